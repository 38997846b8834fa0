// Android's push service (its HTTP v1 API) for the Android shell's registration ids: an access
// token got with the operator's service account (a JWT signed RS256, exchanged at the account's
// token address) and kept until shortly before it expires. The ids go as data, absent when unset,
// as the shell's plugin reads them; "title" and "message" make its notification.
import { createPrivateKey, type KeyObject, sign } from 'node:crypto';
import { NO_ANSWER, outcomeOf, type PushOutcome } from './outcome.ts';
import type { NativeSend, PushContent } from './sender.ts';

export interface AndroidSettings {
  /** From the service account file. */
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUrl: string;
  /** The service's address: Google's, or a test's stand-in. */
  url: string;
}

export const ANDROID_PUSH_URL = 'https://fcm.googleapis.com';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const ASSERTION_LIFE_S = 3600;
// A token is got again this long before it expires.
const TOKEN_MARGIN_MS = 60_000;
const ANSWER_WAIT_MS = 10_000;

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The message Android's service takes for `device`. */
export function androidMessage(device: string, content: PushContent): string {
  return JSON.stringify({
    message: {
      token: device,
      data: {
        title: content.title,
        message: content.text,
        [content.kind]: String(content.target),
        notification: String(content.notification),
      },
      android: { priority: 'high', ...(content.topic ? { collapse_key: content.topic } : {}) },
    },
  });
}

/** Sends through Android's push service with the operator's service account. */
export function androidSender(settings: AndroidSettings): NativeSend {
  const key: KeyObject = createPrivateKey(settings.privateKey);
  let token: { text: string; expires: number } | null = null;

  function assertion(): string {
    const now = Math.floor(Date.now() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        iss: settings.clientEmail,
        scope: SCOPE,
        aud: settings.tokenUrl,
        iat: now,
        exp: now + ASSERTION_LIFE_S,
      }),
    );
    const signature = sign('sha256', Buffer.from(`${header}.${claims}`), key);
    return `${header}.${claims}.${base64url(signature)}`;
  }

  /** The access token, or the outcome of failing to get one. */
  async function accessToken(): Promise<string | PushOutcome> {
    if (token && token.expires - TOKEN_MARGIN_MS > Date.now()) return token.text;
    const answer = await fetch(settings.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: assertion(),
      }),
      signal: AbortSignal.timeout(ANSWER_WAIT_MS),
    });
    const body = (await answer.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (!answer.ok || typeof body?.access_token !== 'string') {
      return outcomeOf(answer.status >= 400 ? answer.status : 500, null);
    }
    const life =
      typeof body.expires_in === 'number' ? body.expires_in * 1000 : ASSERTION_LIFE_S * 1000;
    token = { text: body.access_token, expires: Date.now() + life };
    return token.text;
  }

  return async (device, content) => {
    try {
      const bearer = await accessToken();
      if (typeof bearer !== 'string') return bearer;
      const answer = await fetch(
        `${settings.url}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
          body: androidMessage(device, content),
          signal: AbortSignal.timeout(ANSWER_WAIT_MS),
        },
      );
      const text = await answer.text();
      // A token that has expired meanwhile: the next attempt gets a new one.
      if (answer.status === 401) {
        token = null;
        return { kind: 'retry', afterMs: null };
      }
      // A registration id that was never valid will never take a push.
      if (answer.status === 400 && text.includes('"INVALID_ARGUMENT"') && text.includes('token')) {
        return { kind: 'gone' };
      }
      return outcomeOf(answer.status, answer.headers.get('retry-after'));
    } catch {
      return NO_ANSWER;
    }
  };
}
