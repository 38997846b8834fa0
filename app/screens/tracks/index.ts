// The tracks list, the track page and its edit dialog.
import { trackEditScreen } from './edit.ts';
import { tracksScreen } from './list.ts';
import { trackScreen } from './page.ts';

export const trackScreens = [tracksScreen, trackEditScreen, trackScreen];
