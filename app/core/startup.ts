// The app's start, run as the page body's setup hook once every screen has set itself up.
import { onForeground, onUnload } from '../platform/lifecycle.ts';
import { authorization, awaitingServer, retryAuthorization } from './auth.ts';
import { loadBoardLists } from './boardLists.ts';
import { on, send } from './events.ts';
import { showLanguage, startLanguage } from './language.ts';
import { unregisterFromPush } from './push.ts';
import { retryLocation } from './ride/locationSources.ts';
import { startOutbox } from './ride/outbox.ts';
import { stopRidingOnLogout } from './ride/recorder.ts';
import { replayPositions } from './ride/replay.ts';
import { forgetRide, resetStartState, state } from './state.ts';
import { listenForPushTaps, renewWebPush } from './webPush.ts';

/** Resets the state, translates the page into the start language, loads the board lists and authenticates. */
export function startApp(): void {
  on('language', showLanguage);
  onForeground(() => {
    if (awaitingServer()) retryAuthorization();
  });
  onForeground(replayPositions);
  onForeground(retryLocation);
  // The ride needs its rider for every fix: a logout ends it, keeping what it recorded, and the
  // next rider on the phone does not see its figures.
  on('logout', stopRidingOnLogout);
  on('logout', forgetRide);
  onUnload(unregisterFromPush);
  listenForPushTaps();
  on('language', renewWebPush);
  resetStartState();
  state.language = startLanguage();
  startOutbox();
  send('language');
  loadBoardLists();
  authorization();
}
