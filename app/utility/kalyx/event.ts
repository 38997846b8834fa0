import type { KalyxElement } from './types.ts';

/**
 * Sends a section event: the element's own hook of that name runs first, then the listeners.
 * The event does not bubble and cannot be cancelled, so neither ancestors nor descendants see it.
 */
export function _event(element: KalyxElement, name: string, data?: unknown): void {
  // Only hooks the page set on the element itself count; built-in methods such as `click` or
  // `remove` live on the prototype and must never run as hooks.
  if (Object.hasOwn(element, name)) {
    const hook: unknown = (element as unknown as Record<string, unknown>)[name];
    if (typeof hook === 'function') hook.call(element, data);
  }
  element.dispatchEvent(new CustomEvent(name, { detail: data, bubbles: false, cancelable: false }));
}
