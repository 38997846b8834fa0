// Where a rider's picture is shown from: the server's address, asked for at the size it is shown,
// or the stand-in picture for a rider without one.

import type { Address } from '../api/records.ts';
import standIn from '../media/user.jpg';

/** The picture shown for a rider without one. */
export const NO_PICTURE: string = standIn;

/** The rider's picture scaled to cover a square of `side` pixels, or the stand-in. */
export function scaledPicture(picture: Address | null | undefined, side: number): string {
  return picture ? `${picture}?w=${side}&h=${side}` : NO_PICTURE;
}
