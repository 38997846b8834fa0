// When each service falls due next: its interval after the distance the rider had ridden when
// they last logged it (after nothing, when never), told in the rider's units.
import type { LogWithService } from '../../api/logs.ts';
import type { Log, Service } from '../../api/records.ts';
import { translated } from '../../core/texts.ts';
import { fixedDecimals } from '../../utility/numbers.ts';

const METRES_PER_KM = 1000;
const METRES_PER_MILE = 1609.344;

/** Metres left before the service is due again; 0 or less when it is due; null when unknown. */
export function metresUntilDue(
  service: Pick<Service, 'interval'>,
  lastLog: Pick<Log, 'odometer'> | undefined,
  ridden: number | undefined,
): number | null {
  const { interval } = service;
  if (typeof interval !== 'number' || !Number.isFinite(interval) || ridden === undefined) {
    return null;
  }
  const since = typeof lastLog?.odometer === 'number' ? lastLog.odometer : 0;
  return since + interval - ridden;
}

/** "in 120 km", "in 75 mi", rounded up to whole units; "due now" once nothing is left. */
export function dueText(metres: number, measurement: string | undefined, locale: string): string {
  if (metres <= 0) return translated('dueNow');
  const metric = measurement !== 'imperial';
  const units = Math.ceil(metres / (metric ? METRES_PER_KM : METRES_PER_MILE));
  const distance = `${fixedDecimals(units, 0, locale)} ${metric ? 'km' : 'mi'}`;
  return translated('dueIn', { distance });
}

/** The latest log of each service, by service id text, from logs listed newest first. */
export function latestLogs(logs: readonly LogWithService[]): Map<string, LogWithService> {
  const latest = new Map<string, LogWithService>();
  for (const log of logs) {
    const id = log.service?.id;
    if (id !== undefined && !latest.has(String(id))) latest.set(String(id), log);
  }
  return latest;
}
