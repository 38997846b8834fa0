// Account pages made from the page's own template, with their requests held in hand: what a page
// shows, what FRIEND and BLOCK send and show at the tap, and what the editor fills and saves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Deck, Id, User, Wheel } from '../../api/records.ts';
import { off, on, send } from '../../core/events.ts';
import { state } from '../../core/state.ts';
import { press } from '../../testing/kalyx.ts';
import { mountMainShell, unmountMainShell } from '../../testing/mainShell.ts';
import { Kalyx, type KalyxElement } from '../../utility/kalyx/index.ts';
import { accountScreens } from './index.ts';

/**
 * Vitest lifts vi.mock above the imports, so whatever the mock factories use has to be made in
 * vi.hoisted, and the helper is imported dynamically for the same reason. `held(name)` makes a
 * function whose calls are recorded under that name and stay pending until a test answers them.
 */
const { api, held } = await vi.hoisted(async () => {
  const { heldCalls } = await import('../../testing/heldCalls.ts');
  const recorded = heldCalls();
  return {
    api: { ...recorded, credential: 'Basic YWRhOnNlY3JldA==' as string | null },
    held: recorded.held,
  };
});

// Spreading the actual module keeps its other exports real; only these two requests are held back.
vi.mock('../../api/users.ts', async (original) => ({
  ...(await original<object>()),
  loadUser: held('loadUser'),
  saveAccount: held('saveAccount'),
}));
// Nothing of the actual module is kept here, so code that starts to use another export of it needs
// that export added to the factory.
vi.mock('../../api/friendships.ts', () => ({
  createFriendship: held('createFriendship'),
  deleteFriendship: held('deleteFriendship'),
}));
vi.mock('../../api/blocks.ts', () => ({ deleteBlock: held('deleteBlock') }));
vi.mock('../../api/totals.ts', () => ({ loadTotals: held('loadTotals') }));
// The bars the page hands the chart; jsdom draws no canvas.
const bars = vi.hoisted(() => ({ shown: [] as [string[], number[]][], destroyed: 0 }));
// Each show() is kept as one [labels, values] pair and each destroy() is counted, so a test can
// see both what was drawn and whether the chart was let go.
vi.mock('../../platform/barChart.ts', () => ({
  createBarChart: () => ({
    show: (labels: string[], values: number[]) => bars.shown.push([labels, values]),
    destroy: () => {
      bars.destroyed += 1;
    },
  }),
}));
vi.mock('../../core/block.ts', () => ({ block: held('block') }));
vi.mock('../../core/auth.ts', () => ({ reloadUser: held('reloadUser') }));
// The credential lives in `api.credential` for the tests, where a save can be observed. The
// helpers that build and split credentials stay real, because the editor's form code works through
// them.
vi.mock('../../api/credential.ts', async (original) => ({
  ...(await original<object>()),
  credential: () => api.credential,
  setCredential: (value: string | null) => {
    api.credential = value;
  },
}));

/**
 * rider() has deck 2 and wheel 6, the second entry of each list, so a select that merely fell back
 * to its first option would show 1 or 5 and fail the test.
 */
const DECKS = [
  { id: 1, name: 'City' },
  { id: 2, name: 'Trail' },
] as Deck[];
const WHEELS = [
  { id: 5, name: 'Street' },
  { id: 6, name: 'Knobby' },
] as Wheel[];

/**
 * `change` is spread last and wins over the defaults. The distance of 500 is in metres: it shows
 * as 0.50 km, or 500 / 1609.344 = 0.31 mi.
 */
function rider(id: Id, change: Partial<User> = {}): User {
  return {
    id,
    username: `rider ${id}`,
    picture: null,
    deck: 2,
    wheel: 6,
    measurement: 'metric',
    public: 0,
    friendship: null,
    distancex: 500,
    ...change,
  };
}

const calls = api.of;
/**
 * Gives the latest call under a name, or undefined when there was none. Since the tests write
 * `?.answer`, a request that was never made does not throw there; the expectations after it fail
 * instead.
 */
const lastCall = api.last;
/**
 * A successful reply in the shape the api functions resolve with. Most checks follow an answer
 * without an await, so they count on the page having changed by the time answer() returns.
 */
const ok = (body: unknown) => ({ ok: true, code: 200, body });

