// The one pattern every screen follows: a module describes its screen with `screen(path, setup)`;
// main.ts attaches all of them before start-up; the setup runs once per section (once per clone
// for templates) with a `Screen` that reaches the section's named elements typed and ties app-event
// listeners, section and element listeners and timers to the section's lifetime. A clone that
// its history discards ("unregister") drops all of them, its inner sections' included, so no
// closed clone keeps listening.
import { type AppEvent, type AppListener, off, on } from '../core/events.ts';
import {
  type ElementKinds,
  Kalyx,
  type KalyxElement,
  type NamedElements,
} from '../utility/kalyx/index.ts';

/** What a screen's setup gets: its section, the registration data and lifetime-bound helpers. */
export interface Screen {
  readonly section: KalyxElement;
  /** The registration data: the record id of a clone, undefined otherwise. */
  readonly data: unknown;
  /** The section's named elements of the given kinds. */
  elements<S extends ElementKinds>(kinds: S): NamedElements<S>;
  /** Listens for an app event. */
  on(event: AppEvent, listener: AppListener): void;
  /** Listens for an event on an element or other target ("open" on the section, "click" …). */
  listen(target: EventTarget, type: string, listener: (event: Event) => void): void;
  /** Runs `task` every `ms` milliseconds; returns a stop. */
  every(ms: number, task: () => void): () => void;
  /** Runs `task` once after `ms` milliseconds; returns a cancel. */
  after(ms: number, task: () => void): () => void;
  /** Runs `release` when the section goes (its clone is discarded), as the helpers above do. */
  release(release: () => void): void;
}

/** A screen as its module describes it, for main.ts to attach. */
export interface ScreenModule {
  readonly path: string;
  readonly setup: (screen: Screen) => void;
}

/** Describes the screen at the section path ("meta/login", "main/account/edit"). */
export function screen(path: string, setup: (screen: Screen) => void): ScreenModule {
  return { path, setup };
}

/** Attaches every screen's setup to its section; call before the framework starts. */
export function attachScreens(
  screens: readonly ScreenModule[],
  root: HTMLElement = document.body,
): void {
  for (const { path, setup } of screens) {
    Kalyx.attach(
      path,
      function (this: KalyxElement, data: unknown) {
        setup(makeScreen(this, data));
      },
      root,
    );
  }
}

function makeScreen(section: KalyxElement, data: unknown): Screen {
  const releases: (() => void)[] = [];
  const hold = (release: () => void): (() => void) => {
    releases.push(release);
    return release;
  };
  // A section inside a clone (an account page's edit dialog) goes when the clone goes.
  const clone = section.closest('[templated]');
  if (clone) {
    clone.addEventListener(
      'unregister',
      () => {
        for (const release of releases.splice(0)) release();
      },
      { once: true },
    );
  }
  return {
    section,
    data,
    elements: (kinds) => Kalyx.namedElements(section, kinds),
    on(event, listener) {
      on(event, listener);
      hold(() => off(event, listener));
    },
    listen(target, type, listener) {
      target.addEventListener(type, listener);
      hold(() => target.removeEventListener(type, listener));
    },
    every(ms, task) {
      const timer = setInterval(task, ms);
      return hold(() => clearInterval(timer));
    },
    after(ms, task) {
      const timer = setTimeout(task, ms);
      return hold(() => clearTimeout(timer));
    },
    release(release) {
      hold(release);
    },
  };
}
