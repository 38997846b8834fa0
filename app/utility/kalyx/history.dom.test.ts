/*
 * Runs a container's history through the public navigation calls and compares what happens with
 * what was recorded. Listeners write section opens and closes and history refreshes into one
 * shared log, so their order can be checked as a single list. Transitions run on fake time: until
 * `settle` is called, a section that was told to close still counts as open, and several tests
 * depend on taking the next step before or after that moment. Clones carry a hook that shows when
 * history has discarded them.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeTransitions } from '../../testing/kalyx.ts';
import { clear } from './history.ts';
import { back, forward, goto, home } from './navigation.ts';
import { openX } from './open.ts';
import { clone } from './registration.ts';
import { FALLBACK_END_MS } from './transition.ts';
import type { KalyxElement } from './types.ts';

/**
 * The template itself is not watched by the log; clones made from it are, through `record`.
 */
interface Screen {
  container: KalyxElement;
  homePage: KalyxElement;
  tracking: KalyxElement;
  template: KalyxElement;
  /** Section events ("id event data") and history refreshes ("history index back fwd"). */
  log: string[];
}

/** A container with two pages and a template for per-record pages, like the main screens. */
function screen(): Screen {
  // New markup means a new container element, and as the history hangs on that element, each test
  // starts without one.
  document.body.innerHTML = `
    <div id="container">
      <section id="home" class="page"></section>
      <section id="tracking" class="page"></section>
      <section id="record" class="page" template></section>
    </div>`;
  const byId = (id: string) => document.getElementById(id) as KalyxElement;
  const log: string[] = [];
  const container = byId('container');
  container.addEventListener('kalyx-history', () => {
    // The refresh updates these fields before it sends the event, so the log shows the state after
    // the step.
    const history = container.history;
    log.push(`history ${history?.index} ${history?.backable} ${history?.forwardable}`);
  });
  const result = {
    container,
    homePage: byId('home'),
    tracking: byId('tracking'),
    template: byId('record'),
    log,
  };
  watch(log, result.homePage, result.tracking);
  return result;
}

function watch(log: string[], ...sections: KalyxElement[]): void {
  for (const section of sections) {
    for (const name of ['open', 'close']) {
      section.addEventListener(name, (event) => {
        // Clones are told apart by the record name set in `record`, pages by their id.
        const label = section.id || section.dataset.record;
        // A step without data is logged as "-", so "home open -" means that nothing was passed
        // along.
        log.push(`${label} ${name} ${String((event as CustomEvent).detail ?? '-')}`);
      });
    }
  }
}

/** A per-record page cloned from the template, with its "unregister" deliveries counted. */
function record(s: Screen, id: string): { page: KalyxElement; unregistered: boolean[] } {
  const page = clone(s.template, id);
  page.dataset.record = id;
  watch(s.log, page);
  // The length counts the deliveries and each value tells the timing: [false] means told once,
  // after the page had left the tree.
  const unregistered: boolean[] = [];
  // The hook reports whether the page was still in the tree when told.
  page.unregister = function () {
    unregistered.push(this.isConnected);
  };
  return { page, unregistered };
}

/**
 * Moves the clock far enough for running openings and closings to finish, and with them the
 * "closed" event that waiting clones need.
 */
const settle = () => vi.advanceTimersByTime(FALLBACK_END_MS);

/** Takes and returns what the log collected since the last call. */
function drain(log: string[]): string[] {
  // Empties the array in place, because the listeners go on pushing into this same one.
  return log.splice(0);
}

useFakeTransitions();

