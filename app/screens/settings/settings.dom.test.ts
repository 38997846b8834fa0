// The settings screen on the page's own markup, with its requests held in hand: the own account
// page it keeps, its jump to the alerts and its badge, the friends list and the alerts rows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationWithSources } from '../../api/notifications.ts';
import type { Id, User } from '../../api/records.ts';
import { send } from '../../core/events.ts';
import { LANGUAGE_KEY } from '../../core/language.ts';
import { state } from '../../core/state.ts';
import { getItem, removeItem } from '../../platform/keyValueStore.ts';
import { press } from '../../testing/kalyx.ts';
import { mountMainShell, unmountMainShell } from '../../testing/mainShell.ts';
import { Kalyx, type KalyxElement } from '../../utility/kalyx/index.ts';
import { accountScreens } from '../account/index.ts';
import { settingsScreens } from './index.ts';

/**
 * Mock factories run before the file's imports, so whatever they use has to be made in a hoisted
 * block, and the helper is loaded there with a dynamic import for the same reason.
 */
const { api, held } = await vi.hoisted(async () => {
  const { heldCalls } = await import('../../testing/heldCalls.ts');
  const recorded = heldCalls();
  // The credential is a plain field beside the recorder's own members, so a test can change it at
  // any moment and the mocked reader below sees the new value at its next call.
  return {
    api: { ...recorded, credential: 'Basic YWRhOnNlY3JldA==' as string | null },
    held: recorded.held,
  };
});

// App events on a bus of the test's own: each test's screens start without the last one's.
const bus = vi.hoisted(() => {
  let listeners = new Map<string, (() => void)[]>();
  return {
    on: (name: string, listener: () => void) => {
      // Adding builds a new array instead of pushing, so a send already looping over the old array
      // is not disturbed: a listener added during a send first hears the next one.
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
    },
    off: (name: string, listener: () => void) => {
      // Removal also replaces the array. A listener taken off in the middle of a send is still
      // reached by that send, if its turn had not come, and by no later one.
      listeners.set(
        name,
        (listeners.get(name) ?? []).filter((each) => each !== listener),
      );
    },
    send: (name: string) => {
      for (const listener of listeners.get(name) ?? []) listener();
    },
    clear: () => {
      // A fresh map drops the listeners of the screens mounted by the test before, which would
      // otherwise answer this test's events and add requests of their own.
      listeners = new Map();
    },
  };
});
// The screens and this test's own `send` both import this module, so replacing it puts them on the
// same bus.
vi.mock('../../core/events.ts', () => bus);

// Only the loader is replaced and the module's other exports stay real. The mocks without the
// original spread offer just the function they name.
vi.mock('../../api/users.ts', async (original) => ({
  ...(await original<object>()),
  loadUser: held('loadUser'),
}));
vi.mock('../../api/friendships.ts', () => ({ loadFriendships: held('loadFriendships') }));
vi.mock('../../api/notifications.ts', () => ({ loadNotifications: held('loadNotifications') }));
vi.mock('../../core/notifications.ts', () => ({ markRead: held('markRead') }));
vi.mock('../../core/recordPages.ts', () => ({
  openAccount: held('openAccount'),
  openChat: held('openChat'),
  openLogbook: held('openLogbook'),
}));
vi.mock('../../api/credential.ts', async (original) => ({
  ...(await original<object>()),
  credential: () => api.credential,
}));

/**
 * `calls` gives the recorded calls of one name and `lastCall` the latest of them. A held request
 * stays pending until a test calls its `answer`, so the state before the answer can be checked
 * too.
 */
const calls = api.of;
const lastCall = api.last;
/**
 * A successful answer in the shape of a one-page list, with the count taken from the items given.
 */
const list = <T>(items: T[]) => ({
  ok: true,
  code: 200,
  body: { items, count: items.length, pageCount: 1 },
});

function rider(id: Id, username = `rider ${id}`, picture: string | null = null): User {
  return { id, username, picture, deck: null, wheel: null, measurement: 'metric', public: 0 };
}

let main: KalyxElement;
let settings: KalyxElement;
/**
 * Throws on a missing name, so a change in the markup fails here with that name and not later on a
 * null.
 */
