// The notification poll: every 5000 ms while a rider is logged in, the notifications newer than the
// last one shown, oldest first. Each unread one becomes a notice that opens its page when tapped,
// except a message from a rider whose chat is open, which that chat already shows: it is marked
// read at once. Each poll that brings any sends "notifications".
import {
  markNotificationRead,
  type NotificationWithSources,
  pollNotifications,
} from '../api/notifications.ts';
import { type Id, sameId } from '../api/records.ts';
import { isAfter } from '../utility/dates.ts';
import { Kalyx } from '../utility/kalyx/index.ts';
import { send } from './events.ts';
import { openSubject, subjectOf, subjectText } from './notificationSubjects.ts';
import { openChatsWith } from './recordPages.ts';
import { state } from './state.ts';

/** Period of the poll while logged in. */
export const POLL_PERIOD_MS = 5000;

let timer: ReturnType<typeof setInterval> | undefined;
// The rider the poll position belongs to: another rider starts from the beginning.
let positionOf: Id | undefined;
// Counts starts and stops, so that a poll answered after a logout is dropped.
let run = 0;

/** Marks the notification read; once that is done, "notifications" tells the badges and lists. */
export function markRead(id: Id): void {
  markNotificationRead(id, () => send('notifications'));
}

function take(notification: NotificationWithSources): void {
  if (notification.read === 1) return;
  const subject = subjectOf(notification);
  if (!subject) return;
  if (subject.kind === 'chatter') {
    const chats = openChatsWith(subject.rider.id);
    for (let chat = 0; chat < chats; chat += 1) markRead(notification.id);
    if (chats > 0) return;
  }
  const last = state.notificationsTimestamp;
  // Polls overlap when the server is slow: a later one may bring what an earlier one showed.
  if (last !== null && !isAfter(notification.timestamp, last)) return;
  Kalyx.notify.alert(subjectText(subject), () => {
    openSubject(subject);
    markRead(notification.id);
  });
  state.notificationsTimestamp = notification.timestamp;
}

/** One poll. */
export function notifications(): void {
  const asked = run;
  pollNotifications(state.notificationsTimestamp, (reply) => {
    if (asked !== run || !reply.ok) return;
    const items: unknown = reply.body?.items;
    if (!Array.isArray(items) || items.length === 0) return;
    for (const notification of items as NotificationWithSources[]) take(notification);
    send('notifications');
  });
}

/** Starts polling for the logged-in rider: one poll now, then one every period. */
export function startPolling(rider: Id): void {
  stopPolling();
  if (!sameId(positionOf, rider)) state.notificationsTimestamp = null;
  positionOf = rider;
  notifications();
  timer = setInterval(notifications, POLL_PERIOD_MS);
}

/** Stops the poll; answers of polls still under way are dropped. */
export function stopPolling(): void {
  clearInterval(timer);
  timer = undefined;
  run += 1;
}
