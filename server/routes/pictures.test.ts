/*
 * Exercises the picture address over HTTP against a test server: what it serves, how it scales and
 * keeps copies, what it refuses, and how an account edit replaces a picture. Pictures enter by
 * registering a rider with a generated image, whose address is then read from that rider's own
 * record. The store is queried directly for what no answer shows, such as ids and the number of
 * kept copies. Several serving tests share one rider's picture, while those that fill or race the
 * copies register a rider of their own.
 */
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { SCALE_STEPS } from '../pictures/images.ts';
import { MAX_COPIES_PER_PICTURE } from '../pictures/scaledCopies.ts';
import { sql } from '../store/sql.ts';
import {
  describeServer,
  type FilePart,
  multipart,
  registerRider,
  type TestRider,
} from '../test/app.ts';

/**
 * Red, green and blue values in the order in which the pixel helper returns them.
 */
const RED = [255, 0, 0];
const BLUE = [0, 0, 255];

/**
 * 64 by 32 pixels in bands: green, red, then blue from the middle on. A square copy cropped from
 * the centre keeps only red and blue; one that squeezed the whole picture would show the green.
 */
async function bands(): Promise<FilePart> {
  // A band is as tall as the canvas, so a pixel's colour depends on its column alone.
  const band = (width: number, background: string) =>
    sharp({ create: { width, height: 32, channels: 3, background } })
      .png()
      .toBuffer();
  // The canvas itself is the red band: green covers columns 0 to 15 and blue 32 to 63, which
  // leaves red at 16 to 31. The centred square is columns 16 to 47, half red and half blue.
  const bytes = await sharp({
    create: { width: 64, height: 32, channels: 3, background: '#ff0000' },
  })
    .composite([
      { input: await band(16, '#00ff00'), left: 0, top: 0 },
      { input: await band(32, '#0000ff'), left: 32, top: 0 },
    ])
    .removeAlpha()
    .png()
    .toBuffer();
  return { filename: 'me.png', type: 'image/png', bytes };
}

async function pixel(bytes: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row after row, one byte per channel. In a copy 30 wide with 3 channels, the
  // pixel at (2, 15) starts at (15 * 30 + 2) * 3 = 1356.
  const at = (y * info.width + x) * info.channels;
  // Three bytes at most, so an alpha channel would not upset the comparison with RED and BLUE.
  return [...data.subarray(at, at + 3)];
}

// JPEG blurs colours a little.
const near = (actual: number[], expected: number[]) =>
  actual.length === expected.length &&
  actual.every((value, i) => Math.abs(value - (expected[i] ?? 0)) < 40);

