// The notification poll with its requests held in hand: what each answer shows, marks read and
// tells, and where the poll stands afterwards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationList, NotificationWithSources } from '../api/notifications.ts';
import type { Reply } from '../api/request.ts';
import { press, useFakeTransitions } from '../testing/kalyx.ts';
import { Kalyx } from '../utility/kalyx/index.ts';
import { off, on } from './events.ts';
import { POLL_PERIOD_MS, startPolling, stopPolling } from './notifications.ts';
import { state } from './state.ts';
import { translatePage } from './translate.ts';
import { translations } from './translations.ts';

/**
 * Vitest moves `vi.mock` above the imports, so what its factories use has to be created in
 * `vi.hoisted`. Each request is kept with its handler, and nothing is answered until a test calls
 * it; that lets tests answer late, twice or after a logout.
 */
const api = vi.hoisted(() => ({
  polls: [] as { since: string | null; answer: (reply: unknown) => void }[],
  marked: [] as { id: unknown; done: () => void }[],
}));
vi.mock('../api/notifications.ts', () => ({
  pollNotifications: (since: string | null, handler: (reply: unknown) => void) => {
    api.polls.push({ since, answer: handler });
  },
  markNotificationRead: (id: unknown, handler: () => void) => {
    api.marked.push({ id, done: handler });
  },
}));

/**
 * `openChats` maps a rider's id, as a string, to the number of chats open with them; `opened` logs
 * the pages asked for, in order.
 */
const pages = vi.hoisted(() => ({
  openChats: new Map<string, number>(),
  opened: [] as string[],
}));
vi.mock('./recordPages.ts', () => ({
  // Ids may be numbers or strings, so the key is made a string: rider 8 finds the entry '8'. A
  // rider without an entry has no open chat.
  openChatsWith: (rider: unknown) => pages.openChats.get(String(rider)) ?? 0,
  openAccount: (rider: unknown) => pages.opened.push(`account ${rider}`),
  openChat: (rider: unknown) => pages.opened.push(`chat ${rider}`),
  openLogbook: () => pages.opened.push('logbook'),
}));

let sent = 0;
/**
 * A named function, because `off` removes a listener by identity.
 */
const countSent = () => {
  sent += 1;
};

/**
 * Builds an unread notification without a subject; `about` is spread last, so it fills in the
 * friend, chatter or service over the nulls.
 */
function item(
  id: number,
  timestamp: string,
  about: Partial<NotificationWithSources>,
  read: 0 | 1 = 0,
): NotificationWithSources {
  return { id, user: 1, timestamp, read, friend: null, chatter: null, service: null, ...about };
}

const rider = (id: number, username: string) =>
  ({
    id,
    username,
    picture: null,
    deck: null,
    wheel: null,
    measurement: 'metric',
    public: 1,
  }) as const;
const ADA = rider(7, 'ada');
const BEN = rider(8, 'ben');
const SERVICE = { id: 3, name: 'Belt check', order: 1, tutorial: null };

/**
 * Answers the newest poll only. A list makes a successful reply, while null makes a failed one,
 * code 500, whose body has no items.
 */
function answerLast(items: NotificationWithSources[] | null): void {
  const body = items === null ? { error: 'no' } : { items, count: items.length, pageCount: 1 };
  const reply = { ok: items !== null, code: items === null ? 500 : 200, body };
  api.polls.at(-1)?.answer(reply as Reply<NotificationList>);
}

/**
 * Texts of the notices now open, in document order; a closed one no longer counts.
 */
const notices = () =>
  [...document.querySelectorAll<HTMLElement>('section.notify.open')].map(
    (each) => each.textContent,
  );

useFakeTransitions();

beforeEach(() => {
  // Friend and message sentences are read from these holders through `holderText`, so without them
  // the notices would lack their wording. The service sentence comes from `translated` instead.
  document.body.innerHTML = `
    <span name="addedAsFriend" class="text-holder" translate="addedAsFriend" hidden>added you as a friend</span>
    <span name="sentAMessage" class="text-holder" translate="sentAMessage" hidden>sent a message</span>
    <span name="boardDueFor" class="text-holder" translate="boardDueFor" hidden>service is due</span>`;
  Kalyx.register(document.body);
  api.polls.length = 0;
  api.marked.length = 0;
  pages.openChats.clear();
  pages.opened.length = 0;
  sent = 0;
  on('notifications', countSent);
  // Has to come before `startPolling`, which sends its first request at once, with this timestamp
  // as `since`.
  state.notificationsTimestamp = null;
  startPolling(1);
});

// The poll's state lives in its module, so it is stopped here lest its timer run on into the next
// test.
afterEach(() => {
  stopPolling();
  off('notifications', countSent);
});

