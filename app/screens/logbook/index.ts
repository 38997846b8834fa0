// The logbook with its service pages, and the tutorials with their tutorial pages.
import { logbookScreen } from './logbook.ts';
import { serviceScreen } from './service.ts';
import { tutorialScreen } from './tutorial.ts';
import { tutorialsScreen } from './tutorials.ts';

export const logbookScreens = [logbookScreen, serviceScreen, tutorialsScreen, tutorialScreen];
