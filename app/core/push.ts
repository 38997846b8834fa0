// Push registration: after each login on a phone with a push service, the device is registered
// and its token kept in the rider's record; at unload it is unregistered and the record cleared.
import { credential } from '../api/credential.ts';
import { clearDevices, setIosDevice } from '../api/users.ts';
import { platformName } from '../platform/device.ts';
import { pushService } from '../platform/push.ts';
import { settings } from '../settings.ts';
import { state } from './state.ts';

const ignore = (): void => {};

/** Registers the device with its platform's push service; other platforms register nothing. */
export function registerForPush(): void {
  const platform = platformName();
  const service = pushService();
  if (!service) return;
  if (platform === 'iOS') {
    const options = { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPNS' };
    service.register(
      (token) => {
        if (token !== state.user?.['ios-device']) setIosDevice(token);
      },
      ignore,
      options,
    );
  } else if (platform === 'Android') {
    // The registration id arrives later, through the service's own callback.
    service.register(ignore, ignore, { senderID: settings.pushSenderId, ecb: 'onNotification' });
  }
}

/** Unregisters the device at unload while a credential is stored, then clears its fields. */
export function unregisterFromPush(): void {
  const service = pushService();
  if (!service || credential() === null) return;
  service.unregister(() => clearDevices(), ignore);
}
