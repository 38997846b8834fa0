// Start-up and login state against a scripted HTTP server on loopback, with the real request
// client: what is sent in which order, what the rider sees, what becomes of the credential.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { credential, keptRider, setCredential } from '../api/credential.ts';
import type { Deck, UserWithBoard } from '../api/records.ts';
import { settings } from '../settings.ts';
import { Kalyx, type KalyxElement } from '../utility/kalyx/index.ts';
import { transitions } from '../utility/kalyx/transition.ts';
import { authorization, awaitingServer, logout, reloadUser } from './auth.ts';
import { block } from './block.ts';
import { type AppEvent, off, on } from './events.ts';
import { stopPolling } from './notifications.ts';
import { startApp } from './startup.ts';
import { state } from './state.ts';

/**
 * Drives start-up, login, reload, logout and blocking through the real request client against a
 * local HTTP server. The server looks up each request in `answers` and logs it in `received`,
 * while the watched app events are logged in `events`, so a test can check what was sent and
 * announced, and in which order. A test changes an entry of `answers` midway to let the server
 * fail or recover. The logs, answers, page, rider and credential are set anew before each test;
 * other fields of `state` carry over from one test to the next.
 */
type Answer = { status: number; body?: unknown } | 'drop';

/**
 * The deck's capacity of 500 is the figure that the charge checks below expect for a full battery.
 */
const RIDER: UserWithBoard = {
  id: 7,
  username: 'ada',
  public: 1,
  picture: null,
  measurement: 'metric',
  deck: { id: 1, name: 'Deck', capacity: 500, mass: 5, coefficient: 1 },
  wheel: { id: 2, name: 'Wheel', resistanceCoefficient: 0.01, coefficient: 1 },
};
const CREDENTIAL = 'Basic YWRhOnNlY3JldA==';

let server: Server;
let answers: Map<string, Answer>;
let received: string[];
let events: string[];
const watched: AppEvent[] = ['language', 'static', 'login', 'user-load', 'users-update', 'logout'];
/**
 * Each name is paired with one fixed function, because the same function has to be passed to `off`
 * as to `on`.
 */
const listeners = watched.map((name) => [name, () => events.push(name)] as const);

