// The settings' language page: the same choice as on the entry screens, for a rider logged in.
import { wireLanguageButtons } from '../languageChoice.ts';
import { screen } from '../screen.ts';

export const settingsLanguageScreen = screen('main/settings/language', (page) => {
  wireLanguageButtons(page);
});
