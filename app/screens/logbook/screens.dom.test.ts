// The logbook, service, tutorials and tutorial screens on the page's own markup, with the requests
// answered by hand: what each shows, what it asks the server, and how its load indicators end.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { Reply } from '../../api/request.ts';
import { press } from '../../testing/kalyx.ts';
import type { KalyxElement } from '../../utility/kalyx/index.ts';

// These mocks return nothing and never answer by themselves, so each test decides when, and in
// which order, the replies arrive.
vi.mock('../../api/logs.ts', () => ({ loadLogs: vi.fn(), createLog: vi.fn(), deleteLog: vi.fn() }));
vi.mock('../../api/services.ts', () => ({ loadServices: vi.fn(), loadService: vi.fn() }));
vi.mock('../../api/tutorials.ts', () => ({ searchTutorials: vi.fn(), loadTutorial: vi.fn() }));

// jsdom has no CSS.escape, which finding sections by name uses; the page's names are plain words.
vi.stubGlobal('CSS', { escape: (text: string) => text.replace(/["\\]/g, '\\$&') });

const PAGE = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');
/**
 * The pattern takes a body tag without attributes; if it did not match, BODY would be empty and no
 * section would be found.
 */
const BODY = /<body>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? '';
const PLAYER = 'https://player.example/video/';

/**
 * The two shapes of reply a handler can get. A refusal's body type is never, so it fits wherever a
 * reply is expected.
 */
const ok = <T>(body: T): Reply<T> => ({ ok: true, code: 200, body });
const refused = (code: number | 'timeout', body: unknown = ''): Reply<never> => ({
  ok: false,
  code,
  body,
});
const list = <T>(items: T[]) => ok({ items, count: items.length, pageCount: 1 });

/**
 * The order numbers run against the list's order and one name is in lower case, so a test can tell
 * received order from sorted, and capitals from the name as stored.
 */
const SERVICES = [
  { id: 1, name: 'Trucks', order: 7, tutorial: 4 },
  { id: 3, name: 'bearings', order: 5, tutorial: 6 },
];
/**
 * Newest first, as the screen expects them; the first row is log 21, of service 3.
 */
const LOGS = [
  { id: 21, user: 9, timestamp: '2024-03-07T18:45:12', service: SERVICES[1] },
  { id: 20, user: 9, timestamp: '2023-12-31T08:00:00', service: SERVICES[0] },
];
/**
 * The ids 4 and 6 are the ones the services above refer to as their tutorials.
 */
const TUTORIALS = [
  { id: 4, name: 'Checking the trucks', order: 4, vimeoId: '418276547' },
  { id: 6, name: 'Cleaning bearings', order: 6, vimeoId: '418277862' },
];

/** Fresh modules, the page's markup registered with the four screens, and the main shell open. */
async function setUp() {
  // Screens keep their state in modules and closures, so each test needs fresh ones. That is why
  // everything below is imported dynamically, after the reset: a static import would be a
  // different copy from the one the screens use.
  vi.resetModules();
  // Tests count calls and pick them by index, so calls left from an earlier test would shift both.
  vi.clearAllMocks();
  const { transitions } = await import('../../utility/kalyx/transition.ts');
  // Openings and closings end at once, so each step's section events have run when it returns.
  transitions.supported = false;
  const { Kalyx } = await import('../../utility/kalyx/index.ts');
  const { settings } = await import('../../settings.ts');
  settings.videoPlayerBase = PLAYER;
  const { attachScreens } = await import('../screen.ts');
  const { logbookScreens } = await import('./index.ts');
  const events = await import('../../core/events.ts');
  // Gathers the mocked request functions the screens call, so that a test can inspect and answer
  // them in one place.
  const api = {
    ...(await import('../../api/logs.ts')),
    ...(await import('../../api/services.ts')),
    ...(await import('../../api/tutorials.ts')),
  };
  document.body.innerHTML = BODY;
  // The body element outlives each test although its content is replaced, so a history left on it
  // would carry over into the next run.
  delete (document.body as KalyxElement).history;
  attachScreens(logbookScreens);
  // By the time setUp returns, the screens have been set up: the logbook has asked for its
  // services and the tutorials page for its full list, though neither page was opened.
  Kalyx.register(document.body);
  const main = Kalyx.named(document.body, 'main') as KalyxElement;
  const page = (name: string) => Kalyx.named(main, name) as KalyxElement;
  const body = page('body');
  Kalyx.open(main);
  return { Kalyx, events, api, main, body, page };
}

type Run = Awaited<ReturnType<typeof setUp>>;

/** Answers the request function's call (the latest by default) through its handler. */
function answer(request: unknown, reply: Reply<unknown>, call = -1): void {
  const args = (request as Mock).mock.calls.at(call) ?? [];
  // The handler is the last argument of each request function. If the call was never made there is
  // no handler, and the test fails here with an error instead of passing unnoticed.
  (args.at(-1) as (reply: Reply<unknown>) => void)(reply);
}

/**
 * A button shows that it is busy by being disabled, any other element by an overlay. The overlay
 * can remain after loading with its opacity at 0, so its presence alone proves nothing.
 */
const busy = (element: KalyxElement): boolean =>
  element instanceof HTMLButtonElement
    ? element.disabled
    : element.kalyxLoad !== undefined && element.kalyxLoad.style.opacity !== '0';
const rowsOf = (table: Element) =>
  Array.from(table.querySelectorAll('tr'), (row) =>
    Array.from(row.cells, (cell) => cell.textContent),
  );
/**
 * A section on its way out may still carry the open class, so closing counts as closed.
 */
const isOpen = (section: Element) =>
  section.classList.contains('open') && !section.classList.contains('closing');
const openPrompt = () => document.querySelector('kalyx-prompt.open');
/**
 * Matches part of the button's text, so other content in the button does not matter.
 */
const promptButton = (label: string) =>
  Array.from(openPrompt()?.querySelectorAll('button') ?? []).find((button) =>
    button.textContent?.includes(label),
  );
/** The open clone of the template, the page a tap made for one record. */
const openClone = (run: Run, template: string) =>
  run
    .page(template)
    .parentElement?.querySelector<KalyxElement>(`section.${template}[templated].open`) ?? null;

describe('the logbook', () => {
  let run: Run;
  let logbook: KalyxElement;
  let table: HTMLTableElement;
  beforeEach(async () => {
    run = await setUp();
    logbook = run.page('logbook');
    table = logbook.querySelector('table') as HTMLTableElement;
  });

  it('offers one footer button per service, in the order received, named in capitals', () => {
    // Requested during set-up, before the logbook is ever opened.
    expect(run.api.loadServices).toHaveBeenCalledOnce();
    answer(run.api.loadServices, list(SERVICES));
    const buttons = Array.from(logbook.querySelectorAll('footer button'));
    expect(buttons.map((button) => button.textContent)).toEqual(['TRUCKS', 'BEARINGS']);
    run.Kalyx.openX(logbook);
    // Opening runs the same build again, which returns at once because the bar is already built.
    expect(run.api.loadServices).toHaveBeenCalledOnce();
  });

  it('asks for the services again on opening when they could not be loaded', () => {
    answer(run.api.loadServices, refused(0));
    expect(logbook.querySelectorAll('footer button')).toHaveLength(0);
    run.Kalyx.openX(logbook);
    // The failed load put the bar back to missing, so opening asks a second time.
    expect(run.api.loadServices).toHaveBeenCalledTimes(2);
    answer(run.api.loadServices, list(SERVICES));
    expect(logbook.querySelectorAll('footer button')).toHaveLength(2);
  });

  it('lists the logs on login, newest first as received, emptied at once on the next load', () => {
    run.events.send('login');
    // Nothing has answered the request yet, so the indicator must still be showing.
    expect(busy(logbook)).toBe(true);
    answer(run.api.loadLogs, list(LOGS));
    expect(busy(logbook)).toBe(false);
    expect(rowsOf(table)).toEqual([
      ['Mar 7, 2024', 'bearings', ''],
      ['Dec 31, 2023', 'Trucks', ''],
    ]);
    run.events.send('logbook-update');
    // The rows go before the new request is answered, so old rows never stand beside new ones.
    expect(rowsOf(table)).toEqual([]);
    expect(run.api.loadLogs).toHaveBeenCalledTimes(2);
  });

  it('fills the list once from the latest of two loads in flight', () => {
    run.events.send('login');
    run.events.send('logbook-update');
    // Answered in reverse: call 1, the latest, brings one row, then call 0 brings two. Without the
    // check on the run number the table would end with three.
    answer(run.api.loadLogs, list(LOGS.slice(1)), 1);
    answer(run.api.loadLogs, list(LOGS), 0);
    expect(rowsOf(table)).toHaveLength(1);
    expect(busy(logbook)).toBe(false);
  });

  // The last case succeeds as a request but carries no list, and must be told to the rider like a
  // failure, not shown as an empty logbook.
  it.each([
    ['no answer', refused('timeout'), 'Could not reach the server'],
    ['a refusal', refused(401, { error: 'Wrong credential' }), 'Wrong credential'],
    ['an answer without a list', ok('<html>'), 'could not be loaded'],
  ])('ends its load indicator and says so after %s', (_name, reply, said) => {
    run.events.send('login');
    answer(run.api.loadLogs, reply);
    expect(busy(logbook)).toBe(false);
    const problem = logbook.querySelector('p.load-problem') as HTMLElement;
    expect(problem.hidden).toBe(false);
    // Only part of the line is compared, because a general sentence comes before the server's
    // reason.
    expect(problem.textContent).toContain(said);
    expect(rowsOf(table)).toEqual([]);
    run.events.send('logbook-update');
    // The new load hides the line as it starts, before any answer.
    expect(problem.hidden).toBe(true);
  });

  describe('deleting a log', () => {
    const cross = () => table.querySelector('tr button') as HTMLButtonElement;
    // Each test starts with the question open for the first row, log 21, and with one load of the
    // logs already counted.
    beforeEach(() => {
      run.events.send('login');
      answer(run.api.loadLogs, list(LOGS));
      press(cross());
      expect(openPrompt()?.textContent).toContain('Delete this log?');
    });

    it('sends nothing when the rider declines', () => {
      press(promptButton('CANCEL'));
      expect(run.api.deleteLog).not.toHaveBeenCalled();
      // Still the one load from the login: declining neither deletes nor reloads.
      expect(run.api.loadLogs).toHaveBeenCalledOnce();
      expect(rowsOf(table)).toHaveLength(2);
    });

    it('deletes the row’s log once confirmed and reloads the list', () => {
      // Held on to before the answer, since the reload empties the table and the cross could not
      // be found there afterwards.
      const tapped = cross();
      press(promptButton('OK'));
      expect((run.api.deleteLog as Mock).mock.calls[0]?.[0]).toBe(21);
      expect(busy(tapped)).toBe(true);
      answer(run.api.deleteLog, ok(21));
      expect(busy(tapped)).toBe(false);
      // The list is fetched again rather than the row removed, so the table follows the server.
      expect(run.api.loadLogs).toHaveBeenCalledTimes(2);
      expect(openPrompt()).toBeNull();
    });

    it.each([
      ['is refused', refused(500, { error: 'Something went wrong' }), 'Something went wrong'],
      ['gets no answer', refused(0), 'Could not reach the server'],
    ])('tells the rider when the deletion %s, and reloads all the same', (_name, reply, said) => {
      press(promptButton('OK'));
      answer(run.api.deleteLog, reply);
      expect(openPrompt()?.textContent).toContain(said);
      // A failed deletion leaves it open what the server holds, so the list is loaded again here
      // too.
      expect(run.api.loadLogs).toHaveBeenCalledTimes(2);
    });

    it('takes a log that is already gone as deleted', () => {
      press(promptButton('OK'));
      // The 404 is the one refusal that raises no alert: the log is gone, which is what was asked
      // for.
      answer(run.api.deleteLog, refused(404, { error: 'Not found' }));
      expect(openPrompt()).toBeNull();
    });
  });
});

describe('a service page', () => {
  let run: Run;
  let logbook: KalyxElement;
  let service: KalyxElement;
  const frame = () => service.querySelector('iframe') as HTMLIFrameElement;
  const heading = () => service.querySelector('h1') as HTMLHeadingElement;
  beforeEach(async () => {
    run = await setUp();
    logbook = run.page('logbook');
    // The footer has no buttons until the services are answered, so this must come before the tap.
    answer(run.api.loadServices, list(SERVICES));
    run.Kalyx.openX(logbook);
    // The second button is the one for bearings, service 3.
    press(logbook.querySelectorAll('footer button')[1]);
    // The page is a clone made by the tap, so it cannot be looked up any earlier.
    service = openClone(run, 'service') as KalyxElement;
  });

  it('opens from its footer button and plays the service’s video guide', () => {
    expect(isOpen(logbook)).toBe(false);
    // The clone carries no name, which is why openClone finds it by class and attribute.
    expect(service.getAttribute('name')).toBeNull();
    expect((run.api.loadService as Mock).mock.calls[0]?.[0]).toBe(3);
    expect(busy(service)).toBe(true);
    // A single service comes with its whole tutorial record where the list has only an id; the
    // video's address is built from that record.
    answer(
      run.api.loadService,
      ok({ ...SERVICES[1], name: '<b>Bearings</b>', tutorial: TUTORIALS[1] }),
    );
    expect(busy(service)).toBe(false);
    expect(heading().textContent).toBe('<b>Bearings</b>');
    expect(frame().getAttribute('src')).toBe(`${PLAYER}418277862?autoplay=1`);
  });

  it('reloads at every opening by the history and silences the video once closed', () => {
    answer(run.api.loadService, ok({ ...SERVICES[1], tutorial: TUTORIALS[1] }));
    run.Kalyx.history.back(run.body);
    expect(isOpen(logbook)).toBe(true);
    // Emptying the address stops the video, which would otherwise play on in a closed page.
    expect(frame().getAttribute('src')).toBe('');
    run.Kalyx.history.forward(run.body);
    expect(run.api.loadService).toHaveBeenCalledTimes(2);
    // The earlier answer is not reused: the frame stays silent until the second request is
    // answered.
    expect(frame().getAttribute('src')).toBe('');
    answer(run.api.loadService, ok({ ...SERVICES[1], tutorial: TUTORIALS[1] }));
    expect(frame().getAttribute('src')).toBe(`${PLAYER}418277862?autoplay=1`);
  });

  it('drops an answer that comes after the rider has left the page', () => {
    run.Kalyx.history.back(run.body);
    // Leaving ends the indicator by itself, with the request still unanswered.
    expect(busy(service)).toBe(false);
    answer(run.api.loadService, ok({ ...SERVICES[1], tutorial: TUTORIALS[1] }));
    expect(frame().getAttribute('src')).toBe('');
    // The heading still has the text it had before any answer, so nothing of the late reply was
    // shown.
    expect(heading().textContent).toBe('…');
  });

  it.each([
    ['no answer', refused('timeout'), 'Could not reach the server'],
    [
      'a missing service',
      refused(404, { error: 'There is no such record' }),
      'There is no such record',
    ],
  ])('says on the page that the service could not be loaded after %s', (_name, reply, said) => {
    answer(run.api.loadService, reply);
    expect(busy(service)).toBe(false);
    expect(heading().textContent).toBe('This service could not be loaded');
    // Here the line holds the reason alone, as the heading already says what failed.
    expect(service.querySelector('p.load-problem')?.textContent).toBe(said);
    expect(frame().hidden).toBe(true);
    expect(frame().getAttribute('src')).toBe('');
  });

  describe('COMPLETE', () => {
    const done = () => service.querySelector('button[name="doneButton"]') as HTMLButtonElement;
    // The login and its empty list make one load of the logs, so a count of two below means that
    // the page caused a reload.
    beforeEach(() => {
      answer(run.api.loadService, ok({ ...SERVICES[1], tutorial: TUTORIALS[1] }));
      run.events.send('login');
      answer(run.api.loadLogs, list([]));
    });

    it('logs the service, reloads the logbook and goes back to it', () => {
      press(done());
      // The log is created for the service's id, 3, not for its tutorial's id, 6.
      expect((run.api.createLog as Mock).mock.calls[0]?.[0]).toBe(3);
      expect(busy(done())).toBe(true);
      answer(run.api.createLog, ok(22));
      expect(busy(done())).toBe(false);
      expect(run.api.loadLogs).toHaveBeenCalledTimes(2);
      expect(isOpen(logbook)).toBe(true);
      expect(isOpen(service)).toBe(false);
      // Going back closes the page, which silences the video as any other closing does.
      expect(frame().getAttribute('src')).toBe('');
    });

    it.each([
      ['refused', refused(400, { error: 'There is no such service' }), 'There is no such service'],
      ['unanswered', refused('timeout'), 'Could not reach the server'],
    ])('stays on the page and tells the rider when the log is %s', (_name, reply, said) => {
      press(done());
      answer(run.api.createLog, reply);
      expect(busy(done())).toBe(false);
      // Staying open lets the rider try again without finding the service anew.
      expect(isOpen(service)).toBe(true);
      expect(openPrompt()?.textContent).toContain(said);
      // The logbook shows what the server holds, whatever became of this log.
      expect(run.api.loadLogs).toHaveBeenCalledTimes(2);
    });
  });
});

describe('the tutorials', () => {
  let run: Run;
  let tutorials: KalyxElement;
  let table: HTMLTableElement;
  let search: HTMLInputElement;
  let field: KalyxElement;
  // Setting the value in code fires no event, so the change that commits a search is sent by hand.
  const commit = (text: string) => {
    search.value = text;
    search.dispatchEvent(new Event('change'));
  };
  beforeEach(async () => {
    run = await setUp();
    tutorials = run.page('tutorials');
    table = tutorials.querySelector('table') as HTMLTableElement;
    search = tutorials.querySelector('input') as HTMLInputElement;
    // The indicator lies on the element around the input, not on the whole page.
    field = search.parentElement as KalyxElement;
  });

  it('lists every tutorial at set-up, then those matching each committed search', () => {
    // The empty search stands for the full list.
    expect((run.api.searchTutorials as Mock).mock.calls[0]?.[0]).toBe('');
    expect(busy(field)).toBe(true);
    answer(run.api.searchTutorials, list(TUTORIALS));
    expect(busy(field)).toBe(false);
    expect(rowsOf(table)).toEqual([['Checking the trucks'], ['Cleaning bearings']]);
    commit(' bearings ');
    // The spaces around the typed text are trimmed before it is sent.
    expect((run.api.searchTutorials as Mock).mock.calls[1]?.[0]).toBe('bearings');
    answer(run.api.searchTutorials, list(TUTORIALS.slice(1)));
    expect(rowsOf(table)).toEqual([['Cleaning bearings']]);
    commit('nothing like it');
    answer(run.api.searchTutorials, list([]));
    expect(rowsOf(table)).toEqual([]);
  });

  it('shows the answer to the latest search, not one that arrives after it', () => {
    commit('trucks');
    // Call 0 is the search from set-up and call 1 the one for trucks. The older reply comes last
    // and must not replace the shorter list.
    answer(run.api.searchTutorials, list(TUTORIALS.slice(0, 1)), 1);
    answer(run.api.searchTutorials, list(TUTORIALS), 0);
    expect(rowsOf(table)).toEqual([['Checking the trucks']]);
    expect(busy(field)).toBe(false);
  });

  it('says when the list could not be loaded, and loads it again on opening', () => {
    answer(run.api.searchTutorials, refused(0));
    expect(busy(field)).toBe(false);
    expect(tutorials.querySelector('p.load-problem')?.textContent).toContain(
      'Could not reach the server',
    );
    run.Kalyx.openX(tutorials);
    expect(run.api.searchTutorials).toHaveBeenCalledTimes(2);
    answer(run.api.searchTutorials, list(TUTORIALS));
    expect((tutorials.querySelector('p.load-problem') as HTMLElement).hidden).toBe(true);
    // Moving to the logbook closes the tutorials, so the next line is a true second opening; with
    // the list loaded, it asks for nothing.
    run.Kalyx.openX(run.page('logbook'));
    run.Kalyx.openX(tutorials);
    expect(run.api.searchTutorials).toHaveBeenCalledTimes(2);
  });

  describe('a tutorial page', () => {
    let tutorial: KalyxElement;
    const frame = () => tutorial.querySelector('iframe') as HTMLIFrameElement;
    // The list must be answered first, as its rows hold the buttons; the second opens tutorial 6.
    beforeEach(() => {
      answer(run.api.searchTutorials, list(TUTORIALS));
      run.Kalyx.openX(tutorials);
      press(table.querySelectorAll('button')[1]);
      tutorial = openClone(run, 'tutorial') as KalyxElement;
    });

    it('loads once, plays while open and is silenced once closed', () => {
      expect((run.api.loadTutorial as Mock).mock.calls[0]?.[0]).toBe(6);
      expect(busy(tutorial)).toBe(true);
      answer(run.api.loadTutorial, ok(TUTORIALS[1]));
      expect(busy(tutorial)).toBe(false);
      expect(tutorial.querySelector('h1')?.textContent).toBe('Cleaning bearings');
      expect(frame().getAttribute('src')).toBe(`${PLAYER}418277862?autoplay=1`);
      run.Kalyx.history.back(run.body);
      expect(frame().getAttribute('src')).toBe('');
      run.Kalyx.history.forward(run.body);
      // The video starts again from the record already loaded, with no new request, whereas a
      // service page loads at every opening.
      expect(frame().getAttribute('src')).toBe(`${PLAYER}418277862?autoplay=1`);
      expect(run.api.loadTutorial).toHaveBeenCalledOnce();
    });

    it('starts the video of an answer that came while it was closed only when it opens again', () => {
      run.Kalyx.history.back(run.body);
      // Unlike a service page, this one keeps an answer that comes while it is closed, but leaves
      // the frame empty so that nothing plays unseen.
      answer(run.api.loadTutorial, ok(TUTORIALS[1]));
      expect(frame().getAttribute('src')).toBe('');
      run.Kalyx.history.forward(run.body);
      expect(frame().getAttribute('src')).toBe(`${PLAYER}418277862?autoplay=1`);
    });

    it('says on the page that the tutorial could not be loaded', () => {
      answer(run.api.loadTutorial, refused('timeout'));
      expect(busy(tutorial)).toBe(false);
      expect(tutorial.querySelector('h1')?.textContent).toBe('This tutorial could not be loaded');
      expect(tutorial.querySelector('p.load-problem')?.textContent).toBe(
        'Could not reach the server',
      );
      // Without a record there is no video to show, so the frame is hidden rather than left blank.
      expect(frame().hidden).toBe(true);
    });
  });
});