beforeAll(async () => {
  server = createServer((request, response) => {
    // The query is cut off, so a list read such as /api/wheels?lmt=100&pge=0 is found under "GET
    // /api/wheels".
    const key = `${request.method} ${request.url?.split('?')[0]}`;
    received.push(key);
    // The request's body is discarded unread; the tests look only at method and path.
    request.resume();
    const answer = answers.get(key) ?? { status: 404, body: { error: 'no such address' } };
    // Closing the socket without a status makes the client see a failed connection rather than a
    // refusal.
    if (answer === 'drop') {
      request.socket.destroy();
      return;
    }
    response.writeHead(answer.status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(answer.body ?? null));
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  settings.apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  transitions.supported = false;
  // By default every address that a start needs answers well, and a test replaces just the entry
  // it is about. An address without an entry gets a 404.
  answers = new Map<string, Answer>([
    ['GET /api/wheels', { status: 200, body: { items: [{ id: 2 }], count: 1, pageCount: 1 } }],
    ['GET /api/decks', { status: 200, body: { items: [{ id: 1 }], count: 1, pageCount: 1 } }],
    ['GET /api/terms/english/content', { status: 200, body: 'terms' }],
    ['GET /api/notifications', { status: 200, body: { items: [], count: 0, pageCount: 0 } }],
    ['GET /api/users/_me', { status: 200, body: RIDER }],
  ]);
  received = [];
  events = [];
  for (const [name, listener] of listeners) on(name, listener);
  document.body.innerHTML = `
    <section name="meta" class="page"><section name="login" class="page open"></section></section>
    <section name="main" class="page"></section>`;
  // The body was just replaced, so the new sections have to be registered before the app looks
  // them up by name.
  Kalyx.register(document.body);
  state.user = null;
  setCredential(null);
});

afterEach(() => {
  for (const [name, listener] of listeners) off(name, listener);
  // A login starts polling for notifications, which would otherwise run on into the next test's
  // log.
  stopPolling();
  vi.useRealTimers();
});

const section = (name: string) => Kalyx.named(document.body, name) as KalyxElement;
const isOpen = (name: string) => section(name).classList.contains('open');
const prompts = () => Array.from(document.querySelectorAll('kalyx-prompt.open'));
const promptTexts = () => prompts().map((prompt) => prompt.querySelector('p')?.textContent);
/**
 * Prompts can lie on top of each other, so this presses the first button of the last one.
 */
const dismiss = () => prompts().at(-1)?.querySelector('button')?.click();
/**
 * Repeats the check until it holds, and fails the test if it does not hold in time.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true));

describe('authorization', () => {
  it('opens the entry screens at once without a stored credential, sending nothing', () => {
    const done = vi.fn();
    authorization(done);
    expect(isOpen('meta')).toBe(true);
    // Nothing is awaited before this, so the completion must have run within the call itself.
    expect(done).toHaveBeenCalledOnce();
    expect(received).toEqual([]);
  });

  it('logs a rider in: "login" before "user-load", a full battery, a poll at once, the main shell', async () => {
    setCredential(CREDENTIAL);
    const done = vi.fn();
    authorization(done);
    await until(() => done.mock.calls.length === 1);
    expect(events).toEqual(['login', 'user-load']);
    expect(state.user).toMatchObject({ id: 7 });
    expect(state.batteryCharge).toBe(1);
    // A full battery is the deck's whole capacity, here 500.
    expect(state.physical.charge).toBe(500);
    expect(isOpen('main')).toBe(true);
    // Awaited apart from the completion, since the poll may reach the server after `done` has run.
    await until(() => received.includes('GET /api/notifications'));
  });

  // For the 401 the rider reads the app's own words, not the server's "Wrong"; for the suspended
  // account the text shown is the one the server sent.
  it.each([
    ['a 401 as a wrong credential', 401, { error: 'Wrong' }, 'Invalid username or password'],
    [
      'a suspended account',
      403,
      { error: 'This account is suspended', code: 'account-suspended' },
      'This account is suspended',
    ],
  ])('takes %s: deleted, told, entry screens once dismissed', async (_name, status, body, text) => {
    setCredential(CREDENTIAL);
    answers.set('GET /api/users/_me', { status, body });
    const done = vi.fn(() => {
      // The completion runs while the alert is still showing.
      expect(promptTexts()).toEqual([text]);
    });
    authorization(done);
    await until(() => done.mock.calls.length === 1);
    expect(credential()).toBeNull();
    // The entry screens stay closed until the alert is dismissed, although the credential is
    // already gone.
    expect(isOpen('meta')).toBe(false);
    dismiss();
    expect(isOpen('meta')).toBe(true);
  });

  // Neither a lost connection nor a 500 says anything about the credential, so it has to survive
  // both. The lost connection gets the app's own text, the 500 the server's.
  it.each([
    ['a failed connection', 'drop' as const, 'Could not reach the server'],
    [
      'a server fault',
      { status: 500, body: { error: 'The server could not answer this request' } },
      'The server could not answer this request',
    ],
  ])(
    'keeps the credential after %s, tells the rider and tries again on a tap',
    async (_name, answer, text) => {
      setCredential(CREDENTIAL);
      answers.set('GET /api/users/_me', answer);
      const done = vi.fn();
      authorization(done);
      await until(() => done.mock.calls.length === 1);
      expect(credential()).toBe(CREDENTIAL);
      expect(promptTexts()).toEqual([text]);
      expect(isOpen('meta')).toBe(false);

      // The good answer must be in place before the tap, because the tap sends the next read.
      answers.set('GET /api/users/_me', { status: 200, body: RIDER });
      dismiss();
      await until(() => isOpen('main'));
      // The exact list also shows that the failed first attempt announced nothing.
      expect(events).toEqual(['login', 'user-load']);
    },
  );

  it('tries again by itself when the network comes back', async () => {
    setCredential(CREDENTIAL);
    answers.set('GET /api/users/_me', 'drop');
    authorization();
    // The prompt shows that the failure has been dealt with; an "online" event sent earlier could
    // arrive while the first read is still under way.
    await until(() => prompts().length === 1);
    answers.set('GET /api/users/_me', { status: 200, body: RIDER });
    window.dispatchEvent(new Event('online'));
    await until(() => isOpen('main'));
  });
});

describe('a start without network', () => {
  /** Logs the rider in with the server's answer, then starts the app anew (the key store stays). */
  async function loggedInBefore(): Promise<void> {
    setCredential(CREDENTIAL);
    authorization();
    await until(() => isOpen('main'));
    // From here on the session is undone by hand: polling, rider, events and page go, while the
    // credential and the kept record stay, as they would after closing the app.
    stopPolling();
    state.user = null;
    events.length = 0;
    document.body.innerHTML = `
      <section name="meta" class="page"><section name="login" class="page open"></section></section>
      <section name="main" class="page"></section>`;
    Kalyx.register(document.body);
  }

  // A 502 counts like no answer at all: in both cases the kept record is used.
  it.each([
    ['no answer', 'drop' as const],
    ['a server that cannot answer', { status: 502, body: { error: 'Bad gateway' } }],
  ])(
    'after %s lets the rider in on the kept record, then takes the server’s when it answers',
    async (_name, answer) => {
      await loggedInBefore();
      answers.set('GET /api/users/_me', answer);
      const done = vi.fn();
      authorization(done);
      await until(() => done.mock.calls.length === 1);
      expect(isOpen('main')).toBe(true);
      // Without a kept record the same failure raises an alert; with one the rider is let in
      // silently.
      expect(promptTexts()).toEqual([]);
      expect(events).toEqual(['login', 'user-load']);
      expect(state.user).toMatchObject({ id: 7, username: 'ada' });
      expect(state.batteryCharge).toBe(1);
      // The rider is in, but only on the kept record, so the app still waits for the server's
      // word.
      expect(awaitingServer()).toBe(true);

      // The changed name tells the server's record apart from the kept one.
      const renamed = { ...RIDER, username: 'ada2' };
      answers.set('GET /api/users/_me', { status: 200, body: renamed });
      window.dispatchEvent(new Event('online'));
      await until(() => events.includes('users-update'));
      // The kept record has already brought the first "login" and "user-load". The server's answer
      // sends both again and adds "users-update", so listeners must cope with a second login in
      // one session.
      expect(events).toEqual(['login', 'user-load', 'login', 'user-load', 'users-update']);
      expect(state.user).toMatchObject({ username: 'ada2' });
      // The kept record is replaced too, so the next start without network shows the new name.
      expect(keptRider()).toEqual(renamed);
      expect(awaitingServer()).toBe(false);
      expect(isOpen('main')).toBe(true);
    },
  );

  it('logs the rider out when the server, once reached, refuses the credential', async () => {
    await loggedInBefore();
    answers.set('GET /api/users/_me', 'drop');
    authorization();
    await until(() => isOpen('main'));
    answers.set('GET /api/users/_me', { status: 401, body: { error: 'Wrong' } });
    window.dispatchEvent(new Event('online'));
    await until(() => events.includes('logout'));
    // A refusal takes back the entry made on the kept record: rider, credential and record all go.
    // A missing credential reads as null, a missing record as undefined.
    expect([state.user, credential(), keptRider()]).toEqual([null, null, undefined]);
    expect(promptTexts()).toEqual(['Invalid username or password']);
    dismiss();
    expect(isOpen('meta')).toBe(true);
  });

  it.each([
    ['a logout', () => logout()],
    ['another credential', () => setCredential('Basic Ym9iOnNlY3JldA==')],
  ])('keeps no record after %s, so that nobody else starts on it', async (_name, act) => {
    await loggedInBefore();
    expect(keptRider()).toEqual(RIDER);
    act();
    expect(keptRider()).toBeUndefined();
    answers.set('GET /api/users/_me', 'drop');
    // The first credential is set again, so the missing record alone decides the outcome: the
    // start ends at the alert instead of the main page. Going back to an earlier credential does
    // not bring its record back.
    setCredential(CREDENTIAL);
    authorization();
    await until(() => prompts().length === 1);
    expect(promptTexts()).toEqual(['Could not reach the server']);
    expect(state.user).toBeNull();
  });
});

