// The discover map under an answer of 5,000 riders in view that moves a tenth of them and
// replaces another tenth: the milliseconds to group it and apply it by id to a map that already
// shows them, the grouping's own share, applying it by id with grouping off, beside clearing the
// markers and drawing them all again, in Chromium, side by side in one run.
// Targets: within one 16 ms frame, and at least ten times faster than clearing and redrawing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { launchChromium } from '../e2e/harness/chromium.ts';
import { openPage } from '../e2e/harness/page.ts';
import { repoRoot } from '../e2e/harness/pages.ts';
import { startServer } from '../e2e/harness/server.ts';
import type { Figures, Timing } from './mapMarkers/page.ts';

const RIDERS = 5000;
const FRAME_MS = 16;
const TARGET_RATIO = 10;

const ms = (value: number) => value.toFixed(1).padStart(8);
const line = (label: string, timing: Timing) =>
  `${label.padEnd(36)}${ms(timing.script)}${ms(timing.frame)}`;
const ratio = (slow: number, fast: number) => `${(slow / fast).toFixed(1)}×`;

export default async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'map-markers-'));
  await build({
    root: join(repoRoot, 'bench/mapMarkers'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true },
  });
  const [browser, server] = await Promise.all([launchChromium(), startServer(dir)]);
  try {
    const { page } = await openPage(browser, `${server.base}/`, {
      viewport: { width: 390, height: 844 },
    });
    const figures: Figures = await page.evaluate((riders) => window.markerBench(riders), RIDERS);
    const { grouped, groupingAlone, byId, redrawPictures, redrawLibrary } = figures;
    console.log(
      `Map markers: ${figures.riders} riders in view, each answer moves 10 % and replaces 10 % ` +
        '(median milliseconds per answer, Chromium)',
    );
    console.log(`${''.padEnd(36)}${'script'.padStart(8)}${'+layout'.padStart(8)}`);
    console.log(line('grouped and applied (discover map)', grouped));
    console.log(line('  of which grouping alone', groupingAlone));
    console.log(line('applied by id, grouping off', byId));
    console.log(line('clear and redraw, picture markers', redrawPictures));
    console.log(line('clear and redraw, library markers', redrawLibrary));
    console.log(
      `grouping at zoom ${figures.zoom}: ${figures.groups} groups and ${figures.singles} riders ` +
        `alone; its own cost ${ms(groupingAlone.script).trim()} ms of the answer's ` +
        `${ms(grouped.script).trim()} ms`,
    );
    console.log(
      `applied with grouping: ${ms(grouped.script).trim()} ms script, ` +
        `${ms(grouped.frame).trim()} ms with style and layout (target ${FRAME_MS} ms)`,
    );
    console.log(
      `applied by id, grouping off: ${ms(byId.script).trim()} ms script, ` +
        `${ms(byId.frame).trim()} ms with style and layout (target ${FRAME_MS} ms)`,
    );
    console.log(
      `clear and redraw ÷ applied by id: picture markers ${ratio(redrawPictures.script, byId.script)} ` +
        `script, ${ratio(redrawPictures.frame, byId.frame)} with layout; library markers ` +
        `${ratio(redrawLibrary.script, byId.script)} script, ` +
        `${ratio(redrawLibrary.frame, byId.frame)} with layout (target ${TARGET_RATIO}×)`,
    );
    await page.close();
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
