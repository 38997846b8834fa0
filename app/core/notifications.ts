// The notification poll: every 5000 ms while a rider is logged in, the notifications newer than the
// last one shown; each poll that brings any sends "notifications".
import { pollNotifications } from '../api/notifications.ts';
import type { Id } from '../api/records.ts';
import { send } from './events.ts';
import { state } from './state.ts';

/** Period of the poll while logged in. */
export const POLL_PERIOD_MS = 5000;

let timer: ReturnType<typeof setInterval> | undefined;
// The rider the poll position belongs to: another rider starts from the beginning.
let positionOf: Id | undefined;

/** One poll. */
export function notifications(): void {
  pollNotifications(state.notificationsTimestamp, (reply) => {
    if (!reply.ok || !Array.isArray(reply.body.items) || reply.body.items.length === 0) return;
    for (const notification of reply.body.items) {
      if (
        state.notificationsTimestamp === null ||
        notification.timestamp > state.notificationsTimestamp
      ) {
        state.notificationsTimestamp = notification.timestamp;
      }
    }
    send('notifications');
  });
}

/** Starts polling for the logged-in rider: one poll now, then one every period. */
export function startPolling(rider: Id): void {
  stopPolling();
  if (positionOf === undefined || String(positionOf) !== String(rider)) {
    state.notificationsTimestamp = null;
  }
  positionOf = rider;
  notifications();
  timer = setInterval(notifications, POLL_PERIOD_MS);
}

/** Stops the poll. */
export function stopPolling(): void {
  clearInterval(timer);
  timer = undefined;
}
