// Settings of the app. Each may be set when the app is built (Vite's VITE_* variables) and,
// being a plain object, changed at run time before use (tests point `apiBase` at their server).

// Undefined when the module runs outside Vite (benchmarks under tsx).
const env: Partial<Record<string, string>> = import.meta.env ?? {};

// Where the app was not loaded over HTTP(S), there is no origin of its own to talk to.
const FALLBACK_API_BASE = 'http://localhost:8080';

function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin?.startsWith('http') ? origin : FALLBACK_API_BASE;
}

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value ? value : fallback;
}

export interface Settings {
  /** Full address of the API server, without a trailing "/"; paths "/api/..." follow it. */
  apiBase: string;
  /** The maker's website, opened from the home screen. */
  website: string;
  /** Base address of the embedded video player; a video's id follows it. */
  videoPlayerBase: string;
  /** Sender number of the Android push service; empty when push is not set up. */
  pushSenderId: string;
  /** Map tile address with {z}, {x} and {y}. */
  mapTiles: string;
}

export const settings: Settings = {
  apiBase: setting('VITE_API_BASE', pageOrigin()),
  website: setting('VITE_WEBSITE', 'https://example.com/'),
  videoPlayerBase: setting('VITE_VIDEO_PLAYER_BASE', 'https://player.vimeo.com/video/'),
  pushSenderId: setting('VITE_PUSH_SENDER_ID', ''),
  mapTiles: setting('VITE_MAP_TILES', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
};
