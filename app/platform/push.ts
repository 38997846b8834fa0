// The device's push service, where a native shell offers one; absent in a plain browser.
import { currentBridge, type PushService } from './bridge.ts';

export type { PushService } from './bridge.ts';

/** The push service, or undefined when the device has none. */
export function pushService(): PushService | undefined {
  return currentBridge()?.push;
}
