// A track page's edit dialog: renames the track and changes its type, shares it or not, and
// deletes it. Filled once from the page's load; afterwards it shows what the rider typed, and
// the page shows each change once the server has saved it.
import type { Id, TrackType } from '../../api/records.ts';
import type { Handler } from '../../api/request.ts';
import { deleteTrack, saveTrack, setTrackPublic, type TrackDetails } from '../../api/tracks.ts';
import { send } from '../../core/events.ts';
import { refusalText } from '../../core/refusalText.ts';
import { translated } from '../../core/texts.ts';
import { Kalyx, type KalyxElement } from '../../utility/kalyx/index.ts';
import { requestUnderLoad } from '../requestUnderLoad.ts';
import { screen } from '../screen.ts';
import { TRACK_CHANGED, TRACK_LOADED, type TrackChange } from './page.ts';

export const trackEditScreen = screen('main/track/edit', (dialog) => {
  const id = dialog.data as Id;
  const ui = dialog.elements({
    name: 'input',
    type: 'select',
    applyButton: 'button',
    shareButton: 'button',
    sharedLabel: 'span',
    notSharedLabel: 'span',
    deleteButton: 'button',
  });
  const page = dialog.section.context as KalyxElement;

  const showShared = (shared: boolean): void => {
    ui.shareButton.setAttribute('aria-checked', String(shared));
    ui.sharedLabel.hidden = !shared;
    ui.notSharedLabel.hidden = shared;
  };
  const isShared = (): boolean => ui.shareButton.getAttribute('aria-checked') === 'true';
  const changed = (change: TrackChange): void => {
    Kalyx._event(page, TRACK_CHANGED, change);
  };

  dialog.listen(page, TRACK_LOADED, (event) => {
    const track = (event as CustomEvent<TrackDetails>).detail;
    ui.name.value = typeof track.name === 'string' ? track.name : '';
    if (Array.from(ui.type.options).some((option) => option.value === track.type)) {
      ui.type.value = track.type;
    }
    showShared(track.public === 1);
  });

  // A refused change keeps the dialog open with what the rider typed.
  dialog.listen(ui.applyButton, 'click', () => {
    const name = ui.name.value;
    const type = ui.type.value as TrackType;
    const save = (answer: Handler<unknown>) => saveTrack(id, name, type, answer);
    requestUnderLoad(ui.applyButton, save, { fallback: translated('trackNotSaved') }, () => {
      changed({ name, type });
      send('tracks-update');
      Kalyx.close(dialog.section);
      Kalyx.notify.alert(translated('trackSaved'));
    });
  });

  // The switch shows the change at once, and goes back if the server refuses it.
  dialog.listen(ui.shareButton, 'click', () => {
    const shared = !isShared();
    showShared(shared);
    setTrackPublic(id, shared ? 1 : 0, (reply) => {
      if (reply.ok) {
        changed({ public: shared ? 1 : 0 });
        send('tracks-update');
        return;
      }
      showShared(!shared);
      Kalyx.prompt.alert(refusalText(reply, translated('trackNotShared')));
    });
  });

  dialog.listen(ui.deleteButton, 'click', () => {
    Kalyx.prompt.confirm(translated('deleteTrackQuestion'), (agreed) => {
      if (agreed !== true) return;
      const deleted = (): void => {
        // Back opens the page again; nothing takes its place.
        Kalyx.close(page);
        send('tracks-update');
      };
      requestUnderLoad(
        dialog.section,
        (answer) => deleteTrack(id, answer),
        { fallback: translated('trackNotDeleted') },
        deleted,
      );
    });
  });
});
