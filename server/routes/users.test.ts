/*
 * Tests the riders' API from joining to search by sending requests into the Fastify app with
 * inject, without a network connection. Most tests register riders of their own, act through the
 * API and then read the record back, since a status alone would not show what was saved. Accounts
 * outlive the test that made them, so names carry a random part where a clash would spoil the
 * result. Registrations and failed logins are counted per address, so requests come from a fresh
 * address unless a test is about those limits. A few rows go straight into the store, where the
 * API itself would refuse them.
 */
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { passwordColumns } from '../auth/authenticate.ts';
import {
  describeServer,
  type FilePart,
  joiningForm,
  multipart,
  ownAddress,
  registerRider,
  riderRequests,
  type TestRider,
} from '../test/app.ts';
import { basic } from '../test/credentials.ts';
import { startRide } from '../test/rides.ts';
import { changeRow, insertOne } from '../test/seeding.ts';

/**
 * Fields that neither another rider's record nor a search result may hold. The public flag is one
 * of them: others can see its effect but not its value.
 */
const PRIVATE_FIELDS = ['email', 'mass', 'measurement', 'public', 'ios-device', 'android-device'];
/**
 * Matched against the names of a record's fields, not their values, and anywhere in the name, so
 * password_hash is caught as well as password.
 */
const PASSWORD_MATERIAL = /password|salt|stamp|recovery|passcode/;

/**
 * Makes a picture that can really be decoded, 8 by 8 pixels without transparency. A file name and
 * a content type would not do: the refusal cases below claim image/png too and are turned away for
 * their bytes.
 */
async function png(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: '#3080ff' } })
    .png()
    .toBuffer();
}

