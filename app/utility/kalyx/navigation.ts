// Moving through a container's history: replaying its recorded open and close steps.

import { _clear, _refresh, type Container, type HistoryEntry } from './history.ts';
import { _close, _open } from './open.ts';

/**
 * Replays the step at `target` without refreshing: going back first closes what the current
 * step opened. Opens run before closes, so the page-direction rule sees the page that comes
 * back while the current one is still open. Returns whether there is still an entry before the
 * target; false, changing nothing, if the target is no entry.
 */
export function _goto(container: Container, target: number): boolean {
  const history = container.history;
  const targetEntry = history?._array[target];
  if (!history || !targetEntry || history.index === null) return false;
  const opens: HistoryEntry = [];
  const closes: HistoryEntry = [];
  // Only a move to an earlier entry undoes the current one; moving to the current entry itself
  // replays it and must not close what is on screen.
  if (target < history.index) {
    for (const action of history._array[history.index] ?? []) {
      if (action.action === 'open') closes.push(action);
    }
  }
  for (const action of targetEntry) (action.action === 'open' ? opens : closes).push(action);
  for (const { section, data } of opens) _open(section, data);
  for (const { section, data } of closes) _close(section, data);
  history.index = target;
  return target > 0 && target < history.length;
}

/** Moves to the entry at `index`; returns whether there is still an entry to go back to. */
export function goto(container: Container, index: number): boolean {
  if (!container.history) return false;
  const moved = _goto(container, index);
  _refresh(container);
  return moved;
}

/** Moves to the first entry and drops all later ones; returns false. */
export function home(container: Container): boolean {
  if (!container.history) return false;
  const moved = _goto(container, 0);
  _clear(container);
  _refresh(container);
  return moved;
}

/** Moves by `change` entries, negative to go back. */
export function go(container: Container, change: number): boolean {
  const index = container.history?.index;
  if (index === null || index === undefined) return false;
  return goto(container, index + change);
}

/** Moves one entry back. */
export function back(container: Container): boolean {
  return go(container, -1);
}

/** Moves one entry forward. */
export function forward(container: Container): boolean {
  return go(container, 1);
}
