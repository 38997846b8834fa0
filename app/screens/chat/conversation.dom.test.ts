/*
 * Builds numbered messages in the server's order, newest first, and checks the DOM that the
 * conversation functions make of them: the order of the texts, the side of each bubble, its
 * content and its time line. Senders alternate by parity, so a short run of messages covers both
 * sides. Each test starts with an empty list element.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Message } from '../../api/records.ts';
import { addNewer, addOlder, later, messageBubble } from './conversation.ts';

/**
 * One id is a number and the other text, as both kinds occur in records.
 */
const ME = 7;
const OTHER = '8';

/** Message n, stamped n seconds after 18:05, from one rider or the other by its parity. */
function message(n: number): Message {
  // Seconds wrap into minutes: message 75 would be stamped 18:06:15.
  const seconds = String(n % 60).padStart(2, '0');
  return {
    from: n % 2 === 0 ? ME : OTHER,
    to: n % 2 === 0 ? OTHER : ME,
    content: `message ${n}`,
    timestamp: `2024-03-07T18:${String(5 + Math.floor(n / 60)).padStart(2, '0')}:${seconds}`,
  };
}
/** Messages from `first` to `last` as the server lists them: newest first. */
const newestFirst = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, index) => message(last - index));

let list: HTMLElement;
const shown = () => [...list.querySelectorAll('.bubble-content')].map((each) => each.textContent);
/**
 * Oldest first, the reverse of newestFirst, as the bubbles should read from top to bottom.
 */
const numbers = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, index) => `message ${first + index}`);

beforeEach(() => {
  list = document.createElement('div');
});

describe('the conversation order', () => {
  it('puts older pages above and refreshes below, oldest at the top', () => {
    addOlder(list, newestFirst(26, 45), ME);
    addOlder(list, newestFirst(6, 25), ME);
    // Newer messages are added between two older pages, so the last page must still land at the
    // top.
    addNewer(list, newestFirst(46, 48), ME);
    addOlder(list, newestFirst(1, 5), ME);
    expect(shown()).toEqual(numbers(1, 48));
  });

  it("makes the rider's own messages outgoing, also in pages loaded later", () => {
    addOlder(list, newestFirst(3, 4), ME);
    addOlder(list, newestFirst(1, 2), ME);
    const sides = [...list.children].map((row) => row.className);
    expect(sides).toEqual([
      'bubble-row incoming',
      'bubble-row outgoing',
      'bubble-row incoming',
      'bubble-row outgoing',
    ]);
  });
});

describe('messageBubble', () => {
  it('shows the content as plain text over its time line', () => {
    // The content looks like markup; it must come out as its own characters and create no b
    // element.
    const bubble = messageBubble({ ...message(1), content: '<b>hi</b>' }, ME);
    expect(bubble.querySelector('.bubble-content')?.textContent).toBe('<b>hi</b>');
    expect(bubble.querySelector('b')).toBeNull();
    expect(bubble.querySelector('.bubble-time')?.textContent).toBe('Mar 7, 6:05 PM');
  });

  // The sender is a record with the id "7" while the rider's id is the number 7; the two must
  // match.
  it('counts an included sender and a number or text id alike', () => {
    const fromRecord = { ...message(2), from: { id: '7' } as Message['from'] };
    expect(messageBubble(fromRecord, ME).className).toBe('bubble-row outgoing');
  });
});

// The last case gives an earlier stamp than the known one, which must not move the result back.
describe('later', () => {
  it.each([
    [null, '2024-03-07T18:05:09', '2024-03-07T18:05:09'],
    ['2024-03-07T18:05:09', '2024-03-07T18:05:10', '2024-03-07T18:05:10'],
    ['2024-03-07T18:05:10', '2024-03-07T18:05:09', '2024-03-07T18:05:10'],
  ])('of %s and %s is %s', (known, stamp, result) => {
    expect(later(known, stamp)).toBe(result);
  });
});
