// Push notifications: after each login on a phone with a push service, the device is registered
// and its token kept in the rider's record; a notification the rider opens from outside the app
// opens its page; at unload the device is unregistered and the record cleared.
import { credential } from '../api/credential.ts';
import { clearDevices, setAndroidDevice, setIosDevice } from '../api/users.ts';
import { platformName } from '../platform/device.ts';
import {
  ANDROID_CALLBACK,
  type AndroidPushEvent,
  APPLE_CALLBACK,
  type ApplePushReport,
  type PushFields,
  pushService,
  setPushCallbacks,
} from '../platform/push.ts';
import { settings } from '../settings.ts';
import { openAccount, openChat, openLogbook } from './recordPages.ts';
import { state } from './state.ts';

const ignore = (): void => {};

// Apple's service writes an unset field as this text.
const APPLE_UNSET = '<null>';

/** Registers the device with its platform's push service; other platforms register nothing. */
export function registerForPush(): void {
  const platform = platformName();
  const service = pushService();
  if (!service || (platform !== 'iOS' && platform !== 'Android')) return;
  setPushCallbacks(onNotificationAPNS, onNotification);
  if (platform === 'iOS') {
    const options = { badge: 'true', sound: 'true', alert: 'true', ecb: APPLE_CALLBACK };
    service.register(
      (token) => {
        if (token !== state.user?.['ios-device']) setIosDevice(token);
      },
      ignore,
      options,
    );
  } else {
    // The registration id arrives later, through `onNotification`.
    service.register(ignore, ignore, { senderID: settings.pushSenderId, ecb: ANDROID_CALLBACK });
  }
}

/** Opens the page of a notification: the friend's account, the chat, else the logbook. */
function openNotified(fields: PushFields): void {
  if (fields.friend) openAccount(fields.friend);
  else if (fields.chatter) openChat(fields.chatter);
  else if (fields.service) openLogbook();
}

/** Apple's callback: a notification opened from outside the app opens its page. */
export function onNotificationAPNS(report: ApplePushReport): void {
  // In the foreground the poll shows the notice instead.
  if (String(report.foreground) !== '0') return;
  const set = (value: string | undefined) => (value === APPLE_UNSET ? undefined : value);
  openNotified({
    friend: set(report.friend),
    chatter: set(report.chatter),
    service: set(report.service),
  });
}

/** Android's callback: stores each registration id; a message opened from outside opens its page. */
export function onNotification(event: AndroidPushEvent): void {
  if (event.event === 'registered' && 'regid' in event) {
    if (typeof event.regid === 'string' && event.regid !== '') setAndroidDevice(event.regid);
  } else if (event.event === 'message' && 'payload' in event) {
    if (event.foreground === false) openNotified(event.payload ?? {});
  }
}

/** Unregisters the device at unload while a credential is stored, then clears its fields. */
export function unregisterFromPush(): void {
  const service = pushService();
  if (!service || credential() === null) return;
  service.unregister(() => clearDevices(), ignore);
}
