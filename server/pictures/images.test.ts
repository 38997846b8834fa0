/*
 * Checks the picture functions on images made in memory with sharp, so no fixture files are
 * needed. Uploads go through `acceptPicture`, and the stored bytes are decoded again to see their
 * real format, size and metadata instead of relying on the declared type. Inputs that must be
 * refused are built to fail at different stages: the length check, the header or the decoding of
 * pixels. Sizes from a query are checked in `parseScale` on their own, and `scalePicture` is given
 * sizes directly, without the rounding to steps.
 */
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  acceptPicture,
  PICTURE_MAX_BYTES,
  PICTURE_MAX_SIDE,
  PictureError,
  parseScale,
  SCALE_STEPS,
  scalePicture,
} from './images.ts';

/**
 * Gives an unencoded sharp pipeline, so that each caller picks the format. Four channels make the
 * colour half transparent, three make it opaque.
 */
function solid(width: number, height: number, channels: 3 | 4 = 3) {
  const background = channels === 4 ? { r: 200, g: 40, b: 40, alpha: 0.5 } : '#c83232';
  return sharp({ create: { width, height, channels, background } });
}

// The GPS sub-directory pointer (tag 0x8825) in a little-endian EXIF block.
const GPS_POINTER = Buffer.from([0x25, 0x88]);

