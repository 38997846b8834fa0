// A chat page made from the page's own template, with its requests held in hand: the first page,
// the refreshes and their cancelling, posting, and the timer that ends with the page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../api/records.ts';
import { state } from '../../core/state.ts';
import type { HeldAnswer } from '../../testing/heldCalls.ts';
import { press } from '../../testing/kalyx.ts';
import { mountMainShell, unmountMainShell } from '../../testing/mainShell.ts';
import { Kalyx, type KalyxElement } from '../../utility/kalyx/index.ts';
import { chatScreen } from './page.ts';

/**
 * `vi.hoisted` runs before the imports above, and the `vi.mock` factories below are lifted too, so
 * they can use only what is made here. The static imports are not evaluated yet, hence the dynamic
 * one.
 */
const { api, held, rider } = await vi.hoisted(async () => {
  const { heldCalls } = await import('../../testing/heldCalls.ts');
  const recorded = heldCalls();
  // How the other rider's read is answered: a test may have them gone.
  const found = { ok: true, code: 200, body: { username: 'ben' } };
  const rider: { found: typeof found; answer: Parameters<HeldAnswer>[0] } = {
    found,
    answer: found,
  };
  return { api: recorded, held: recorded.held, rider };
});
vi.mock('../../api/messages.ts', () => ({
  loadMessages: held('page'),
  loadNewMessages: held('refresh'),
  sendMessage: held('post'),
}));
vi.mock('../../api/blocks.ts', () => ({ createBlock: held('block') }));
vi.mock('../../core/recordPages.ts', () => ({ openAccount: held('openAccount') }));
// Unlike the held calls, this one answers inside the call itself: the name is settled as soon as
// the page is set up, with no step in the test.
vi.mock('../../api/users.ts', () => ({
  loadUser: (_id: unknown, answer: HeldAnswer) => answer(rider.answer),
}));

const calls = api.of;
const lastCall = api.last;
/**
 * Items go newest first, the order `page.ts` counts on when it takes `items[0]` of a refresh as
 * the newest. `pageCount` decides the older-page button: with 3, page 0 is below 2 and the button
 * stays enabled.
 */
const list = (items: Message[], pageCount = 1) => ({
  ok: true,
  code: 200,
  body: { items, count: items.length, pageCount },
});
/**
 * `n` is both the text and the second, so a higher `n` is a later message: `message(3, 8)` goes
 * from 8 to 7 at 18:05:03. Keep `n` below 60, or the timestamp is no valid time.
 */
const message = (n: number, from: number): Message => ({
  from,
  to: from === 7 ? 8 : 7,
  content: `message ${n}`,
  timestamp: `2024-03-07T18:05:${String(n).padStart(2, '0')}`,
});

let main: KalyxElement;
let chat: KalyxElement;
/**
 * The cast joins three element types so that tests can read `value`, `disabled` and `hidden`
 * without casts of their own. A missing name throws here rather than failing later as an undefined
 * property.
 */
const part = (name: string) => {
  const element = Kalyx.named(chat, name);
  if (!element) throw new Error(`no ${name}`);
  return element as HTMLElement & HTMLTextAreaElement & HTMLButtonElement;
};
/**
 * Texts come in document order, so comparing them checks the order of the bubbles as well as their
 * content.
 */
const shown = () => [...chat.querySelectorAll('.bubble-content')].map((each) => each.textContent);

// Fake timers have to be in place before the page sets any of its own. After this, each test
// starts with rider 7 signed in, the page for rider 8 open and its first page still unanswered.
beforeEach(() => {
  vi.useFakeTimers();
  // The recorder is made once for the whole file; calls left from an earlier test would spoil the
  // counts.
  api.calls.length = 0;
  state.user = { id: 7 } as typeof state.user;
  main = mountMainShell([chatScreen]);
  const template = Kalyx.named(main, 'chat');
  if (!template) throw new Error('no chat template');
  chat = Kalyx.clone(template, 8);
  Kalyx.openX(chat);
});

