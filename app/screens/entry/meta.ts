// The entry screens' frame: the logo and the tab bar that switches among their four pages.
import { screen } from '../screen.ts';
import { tabFor, wireTabs } from '../tabs.ts';

/** The tab bar of the entry screens. */
function entryTabs(): HTMLElement {
  const bar = document.querySelector<HTMLElement>('section[name="meta"] > footer.tabs');
  if (!bar) throw new Error('The entry screens have no tab bar');
  return bar;
}

/** Taps the entry tab that opens the page ("login", "registerx" …), as the rider would. */
export function tapEntryTab(page: string): void {
  tabFor(entryTabs(), page).click();
}

export const metaScreen = screen('meta', (meta) => {
  wireTabs(meta, entryTabs(), meta.section);
});
