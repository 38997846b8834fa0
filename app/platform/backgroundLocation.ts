// The background location service, where a native shell offers one; absent in a plain browser.
import { type BackgroundLocationService, currentBridge } from './bridge.ts';

export type {
  BackgroundLocationService,
  BackgroundLocationSettings,
} from './bridge.ts';

/** The background location service, or undefined when the device has none. */
export function backgroundLocation(): BackgroundLocationService | undefined {
  return currentBridge()?.backgroundLocation;
}