let main: KalyxElement;
let events: string[];
const watched = ['friends-update', 'users-update'] as const;
/**
 * The pairs are built once because off() must be given the same function that on() was given.
 */
const listeners = watched.map((name) => [name, () => events.push(name)] as const);

/** Opens an account page for the rider, as a notice or a list row does. */
function accountPage(id: Id): KalyxElement {
  // Follows the app's own path: the page is cloned from the template in the mounted shell under
  // the rider's id, then opened, after which its request for the record is waiting in `api`.
  const template = Kalyx.named(main, 'account');
  if (!template) throw new Error('no account template');
  const page = Kalyx.clone(template, id);
  Kalyx.openX(page);
  return page;
}

/**
 * Throws with the missing name, so a renamed template element fails with a clear message and not
 * as a null further on.
 */
const part = (page: KalyxElement, name: string) => {
  const element = Kalyx.named(page, name);
  if (!element) throw new Error(`no ${name}`);
  return element;
};
/**
 * Fields are looked up inside the editor section because names such as `username` occur on the
 * page as well, where they mean the displayed text.
 */
const editor = (page: KalyxElement) => part(page, 'edit');
const field = (page: KalyxElement, name: string) => part(editor(page), name) as HTMLInputElement;
const choice = (page: KalyxElement, name: string) => part(editor(page), name) as HTMLSelectElement;
const icon = (button: HTMLElement) => button.querySelector('i')?.className;

// The hoisted recorders outlive a single test, so they are emptied here. The state is set before
// the shell is mounted, and the user in it has no deck or wheel: a selection seen in the editor
// must therefore come from the loaded record.
beforeEach(() => {
  api.calls.length = 0;
  bars.shown.length = 0;
  bars.destroyed = 0;
  api.credential = 'Basic YWRhOnNlY3JldA==';
  events = [];
  for (const [name, listener] of listeners) on(name, listener);
  state.user = { ...rider(7), deck: null, wheel: null };
  state.decks = [];
  state.wheels = [];
  main = mountMainShell(accountScreens);
});

// Listeners come off first, so nothing sent during unmounting is recorded, and the user is cleared
// last.
afterEach(() => {
  for (const [name, listener] of listeners) off(name, listener);
  unmountMainShell();
  state.user = null;
});

describe('an account page', () => {
  it.each([
    ['metric', '0.50 km'],
    ['imperial', '0.31 mi'],
  ] as const)(
    'of another rider, for a %s viewer, shows the record and the tabs',
    (units, distance) => {
      // The viewer's units are changed, while the viewed rider(8) stays metric in both rows; the
      // distance has to follow the viewer.
      if (state.user) state.user.measurement = units;
      const page = accountPage(8);
      expect(lastCall('loadUser')?.args).toEqual([8]);
      lastCall('loadUser')?.answer(ok(rider(8, { picture: 'https://pics.test/8' })));
      expect(part(page, 'username').textContent).toBe('rider 8');
      expect(part(page, 'picture').getAttribute('src')).toBe('https://pics.test/8?w=100&h=100');
      expect(part(page, 'distance').textContent).toBe(distance);
      expect(part(page, 'editButton').hidden).toBe(true);
      expect(part(page, 'chatButton').hidden).toBe(false);
      expect(part(page, 'blockButton').hidden).toBe(false);
    },
  );

  it('of a rider who deleted their account says so, with nothing to do with them', () => {
    const page = accountPage(9);
    lastCall('loadUser')?.answer({ ok: false, code: 404, body: { code: 'no-such-record' } });
    expect(part(page, 'username').textContent).toBe('Deleted rider');
    for (const gone of ['distance', 'chatButton', 'friendButton', 'blockButton']) {
      expect(part(page, gone).hidden, gone).toBe(true);
    }
    // This 404 is an expected outcome, told on the page itself, so no alert may open for it.
    expect(document.querySelector('kalyx-prompt')).toBeNull();
  });

  it("of the rider's own shows the edit button and no tabs", () => {
    // The id is the string '7' while state.user.id is the number 7, so the page must recognise its
    // own rider across both types. The buttons are checked with the record still unanswered.
    const page = accountPage('7');
    expect(part(page, 'editButton').hidden).toBe(false);
    for (const tab of ['profileButton', 'chatButton', 'friendButton', 'blockButton']) {
      expect(part(page, tab).hidden).toBe(true);
    }
  });

  it('reloads on every "users-update" until its history discards it', () => {
    const page = accountPage(8);
    send('users-update');
    // One request from opening the page and one from the event.
    expect(calls('loadUser')).toHaveLength(2);
    page.remove();
    // Taking the element out of the document is not the whole of a discard; the unregister event,
    // sent by hand here, is what the page's clean-up answers to.
    Kalyx._event(page, 'unregister');
    send('users-update');
    expect(calls('loadUser')).toHaveLength(2);
    // Its editor, a section inside the clone, stops listening with it.
    state.decks = DECKS;
    // With decks now in the state, an editor that still listened would fill its select at this
    // event, so zero options proves that it stopped.
    send('static');
    expect(choice(page, 'deck').options).toHaveLength(0);
  });
});

