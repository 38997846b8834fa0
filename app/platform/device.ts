// Device information: the platform's name where a native shell reports it.
import { currentBridge } from './bridge.ts';

/** "iOS", "Android" or another name the shell reports; undefined in a plain browser. */
export function platformName(): string | undefined {
  const name = currentBridge()?.platform;
  return typeof name === 'string' && name !== '' ? name : undefined;
}
