// The file picker's files: reading a chosen picture as a data address, and shrinking a large photo
// before it is sent, so that a phone's full-size picture costs neither the size limit nor data.

/** Reads the file as a data address ("data:image/jpeg;base64,…"). */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(file);
  });
}

// Formats kept as they are; every other picture is re-encoded as JPEG.
const KEPT_TYPES = new Set(['image/png', 'image/webp', 'image/jpeg']);
const JPEG_QUALITY = 0.9;

/**
 * The picture scaled down to at most `maxSide` pixels a side, or the file itself when it is no
 * larger, not a picture, or one that this browser cannot decode (the server then decides).
 */
export async function shrinkPicture(file: File, maxSide: number): Promise<File> {
  if (!file.type.includes('image')) return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const scale = maxSide / Math.max(bitmap.width, bitmap.height);
    if (scale >= 1) return file;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const drawing = canvas.getContext('2d');
    if (!drawing) return file;
    drawing.drawImage(bitmap, 0, 0, width, height);
    const type = KEPT_TYPES.has(file.type) ? file.type : 'image/jpeg';
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, type, JPEG_QUALITY),
    );
    if (!blob) return file;
    const name = type === file.type ? file.name : `${file.name.replace(/\.[^.]*$/, '')}.jpg`;
    return new File([blob], name, { type });
  } finally {
    bitmap.close();
  }
}
