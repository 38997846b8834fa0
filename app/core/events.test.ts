/*
 * Exercises delivery order, additions and removals in mid-delivery, nested sends and throwing
 * listeners. The listener table lives in the events module and outlasts a test, so listeners are
 * registered through a helper that notes them, and the hook after each test removes what was
 * noted. Because delivery is synchronous, a test can send and look at its call log or mocks on the
 * very next line, without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppEvent, type AppListener, off, on, send } from './events.ts';

const added: [AppEvent, AppListener][] = [];

function listen(name: AppEvent, listener: AppListener): AppListener {
  added.push([name, listener]);
  on(name, listener);
  return listener;
}

// `splice(0)` empties the list and hands back its entries in one step, so the next test starts
// with no leftovers to remove.
afterEach(() => {
  for (const [name, listener] of added.splice(0)) off(name, listener);
  vi.unstubAllGlobals();
});

describe('send', () => {
  it('calls every listener of the name in the order added, before it returns', () => {
    const calls: string[] = [];
    listen('login', () => calls.push('first'));
    listen('login', () => calls.push('second'));
    listen('logout', () => calls.push('other event'));
    send('login');
    calls.push('sender goes on');
    expect(calls).toEqual(['first', 'second', 'sender goes on']);
  });

  it('does nothing for an event without listeners', () => {
    expect(() => send('tracks-update')).not.toThrow();
  });

  // The second `on` bypasses the helper; one `off` in the cleanup is enough, since the table holds
  // the listener once.
  it('calls a listener added twice only once', () => {
    const listener = listen('timer', vi.fn());
    on('timer', listener);
    send('timer');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The first listener adds `late` at both sends. The first delivery walks the list it began with,
  // [adder], so `late` waits; the second walks [adder, late], and adding `late` again changes
  // nothing.
  it('calls a listener added during a delivery from the next delivery on', () => {
    const late = vi.fn();
    listen('geo-ping', () => listen('geo-ping', late));
    send('geo-ping');
    expect(late).not.toHaveBeenCalled();
    send('geo-ping');
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('skips a listener removed during a delivery before its turn', () => {
    const removed = vi.fn();
    listen('static', () => off('static', removed));
    listen('static', removed);
    send('static');
    expect(removed).not.toHaveBeenCalled();
  });

  // The flag stops the recursion after one level. The outer send logs a, the nested one then runs
  // completely (a, b), and only then does the outer reach its own b.
  it('delivers a nested send of the same event in full before going on', () => {
    const calls: string[] = [];
    let nested = false;
    listen('notifications', () => {
      calls.push('a');
      if (!nested) {
        nested = true;
        send('notifications');
      }
    });
    listen('notifications', () => calls.push('b'));
    send('notifications');
    expect(calls).toEqual(['a', 'a', 'b', 'b']);
  });

  it('goes on past a listener that throws and reports the error', () => {
    const reportError = vi.fn();
    // `send` looks `reportError` up on the global object when a listener throws, so the stub must
    // be in place before sending.
    vi.stubGlobal('reportError', reportError);
    const failure = new Error('broken screen');
    const after = vi.fn();
    listen('user-load', () => {
      throw failure;
    });
    listen('user-load', after);
    send('user-load');
    expect(after).toHaveBeenCalledTimes(1);
    expect(reportError).toHaveBeenCalledWith(failure);
  });
});

describe('off', () => {
  it('stops later deliveries to that listener only', () => {
    const kept = listen('battery-change', vi.fn());
    const removed = listen('battery-change', vi.fn());
    off('battery-change', removed);
    // This function was never added, so removing it must leave the list as it is.
    off('battery-change', vi.fn());
    send('battery-change');
    expect(kept).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });
});
