// Apple's push service for the iOS shell's device tokens: HTTP/2 to its address, a token signed
// with the operator's key (ES256) that is made again every 50 minutes, as Apple asks for. The
// ids go as the shell's plugin reads them, each an id or null.
import { createPrivateKey, type KeyObject, sign } from 'node:crypto';
import { type ClientHttp2Session, connect } from 'node:http2';
import { NO_ANSWER, outcomeOf, type PushOutcome } from './outcome.ts';
import type { NativeSend, PushContent } from './sender.ts';

export interface AppleSettings {
  /** The signing key (.p8, PEM) Apple issued for push. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** The service's address: Apple's, its sandbox, or a test's stand-in. */
  url: string;
}

export const APPLE_PUSH_URL = 'https://api.push.apple.com';

const TOKEN_LIFE_MS = 50 * 60 * 1000;
const ANSWER_WAIT_MS = 10_000;

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The body Apple takes: the alert, and the ids the app opens the page from. */
export function applePayload(content: PushContent): string {
  const id = (kind: PushContent['kind']) => (content.kind === kind ? content.target : null);
  return JSON.stringify({
    aps: {
      alert: { title: content.title, body: content.text },
      sound: 'default',
      ...(content.topic ? { 'thread-id': content.topic } : {}),
    },
    friend: id('friend'),
    chatter: id('chatter'),
    service: id('service'),
  });
}

/** Sends through Apple's push service with the operator's settings. */
export function appleSender(settings: AppleSettings): NativeSend & { close(): void } {
  const key: KeyObject = createPrivateKey(settings.key);
  let token: { text: string; made: number } | null = null;
  let session: ClientHttp2Session | null = null;

  function bearer(): string {
    const now = Date.now();
    if (token && now - token.made < TOKEN_LIFE_MS) return token.text;
    const header = base64url(JSON.stringify({ alg: 'ES256', kid: settings.keyId }));
    const claims = base64url(JSON.stringify({ iss: settings.teamId, iat: Math.floor(now / 1000) }));
    const signature = sign('sha256', Buffer.from(`${header}.${claims}`), {
      key,
      dsaEncoding: 'ieee-p1363',
    });
    token = { text: `${header}.${claims}.${base64url(signature)}`, made: now };
    return token.text;
  }

  function connection(): ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const made = connect(settings.url);
    // A broken connection is made anew by the next push; its error is that push's outcome.
    made.on('error', () => made.destroy());
    made.on('close', () => {
      if (session === made) session = null;
    });
    session = made;
    return made;
  }

  const send = (device: string, content: PushContent): Promise<PushOutcome> =>
    new Promise((resolve) => {
      let request: ReturnType<ClientHttp2Session['request']>;
      try {
        request = connection().request({
          ':method': 'POST',
          ':path': `/3/device/${encodeURIComponent(device)}`,
          authorization: `bearer ${bearer()}`,
          'apns-topic': settings.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          ...(content.topic ? { 'apns-collapse-id': content.topic } : {}),
        });
      } catch {
        resolve(NO_ANSWER);
        return;
      }
      request.setTimeout(ANSWER_WAIT_MS, () => request.close());
      let status = 0;
      let retryAfter: string | null = null;
      let body = '';
      request.on('response', (headers) => {
        status = Number(headers[':status'] ?? 0);
        const after = headers['retry-after'];
        retryAfter = typeof after === 'string' ? after : null;
      });
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => {
        body += chunk;
      });
      request.on('error', () => resolve(NO_ANSWER));
      request.on('close', () => {
        if (status === 0) {
          resolve(NO_ANSWER);
          return;
        }
        // A token Apple never issued, or one for another app, will never take a push.
        const reason = /"reason"\s*:\s*"([A-Za-z]+)"/.exec(body)?.[1];
        const dead =
          status === 400 && (reason === 'BadDeviceToken' || reason === 'DeviceTokenNotForTopic');
        resolve(dead ? { kind: 'gone' } : outcomeOf(status, retryAfter));
      });
      request.end(applePayload(content));
    });

  return Object.assign(send, {
    close() {
      session?.close();
    },
  });
}
