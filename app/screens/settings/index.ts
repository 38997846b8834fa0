// The settings screen and its friends and alerts pages.
import { alertsScreen } from './alerts.ts';
import { friendsScreen } from './friends.ts';
import { settingsScreen } from './shell.ts';

export const settingsScreens = [friendsScreen, alertsScreen, settingsScreen];