describe('recording', () => {
  it('puts the first entry at index 0 and each step after it', () => {
    const s = screen();
    openX(s.homePage);
    // With a single entry at index 0 there is nothing before it and nothing after it, hence false
    // for both directions.
    expect(drain(s.log)).toEqual(['home open -', 'history 0 false false']);
    openX(s.tracking, 't');
    expect(drain(s.log)).toEqual(['tracking open t', 'home close t', 'history 1 true false']);
    expect(s.container.history).toMatchObject({ index: 1, length: 2 });
  });

  it('sends "kalyx-history" to the container only', () => {
    const s = screen();
    const outside = vi.fn();
    // The body is the container's parent, so an event that bubbled would arrive here.
    document.body.addEventListener('kalyx-history', outside);
    openX(s.homePage);
    expect(outside).not.toHaveBeenCalled();
  });
});

describe('back and forward', () => {
  // Leaves tracking open at index 1 of two entries, with transitions finished and the log empty.
  function twoSteps(): Screen {
    const s = screen();
    openX(s.homePage);
    openX(s.tracking, 't');
    settle();
    drain(s.log);
    return s;
  }

  it('back opens home, then closes tracking; forward does the reverse', () => {
    const s = twoSteps();
    // The result is false although the move takes place, since it lands on the first entry;
    // forward to index 1 below gives true. So false alone does not mean that nothing moved.
    expect(back(s.container)).toBe(false);
    // Opens are replayed before closes, each with the data recorded with it.
    expect(drain(s.log)).toEqual(['home open -', 'tracking close t', 'history 0 false true']);
    expect(s.homePage.className).toBe('page open opening');
    // A closing section keeps its `open` class until the transition ends, which is what history
    // goes by when it delays removing a clone.
    expect(s.tracking.className).toBe('page open closing');
    settle();

    expect(forward(s.container)).toBe(true);
    expect(drain(s.log)).toEqual(['tracking open t', 'home close t', 'history 1 true false']);
  });

  it.each([
    ['back at the first entry', back, 0],
    ['forward at the last entry', forward, 1],
  ])('%s changes nothing and returns false', (_, move, index) => {
    const s = twoSteps();
    goto(s.container, index);
    settle();
    drain(s.log);
    expect(move(s.container)).toBe(false);
    // A refresh is sent even when there is nowhere to go, but no section is opened or closed.
    expect(drain(s.log)).toEqual([`history ${index} ${index > 0} ${index < 1}`]);
    expect(s.container.history?.index).toBe(index);
  });

  it('needs one extra back over an openX that changed nothing', () => {
    const s = twoSteps();
    // Tracking is already open, so this step does nothing to the screen and still records an empty
    // entry at index 2.
    openX(s.tracking);
    expect(s.container.history?._array.at(-1)).toEqual([]);
    drain(s.log);

    // Goes from index 2 to 1 and undoes the empty entry, so only the refresh is logged; the next
    // call undoes the visible step.
    back(s.container);
    expect(drain(s.log)).toEqual(['history 1 true true']);
    back(s.container);
    expect(drain(s.log)).toEqual(['home open -', 'tracking close t', 'history 0 false true']);
  });
});

describe('goto and home', () => {
  function threeSteps(): Screen {
    const s = screen();
    openX(s.homePage);
    openX(s.tracking);
    openX(s.homePage);
    settle();
    drain(s.log);
    return s;
  }

  // Entry 0 exists and is moved to, yet gives false like the targets 3, -1 and 0.5, which match
  // none of the indexes 0 to 2.
  it.each([
    [1, true],
    [0, false],
    [3, false],
    [-1, false],
    [0.5, false],
  ])('goto %s from the last of three entries returns %s', (target, flag) => {
    const s = threeSteps();
    expect(goto(s.container, target)).toBe(flag);
  });

  it('goto an index outside the entries changes nothing', () => {
    const s = threeSteps();
    goto(s.container, 7);
    expect(s.container.history?.index).toBe(2);
    expect(drain(s.log)).toEqual(['history 2 true false']);
  });

  it('moving to the current entry leaves what is on screen', () => {
    const s = screen();
    openX(s.homePage);
    settle();
    expect(home(s.container)).toBe(false);
    goto(s.container, 0);
    settle();
    // Neither `opening` nor `closing` is present, so no transition was started for the section
    // already shown.
    expect(s.homePage.className).toBe('page open');
  });

  it('home from the third entry replays the first and drops the rest, clones with them', () => {
    const s = screen();
    openX(s.homePage);
    const first = record(s, '1');
    openX(first.page);
    const second = record(s, '2');
    openX(second.page);
    settle();
    drain(s.log);

    expect(home(s.container)).toBe(false);
    // The first clone is not logged because opening the second had already closed it. Only one
    // entry is left, so forward is false too.
    expect(drain(s.log)).toEqual(['home open -', '2 close -', 'history 0 false false']);
    expect(s.container.history?._array).toHaveLength(1);
    // The closed clone goes at once, the closing one once it has closed.
    expect(first.unregistered).toEqual([false]);
    // The second clone was still open when its entry was dropped, so its removal waits for
    // "closed".
    expect(second.page.isConnected).toBe(true);
    settle();
    expect(second.unregistered).toEqual([false]);
    expect(second.page.isConnected).toBe(false);
  });
});

