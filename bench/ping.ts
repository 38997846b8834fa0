// The position processor alone: one million accepted fixes, the upload a no-op at the request
// client's boundary. Prints nanoseconds per fix.
import { ping, setUploadSender } from '../app/core/ride/position.ts';
import { state } from '../app/core/state.ts';
import type { LocationFix } from '../app/platform/location.ts';
import { startSampleRide } from '../app/testing/sampleRide.ts';

const FIXES = 1_000_000;
const WARM_UP = 20_000;
// More than the throttle's 3000 ms, so that every fix is accepted.
const STEP_MS = 3100;

function syntheticFixes(count: number, start: number): LocationFix[] {
  const fixes: LocationFix[] = [];
  for (let i = 0; i < count; i += 1) {
    fixes.push({
      latitude: 48 + Math.sin(i / 500) * 0.01,
      longitude: 11 + Math.cos(i / 500) * 0.01,
      altitude: i % 10 === 0 ? null : 500 + (i % 50),
      speed: i % 13 === 0 ? null : (i % 9) * 0.9,
      time: start + i * STEP_MS,
    });
  }
  return fixes;
}

export default function run(): void {
  let uploads = 0;
  setUploadSender(() => {
    uploads += 1;
  });

  startSampleRide();
  for (const fix of syntheticFixes(WARM_UP, 0)) ping(fix);

  const fixes = syntheticFixes(FIXES, 1_700_000_000_000);
  startSampleRide();
  uploads = 0;
  const started = process.hrtime.bigint();
  for (const fix of fixes) ping(fix);
  const elapsed = Number(process.hrtime.bigint() - started);
  setUploadSender(undefined);

  if (state.physical.count !== FIXES || uploads !== FIXES) {
    throw new Error(`expected ${FIXES} accepted fixes, got ${state.physical.count}`);
  }
  console.log(`ping: ${FIXES} fixes, ${(elapsed / FIXES).toFixed(1)} ns per fix`);
}
