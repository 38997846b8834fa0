// What a notification is about, what it tells the rider and what a tap on it opens; the poll's
// notices and the alerts list read them alike.
import type { NotificationWithSources } from '../api/notifications.ts';
import type { Service, User } from '../api/records.ts';
import { openAccount, openChat, openLogbook } from './recordPages.ts';
import { holderText } from './textHolders.ts';
import { translated } from './texts.ts';

/** A rider who befriended the rider, a rider who sent a message, or a service that is due. */
export type NotificationSubject =
  | { kind: 'friend'; rider: User }
  | { kind: 'chatter'; rider: User }
  | { kind: 'service'; service: Service };

/** The notification's subject; null for one that names none. */
export function subjectOf(notification: NotificationWithSources): NotificationSubject | null {
  if (notification.friend) return { kind: 'friend', rider: notification.friend };
  if (notification.chatter) return { kind: 'chatter', rider: notification.chatter };
  if (notification.service) return { kind: 'service', service: notification.service };
  return null;
}

/** The sentence that tells the rider of the subject. */
export function subjectText(subject: NotificationSubject): string {
  switch (subject.kind) {
    case 'friend':
      return `${subject.rider.username} ${holderText('addedAsFriend')}`;
    case 'chatter':
      return `${subject.rider.username} ${holderText('sentAMessage')}`;
    case 'service':
      return translated('serviceDue', { service: subject.service.name });
  }
}

/** Opens the subject's page: the friend's account page, the chat, or the logbook. */
export function openSubject(subject: NotificationSubject): void {
  switch (subject.kind) {
    case 'friend':
      openAccount(subject.rider.id);
      break;
    case 'chatter':
      openChat(subject.rider.id);
      break;
    case 'service':
      // The logbook lists the services done and offers each one's guide, as the alerts list does.
      openLogbook();
      break;
  }
}
