// The requests in flight and the callbacks waiting for none to be left.
import type { RequestHandle } from './types.ts';

/** Handles of requests that were sent and have not yet completed, timed out or been cancelled. */
export const _threads: RequestHandle[] = [];

/** Callbacks waiting for `_threads` to become empty, in the order they were added. */
export const _syncDones: (() => void)[] = [];

/** Takes `handle` out of the registry and runs the waiting callbacks if it was the last. */
export function leaveRegistry(handle: RequestHandle): void {
  const at = _threads.indexOf(handle);
  if (at >= 0) _threads.splice(at, 1);
  _callSync();
}

/** Calls `done` once no request is outstanding: at once when none is. */
export function sync(done: () => void): void {
  _syncDones.push(done);
  _callSync();
}

/** Runs every waiting callback if the registry is empty, each taken off the list first. */
export function _callSync(): void {
  if (_threads.length > 0) return;
  // The registry is tested once: a callback that sends a request does not hold back the rest.
  for (let done = _syncDones.shift(); done; done = _syncDones.shift()) done();
}
