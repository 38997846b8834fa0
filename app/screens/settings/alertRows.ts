// The rows of the alerts list: who befriended the rider or sent a message, with their picture, or
// which service is due; bold while unread. A tap marks the alert read and opens its page.
import type { NotificationWithSources } from '../../api/notifications.ts';
import { currentTag } from '../../core/language.ts';
import { openSubject, subjectOf, subjectText } from '../../core/notificationSubjects.ts';
import { markRead } from '../../core/notifications.ts';
import { arrivedText } from '../../utility/dates.ts';
import { scaledPicture } from '../riderPicture.ts';
import { riderRow } from './riderRow.ts';

const PICTURE_SIDE = 30;

/** The row of one notification; one that names nothing is an empty row that opens nothing. */
export function alertRow(notification: NotificationWithSources): HTMLTableRowElement {
  const subject = subjectOf(notification);
  if (!subject) return document.createElement('tr');
  const picture =
    subject.kind === 'service' ? null : scaledPicture(subject.rider.picture, PICTURE_SIDE);
  const arrived =
    typeof notification.timestamp === 'string'
      ? arrivedText(notification.timestamp, currentTag())
      : undefined;
  const row = riderRow(
    picture,
    subjectText(subject),
    () => {
      row.classList.remove('unread');
      markRead(notification.id);
      openSubject(subject);
    },
    arrived,
  );
  if (notification.read === 0) row.classList.add('unread');
  return row;
}
