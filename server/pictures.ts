// Uploaded pictures: only real images get in, always re-encoded, so that nothing of the uploaded
// file but its pixels is kept (embedded location data and other metadata go), and scaled copies.
import sharp, { type Metadata, type Sharp } from 'sharp';

/** Largest upload accepted, in bytes. */
export const PICTURE_MAX_BYTES = 8 * 1024 * 1024;
/** Largest decoded size accepted, in pixels (a 48-megapixel phone photo fits). */
export const PICTURE_MAX_PIXELS = 60_000_000;
/** Longest side kept in the store; larger uploads are shrunk to it. */
export const PICTURE_MAX_SIDE = 2048;
/** Bounds of a scaled copy's width and height, in pixels. */
export const SCALE_MIN = 1;
export const SCALE_MAX = 2048;

const JPEG_QUALITY = 85;

// Raster formats that phones and browsers produce; vector and document formats stay out.
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

export type PictureType = 'image/jpeg' | 'image/png';

/** A picture as the store keeps it. */
export interface StoredPicture {
  bytes: Buffer;
  type: PictureType;
}

/** Refusal of an upload or a scale request; `statusCode` is the answer's HTTP status. */
export class PictureError extends Error {
  constructor(
    message: string,
    readonly statusCode: 400 | 413 = 400,
  ) {
    super(message);
    this.name = 'PictureError';
  }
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
    return { bytes: await encode(image, type).toBuffer(), type };
  } catch {
    throw new PictureError(failure);
  }
}

/** Checks that an upload is an image and re-encodes it upright, without metadata, for the store. */
export async function acceptPicture(input: Buffer): Promise<StoredPicture> {
  if (input.length === 0) throw new PictureError('The picture is empty');
  if (input.length > PICTURE_MAX_BYTES) {
    throw new PictureError(`The picture is larger than ${PICTURE_MAX_BYTES / 2 ** 20} MB`, 413);
  }
  let metadata: Metadata;
  try {
    // Only the header is read here, so the pixel limit is checked below with a clear answer.
    metadata = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureError('The picture is not an image');
  }
  if (!ACCEPTED_FORMATS.has(metadata.format)) {
    throw new PictureError('The picture is not an image of a supported type');
  }
  if ((metadata.width ?? 0) * (metadata.height ?? 0) > PICTURE_MAX_PIXELS) {
    throw new PictureError(`The picture has more than ${PICTURE_MAX_PIXELS} pixels`, 413);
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
    throw new PictureError(`${name} must be a whole number from ${SCALE_MIN} to ${SCALE_MAX}`);
  }
  return side;
}

/** Reads `w` and `h` of a picture address's query; none when the original is asked for. */
export function parseScale(query: { w?: unknown; h?: unknown }): ScaleSize | null {
  const width = parseSide('w', query.w);
  const height = parseSide('h', query.h);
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