const named = (context: KalyxElement, name: string) => {
  const element = Kalyx.named(context, name);
  if (!element) throw new Error(`no ${name}`);
  return element;
};
const settingsBody = () => named(settings, 'body');
/**
 * The pages of the markup carry a name and the cloned account page does not, which is how the
 * tests tell it apart without relying on its position.
 */
const ownPages = () => [...settingsBody().children].filter((page) => !page.hasAttribute('name'));

function logIn(id: Id): void {
  // The user has to be in place before the event: the login handler reads `state.user` at once and
  // makes no page while it is null.
  state.user = { ...rider(id), deck: null, wheel: null };
  send('login');
}

beforeEach(() => {
  api.calls.length = 0;
  api.credential = 'Basic YWRhOnNlY3JldA==';
  // Cleared before the mount, because the screens subscribe while they are mounted; clearing
  // afterwards would leave them deaf.
  bus.clear();
  main = mountMainShell([...accountScreens, ...settingsScreens]);
  settings = named(main, 'settings');
  Kalyx.openX(settings);
});

afterEach(() => {
  unmountMainShell();
  // The state object is shared by all tests of this file, so a rider left here would still be
  // logged in when the next test mounts its screens.
  state.user = null;
});

describe("the rider's own account page", () => {
  it('is made at the first login, first in the settings pages, and opened under ACCOUNT', () => {
    logIn(7);
    const [own, ...others] = settingsBody().children;
    expect(ownPages()).toEqual([own]);
    expect(own?.className).toContain('page flex');
    // The shell assigns the whole `className`, so no class the clone took from its template
    // survives.
    expect(own?.classList.contains('light')).toBe(false);
    expect(own?.hasAttribute('templated')).toBe(false);
    expect(own?.classList.contains('open')).toBe(true);
    expect(others.map((page) => page.getAttribute('name'))).toEqual([
      'friends',
      'tracks',
      'notifications',
      'language',
    ]);
    expect(named(settings, 'accountButton').classList.contains('select')).toBe(true);
    // Exactly one load: the click at login finds the page just made and only clears that mark,
    // without asking for a refresh on top of the page's own first read.
    expect(calls('loadUser').map((call) => call.args)).toEqual([[7]]);
  });

  it('stays as it is at a later login of the same rider', () => {
    logIn(7);
    const [own] = ownPages();
    // The same id as a string: ids are compared with `sameId`, so 7 and '7' are one rider and the
    // handler returns before it makes a page.
    logIn('7');
    expect(ownPages()).toEqual([own]);
    expect(calls('loadUser')).toHaveLength(1);
  });

  it('belongs to the new rider after another rider logs in, the old one listening no more', () => {
    logIn(7);
    logIn(8);
    expect(ownPages()).toHaveLength(1);
    expect(calls('loadUser').map((call) => call.args)).toEqual([[7], [8]]);
    send('users-update');
    // Only rider 8 is read again. Had the discarded page kept its listener, a further [7] would
    // stand in this list.
    expect(calls('loadUser').map((call) => call.args)).toEqual([[7], [8], [8]]);
  });
});