describeServer('riders', (server) => {
  // server() is called at each request and not once here, because Vitest runs the body of a
  // describe while collecting tests, before any hook has run.
  const inject = (options: InjectOptions) => server().app.inject(options);
  /** A joining request (3) from a phone of its own, or from `address`. */
  const join = (fields: Record<string, string | number | FilePart>, address = ownAddress()) =>
    inject({ method: 'POST', url: '/api/users', remoteAddress: address, ...multipart(fields) });
  // Each look from a phone of its own: the wrong credentials these tests send would otherwise
  // use up one address's allowance of failed logins.
  const me = (authorization: string) =>
    inject({
      method: 'GET',
      url: '/api/users/_me?inc:deck=true&inc:wheel=true',
      remoteAddress: ownAddress(),
      headers: authorization ? { authorization } : {},
    });

  describe('joining (3)', () => {
    it('makes an account and answers with its id', async () => {
      // The mass must come back digit for digit although the rider chose imperial units:
      // measurement does not convert what is stored.
      const rider = await registerRider(server().app, { measurement: 'imperial', mass: 68.0388 });
      expect(typeof rider.id).toBe('number');
      const record = (await me(rider.authorization)).json();
      expect(record).toMatchObject({
        id: rider.id,
        username: rider.username,
        email: rider.email,
        measurement: 'imperial',
        mass: 68.0388,
        public: 0,
        picture: null,
        distancex: 0,
        'ios-device': null,
        'android-device': null,
        deck: {
          id: 1,
          capacity: expect.any(Number),
          mass: expect.any(Number),
          coefficient: expect.any(Number),
        },
        wheel: {
          id: 1,
          resistanceCoefficient: expect.any(Number),
          coefficient: expect.any(Number),
        },
        friendship: null,
      });
      // Filtering the names, instead of testing for one, makes a failure print the fields that
      // leaked.
      expect(Object.keys(record).filter((key) => PASSWORD_MATERIAL.test(key))).toEqual([]);
    });

    it('gives a rider whose deck and wheel lists had not arrived the first models', async () => {
      // An empty choice falls back to model 1, while an id without a model, such as 999 in the
      // refusals below, is an error.
      const rider = await registerRider(server().app, { deck: '', wheel: '' });
      expect((await me(rider.authorization)).json()).toMatchObject({
        deck: { id: 1 },
        wheel: { id: 1 },
      });
    });

    it('keeps a password with surrounding blanks exactly as typed', async () => {
      // With its blanks the password has ten characters and passes the minimum of eight; trimmed
      // to six it would be refused.
      const rider = await registerRider(server().app, { passcode: '  spaced  ' });
      expect((await me(basic(rider.username, '  spaced  '))).statusCode).toBe(200);
      // This is the check that tells. If blanks were trimmed both at joining and at login, the
      // login above would still succeed, but so would this one.
      expect((await me(basic(rider.username, 'spaced'))).statusCode).toBe(401);
    });

    it('stores a text full of SQL as plain text', async () => {
      // The name holds a quote, a bracket, semicolons and a comment sign. It must come back
      // unchanged, neither run as SQL nor stripped of those characters.
      const rider = await registerRider(server().app, {
        username: "Robert'); DROP TABLE users;--",
        email: 'robert@example.com',
      });
      expect((await me(rider.authorization)).json().username).toBe("Robert'); DROP TABLE users;--");
    });

    it('answers 409 with the taken fields, in order, compared without regard to case', async () => {
      const taken = await registerRider(server().app);
      // The third case also fixes the order of the answer, username before email, which toEqual
      // compares along with the content.
      const cases: [Record<string, string>, string[]][] = [
        [{ username: taken.username.toUpperCase() }, ['username']],
        [{ email: taken.email.toUpperCase() }, ['email']],
        [{ username: taken.username, email: taken.email.toUpperCase() }, ['username', 'email']],
      ];
      for (const [fields, expected] of cases) {
        // The fields under test come last and replace those of the form, so whatever a case does
        // not override belongs to nobody and stays out of the answer.
        const response = await join({ ...joiningForm('fresh'), ...fields });
        expect(response.statusCode).toBe(409);
        expect(response.json()).toEqual(expected);
      }
    });

    // A null leaves the field out.
    it.each<[string, Record<string, string | number | null>, string]>([
      ['a missing field', { mass: null }, 'mass'],
      ['an empty weight', { mass: '' }, 'mass'],
      ['a weight in words', { mass: 'abc' }, 'mass'],
      ['a negative weight', { mass: -70 }, 'mass'],
      ['a zero weight', { mass: 0 }, 'mass'],
      ['an endless weight', { mass: '1e999' }, 'mass'],
      ['SQL as a weight', { mass: '70; DROP TABLE users' }, 'mass'],
      ['other units', { measurement: 'furlongs' }, 'measurement'],
      ['an invalid e-mail', { email: 'not-an-address' }, 'e-mail'],
      ['a blank user name', { username: '   ' }, 'username'],
      ['a colon in the user name', { username: 'ann:lee' }, 'colon'],
      ['a blank password', { passcode: '   ' }, 'passcode'],
      ['a one-character password', { passcode: 'a' }, 'at least 8 characters'],
      ['a seven-character password', { passcode: 'seven c' }, 'at least 8 characters'],
      // Seven characters that JavaScript counts as fourteen.
      ['seven board emoji', { passcode: '🛹'.repeat(7) }, 'at least 8 characters'],
      ['a deck that does not exist', { deck: 999 }, 'deck'],
      ['SQL as a deck', { deck: '1 OR 1=1' }, 'deck'],
      ['an unknown field', { nickname: 'x' }, 'nickname'],
      ['SQL as a field name', { "mass'--": 1 }, "mass'--"],
    ])('refuses %s with 400 and makes no account', async (_name, fields, named) => {
      // The random part, up to six letters and digits, keeps this name from matching an account of
      // another test, which would spoil the login check at the end.
      const username = `refused${Math.random().toString(36).slice(2, 8)}`;
      const all: Record<string, string | number | null> = { ...joiningForm(username), ...fields };
      // Only null is dropped. An empty string is sent as it is, so { mass: null } and { mass: '' }
      // test two different things: no field, and a field without a value. The type predicate tells
      // TypeScript that no null is left for join.
      const body = Object.fromEntries(
        Object.entries(all).filter(
          (entry): entry is [string, string | number] => entry[1] !== null,
        ),
      );
      const response = await join(body);
      expect(response.statusCode).toBe(400);
      // The message must point at the cause: the field for most cases, the rule itself for a colon
      // or a short password.
      expect(response.json().error).toContain(named);
      // The name is taken from the body, since some cases replace it: for 'ann:lee' the login has
      // to ask for what was sent, not for the random name.
      const login = await me(basic(String(body.username), 'password'));
      expect(login.statusCode).toBe(401);
    });

    it('takes a real picture, re-encoded, and hands out its address', async () => {
      const rider = await registerRider(server().app, {
        picture: { filename: 'me.png', type: 'image/png', bytes: await png() },
      });
      const record = (await me(rider.authorization)).json();
      // The address is absolute and ends in 39 digits, so nothing of the uploaded name me.png
      // shows in it.
      expect(record.picture).toMatch(/^http:\/\/localhost(:\d+)?\/api\/pictures\/\d{39}$/);
    });

    it.each([
      [
        'a file that is no picture',
        Buffer.from('%PDF-1.4 not a picture'),
        'The picture must be a JPEG, PNG, WebP, GIF, HEIF, AVIF or TIFF image',
      ],
      ['an empty file', Buffer.alloc(0), 'The picture is empty'],
      [
        'a file over the size limit',
        Buffer.alloc(8 * 1024 * 1024 + 1, 1),
        'The picture is larger than 8 MB',
      ],
    ])(
      'refuses %s with 400 naming the picture, and makes no account',
      async (_name, bytes, error) => {
        const username = `pic${Math.random().toString(36).slice(2, 8)}`;
        // All three files claim to be a PNG by name and type, so the refusal has to come from the
        // bytes. The largest has 8 * 1024 * 1024 + 1 = 8388609 bytes, one over the limit, and is
        // filled with ones.
        const response = await join({
          ...joiningForm(username),
          picture: { filename: 'x.png', type: 'image/png', bytes },
        });
        expect(response.statusCode).toBe(400);
        expect(response.json()).toMatchObject({ error, code: expect.any(String) });
        // The picture is one part of the form: when it is refused, the otherwise valid fields must
        // not leave an account behind.
        expect((await me(basic(username, 'password'))).statusCode).toBe(401);
      },
    );

    it('refuses an oversized field with 413', async () => {
      // The answer is 413 and not the 400 of the field rules: a field of 20000 characters is
      // refused for its size, whatever it says.
      const response = await join({
        username: 'x'.repeat(20_000),
        email: 'a@b.cc',
        passcode: 'password',
        measurement: 'metric',
        mass: 1,
      });
      expect(response.statusCode).toBe(413);
    });

    it.each([
      ['a zero-width space', 'ann\u200b'],
      ['a right-to-left override', '\u202eann'],
      ['a zero-width joiner', 'an\u200dn'],
      ['a byte order mark', '\ufeffann'],
      ['a line break', 'ann\nlee'],
    ])('refuses a user name with %s, naming the field', async (_name, username) => {
      // A plain e-mail replaces the one from the form, which leaves the user name as the field to
      // refuse. All five cases can share it, because no case makes an account that would hold it.
      const response = await join({ ...joiningForm(username), email: 'lookalike@example.com' });
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toContain('username');
    });

    it('compares names in composed form: a decomposed twin is taken, and logs in as the name', async () => {
      // Here the é is one code point. NFD splits it into e and a combining accent, so the two
      // strings look alike but differ in length by one, and a plain comparison would let both
      // names join.
      const composed = `Jos\u00e9${Math.random().toString(36).slice(2, 6)}`;
      const decomposed = composed.normalize('NFD');
      const rider = await registerRider(server().app, { username: composed });
      // The e-mail is a different one, so the 409 can name the user name alone.
      const twin = await join({ ...joiningForm(decomposed), email: 'twin@example.com' });
      expect(twin.statusCode).toBe(409);
      expect(twin.json()).toEqual(['username']);
      // The login must compose the name as joining does; otherwise a rider whose keyboard sends
      // the split form could not get in.
      expect((await me(basic(decomposed, rider.password))).json().username).toBe(composed);
    });

    it('stores a decomposed name in composed form', async () => {
      const decomposed = `Zoe\u0308${Math.random().toString(36).slice(2, 6)}`;
      const rider = await registerRider(server().app, { username: decomposed });
      // Zoe with a combining diaeresis is four units long, its composed form three. A name stored
      // as sent would fail this comparison, though it looks the same when printed.
      expect((await me(rider.authorization)).json().username).toBe(decomposed.normalize('NFC'));
    });
  });

  describe('registrations from one address', () => {
    it('stops a sweep of names with 429 once the hour allows no more, and lets other addresses join', async () => {
      const taken = await registerRider(server().app);
      // One address for the whole loop. The default of join draws a new one for each request, and
      // the limit would not be reached.
      const sweeper = ownAddress();
      const answers: number[] = [];
      // Twenty-one tries against an allowance of twenty: i from 0 to 19 gets 409, and i = 20 gets
      // 429. A refused registration therefore uses up the allowance like a successful one;
      // otherwise taken names could be found out without end.
      for (let i = 0; i < 21; i += 1) {
        answers.push((await join({ ...joiningForm(taken.username) }, sweeper)).statusCode);
      }
      expect(answers.slice(0, 20)).toEqual(Array(20).fill(409));
      expect(answers[20]).toBe(429);
      // The name is free this time, so the 429 comes from the address and not from the name asked
      // for.
      const refused = await join(
        joiningForm(`late${Math.random().toString(36).slice(2, 8)}`),
        sweeper,
      );
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.json().error).toMatch(/^Too many registrations; try again in /);
      // No address is passed, so this request comes from a new one, with an allowance of its own.
      const elsewhere = await join(joiningForm(`other${Math.random().toString(36).slice(2, 8)}`));
      expect(elsewhere.statusCode).toBe(200);
    });
  });

  describe('reading riders (1, 2, 9, 10)', () => {
    let ann: TestRider;
    let bo: TestRider;

    beforeAll(async () => {
      // Neither rider asks to be public, so both start out private, which the 404 in the first
      // test depends on.
      ann = await registerRider(server().app);
      bo = await registerRider(server().app);
    });

    it('shows another rider only the public part of a record, once they know each other', async () => {
      // A function, because the same request is sent twice, before and after the friendship, and
      // nothing else changes in between.
      const read = () =>
        inject({
          method: 'GET',
          url: `/api/users/${encodeURIComponent(String(bo.id))}`,
          headers: { authorization: ann.authorization },
        });
      // Neither is public: until they know each other, bo is no one to ann.
      expect((await read()).statusCode).toBe(404);
      // Written to the store because the API would refuse it: befriending a private stranger is
      // answered with no-such-rider, as tested further down. The single row runs from bo to ann,
      // and it is ann who may then read bo.
      await insertOne(server().store, 'friendships', {
        user_id: bo.id,
        friend_id: ann.id,
        created: '2024-06-01T12:00:00',
      });
      const response = await read();
      expect(response.statusCode).toBe(200);
      const record = response.json();
      expect(record).toMatchObject({
        id: bo.id,
        username: bo.username,
        picture: null,
        distancex: 0,
        friendship: null,
      });
      // toMatchObject passes over extra fields, so the absence of the private ones needs a check
      // of its own.
      for (const field of [...PRIVATE_FIELDS, 'latitude', 'longitude', 'active']) {
        expect(record).not.toHaveProperty(field);
      }
    });

    it('shows a rider their own record by id with every field, deck and wheel as ids', async () => {
      // The address carries no inc:deck or inc:wheel, unlike the one in me, so the two come back
      // as bare ids instead of objects.
      const record = (
        await inject({
          method: 'GET',
          url: `/api/users/${ann.id}`,
          headers: { authorization: ann.authorization },
        })
      ).json();
      expect(record).toMatchObject({
        email: ann.email,
        mass: 70,
        measurement: 'metric',
        public: 0,
        deck: 1,
        wheel: 1,
      });
    });

    it.each([
      ['no credential', ''],
      ['a wrong password', basic('nobody-here', 'x')],
      ['bad Base64', 'Basic !!!not-base64'],
      ['a credential without a colon', `Basic ${Buffer.from('justaname').toString('base64')}`],
      ['SQL in the credential', basic("' OR 1=1 --", "' OR 1=1 --")],
    ])('refuses %s with 401', async (_name, authorization) => {
      // For the empty credential me leaves the authorization header out altogether instead of
      // sending a blank one.
      const response = await me(authorization);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toHaveProperty('error');
    });

    // The third id decodes to 1 OR 1=1. Ids that cannot be read as a number get the same 404 as
    // one that no rider holds, not a 400.
    it.each(['999999', 'abc', '1%20OR%201%3D1', '0'])(
      'answers an unknown rider %s with 404',
      async (id) => {
        const response = await inject({
          method: 'GET',
          url: `/api/users/${id}`,
          headers: { authorization: ann.authorization },
        });
        expect(response.statusCode).toBe(404);
      },
    );
  });

  describe('private riders, whose ids others count', () => {
    const { get, post } = riderRequests(server);
    let counter: TestRider;
    let hidden: TestRider;
    let shown: TestRider;

    beforeAll(async () => {
      counter = await registerRider(server().app, { public: 1 });
      hidden = await registerRider(server().app);
      // Registered last on purpose: the loop below runs up to shown.id + 2 and counts on rising
      // ids to pass over the id of hidden.
      shown = await registerRider(server().app, { public: 1 });
    });

    it('are read by no stranger, nor found by befriending or writing to each id', async () => {
      const found: number[] = [];
      // Tries each id as someone counting through them would, and two beyond the last rider made
      // here. Anything but 200 must be 404, since a 403 would give away that a private rider is
      // there.
      for (let id = 1; id <= shown.id + 2; id += 1) {
        const response = await get(counter, `/api/users/${id}`);
        if (response.statusCode === 200) found.push(response.json().id);
        else expect(response.statusCode).toBe(404);
      }
      expect(found).toContain(shown.id);
      expect(found).not.toContain(hidden.id);
      for (const [url, fields] of [
        ['/api/friendships', { user: '_me', friend: hidden.id }],
        ['/api/messages', { to: hidden.id, from: '_me', content: 'who are you?' }],
      ] as const) {
        // The id of hidden does exist, yet the answer must be no-such-rider; otherwise these two
        // routes would tell what reading the record does not.
        const response = await post(counter, url, fields);
        expect(response.statusCode).toBe(400);
        expect(response.json().code).toBe('no-such-rider');
      }
      // A private rider's shared track shows a stranger the track, not its rider.
      const ride = await startRide(server().app, hidden);
      await post(hidden, `/api/tracks/${ride.track}`, { public: 1 });
      // inc:user=true asks for the rider outright, so the null is a refusal to name them and not
      // just a part left out.
      const track = (await get(counter, `/api/tracks/${ride.track}?inc:user=true`)).json();
      expect(track).toMatchObject({ id: ride.track, user: null });
    });

    it('are read by riders they befriended or wrote to, and the other way round', async () => {
      // Both start out private, one to be befriended and the other to be written to.
      const [friend, writer] = [
        await registerRider(server().app),
        await registerRider(server().app),
      ];
      expect(
        (await post(hidden, '/api/friendships', { user: '_me', friend: shown.id })).statusCode,
      ).toBe(200);
      // hidden made the friendship, and it is shown who reads: befriending someone opens one's own
      // private record to them.
      expect((await get(shown, `/api/users/${hidden.id}`)).json()).toMatchObject({
        username: hidden.username,
      });
      // A friendship or a message to a public rider makes the private one known to them.
      await post(friend, '/api/users/_me', { public: 1 });
      // Works only while friend is public. To hidden, a private stranger would be no-such-rider.
      await post(hidden, '/api/friendships', { user: '_me', friend: friend.id });
      await post(writer, '/api/users/_me', { public: 1 });
      await post(hidden, '/api/messages', { to: writer.id, from: '_me', content: 'hello' });
      // Both turn private again before the reads, so that the friendship and the message, and not
      // the public flag, account for each 200 below.
      await post(friend, '/api/users/_me', { public: 0 });
      await post(writer, '/api/users/_me', { public: 0 });
      // Each tie is read from both ends, the one who made it and the one who received it.
      for (const [one, other] of [
        [friend, hidden],
        [hidden, friend],
        [writer, hidden],
        [hidden, writer],
      ] as const) {
        expect((await get(one, `/api/users/${other.id}`)).statusCode).toBe(200);
      }
      // writer is answering a private rider, which a stranger could not do, and leaves out from,
      // which the other messages here set to _me.
      expect(
        (await post(writer, '/api/messages', { to: hidden.id, content: 'hi back' })).statusCode,
      ).toBe(200);
    });
  });

  describe('changing one own record (4 to 8)', () => {
    it('saves the account editor form; the new password works at once and the old one no longer', async () => {
      const rider = await registerRider(server().app);
      // The record is addressed by the rider's own id here and by _me in the tests below; both
      // must reach it.
      const response = await inject({
        method: 'POST',
        url: `/api/users/${rider.id}`,
        ...multipart(
          {
            username: `${rider.username}New`,
            email: `new.${rider.email}`,
            deck: 2,
            wheel: 2,
            measurement: 'imperial',
            mass: 45.359237,
            public: 1,
            passcode: 'a new one',
          },
          rider.authorization,
        ),
      });
      expect(response.statusCode).toBe(200);
      // Checked before the new credential, so a server that went on accepting the old password
      // would fail here.
      expect((await me(rider.authorization)).statusCode).toBe(401);
      const record = (await me(basic(`${rider.username}New`, 'a new one'))).json();
      expect(record).toMatchObject({
        username: `${rider.username}New`,
        email: `new.${rider.email}`,
        deck: { id: 2 },
        wheel: { id: 2 },
        measurement: 'imperial',
        mass: 45.359237,
        public: 1,
      });
    });

    it('keeps the password and other fields the body does not hold', async () => {
      const rider = await registerRider(server().app);
      const response = await inject({
        method: 'POST',
        url: '/api/users/_me',
        ...multipart({ mass: 80 }, rider.authorization),
      });
      expect(response.statusCode).toBe(200);
      // Reading with the credential from joining proves by itself that the password was kept; the
      // body then shows that the e-mail was too.
      expect((await me(rider.authorization)).json()).toMatchObject({
        mass: 80,
        email: rider.email,
      });
    });

    it.each([
      ['as a JSON text without a content type of its own', 'text/plain;charset=UTF-8'],
      ['as JSON', 'application/json'],
    ])('switches visibility from the JSON text body (5), %s', async (_name, type) => {
      const rider = await registerRider(server().app);
      // The order matters: a new rider's flag is 0, so 1 comes first to show a real change.
      // Sending 0 alone would pass even if nothing were saved.
      for (const value of [1, 0]) {
        const response = await inject({
          method: 'POST',
          url: '/api/users/_me',
          headers: { authorization: rider.authorization, 'content-type': type },
          payload: `{"public":${value}}`,
        });
        expect(response.statusCode).toBe(200);
        expect((await me(rider.authorization)).json().public).toBe(value);
      }
    });

    it('stores and clears the push device fields (6, 7, 8)', async () => {
      const rider = await registerRider(server().app);
      const post = (fields: Record<string, string>) =>
        inject({
          method: 'POST',
          url: '/api/users/_me',
          ...multipart(fields, rider.authorization),
        });
      // Two requests, one field each: the second must not clear what the first stored.
      await post({ 'ios-device': 'apns-token' });
      await post({ 'android-device': 'gcm-id' });
      expect((await me(rider.authorization)).json()).toMatchObject({
        'ios-device': 'apns-token',
        'android-device': 'gcm-id',
      });
      // A form carries text and no null, so the word null is what clears a device field.
      expect((await post({ 'ios-device': 'null', 'android-device': 'null' })).statusCode).toBe(200);
      expect((await me(rider.authorization)).json()).toMatchObject({
        'ios-device': null,
        'android-device': null,
      });
    });

    it('answers 409 with the fields another account holds, and saves nothing', async () => {
      const rider = await registerRider(server().app);
      const other = await registerRider(server().app);
      const response = await inject({
        method: 'POST',
        url: '/api/users/_me',
        ...multipart(
          { username: other.username.toUpperCase(), email: other.email, mass: 99 },
          rider.authorization,
        ),
      });
      expect(response.statusCode).toBe(409);
      expect(response.json()).toEqual(['username', 'email']);
      // The mass of 99 was valid and nobody's name, but it arrived with two conflicts. The record
      // keeps the 70 it had: a change is saved whole or not at all.
      expect((await me(rider.authorization)).json().mass).toBe(70);
    });

    it('counts edits asking for another name or address like registrations, per rider and per address', async () => {
      const prober = await registerRider(server().app);
      // The address is a parameter, so that the rider's limit and the address's limit can be
      // reached one at a time.
      const edit = (rider: TestRider, fields: Record<string, string | number>, address: string) =>
        inject({
          method: 'POST',
          url: '/api/users/_me',
          remoteAddress: address,
          ...multipart(fields, rider.authorization),
        });
      // Twenty guesses from as many addresses, each a 409 or not, use the rider's allowance.
      for (let guess = 0; guess < 20; guess += 1) {
        // A new address each time keeps the limit per address out of play. The guesses are all
        // free, so each one is saved and the e-mail moves from guess0 to guess19.
        const answer = await edit(prober, { email: `guess${guess}@example.com` }, ownAddress());
        expect(answer.statusCode).toBe(200);
      }
      const refused = await edit(prober, { email: 'one.more@example.com' }, ownAddress());
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // The twenty-first edit was refused before anything was saved, so the twentieth address is
      // still in place.
      expect((await me(prober.authorization)).json().email).toBe('guess19@example.com');
      // Other changes, and the rider's own name sent again, are not counted.
      expect((await edit(prober, { mass: 71 }, ownAddress())).statusCode).toBe(200);
      // The same address in capitals is no new address. As the allowance is already spent, a 200
      // shows that this edit was not counted.
      expect(
        (await edit(prober, { email: 'GUESS19@example.com', mass: 72 }, ownAddress())).statusCode,
      ).toBe(200);

      // Many riders from one address share the address's allowance.
      const address = ownAddress();
      const riders = await Promise.all(
        Array.from({ length: 3 }, () => registerRider(server().app)),
      );
      const answers: number[] = [];
      for (let guess = 0; guess < 21; guess += 1) {
        // Taking turns gives each of the three riders 7 of the 21 edits, far below the 20 a rider
        // may make, so the 429 on the last can come only from the shared address. The index stays
        // between 0 and 2; the cast is there because the type checker cannot tell.
        const rider = riders[guess % riders.length] as TestRider;
        answers.push(
          (await edit(rider, { username: `taken${guess}x${rider.id}` }, address)).statusCode,
        );
      }
      expect(answers.slice(0, 20).every((status) => status === 200)).toBe(true);
      expect(answers[20]).toBe(429);
    });

    it('lets a rider keep their own name and address in another case', async () => {
      const rider = await registerRider(server().app);
      // Compared without regard to case, both values match a record that exists, the rider's own.
      // The check for taken names has to leave that one out, or the answer would be 409.
      const response = await inject({
        method: 'POST',
        url: '/api/users/_me',
        ...multipart(
          { username: rider.username.toUpperCase(), email: rider.email.toUpperCase() },
          rider.authorization,
        ),
      });
      expect(response.statusCode).toBe(200);
    });

    it('refuses a new password shorter than 8 characters, and a short old one keeps working', async () => {
      const rider = await registerRider(server().app);
      const change = (passcode: string, authorization: string) =>
        inject({
          method: 'POST',
          url: '/api/users/_me',
          ...multipart({ passcode }, authorization),
        });
      // Seven characters, one short of the rule. The read after it shows that the refused change
      // left the old password working.
      const short = await change('1234567', rider.authorization);
      expect(short.statusCode).toBe(400);
      expect(short.json().error).toBe('The password needs at least 8 characters');
      expect((await me(rider.authorization)).statusCode).toBe(200);
      // A password chosen before the rule still logs in.
      await changeRow(server().store, 'users', rider.id, await passwordColumns('pw'));
      expect((await me(basic(rider.username, 'pw'))).statusCode).toBe(200);
      // The minimum applies to the new password alone: the two-character one still gives access,
      // and 12345678, with exactly eight, is accepted.
      expect((await change('12345678', basic(rider.username, 'pw'))).statusCode).toBe(200);
      expect((await me(basic(rider.username, '12345678'))).statusCode).toBe(200);
    });

    it.each([
      ['a public rider with 403', { public: 1 }, 403],
      ['a private stranger with 404, as no one', {}, 404],
    ])('refuses to change %s, and changes nothing', async (_case, fields, status) => {
      const rider = await registerRider(server().app);
      const victim = await registerRider(server().app, fields);
      // The new password has eight characters and the e-mail is well formed, so only the ownership
      // of the record is left as a reason to refuse.
      const response = await inject({
        method: 'POST',
        url: `/api/users/${victim.id}`,
        ...multipart({ email: 'stolen@example.com', passcode: 'mine now' }, rider.authorization),
      });
      // A public rider is known to exist, so the refusal may be a 403. For a private one a 403
      // would tell a stranger that the id is taken.
      expect(response.statusCode).toBe(status);
      // Reading with the victim's own credential checks two things at once: the password still
      // works, and the e-mail is the old one.
      expect((await me(victim.authorization)).json().email).toBe(victim.email);
    });

    it.each<[string, Record<string, string>, number]>([
      ['an unknown field', { nickname: 'x' }, 400],
      ['a password field', { password_hash: 'x' }, 400],
      ['a weight in words', { mass: 'heavy' }, 400],
      ['a flag that is no flag', { public: 'yes' }, 400],
      ['a deck that does not exist', { deck: '12345' }, 400],
    ])('refuses %s', async (_name, fields, status) => {
      const rider = await registerRider(server().app);
      // The credential is valid, so the 400 is about the body. Fields the route does not know are
      // refused and not ignored, which also keeps password_hash from being set directly.
      const response = await inject({
        method: 'POST',
        url: '/api/users/_me',
        ...multipart(fields, rider.authorization),
      });
      expect(response.statusCode).toBe(status);
    });

    it('refuses a change without a credential with 401', async () => {
      // multipart gets no second argument here, so the form goes out without a credential.
      const response = await inject({
        method: 'POST',
        url: '/api/users/_me',
        ...multipart({ mass: 1 }),
      });
      expect(response.statusCode).toBe(401);
    });

    it('refuses a body that is neither a form nor JSON', async () => {
      const rider = await registerRider(server().app);
      // The search test sends text/plain too and is understood, so the type is not what is
      // refused: the text breaks off after the colon and is not valid JSON.
      const response = await inject({
        method: 'POST',
        url: '/api/users/_me',
        headers: { authorization: rider.authorization, 'content-type': 'text/plain' },
        payload: '{"public":',
      });
      expect(response.statusCode).toBe(400);
    });
  });

  describe('search (12)', () => {
    it('finds public riders by part of their name, in any case, at most lmt of them', async () => {
      // The random tag limits the search to the riders of this test, so the counts below are
      // exact. It starts with a capital and a small letter and is searched for in capitals, which
      // shows that case does not matter.
      const tag = `Zq${Math.random().toString(36).slice(2, 6)}`;
      for (let i = 0; i < 12; i += 1) {
        const rider = await registerRider(server().app, { username: `${tag}rider${i}` });
        // Riders 0 to 10 become public, eleven in all, while rider 11 stays private though its
        // name matches as well.
        if (i < 11) {
          await inject({
            method: 'POST',
            url: '/api/users/_me',
            headers: { authorization: rider.authorization, 'content-type': 'text/plain' },
            payload: '{"public":1}',
          });
        }
      }
      // Sent without a credential: anyone may search public riders.
      const response = await inject({
        method: 'GET',
        url: `/api/users?is:public=1&rgx=${encodeURIComponent(tag.toUpperCase())}&lmt=10`,
      });
      expect(response.statusCode).toBe(200);
      const result = response.json();
      // count covers all matches and not just this page: 11 riders at 10 a page make 2 pages, with
      // 10 items on the first. It also shows that the private rider is not waiting on the second
      // page, which the check of the names cannot see.
      expect(result.count).toBe(11);
      expect(result.pageCount).toBe(2);
      expect(result.items).toHaveLength(10);
      expect(result.items[0]).toHaveProperty('picture');
      for (const item of result.items) {
        for (const field of PRIVATE_FIELDS) expect(item).not.toHaveProperty(field);
      }
      expect(result.items.map((item: { username: string }) => item.username)).not.toContain(
        `${tag}rider11`,
      );
    });

    // The first query is a legal search whose text no name contains, so it finds nothing. The
    // others are refused: filtering by mass or sorting by email would give away private values
    // even if the fields themselves stayed out of the answer.
    it.each([
      ["rgx=%25'%20OR%201%3D1--", 200],
      ['is:mass=70', 400],
      ['ord:email=ascending', 400],
      ['is:public=1%20OR%201%3D1', 400],
      ['inc:password=true', 400],
    ])('answers the hostile query %s without leaking', async (query, status) => {
      // The queries are percent-encoded already and go into the address as they are; encoding them
      // again would test other text.
      const response = await inject({ method: 'GET', url: `/api/users?${query}` });
      expect(response.statusCode).toBe(status);
      // An empty list proves that the OR 1=1 was searched for as text: run as SQL, it would have
      // matched riders.
      if (status === 200) expect(response.json().items).toEqual([]);
      else expect(response.json().error).toEqual(expect.any(String));
    });
  });
});