// A camera photo: taken on its side and carrying where it was taken.
async function cameraPhoto(): Promise<Buffer> {
  // Orientation 6 asks a viewer to turn the picture a quarter, so these 40 by 20 pixels are meant
  // to be seen as 20 by 40.
  return solid(40, 20)
    .jpeg()
    .withExif({
      IFD0: { Make: 'TestCam' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '59/1 19/1 4500/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '18/1 4/1 0/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

// A PNG whose header claims a size without the pixels behind it.
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await solid(1, 1).png().toBuffer());
  // IHDR data starts after the signature (8), length (4) and type (4); its CRC follows 13 bytes.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The checksum covers the chunk's type and data, bytes 12 to 28, and is stored at 29. Without a
  // new one the header could be refused as corrupt before its size is looked at.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

async function refusal(input: Buffer): Promise<PictureError> {
  // An accepted picture becomes undefined here, so the check below fails for it too and not just
  // for an error of another class.
  const error = await acceptPicture(input).then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(PictureError);
  return error as PictureError;
}

describe('acceptPicture', () => {
  it('re-encodes a camera photo upright and without its location or other metadata', async () => {
    const input = await cameraPhoto();
    const before = await sharp(input).metadata();
    // Shows that the input does carry a location; otherwise finding none afterwards would prove
    // nothing.
    expect(before.exif?.includes(GPS_POINTER)).toBe(true);

    const stored = await acceptPicture(input);
    const after = await sharp(stored.bytes).metadata();
    expect(stored.type).toBe('image/jpeg');
    expect(after.format).toBe('jpeg');
    expect(after.exif).toBeUndefined();
    expect(after.xmp).toBeUndefined();
    expect(stored.bytes.includes('TestCam')).toBe(false);
    // The sides are swapped because the turn is now in the pixels, the tag that asked for it being
    // gone.
    expect([after.width, after.height]).toEqual([20, 40]);
  });

  it.each([
    ['a JPEG', () => solid(30, 20).jpeg().toBuffer(), 'image/jpeg'],
    ['a WebP', () => solid(30, 20).webp().toBuffer(), 'image/jpeg'],
    ['a GIF, which always has an alpha channel', () => solid(30, 20).gif().toBuffer(), 'image/png'],
    ['a PNG with transparency', () => solid(30, 20, 4).png().toBuffer(), 'image/png'],
  ])('takes %s and keeps its size', async (_name, make, type) => {
    const stored = await acceptPicture(await make());
    const metadata = await sharp(stored.bytes).metadata();
    expect(stored.type).toBe(type);
    expect(`image/${metadata.format}`).toBe(type);
    expect([metadata.width, metadata.height]).toEqual([30, 20]);
  });

  it('shrinks a large picture to the longest side the store keeps', async () => {
    const stored = await acceptPicture(await solid(4000, 1000).jpeg().toBuffer());
    const metadata = await sharp(stored.bytes).metadata();
    // 4000 by 1000 shrinks by the longer side to 2048 by 512, keeping the proportions.
    expect([metadata.width, metadata.height]).toEqual([PICTURE_MAX_SIDE, PICTURE_MAX_SIDE / 4]);
  });

  it.each([
    ['an empty file', async () => Buffer.alloc(0), 400, /empty/],
    ['a text file', async () => Buffer.from('name,deck\nana,street\n'), 400, /must be a JPEG/],
    [
      'an SVG drawing',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>'),
      400,
      /must be a JPEG/,
    ],
    [
      'a truncated JPEG',
      async () => {
        // Noise compresses badly, so pixel data makes up most of the file and a cut at half falls
        // within it. The header stays whole, and the refusal comes from decoding.
        const noise = { type: 'gaussian', mean: 128, sigma: 40 } as const;
        const jpeg = await sharp({
          create: { width: 256, height: 256, channels: 3, background: '#000', noise },
        })
          .jpeg()
          .toBuffer();
        return jpeg.subarray(0, Math.floor(jpeg.length / 2));
      },
      400,
      /could not be read/,
    ],
    [
      'a truncated PNG',
      async () => {
        const png = await solid(64, 64, 4).png().toBuffer();
        // The closing chunk of a PNG takes 12 bytes, so cutting 20 also removes the last 8 of the
        // chunk before it.
        return png.subarray(0, png.length - 20);
      },
      400,
      /could not be read/,
    ],
    [
      'a file over the byte limit',
      async () => Buffer.alloc(PICTURE_MAX_BYTES + 1),
      400,
      /larger than 8 MB/,
    ],
    [
      'a header claiming too many pixels',
      () => pngClaiming(10_000, 10_000),
      400,
      /more than 60 million pixels/,
    ],
  ])('refuses %s', async (_name, make, status, message) => {
    // The message tells which check refused the input, as the status is 400 in each case. The
    // claimed 10,000 by 10,000 is 100 million pixels, over the limit of 60 million, and is caught
    // from the header before any decoding.
    const error = await refusal(await make());
    expect(error.statusCode).toBe(status);
    expect(error.message).toMatch(message);
  });
});

describe('parseScale', () => {
  // No side at all means the original, hence null. A side one past a step goes to the next: 31
  // becomes 45, and 496 becomes 740 because 495 is too small.
  it.each([
    [{}, null],
    // The app's own sizes come out exact.
    [
      { w: '30', h: '30' },
      { width: 30, height: 30 },
    ],
    [
      { w: '100', h: '100' },
      { width: 100, height: 100 },
    ],
    [
      { w: '495', h: '165' },
      { width: 495, height: 165 },
    ],
    // Every other size is rounded up to the next step.
    [
      { w: '1', h: '2048' },
      { width: 30, height: 2048 },
    ],
    [
      { w: '31', h: '496' },
      { width: 45, height: 740 },
    ],
    [{ w: '101' }, { width: 165, height: undefined }],
  ])('reads %j', (query, size) => {
    expect(parseScale(query)).toEqual(size);
  });

  it('serves every size on a small ladder, never smaller than asked for', () => {
    const served = new Set<string>();
    for (let side = 1; side <= 2048; side += 1) {
      const size = parseScale({ w: String(side), h: String(side) });
      expect(size?.width).toBeGreaterThanOrEqual(side);
      served.add(`${size?.width}`);
    }
    // Equal counts show that the distinct widths are as many as the steps, so 2048 possible
    // requests lead to no more than that many different copies per side.
    expect(served.size).toBe(SCALE_STEPS.length);
  });

  it.each([
    { w: '0', h: '30' },
    { w: '30', h: '2049' },
    { w: '-1', h: '30' },
    { w: '1.5', h: '30' },
    { w: '3e2', h: '30' },
    { w: '', h: '30' },
    { w: 'wide', h: '30' },
    { w: ['30', '40'], h: '30' },
    { w: '30', h: '1;DROP TABLE pictures' },
  ])('refuses %j with a clear error', (query) => {
    // A side must be a string of one to five digits before its range is checked. So "3e2" is
    // refused although `Number` would read it as 300, "2049" passes as digits but is out of range,
    // and a repeated parameter arrives as an array, not a string.
    expect(() => parseScale(query)).toThrow(/must be a whole number from 1 to 2048/);
  });
});

describe('scalePicture', () => {
  // The source is 200 by 100. For 495 by 165 it is enlarged to the full width, about 248 high, and
  // then cropped to 165, so a copy may be larger than its original. With the width alone, 100
  // gives a height of 50 and nothing is cropped.
  it.each([
    [{ width: 495, height: 165 }, [495, 165]],
    [{ width: 30, height: 30 }, [30, 30]],
    [{ width: 100 }, [100, 50]],
  ])('makes a copy of %j, cropped to cover it', async (size, expected) => {
    const stored = await acceptPicture(await solid(200, 100).jpeg().toBuffer());
    const copy = await scalePicture(stored, size);
    const metadata = await sharp(copy.bytes).metadata();
    expect(copy.type).toBe('image/jpeg');
    expect([metadata.width, metadata.height]).toEqual(expected);
  });

  it('keeps transparency in a scaled PNG', async () => {
    const stored = await acceptPicture(await solid(60, 60, 4).png().toBuffer());
    const copy = await scalePicture(stored, { width: 30, height: 30 });
    const metadata = await sharp(copy.bytes).metadata();
    // The copy takes its type from the stored picture, so the PNG chosen at upload for its
    // transparency stays one; a JPEG would lose the alpha channel.
    expect(copy.type).toBe('image/png');
    expect(metadata.hasAlpha).toBe(true);
  });
});
