import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { LOG_LEVELS, type LogLevel } from './http/requestLog.ts';
import { ANDROID_PUSH_URL, type AndroidSettings } from './social/push/android.ts';
import { APPLE_PUSH_URL, type AppleSettings } from './social/push/apple.ts';
import type { VapidKeys } from './social/push/vapidKeys.ts';

/** Where the records live: an SQLite file by default, PostgreSQL when an address is given. */
export type StoreSettings = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface Config {
  port: number;
  host: string;
  /** Server processes that share the port; 1 is this process alone. */
  workers: number;
  dataDir: string;
  store: StoreSettings;
  /** IANA zone that timestamps were written in before they carried an offset. */
  timeZone: string;
  smtpUrl: string | null;
  mailFrom: string | null;
  /** Key of the verified-credential cache; random per start unless set, so nothing is built in. */
  credentialCacheSecret: Buffer;
  tls: { cert: Buffer; key: Buffer } | null;
  /** Addresses of the proxies whose forwarded header names the client; false: none. */
  trustProxy: string[] | false;
  /** Origins the built page reaches besides its own, read from the settings it is built with. */
  pageOrigins: PageOrigins;
  /** Whether the interactive API page is served at /api/docs. */
  apiDocs: boolean;
  /** The origin of the addresses records hand out; null: worked out per request, safely. */
  publicOrigin: string | null;
  /** How much the log says: a line per request from `info` on. */
  logLevel: LogLevel;
  push: PushConfig;
  /** Where the metrics are served, apart from the public port; null: not at all. */
  metrics: { port: number; host: string } | null;
}

/** How the server sends push notifications. */
export interface PushConfig {
  /** The operator's VAPID keys; null: made at the first start and kept in the store. */
  vapid: VapidKeys | null;
  /** The contact that push services see with every Web Push (mailto: or https:). */
  subject: string;
  /** Apple's and Android's push services, where the operator set credentials; else none. */
  apple: AppleSettings | null;
  android: AndroidSettings | null;
}

/** Where the page loads from beyond its own origin; null where that is the page's own. */
export interface PageOrigins {
  api: string | null;
  mapTiles: string;
  videoPlayer: string;
}

/** The app's own defaults of the addresses it is built with (app/settings.ts). */
const PAGE_ADDRESS_DEFAULTS = {
  VITE_MAP_TILES: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  VITE_VIDEO_PLAYER_BASE: 'https://player.vimeo.com/video/',
} as const;

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

const SQLITE_FILE = 'board-rider.sqlite';
const MIN_SECRET_LENGTH = 16;

/** Reads the settings from the environment; a bad value throws a ConfigError that names it. */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = resolve(setting(env, 'DATA_DIR') ?? './data');
  const port = readPort(setting(env, 'PORT'));
  const metrics = readMetrics(setting(env, 'METRICS_PORT'), setting(env, 'METRICS_HOST'));
  if (metrics?.port === port) {
    throw new ConfigError('METRICS_PORT must differ from PORT: metrics stay off the public port');
  }
  return {
    port,
    host: setting(env, 'HOST') ?? 'localhost',
    workers: readWorkers(setting(env, 'WORKERS')),
    dataDir,
    store: readStore(setting(env, 'DATABASE_URL'), dataDir),
    timeZone: readTimeZone(setting(env, 'TZ')),
    smtpUrl: readSmtpUrl(setting(env, 'SMTP_URL')),
    mailFrom: setting(env, 'MAIL_FROM') ?? null,
    credentialCacheSecret: readSecret(setting(env, 'CREDENTIAL_CACHE_SECRET')),
    tls: readTls(setting(env, 'TLS_CERT_FILE'), setting(env, 'TLS_KEY_FILE')),
    trustProxy: readTrustProxy(setting(env, 'TRUST_PROXY')),
    pageOrigins: readPageOrigins(env),
    apiDocs: readApiDocs(setting(env, 'API_DOCS'), setting(env, 'NODE_ENV')),
    publicOrigin: readPublicOrigin(setting(env, 'PUBLIC_ORIGIN')),
    logLevel: readLogLevel(setting(env, 'LOG_LEVEL')),
    push: readPush(env),
    metrics,
  };
}

/** An empty variable counts as unset, as shells and service files often leave them. */
function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function readPort(value: string | undefined): number {
  if (value === undefined) return 8080;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${value}"`);
  }
  return port;
}

const MOST_WORKERS = 256;

function readWorkers(value: string | undefined): number {
  if (value === undefined) return 1;
  const workers = /^\d{1,3}$/.test(value) ? Number(value) : Number.NaN;
  if (!(workers >= 1 && workers <= MOST_WORKERS)) {
    throw new ConfigError(
      `WORKERS must be a whole number from 1 to ${MOST_WORKERS}, not "${value}"`,
    );
  }
  return workers;
}