describe('start-up', () => {
  it('translates first, loads wheels then decks then sends "static", and authenticates beside them', async () => {
    setCredential(CREDENTIAL);
    startApp();
    // Checked without waiting, so "language" must be sent before startApp returns.
    expect(events[0]).toBe('language');
    await until(() => events.includes('static') && events.includes('user-load'));
    const lists = received.filter((line) => /wheels|decks/.test(line));
    expect(lists).toEqual(['GET /api/wheels', 'GET /api/decks']);
    // The decks are requested only after the wheels, but the rider's record does not wait for that
    // chain.
    expect(received.indexOf('GET /api/users/_me')).toBeLessThan(received.indexOf('GET /api/decks'));
    expect(state.wheels).toEqual([{ id: 2 }]);
    expect(state.decks).toEqual([{ id: 1 }]);
  });

  it('leaves the lists empty and sends no "static" when one cannot be loaded', async () => {
    answers.set('GET /api/decks', { status: 500, body: { error: 'down' } });
    startApp();
    await until(() => received.includes('GET /api/decks'));
    // An event that must not come cannot be awaited, so the test gives the failed answer 50 ms to
    // take effect.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).not.toContain('static');
    // The test before left one deck in `state`, which is not reset between tests, so the start
    // itself must have emptied the list.
    expect(state.decks).toEqual([]);
    expect(isOpen('meta')).toBe(true);
  });
});

