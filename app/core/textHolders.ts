// The fixed wording of notices and alerts, kept by never-displayed elements of the page body.
import { Kalyx, type KalyxElement } from '../utility/kalyx/index.ts';

/** The text holders that notices and alerts read. */
export type TextHolder = 'addedAsFriend' | 'sentAMessage';

/** The text of the page body's text holder. */
export function holderText(name: TextHolder): string {
  return Kalyx.named(document.body as KalyxElement, name)?.textContent ?? '';
}
