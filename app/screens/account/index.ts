// Account pages and their editor.
import { accountEditScreen } from './edit.ts';
import { accountScreen } from './page.ts';

export const accountScreens = [accountEditScreen, accountScreen];
