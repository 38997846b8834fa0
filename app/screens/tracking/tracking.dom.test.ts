// The ride dashboard on the page's own markup, with the gauge and the chart stood in for: units,
// figures, the chart's points, the battery indicator, setting the charge by dragging, the notice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Physical } from '../../core/state.ts';
import PAGE from '../../index.html?raw';
import { sampleRider } from '../../testing/sampleRide.ts';
import type { KalyxElement } from '../../utility/kalyx/index.ts';

const drawn = vi.hoisted(() => ({
  gauge: [] as [string, number][],
  charts: [] as { labels: readonly string[]; values: readonly number[]; color: string }[],
  points: [] as [string, number][],
}));

vi.mock('../../platform/gauge.ts', () => ({
  createGauge: () => ({
    // Both setters write to one list, so a test can check their order as well as their values.
    setMaxValue: (max: number) => drawn.gauge.push(['max', max]),
    setValue: (value: number) => drawn.gauge.push(['value', value]),
  }),
}));
vi.mock('../../platform/lineChart.ts', () => ({
  createLineChart: (
    _canvas: HTMLCanvasElement,
    labels: readonly string[],
    values: readonly number[],
    style: { color: string },
  ) => {
    drawn.charts.push({ labels, values, color: style.color });
    return {
      addPoint: (label: string, value: number) => drawn.points.push([label, value]),
      // Destroying is noted among the points, so that its place relative to them can be seen; the
      // 0 only fills the pair.
      destroy: () => drawn.points.push(['destroyed', 0]),
    };
  },
}));

/**
 * Bound anew before each test. A static import would keep the module copies of the first load,
 * whose state and events the fresh screen does not share.
 */
let send: typeof import('../../core/events.ts').send;
let state: typeof import('../../core/state.ts').state;
let forgetRide: typeof import('../../core/state.ts').forgetRide;
let Kalyx: typeof import('../../utility/kalyx/index.ts').Kalyx;
let tracking: KalyxElement;

