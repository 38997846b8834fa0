// A request under a load mark: the mark ends on every kind of answer, and only an accepted body
// reaches the screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Handler, Reply } from '../api/request.ts';
import { requestUnderLoad } from './requestUnderLoad.ts';

const FALLBACK = 'Could not do it';

/**
 * Checks the type alone, so an empty string would pass while the number 7 in the table below is
 * turned down.
 */
const isWord = (body: unknown): body is string => typeof body === 'string';

/** A button with an icon, as the screens' buttons are, and a way to answer its request. */
function sendFrom() {
  const button = document.createElement('button');
  button.append(document.createElement('i'));
  document.body.append(button);
  // Does nothing until requestUnderLoad calls `send`, which puts its reply handler here; a test
  // must therefore send before it answers.
  let answer: Handler<unknown> = () => undefined;
  const send = (handler: Handler<unknown>) => {
    answer = handler;
  };
  // The arrow looks `answer` up at each call; returning the variable itself would hand out the
  // initial empty handler for good.
  return { button, send, answer: (reply: Reply<unknown>) => answer(reply) };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('a request under a load mark', () => {
  // The last row has ok true, but isWord(7) is false and 200 is not 404, so it ends in `tell` like
  // the refusals.
  it.each([
    [
      'the server refuses with its own text',
      { ok: false, code: 409, body: { error: 'Taken' } },
      'Taken',
    ],
    ['the server refuses without one', { ok: false, code: 500, body: '' }, FALLBACK],
    ['the connection fails', { ok: false, code: 0, body: '' }, 'Could not reach the server'],
    [
      'no answer comes in time',
      { ok: false, code: 'timeout', body: undefined },
      'Could not reach the server',
    ],
    ['a success carries a body the screen cannot use', { ok: true, code: 200, body: 7 }, FALLBACK],
  ] as const)('ends the mark and tells the rider when %s', (_, reply, told) => {
    const { button, send, answer } = sendFrom();
    const tell = vi.fn();
    const done = vi.fn();
    requestUnderLoad(button, send, { fallback: FALLBACK, accepts: isWord, tell }, done);
    // Proves that the mark went on before the reply; without this, the check for false below would
    // also pass if loading never started.
    expect(button.disabled).toBe(true);
    answer(reply);
    expect(button.disabled).toBe(false);
    expect(button.classList.contains('load')).toBe(false);
    expect(tell).toHaveBeenCalledExactlyOnceWith(told);
    expect(done).not.toHaveBeenCalled();
  });

  it('ends the mark and hands an accepted body on without a word to the rider', () => {
    const { button, send, answer } = sendFrom();
    const tell = vi.fn();
    const done = vi.fn();
    requestUnderLoad(button, send, { fallback: FALLBACK, accepts: isWord, tell }, done);
    answer({ ok: true, code: 200, body: 'gpx' });
    expect(button.disabled).toBe(false);
    expect(done).toHaveBeenCalledExactlyOnceWith('gpx');
    expect(tell).not.toHaveBeenCalled();
  });

  it('takes any success when nothing checks the body, and alerts a refusal by default', () => {
    const { button, send, answer } = sendFrom();
    const done = vi.fn();
    requestUnderLoad(button, send, { fallback: FALLBACK }, done);
    // With no `accepts`, the check falls back to true, so even an empty body reaches `done`
    // unchanged.
    answer({ ok: true, code: 204, body: '' });
    expect(done).toHaveBeenCalledExactlyOnceWith('');

    // Sending again replaces the stored handler, so the next answer goes to this second request.
    requestUnderLoad(button, send, { fallback: FALLBACK }, done);
    // No `gone` is given, so a 404 takes the ordinary refusal path to the default alert.
    answer({ ok: false, code: 404, body: '' });
    expect(button.disabled).toBe(false);
    expect(document.querySelector('kalyx-prompt')?.textContent).toContain(FALLBACK);
    // The one call is from the 204 answer above; the refusal added none.
    expect(done).toHaveBeenCalledTimes(1);
  });
});
