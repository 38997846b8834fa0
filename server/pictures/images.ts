// Uploaded pictures: only real images get in, always re-encoded, so that nothing of the uploaded
// file but its pixels is kept (embedded location data and other metadata go), and scaled copies
// on a ladder of sizes. Decoding and encoding take turns through a gate, so that a flood of
// pictures cannot starve other requests.
import sharp, { type Metadata, type Sharp } from 'sharp';
import { ApiError, type RefusalParams } from '../errors.ts';
import { WorkGate } from '../workGate.ts';

/** Largest upload accepted, in bytes. */
export const PICTURE_MAX_BYTES = 8 * 1024 * 1024;
/** Largest decoded size accepted, in pixels (a 48-megapixel phone photo fits). */
export const PICTURE_MAX_PIXELS = 60_000_000;
/** Longest side kept in the store; larger uploads are shrunk to it. */
export const PICTURE_MAX_SIDE = 2048;
/** Bounds of a scaled copy's width and height, in pixels. */
export const SCALE_MIN = 1;
export const SCALE_MAX = 2048;
/**
 * The sides a scaled copy may have; a requested side is rounded up to the next. The app's own
 * sizes (30 by 30, 100 by 100, 495 by 165) are steps, so they come out exact.
 */
export const SCALE_STEPS = [30, 45, 66, 100, 165, 250, 330, 495, 740, 1100, 1650, SCALE_MAX];

// One picture at a time: the image library spreads each over every core already.
const gate = new WorkGate(1, 64);

const JPEG_QUALITY = 85;

// Raster formats that phones and browsers produce; vector and document formats stay out.
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

export type PictureType = 'image/jpeg' | 'image/png';

/** A picture as the store keeps it. */
export interface StoredPicture {
  bytes: Buffer;
  type: PictureType;
}

/** Refusal of an upload or a scale request, answered 400 with its message and code. */
export class PictureError extends ApiError {
  constructor(message: string, code: string, params?: RefusalParams) {
    super(400, message, code, params);
    this.name = 'PictureError';
  }
}

/** The refusal of an upload beyond the size limit, wherever it is found out. */
export function pictureTooLarge(): PictureError {
  return new PictureError(
    `The picture is larger than ${PICTURE_MAX_BYTES / 2 ** 20} MB`,
    'picture-too-large',
    { megabytes: PICTURE_MAX_BYTES / 2 ** 20 },
  );
}

/** Width and height of a scaled copy; a side left out keeps the picture's proportions. */
export interface ScaleSize {
  width?: number;
  height?: number;
}

function open(input: Buffer): Sharp {
  return sharp(input, { limitInputPixels: PICTURE_MAX_PIXELS, failOn: 'warning' });
}

// Pictures with transparency stay PNG; everything else becomes JPEG.
function encode(image: Sharp, type: PictureType): Sharp {
  return type === 'image/png' ? image.png() : image.jpeg({ quality: JPEG_QUALITY });
}

async function render(image: Sharp, type: PictureType, failure: string): Promise<StoredPicture> {
  try {
    return { bytes: await gate.run(() => encode(image, type).toBuffer()), type };
  } catch (error) {
    // A full queue says so; anything else is the picture's fault.
    if (error instanceof ApiError) throw error;
    throw new PictureError(failure, 'picture-unreadable');
  }
}

const NOT_A_PICTURE = 'The picture must be a JPEG, PNG, WebP, GIF, HEIF, AVIF or TIFF image';

/** Checks that an upload is an image and re-encodes it upright, without metadata, for the store. */
export async function acceptPicture(input: Buffer): Promise<StoredPicture> {
  if (input.length === 0) throw new PictureError('The picture is empty', 'picture-empty');
  if (input.length > PICTURE_MAX_BYTES) throw pictureTooLarge();
  let metadata: Metadata;
  try {
    // Only the header is read here, so the pixel limit is checked below with a clear answer.
    metadata = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureError(NOT_A_PICTURE, 'not-a-picture');
  }
  if (!ACCEPTED_FORMATS.has(metadata.format))
    throw new PictureError(NOT_A_PICTURE, 'not-a-picture');
  if ((metadata.width ?? 0) * (metadata.height ?? 0) > PICTURE_MAX_PIXELS) {
    throw new PictureError(
      `The picture has more than ${PICTURE_MAX_PIXELS / 1_000_000} million pixels`,
      'picture-too-many-pixels',
      { millions: PICTURE_MAX_PIXELS / 1_000_000 },
    );
  }
  const image = open(input).autoOrient().resize({
    width: PICTURE_MAX_SIDE,
    height: PICTURE_MAX_SIDE,
    fit: 'inside',
    withoutEnlargement: true,
  });
  return render(
    image,
    metadata.hasAlpha ? 'image/png' : 'image/jpeg',
    'The picture could not be read',
  );
}

function parseSide(name: string, value: unknown): number | undefined {
  if (value === undefined) return undefined;
  const side = typeof value === 'string' && /^\d{1,5}$/.test(value) ? Number(value) : Number.NaN;
  if (!(side >= SCALE_MIN && side <= SCALE_MAX)) {
    throw new PictureError(
      `${name} must be a whole number from ${SCALE_MIN} to ${SCALE_MAX}`,
      'query-invalid',
    );
  }
  return side;
}

/** The step a requested side is served at: the smallest that is as large. */
function step(side: number | undefined): number | undefined {
  return side === undefined ? undefined : SCALE_STEPS.find((each) => each >= side);
}

/**
 * The size served for `w` and `h` of a picture address's query, each rounded up to its step;
 * none when the original is asked for.
 */
export function parseScale(query: { w?: unknown; h?: unknown }): ScaleSize | null {
  const width = step(parseSide('w', query.w));
  const height = step(parseSide('h', query.h));
  if (width === undefined && height === undefined) return null;
  return { width, height };
}

/** A copy of a stored picture at the given size, cropped from its centre to cover it. */
export async function scalePicture(
  picture: StoredPicture,
  size: ScaleSize,
): Promise<StoredPicture> {
  const image = open(picture.bytes).resize({ ...size, fit: 'cover' });
  return render(image, picture.type, 'The stored picture could not be scaled');
}