// `rider` outlives the test too, so an answer changed by one test is put back for the next.
afterEach(() => {
  rider.answer = rider.found;
  unmountMainShell();
  vi.useRealTimers();
  state.user = null;
});

describe('a chat page', () => {
  it('shows the name and the newest page, then refreshes every 5000 ms after its newest message', () => {
    expect(part('username').textContent).toBe('ben');
    expect(lastCall('page')?.args).toEqual([8, 0]);
    lastCall('page')?.answer(list([message(3, 8), message(2, 7), message(1, 8)], 3));
    expect(shown()).toEqual(['message 1', 'message 2', 'message 3']);
    expect(part('pageButton').disabled).toBe(false);
    vi.advanceTimersByTime(500);
    expect(chat.querySelector('.load-cover')?.getAttribute('style')).toContain('opacity: 0');
    // The refresh timer started with the answer, not with the end of the load cover: 500 + 4500
    // makes the 5000 ms.
    vi.advanceTimersByTime(4500);
    expect(lastCall('refresh')?.args).toEqual([8, '2024-03-07T18:05:03']);
    lastCall('refresh')?.answer(list([message(5, 8), message(4, 7)]));
    expect(shown()).toEqual(['message 1', 'message 2', 'message 3', 'message 4', 'message 5']);
    vi.advanceTimersByTime(5000);
    expect(lastCall('refresh')?.args).toEqual([8, '2024-03-07T18:05:05']);
  });

  // With `pageCount` 0 the check is 0 >= -1, so the button is disabled. No message has set a
  // timestamp, so the refresh asks with null.
  it('hides the older-page button on the last page, and asks for no older ones without messages', () => {
    lastCall('page')?.answer(list([], 0));
    expect(part('pageButton').disabled).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(lastCall('refresh')?.args).toEqual([8, null]);
  });

  it('cancels a refresh still under way when the next one starts', () => {
    lastCall('page')?.answer(list([message(1, 8)], 1));
    vi.advanceTimersByTime(5000);
    // Kept now, since after the next period `lastCall` gives the second refresh instead.
    const first = lastCall('refresh');
    vi.advanceTimersByTime(5000);
    expect(first?.handle.controller.signal.aborted).toBe(true);
    expect(lastCall('refresh')?.handle.controller.signal.aborted).toBe(false);
  });

  it('ends the load indicator on a first page that gets no answer, and refreshes all the same', () => {
    lastCall('page')?.answer({ ok: false, code: 'timeout', body: undefined });
    // No time is advanced first: a failed first page ends the cover at once, without the 500 ms
    // wait for scrolling.
    expect(chat.querySelector('.load-cover')?.getAttribute('style')).toContain('opacity: 0');
    expect(document.querySelector('kalyx-prompt.open p')?.textContent).toBe(
      'Could not reach the server',
    );
    vi.advanceTimersByTime(5000);
    lastCall('refresh')?.answer(list([message(2, 8), message(1, 7)]));
    expect(shown()).toEqual(['message 1', 'message 2']);
  });

  it('asks for the same older page again after one that failed', () => {
    lastCall('page')?.answer(list([message(1, 8)], 3));
    press(part('pageButton'));
    expect(lastCall('page')?.args).toEqual([8, 1]);
    // The tap raised the page to 1; the failure takes it back to 0, so the next tap asks for 1
    // again and not 2.
    lastCall('page')?.answer({ ok: false, code: 500, body: {} });
    expect(part('pageButton').disabled).toBe(false);
    press(document.querySelector('kalyx-prompt.open button') ?? undefined);
    press(part('pageButton'));
    expect(lastCall('page')?.args).toEqual([8, 1]);
  });

  // The first page starts the timer at 0 and the post is answered at 3000, which refreshes at once
  // and restarts the period. The old timer would have fired at 5000; the next refresh comes at
  // 8000 instead.
  it('posts the text, empties the field once sent, and refreshes at once and a full period later', () => {
    lastCall('page')?.answer(list([], 0));
    vi.advanceTimersByTime(3000);
    part('content').value = 'Hello';
    press(part('postButton'));
    expect(lastCall('post')?.args).toEqual([8, 'Hello']);
    lastCall('post')?.answer({ ok: true, code: 200, body: 12 });
    expect(part('content').value).toBe('');
    expect(calls('refresh')).toHaveLength(1);
    vi.advanceTimersByTime(4999);
    expect(calls('refresh')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(calls('refresh')).toHaveLength(2);
  });

  it.each(['', '  \n '])('sends nothing and says nothing for an empty message (%j)', (typed) => {
    lastCall('page')?.answer(list([], 0));
    part('content').value = typed;
    press(part('postButton'));
    expect(calls('post')).toHaveLength(0);
    expect(document.querySelector('kalyx-prompt')).toBeNull();
  });

  it('shows a rider whose account is gone as a deleted rider, with nothing to write to', () => {
    // `beforeEach` has already made a page with the name found, so a second one is made after the
    // answer is changed. Assigning it to `chat` points `part` at the new page.
    const remade = (answer: Parameters<HeldAnswer>[0]) => {
      rider.answer = answer;
      const template = Kalyx.named(main, 'chat');
      if (!template) throw new Error('no chat template');
      chat = Kalyx.clone(template, 9);
      Kalyx.openX(chat);
    };
    remade({ ok: false, code: 404, body: { code: 'no-such-record' } });
    expect(part('username').textContent).toBe('Deleted rider');
    expect([part('content').hidden, part('postButton').hidden, part('gone').hidden]).toEqual([
      true,
      true,
      false,
    ]);
    expect(document.querySelector('kalyx-prompt')).toBeNull();
  });

  // The body's `code` is what counts here, not the status: a 400 without it would lead to an alert
  // and leave the controls in place.
  it('turns to a deleted rider when a message finds its recipient gone', () => {
    lastCall('page')?.answer(list([], 0));
    part('content').value = 'Still there?';
    press(part('postButton'));
    lastCall('post')?.answer({
      ok: false,
      code: 400,
      body: { error: 'There is no such rider', code: 'no-such-rider' },
    });
    expect(part('username').textContent).toBe('Deleted rider');
    expect(part('gone').hidden).toBe(false);
    expect(document.querySelector('kalyx-prompt')).toBeNull();
  });

  it('keeps the text of a message the server refused, and tells why', () => {
    lastCall('page')?.answer(list([], 0));
    part('content').value = 'Are you there?';
    press(part('postButton'));
    lastCall('post')?.answer({
      ok: false,
      code: 403,
      body: { error: 'Messages between you and this rider are blocked' },
    });
    expect(part('content').value).toBe('Are you there?');
    expect(document.querySelector('kalyx-prompt.open p')?.textContent).toBe(
      'Messages between you and this rider are blocked',
    );
  });

  it('stops refreshing once its history discards it', () => {
    lastCall('page')?.answer(list([], 0));
    chat.remove();
    // The event is sent by hand in place of the history. The timer is running by then, and 20
    // seconds would hold four refreshes.
    Kalyx._event(chat, 'unregister');
    vi.advanceTimersByTime(20_000);
    expect(calls('refresh')).toHaveLength(0);
  });

  it("opens the other rider's account page from the name", () => {
    press(part('username'));
    expect(lastCall('openAccount')?.args).toEqual([8]);
  });

  it('blocks the other rider once asked, and then goes home', () => {
    press(part('blockButton'));
    const answer = (text: string) => {
      // The last open prompt is the one answered, in case an earlier one is still open.
      const prompt = [...document.querySelectorAll('kalyx-prompt.open')].at(-1);
      press(
        [...(prompt?.querySelectorAll('button') ?? [])].find((button) =>
          button.textContent?.includes(text),
        ),
      );
    };
    answer('OK');
    // CANCEL here does not call off the block: the request for rider 8 is expected all the same.
    answer('CANCEL');
    expect(lastCall('block')?.args).toEqual([8]);
    lastCall('block')?.answer({ ok: true, code: 200, body: 3 });
    expect(Kalyx.named(main, 'home')?.classList.contains('open')).toBe(true);
    expect(chat.classList.contains('open')).toBe(false);
  });
});
