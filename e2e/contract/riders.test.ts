// Riders and recovery: the app's request functions against the real server.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { setCredential } from '../../app/api/credential.ts';
import type { User } from '../../app/api/records.ts';
import {
  authenticate,
  clearDevices,
  loadMe,
  loadUser,
  recoverPassword,
  register,
  saveAccount,
  searchRiders,
  setAndroidDevice,
  setIosDevice,
  setPublic,
} from '../../app/api/users.ts';
import { actAs, answer, completed, joined, mailedDuring, type Rider, useApiServer } from './api.ts';

/**
 * Names as they stand in the rider's own record; a look at another rider must return none of these
 * keys.
 */
const PRIVATE_FIELDS = ['email', 'mass', 'measurement', 'public', 'ios-device', 'android-device'];

/**
 * A real JPEG, twice as wide as it is high, so that a square result can only come from the server
 * scaling it.
 */
async function photo(): Promise<File> {
  const bytes = await sharp({
    create: { width: 40, height: 20, channels: 3, background: '#2a7' },
  })
    .jpeg()
    .toBuffer();
  return new File([new Uint8Array(bytes)], 'me.jpg', { type: 'image/jpeg' });
}

/**
 * Reads the record of the current rider afresh, so that tests check what the server stored and not
 * just how it answered the write.
 */
const me = async () => (await answer((handler) => loadMe(handler))).body as User;

