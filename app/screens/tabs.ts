// Tab bars: a tab names the page it opens in `data-page`; a tap makes it the only selected tab of
// its bar and opens that page with `openX`, which closes the page's siblings.
import { Kalyx, type KalyxElement } from '../utility/kalyx/index.ts';
import { fitLabels } from './fitLabels.ts';
import type { Screen } from './screen.ts';

/** The tab of the bar that opens the named page. */
export function tabFor(bar: Element, page: string): HTMLButtonElement {
  const tab = bar.querySelector(`button[data-page="${CSS.escape(page)}"]`);
  if (!(tab instanceof HTMLButtonElement)) throw new Error(`No tab opens "${page}"`);
  return tab;
}

/** Wires every tab of the bar that names a page to select itself and open that page, and keeps
 * every tab's label fitted. */
export function wireTabs(screen: Screen, bar: Element, pages: KalyxElement): void {
  fitLabels(screen, bar.querySelectorAll<HTMLElement>('.tab'));
  for (const tab of bar.querySelectorAll<HTMLButtonElement>('button[data-page]')) {
    const page = Kalyx.named(pages, tab.dataset.page ?? '');
    if (!page) throw new Error(`The tab "${tab.dataset.page}" opens no page`);
    screen.listen(tab, 'click', () => {
      Kalyx.menu.selectX(tab);
      Kalyx.openX(page);
    });
  }
}