describe("the rider's totals", () => {
  // Lengths are in metres and the ride time in milliseconds. The figures are picked to convert
  // neatly: 160,934.4 m is 100 miles, 16,093.44 m is 10 miles, and 26 * 60 + 5 minutes reads as 26
  // hr 5 min.
  const TOTALS = {
    distance: 160_934.4,
    rides: 1234,
    'ride-time': (26 * 60 + 5) * 60_000,
    climb: 1523.6,
    zone: 'Europe/Berlin',
    weeks: [
      { start: '2024-12-16', distance: 0 },
      { start: '2024-12-23', distance: 16_093.44 },
    ],
  };

  // The climb of 1523.6 m rounds to 1,524 m, and times 3.28084 it is 4,998.7, shown as 4,999 ft.
  // The chart values are not rounded: 16.09344 km or 10 mi.
  it.each([
    ['metric', '160.9km', '1,524m', [0, 16.09344]],
    ['imperial', '100.0mi', '4,999ft', [0, 10]],
  ] as const)(
    'shows a %s rider the figures and the weeks in their units',
    (units, distance, climb, values) => {
      if (state.user) state.user.measurement = units;
      const page = accountPage(7);
      const totals = part(page, 'totals');
      // Hidden until the figures arrive, so the page never shows empty totals.
      expect(totals.hidden).toBe(true);
      lastCall('loadTotals')?.answer(ok(TOTALS));
      expect(totals.hidden).toBe(false);
      expect(part(page, 'totalDistance').textContent).toBe(distance);
      expect(part(page, 'totalRides').textContent).toBe('1,234');
      expect(part(page, 'totalRideTime').textContent).toBe('26 hr 5 min');
      expect(part(page, 'totalClimb').textContent).toBe(climb);
      expect(part(page, 'weeksTitle').textContent).toBe(
        `Distance per week (${units === 'metric' ? 'km' : 'mi'})`,
      );
      // Equality on the whole list also proves that the chart was drawn just once for one answer.
      expect(bars.shown).toEqual([[['Dec 16', 'Dec 23'], values]]);
    },
  );

  it('reads them again after a ride, and lets go of the chart with the page', () => {
    const page = accountPage(7);
    send('tracks-update');
    expect(calls('loadTotals')).toHaveLength(2);
    page.remove();
    Kalyx._event(page, 'unregister');
    expect(bars.destroyed).toBe(1);
    send('tracks-update');
    expect(calls('loadTotals')).toHaveLength(2);
  });

  // The last row is a successful reply with the wrong shape: `ok` alone is not enough to show the
  // figures, the body has to hold them.
  it.each([
    ['a refusal', { ok: false, code: 500, body: { error: 'down' } }],
    ['no answer', { ok: false, code: 'timeout' as const, body: undefined }],
    ['a body without the figures', ok({ distance: 'far' })],
  ])('stays hidden after %s', (_, reply) => {
    const page = accountPage(7);
    lastCall('loadTotals')?.answer(reply);
    expect(part(page, 'totals').hidden).toBe(true);
    expect(bars.shown).toEqual([]);
  });

  it("is never asked for on another rider's page", () => {
    const page = accountPage(8);
    // The record is answered first, so the check also covers a request that might follow its
    // arrival.
    lastCall('loadUser')?.answer(ok(rider(8)));
    expect(calls('loadTotals')).toEqual([]);
    expect(part(page, 'totals').hidden).toBe(true);
  });
});

