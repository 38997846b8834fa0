// Login state: authenticating with the stored credential, reloading the rider, logging out.
import { credential, setCredential } from '../api/credential.ts';
import type { UserWithBoard } from '../api/records.ts';
import type { Reply } from '../api/request.ts';
import { authenticate, loadMe } from '../api/users.ts';
import { onOnline } from '../platform/lifecycle.ts';
import { iconLabel, Kalyx, type KalyxElement } from '../utility/kalyx/index.ts';
import { send } from './events.ts';
import { startPolling, stopPolling } from './notifications.ts';
import { setBatteryCharge } from './position.ts';
import { registerForPush } from './push.ts';
import { entrySection, mainSection } from './sections.ts';
import { refusalText, UNREACHABLE } from './serverText.ts';
import { state } from './state.ts';

export const WRONG_CREDENTIAL = 'Invalid username or password';

// Waits before trying an unanswered authentication again, by attempt; the last one repeats.
const RETRY_DELAYS_MS = [5000, 10_000, 20_000, 40_000, 60_000];

/** A rider's record as the server sends it: the fields the app relies on are there. */
function isRider(body: unknown): body is UserWithBoard {
  return typeof body === 'object' && body !== null && 'id' in body && 'username' in body;
}

let retries = 0;
let waiting: KalyxElement | null = null;
let stopWaiting: (() => void) | null = null;

/** Ends a wait for the server; closing the prompt tries again. */
function tryAgainNow(): void {
  if (waiting) Kalyx.close(waiting);
}

/**
 * Authenticates with the stored credential: opens the main shell for a rider, the entry screens
 * for a wrong or missing credential. Without an answer the credential stays, the rider is told,
 * and authentication is tried again when the rider taps, the network returns or a while passes.
 * `done` runs once the first outcome is known.
 */
export function authorization(done?: () => void): void {
  if (credential() === null) {
    Kalyx.openX(entrySection());
    done?.();
    return;
  }
  authenticate((reply) => {
    if (reply.ok && isRider(reply.body)) loggedIn(reply.body);
    else if (reply.code === 401) wrongCredential();
    else awaitServer(reply);
    done?.();
  });
}

function loggedIn(rider: UserWithBoard): void {
  retries = 0;
  state.user = rider;
  startPolling(rider.id);
  setBatteryCharge(rider.deck?.capacity ?? 0);
  send('login');
  send('user-load');
  Kalyx.openX(mainSection());
  registerForPush();
}

function wrongCredential(): void {
  setCredential(null);
  state.user = null;
  Kalyx.prompt.alert(WRONG_CREDENTIAL, () => Kalyx.openX(entrySection()));
}

function awaitServer(reply: Reply<UserWithBoard>): void {
  const message = refusalText(reply, UNREACHABLE);
  const delay = RETRY_DELAYS_MS[Math.min(retries, RETRY_DELAYS_MS.length - 1)];
  retries += 1;
  const timer = setTimeout(tryAgainNow, delay);
  const stopListening = onOnline(tryAgainNow);
  stopWaiting = () => {
    clearTimeout(timer);
    stopListening();
  };
  waiting = Kalyx.prompt.alert(
    message,
    () => {
      stopWaiting?.();
      stopWaiting = null;
      waiting = null;
      authorization();
    },
    document.body,
    iconLabel('redo', 'TRY AGAIN'),
  );
}

/** Whether authentication waits for the server to answer. */
export function awaitingServer(): boolean {
  return waiting !== null;
}

/** Brings a wait for the server to an end at once, as the rider's return to the app does. */
export function retryAuthorization(): void {
  tryAgainNow();
}

/**
 * Reloads the rider's record; an answer without one keeps the current record and sends nothing.
 * `done` runs once the answer has been dealt with, whatever it was.
 */
export function reloadUser(done?: () => void): void {
  loadMe((reply) => {
    if (reply.ok && isRider(reply.body)) {
      state.user = reply.body;
      setBatteryCharge(reply.body.deck?.capacity ?? 0);
      send('user-load');
      send('users-update');
    }
    done?.();
  });
}

/** Logs the rider out and opens the entry screens. */
export function logout(): void {
  state.user = null;
  setCredential(null);
  stopPolling();
  send('logout');
  Kalyx.openX(entrySection());
}
