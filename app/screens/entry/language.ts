// The language page of the entry screens: switches the interface language and relabels the page.
import { Kalyx } from '../../utility/kalyx/index.ts';
import { wireLanguageButtons } from '../languageChoice.ts';
import { screen } from '../screen.ts';
import { tapEntryTab } from './meta.ts';

export const languageScreen = screen('meta/language', (page) => {
  // Back to the login page, measured again for the new texts.
  wireLanguageButtons(page, () => {
    tapEntryTab('login');
    Kalyx.register(document.body);
  });
});
