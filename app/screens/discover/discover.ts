// The discover screen's frame: its tab bar switches among the map, the search and the public page.
import { screen } from '../screen.ts';
import { wireTabs } from '../tabs.ts';

export const discoverScreen = screen('main/discover', (discover) => {
  const bar = discover.section.querySelector(':scope > footer.tabs');
  if (!bar) throw new Error('The discover screen has no tab bar');
  wireTabs(discover, bar, discover.section);
});
