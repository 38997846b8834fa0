// The bubbles of a conversation in time order, oldest at the top: a page of older messages goes
// above what is shown, a refresh's newer ones below. Both answers list messages newest first.
import { type Id, type Message, sameId } from '../../api/records.ts';
import { currentTag } from '../../core/language.ts';
import { isAfter, messageTime } from '../../utility/dates.ts';

/** The bubble of one message: the rider's own are outgoing (right, blue), others incoming. */
export function messageBubble(message: Message, me: Id | undefined): HTMLElement {
  const from =
    typeof message.from === 'object' && message.from !== null ? message.from.id : message.from;
  const row = document.createElement('div');
  row.className = sameId(from, me) ? 'bubble-row outgoing' : 'bubble-row incoming';
  const bubble = document.createElement('div');
  bubble.className = 'bubble';
  const content = document.createElement('p');
  content.className = 'bubble-content';
  content.textContent = message.content;
  const time = document.createElement('p');
  time.className = 'bubble-time';
  time.textContent = messageTime(message.timestamp, currentTag());
  bubble.append(content, time);
  row.append(bubble);
  return row;
}

/** Puts a page of older messages (newest first) above the bubbles shown, in time order. */
export function addOlder(list: HTMLElement, page: readonly Message[], me: Id | undefined): void {
  for (const message of page) list.prepend(messageBubble(message, me));
}

/** Puts newer messages (newest first) below the bubbles shown, in time order. */
export function addNewer(list: HTMLElement, newer: readonly Message[], me: Id | undefined): void {
  for (const message of [...newer].reverse()) list.append(messageBubble(message, me));
}

/** The later of two timestamps; none counts as earliest. */
export function later(known: string | null, stamp: string): string {
  return known === null || isAfter(stamp, known) ? stamp : known;
}
