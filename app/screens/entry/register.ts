// The register page: checks the inputs, creates the account and logs the new rider in.
import { basicCredential, setCredential } from '../../api/credential.ts';
import type { Deck, Wheel } from '../../api/records.ts';
import { register } from '../../api/users.ts';
import { authorization } from '../../core/auth.ts';
import { boardListsLoaded, loadBoardLists } from '../../core/boardLists.ts';
import { refusalText } from '../../core/serverText.ts';
import { state } from '../../core/state.ts';
import { readAsDataUrl, shrinkPicture } from '../../platform/files.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { screen } from '../screen.ts';
import { tapEntryTab } from './meta.ts';
import {
  type RegisterInputs,
  registrationFields,
  registrationProblem,
  weightUnit,
} from './registration.ts';

/** The largest side of a picture the server keeps; larger ones are shrunk before sending. */
const PICTURE_MAX_SIDE = 2048;

/** Shows each alert after the one before it is dismissed, in order. */
function alertInTurn(texts: readonly string[]): void {
  const [first, ...rest] = texts;
  if (first !== undefined) Kalyx.prompt.alert(first, () => alertInTurn(rest));
}

/** Fills a choice list with one option per record: its id as the value, its name as text. */
function fillChoices(list: HTMLSelectElement, records: readonly (Deck | Wheel)[]): void {
  const chosen = list.value;
  list.replaceChildren(
    ...records.map((record) => {
      const option = document.createElement('option');
      option.value = String(record.id);
      option.textContent = record.name;
      return option;
    }),
  );
  if (chosen !== '') list.value = chosen;
}

export const registerScreen = screen('meta/registerx', (page) => {
  const ui = page.elements({
    toLogin: 'button',
    picture: 'div',
    pictureUpload: 'input',
    username: 'input',
    email: 'input',
    passcode: 'input',
    confirmPasscode: 'input',
    deck: 'select',
    wheel: 'select',
    measurement: 'select',
    unit: 'span',
    mass: 'input',
    registerButton: 'button',
  });

  const chosenPicture = (): File | null => ui.pictureUpload.files?.[0] ?? null;

  const fileSelected = (): void => {
    const file = chosenPicture();
    if (!file?.type.includes('image')) return;
    readAsDataUrl(file).then(
      (address) => {
        ui.picture.style.backgroundImage = `url("${address}")`;
      },
      () => undefined,
    );
  };

  const inputs = (): RegisterInputs => ({
    username: ui.username.value,
    email: ui.email.value,
    passcode: ui.passcode.value,
    confirmPasscode: ui.confirmPasscode.value,
    deck: ui.deck.value,
    wheel: ui.wheel.value,
    measurement: ui.measurement.value,
    mass: ui.mass.value,
    picture: chosenPicture(),
  });

  const send = async (typed: RegisterInputs): Promise<void> => {
    const picture = typed.picture && (await shrinkPicture(typed.picture, PICTURE_MAX_SIDE));
    register(registrationFields({ ...typed, picture }), (reply) => {
      if (reply.ok) {
        setCredential(basicCredential(ui.username.value, ui.passcode.value));
        authorization(() => {
          Kalyx.load.stop(ui.registerButton);
          // The login page, not an empty one, greets the rider when the entry screens return.
          tapEntryTab('login');
        });
        return;
      }
      Kalyx.load.stop(ui.registerButton);
      if (reply.code === 409 && Array.isArray(reply.body)) {
        alertInTurn(reply.body.map((field) => `That ${String(field)} already exists`));
      } else {
        Kalyx.prompt.alert(refusalText(reply, 'The account could not be created'));
      }
    });
  };

  const apply = (): void => {
    const typed = inputs();
    const problem = registrationProblem(typed);
    if (problem) {
      Kalyx.prompt.alert(problem);
      return;
    }
    Kalyx.load.start(ui.registerButton);
    void send(typed);
  };

  page.on('static', () => {
    fillChoices(ui.deck, state.decks);
    fillChoices(ui.wheel, state.wheels);
  });
  page.listen(page.section, 'open', () => {
    const terms = Kalyx.named(document.body, 'terms');
    if (terms) Kalyx.open(terms);
    if (!boardListsLoaded()) loadBoardLists();
  });
  page.listen(ui.measurement, 'change', () => {
    ui.unit.textContent = weightUnit(ui.measurement.value);
  });
  page.listen(ui.pictureUpload, 'change', fileSelected);
  page.listen(ui.registerButton, 'click', apply);
  page.listen(ui.toLogin, 'click', () => tapEntryTab('login'));
});