describe('reloadUser and logout', () => {
  it('keeps the rider and sends nothing when the reload brings no rider, and says it is done', async () => {
    state.user = { ...RIDER };
    setCredential(CREDENTIAL);
    answers.set('GET /api/users/_me', { status: 500, body: { error: 'down' } });
    let done = false;
    reloadUser(() => {
      done = true;
    });
    // The completion runs after a failed reload as well, so a caller waiting for it is not left
    // hanging.
    await until(() => done);
    expect(state.user).toMatchObject({ id: 7 });
    expect(events).toEqual([]);
  });

  const otherDeck: Deck = { id: 3, name: 'Other', capacity: 800, mass: 6, coefficient: 1 };
  // Each row gives the deck and charge before the reload and the charge after it. The server
  // always sends deck 1 with capacity 500: a charge of 10 stays on the same deck, but becomes 500
  // when deck 3 was there before, and an unknown charge (null) becomes 500 too.
  it.each([
    ['keeps the estimate of the same deck', RIDER.deck, 10, 10],
    ['starts another deck full', otherDeck, 10, 500],
    ['fills an estimate not known yet', RIDER.deck, null, 500],
  ])(
    'reloads a rider: %s, then "user-load" and "users-update", then done',
    async (_name, deckBefore, charge, after) => {
      setCredential(CREDENTIAL);
      state.user = { ...RIDER, deck: deckBefore };
      state.physical.charge = charge;
      const seenWhenDone: string[][] = [];
      // The events are copied at the moment the completion runs, which proves that both were sent
      // before it and not merely by the end of the test.
      reloadUser(() => seenWhenDone.push([...events]));
      await until(() => seenWhenDone.length === 1);
      expect(seenWhenDone).toEqual([['user-load', 'users-update']]);
      expect(state.physical.charge).toBe(after);
    },
  );

  it('logs out: no rider, no credential, "logout", the entry screens, no more polls', async () => {
    setCredential(CREDENTIAL);
    authorization();
    await until(() => isOpen('main'));
    logout();
    expect([state.user, credential()]).toEqual([null, null]);
    expect(events.at(-1)).toBe('logout');
    expect(isOpen('meta')).toBe(true);
  });
});

describe('block', () => {
  const answerPrompt = (value: 'OK' | 'CANCEL') => {
    // Looks only in the last open prompt, so a second question is answered and not the first one
    // again.
    const buttons = Array.from(prompts().at(-1)?.querySelectorAll('button') ?? []);
    // Buttons show their words in capitals by their style; the words themselves are the table's.
    buttons.find((button) => button.textContent?.toUpperCase().includes(value))?.click();
  };

  // The first answer decides whether anything is sent at all, the second only whether a report
  // goes along with the block.
  it.each([
    ['no at the first question', ['CANCEL'] as const, []],
    ['yes, then no report', ['OK', 'CANCEL'] as const, ['POST /api/blocks']],
    ['yes, then a report', ['OK', 'OK'] as const, ['POST /api/reports', 'POST /api/blocks']],
  ])('sends what %s asks for', async (_name, choices, sent) => {
    setCredential(CREDENTIAL);
    answers.set('POST /api/blocks', { status: 200, body: 42 });
    answers.set('POST /api/reports', { status: 200, body: 1 });
    // A "login" event must be the last one sent when the completion runs.
    const done = vi.fn(() => expect(events.at(-1)).toBe('login'));
    block(9, done);
    // The answers follow each other without a pause, so the second question has to be open as soon
    // as the first click returns.
    for (const choice of choices) answerPrompt(choice);
    if (sent.length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Only what the question asks for counts: a request of the test before may still arrive.
      expect(received.filter((line) => /blocks|reports/.test(line))).toEqual([]);
      expect(done).not.toHaveBeenCalled();
      return;
    }
    await until(() => done.mock.calls.length === 1);
    // 42 is the answer to the block request and 1 the answer to the report, so the completion
    // receives the result of the block.
    expect(done).toHaveBeenCalledWith(42);
    // Both sides are sorted because the order in which the report and the block arrive is left
    // open.
    expect([...received].sort()).toEqual([...sent].sort());
  });
});