describe('the poll', () => {
  // The first request goes out on starting, with null. After the notice is shown its timestamp
  // becomes the next `since`, one period later.
  it('asks from the beginning, then every period from the last notice shown', () => {
    expect(api.polls.map((poll) => poll.since)).toEqual([null]);
    answerLast([item(1, '2024-03-07T18:05:09', { friend: ADA })]);
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    expect(api.polls.map((poll) => poll.since)).toEqual([null, '2024-03-07T18:05:09']);
  });

  // Three notices move the timestamp to that of the third, yet the event is sent once for the
  // whole answer, not once for each notice.
  it('shows each unread notification in order, then tells once', () => {
    answerLast([
      item(1, '2024-03-07T10:00:00', { friend: ADA }),
      item(2, '2024-03-07T10:00:01', { chatter: BEN }),
      item(3, '2024-03-07T10:00:02', { service: SERVICE }),
    ]);
    expect(notices()).toEqual([
      'ada added you as a friend',
      'ben sent a message',
      'Your board is due for a Belt check service',
    ]);
    expect(state.notificationsTimestamp).toBe('2024-03-07T10:00:02');
    expect(sent).toBe(1);
  });

  it.each([
    [
      'german',
      ['ada hat dich als Freund hinzugefügt', 'Dein Board ist fällig für eine Wartung: Belt check'],
    ],
    ['korean', ['ada 님이 나를 친구로 추가했습니다', '보드의 Belt check 정비 시기가 되었습니다']],
  ] as const)('words the notices in %s once the page is', (language, texts) => {
    // Both steps are needed: `translated` words the service notice from the state, while the
    // friend notice takes its words from the holders that `translatePage` rewrites.
    state.language = language;
    translatePage(translations[language]);
    answerLast([
      item(1, '2024-03-07T10:00:00', { friend: ADA }),
      item(2, '2024-03-07T10:00:01', { service: SERVICE }),
    ]);
    expect(notices()).toEqual(texts);
  });

  // The timestamp moves only with a notice shown, so it stays null in these cases. A list of read
  // notifications still sends the event, as screens may have something to refresh; an empty or
  // failed answer sends none.
  it.each([
    [
      'only read ones: no notice, but it tells',
      [item(1, '2024-03-07T10:00:00', { friend: ADA }, 1)],
      1,
    ],
    ['none: nothing', [], 0],
    ['no list: nothing', null, 0],
  ])('with %s', (_name, items, told) => {
    answerLast(items);
    expect(notices()).toEqual([]);
    expect(state.notificationsTimestamp).toBeNull();
    expect(sent).toBe(told);
  });

  // Two chats open with rider 8 give two marks for notification 5. The three events are one for
  // the answer and one for each mark as it completes.
  it('marks a message read once per open chat with its sender, without a notice', () => {
    pages.openChats.set('8', 2);
    answerLast([item(5, '2024-03-07T10:00:00', { chatter: BEN })]);
    expect(notices()).toEqual([]);
    expect(api.marked.map((mark) => mark.id)).toEqual([5, 5]);
    expect(state.notificationsTimestamp).toBeNull();
    for (const mark of api.marked) mark.done();
    expect(sent).toBe(3);
  });

  // The period passes before the first poll is answered, so two requests are outstanding, both
  // asking from null. Both bring notification 1, and the second must not show it again.
  it('shows a notification once when two slow polls bring it both', () => {
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    const [first, second] = api.polls;
    const both = {
      ok: true,
      code: 200,
      body: { items: [item(1, '2024-03-07T10:00:00', { friend: ADA })] },
    };
    first?.answer(both);
    second?.answer(both);
    expect(notices()).toEqual(['ada added you as a friend']);
  });

  // The request was already out when polling stopped, so its answer still arrives and must change
  // nothing. Two more periods add no request: the count stays at the one from the setup.
  it('drops the answer of a poll that a logout overtook', () => {
    stopPolling();
    answerLast([item(1, '2024-03-07T10:00:00', { friend: ADA })]);
    expect(notices()).toEqual([]);
    expect(sent).toBe(0);
    vi.advanceTimersByTime(POLL_PERIOD_MS * 2);
    expect(api.polls).toHaveLength(1);
  });

  // Starting again for rider 1 keeps the timestamp, so notices already shown are not fetched anew.
  // Rider 2 must not inherit it: both the request and the state go back to null.
  it('starts from the beginning for another rider, and goes on for the same one', () => {
    answerLast([item(1, '2024-03-07T10:00:00', { friend: ADA })]);
    startPolling(1);
    expect(api.polls.at(-1)?.since).toBe('2024-03-07T10:00:00');
    startPolling('2');
    expect(api.polls.at(-1)?.since).toBeNull();
    expect(state.notificationsTimestamp).toBeNull();
  });
});

describe('a tapped notice', () => {
  it.each([
    ['a friend', { friend: ADA }, 'account 7'],
    ['a message', { chatter: BEN }, 'chat 8'],
    ['a due service', { service: SERVICE }, 'logbook'],
  ])('for %s opens its page and marks it read', (_name, about, page) => {
    answerLast([item(9, '2024-03-07T10:00:00', about)]);
    // `querySelector` gives null when nothing matches, which `??` turns into the undefined that
    // `press` accepts.
    press(document.querySelector('section.notify.open') ?? undefined);
    expect(pages.opened).toEqual([page]);
    expect(api.marked.map((mark) => mark.id)).toEqual([9]);
    api.marked[0]?.done();
    // One event came with the answer, the second once the server had confirmed the mark.
    expect(sent).toBe(2);
  });

  // Five seconds pass without a tap, and both logs stay empty: a notice that goes by unseen
  // remains unread.
  it('left alone, closes without opening or marking anything', () => {
    answerLast([item(9, '2024-03-07T10:00:00', { friend: ADA })]);
    vi.advanceTimersByTime(5000);
    expect(pages.opened).toEqual([]);
    expect(api.marked).toEqual([]);
  });
});