describe('the settings shell', () => {
  it.each([
    [3, 'notifications'],
    [0, null],
  ])('opened with %i unread switches to %s', (count, page) => {
    logIn(7);
    // Going to another section first closes the settings, so that opening them again is a real
    // opening and their `opened` handler runs.
    Kalyx.openX(named(main, 'home'));
    // The shell reads the count from the main element when it opens. Nobody has looked at the
    // alerts yet, so its remembered time is still undefined and differs from whatever timestamp
    // the state holds.
    main.unreadNotificationCount = count;
    Kalyx.openX(settings);
    const alerts = named(settings, 'notifications');
    expect(alerts.classList.contains('open')).toBe(page !== null);
    expect(ownPages()[0]?.classList.contains('open')).toBe(page === null);
  });

  it('opens the alerts again only for one that came since the rider looked, and reads the own page anew', () => {
    logIn(7);
    main.unreadNotificationCount = 3;
    state.notificationsTimestamp = '2026-12-26T10:00:00Z';
    const alerts = named(settings, 'notifications');
    const reopen = () => {
      Kalyx.openX(named(main, 'home'));
      Kalyx.openX(settings);
      return alerts.classList.contains('open') ? 'alerts' : 'account';
    };
    // First return: the timestamp 10:00 is new to the shell, so it clicks ALERTS, and that click
    // remembers 10:00 as looked at.
    const seen = [reopen()];
    press(named(settings, 'accountButton'));
    // Counted after the press, since going back to the account page is itself a refresh. The two
    // returns that follow find 10:00 already seen and the own page open, so each adds one load.
    const loads = calls('loadUser').length;
    seen.push(reopen(), reopen());
    expect(calls('loadUser').length).toBe(loads + 2);
    state.notificationsTimestamp = '2026-12-26T10:05:00Z';
    // 10:05 differs from the remembered 10:00 and opens the alerts. The second return finds
    // nothing new but changes no page either, so the alerts are simply still open.
    seen.push(reopen(), reopen());
    expect(seen).toEqual(['alerts', 'account', 'account', 'alerts', 'alerts']);
    state.notificationsTimestamp = null;
  });

  it.each([
    [12, false, '12'],
    [0, true, ''],
  ])('shows an unread count of %i on ALERTS', (count, hidden, text) => {
    main.unreadNotificationCount = count;
    // Setting the count draws nothing by itself; the badge is redrawn by this event on the main
    // element.
    Kalyx._event(main, 'unread-notifications');
    const badge = named(settings, 'notificationCount');
    expect(badge.hidden).toBe(hidden);
    expect(badge.textContent).toBe(text);
  });
});

describe('the language page', () => {
  afterEach(() => {
    // The choice lives both in the store and in the shared state, so both are put back, or later
    // tests would run in German.
    removeItem(LANGUAGE_KEY);
    state.language = 'english';
  });

  it('opens under the globe tab and keeps the language tapped, marking it', () => {
    logIn(7);
    const tab = settings.querySelector<HTMLButtonElement>('footer button[data-page="language"]');
    tab?.click();
    const page = named(settings, 'language');
    expect(page.classList.contains('open')).toBe(true);
    press(named(page, 'german'));
    expect(state.language).toBe('german');
    expect(getItem(LANGUAGE_KEY)).toBe('german');
    // Collects every pressed button and not just the tapped one, so a language left marked from
    // before would show up as a second entry.
    const pressed = [...page.querySelectorAll('button[aria-pressed="true"]')];
    expect(pressed.map((button) => button.getAttribute('name'))).toEqual(['german']);
  });
});

describe('the friends page', () => {
  const friendsPage = () => named(settings, 'friends');
  // The page and the table inside it share one name, so the table has to be looked up within the
  // page.
  const table = () => named(friendsPage(), 'friends');
  const invitation = () => named(friendsPage(), 'noFriends');

  it('lists the friends, a tap opening a friend, and reloads on "friends-update"', () => {
    logIn(7);
    expect(lastCall('loadFriendships')?.args).toEqual([7]);
    lastCall('loadFriendships')?.answer(
      list([
        { id: 1, user: 7, friend: rider(8, 'ben', 'https://pics.test/8') },
        { id: 2, user: 7, friend: rider(9, 'eve') },
      ]),
    );
    expect([...table().querySelectorAll('tr')].map((row) => row.textContent)).toEqual([
      'ben',
      'eve',
    ]);
    expect(table().querySelector('img')?.getAttribute('src')).toBe('https://pics.test/8');
    expect(table().hidden).toBe(false);
    expect(invitation().hidden).toBe(true);
    // The second row is friend 9, so the id passed on shows that each row opens its own friend and
    // not the first or last one.
    press(table().querySelectorAll('tr')[1]);
    expect(lastCall('openAccount')?.args).toEqual([9]);
    send('friends-update');
    expect(calls('loadFriendships')).toHaveLength(2);
  });

  // What decides is whether the list has items, not whether it yields rows: a friendship whose
  // friend is null gives no row, yet it still shows the table and hides the invitation.
  it.each([
    ['no friendships: the invitation', [], true, false],
    ['only gone friends: an empty table', [{ id: 1, user: 7, friend: null }], false, true],
  ])('with %s', (_name, items, invited, tableShown) => {
    logIn(7);
    lastCall('loadFriendships')?.answer(list(items));
    expect(invitation().hidden).toBe(!invited);
    expect(table().hidden).toBe(!tableShown);
    expect(table().querySelectorAll('tr')).toHaveLength(0);
  });

  it('keeps its rows and ends its load indicator when the load fails', () => {
    logIn(7);
    lastCall('loadFriendships')?.answer(list([{ id: 1, user: 7, friend: rider(8, 'ben') }]));
    send('friends-update');
    expect(friendsPage().querySelector('.load-cover')).not.toBeNull();
    lastCall('loadFriendships')?.answer({ ok: false, code: 0, body: '' });
    // The ended indicator is still in the page, faded out by its style, so the check is on the
    // opacity and not on its absence.
    expect(friendsPage().querySelector('.load-cover')?.getAttribute('style')).toContain(
      'opacity: 0',
    );
    expect(table().textContent).toBe('ben');
  });
});

