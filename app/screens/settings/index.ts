// The settings screen and its friends, alerts, language and ride pages.
import { alertsScreen } from './alerts.ts';
import { friendsScreen } from './friends.ts';
import { settingsLanguageScreen } from './language.ts';
import { settingsRideScreen } from './ride.ts';
import { settingsScreen } from './shell.ts';

export const settingsScreens = [
  friendsScreen,
  alertsScreen,
  settingsLanguageScreen,
  settingsRideScreen,
  settingsScreen,
];
