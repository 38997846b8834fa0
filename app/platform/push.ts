// The device's push service, where a native shell offers one; absent in a plain browser.
import {
  type AndroidPushEvent,
  type ApplePushReport,
  currentBridge,
  type PushService,
} from './bridge.ts';

export type { AndroidPushEvent, ApplePushReport, PushFields, PushService } from './bridge.ts';

/** The names under which the push services find the app's callbacks. */
export const APPLE_CALLBACK = 'onNotificationAPNS';
export const ANDROID_CALLBACK = 'onNotification';

/** The push service, or undefined when the device has none. */
export function pushService(): PushService | undefined {
  return currentBridge()?.push;
}

/** Puts the app's callbacks where the push services look for them by name. */
export function setPushCallbacks(
  apple: (report: ApplePushReport) => void,
  android: (event: AndroidPushEvent) => void,
): void {
  globalThis[APPLE_CALLBACK] = apple;
  globalThis[ANDROID_CALLBACK] = android;
}
