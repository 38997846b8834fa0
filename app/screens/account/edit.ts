// The account editor inside every account page: filled from the page's record on its "user-load",
// it saves name, e-mail, password, board, units, weight, picture, visibility and privacy zone,
// then keeps the rider logged in under the new name and password. Below the form the rider takes
// all their data along as one file, or deletes the account behind their password.
import { credential, setCredential } from '../../api/credential.ts';
import type { Id, Relation, User } from '../../api/records.ts';
import { deleteAccount, loadArchive, saveAccount } from '../../api/users.ts';
import { logout, reloadUser } from '../../core/auth.ts';
import { send } from '../../core/events.ts';
import { refusalText } from '../../core/refusalText.ts';
import { state } from '../../core/state.ts';
import { translated } from '../../core/texts.ts';
import { download } from '../../platform/download.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { fillChoices } from '../choices.ts';
import { ACCOUNT_FORM, problemText, typedInputs } from '../entry/registration.ts';
import { weightField } from '../entry/weight.ts';
import { sendablePicture, showChosenPicture } from '../pictureChoice.ts';
import { alertInTurn, askPassword, takenTexts } from '../prompts.ts';
import { requestUnderLoad } from '../requestUnderLoad.ts';
import { scaledPicture } from '../riderPicture.ts';
import { screen } from '../screen.ts';
import {
  type AccountInputs,
  accountFields,
  accountProblem,
  rebuiltCredential,
} from './accountForm.ts';
import { zoneChoice } from './zoneChoice.ts';

const PICTURE_SIDE = 100;

/**
 * Narrows the unknown answer to a Blob, so that downloadArchive can hand it to download() as a
 * file.
 */
const isArchive = (body: unknown): body is Blob => body instanceof Blob;

/**
 * A relation is null, a bare id or an included record; all become text because a select's value is
 * text. Both 7 and { id: 7 } give "7", and null gives the empty string.
 */
function idOf(relation: Relation<{ id: Id }>): string {
  if (relation === null) return '';
  return String(typeof relation === 'object' ? relation.id : relation);
}

