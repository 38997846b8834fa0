/*
 * Exercises the prompt builders in a DOM and reads the built tree, the answers reported and the
 * history left behind. Each test goes through `xbuild`, directly or by way of `alert` and
 * `confirm`, which only prepare the paragraph and the button records. A press runs the button's
 * click listener into `close`, whose close event hands the value to `done` while the closing is
 * still under way. Transitions are faked, so a test reaches the end of a closing by advancing the
 * timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { bodyHistory, press, useFakeTransitions } from '../../testing/kalyx.ts';
import { alert, confirm, xbuild } from './prompt.ts';
import { FALLBACK_END_MS } from './transition.ts';

const buttonsOf = (prompt: Element) => Array.from(prompt.querySelectorAll('button'));
/**
 * An icon element has no text of its own, so a label with an icon reads as a space and the word,
 * as in " OK".
 */
const labelsOf = (prompt: Element) => buttonsOf(prompt).map((button) => button.textContent);

useFakeTransitions();

describe('prompt xbuild', () => {
  it('builds the container, box, content area and button row, then opens it in the body', () => {
    const message = document.createElement('p');
    const prompt = xbuild(message, undefined, undefined, [
      { content: 'NO', className: 'con', value: 0 },
      { content: 'YES' },
    ]);

    expect(prompt.tagName).not.toBe('SECTION');
    // `_open` adds `open` and `opening` behind the classes set at build time, and `opening` is
    // still there because the transition has not ended.
    expect(prompt.className).toBe('prompt prompt-x prime shell ym modal open opening');
    expect(prompt.getAttribute('template')).toBe('');
    expect(prompt.parentElement).toBe(document.body);
    expect(prompt.previousElementSibling?.className).toBe('curtain');

    const box = prompt.firstElementChild as HTMLElement;
    expect(prompt.children).toHaveLength(1);
    expect(box.className).toBe('p1-2 xf');
    expect(Array.from(box.children).map((child) => `${child.tagName}.${child.className}`)).toEqual([
      'DIV.x1-1',
      'BR.',
      'DIV.x1-1 xb',
    ]);
    // Identity matters here: the content node itself is moved into the prompt, while button labels
    // are copied.
    expect(box.firstElementChild?.firstChild).toBe(message);
    expect(buttonsOf(prompt).map((button) => [button.className, button.textContent])).toEqual([
      ['con', 'NO'],
      ['', 'YES'],
    ]);
  });

  it('goes into the given context and builds a button row without buttons by default', () => {
    const page = document.createElement('section');
    document.body.append(page);
    const prompt = xbuild(document.createElement('p'), undefined, page);
    expect(prompt.parentElement).toBe(page);
    expect(buttonsOf(prompt)).toEqual([]);
  });

  it('reports the pressed value unchanged at the start of closing, not through a close hook', () => {
    const answer = { id: 7 };
    // The callback names `prompt` before its declaration below, which works because it first runs
    // on the press. `_close` adds `closing` before it fires the event, so the class is already set
    // by then.
    const done = vi.fn((_value: unknown) => {
      expect(prompt.classList.contains('closing')).toBe(true);
    });
    const prompt = xbuild(document.createElement('p'), done, undefined, [{ value: answer }]);
    const hook = vi.fn();
    // The click listener deletes this property before it calls `close`, so the hook is gone when
    // the close event fires and the property reads as undefined afterwards.
    prompt.close = hook;

    press(buttonsOf(prompt)[0]);
    expect(done).toHaveBeenCalledTimes(1);
    // `toBe` asks for the same object; an equal copy would pass a check by `toHaveBeenCalledWith`.
    expect(done.mock.calls[0]?.[0]).toBe(answer);
    expect(hook).not.toHaveBeenCalled();
    expect(prompt.close).toBeUndefined();
  });

  it('copies node labels, so one record serves several prompts', () => {
    const label = document.createDocumentFragment();
    label.append(document.createElement('i'), ' SAVE');
    // Appending a fragment empties it, so without the copy the first prompt would take the label
    // and the second would show none.
    const records = [{ content: label, value: true }];
    const first = xbuild(document.createElement('p'), undefined, undefined, records);
    const second = xbuild(document.createElement('p'), undefined, undefined, records);
    expect(labelsOf(first)).toEqual([' SAVE']);
    expect(labelsOf(second)).toEqual([' SAVE']);
  });

  it('adds an entry to its container history when it opens and another when a button closes it', () => {
    const prompt = alert('Saved');
    // The prompt opens without data, and `toEqual` treats an undefined `data` as absent.
    expect(bodyHistory()?._array).toEqual([[{ section: prompt, action: 'open' }]]);
    press(buttonsOf(prompt)[0]);
    expect(bodyHistory()?._array).toHaveLength(2);
    expect(bodyHistory()?._array[1]).toEqual([{ section: prompt, action: 'close', data: true }]);
  });

  it('stays open when its curtain is touched, and stays in its container once closed', () => {
    const done = vi.fn();
    const prompt = alert('Hold on', done);
    const curtain = prompt.previousElementSibling as HTMLElement;
    curtain.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    curtain.dispatchEvent(new Event('touchstart', { bubbles: true }));
    // `open` stays on a section while it closes, so the wait is needed: had the touch started a
    // closing, it would be over by now.
    vi.advanceTimersByTime(FALLBACK_END_MS);
    expect(prompt.className).toContain('open');
    expect(done).not.toHaveBeenCalled();

    press(buttonsOf(prompt)[0]);
    vi.advanceTimersByTime(FALLBACK_END_MS);
    expect(prompt.classList.contains('open')).toBe(false);
    expect(prompt.isConnected).toBe(true);
    expect(curtain.isConnected).toBe(false);
  });
});

