// Navigation history of a container: the open and close steps taken on its child sections, as
// data (replaying them is navigation.ts). Sections cloned from templates that no kept step names
// any more are removed from the tree.

import { _event } from './event.ts';
import type { KalyxElement } from './types.ts';

/** One open or close that a step did, with the data it carried. */
export interface HistoryAction {
  section: KalyxElement;
  action: 'open' | 'close';
  data: unknown;
}

/** The opens and closes of one step, possibly none. */
export type HistoryEntry = HistoryAction[];

/** A container's history; `backable`, `forwardable` and `length` are updated by the refresh. */
export interface KalyxHistory {
  _array: HistoryEntry[];
  /** The current entry; null until the first entry is recorded. */
  index: number | null;
  backable: boolean;
  forwardable: boolean;
  length: number;
}

declare module './types.ts' {
  interface KalyxMembers {
    /** The navigation history of a container, made by its first recorded step. */
    history?: KalyxHistory | undefined;
  }
}

/** An element that may keep a history of its child sections. */
export type Container = Element & { history?: KalyxHistory | undefined };

/** Gives the container a fresh, empty history. */
export function _init(container: Container): KalyxHistory {
  const history: KalyxHistory = {
    _array: [],
    index: null,
    backable: false,
    forwardable: false,
    length: 0,
  };
  container.history = history;
  return history;
}

/** Updates the derived fields and tells the container's own listeners with "kalyx-history". */
export function _refresh(container: Container): void {
  const history = container.history;
  if (!history) return;
  const index = history.index ?? -1;
  history.length = history._array.length;
  history.backable = index > 0;
  history.forwardable = index < history.length - 1;
  container.dispatchEvent(new Event('kalyx-history'));
}

function isTemplated(section: Element): boolean {
  return section.hasAttribute('templated');
}

function namedBy(entries: readonly HistoryEntry[]): Set<Element> {
  const named = new Set<Element>();
  for (const entry of entries) {
    for (const { section } of entry) named.add(section);
  }
  return named;
}

/** The current entry and those before it. */
function keptEntries(history: KalyxHistory): HistoryEntry[] {
  return history._array.slice(0, (history.index ?? -1) + 1);
}

/** Takes a discarded clone out of the tree and tells it so. */
function discard(section: KalyxElement): void {
  section.remove();
  _event(section, 'unregister');
}

/**
 * Drops the entries ahead of the current one. Clones that only dropped entries named are
 * removed, an open one once it has closed.
 */
export function _clear(container: Container): void {
  const history = container.history;
  if (!history) return;
  const kept = keptEntries(history);
  const dropped = history._array.slice(kept.length);
  // Clones that a kept entry names stay; each dropped clone is handled once.
  const handled = namedBy(kept);
  for (const entry of dropped) {
    for (const { section } of entry) {
      if (!isTemplated(section) || handled.has(section)) continue;
      handled.add(section);
      if (!section.classList.contains('open')) {
        discard(section);
        continue;
      }
      const onClosed = (): void => {
        section.removeEventListener('closed', onClosed);
        // A step recorded while it was closing may name it again; then it stays.
        const current = container.history;
        if (!current || !namedBy(current._array).has(section)) discard(section);
      };
      section.addEventListener('closed', onClosed);
    }
  }
  history._array = kept;
}

/** Records an entry as the current one, dropping the entries ahead of the old current one. */
export function pushState(container: Container, entry: HistoryEntry): void {
  const history = container.history ?? _init(container);
  if (history.index === null) history.index = 0;
  _clear(container);
  history._array.push(entry);
  history.index = history._array.length - 1;
  _refresh(container);
}

/** Drops the entries ahead of the current one. */
export function clear(container: Container): void {
  if (!container.history) return;
  _clear(container);
  _refresh(container);
}
