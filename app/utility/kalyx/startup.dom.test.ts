/*
 * Runs start-up against the test page with faked timers, so the wait for load and the script
 * polling advance only when a test moves the clock. Each test imports its own copy of the start-up
 * module, calls start and then reads what reached the head, the hint list or the hooks. The body
 * and the globals are shared between tests, so the clean-up after each one keeps them independent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KalyxElement } from './types.ts';

/**
 * Mock factories are lifted above the imports, so the list they write to must be lifted with them.
 * The recorders look up `hints.calls` when called, which lets each test swap in an empty list.
 */
const hints = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('./hints.ts', () => ({
  upbrowse: () => hints.calls.push('upbrowse'),
  webapp: () => hints.calls.push('webapp'),
}));

/** A fresh copy of the start-up module, since start-up runs once per page. */
const freshStartup = async () => {
  // The once-only flag, `metas` and `scriptCounts` live in the module; with a cached copy, a
  // second test's start would return at once.
  vi.resetModules();
  return import('./startup.ts');
};

const body = document.body as KalyxElement;

beforeEach(() => {
  vi.useFakeTimers();
  hints.calls = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  document.body.removeAttribute('style');
  // A hook is cleared only when registration runs it, so an unused one would fire in the next
  // test.
  body.register = undefined;
});

describe('start', () => {
  it('applies the theme, then after load turns on fast taps, checks the browser, registers', async () => {
    const { start } = await freshStartup();
    document.body.innerHTML = '<section id="A"></section>';
    const order: string[] = [];
    (document.getElementById('A') as KalyxElement).register = () => order.push('A');
    // Reading the style inside the hook proves that fast taps were on before the body was
    // registered.
    body.register = () => order.push(`body, fast taps ${document.body.style.touchAction}`);
    start();
    expect(document.head.querySelector('style')?.textContent).toContain('.prime{');
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(hints.calls).toEqual(['upbrowse']);
    expect(order).toEqual(['A', 'body, fast taps manipulation']);
  });

  it('offers the install hint instead when the page sets Kalyx_webapp', async () => {
    vi.stubGlobal('Kalyx_webapp', true);
    const { start } = await freshStartup();
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(hints.calls).toEqual(['webapp']);
  });

  it('adds the listed head elements and waits, checking every 100 ms, for their scripts', async () => {
    const { metas, scriptCounts, start } = await freshStartup();
    metas.push(
      { tag: 'meta', name: 'theme-color', content: '#607D8B' },
      { tag: 'script', src: '/first.js' },
      { tag: 'style', markup: '.x { color: red; }' },
      { tag: 'script', src: '/second.js' },
    );
    const registered = vi.fn();
    body.register = registered;
    start();
    // The theme's own style is appended after the listed entries, so the first four children are
    // these entries in order.
    const [meta, first, style, second] = Array.from(document.head.children);
    expect(meta?.getAttribute('content')).toBe('#607D8B');
    expect(meta?.hasAttribute('tag')).toBe(false);
    expect(style?.textContent).toBe('.x { color: red; }');
    expect(style?.hasAttribute('markup')).toBe(false);
    expect(scriptCounts).toEqual({ Kalyx_scriptCount: 2, Kalyx_scriptLoadedCount: 0 });

    // Checks fall at 0, 100, 200 and 300 ms; the first script then loads at 350, the checks up to
    // 700 still see one of two, and the one at 800 registers the body.
    await vi.advanceTimersByTimeAsync(350);
    first?.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(350);
    expect(registered).not.toHaveBeenCalled();
    second?.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(100);
    expect(registered).toHaveBeenCalledTimes(1);
    expect(scriptCounts.Kalyx_scriptLoadedCount).toBe(2);
  });

  it('runs once however often it is called', async () => {
    const { start } = await freshStartup();
    start();
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.head.querySelectorAll('style')).toHaveLength(1);
    expect(hints.calls).toHaveLength(1);
  });
});