describe('FRIEND', () => {
  it('befriends at the tap, holds the new friendship, and ends it at the next tap', () => {
    const page = accountPage(8);
    lastCall('loadUser')?.answer(ok(rider(8)));
    const friend = part(page, 'friendButton');
    expect(icon(friend)).toBe('far fa-star');
    press(friend);
    // The icon turns at the tap, while createFriendship is still unanswered.
    expect(icon(friend)).toBe('fa fa-check');
    expect(lastCall('createFriendship')?.args).toEqual([8]);
    // The body, 31, is the id of the new friendship. The page has to keep it, since the next tap
    // ends the friendship by that id and not by the rider's.
    lastCall('createFriendship')?.answer(ok(31));
    expect(events).toEqual(['friends-update']);
    press(friend);
    expect(icon(friend)).toBe('far fa-star');
    expect(lastCall('deleteFriendship')?.args).toEqual([31]);
    lastCall('deleteFriendship')?.answer(ok(31));
    expect(events).toEqual(['friends-update', 'friends-update']);
  });

  it("shows the record's friendship and ends that one", () => {
    const page = accountPage(8);
    lastCall('loadUser')?.answer(ok(rider(8, { friendship: 12 })));
    expect(icon(part(page, 'friendButton'))).toBe('fa fa-check');
    press(part(page, 'friendButton'));
    expect(lastCall('deleteFriendship')?.args).toEqual([12]);
  });

  it('holds no error as a friendship: a refused befriending reloads the page instead', () => {
    const page = accountPage(8);
    lastCall('loadUser')?.answer(ok(rider(8)));
    press(part(page, 'friendButton'));
    // Were this body kept as the friendship, the next tap would try to delete an error object. The
    // page asks for the record again, and the tap then ends friendship 40 from the fresh answer.
    lastCall('createFriendship')?.answer({ ok: false, code: 409, body: { error: 'already' } });
    expect(calls('loadUser')).toHaveLength(2);
    lastCall('loadUser')?.answer(ok(rider(8, { friendship: 40 })));
    press(part(page, 'friendButton'));
    expect(lastCall('deleteFriendship')?.args).toEqual([40]);
  });
});

describe('BLOCK', () => {
  it('blocks through the core, lifts the block at the next tap, and asks again after', () => {
    const page = accountPage(8);
    const blockButton = part(page, 'blockButton');
    press(blockButton);
    expect(lastCall('block')?.args).toEqual([8]);
    // Unlike FRIEND, the icon waits for the answer before it shows a block.
    expect(icon(blockButton)).toBe('fa fa-ban');
    // The core's block() resolves with the bare id of the block, not with a reply object, hence
    // the cast. That id is what deleteBlock receives at the next tap.
    lastCall('block')?.answer(55 as never);
    expect(icon(blockButton)).toBe('fa fa-check');
    press(blockButton);
    expect(icon(blockButton)).toBe('fa fa-ban');
    expect(lastCall('deleteBlock')?.args).toEqual([55]);
    lastCall('deleteBlock')?.answer(ok(55));
    // The core is mocked and sends nothing, so this single event comes from lifting the block.
    expect(events).toEqual(['friends-update']);
    // Once lifted, block 55 is forgotten: a third tap asks for a new block and does not delete the
    // old one again.
    press(blockButton);
    expect(calls('block')).toHaveLength(2);
  });
});

