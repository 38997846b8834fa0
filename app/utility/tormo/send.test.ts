/*
 * Exercises the request client over real HTTP against one loopback server shared by all the tests.
 * Tests that look at a result go through `request`, which turns the handler's call into a promise,
 * or `echo`, which also insists on a 200 and returns what the server received; those that count or
 * order handler calls use `Tormo.send` directly. The defaults and the registry are module state
 * that outlives a test, so the defaults are put back after each one, and a request still in flight
 * would hold back the next test's `sync` callbacks.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type LoopbackServer,
  type Received,
  startLoopbackServer,
} from '../../testing/loopbackServer.ts';
import { Tormo } from './index.ts';
import type { HeaderRecord, RequestBody, ResponseCode, TormoOptions } from './types.ts';

interface Call {
  /**
   * Tells a time-out, which passes three arguments, from a completion, which passes four;
   * `options` being undefined would not prove that it was left out.
   */
  args: number;
  body: unknown;
  code: ResponseCode;
  headers: string | undefined;
  options: TormoOptions | undefined;
}

/**
 * Assigned only when `beforeAll` runs, after the `it.each` tables have been built, so a table
 * holds a path, a function or the parts of an address, never `server.base` read directly.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
// `send` reads the same `defaultOptions` object each time, so its fields are cleared in place; a
// leftover 30 ms time-out would otherwise apply to later tests that set none.
afterEach(() => {
  vi.unstubAllGlobals();
  Tormo.defaultOptions.reference = undefined;
  Tormo.defaultOptions.timeout = undefined;
});

/** Sends through Tormo and resolves with the handler's one call. */
function request(
  method: string,
  url: string | null,
  headers: HeaderRecord | null = null,
  body: RequestBody = undefined,
  options: TormoOptions | null = null,
): Promise<Call> {
  // There is no reject path: if the handler is never called, the promise stays pending and the
  // test ends by the runner's own time limit.
  return new Promise((resolve) => {
    Tormo.send(
      method,
      url,
      headers,
      body,
      (...args: unknown[]) => {
        // Taken as rest arguments so that `args.length` is the number really passed; the casts
        // follow because the values arrive as unknown.
        const [responseBody, code, headerBlock, handedOptions] = args;
        resolve({
          args: args.length,
          body: responseBody,
          code: code as ResponseCode,
          headers: headerBlock as string | undefined,
          options: handedOptions as TormoOptions | undefined,
        });
      },
      options,
    );
  });
}