describe('prompt alert', () => {
  it('shows markup characters as typed, with one OK button that reports true', () => {
    const done = vi.fn();
    const prompt = alert('<b>Tom & "Jerry"</b>', done);
    const message = prompt.querySelector('.x1-1 > p') as HTMLElement;
    // Set as markup, the message would have lost its tags from the text and gained a `b` child;
    // the two checks rule out both.
    expect(message.textContent).toBe('<b>Tom & "Jerry"</b>');
    expect(message.children).toHaveLength(0);

    const [ok] = buttonsOf(prompt);
    expect(ok?.textContent).toBe(' OK');
    expect(ok?.querySelector('i')?.className).toBe('fa fa-check');
    press(ok);
    expect(done).toHaveBeenCalledWith(true);
  });

  it('takes its own label as text', () => {
    expect(labelsOf(alert('Done', undefined, undefined, 'GOT IT'))).toEqual(['GOT IT']);
  });
});

describe('prompt confirm', () => {
  // Each row holds the label, used only in the test's title, the button's position in the row and
  // the value it must report.
  it.each([
    ['CANCEL', 0, false],
    ['OK', 1, true],
  ])('pressing %s reports %s', (_label, index, expected) => {
    const done = vi.fn();
    const prompt = confirm('Block this user?', done);
    expect(labelsOf(prompt)).toEqual([' CANCEL', ' OK']);
    expect(buttonsOf(prompt).map((button) => button.className)).toEqual(['', 'pro']);
    expect(buttonsOf(prompt).map((button) => button.querySelector('i')?.className)).toEqual([
      'fa fa-times',
      'fa fa-check',
    ]);
    press(buttonsOf(prompt)[index]);
    expect(done.mock.calls).toEqual([[expected]]);
  });

  it('takes the caller’s own pair of buttons', () => {
    const done = vi.fn();
    const prompt = confirm('Are you sure you want to save this track?', done, undefined, [
      { content: 'DELETE', className: 'con', value: false },
      { content: 'SAVE', className: 'pro', value: true },
    ]);
    expect(labelsOf(prompt)).toEqual(['DELETE', 'SAVE']);
    press(buttonsOf(prompt)[0]);
    // The prompt is already closing, so `_close` returns false before it fires an event, and the
    // second button's true never reaches `done`.
    press(buttonsOf(prompt)[1]);
    expect(done.mock.calls).toEqual([[false]]);
  });
});
