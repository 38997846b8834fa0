// A stand-in push service on a loopback port, and devices that subscribe through it: each device
// has its own P-256 key pair and auth secret, and decrypts what reaches it (aes128gcm), as a
// browser would. Each device answers pushes with the statuses a test queues, 201 after them.
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  /** The decrypted payload, as JSON. */
  payload: Record<string, unknown>;
  headers: IncomingMessage['headers'];
}

export interface TestDevice {
  /** The subscription as a browser gives it. */
  endpoint: string;
  p256dh: string;
  auth: string;
  /** Pushes it took (answered 2xx), in order. */
  received: ReceivedPush[];
  /** Statuses to answer the next pushes with, first first. */
  answers: number[];
  /** How many pushes reached it, taken or not. */
  attempts: number;
}

export interface StandInPushService {
  device(): TestDevice;
  close(): Promise<void>;
}

const RECORD_HEADER = 21;
const TAG_BYTES = 16;

/** The plaintext of an aes128gcm body encrypted to the device's keys (one record). */
function decrypt(body: Buffer, device: { keys: ReturnType<typeof createECDH>; auth: Buffer }) {
  const salt = body.subarray(0, 16);
  const keyLength = body[20] ?? 0;
  const senderKey = body.subarray(RECORD_HEADER, RECORD_HEADER + keyLength);
  const shared = device.keys.computeSecret(senderKey);
  const info = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    device.keys.getPublicKey(),
    senderKey,
  ]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, device.auth, info, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const record = body.subarray(RECORD_HEADER + keyLength);
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(record.subarray(record.length - TAG_BYTES));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - TAG_BYTES)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2 and any padding zeros.
  return padded.subarray(0, padded.lastIndexOf(2)).toString('utf8');
}

/** Starts the stand-in; its devices' endpoints are plain http:// addresses on it. */
export async function startPushService(): Promise<StandInPushService> {
  const devices = new Map<
    string,
    TestDevice & { keys: ReturnType<typeof createECDH>; secret: Buffer }
  >();
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const device = devices.get(request.url ?? '');
      if (!device) {
        response.writeHead(404).end();
        return;
      }
      device.attempts += 1;
      const status = device.answers.shift() ?? 201;
      if (status >= 200 && status < 300) {
        const payload = decrypt(Buffer.concat(chunks), { keys: device.keys, auth: device.secret });
        device.received.push({ payload: JSON.parse(payload), headers: request.headers });
      }
      response.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let serial = 0;
  return {
    device() {
      serial += 1;
      const keys = createECDH('prime256v1');
      keys.generateKeys();
      const secret = randomBytes(16);
      const path = `/push/${serial}-${randomBytes(4).toString('hex')}`;
      const device = {
        endpoint: `http://127.0.0.1:${port}${path}`,
        p256dh: keys.getPublicKey().toString('base64url'),
        auth: secret.toString('base64url'),
        received: [],
        answers: [],
        attempts: 0,
        keys,
        secret,
      };
      devices.set(path, device);
      return device;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