describe('clones that history drops', () => {
  it('are removed after closing once a new step drops the entry naming them', () => {
    const s = screen();
    openX(s.homePage);
    const clip = record(s, '7');
    openX(clip.page, '7');
    settle();
    // No `settle` follows, so the clone is still closing when the next step drops entry 1, the
    // only one that names it.
    back(s.container);

    openX(s.tracking);
    expect(clip.page.isConnected).toBe(true);
    expect(clip.unregistered).toEqual([]);
    settle();
    expect(clip.page.isConnected).toBe(false);
    expect(clip.unregistered).toEqual([false]);
  });

  it('stay while a kept entry names them; other sections always stay', () => {
    const s = screen();
    const kept = record(s, 'kept');
    openX(kept.page);
    const gone = record(s, 'gone');
    openX(gone.page);
    openX(s.tracking);
    settle();
    back(s.container);
    back(s.container);
    settle();

    // At index 0 only the entry that opened `kept` remains. The dropped entry 1 names that clone
    // as well, for its closing, but a kept entry takes precedence.
    clear(s.container);
    // This clone had finished closing long before, so it goes during `clear` itself, without
    // another `settle`.
    expect(gone.unregistered).toEqual([false]);
    expect(kept.page.isConnected).toBe(true);
    expect(kept.unregistered).toEqual([]);
    // Only clones are ever removed; a page written in the markup is merely left closed.
    expect(s.tracking.isConnected).toBe(true);
    expect(s.tracking.className).toBe('page');
  });

  it('stay when a step recorded while they were closing names them again', () => {
    const s = screen();
    openX(s.homePage);
    const clip = record(s, '7');
    openX(clip.page);
    settle();
    back(s.container);
    // Drops the clone's entry while it is still closing, which leaves a listener waiting for
    // "closed"; the next line then records the clone anew at index 2.
    openX(s.tracking);
    openX(clip.page);
    settle();
    // Its closing was cut short; the "closed" it waited for comes with this back.
    back(s.container);
    settle();
    // Going back does not drop entries, so index 2 still names the clone when the waiting listener
    // looks, and it is spared.
    expect(clip.page.isConnected).toBe(true);
    expect(clip.unregistered).toEqual([]);
    // Shows why it had to stay: the entry ahead can only be replayed if its section is still in
    // the tree.
    forward(s.container);
    expect(clip.page.className).toBe('page open opening');
  });
});

describe('a container without history', () => {
  it('ignores every public operation', () => {
    const s = screen();
    expect(back(s.container)).toBe(false);
    expect(forward(s.container)).toBe(false);
    expect(goto(s.container, 0)).toBe(false);
    expect(home(s.container)).toBe(false);
    clear(s.container);
    // Not even a refresh is sent, as there is no history to report on.
    expect(s.log).toEqual([]);
    // Only a recorded step makes a history; asking to move or clear must not create one.
    expect(s.container.history).toBeUndefined();
  });
});