function readStore(url: string | undefined, dataDir: string): StoreSettings {
  if (url === undefined) return { kind: 'sqlite', file: resolve(dataDir, SQLITE_FILE) };
  if (/^postgres(ql)?:\/\//i.test(url)) return { kind: 'postgres', url };
  throw new ConfigError(
    'DATABASE_URL must be a postgres:// address; leave it unset for the SQLite file in DATA_DIR',
  );
}

export function defaultTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function readTimeZone(value: string | undefined): string {
  if (value === undefined) return defaultTimeZone();
  // The process may hold TZ in the POSIX form ":Europe/Berlin".
  const zone = value.replace(/^:/, '');
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new ConfigError(`TZ must be a time zone name such as "Europe/Berlin", not "${value}"`);
  }
}

function readSmtpUrl(value: string | undefined): string | null {
  if (value === undefined) return null;
  if (!/^smtps?:\/\/[^/]/i.test(value)) {
    throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// address');
  }
  return value;
}

function readSecret(value: string | undefined): Buffer {
  if (value === undefined) return randomBytes(32);
  if (value.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(
      `CREDENTIAL_CACHE_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`,
    );
  }
  return Buffer.from(value, 'utf8');
}

function readTls(
  certFile: string | undefined,
  keyFile: string | undefined,
): { cert: Buffer; key: Buffer } | null {
  if (certFile === undefined && keyFile === undefined) return null;
  if (certFile === undefined || keyFile === undefined) {
    throw new ConfigError('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  }
  return {
    cert: readSettingFile('TLS_CERT_FILE', certFile),
    key: readSettingFile('TLS_KEY_FILE', keyFile),
  };
}

function readSettingFile(name: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ConfigError(`${name} cannot be read: ${reason}`);
  }
}

// Names that the proxy-address matcher knows for the loopback, link-local and private ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (RANGE_NAMES.has(entry) || isIP(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  const widest = family === 6 ? 128 : 32;
  return (
    family !== 0 &&
    rest.length === 0 &&
    bits !== undefined &&
    /^\d{1,3}$/.test(bits) &&
    Number(bits) <= widest
  );
}

function readTrustProxy(value: string | undefined): string[] | false {
  if (value === undefined || /^(off|false|no|0)$/i.test(value)) return false;
  const entries = value.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must list the proxies' addresses or ranges (such as 10.0.0.5 or 10.0.0.0/8), not "${bad}"`,
    );
  }
  return entries;
}

/** On or off as asked; unset, on in development and off in production. */
function readApiDocs(value: string | undefined, nodeEnv: string | undefined): boolean {
  if (value === undefined) return nodeEnv !== 'production';
  if (/^(on|true|yes|1)$/i.test(value)) return true;
  if (/^(off|false|no|0)$/i.test(value)) return false;
  throw new ConfigError(`API_DOCS must be on or off, not "${value}"`);
}

function readMetrics(
  port: string | undefined,
  host: string | undefined,
): { port: number; host: string } | null {
  if (port === undefined) {
    if (host !== undefined) throw new ConfigError('METRICS_HOST needs METRICS_PORT');
    return null;
  }
  const number = /^\d{1,5}$/.test(port) ? Number(port) : Number.NaN;
  if (!(number >= 1 && number <= 65535)) {
    throw new ConfigError(`METRICS_PORT must be a whole number from 1 to 65535, not "${port}"`);
  }
  return { port: number, host: host ?? 'localhost' };
}

function readLogLevel(value: string | undefined): LogLevel {
  if (value === undefined) return 'info';
  const level = LOG_LEVELS.find((known) => known === value.toLowerCase());
  if (!level)
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  return level;
}

/** An origin alone: the scheme, the host and a port, nothing after them. */
function readPublicOrigin(value: string | undefined): string | null {
  if (value === undefined) return null;
  const origin = readOrigin('PUBLIC_ORIGIN', value);
  if (new URL(value).href.replace(/\/$/, '') !== origin || origin.includes('*')) {
    throw new ConfigError(
      `PUBLIC_ORIGIN must be an origin such as https://rides.example, without a path, not "${value}"`,
    );
  }
  return origin;
}

/**
 * The origin of an http(s) address. A template's placeholders may stand in its path, and a
 * subdomain placeholder ("{s}.") becomes the wildcard that covers every such host.
 */
function readOrigin(name: string, value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  const origin = url?.origin.replace('://{s}.', '://*.') ?? '';
  if (
    !url ||
    !/^https?:$/.test(url.protocol) ||
    url.username ||
    url.password ||
    /[{}]/.test(origin)
  ) {
    throw new ConfigError(`${name} must be an http:// or https:// address, not "${value}"`);
  }
  return origin;
}