describeServer('pictures', (server) => {
  const inject = (options: InjectOptions) => server().app.inject(options);
  const get = (url: string) => inject({ method: 'GET', url });
  /** The path of the address a record hands out, to which the app appends its query. */
  const pathOf = (address: string) => new URL(address).pathname;
  // Reads the record afresh each time, so after an edit it gives the new address.
  const pictureOf = async (rider: TestRider): Promise<string> => {
    const record = await inject({
      method: 'GET',
      url: '/api/users/_me',
      headers: { authorization: rider.authorization },
    });
    return record.json().picture;
  };
  /** The stored id of the picture at `path`. */
  const idOf = async (path: string) => {
    // The address ends in the token and does not give the id away, so the id has to come from the
    // store.
    const [row] = await server().store.read<{ id: number }>(
      sql`select id from pictures where token = ${path.split('/').pop() ?? ''}`,
    );
    return row?.id ?? 0;
  };
  // Pass the id when the picture may be gone: its token then finds no row, idOf gives 0, and the
  // count would say nothing about the old picture's copies.
  const copies = async (path: string, id?: number) => {
    const rows = await server().store.read(
      sql`select width, height from picture_copies where picture_id = ${id ?? (await idOf(path))}`,
    );
    return rows.length;
  };

  // Shared by the serving tests, whose order matters: the scaling test expects exactly one copy,
  // so no test before it may ask this picture for another size.
  let rider: TestRider;
  let path: string;

  beforeAll(async () => {
    rider = await registerRider(server().app, { picture: await bands() });
    path = pathOf(await pictureOf(rider));
  });

  describe('serving', () => {
    it('serves the stored picture at the address the record hands out', async () => {
      const response = await get(path);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/jpeg');
      expect(response.headers['cache-control']).toContain('immutable');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
      const metadata = await sharp(response.rawPayload).metadata();
      // No size was asked for, so the dimensions are those of the upload, while the PNG that was
      // sent comes back as a JPEG.
      expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', 64, 32]);
    });

    it('hands out an address of 128 random bits, and none by counting ids', async () => {
      // The largest 128-bit number is about 3.4 * 10^38, which has 39 decimal digits. The pattern
      // wants exactly 39, so a smaller number has to be padded.
      expect(path).toMatch(/^\/api\/pictures\/\d{39}$/);
      const other = await registerRider(server().app, { picture: await bands() });
      const otherPath = pathOf(await pictureOf(other));
      expect(otherPath).not.toBe(path);
      // The next rider's picture is the next id: counting must not find it.
      expect(await idOf(otherPath)).toBeGreaterThan(await idOf(path));
      // Both ids belong to stored pictures, so the 404 comes from the address being an id and not
      // from a missing row.
      for (const id of [await idOf(path), await idOf(otherPath)]) {
        expect((await get(`/api/pictures/${id}`)).statusCode).toBe(404);
      }
    });

    it('keeps answering at the id for pictures stored before addresses had tokens', async () => {
      const slides = (await get('/api/slides')).json();
      // The slide's record gives its image by token, so the id under which the same picture is
      // stored is read from the table. Without a row the address would end in "undefined" and fail
      // the status check below.
      const [row] = await server().store.read<{ image_id: number }>(
        sql`select image_id from slides where id = ${slides.items[0].id}`,
      );
      const byId = await get(`/api/pictures/${row?.image_id}?w=30&h=30`);
      const byToken = await get(`${pathOf(slides.items[0].image)}?w=30&h=30`);
      expect(byId.statusCode).toBe(200);
      expect(byId.rawPayload.equals(byToken.rawPayload)).toBe(true);
    });

    it('scales a copy to cover the size asked for, cropped from the centre, and keeps it', async () => {
      // To cover 30 by 30 the picture shrinks to 60 by 30, and 15 columns go from either side. The
      // green band is 16 * 60 / 64 = 15 columns wide by then, so it falls away entirely.
      const response = await get(`${path}?w=30&h=30`);
      expect(response.statusCode).toBe(200);
      const metadata = await sharp(response.rawPayload).metadata();
      expect([metadata.width, metadata.height]).toEqual([30, 30]);
      // The green band is cut away: red reaches the left rim, blue the right one.
      expect(near(await pixel(response.rawPayload, 2, 15), RED)).toBe(true);
      // Red and blue meet in the middle at column 15, so columns 2 and 27 lie well clear of the
      // blurred border.
      expect(near(await pixel(response.rawPayload, 27, 15), BLUE)).toBe(true);
      expect(await copies(path)).toBe(1);

      // The same bytes and an unchanged count together show that the second request was answered
      // from the kept copy.
      const again = await get(`${path}?w=30&h=30`);
      expect(again.rawPayload.equals(response.rawPayload)).toBe(true);
      expect(await copies(path)).toBe(1);
    });

    // With one side given, the other follows from 64 by 32: a width of 45 gives 22.5, rounded to
    // 23, and a height of 30 gives 60. With both given the copy has exactly that size, even if the
    // picture must be enlarged.
    it.each([
      ['a width alone', '?w=45', [45, 23]],
      ['a height alone', '?h=30', [60, 30]],
      ['a size larger than the picture', '?w=100&h=100', [100, 100]],
    ])('keeps the proportions where they are open: %s', async (_name, query, size) => {
      const metadata = await sharp((await get(`${path}${query}`)).rawPayload).metadata();
      expect([metadata.width, metadata.height]).toEqual(size);
    });

    it('serves a size off the ladder at the next step up, from one kept copy', async () => {
      const other = await registerRider(server().app, { picture: await bands() });
      const otherPath = pathOf(await pictureOf(other));
      // Sent at once, so that several requests may find no copy yet and set about making the same
      // one. All five sides lie above 30 and round up to 45, and a single row must remain.
      const answers = await Promise.all(
        [31, 40, 45, 33, 44].map((side) => get(`${otherPath}?w=${side}&h=${side}`)),
      );
      for (const answer of answers) {
        const metadata = await sharp(answer.rawPayload).metadata();
        expect([metadata.width, metadata.height]).toEqual([45, 45]);
      }
      expect(await copies(otherPath)).toBe(1);
    });

    it("serves the slides' images at the carousel's size", async () => {
      const slides = (await get('/api/slides?ord:order=ascending')).json();
      // Without a slide the loop would check nothing and the test would pass.
      expect(slides.items.length).toBeGreaterThan(0);
      for (const slide of slides.items) {
        const response = await get(`${pathOf(slide.image)}?w=495&h=165`);
        expect(response.statusCode).toBe(200);
        const metadata = await sharp(response.rawPayload).metadata();
        // Both sides come back as asked, so 495 and 165 have to stay steps of the ladder.
        expect([metadata.width, metadata.height]).toEqual([495, 165]);
      }
    });

    it('keeps only a bounded number of copies per picture and still serves every size', async () => {
      const other = await registerRider(server().app, { picture: await bands() });
      const otherPath = pathOf(await pictureOf(other));
      // Pairs every width with the two smallest heights, giving twice as many distinct sizes as
      // there are steps.
      const sizes = SCALE_STEPS.flatMap((width) => SCALE_STEPS.slice(0, 2).map((h) => [width, h]));
      // Guards the test itself: if the bound were raised to this many copies or more, the loop
      // could no longer go past it.
      expect(sizes.length).toBeGreaterThan(MAX_COPIES_PER_PICTURE);
      for (const [width, height] of sizes) {
        expect((await get(`${otherPath}?w=${width}&h=${height}`)).statusCode).toBe(200);
      }
      // Equality checks both directions: copies are kept until the bound is reached, and none
      // beyond it.
      expect(await copies(otherPath)).toBe(MAX_COPIES_PER_PICTURE);
    });

    // The route itself turns away unknown keys and parseScale judges the values, yet a client sees
    // the same code for both. A key given twice arrives as a list instead of a string.
    it.each([
      ['a width of 0', '?w=0&h=30'],
      ['a width that is no number', '?w=abc'],
      ['a height beyond the largest', '?h=4096'],
      ['a width given twice', '?w=30&w=40'],
      ['SQL in the value', "?w=30'%20or%20'1'='1"],
      ['an unknown key', '?width=30'],
    ])('refuses %s with 400', async (_name, query) => {
      const response = await get(`${path}${query}`);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: expect.any(String), code: 'query-invalid' });
    });

    // The scaled case shows that the picture is looked up before any scaling. The code is matched
    // by its prefix, so these cases leave its ending open.
    it.each([
      ['an id that no picture has', '/api/pictures/999999'],
      ['a path that is no id', '/api/pictures/abc'],
      ['a scaled copy of no picture', '/api/pictures/999999?w=30&h=30'],
    ])('answers %s with 404', async (_name, url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({
        error: expect.any(String),
        code: expect.stringMatching(/^no-such-/),
      });
    });
  });

  describe('changing the picture (4)', () => {
    // The mass travels in the same form as the picture and differs from the 70 a rider starts
    // with, so a refused picture reveals whether the other fields were saved regardless.
    const edit = (who: TestRider, picture: FilePart) =>
      inject({
        method: 'POST',
        url: `/api/users/${who.id}`,
        ...multipart({ mass: 71, picture }, who.authorization),
      });

    it('replaces the picture; the old one is gone with its copies', async () => {
      const who = await registerRider(server().app, { picture: await bands() });
      const old = pathOf(await pictureOf(who));
      // Taken before the edit, because the old token no longer leads to an id afterwards.
      const oldId = await idOf(old);
      // Makes a scaled copy first, or there would be none whose removal could be seen.
      await get(`${old}?w=30&h=30`);
      expect((await edit(who, await bands())).statusCode).toBe(200);
      const now = pathOf(await pictureOf(who));
      // The address must change because answers are marked immutable: a cache would go on showing
      // the old picture under the old one.
      expect(now).not.toBe(old);
      expect((await get(now)).statusCode).toBe(200);
      expect((await get(old)).statusCode).toBe(404);
      expect(await copies(old, oldId)).toBe(0);
    });

    // Both files are sent as x.png with the type image/png, so the first is refused for its
    // content and not its label. The second is one byte over 8 MB, the smallest size that must
    // fail.
    it.each([
      [
        'a file that is no picture',
        Buffer.from('GIF89a but not really'),
        'The picture must be a JPEG, PNG, WebP, GIF, HEIF, AVIF or TIFF image',
      ],
      [
        'a file over the size limit',
        Buffer.alloc(8 * 1024 * 1024 + 1, 1),
        'The picture is larger than 8 MB',
      ],
    ])(
      'refuses %s with 400 naming the picture, and keeps it and the other fields',
      async (_name, bytes, error) => {
        const who = await registerRider(server().app, { picture: await bands() });
        const before = await pictureOf(who);
        const response = await edit(who, { filename: 'x.png', type: 'image/png', bytes });
        expect(response.statusCode).toBe(400);
        expect(response.json()).toMatchObject({ error, code: expect.any(String) });
        const record = await inject({
          method: 'GET',
          url: '/api/users/_me',
          headers: { authorization: who.authorization },
        });
        // The mass stays 70 although the form held a valid 71: the edit is taken as a whole or not
        // at all.
        expect(record.json()).toMatchObject({ picture: before, mass: 70 });
        expect((await get(pathOf(before))).statusCode).toBe(200);
      },
    );
  });
});