async function echo(method: string, body: RequestBody, headers?: HeaderRecord): Promise<Received> {
  const call = await request(method, `${server.base}/echo`, headers ?? null, body);
  // A failed exchange resolves too, with code 0 and an empty text, so the code is checked before
  // the body is treated as the server's record.
  expect(call.code).toBe(200);
  return call.body as Received;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('send: addresses', () => {
  it.each([
    ['a path from the page root', '/echo?a=1', '/echo?a=1'],
    ['a query on the page itself', '?ord:order=ascending', '/app/index.html?ord:order=ascending'],
    ['no address at all', null, '/app/index.html'],
  ])('%s goes to the page origin, port included', async (_case, url, reached) => {
    // The page has the loopback server's origin, so an address completed without the port would
    // not reach it.
    vi.stubGlobal('location', new URL(`${server.base}/app/index.html`));
    const call = await request('GET', url);
    // Only /echo answers 200; the page address itself reaches the server as a 404.
    expect(server.received.at(-1)?.url).toBe(reached);
    // For the null address the optional call gives undefined, so that case expects 404, as the
    // bare query does.
    expect(call.code).toBe(url?.startsWith('/') ? 200 : 404);
  });

  // `exchange` returns undefined before any fetch, but as an async function it still gives a
  // promise, so `complete` runs only after `send` has returned the handle.
  it('fails like a refused connection when a relative address has no page to complete it', async () => {
    let calledInsideSend = false;
    const call = new Promise<Call>((resolve) => {
      Tormo.send('GET', '/echo', null, undefined, (body, code, headers) => {
        calledInsideSend = !sent;
        resolve({ args: 3, body, code, headers, options: undefined });
      });
    });
    const sent = true;
    expect(await call).toMatchObject({ body: '', code: 0, headers: '' });
    expect(calledInsideSend).toBe(false);
  });
});

describe('send: headers', () => {
  it('sets every header of the record in order and adds none of its own', async () => {
    const sent = await echo('GET', undefined, { 'X-Second': 'b', 'X-First': 'a' });
    // `fetch` adds headers of its own, so only the test's are compared. `X-Second` is set before
    // `X-First`, which makes any sorting by name show up as a swapped pair.
    const own = sent.headers.filter(([name]) => name.startsWith('x-'));
    expect(own).toEqual([
      ['x-second', 'b'],
      ['x-first', 'a'],
    ]);
    expect(sent.headers.map(([name]) => name)).not.toContain('authorization');
  });

  it('takes a map in its order', async () => {
    const headers = new Map([
      ['Authorization', 'Basic YTpi'],
      ['X-Later', '2'],
    ]);
    const sent = await echo('GET', undefined, headers);
    expect(sent.headers.filter(([name]) => name === 'authorization' || name === 'x-later')).toEqual(
      [
        ['authorization', 'Basic YTpi'],
        ['x-later', '2'],
      ],
    );
  });
});

describe('send: bodies', () => {
  it('sends a field record as a multipart form, one part per field in order', async () => {
    const picture = new File(['PNGDATA'], 'me.png', { type: 'image/png' });
    // The numbers are picked for how JavaScript prints them: `String(1e21)` is "1e+21" and
    // `String(1.5e-7)` is "1.5e-7", while the form must carry plain decimals. Null and undefined
    // both become the text "null" rather than dropping the part.
    const sent = await echo('POST', {
      name: 'Ana é',
      zero: 0,
      half: 0.5,
      one: 1,
      third: 1 / 3,
      large: 1e21,
      small: 1.5e-7,
      none: null,
      absent: undefined,
      yes: true,
      no: false,
      picture,
    });
    // The boundary differs from one request to the next, so only the start of the type is matched.
    expect(sent.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.parts).toEqual([
      ['name', 'Ana é'],
      ['zero', '0'],
      ['half', '0.5'],
      ['one', '1'],
      ['third', '0.3333333333333333'],
      ['large', '1000000000000000000000'],
      ['small', '0.00000015'],
      ['none', 'null'],
      ['absent', 'null'],
      ['yes', 'true'],
      ['no', 'false'],
      ['picture', { name: 'me.png', type: 'image/png', text: 'PNGDATA' }],
    ]);
  });

  it.each([
    ['POST', 'an empty form'],
    ['DELETE', 'an empty form'],
    ['GET', 'no body'],
  ])('%s with an empty field record sends %s', async (method, expected) => {
    // `fetch` refuses a GET that has a body, even an empty form, so the record must be dropped
    // there, whereas POST and DELETE still send a form with no parts.
    const sent = await echo(method, {});
    if (expected === 'an empty form') {
      expect(sent.contentType).toMatch(/^multipart\/form-data/);
      expect(sent.parts).toEqual([]);
    } else {
      expect(sent.contentType).toBeUndefined();
      expect(sent.body).toBe('');
    }
  });

  it.each<[string, RequestBody, HeaderRecord | undefined, string, string | undefined]>([
    [
      'text in UTF-8 with the client default type',
      'héllo',
      undefined,
      'héllo',
      'text/plain;charset=UTF-8',
    ],
    [
      'text under the caller type',
      '{"public":true}',
      { 'Content-Type': 'application/json' },
      '{"public":true}',
      'application/json',
    ],
    ['nothing', undefined, undefined, '', undefined],
    ['null as nothing', null, undefined, '', undefined],
  ])('POST of %s', async (_case, body, headers, expected, contentType) => {
    // Without a `Content-Type` from the caller, `fetch` labels a string body as UTF-8 plain text;
    // one in the header record takes precedence.
    const sent = await echo('POST', body, headers);
    expect(sent.body).toBe(expected);
    expect(sent.contentType).toBe(contentType);
  });

  it('falls back to URL-encoded text where multipart forms cannot be built', async () => {
    vi.stubGlobal('FormData', undefined);
    const sent = await echo('POST', { 'a b': 'x&y=z', half: 0.5, none: null, mark: "-_.!~*'()é" });
    // Names and values are both escaped: the space becomes %20, "&" and "=" inside a value become
    // %26 and %3D, and "é" its two UTF-8 bytes. The marks from "-" to ")" stay as they are.
    expect(sent.body).toBe("a%20b=x%26y%3Dz&half=0.5&none=null&mark=-_.!~*'()%C3%A9");
    expect(sent.contentType).toBe('text/plain;charset=UTF-8');
  });
});

describe('send: responses', () => {
  // A null type leaves the parameter out altogether, which is how the case without any content
  // type is requested; `URLSearchParams` escapes the body text.
  const reply = (status: number, type: string | null, body: string) =>
    `${server.base}/reply?${new URLSearchParams({ status: String(status), body, ...(type === null ? {} : { type }) })}`;

  it.each<[string, number, string | null, string, unknown]>([
    [
      'JSON with a charset, parsed',
      200,
      'application/json; charset=utf-8',
      '{"items":[1],"count":1}',
      { items: [1], count: 1 },
    ],
    ['the same text as plain text', 200, 'text/plain', '{"items":[1]}', '{"items":[1]}'],
    ['an empty JSON body, as empty text', 200, 'application/json', '', ''],
    ['JSON in capitals, left as text', 200, 'application/JSON', '[1]', '[1]'],
    ['JSON that does not parse, as empty text', 200, 'application/json', '{"items":', ''],
    ['JSON behind an error code', 409, 'application/json', '["email"]', ['email']],
    ['a server error with text', 500, 'text/plain', 'broken', 'broken'],
    ['no content type at all, as empty text', 200, null, 'hello', ''],
    ['a content type without "/", as empty text', 200, 'text', 'hello', ''],
    ['markup without a DOM, as empty text', 200, 'text/html', '<p>x</p>', ''],
  ])('%s', async (_case, status, type, text, body) => {
    // Conversion is given the text and the content type's key but not the status, so the JSON
    // behind a 409 is parsed just as it would be behind a 200.
    const call = await request('GET', reply(status, type, text));
    expect(call.code).toBe(status);
    expect(call.body).toEqual(body);
  });

  it('hands over a zip as it came, a Blob of its bytes', async () => {
    const call = await request('GET', reply(200, 'application/zip', 'PK zip bytes'));
    // The zip key makes `exchange` read a Blob instead of text, and `complete` passes anything
    // that is not a string on without converting it.
    expect(call.body).toBeInstanceOf(Blob);
    expect(await (call.body as Blob).text()).toBe('PK zip bytes');
    expect((call.body as Blob).type).toBe('application/zip');
  });

  it('hands over the raw header block, one "name: value" line per header joined by CR LF', async () => {
    const call = await request('GET', reply(201, 'text/plain', 'ok'));
    const lines = (call.headers ?? '').split('\r\n');
    expect(lines).toContain('content-type: text/plain');
    expect(lines.some((line) => line.startsWith('date: '))).toBe(true);
    // `Headers` yields its names in lower case, so the pattern needs no capitals.
    expect(lines.every((line) => /^[a-z-]+: /.test(line))).toBe(true);
  });

  it.each([
    ['a refused connection', () => `http://127.0.0.1:1/`],
    ['a connection the server drops', () => `${server.base}/drop`],
    ['an address that is not one', () => 'http://exa mple/'],
  ])(
    'reports %s as code 0 with empty body and headers, and leaves the registry',
    async (_case, url) => {
      const waited = vi.fn();
      const call = request('GET', url());
      Tormo.sync(waited);
      // `send` registers the handle before it returns, so even a request bound to fail holds the
      // callback back at this point.
      expect(waited).not.toHaveBeenCalled();
      expect(await call).toMatchObject({ body: '', code: 0, headers: '' });
      // `complete` leaves the registry before it calls the handler, so the callback has already
      // run when the awaited promise resolves.
      expect(waited).toHaveBeenCalledOnce();
      expect(Tormo._threads).toEqual([]);
    },
  );
});

describe('send: options', () => {
  it('fills the caller record in place from the defaults and hands that record over', async () => {
    Tormo.defaultOptions.reference = 'default';
    const own: TormoOptions = { timeout: 2000 };
    const call = await request('GET', `${server.base}/echo`, null, undefined, own);
    // Identity matters here: `send` writes the missing fields into the caller's own object, so a
    // record used again keeps the defaults it was first filled with.
    expect(call.options).toBe(own);
    expect(own).toEqual({ reference: 'default', timeout: 2000 });
  });

  it('keeps the caller value over the default', async () => {
    Tormo.defaultOptions.reference = 'default';
    const reference = { page: 3 };
    const call = await request('GET', `${server.base}/echo`, null, undefined, { reference });
    expect(call.options?.reference).toBe(reference);
  });

  it('applies a changed default time-out to a later send without options', async () => {
    Tormo.defaultOptions.timeout = 30;
    const call = await request('GET', `${server.base}/silent`);
    expect(call).toMatchObject({ args: 3, code: 'timeout' });
  });
});

describe('send: time-out', () => {
  it('calls the handler once with only (undefined, "timeout", undefined) and drops the late answer', async () => {
    const handler = vi.fn();
    const waited = vi.fn();
    Tormo.send('GET', `${server.base}/slow?ms=150`, null, undefined, handler, { timeout: 40 });
    Tormo.sync(waited);
    await vi.waitFor(() => expect(handler).toHaveBeenCalled());
    // The time-out passes no options, so the recorded call has exactly three entries.
    expect(handler.mock.calls).toEqual([[undefined, 'timeout', undefined]]);
    expect(waited).toHaveBeenCalledOnce();
    expect(Tormo._threads).toEqual([]);
    // The answer is due about 150 ms after sending and the time-out came at about 40, so this wait
    // reaches well past the moment a second call could happen.
    await sleep(250);
    expect(handler).toHaveBeenCalledOnce();
  });

  it('stops the timer when the answer comes first', async () => {
    const handler = vi.fn();
    const done = new Promise((resolve) => {
      // The mock both counts its calls and resolves the promise, so the count can be checked again
      // after the wait.
      handler.mockImplementation(resolve);
      Tormo.send('GET', `${server.base}/echo`, null, undefined, handler, { timeout: 100 });
    });
    await done;
    // Starts after the answer and is longer than the 100 ms time-out, so a timer still armed would
    // have fired by the end.
    await sleep(150);
    expect(handler).toHaveBeenCalledOnce();
    expect(handler.mock.calls[0]?.[1]).toBe(200);
  });
});

describe('cancel and sync', () => {
  it('runs a waiting callback at once, inside sync, when nothing is outstanding', () => {
    const done = vi.fn();
    Tormo.sync(done);
    expect(done).toHaveBeenCalledOnce();
    expect(Tormo._syncDones).toEqual([]);
  });

  it('runs all waiting callbacks in order when the last request completes, before its handler', async () => {
    const order: string[] = [];
    const finished = new Promise<void>((resolve) => {
      Tormo.send('GET', `${server.base}/slow?ms=20`, null, undefined, () => order.push('first'));
      Tormo.send('GET', `${server.base}/slow?ms=80`, null, undefined, () => {
        order.push('second');
        resolve();
      });
    });
    for (const name of ['a', 'b', 'c']) Tormo.sync(() => order.push(name));
    expect(order).toEqual([]);
    await finished;
    // The 20 ms request leaves the registry first, but the other is still in it, so nothing
    // waiting runs. When the 80 ms one leaves, a, b and c run in turn, and only then its own
    // handler.
    expect(order).toEqual(['first', 'a', 'b', 'c', 'second']);
    expect(Tormo._syncDones).toEqual([]);
  });

  it('never calls the handler of a cancelled request, which stops counting as outstanding', async () => {
    const handler = vi.fn();
    const waited = vi.fn();
    const handle = Tormo.send('GET', `${server.base}/slow?ms=50`, null, undefined, handler, {
      timeout: 80,
    });
    Tormo.sync(waited);
    expect(Tormo._threads).toContain(handle);
    Tormo.cancel(handle);
    expect(Tormo._threads).not.toContain(handle);
    // `cancel` leaves the registry itself, so the callback runs before `cancel` returns, without
    // waiting for the aborted exchange to end.
    expect(waited).toHaveBeenCalledOnce();
    // Outlasts both the 50 ms answer and the 80 ms time-out, either of which could otherwise have
    // called the handler.
    await sleep(150);
    expect(handler).not.toHaveBeenCalled();
  });

  it('lets the remaining callbacks run when one of them sends a new request', async () => {
    const order: string[] = [];
    Tormo.send('GET', `${server.base}/echo`, null, undefined, () => order.push('handler'));
    Tormo.sync(() => {
      order.push('a');
      // Puts a new handle in the registry while the callbacks are being run; "b" still follows
      // because emptiness was tested only before the first of them.
      Tormo.send('GET', `${server.base}/echo`);
    });
    Tormo.sync(() => order.push('b'));
    await vi.waitFor(() => expect(order).toEqual(['a', 'b', 'handler']));
  });
});
