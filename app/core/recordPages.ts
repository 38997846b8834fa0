// The pages that a notice, an alert, a push notification or another screen opens for one record:
// a rider's account page, a chat with a rider, a track's page, a service guide, a tutorial, the
// logbook. Each is opened in the
// main shell's body, closing the page there that it was opened from.
import { type Id, sameId } from '../api/records.ts';
import { Kalyx, type KalyxElement } from '../utility/kalyx/index.ts';
import { mainSection } from './sections.ts';

declare module '../utility/kalyx/types.ts' {
  interface KalyxMembers {
    /** On a chat page: the other rider of the conversation. */
    chatter?: Id | undefined;
  }
}

function inMainBody(name: string): KalyxElement {
  const section = Kalyx.named(mainSection(), name);
  if (!section) throw new Error(`The main shell has no section "${name}"`);
  return section;
}

/** The main shell's container of pages. */
export const mainBody = (): KalyxElement => inMainBody('body');

/** Opens a new account page for the rider. */
export function openAccount(rider: Id): void {
  Kalyx.openX(Kalyx.clone(inMainBody('account'), rider));
}

/** Opens a new chat page with the rider. */
export function openChat(rider: Id): void {
  Kalyx.openX(Kalyx.clone(inMainBody('chat'), rider));
}

/** Opens a new track page for the track. */
export function openTrack(track: Id): void {
  Kalyx.openX(Kalyx.clone(inMainBody('track'), track));
}

/** Opens a new guide page for the service. */
export function openService(service: Id): void {
  Kalyx.openX(Kalyx.clone(inMainBody('service'), service));
}

/** Opens a new page for the tutorial. */
export function openTutorial(tutorial: Id): void {
  Kalyx.openX(Kalyx.clone(inMainBody('tutorial'), tutorial));
}

/** Opens the ride dashboard. */
export function openDashboard(): void {
  Kalyx.openX(inMainBody('tracking'));
}

/** Opens the logbook. */
export function openLogbook(): void {
  Kalyx.openX(inMainBody('logbook'));
}

/** How many chat pages with the rider are open (or still closing) in the main shell's body. */
export function openChatsWith(rider: Id): number {
  let count = 0;
  for (const page of Array.from(mainBody().children) as KalyxElement[]) {
    if (page.classList.contains('open') && sameId(page.chatter, rider)) count += 1;
  }
  return count;
}
