/*
 * Sends real requests through `Tormo.send` to a loopback server and checks what the handler
 * receives for markup and XML. The server is started once and shared; each request names the
 * content type and body it wants back in its query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LoopbackServer, startLoopbackServer } from '../../testing/loopbackServer.ts';
import { Tormo } from './index.ts';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

/** The body the handler receives for a response of `type` holding `text`. */
function bodyOf(type: string, text: string): Promise<unknown> {
  const url = `${server.base}/reply?${new URLSearchParams({ type, body: text })}`;
  // `resolve` is the handler itself, so the promise yields the first argument it is called with.
  return new Promise((resolve) => Tormo.send('GET', url, null, undefined, resolve));
}

describe('conversion of markup and XML', () => {
  it('gives markup as a detached container without its scripts, none of which ran', async () => {
    const markup =
      '<title>Terms</title><p>Ride <b>safe</b></p><script>window.ran = 1</script>' +
      '<svg><script>window.ran = 2</script></svg><template><script>window.ran = 3</script></template>';
    const body = await bodyOf('text/html; charset=utf-8', markup);
    expect(body).toBeInstanceOf(HTMLDivElement);
    const container = body as HTMLDivElement;
    expect(container.isConnected).toBe(false);
    // The container belongs to the parser's own document, in which scripts do not run.
    expect(container.ownerDocument).not.toBe(document);
    expect(container.querySelector('b')?.textContent).toBe('safe');
    expect(container.querySelector('title')?.textContent).toBe('Terms');
    expect(container.querySelectorAll('script')).toHaveLength(0);
    // A template keeps its children in a separate fragment that `querySelectorAll` on the
    // container does not enter, so it is checked on its own.
    const template = container.querySelector('template');
    expect(template?.content.querySelectorAll('script')).toHaveLength(0);
    expect((window as { ran?: number }).ran).toBeUndefined();
  });

  it('gives XML as the root element of the document', async () => {
    const body = await bodyOf('text/xml', '<wheels><wheel id="1">Street</wheel></wheels>');
    expect((body as Element).tagName).toBe('wheels');
    expect((body as Element).querySelector('wheel')?.getAttribute('id')).toBe('1');
  });

  it.each([
    ['XML that does not parse', 'text/xml', '<wheels><wheel></wheels>'],
    ['an empty markup body', 'text/html', ''],
    ['an empty XML body', 'application/xml', ''],
  ])('gives %s as empty text', async (_case, type, text) => {
    // Malformed XML fails in the parser, while empty bodies are returned before any parsing.
    expect(await bodyOf(type, text)).toBe('');
  });
});
