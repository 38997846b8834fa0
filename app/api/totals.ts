// The rider's lifetime totals and the distance of their recent weeks (`users/_me/totals`).
import { phoneTimeZone } from '../platform/locale.ts';
import { encodeComponent, type RequestHandle } from '../utility/tormo/index.ts';
import { ANSWER_TIMEOUT, type Handler, request } from './request.ts';

/** One week's distance. */
export interface WeekDistance {
  /** The Monday the week starts on, "YYYY-MM-DD" in the phone's zone. */
  start: string;
  /** Metres. */
  distance: number;
}

export interface Totals {
  /** Metres over every track. */
  distance: number;
  rides: number;
  /** Milliseconds ridden, pauses left out. */
  'ride-time': number;
  /** Metres climbed. */
  climb: number;
  /** The zone the weeks were counted in. */
  zone: string;
  /** The recent weeks, oldest first, the current one last. */
  weeks: WeekDistance[];
}

/** Reads the rider's totals, the weeks counted on the phone's calendar. */
export function loadTotals(handler: Handler<Totals> | null): RequestHandle {
  const path = `/api/users/_me/totals?zone=${encodeComponent(phoneTimeZone())}`;
  return request('GET', path, { credential: true, timeout: ANSWER_TIMEOUT }, handler);
}
