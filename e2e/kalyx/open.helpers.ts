// Helpers for browser tests of the page open.html: where its sections are.
import type { Page } from 'playwright-core';

const SAMPLE_MS = 1000;

/**
 * The horizontal offset (px) of each section's rendered transform, read frame by frame: the first
 * frame in which every section is away from its resting place (a moment inside a slide, however
 * slowly the machine renders), or else the last frame of a second (where they rest).
 */
export function offsetsSoon(page: Page, ids: string[]): Promise<Record<string, number>> {
  return page.evaluate(
    async ({ sectionIds, sampleMs }) => {
      const read = (): Record<string, number> => {
        const offsets: Record<string, number> = {};
        for (const id of sectionIds) {
          const element = document.getElementById(id) as HTMLElement;
          offsets[id] = new DOMMatrixReadOnly(getComputedStyle(element).transform).m41;
        }
        return offsets;
      };
      const until = performance.now() + sampleMs;
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const offsets = read();
        if (Object.values(offsets).every((x) => x !== 0) || performance.now() > until) {
          return offsets;
        }
      }
    },
    { sectionIds: ids, sampleMs: SAMPLE_MS },
  );
}
