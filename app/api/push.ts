// Requests on push for this device: the server's key, and the device's subscription.
import type { RequestHandle } from '../utility/tormo/index.ts';
import type { Id } from './records.ts';
import { type Handler, request } from './request.ts';

/** What a push carries, as the server sends it. */
export interface PushMessage {
  kind: 'friend' | 'chatter' | 'service';
  /** The friend, the chatter or the service. */
  target: Id;
  /** The notification, which a tap marks read. */
  notification: Id;
  title: string;
  text: string;
}

/** A device's Web Push subscription: where its push service takes pushes, and its keys. */
export interface DeviceSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The key that devices subscribe with. */
export function loadPushKey(handler: Handler<{ key: string }> | null): RequestHandle {
  return request('GET', '/api/push/key', {}, handler);
}

/** Turns push on for this device, with pushes worded in `language`. */
export function subscribeDevice(
  device: DeviceSubscription,
  language: string,
  handler: Handler<Id> | null,
): RequestHandle {
  const body = { ...device, language };
  return request('POST', '/api/push-subscriptions', { credential: true, body }, handler);
}

/** Turns push off for this device. */
export function unsubscribeDevice(
  endpoint: string,
  handler: Handler<unknown> | null,
): RequestHandle {
  const body = { endpoint };
  return request('DELETE', '/api/push-subscriptions', { credential: true, body }, handler);
}
