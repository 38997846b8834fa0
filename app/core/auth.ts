// Login state: authenticating with the stored credential, reloading the rider, logging out. A
// rider who was logged in starts without network on the record kept from the last login, until
// the server confirms the credential (or refuses it, which logs the rider out).
import { credential, keepRider, keptRider, setCredential } from '../api/credential.ts';
import { sameId, type UserWithBoard } from '../api/records.ts';
import { isUnanswered, type Reply } from '../api/request.ts';
import { authenticate, loadMe } from '../api/users.ts';
import { onOnline } from '../platform/lifecycle.ts';
import { iconLabel, Kalyx, type KalyxElement } from '../utility/kalyx/index.ts';
import { send } from './events.ts';
import { startPolling, stopPolling } from './notifications.ts';
import { registerForPush } from './push.ts';
import { refusalText, unreachableText } from './refusalText.ts';
import { setBatteryCharge } from './ride/position.ts';
import { entrySection, mainSection } from './sections.ts';
import { state } from './state.ts';
import { translated } from './texts.ts';
import type { TextKey } from './translations.ts';
import { endWebPush, resumeWebPush } from './webPush.ts';

// Waits before trying an unanswered authentication again, by attempt; the last one repeats.
const RETRY_DELAYS_MS = [5000, 10_000, 20_000, 40_000, 60_000];

/** A rider's record as the server sends it: the fields the app relies on are there. */
function isRider(body: unknown): body is UserWithBoard {
  return typeof body === 'object' && body !== null && 'id' in body && 'username' in body;
}

let retries = 0;
let waiting: KalyxElement | null = null;
let stopWaiting: (() => void) | null = null;
// Set while the rider is in on the kept record: asks the server now rather than at the next try.
let confirmNow: (() => void) | null = null;
let stopConfirming: (() => void) | null = null;
// Counts logins and logouts, so that a confirmation answered after either is dropped.
let session = 0;

/** Ends a wait for the server; closing the prompt tries again. */
function tryAgainNow(): void {
  if (waiting) Kalyx.close(waiting);
  else confirmNow?.();
}

/** Runs `retry` after the next wait of the series, or when the network returns; returns its stop. */
function retryLater(retry: () => void): () => void {
  const delay = RETRY_DELAYS_MS[Math.min(retries, RETRY_DELAYS_MS.length - 1)];
  retries += 1;
  const timer = setTimeout(retry, delay);
  const stopListening = onOnline(retry);
  return () => {
    clearTimeout(timer);
    stopListening();
  };
}

/**
 * Authenticates with the stored credential: opens the main shell for a rider, the entry screens
 * for a wrong or missing credential. Without a server the rider kept from the last login is let
 * in and the server asked again later; with none kept the rider is told, and authentication is
 * tried again when the rider taps, the network returns or a while passes.
 * `done` runs once the first outcome is known.
 */
export function authorization(done?: () => void): void {
  if (credential() === null) {
    openScreen(entrySection());
    done?.();
    return;
  }
  authenticate((reply) => {
    const kept = keptRider();
    const refusal = refusedForGood(reply);
    if (reply.ok && isRider(reply.body)) {
      loggedIn(reply.body);
      registerForPush();
    } else if (refusal) {
      shutOut(refusal);
    } else if (unreachable(reply) && isRider(kept)) {
      loggedIn(kept);
      awaitConfirmation();
    } else {
      awaitServer(reply);
    }
    done?.();
  });
}

/**
 * Opens a top-level screen: the first one the app shows is painted in place, while any later one
 * slides in over the one before.
 */
function openScreen(section: KalyxElement): void {
  const onScreen = [entrySection(), mainSection()].some((each) => each.classList.contains('open'));
  if (onScreen) Kalyx.openX(section);
  else Kalyx.show(section);
}

// No answer, or a server that cannot answer: the credential may well be right.
function unreachable(reply: Reply<unknown>): boolean {
  return isUnanswered(reply.code) || Number(reply.code) >= 500;
}

function loggedIn(rider: UserWithBoard): void {
  session += 1;
  retries = 0;
  state.user = rider;
  keepRider(rider);
  startPolling(rider.id);
  setBatteryCharge(rider.deck?.capacity ?? 0);
  send('login');
  send('user-load');
  openScreen(mainSection());
  resumeWebPush();
}

function awaitConfirmation(): void {
  const asked = session;
  const confirm = (): void => {
    endConfirmation();
    authenticate((reply) => {
      if (asked === session) confirmed(reply);
    });
  };
  stopConfirming = retryLater(confirm);
  confirmNow = confirm;
}

function endConfirmation(): void {
  stopConfirming?.();
  stopConfirming = null;
  confirmNow = null;
}

// The server's answer for a rider who is in on the kept record; the shell stays as it is.
function confirmed(reply: Reply<UserWithBoard>): void {
  const before = state.user;
  if (before === null) return;
  const refusal = refusedForGood(reply);
  if (refusal) {
    shutOut(refusal);
    return;
  }
  if (!reply.ok || !isRider(reply.body)) {
    awaitConfirmation();
    return;
  }
  const rider = reply.body;
  retries = 0;
  state.user = rider;
  keepRider(rider);
  keepChargeUnlessDeckChanged(before, rider);
  send('login');
  send('user-load');
  send('users-update');
  registerForPush();
}

// The estimate belongs to the battery on the rider's feet: a reload of the same rider keeps it
// (mid-ride too), another deck starts full, as at login.
function keepChargeUnlessDeckChanged(before: UserWithBoard | null, after: UserWithBoard): void {
  const was = before?.deck?.id ?? null;
  const now = after.deck?.id ?? null;
  const sameDeck = before !== null && (was === null ? now === null : sameId(was, now));
  if (!sameDeck || state.physical.charge === null) setBatteryCharge(after.deck?.capacity ?? 0);
}

/**
 * What to tell a rider whose credential the server refuses for good: a wrong one (401), or an
 * account an operator has suspended; undefined for any other answer.
 */
function refusedForGood(reply: Reply<unknown>): TextKey | undefined {
  if (reply.code === 401) return 'wrongCredential';
  const code = (reply.body as { code?: unknown } | null)?.code;
  return reply.code === 403 && code === 'account-suspended' ? 'refusedSuspended' : undefined;
}

/** Deletes the credential, tells the rider why, and opens the entry screens once dismissed. */
function shutOut(reason: TextKey): void {
  const wasIn = state.user !== null;
  setCredential(null);
  state.user = null;
  if (wasIn) {
    stopPolling();
    send('logout');
  }
  Kalyx.prompt.alert(translated(reason), () => openScreen(entrySection()));
}

function awaitServer(reply: Reply<UserWithBoard>): void {
  const message = refusalText(reply, unreachableText());
  stopWaiting = retryLater(tryAgainNow);
  waiting = Kalyx.prompt.alert(
    message,
    () => {
      stopWaiting?.();
      stopWaiting = null;
      waiting = null;
      authorization();
    },
    document.body,
    iconLabel('redo', translated('tryAgain')),
  );
}

/** Whether authentication waits for the server to answer. */
export function awaitingServer(): boolean {
  return waiting !== null || confirmNow !== null;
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
      const before = state.user;
      state.user = reply.body;
      keepRider(reply.body);
      keepChargeUnlessDeckChanged(before, reply.body);
      send('user-load');
      send('users-update');
    }
    done?.();
  });
}

/** Logs the rider out and opens the entry screens. */
export function logout(): void {
  session += 1;
  endConfirmation();
  endWebPush();
  state.user = null;
  setCredential(null);
  stopPolling();
  send('logout');
  Kalyx.openX(entrySection());
}