function readPageOrigins(env: Env): PageOrigins {
  const api = setting(env, 'VITE_API_BASE');
  const address = (name: keyof typeof PAGE_ADDRESS_DEFAULTS) =>
    readOrigin(name, setting(env, name) ?? PAGE_ADDRESS_DEFAULTS[name]);
  return {
    api: api === undefined ? null : readOrigin('VITE_API_BASE', api),
    mapTiles: address('VITE_MAP_TILES'),
    videoPlayer: address('VITE_VIDEO_PLAYER_BASE'),
  };
}

/** What the page reaches when it is built without settings of its own. */
export const DEFAULT_PAGE_ORIGINS = readPageOrigins({});

const DEFAULT_VAPID_SUBJECT = 'mailto:push@localhost';
// An uncompressed P-256 point, and the private scalar.
const VAPID_PUBLIC_BYTES = 65;
const VAPID_PRIVATE_BYTES = 32;

function base64urlBytes(value: string): number {
  return /^[A-Za-z0-9_-]+$/.test(value) ? Buffer.from(value, 'base64url').length : 0;
}

function readPush(env: Env): PushConfig {
  const publicKey = setting(env, 'VAPID_PUBLIC_KEY');
  const privateKey = setting(env, 'VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  }
  if (publicKey !== undefined && base64urlBytes(publicKey) !== VAPID_PUBLIC_BYTES) {
    throw new ConfigError('VAPID_PUBLIC_KEY must be a P-256 public key in base64url (65 bytes)');
  }
  if (privateKey !== undefined && base64urlBytes(privateKey) !== VAPID_PRIVATE_BYTES) {
    throw new ConfigError('VAPID_PRIVATE_KEY must be a P-256 private key in base64url (32 bytes)');
  }
  const subject = setting(env, 'VAPID_SUBJECT') ?? DEFAULT_VAPID_SUBJECT;
  if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/[^\s/]+.*)$/.test(subject)) {
    throw new ConfigError(
      `VAPID_SUBJECT must be a mailto: address or an https:// address, not "${subject}"`,
    );
  }
  return {
    vapid: publicKey && privateKey ? { publicKey, privateKey } : null,
    subject,
    apple: readApple(env),
    android: readAndroid(env),
  };
}

const APPLE_SETTINGS = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const;

function readApple(env: Env): AppleSettings | null {
  const given = APPLE_SETTINGS.map((name) => setting(env, name));
  if (given.every((value) => value === undefined)) return null;
  const [keyFile, keyId, teamId, topic] = given;
  if (!keyFile || !keyId || !teamId || !topic) {
    throw new ConfigError(`${APPLE_SETTINGS.join(', ')} must be set together`);
  }
  const key = readSettingFile('APNS_KEY_FILE', keyFile).toString('utf8');
  if (!key.includes('PRIVATE KEY')) {
    throw new ConfigError('APNS_KEY_FILE must be the .p8 key file Apple issued for push');
  }
  return {
    key,
    keyId,
    teamId,
    topic,
    url: readPushUrl('APNS_URL', setting(env, 'APNS_URL') ?? APPLE_PUSH_URL),
  };
}

function readAndroid(env: Env): AndroidSettings | null {
  const file = setting(env, 'FCM_SERVICE_ACCOUNT_FILE');
  if (file === undefined) return null;
  let account: Record<string, unknown> = {};
  try {
    account = JSON.parse(readSettingFile('FCM_SERVICE_ACCOUNT_FILE', file).toString('utf8'));
  } catch (error) {
    if (error instanceof ConfigError) throw error;
  }
  const { project_id, client_email, private_key, token_uri } = account;
  if (
    typeof project_id !== 'string' ||
    typeof client_email !== 'string' ||
    typeof private_key !== 'string' ||
    typeof token_uri !== 'string'
  ) {
    throw new ConfigError(
      'FCM_SERVICE_ACCOUNT_FILE must be the JSON key file of a service account (project_id, client_email, private_key, token_uri)',
    );
  }
  return {
    projectId: project_id,
    clientEmail: client_email,
    privateKey: private_key,
    tokenUrl: readPushUrl('FCM_SERVICE_ACCOUNT_FILE token_uri', token_uri),
    url: readPushUrl('FCM_URL', setting(env, 'FCM_URL') ?? ANDROID_PUSH_URL),
  };
}

/** A push service's address: an http(s) address, without a trailing slash. */
function readPushUrl(name: string, value: string): string {
  readOrigin(name, value);
  return value.replace(/\/+$/, '');
}
