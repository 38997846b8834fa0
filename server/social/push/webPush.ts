// Web Push: the payload encrypted to the device's keys (aes128gcm) and signed with the server's
// VAPID key, posted to the device's push service. A signature is good for hours, so one per push
// service is made and kept, not one per push.
import { encrypt, getVapidHeaders } from 'web-push';
import { NO_ANSWER, outcomeOf, type PushOutcome } from './outcome.ts';
import type { VapidKeys } from './vapidKeys.ts';

export interface WebPushSettings {
  keys: VapidKeys;
  /** The operator's contact, a mailto: or https: address, which push services may write to. */
  subject: string;
}

export interface WebPushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface WebPushMessage {
  payload: string;
  /** Replaces a push of the same topic the device has not received yet. */
  topic: string | null;
}

// Push services keep an undelivered push this long, then drop it: a day-old alert is stale.
const TIME_TO_LIVE_S = 24 * 60 * 60;
const SIGNATURE_LIFE_S = 12 * 60 * 60;
// A signature is made again this long before it expires.
const SIGNATURE_MARGIN_S = 60 * 60;
const ANSWER_WAIT_MS = 10_000;

/** Sends Web Push messages with one settings' keys. */
export function webPushSender(
  settings: WebPushSettings,
): (target: WebPushTarget, message: WebPushMessage) => Promise<PushOutcome> {
  const signatures = new Map<string, { authorization: string; expires: number }>();

  function authorization(audience: string): string {
    const now = Math.floor(Date.now() / 1000);
    const kept = signatures.get(audience);
    if (kept && kept.expires - SIGNATURE_MARGIN_S > now) return kept.authorization;
    const expires = now + SIGNATURE_LIFE_S;
    const { keys, subject } = settings;
    const headers = getVapidHeaders(
      audience,
      subject,
      keys.publicKey,
      keys.privateKey,
      'aes128gcm',
      expires,
    );
    signatures.set(audience, { authorization: headers.Authorization, expires });
    return headers.Authorization;
  }

  return async (target, message) => {
    const url = new URL(target.endpoint);
    let body: Buffer;
    try {
      body = encrypt(target.p256dh, target.auth, message.payload, 'aes128gcm').cipherText;
    } catch {
      // Keys that no message can be encrypted to: the device can never receive one.
      return { kind: 'gone' };
    }
    try {
      const answer = await fetch(url, {
        method: 'POST',
        headers: {
          authorization: authorization(url.origin),
          'content-encoding': 'aes128gcm',
          'content-type': 'application/octet-stream',
          ttl: String(TIME_TO_LIVE_S),
          urgency: 'normal',
          ...(message.topic ? { topic: message.topic } : {}),
        },
        body: new Uint8Array(body),
        signal: AbortSignal.timeout(ANSWER_WAIT_MS),
      });
      await answer.arrayBuffer();
      return outcomeOf(answer.status, answer.headers.get('retry-after'));
    } catch {
      return NO_ANSWER;
    }
  };
}
