// The settings screen and its friends, alerts and language pages.
import { alertsScreen } from './alerts.ts';
import { friendsScreen } from './friends.ts';
import { settingsLanguageScreen } from './language.ts';
import { settingsScreen } from './shell.ts';

export const settingsScreens = [
  friendsScreen,
  alertsScreen,
  settingsLanguageScreen,
  settingsScreen,
];
