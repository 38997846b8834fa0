// The discover screen and its three pages.
import { discoverScreen } from './discover.ts';
import { mapScreen } from './map.ts';
import { publicScreen } from './public.ts';
import { searchScreen } from './search.ts';

export const discoverScreens = [mapScreen, searchScreen, publicScreen, discoverScreen];
