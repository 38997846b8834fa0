// Helpers for browser tests of the page open.html: where its sections are.
import type { Page } from 'playwright-core';

/**
 * Lets the page render a few frames, then returns the horizontal offset (px) of each section's
 * rendered transform: a moment inside a half-second slide.
 */
export function offsetsSoon(page: Page, ids: string[]): Promise<Record<string, number>> {
  return page.evaluate(async (sectionIds) => {
    for (let frame = 0; frame < 4; frame += 1) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const offsets: Record<string, number> = {};
    for (const id of sectionIds) {
      const element = document.getElementById(id) as HTMLElement;
      offsets[id] = new DOMMatrixReadOnly(getComputedStyle(element).transform).m41;
    }
    return offsets;
  }, ids);
}
