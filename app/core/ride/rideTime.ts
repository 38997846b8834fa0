// The ride timer's text: minutes, seconds and tenths of the time actually ridden.
import { MINUTE_MS, SECOND_MS } from '../../utility/measures.ts';
import { send } from '../events.ts';
import { state } from '../state.ts';

const TENTH_MS = 100;

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The ride time as "mm:ss.t"; minutes go past 99 without hours ("100:00.0"). */
export function formatRideTime(elapsedMs: number): string {
  const elapsed = Math.max(0, elapsedMs);
  const minutes = Math.floor(elapsed / MINUTE_MS);
  const seconds = Math.floor((elapsed % MINUTE_MS) / SECOND_MS);
  const tenths = Math.floor((elapsed % SECOND_MS) / TENTH_MS);
  return `${twoDigits(minutes)}:${twoDigits(seconds)}.${tenths}`;
}

/** Writes the time ridden so far into `timerString` and sends "timer". */
export function timer(): void {
  const now = Date.now();
  state.timerString = formatRideTime(now - (state.resumeTime ?? now));
  send('timer');
}