beforeEach(async () => {
  // Has to come before the imports below. It gives every test a new ride state and a new dashboard
  // module, with its "notice already shown" flag back at false.
  vi.resetModules();
  ({ send } = await import('../../core/events.ts'));
  ({ state, forgetRide } = await import('../../core/state.ts'));
  ({ Kalyx } = await import('../../utility/kalyx/index.ts'));
  // Set on the copy loaded since the reset; a copy held from an earlier test would not be the one
  // in use.
  (await import('../../utility/kalyx/transition.ts')).transitions.supported = false;
  const { attachScreens } = await import('../screen.ts');
  const { trackingScreen } = await import('./tracking.ts');
  vi.stubGlobal('CSS', { escape: (value: string) => value });
  drawn.gauge.length = 0;
  drawn.charts.length = 0;
  drawn.points.length = 0;
  const page = new DOMParser().parseFromString(PAGE, 'text/html');
  document.body.replaceChildren(...Array.from(page.body.childNodes));
  // A rider is present from the start, but no login is sent: tests that need the login handler
  // send it themselves.
  state.user = sampleRider();
  attachScreens([trackingScreen]);
  Kalyx.register(document.body);
  tracking = Kalyx.findByPath('main/tracking');
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

const named = (name: string) => Kalyx.named(tracking, name) as KalyxElement;
const text = (name: string) => named(name).textContent;
const texts = (...names: string[]) => names.map(text);

function ping(figures: Partial<Physical>): void {
  // Merged into the state, so figures left out keep their values from the ping before, as happens
  // with the altitude in the chart tests.
  Object.assign(state.physical, figures);
  send('geo-ping');
}

describe('ride dashboard', () => {
  it('sets up its gauge with a maximum of 35, resting just off zero', () => {
    // Exactly two calls: setting up the dashboard sets the range first, then the rest value, and
    // draws no speed.
    expect(drawn.gauge).toEqual([
      ['max', 35],
      ['value', 0.01],
    ]);
  });

  it.each([
    ['metric', ['km/h', 'km/h', 'km/h', 'km', 'm']],
    ['imperial', ['m/h', 'm/h', 'm/h', 'mi', 'f']],
  ])('labels the figures in %s units at login and at every load of the rider', (units, labels) => {
    const names = ['speedUnit', 'averageSpeedUnit', 'topSpeedUnit', 'distanceUnit', 'altitudeUnit'];
    state.user = { ...sampleRider(), measurement: units as 'metric' };
    send('login');
    expect(texts(...names)).toEqual(labels);
    // An unknown unit system leaves the labels as they were, since the dashboard returns before it
    // writes any of them.
    state.user = { ...sampleRider(), measurement: 'nautical' as 'metric' };
    send('user-load');
    expect(texts(...names)).toEqual(labels);
  });

  it('shows each accepted fix in the rider units, rounded as the dashboard rounds', () => {
    state.user = { ...sampleRider(), measurement: 'imperial' };
    // Speeds are in metres a second: 2.5 is 5.59 miles an hour, shown as 06, 1 is 2.24 and 4 is
    // 8.95. 1609.344 m is one mile and 100 m is 328.08 feet. No ride has been started, and that
    // stage shows live speeds too.
    ping({ speed: 2.5, averageSpeed: 1, topSpeed: 4, totalDistance: 1609.344, altitude: 100 });
    expect(texts('speed', 'averageSpeed', 'topSpeed', 'distance', 'altitude')).toEqual([
      '06',
      '02',
      '09',
      '1.00',
      '328',
    ]);
    // The dial gets the rounded 6 and not 5.59, so it agrees with the number beside it.
    expect(drawn.gauge.at(-1)).toEqual(['value', 6]);
  });

  it('charts the altitude at every 15th fix, made once and extended by later rides', () => {
    for (let count = 1; count <= 14; count += 1) ping({ count, altitude: 500 });
    expect(drawn.charts).toEqual([]);
    ping({ count: 15 });
    // The first point is given twice, with two empty labels, so the new chart has a line to draw
    // at once. The altitude comes from the earlier pings, as the 15th names only its count.
    expect(drawn.charts).toEqual([{ labels: ['', ''], values: [500, 500], color: '#ff5722' }]);
    ping({ count: 30, altitude: 510 });
    ping({ count: 31 });
    // 0 is a multiple of 15 as well, but a ride that has no fix yet adds no point. The next 15th
    // fix, at 90, extends the chart already made.
    ping({ count: 0 });
    ping({ count: 15, altitude: 90 });
    expect(drawn.charts).toHaveLength(1);
    expect(drawn.points).toEqual([
      ['', 510],
      ['', 90],
    ]);
  });

  it("starts a new altitude chart for the next rider after a logout, not the last one's", () => {
    ping({ count: 15, altitude: 500 });
    send('logout');
    state.user = { ...sampleRider(), id: 8 };
    send('login');
    ping({ count: 15, altitude: 20 });
    expect(drawn.charts.map((chart) => chart.values)).toEqual([
      [500, 500],
      [20, 20],
    ]);
    // No added point is listed: each chart got its first altitude when it was made, and between
    // them the logout destroyed the first.
    expect(drawn.points).toEqual([['destroyed', 0]]);
  });

  it('converts the figures shown when the rider changes units, never only their labels', () => {
    send('login');
    ping({ speed: 10, averageSpeed: 5, topSpeed: 12, totalDistance: 1609.344, altitude: 100 });
    // 10 metres a second is 36 km/h. 1609.344 m is 1.609 km and reads 1.60, so the distance is cut
    // after two decimals and not rounded up to 1.61.
    expect(texts('speed', 'distance', 'distanceUnit', 'altitude')).toEqual([
      '36',
      '1.60',
      'km',
      '100',
    ]);
    state.user = { ...sampleRider(), measurement: 'imperial' };
    // No ping comes in between, so the new figures can only be converted from the ride state: 36
    // km/h becomes 22 miles an hour.
    send('user-load');
    expect(texts('speed', 'distance', 'distanceUnit', 'altitude')).toEqual([
      '22',
      '1.00',
      'mi',
      '328',
    ]);
  });

  it('labels a paused ride and rests its speed; RESUME brings the live speed with the next fix', () => {
    // A snapshot of the dashboard. The label is null while its line is hidden; otherwise it tells
    // which of the two texts is hidden, so [false, true] means "paused" is showing.
    const look = () => ({
      label: named('rideState').hidden
        ? null
        : [named('pausedLabel').hidden, named('lastRideLabel').hidden],
      resting: named('timer').classList.contains('at-rest'),
      figures: texts('speed', 'topSpeed', 'distance'),
      gauge: drawn.gauge.at(-1)?.[1],
    });
    send('start-riding');
    ping({ count: 3, speed: 5, topSpeed: 6, totalDistance: 1500 });
    const riding = look();
    send('pause-riding');
    const paused = look();
    // Returning to the riding stage redraws the last known speed, 18, and the handler then puts
    // the rest value over it. Without that second step the old speed would show until the next
    // fix.
    send('resume-riding');
    const resumed = look();
    ping({ count: 4, speed: 4 });
    expect([riding, paused, resumed, look()]).toEqual([
      { label: null, resting: false, figures: ['18', '22', '1.50'], gauge: 18 },
      { label: [false, true], resting: true, figures: ['00', '22', '1.50'], gauge: 0.01 },
      { label: null, resting: false, figures: ['00', '22', '1.50'], gauge: 0.01 },
      { label: null, resting: false, figures: ['14', '22', '1.50'], gauge: 14 },
    ]);
  });

  it.each([
    ['the rider', 'Paused', false],
    ['the ride itself, as the rider stands', 'Auto-paused', true],
  ])('says who paused the ride: paused by %s, it reads %s', (_who, label, autoPaused) => {
    send('start-riding');
    // Set before the event, as the label is chosen at the moment the pause is shown.
    state.autoPaused = autoPaused;
    send('pause-riding');
    const shown = ['pausedLabel', 'autoPausedLabel', 'lastRideLabel']
      .map((name) => named(name))
      .filter((element) => !element.hidden)
      .map((element) => element.textContent);
    expect(shown).toEqual([label]);
    state.autoPaused = false;
    send('resume-riding');
    expect(named('rideState').hidden).toBe(true);
  });

  it('labels the figures after a stop as the last ride, and forgets them for the next rider', () => {
    send('start-riding');
    ping({ count: 3, speed: 5, topSpeed: 6, totalDistance: 1500 });
    // Starting a ride resets the shown time, so the new one is set afterwards and reaches the page
    // with the timer event.
    state.timerString = '05:00.0';
    send('timer');
    send('stop-riding');
    expect([named('lastRideLabel').hidden, named('pausedLabel').hidden]).toEqual([false, true]);
    expect(texts('speed', 'topSpeed', 'distance', 'timer')).toEqual([
      '00',
      '22',
      '1.50',
      '05:00.0',
    ]);

    state.user = null;
    send('logout');
    // The order matters: the logout still redraws from the old figures, so they are forgotten
    // after it, and the login then draws the empty ride.
    forgetRide();
    state.user = { ...sampleRider(), id: 8 };
    send('login');
    expect(named('rideState').hidden).toBe(true);
    expect(texts('speed', 'topSpeed', 'distance', 'altitude', 'timer')).toEqual([
      '00',
      '00',
      '0.00',
      '0',
      '00:00.0',
    ]);
  });

  it('shows the ride timer', () => {
    state.timerString = '100:00.0';
    send('timer');
    expect(text('timer')).toBe('100:00.0');
  });

  // The warning includes 20 itself. The charge is rounded to whole per cents, so 0.995 reads 100,
  // and a negative charge is held at 0. The fill's distance from the right is 100 less the per
  // cent.
  it.each([
    [0.2, '20 %', '80%', true],
    [0.21, '21 %', '79%', false],
    [0.995, '100 %', '0%', false],
    [-0.1, '0 %', '100%', true],
  ])('shows a charge of %d as %s, filled to %s from the right', (charge, label, right, warning) => {
    state.batteryCharge = charge;
    send('battery-change');
    expect(text('chargeLabel')).toBe(label);
    expect(named('chargeIndicator').style.right).toBe(right);
    expect(named('chargeIndicator').classList.contains('warning')).toBe(warning);
  });
});

describe('setting the charge by dragging', () => {
  const battery = () => named('battery');

  beforeEach(() => {
    // The drag handler does nothing at a width of 0, so the box gets a layout by hand: its inside
    // starts at 50 + 3 = 53 and is 200 wide, which puts x = 153 at 100 / 200, or 50 %.
    Object.defineProperty(battery(), 'clientWidth', { value: 200 });
    Object.defineProperty(battery(), 'clientLeft', { value: 3 });
    battery().getBoundingClientRect = () => ({ left: 50 }) as DOMRect;
    // Both forms of the charge are set to agree: a drag remembers the charge itself, while a key
    // step starts from the fraction.
    state.physical.charge = 600;
    state.batteryCharge = 0.6;
  });

  // Mouse events under pointer names are enough, as the position is all the handlers work with;
  // the pointer capture is an optional call.
  const pointer = (type: string, clientX = 0) =>
    battery().dispatchEvent(new MouseEvent(type, { clientX, bubbles: true }));
  const question = () => document.querySelector('kalyx-prompt.open p')?.textContent;
  const answer = (label: string) => {
    const buttons = document.querySelectorAll('kalyx-prompt.open button');
    Array.from(buttons)
      .find((button) => button.textContent?.includes(label))
      ?.dispatchEvent(new MouseEvent('click'));
  };

  it('follows the pointer from the press and asks at the release; CANCEL restores the charge', () => {
    // A move without a press is ignored, because no charge to go back to has been remembered yet.
    pointer('pointermove', 153);
    expect(state.physical.charge).toBe(600);
    pointer('pointerdown', 100);
    pointer('pointermove', 153);
    expect(state.physical.charge).toBe(500);
    expect(text('chargeLabel')).toBe('50 %');
    // Positions outside the box are held at its ends: 10 lies left of 53 and gives 0 %, and 400
    // would be 174 % and gives 100 %.
    pointer('pointermove', 10);
    expect(state.physical.charge).toBe(0);
    pointer('pointermove', 400);
    expect(state.physical.charge).toBe(1000);
    pointer('pointerup', 400);
    expect(question()).toBe('Change battery?');
    answer('CANCEL');
    expect(state.physical.charge).toBe(600);
    expect(text('chargeLabel')).toBe('60 %');
    // The release forgot the remembered charge, so later moves change nothing until the next
    // press.
    pointer('pointermove', 153);
    expect(state.physical.charge).toBe(600);
  });

  it('keeps the charge the rider dragged to when the answer is OK', () => {
    pointer('pointerdown', 100);
    // (203 - 53) / 200 is 75 %, of a capacity of 1000.
    pointer('pointermove', 203);
    pointer('pointerup', 203);
    answer('OK');
    expect(state.physical.charge).toBe(750);
    expect(state.batteryCharge).toBe(0.75);
  });

  it('moves by 5 % an arrow key, tells its value and asks as letting go does', () => {
    // The key going down moves the charge and the key coming up asks, so both are needed for one
    // step.
    const press = (key: string) => {
      battery().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      battery().dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
    };
    expect(battery().getAttribute('role')).toBe('slider');
    press('ArrowRight');
    expect(state.physical.charge).toBe(650);
    expect(battery().getAttribute('aria-valuenow')).toBe('65');
    expect(question()).toBe('Change battery?');
    answer('CANCEL');
    expect(state.physical.charge).toBe(600);
    // CANCEL restored the fraction along with the charge, so this step starts from 60 % and ends
    // at 55, not at 60.
    press('ArrowLeft');
    answer('OK');
    expect(state.physical.charge).toBe(550);
    expect(battery().getAttribute('aria-valuetext')).toBe('55 %');
  });
});

describe('battery notice', () => {
  it('tells the rider the battery meter is a guide only, at the first opening alone', () => {
    const notices = () =>
      Array.from(document.querySelectorAll('.notify')).map((notice) => notice.textContent);
    Kalyx.open(tracking);
    // Closing does not bring the notice back: the flag belongs to the module and not to one
    // opening, so the second opening adds nothing.
    Kalyx.close(tracking);
    Kalyx.open(tracking);
    expect(notices()).toEqual(['The battery meter is a guide only']);
  });
});