export const accountEditScreen = screen('main/account/edit', (edit) => {
  const rider = edit.data as Id;
  // The page's section is needed because "user-load" is sent there, not on the editor's own
  // section.
  const page = edit.section.context;
  if (!page) throw new Error('The account editor lies outside an account page');
  const ui = edit.elements({
    ...ACCOUNT_FORM,
    public: 'input',
    zoneRadius: 'select',
    zonePlace: 'div',
    zoneMap: 'div',
    zoneHereButton: 'button',
    applyButton: 'button',
    archiveButton: 'button',
    deleteAccountButton: 'button',
  });
  const zone = zoneChoice(edit, ui);
  const weight = weightField(ui);
  // The rider's deck and wheel, for lists that arrive after the record.
  let board: { deck: string; wheel: string } | null = null;

  // Does nothing until a record has come. A select can only take a value that is among its
  // options, so this runs after the record and again after the lists, whichever comes last.
  const selectBoard = (): void => {
    if (!board) return;
    ui.deck.value = board.deck;
    ui.wheel.value = board.wheel;
  };

  // The choices are filled before the board is selected, since the selection needs its options to
  // exist.
  const fillBoardLists = (): void => {
    fillChoices(ui.deck, state.decks);
    fillChoices(ui.wheel, state.wheels);
    selectBoard();
  };

  // Runs at every "user-load", so unsaved text in these fields gives way to the record's values.
  // The password is not touched here.
  const fill = (user: User): void => {
    ui.picture.style.backgroundImage = `url("${scaledPicture(user.picture, PICTURE_SIDE)}")`;
    ui.username.value = user.username;
    ui.email.value = user.email ?? '';
    board = { deck: idOf(user.deck), wheel: idOf(user.wheel) };
    selectBoard();
    weight.show(user.mass, user.measurement);
    ui.public.checked = user.public === 1;
    // Only takes over the stored zone; the map is drawn later, on "opened".
    zone.show(user);
  };

  const inputs = (): AccountInputs => ({
    ...typedInputs(ui),
    public: ui.public.checked,
    zone: zone.chosen(),
  });

  // Expects the button's load to be running already. The promise settles once the request is
  // handed over, not when it is answered, so the reply callback stops the load itself.
  const save = async (typed: AccountInputs): Promise<void> => {
    const picture = await sendablePicture(typed.picture);
    saveAccount(rider, accountFields({ ...typed, picture }), (reply) => {
      Kalyx.load.stop(ui.applyButton);
      if (reply.ok) {
        // Stored before anything else is sent, so that every later request carries it.
        setCredential(rebuiltCredential(credential(), typed.username, typed.passcode));
        // Without this the chosen file would stay in the input, and choosing the same file again
        // would fire no "change".
        ui.pictureUpload.value = '';
        reloadUser();
        // Account pages read their rider again on this event, and the "user-load" that follows
        // fills this editor with what was stored.
        send('users-update');
        Kalyx.close(edit.section);
        Kalyx.notify.alert(translated('accountSaved'));
        return;
      }
      // Only a 409 is read for texts about what is taken; any other refusal leaves null and is
      // told with the general text.
      const taken = reply.code === 409 ? takenTexts(reply.body) : null;
      if (taken) alertInTurn(taken);
      else Kalyx.prompt.alert(refusalText(reply, translated('changesNotSaved')));
    });
  };

  // Checks the inputs first, so a problem is told before any load starts or anything is sent.
  const apply = (): void => {
    const typed = inputs();
    const problem = accountProblem(typed);
    if (problem) {
      Kalyx.prompt.alert(problemText(problem));
      return;
    }
    Kalyx.load.start(ui.applyButton);
    // Catches a failure before the request is out, such as a picture that cannot be prepared. A
    // refusal from the server arrives in the reply callback instead and does not come through
    // here.
    save(typed).catch(() => {
      Kalyx.load.stop(ui.applyButton);
      Kalyx.prompt.alert(translated('changesNotSaved'));
    });
  };

  const downloadArchive = (): void => {
    const refusal = { fallback: translated('dataNotDownloaded'), accepts: isArchive };
    requestUnderLoad(ui.archiveButton, loadArchive, refusal, (archive) => {
      // The day is the first ten characters of the ISO text, which is in UTC: at half past
      // midnight in UTC+2 the file still carries the day before.
      const day = new Date().toISOString().slice(0, 10);
      download(`board-rider-data-${day}.zip`, archive);
      Kalyx.notify.alert(translated('dataDownloaded'));
    });
  };

  const removeAccount = (password: string): void => {
    Kalyx.load.start(ui.deleteAccountButton);
    deleteAccount(password, (reply) => {
      Kalyx.load.stop(ui.deleteAccountButton);
      if (!reply.ok) {
        Kalyx.prompt.alert(refusalText(reply, translated('accountNotDeleted')));
        return;
      }
      // Logs out only after the server has confirmed; a refused deletion returns above and leaves
      // the rider logged in.
      logout();
      Kalyx.notify.alert(translated('accountDeleted'));
    });
  };

  const askToDelete = (): void => {
    // Three outcomes: a password goes to the server, an empty one is answered here as wrong
    // without a request, and any other result without a password does nothing.
    askPassword(translated('deleteAccountQuestion'), translated('delete'), (password) => {
      if (password) removeAccount(password);
      else if (password === '') Kalyx.prompt.alert(translated('refusedWrongPassword'));
    });
  };

  // A page made after "static" takes the lists as they are.
  fillBoardLists();
  edit.on('static', fillBoardLists);
  edit.listen(page, 'user-load', (event) => fill((event as CustomEvent<User>).detail));
  edit.listen(ui.measurement, 'change', weight.unitsChanged);
  edit.listen(ui.pictureUpload, 'change', () => showChosenPicture(ui.pictureUpload, ui.picture));
  edit.listen(ui.applyButton, 'click', apply);
  edit.listen(ui.archiveButton, 'click', downloadArchive);
  edit.listen(ui.deleteAccountButton, 'click', askToDelete);
  // The map can be measured only while the dialog is in view, so it is drawn at this point; with
  // the radius off, nothing is drawn.
  edit.listen(edit.section, 'opened', zone.shown);
});
