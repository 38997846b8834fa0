/*
 * Checks the chat by sending messages between test riders and reading them back as each side, as a
 * third rider and without a credential. Three riders are shared by the tests, and their
 * conversations carry over from one test to the next. Tests that count messages or reach the rate
 * limit therefore register riders of their own. The limit of 30 messages a minute applies to these
 * tests as well, so a loop that sends many has to spread them over several senders.
 */
import type { InjectOptions } from 'fastify';
import { beforeAll, expect, it, vi } from 'vitest';
import {
  describeServer,
  multipart,
  registerRider,
  registerRiders,
  riderRequests,
  type TestRider,
} from '../test/app.ts';

/**
 * A message as the API sends it. The timestamp is text of fixed width in UTC, so sorting it as
 * text sorts it by time.
 */
interface WireMessage {
  id: number;
  from: number;
  to: number;
  content: string;
  timestamp: string;
}

describeServer('chat (39 to 41)', (server) => {
  const inject = (options: InjectOptions) => server().app.inject(options);
  const { get, post } = riderRequests(server);
  // The claimed sender goes into the body's from field, which lets a test name someone else there.
  const send = (from: TestRider | null, to: number | string, content: string, claimed = '_me') =>
    post(from, '/api/messages', { to, from: claimed, content });
  const read = (rider: TestRider | null, query: string) => get(rider, `/api/messages?${query}`);
  // Newest first, so index 0 is the latest message.
  const conversation = async (rider: TestRider, other: TestRider): Promise<WireMessage[]> =>
    (await read(rider, `subject=${other.id}&ord:timestamp=descending`)).json().items;

  let ann: TestRider;
  let bo: TestRider;
  let cy: TestRider;

  beforeAll(async () => {
    // Public, as riders found on the map or in search are: strangers may write to them.
    [ann, bo, cy] = (await registerRiders(server().app, 3, { public: 1 })) as [
      TestRider,
      TestRider,
      TestRider,
    ];
  });

  it('gives both riders the conversation in both directions, newest first, and no one else', async () => {
    expect((await send(ann, bo.id, 'Ride at six?')).statusCode).toBe(200);
    server().advance(1000);
    expect((await send(bo, ann.id, 'Sure\nsee you')).statusCode).toBe(200);
    await send(cy, ann.id, 'Hello from elsewhere');

    const seen = await conversation(ann, bo);
    expect(seen.map(({ from, to, content }) => ({ from, to, content }))).toEqual([
      { from: bo.id, to: ann.id, content: 'Sure\nsee you' },
      { from: ann.id, to: bo.id, content: 'Ride at six?' },
    ]);
    expect(seen[0]?.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    // The same messages with the same ids and order, whichever of the two riders asks.
    expect(await conversation(bo, ann)).toEqual(seen);

    // A third rider sees only their own conversation, by subject or by id.
    expect((await conversation(cy, ann)).map(({ content }) => content)).toEqual([
      'Hello from elsewhere',
    ]);
    // These two never wrote to each other, so the answer is an empty list and not the messages
    // that bo exchanged with ann.
    expect((await read(cy, `subject=${bo.id}`)).json().items).toEqual([]);
    const byId = await inject({
      method: 'GET',
      url: `/api/messages/${seen[0]?.id}`,
      headers: { authorization: cy.authorization },
    });
    // A 404 rather than a 403, so the status does not confirm that the message exists.
    expect(byId.statusCode).toBe(404);
    expect((await read(null, `subject=${bo.id}`)).statusCode).toBe(401);
  });

  it('sends every message from the caller, whatever the body names as its sender', async () => {
    const rider = await registerRider(server().app, { public: 1 });
    // The credential is the new rider's, while the body claims ann as the sender.
    expect((await send(rider, cy.id, 'It is me', String(ann.id))).statusCode).toBe(200);
    const [message] = await conversation(cy, rider);
    expect(message?.from).toBe(rider.id);
    // Looks for this one message instead of expecting an empty list, because cy wrote to ann in
    // the first test.
    expect(await conversation(cy, ann)).not.toContainEqual(
      expect.objectContaining({ content: 'It is me' }),
    );
  });

  it('counts pages at the requested size and pages from the newest message', async () => {
    const one = await registerRider(server().app, { public: 1 });
    const two = await registerRider(server().app, { public: 1 });
    for (let index = 1; index <= 45; index += 1) {
      // Alternating senders gives 23 messages from one and 22 from two. Sent by a single rider,
      // those after the thirtieth would be refused and the count would fall short.
      await send(index % 2 ? one : two, index % 2 ? two.id : one.id, `message ${index}`);
    }
    // Pages count from 0.
    const page = async (number: number) =>
      (await read(one, `subject=${two.id}&ord:timestamp=descending&lmt=20&pge=${number}`)).json();
    const first = await page(0);
    // 45 messages at 20 a page make pages of 20, 20 and 5.
    expect(first).toMatchObject({ count: 45, pageCount: 3 });
    expect(first.items).toHaveLength(20);
    expect(first.items[0].content).toBe('message 45');
    // Page 2 skips the 40 newest, which leaves messages 5 to 1.
    const last = await page(2);
    expect(last.items.map((item: WireMessage) => item.content)).toEqual([
      'message 5',
      'message 4',
      'message 3',
      'message 2',
      'message 1',
    ]);
  });

  it('stamps messages of one second one after another, so a refresh misses none', async () => {
    const one = await registerRider(server().app, { public: 1 });
    const two = await registerRider(server().app, { public: 1 });
    const newest = async () => (await conversation(two, one))[0]?.timestamp ?? '';
    await send(one, two.id, 'first');
    // Read before the next two are sent, as a client would hold the newest stamp it has seen.
    const seen = await newest();
    // Both arrive in the second of the first, in either direction.
    await send(two, one.id, 'second');
    await send(one, two.id, 'third');
    // gt is a strict comparison: a later message that carried the same stamp as the first would be
    // missing from this answer.
    const refresh = await read(
      two,
      `subject=${one.id}&gt:timestamp=${encodeURIComponent(seen)}&ord:timestamp=descending`,
    );
    expect(refresh.json().items.map((item: WireMessage) => item.content)).toEqual([
      'third',
      'second',
    ]);
    // Reversed into the order of sending. Three distinct stamps that sorting leaves in place are
    // stamps that rise strictly.
    const stamps = (await conversation(two, one)).map((item) => item.timestamp).reverse();
    expect(new Set(stamps).size).toBe(3);
    expect([...stamps].sort()).toEqual(stamps);
  });

  // 'BO' is swapped for bo's id inside the test, because this table is built before beforeAll has
  // registered bo. The lower-case 'bo' is sent as it stands.
  it.each<[string, string | number, string, number]>([
    ['an empty message', 'BO', '', 400],
    ['a message of blanks', 'BO', '  \n ', 400],
    ['a message of 321 characters', 'BO', 'x'.repeat(321), 400],
    ['a message with a NUL character', 'BO', 'a\u0000b', 400],
    ['a message to oneself', '_me', 'hi me', 400],
    ['a message to no rider', 999_999, 'hello?', 400],
    ['a message to an id in words', 'bo', 'hello?', 400],
  ])('refuses %s and stores nothing', async (_name, to, content, status) => {
    // A new rider has no messages, so a count of 0 at the end proves that the refused one was not
    // stored.
    const rider = await registerRider(server().app, { public: 1 });
    const response = await send(rider, to === 'BO' ? bo.id : to, content);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('error');
    expect((await read(rider, 'ord:timestamp=descending')).json().count).toBe(0);
  });

  it('takes a message of 320 characters', async () => {
    const rider = await registerRider(server().app, { public: 1 });
    // The upper edge: 320 passes, and the table above has 321 refused.
    expect((await send(rider, bo.id, 'y'.repeat(320))).statusCode).toBe(200);
  });

  it('counts a line break that a form sends as CR LF as one character, and keeps it as sent', async () => {
    const rider = await registerRider(server().app, { public: 1 });
    // Three runs of 106 letters and two breaks: 322 characters as sent, but 318 + 2 = 320 with
    // each break counted once.
    const typed = `${'a'.repeat(106)}\r\n${'b'.repeat(106)}\r\n${'c'.repeat(106)}`;
    expect(typed.replace(/\r\n/g, '\n')).toHaveLength(320);
    expect((await send(rider, bo.id, typed)).statusCode).toBe(200);
    expect((await conversation(rider, bo))[0]?.content).toBe(typed);
    // One more letter makes 321, so the allowance covers line breaks only.
    expect((await send(rider, bo.id, `${typed}d`)).statusCode).toBe(400);
  });

  it('stops a flood of messages with 429 after 30 a minute, and lets the rider write again later', async () => {
    const flooder = await registerRider(server().app, { public: 1 });
    const target = await registerRider(server().app, { public: 1 });
    const answers: number[] = [];
    // Sent one at a time, so the answers are in order and index 30 is the 31st message.
    for (let i = 0; i < 31; i += 1)
      answers.push((await send(flooder, target.id, `spam ${i}`)).statusCode);
    expect(answers.slice(0, 30)).toEqual(Array(30).fill(200));
    expect(answers[30]).toBe(429);
    const chatters = await inject({
      method: 'GET',
      url: '/api/notifications?is:user=_me',
      headers: { authorization: target.authorization },
    });
    // 30 and not 31: a refused message does not notify its recipient. This is read before cy
    // writes, which would add one more.
    expect(chatters.json().count).toBe(30);
    // Other riders write on, and the flooder a minute later.
    expect((await send(cy, target.id, 'hello')).statusCode).toBe(200);
    // Only Date is replaced, so real timers keep running while the request is handled. 61 seconds
    // is just past the one-minute window.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
    try {
      expect((await send(flooder, target.id, 'sorry')).statusCode).toBe(200);
    } finally {
      // Runs even when the expectation fails, so that later tests do not inherit the shifted
      // clock.
      vi.useRealTimers();
    }
  });

  it('stops messages both ways while one rider blocks the other', async () => {
    const blocker = await registerRider(server().app, { public: 1 });
    const blocked = await registerRider(server().app, { public: 1 });
    // The answer to the request is the block's id, which the DELETE below puts in its path.
    const block = (
      await inject({
        method: 'POST',
        url: '/api/blocks',
        ...multipart({ user: '_me', blocked: blocked.id }, blocker.authorization),
      })
    ).json();
    expect((await send(blocked, blocker.id, 'let me explain')).statusCode).toBe(403);
    // The rider who made the block cannot write either.
    expect((await send(blocker, blocked.id, 'one last word')).statusCode).toBe(403);
    expect(await conversation(blocker, blocked)).toEqual([]);
    const chatters = await inject({
      method: 'GET',
      url: '/api/notifications?is:user=_me',
      headers: { authorization: blocker.authorization },
    });
    // The refused message left no notification behind.
    expect(chatters.json().count).toBe(0);

    await inject({
      method: 'DELETE',
      url: `/api/blocks/${block}`,
      ...multipart({}, blocker.authorization),
    });
    // Removing the block is enough for the blocked rider to write again.
    expect((await send(blocked, blocker.id, 'thanks')).statusCode).toBe(200);
  });

  it('asks for a credential to send', async () => {
    expect((await send(null, bo.id, 'anonymous')).statusCode).toBe(401);
  });
});
