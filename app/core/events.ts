// App events: named, without payload, delivered synchronously to every listener in the order
// the listeners were added. Listeners read what changed from the core state.

/** Every app event the core and the screens exchange. */
export type AppEvent =
  | 'language'
  | 'static'
  | 'login'
  | 'user-load'
  | 'users-update'
  | 'logout'
  | 'battery-change'
  | 'geo-ping'
  | 'timer'
  | 'start-riding'
  | 'pause-riding'
  | 'resume-riding'
  | 'stop-riding'
  | 'location-change'
  | 'notifications'
  | 'friends-update'
  | 'tracks-update'
  | 'logbook-update';

export type AppListener = () => void;

// Each list is replaced, never changed in place, so a delivery in progress keeps the list it
// started with: a listener added meanwhile waits for the next delivery.
const listeners = new Map<AppEvent, readonly AppListener[]>();

/** Adds a listener for an app event; adding the same listener twice has no further effect. */
export function on(name: AppEvent, listener: AppListener): void {
  const current = listeners.get(name) ?? [];
  if (!current.includes(listener)) listeners.set(name, [...current, listener]);
}

/** Removes a listener; one removed during a delivery is not called later in that delivery. */
export function off(name: AppEvent, listener: AppListener): void {
  const current = listeners.get(name);
  if (current?.includes(listener)) {
    listeners.set(
      name,
      current.filter((each) => each !== listener),
    );
  }
}

/** Calls every listener of the event in the order added, and returns once all have run. */
export function send(name: AppEvent): void {
  const delivery = listeners.get(name);
  if (!delivery) return;
  for (const listener of delivery) {
    if (!listeners.get(name)?.includes(listener)) continue;
    try {
      listener();
    } catch (error) {
      // One faulty screen must not keep the others, or the sender, from going on.
      reportLater(error);
    }
  }
}

function reportLater(error: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
  } else {
    setTimeout(() => {
      throw error;
    });
  }
}
