// The entry screens and the terms dialog.
import { languageScreen } from './language.ts';
import { loginScreen } from './login.ts';
import { metaScreen } from './meta.ts';
import { recoverScreen } from './recover.ts';
import { registerScreen } from './register.ts';
import { termsScreen } from './terms.ts';

/**
 * Importing this list runs the pages' modules first, so their screens are already defined when the
 * array is built.
 */
export const entryScreens = [
  loginScreen,
  registerScreen,
  recoverScreen,
  languageScreen,
  metaScreen,
  termsScreen,
];
