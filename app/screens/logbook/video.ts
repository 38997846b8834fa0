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

/** How long the player is given to answer before its video counts as out of reach. */
const REACH_TIMEOUT_MS = 10_000;

/**
 * Whether the player at the address answers at all. A frame says nothing of a page it failed to
 * load, so the player is asked first; its answer is opaque, and only its arrival counts.
 */
export async function playerReachable(address: string): Promise<boolean> {
  if (navigator.onLine === false) return false;
  try {
    await fetch(address, {
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      signal: AbortSignal.timeout(REACH_TIMEOUT_MS),
    });
    return true;
  } catch {
    return false;
  }
}
