/*
 * Checks how `_event` delivers a section event: the element's own hook comes before its listeners,
 * both get the same data, and no ancestor or descendant hears it.
 */
import { describe, expect, it } from 'vitest';
import { _event } from './event.ts';
import type { KalyxElement } from './types.ts';

describe('_event', () => {
  it('runs the hook first, with the element as receiver, then the listeners with the data', () => {
    document.body.innerHTML = '<section id="outer"><section id="inner"></section></section>';
    const outer = document.getElementById('outer') as KalyxElement;
    const inner = document.getElementById('inner') as KalyxElement;
    const order: unknown[] = [];
    // A plain function, not an arrow, so that `this` records the receiver the hook was called
    // with.
    outer.open = function (data) {
      order.push(['hook', this, data]);
    };
    outer.addEventListener('open', (event) => {
      order.push(['listener', (event as CustomEvent).detail, event.bubbles, event.cancelable]);
    });
    inner.addEventListener('open', () => order.push('inner heard it'));
    document.body.addEventListener('open', () => order.push('body heard it'));

    _event(outer, 'open', { id: 5 });
    // The exact list proves the order and also that neither the inner section nor the body added
    // an entry.
    expect(order).toEqual([
      ['hook', outer, { id: 5 }],
      ['listener', { id: 5 }, false, false],
    ]);
  });

  it('sends to listeners when there is no hook, and never calls built-in methods as hooks', () => {
    const section = document.createElement('section') as KalyxElement;
    // The section must be in the document, or `isConnected` could not show whether the built-in
    // `remove` had run.
    document.body.append(section);
    const heard: string[] = [];
    section.addEventListener('remove', () => heard.push('remove'));
    _event(section, 'remove');
    expect(section.isConnected).toBe(true);
    expect(heard).toEqual(['remove']);
  });
});
