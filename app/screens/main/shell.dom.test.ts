// The main shell and home on the page's own markup, with the server and the ride recorder stood
// in for: statuses, riding and history buttons, the unread badges, tiles and slides.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListResult, Slide } from '../../api/records.ts';
import type { Reply } from '../../api/request.ts';
import PAGE from '../../index.html?raw';
import { sampleRider } from '../../testing/sampleRide.ts';
import type { KalyxElement } from '../../utility/kalyx/index.ts';

type Answer<T> = (reply: Reply<T>) => void;
/**
 * Vitest lifts vi.mock above the ordinary constants, so whatever the factories use has to be
 * hoisted with them. Each array keeps the callbacks of requests still waiting, in the order they
 * were asked; a test answers one by its index, at the moment it chooses.
 */
const server = vi.hoisted(() => ({
  slides: [] as Answer<ListResult<Slide>>[],
  unread: [] as Answer<{ count: number }>[],
}));
const rides = vi.hoisted(() => [] as string[]);
const opened = vi.hoisted(() => [] as string[]);

vi.mock('../../api/slides.ts', () => ({
  loadSlides: (answer: Answer<ListResult<Slide>>) => server.slides.push(answer),
}));
vi.mock('../../api/notifications.ts', () => ({
  countUnreadNotifications: (answer: Answer<{ count: number }>) => server.unread.push(answer),
}));
vi.mock('../../core/ride/recorder.ts', () => ({
  startRiding: () => rides.push('start'),
  pauseRiding: () => rides.push('pause'),
  resumeRiding: () => rides.push('resume'),
  stopRiding: () => rides.push('stop'),
}));
vi.mock('../../platform/systemBrowser.ts', () => ({
  openInBrowser: (address: string) => opened.push(address),
}));

// Each test loads the modules anew, so that no screen of an earlier test still listens.
let send: typeof import('../../core/events.ts').send;
/**
 * These are types only, which load nothing at run time. The values are bound in beforeEach, once
 * the registry has been emptied; a plain import would hold on to an instance the screens under
 * test no longer share.
 */
let state: typeof import('../../core/state.ts').state;
let Kalyx: typeof import('../../utility/kalyx/index.ts').Kalyx;
let website: string;
let main: KalyxElement;

