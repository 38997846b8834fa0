// Every screen of the page, in the order their modules attach.
import { accountScreens } from './account/index.ts';
import { chatScreen } from './chat/page.ts';
import { discoverScreens } from './discover/index.ts';
import { entryScreens } from './entry/index.ts';
import { homeScreen } from './home/home.ts';
import { logbookScreens } from './logbook/index.ts';
import { mainScreen } from './main/shell.ts';
import type { ScreenModule } from './screen.ts';
import { settingsScreens } from './settings/index.ts';
import { trackingScreen } from './tracking/tracking.ts';
import { trackScreens } from './tracks/index.ts';

/**
 * Groups are spread into one flat list and keep their own order within it. Home comes before the
 * logbook, account, chat and settings pages, so it finds a tile's page by name at the tap, not at
 * set-up.
 */
export const screens: readonly ScreenModule[] = [
  ...entryScreens,
  mainScreen,
  ...discoverScreens,
  ...trackScreens,
  homeScreen,
  trackingScreen,
  ...logbookScreens,
  ...accountScreens,
  chatScreen,
  ...settingsScreens,
];