describe('riders against the real server', () => {
  const server = useApiServer();

  describe('joining (3)', () => {
    it('makes an account with a picture, served at the address the record holds', async () => {
      const rider = await joined('pic', await photo());
      actAs(rider);
      const { picture } = await me();
      // The record holds a full address on the running server that ends in a numeric id, so it can
      // be fetched as it stands.
      expect(picture).toMatch(new RegExp(`^${server().base}/api/pictures/\\d+$`));
      const scaled = await fetch(`${picture}?w=30&h=30`);
      expect(scaled.status).toBe(200);
      const metadata = await sharp(Buffer.from(await scaled.arrayBuffer())).metadata();
      // The source is 40 by 20; exactly 30 by 30 shows that both requested sides are honoured,
      // even against the picture's own proportions.
      expect([metadata.width, metadata.height]).toEqual([30, 30]);
    });

    it('answers 409 with the taken fields, compared without regard to case', async () => {
      const taken = await joined('taken');
      // The name and address of an existing rider in capitals: a comparison that minded case would
      // accept both and make a second account.
      const fields = {
        username: taken.username.toUpperCase(),
        email: taken.email.toUpperCase(),
        passcode: 'a password',
        deck: 1,
        wheel: 1,
        measurement: 'metric',
        mass: 70,
      };
      const both = await answer((handler) => register(fields, handler));
      // The body lists the names of the clashing fields, the user name before the address, and
      // `toEqual` holds it to that order.
      expect(both).toEqual({ code: 409, body: ['username', 'email'] });
      // With a free name only the address still clashes, which shows that the list names what is
      // taken and not always both.
      const email = await answer((handler) =>
        register({ ...fields, username: 'someone-else' }, handler),
      );
      expect(email).toEqual({ code: 409, body: ['email'] });
    });

    it('refuses a picture that is no image and makes no account', async () => {
      // Both the file name and the type claim a PNG while the bytes are plain text, so a server
      // that went by the claims alone would accept it.
      const fake = new File(['not really a png'], 'me.png', { type: 'image/png' });
      const fields = {
        username: 'fakepic',
        email: 'fakepic@rides.test',
        passcode: 'a password',
        deck: 1,
        wheel: 1,
        measurement: 'metric',
        mass: 70,
        picture: fake,
      };
      expect((await answer((handler) => register(fields, handler))).code).toBe(400);
      actAs({ username: 'fakepic', password: 'x' });
      expect((await answer((handler) => authenticate(handler))).code).toBe(401);
    });
  });

  describe("the rider's own record (1, 2, 4 to 8)", () => {
    // Shared by the tests of this block and replaced once the account editor has changed the name,
    // address and password, so later tests act with the new ones.
    let rider: Rider;

    beforeAll(async () => {
      rider = await joined('own');
    });

    it('authenticates and loads the rider with deck and wheel included', async () => {
      actAs(rider);
      // Checking the credential and loading the record must both answer with the same full record,
      // deck and wheel as objects instead of ids.
      for (const send of [authenticate, loadMe]) {
        const { body, code } = await answer((handler) => send(handler));
        expect(code).toBe(200);
        expect(body).toMatchObject({
          id: rider.id,
          username: rider.username,
          email: rider.email,
          public: 0,
          measurement: 'metric',
          mass: 70,
          'ios-device': null,
          deck: { id: 1, capacity: expect.any(Number), mass: expect.any(Number) },
          wheel: { id: 1, resistanceCoefficient: expect.any(Number) },
        });
        // The dotted path reaches into the nested object: `deck.coefficient` is the key
        // `coefficient` inside `deck`.
        expect(body).toHaveProperty('deck.coefficient', expect.any(Number));
        expect(body).toHaveProperty('wheel.coefficient', expect.any(Number));
      }
    });

    it('answers a wrong credential with 401', async () => {
      // The wrong password goes into a copy, so the shared rider keeps the right one for the tests
      // that follow.
      actAs({ ...rider, password: 'wrong' });
      expect((await answer((handler) => authenticate(handler))).code).toBe(401);
    });

    it("saves the account editor's fields, a new password and picture among them", async () => {
      actAs(rider);
      // Each setting differs from what the rider joined with, so none can pass by being left
      // alone: deck and wheel go from 1 to 2, metric to imperial, mass from 70 to 80.5 and public
      // from 0 to 1.
      const fields = {
        username: `${rider.username}b`,
        email: `b.${rider.email}`,
        deck: 2,
        wheel: 2,
        measurement: 'imperial',
        mass: 80.5,
        public: 1,
        picture: await photo(),
        passcode: 'a new password',
        zone: { radius: 200, latitude: 59.33, longitude: 18.07 },
      } as const;
      // Sent with the old name and password still in force; the new ones count only after this
      // answer.
      const saved = await answer((handler) => saveAccount(rider.id, fields, handler));
      expect(saved.code).toBe(200);
      rider = {
        ...rider,
        username: fields.username,
        email: fields.email,
        password: fields.passcode,
      };
      // Reading the record back with the new name and password shows that both took effect, since
      // a wrong credential gets 401.
      actAs(rider);
      // The zone is sent as one object and comes back as three flat fields. The mass stays 80.5
      // even with imperial chosen, so the server does not convert it.
      expect(await me()).toMatchObject({
        username: fields.username,
        email: fields.email,
        deck: { id: 2 },
        wheel: { id: 2 },
        measurement: 'imperial',
        mass: 80.5,
        public: 1,
        picture: expect.stringContaining('/api/pictures/'),
        'zone-radius': 200,
        'zone-latitude': 59.33,
        'zone-longitude': 18.07,
      });
    });

    it("answers 409 when the editor takes another rider's name", async () => {
      const other = await joined('other');
      actAs(rider);
      // The other rider's name is in capitals, so the editor too must compare without regard to
      // case. The rider's own address is sent unchanged and must not count as taken, which is why
      // only the user name is reported.
      const fields = {
        username: other.username.toUpperCase(),
        email: rider.email,
        deck: 1,
        wheel: 1,
        measurement: 'metric',
        mass: 70,
        public: 0,
        zone: null,
      } as const;
      const saved = await answer((handler) => saveAccount(rider.id, fields, handler));
      expect(saved).toEqual({ code: 409, body: ['username'] });
      expect((await me()).username).toBe(rider.username);
    });

    it('switches visibility with the JSON text', async () => {
      actAs(rider);
      // The account editor's test left the rider public, so in this order each step is a real
      // change: 1 to 0, 0 to 1, and 1 to 0 again.
      for (const flag of [0, 1, 0] as const) {
        expect((await answer((handler) => setPublic(flag, handler))).code).toBe(200);
        expect((await me()).public).toBe(flag);
      }
    });

    it('stores both push device fields and clears them with "null"', async () => {
      actAs(rider);
      // The device calls are given no handler, so `completed` waits for them where `answer` is
      // used elsewhere; without waiting, the record could be read before they are stored.
      await completed(() => setIosDevice('apple-token'));
      await completed(() => setAndroidDevice('android-registration'));
      expect(await me()).toMatchObject({
        'ios-device': 'apple-token',
        'android-device': 'android-registration',
      });
      await completed(() => clearDevices());
      // One call clears both fields, and they must come back as a real null, not as the text
      // "null".
      expect(await me()).toMatchObject({ 'ios-device': null, 'android-device': null });
    });
  });

  describe('other riders (9, 10, 12)', () => {
    let seen: Rider;
    let hidden: Rider;
    let looker: Rider;

    beforeAll(async () => {
      seen = await joined('zyxSeen', await photo());
      // Left as joined, and joining starts with public at 0, so this rider matches the search text
      // below but must stay out of the result.
      hidden = await joined('zyxHidden');
      looker = await joined('looker');
      actAs(seen);
      await answer((handler) => setPublic(1, handler));
      // The searches below run without a credential; the tests that read single records choose the
      // looker themselves.
      setCredential(null);
    });

    it('finds public riders only, by part of the name in any case', async () => {
      const { body, code } = await answer((handler) => searchRiders('ZYX', handler));
      expect(code).toBe(200);
      // "ZYX" is part of both zyxSeen and zyxHidden, but only the first was made public, hence a
      // count of 1.
      expect(body).toMatchObject({
        count: 1,
        items: [{ id: seen.id, username: seen.username, picture: expect.any(String) }],
      });
      // Searching the whole answer as text catches the hidden name in any field, not just in the
      // listed items.
      expect(JSON.stringify(body)).not.toContain(hidden.username);
    });

    it('finds nothing for a search text full of wildcards and SQL', async () => {
      // Taken as a pattern, the percent sign would match any name, and the quote would end an SQL
      // string. As a public rider exists, an empty result shows that the text was matched
      // literally.
      const { body } = await answer((handler) => searchRiders("%' or '1'='1", handler));
      expect(body).toMatchObject({ items: [], count: 0 });
    });

    it("reads another rider's public fields and none of the private ones", async () => {
      actAs(looker);
      const { body, code } = await answer((handler) => loadUser(seen.id, handler));
      expect(code).toBe(200);
      expect(body).toMatchObject({
        id: seen.id,
        username: seen.username,
        picture: expect.any(String),
        distancex: 0,
        friendship: null,
      });
      // `toMatchObject` ignores extra keys, so the absence of each private field needs a check of
      // its own.
      for (const field of PRIVATE_FIELDS) expect(body).not.toHaveProperty(field);
    });

    it("reads the rider's own record by id with deck and wheel as ids", async () => {
      actAs(looker);
      // The looker asks for their own id here, so the private address is included; unlike
      // `loadMe`, this request gives deck and wheel as bare ids.
      const { body } = await answer((handler) => loadUser(String(looker.id), handler));
      expect(body).toMatchObject({ id: looker.id, email: looker.email, deck: 1, wheel: 1 });
    });
  });

  describe('password recovery (13)', () => {
    it('mails a new password by user name; both passwords work until the new one is used', async () => {
      const rider = await joined('lost');
      // `mailedDuring` compares the outbox before and after the request, so mails left by earlier
      // tests are not counted.
      const { result, mails } = await mailedDuring(server(), () =>
        answer((handler) => recoverPassword(rider.username, '', 'en', handler)),
      );
      expect(result.code).toBe(200);
      expect(mails).toHaveLength(1);
      // The password stands alone on a line indented by exactly four spaces and has only letters
      // and digits: from "    Ab3xY9" this takes Ab3xY9.
      const password = /^ {4}([A-Za-z0-9]+)$/m.exec(mails[0] ?? '')?.[1] ?? '';
      expect(mails[0]).toContain(`<${rider.email}>`);

      const login = async (attempt: string) => {
        actAs({ username: rider.username, password: attempt });
        return (await answer((handler) => authenticate(handler))).code;
      };
      // The order matters: the old password is tried while the new one is still unused, and the
      // first login with the new one ends the old. With the first two swapped, the old password
      // would already get 401.
      expect(await login(rider.password)).toBe(200);
      expect(await login(password)).toBe(200);
      expect(await login(rider.password)).toBe(401);
    });

    it('mails by e-mail address when the user name is empty, in the language asked for', async () => {
      const rider = await joined('lostmail');
      // The address is typed in capitals and must still find the account, while the mail goes to
      // the address as the rider registered it.
      const { result, mails } = await mailedDuring(server(), () =>
        answer((handler) => recoverPassword('', rider.email.toUpperCase(), 'de', handler)),
      );
      expect(result.code).toBe(200);
      expect(mails[0]).toContain(`<${rider.email}>`);
      // The German subject shows that the language argument "de" reached the mail.
      expect(mails[0]).toContain('Subject: Dein neues Passwort');
    });

    // With both inputs empty the server must not pick some account, but answer as it does for an
    // unknown rider.
    it.each([
      ['an unknown user name', 'nobody-here', ''],
      ['an unknown address', '', 'nobody@rides.test'],
      ['both inputs empty', '', ''],
    ])('answers %s with another status than 200 and mails nothing', async (_name, name, email) => {
      // If the server has never written a mail, the outbox folder may not exist; `mailedDuring`
      // reads that as an empty list, so the check below still holds.
      const { result, mails } = await mailedDuring(server(), () =>
        answer((handler) => recoverPassword(name, email, 'en', handler)),
      );
      expect(result.code).toBe(404);
      expect(mails).toEqual([]);
    });
  });
});
