// The register page: checks the inputs, creates the account and logs the new rider in.
import { basicCredential, setCredential } from '../../api/credential.ts';
import { register } from '../../api/users.ts';
import { authorization } from '../../core/auth.ts';
import { boardListsLoaded, loadBoardLists } from '../../core/boardLists.ts';
import { refusalText } from '../../core/refusalText.ts';
import { state } from '../../core/state.ts';
import { translated } from '../../core/texts.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { fillChoices } from '../choices.ts';
import { sendablePicture, showChosenPicture } from '../pictureChoice.ts';
import { alertInTurn, takenTexts } from '../prompts.ts';
import { screen } from '../screen.ts';
import { tapEntryTab } from './meta.ts';
import {
  ACCOUNT_FORM,
  problemText,
  type RegisterInputs,
  registrationFields,
  registrationProblem,
  typedInputs,
} from './registration.ts';
import { weightField } from './weight.ts';

export const registerScreen = screen('meta/registerx', (page) => {
  const ui = page.elements({ ...ACCOUNT_FORM, toLogin: 'button', registerButton: 'button' });

  // Read anew at each call, so a press of the button sees what the form holds at that moment.
  const inputs = (): RegisterInputs => typedInputs(ui);
  const weight = weightField(ui);

  const send = async (typed: RegisterInputs): Promise<void> => {
    // The chosen file is made ready first; its result replaces the file in the fields, while the
    // other inputs stay as they were checked.
    const picture = await sendablePicture(typed.picture);
    register(registrationFields({ ...typed, picture }), (reply) => {
      if (reply.ok) {
        // The credential must be in place before authorization, which is what logs the new rider
        // in. The button keeps loading until that has finished too.
        setCredential(basicCredential(ui.username.value, ui.passcode.value));
        authorization(() => {
          Kalyx.load.stop(ui.registerButton);
          // The login page, not an empty one, greets the rider when the entry screens return.
          tapEntryTab('login');
        });
        return;
      }
      Kalyx.load.stop(ui.registerButton);
      // Only a 409 is searched for taken values. With another code, or when the body yields no
      // such texts, the general refusal is shown instead.
      const taken = reply.code === 409 ? takenTexts(reply.body) : null;
      if (taken) {
        alertInTurn(taken);
      } else {
        Kalyx.prompt.alert(refusalText(reply, translated('accountNotCreated')));
      }
    });
  };

  // Checks come before the loading state, so a refused form leaves the button as it was and sends
  // nothing.
  const apply = (): void => {
    const typed = inputs();
    const problem = registrationProblem(typed);
    if (problem) {
      Kalyx.prompt.alert(problemText(problem));
      return;
    }
    Kalyx.load.start(ui.registerButton);
    void send(typed);
  };

  // Fills both selects from the lists held in the shared state at the time of the event.
  page.on('static', () => {
    fillChoices(ui.deck, state.decks);
    fillChoices(ui.wheel, state.wheels);
  });
  page.listen(page.section, 'open', () => {
    const terms = Kalyx.named(document.body, 'terms');
    if (terms) Kalyx.open(terms);
    // Opening the page asks for the board lists only while they have not been loaded, so coming
    // back later does not fetch them again.
    if (!boardListsLoaded()) loadBoardLists();
  });
  page.listen(ui.measurement, 'change', weight.unitsChanged);
  page.listen(ui.pictureUpload, 'change', () => showChosenPicture(ui.pictureUpload, ui.picture));
  page.listen(ui.registerButton, 'click', apply);
  page.listen(ui.toLogin, 'click', () => tapEntryTab('login'));
});
