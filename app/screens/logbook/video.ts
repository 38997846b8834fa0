// Addresses of the embedded video player and the frame that shows it.
import { settings } from '../../settings.ts';

/** The player's address that plays the video as soon as the frame has loaded; "" for none. */
export function videoAddress(videoId: unknown, base: string = settings.videoPlayerBase): string {
  if (typeof videoId !== 'string' && typeof videoId !== 'number') return '';
  const id = String(videoId).trim();
  if (id === '') return '';
  // The id is the server's text: encoded, it stays one step of the player's path.
  return `${base.replace(/\/+$/, '')}/${encodeURIComponent(id)}?autoplay=1`;
}

/** Points the frame at the address; the empty address stops playback. */
export function playIn(frame: HTMLIFrameElement, address: string): void {
  frame.src = address;
}
