// Members that the framework and the pages keep on the elements of the page. Other modules of the
// framework add their own members by augmenting `KalyxMembers`:
//   declare module './types.ts' { interface KalyxMembers { myMember?: number } }

import type { Scroller, ScrollerConfig } from '../../platform/scroller.ts';

/** A section's setup hook: runs once with the element as receiver and the registration data. */
export type SetupHook = (this: KalyxElement, data: unknown) => void;

/** A section event hook ("open", "opened", "close", "closed", "unregister", ...). */
export type EventHook = (this: KalyxElement, data: unknown) => void;

/** Names of the section events that the framework sends. */
export type SectionEventName = 'open' | 'opened' | 'close' | 'closed' | 'unregister';

export interface KalyxMembers {
  /** The nearest enclosing section, or the body; the body itself has none. */
  context?: KalyxElement | undefined;
  /** Named elements of this context, by their `name` attribute; a later entry replaces one. */
  names?: Map<string, KalyxElement>;
  /** The setup hook; consumed (cleared) when it runs. */
  register?: SetupHook | undefined;
  open?: EventHook | undefined;
  opened?: EventHook | undefined;
  close?: EventHook | undefined;
  closed?: EventHook | undefined;
  unregister?: EventHook | undefined;
  /** The kinetic scroller of a scroll container, and the settings it was made with. */
  scroller?: Scroller | undefined;
  scrollerConfig?: ScrollerConfig | undefined;
}

/** An element of the page with the members the framework and the pages attach to it. */
export type KalyxElement = HTMLElement & KalyxMembers;