describe('the alerts page', () => {
  const rows = () => [
    ...named(named(settings, 'notifications'), 'notifications').querySelectorAll('tr'),
  ];
  // Unread and without a source unless told otherwise; a test fills in the one source that decides
  // the row's text and target.
  const notification = (
    id: number,
    about: Partial<NotificationWithSources>,
    read: 0 | 1 = 0,
  ): NotificationWithSources => ({
    id,
    user: 7,
    timestamp: '2024-03-07T10:00:00',
    read,
    friend: null,
    chatter: null,
    service: null,
    ...about,
  });

  // Runs after the outer setup, so the shell is mounted. The texts go in before the answer,
  // because the rows are built from them when it arrives.
  beforeEach(() => {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<span name="addedAsFriend" hidden>added you as a friend</span>
       <span name="sentAMessage" hidden>sent a message</span>
       <span name="boardDueFor" hidden>service is due</span>`,
    );
    Kalyx.register(document.body);
    logIn(7);
    lastCall('loadNotifications')?.answer(
      list([
        notification(1, { friend: rider(8, 'ben', 'https://pics.test/8') }),
        notification(2, { chatter: rider(9, 'eve') }, 1),
        notification(3, { service: { id: 4, name: 'Belt check', order: 1, tutorial: null } }),
        notification(4, {}),
      ]),
    );
  });

  it('shows one row a notification, newest first as sent, with when it came, bold while unread', () => {
    // Only the first node of the text cell, as the time is appended to the same cell as a small
    // second line. A row without cells reads as an empty text.
    const texts = (row: HTMLTableRowElement) => row.cells[1]?.firstChild?.textContent ?? '';
    expect(rows().map(texts)).toEqual([
      'ben added you as a friend',
      'eve sent a message',
      'Your board is due for a Belt check service',
      '',
    ]);
    // Stamped days ago: told by the day.
    expect(rows()[0]?.querySelector('.row-note')?.textContent).toBe('Mar 7, 2024');
    // The fourth notification is unread too, but having no source it is not marked so.
    expect(rows().map((row) => row.classList.contains('unread'))).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(rows()[0]?.querySelector('img')?.getAttribute('src')).toBe(
      'https://pics.test/8?w=30&h=30',
    );
    // A service has no picture: its cell is there but empty, which keeps the text in the second
    // column. A notification without a source keeps a bare row with no cells at all.
    expect(rows()[2]?.cells[0]?.childNodes).toHaveLength(0);
    expect(rows()[3]?.cells).toHaveLength(0);
  });

  it.each([
    [0, 'openAccount', [8]],
    [1, 'openChat', [9]],
    [2, 'openLogbook', []],
  ])('opens the target of row %i at the tap and marks it read', (index, opener, args) => {
    const row = rows()[index];
    press(row);
    expect(row?.classList.contains('unread')).toBe(false);
    expect(lastCall(opener)?.args).toEqual(args);
    // The ids run from 1 in row order, hence index + 1. The second row was read already and its
    // tap is still reported.
    expect(lastCall('markRead')?.args).toEqual([index + 1]);
  });

  it('empties the rows of the rider before when another rider logs in', () => {
    logIn(8);
    // Empty before any answer for rider 8 has come: the rows go at the login itself, and the
    // failed load afterwards brings none back.
    expect(rows()).toHaveLength(0);
    send('notifications');
    lastCall('loadNotifications')?.answer({ ok: false, code: 500, body: {} });
    expect(rows()).toHaveLength(0);
  });
});
