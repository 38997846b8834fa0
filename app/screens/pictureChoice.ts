// A picture chosen with a file chooser laid over a round picture block, shown there at once and
// sent only when the form is saved.
import { readAsDataUrl, shrinkPicture } from '../platform/files.ts';

/** The largest side of a picture the server keeps; larger ones are shrunk before sending. */
const PICTURE_MAX_SIDE = 2048;

/** The file chosen in the chooser, if any. */
export function chosenPicture(upload: HTMLInputElement): File | null {
  return upload.files?.[0] ?? null;
}

/** Shows the chosen file in the picture block, when it is a picture. */
export function showChosenPicture(upload: HTMLInputElement, picture: HTMLElement): void {
  const file = chosenPicture(upload);
  if (!file?.type.includes('image')) return;
  readAsDataUrl(file).then(
    (address) => {
      picture.style.backgroundImage = `url("${address}")`;
      picture.classList.add('chosen');
    },
    () => undefined,
  );
}

/** The chosen picture as it is sent: shrunk to the largest size the server keeps. */
export async function sendablePicture(file: File | null): Promise<File | null> {
  return file && (await shrinkPicture(file, PICTURE_MAX_SIDE));
}