beforeEach(async () => {
  // Everything imported after this line comes from one fresh registry, so the state and events a
  // test drives are the same instances the shell and home modules import.
  vi.resetModules();
  ({ send } = await import('../../core/events.ts'));
  ({ state } = await import('../../core/state.ts'));
  ({ Kalyx } = await import('../../utility/kalyx/index.ts'));
  website = (await import('../../settings.ts')).settings.website;
  // The tests read the open class straight after a click and wait for no transition, so
  // transitions are switched off on this run's own copy of the module.
  (await import('../../utility/kalyx/transition.ts')).transitions.supported = false;
  const { attachScreens } = await import('../screen.ts');
  const { mainScreen } = await import('./shell.ts');
  const { homeScreen } = await import('../home/home.ts');
  // jsdom has no CSS.escape; the page's names need none.
  vi.stubGlobal('CSS', { escape: (value: string) => value });
  // Emptied in place, because the mocks hold these very arrays; a new array would go unseen. It
  // happens before the screens are attached, so a request made while they are built is kept, and
  // index 0 is the current test's first request.
  server.slides.length = 0;
  server.unread.length = 0;
  rides.length = 0;
  opened.length = 0;
  const page = new DOMParser().parseFromString(PAGE, 'text/html');
  // The parsed page is a document of its own. Its body's nodes are moved into the test document,
  // while its head stays behind.
  document.body.replaceChildren(...Array.from(page.body.childNodes));
  // Set before the screens are attached, so that they find a rider from the start.
  state.user = sampleRider();
  attachScreens([mainScreen, homeScreen]);
  Kalyx.register(document.body);
  main = Kalyx.named(document.body, 'main') as KalyxElement;
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/**
 * Looked up at each call, since main is a new element in every test.
 */
const named = (name: string) => Kalyx.named(main, name) as KalyxElement;
const home = () => named('home');
/**
 * Searches from home rather than from main, which matters for a name both of them carry, such as
 * notificationCount.
 */
const inHome = (name: string) => Kalyx.named(home(), name) as KalyxElement;
const shown = (name: string) => !named(name).hidden;
/**
 * Compares the whole class attribute, so a status must carry exactly "on" or "off" and no other
 * class.
 */
const status = (name: string) => [named(name).className, named(name).textContent];
const enabled = () =>
  ['backButton', 'forwardButton', 'homeButton'].filter(
    (name) => !(named(name) as HTMLButtonElement).disabled,
  );

function slide(image: string, url: string | null, order: number): Slide {
  return { image, url, order };
}

describe('main shell', () => {
  it('lands on home at every opening, with the history buttons following the body', () => {
    // Before the first opening the buttons are as the markup has them; opening main then disables
    // all three, as home is shown with nothing before or after it.
    expect(enabled()).toEqual(['backButton', 'forwardButton']);
    Kalyx.openX(main);
    expect(home().classList.contains('open')).toBe(true);
    expect(enabled()).toEqual([]);

    inHome('trackTile').click();
    expect(named('tracking').classList.contains('open')).toBe(true);
    expect(home().classList.contains('open')).toBe(false);
    expect(enabled()).toEqual(['backButton', 'homeButton']);

    named('backButton').click();
    expect(home().classList.contains('open')).toBe(true);
    expect(enabled()).toEqual(['forwardButton']);
    named('forwardButton').click();
    // Forward has brought tracking back, so this leaves a page other than home. Afterwards neither
    // history button is enabled: going home this way starts the history over, where the back
    // button above left forward enabled.
    named('homeButton').click();
    expect(home().classList.contains('open')).toBe(true);
    expect(enabled()).toEqual([]);
  });

  it('follows a ride through start, pause, resume and stop, the battery as a percentage', () => {
    state.batteryCharge = 0.89;
    send('start-riding');
    expect([shown('startRidingButton'), shown('ridingControls')]).toEqual([false, true]);
    expect([shown('pauseRidingButton'), shown('resumeRidingButton')]).toEqual([true, false]);
    expect(status('trackStatus')).toEqual(['on', '00:00.0']);
    expect(status('batteryStatus')).toEqual(['on', '89%']);

    // The event carries no value: the state is written first and the shell reads it when told.
    // Sent the other way round, the old text would stay.
    state.timerString = '01:05.4';
    send('timer');
    // The percentage is rounded to a whole number: 0.995 gives 99.5, shown as 100%.
    state.batteryCharge = 0.995;
    send('battery-change');
    expect(status('trackStatus')).toEqual(['on', '01:05.4']);
    expect(status('batteryStatus')).toEqual(['on', '100%']);

    send('pause-riding');
    expect([shown('pauseRidingButton'), shown('resumeRidingButton')]).toEqual([false, true]);
    // A pause changes only the class; the time reached stays readable. Stopping, further down,
    // replaces the time with OFF but leaves the battery's last percentage.
    expect(status('trackStatus')).toEqual(['off', '01:05.4']);
    expect(status('batteryStatus')).toEqual(['off', '100%']);

    send('resume-riding');
    expect([shown('pauseRidingButton'), shown('resumeRidingButton')]).toEqual([true, false]);
    expect(status('trackStatus')).toEqual(['on', '01:05.4']);
    expect(status('batteryStatus')).toEqual(['on', '100%']);

    send('stop-riding');
    expect([shown('startRidingButton'), shown('ridingControls')]).toEqual([true, false]);
    expect(status('trackStatus')).toEqual(['off', 'OFF']);
    expect(status('batteryStatus')).toEqual(['off', '100%']);
  });

  it('shows a dash for the battery before its first estimate', () => {
    state.batteryCharge = null;
    send('start-riding');
    expect(status('batteryStatus')).toEqual(['on', '–']);
  });

  // The pause and resume buttons must be reset by a stop or a start, or the second ride would open
  // offering to resume.
  it('shows PAUSE again for a ride started after one that was paused and stopped', () => {
    send('start-riding');
    send('pause-riding');
    send('stop-riding');
    send('start-riding');
    expect([shown('pauseRidingButton'), shown('resumeRidingButton')]).toEqual([true, false]);
  });

  it.each([
    [1, ['on', 'ON']],
    [0, ['off', 'OFF']],
  ])('shows a rider whose public flag is %d as %j, whatever the ride does', (flag, shows) => {
    state.user = { ...sampleRider(), public: flag as 0 | 1 };
    send('user-load');
    const seen = [status('publicStatus')];
    for (const event of ['start-riding', 'pause-riding', 'resume-riding', 'stop-riding'] as const) {
      send(event);
      seen.push(status('publicStatus'));
    }
    // Five readings: one after the user loads and one after each of the four ride events.
    expect(seen).toEqual(Array(5).fill(shows));
  });

  it('shows the banner while the running ride gets no location, with what to do', () => {
    // Gives null while the banner is hidden, otherwise which advice it shows together with the
    // class of the track status.
    const banner = () =>
      shown('locationBanner')
        ? [shown('locationDenied') ? 'denied' : 'silent', status('trackStatus')[0]]
        : null;
    send('start-riding');
    const seen = [banner()];
    for (const problem of ['silent', 'denied', null] as const) {
      state.locationProblem = problem;
      send('location-change');
      seen.push(banner());
    }
    // A location problem turns the track status off although the ride goes on, and clearing the
    // problem turns it on again without a new ride event.
    expect(seen).toEqual([null, ['silent', 'off'], ['denied', 'off'], null]);
    expect(status('trackStatus')[0]).toBe('on');
  });

  it('hands the riding buttons to the recorder', () => {
    for (const name of [
      'startRidingButton',
      'pauseRidingButton',
      'resumeRidingButton',
      'stop-ridingButton',
    ]) {
      named(name).click();
    }
    expect(rides).toEqual(['start', 'pause', 'resume', 'stop']);
  });

  it('counts the unread notifications on each "notifications" and shows them on its badges', () => {
    // Two badges share one name, one found from main and one inside home; both must show the same
    // count.
    const badges = [Kalyx.named(main, 'notificationCount'), inHome('notificationCount')];
    const seen = () => badges.map((badge) => (badge?.hidden ? null : badge?.textContent));
    const heard: number[] = [];
    main.addEventListener('unread-notifications', () => {
      // Read inside the listener, so the count has to be on the element before the event goes out;
      // -1 would show that it was missing.
      heard.push(main.unreadNotificationCount ?? -1);
    });
    expect(seen()).toEqual([null, null]);

    send('notifications');
    send('notifications');
    expect(server.unread).toHaveLength(2);
    server.unread[1]?.({ ok: true, code: 200, body: { count: 12 } });
    expect(seen()).toEqual(['12', '12']);
    server.unread[0]?.({ ok: true, code: 200, body: { count: 0 } });
    // A count of zero hides both badges instead of showing a 0, yet listeners still hear of it.
    expect(seen()).toEqual([null, null]);
    expect(heard).toEqual([12, 0]);

    send('notifications');
    server.unread[2]?.({ ok: false, code: 0, body: '' });
    // A failed answer sends no event, so listeners keep the last count they were given.
    expect(heard).toEqual([12, 0]);
  });
});

describe('home', () => {
  it('puts the slides in the carousel in order, at the carousel size, also when they come late', () => {
    Kalyx.openX(main);
    const loopra = inHome('loopra');
    expect(loopra.scroller?.enabled).toBe(true);
    // Answered only after home is open and its carousel enabled, which is the late case: the
    // slides must still reach the strip.
    server.slides[0]?.({
      ok: true,
      code: 200,
      body: {
        items: [
          slide('https://api/p/1', 'https://example.com/', 1),
          slide('https://api/p/2', null, 2),
        ],
        count: 2,
        pageCount: 1,
      },
    });
    const strip = loopra.querySelector('.loopra-strip');
    const pictures = Array.from(strip?.querySelectorAll('.slide img') ?? []);
    expect(pictures.map((picture) => picture.getAttribute('src'))).toEqual([
      'https://api/p/1?w=495&h=165',
      'https://api/p/2?w=495&h=165',
    ]);

    // Clicks whatever the strip holds; a single address comes out, so the slide whose url is null
    // opens nothing.
    for (const each of strip?.children ?? []) (each as HTMLElement).click();
    expect(opened).toEqual(['https://example.com/']);
  });

  it('shows no slide when the slides cannot be had', () => {
    // Here the answer comes before the opening, the reverse of the test above.
    server.slides[0]?.({ ok: false, code: 500, body: { error: 'down' } });
    Kalyx.openX(main);
    expect(inHome('loopra').querySelectorAll('.slide')).toHaveLength(0);
  });

  it('runs the carousel only while home is open', () => {
    Kalyx.openX(main);
    inHome('trackTile').click();
    expect(inHome('loopra').scroller?.enabled).toBe(false);
    named('backButton').click();
    // Coming back through the history has to start the carousel again, just as the first opening
    // did.
    expect(inHome('loopra').scroller?.enabled).toBe(true);
  });

  it.each([
    ['discoverTile', 'discover'],
    ['logbookTile', 'logbook'],
    ['tutorialsTile', 'tutorials'],
    ['settingsTile', 'settings'],
  ])('opens a page from its tile: %s opens %s', (tile, page) => {
    Kalyx.openX(main);
    inHome(tile).click();
    expect(named(page).classList.contains('open')).toBe(true);
    expect(home().classList.contains('open')).toBe(false);
  });

  it("opens the maker's website in the system browser", () => {
    inHome('websiteTile').click();
    expect(opened).toEqual([website]);
  });
});