describe('the account editor', () => {
  // Lists and record load independently, so either may come first; a selection made before its
  // options exist has to be made again once they do.
  it.each([
    ['the lists before the record', true],
    ['the record before the lists', false],
  ])("selects the rider's deck and wheel with %s", (_name, listsFirst) => {
    const lists = () => {
      state.decks = DECKS;
      state.wheels = WHEELS;
      send('static');
    };
    if (listsFirst) lists();
    const page = accountPage(7);
    lastCall('loadUser')?.answer(ok(rider(7)));
    if (!listsFirst) lists();
    expect(choice(page, 'deck').value).toBe('2');
    expect(choice(page, 'wheel').value).toBe('6');
  });

  it('takes the lists that arrived before the page was made', () => {
    state.decks = DECKS;
    state.wheels = WHEELS;
    // Sent before the page exists, so the page cannot hear it and must read the lists from the
    // state when it is made.
    send('static');
    const page = accountPage(7);
    expect([...choice(page, 'deck').options].map((option) => option.text)).toEqual([
      'City',
      'Trail',
    ]);
  });

  it('fills an imperial rider to one decimal, and saves retyped pounds as kilograms', () => {
    const page = accountPage(7);
    lastCall('loadUser')?.answer(
      ok(rider(7, { measurement: 'imperial', mass: 70, public: 1, email: 'a@b.test' })),
    );
    // 70 kg * 2.20462 = 154.32, shown to one decimal.
    expect(field(page, 'mass').value).toBe('154.3');
    expect(part(editor(page), 'unit').textContent).toBe('lbs');
    expect(field(page, 'public').checked).toBe(true);
    field(page, 'mass').value = '100';
    press(part(editor(page), 'applyButton'));
    // The save is requested some time after the tap, so the expectation is retried; returning the
    // promise makes the test wait for it. The untouched password field goes out as null.
    return vi.waitFor(() => {
      expect(lastCall('saveAccount')?.args).toEqual([
        7,
        expect.objectContaining({
          mass: 100 / 2.20462,
          measurement: 'imperial',
          public: 1,
          passcode: null,
        }),
      ]);
    });
  });

  it('keeps the rider logged in after a saved change of name', async () => {
    const page = accountPage(7);
    lastCall('loadUser')?.answer(ok(rider(7, { mass: 70, email: 'a@b.test' })));
    Kalyx.openX(editor(page));
    field(page, 'username').value = 'eve';
    press(part(editor(page), 'applyButton'));
    await vi.waitFor(() => expect(calls('saveAccount')).toHaveLength(1));
    lastCall('saveAccount')?.answer(ok(7));
    // The stored password ("secret") under the new name.
    expect(api.credential).toBe(`Basic ${btoa('eve:secret')}`);
    // The user is read again once, after the save has been answered.
    expect(calls('reloadUser')).toHaveLength(1);
    expect(events).toContain('users-update');
    expect(editor(page).classList.contains('open')).toBe(false);
  });

  it('tells each taken field in turn and stays open with the typed values', async () => {
    const page = accountPage(7);
    lastCall('loadUser')?.answer(ok(rider(7, { mass: 70, email: 'a@b.test' })));
    Kalyx.openX(editor(page));
    field(page, 'username').value = 'taken';
    press(part(editor(page), 'applyButton'));
    await vi.waitFor(() => expect(calls('saveAccount')).toHaveLength(1));
    // A 409 lists the taken fields, and each gets an alert of its own; the second opens only when
    // the first is dismissed.
    lastCall('saveAccount')?.answer({ ok: false, code: 409, body: ['username', 'email'] });
    // Queried afresh at each call, because the open prompt changes between the two expectations.
    const alerts = () =>
      [...document.querySelectorAll('kalyx-prompt.open p')].map((each) => each.textContent);
    expect(alerts()).toEqual(['That username already exists']);
    press(document.querySelector('kalyx-prompt.open button') ?? undefined);
    expect(alerts()).toEqual(['That email already exists']);
    // A refused save leaves the stored credential alone; a new name in it would not match the
    // account on the server.
    expect(api.credential).toBe('Basic YWRhOnNlY3JldA==');
    expect(field(page, 'username').value).toBe('taken');
    expect(editor(page).classList.contains('open')).toBe(true);
  });

  it('stops at a password without its confirmation and sends nothing', () => {
    const page = accountPage(7);
    lastCall('loadUser')?.answer(ok(rider(7, { mass: 70, email: 'a@b.test' })));
    field(page, 'passcode').value = 'new password';
    press(part(editor(page), 'applyButton'));
    expect(document.querySelector('kalyx-prompt.open p')?.textContent).toBe(
      'You must confirm the password',
    );
    expect(calls('saveAccount')).toEqual([]);
  });

  it('stops at a new password shorter than 8 characters and says so before sending', () => {
    const page = accountPage(8);
    lastCall('loadUser')?.answer(ok(rider(8, { mass: 70, email: 'a@b.test' })));
    // Seven characters, one below the limit, and confirmed identically, so that the length is the
    // only check that can fail.
    field(page, 'passcode').value = 'seven c';
    field(page, 'confirmPasscode').value = 'seven c';
    press(part(editor(page), 'applyButton'));
    expect(document.querySelector('kalyx-prompt.open p')?.textContent).toBe(
      'The password needs at least 8 characters',
    );
    expect(calls('saveAccount')).toEqual([]);
  });
});
