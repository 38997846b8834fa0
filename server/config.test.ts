import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

const VAPID = {
  publicKey: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
  privateKey: Buffer.alloc(32, 9).toString('base64url'),
};
const VAPID_ENV = { VAPID_PUBLIC_KEY: VAPID.publicKey, VAPID_PRIVATE_KEY: VAPID.privateKey };

describe('loadConfig', () => {
  it('falls back to safe defaults when nothing is set', () => {
    const config = loadConfig({});
    expect(config.port).toBe(8080);
    expect(config.host).toBe('localhost');
    expect(config.workers).toBe(1);
    expect(config.dataDir).toBe(resolve('data'));
    expect(config.store).toEqual({ kind: 'sqlite', file: resolve('data', 'board-rider.sqlite') });
    expect(config.smtpUrl).toBeNull();
    expect(config.mailFrom).toBeNull();
    expect(config.tls).toBeNull();
    expect(config.credentialCacheSecret.length).toBe(32);
    expect(config.trustProxy).toBe(false);
    expect(config.publicOrigin).toBeNull();
    expect(config.logLevel).toBe('info');
    expect(config.metrics).toBeNull();
    expect(config.pageOrigins).toEqual({
      api: null,
      mapTiles: 'https://tile.openstreetmap.org',
      videoPlayer: 'https://player.vimeo.com',
    });
  });

  it('makes a new cache secret on every start when none is set', () => {
    expect(loadConfig({}).credentialCacheSecret).not.toEqual(loadConfig({}).credentialCacheSecret);
  });

  it('reads every setting that is given', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      WORKERS: '8',
      DATA_DIR: '/var/lib/rider',
      DATABASE_URL: 'postgresql://rider:pw@db.example/rider',
      TZ: ':Europe/Stockholm',
      SMTP_URL: 'smtp://mail.example:587',
      MAIL_FROM: 'Rider <noreply@example.com>',
      CREDENTIAL_CACHE_SECRET: 'a-long-enough-shared-secret',
      TRUST_PROXY: '10.0.0.2, 192.168.0.0/16,loopback,fd00::/8',
      PUBLIC_ORIGIN: 'https://Rides.example/',
      VITE_API_BASE: 'https://api.rides.example/',
      VITE_MAP_TILES: 'https://{s}.tiles.example:8443/{z}/{x}/{y}.png',
      VITE_VIDEO_PLAYER_BASE: 'http://videos.example/embed/',
      LOG_LEVEL: 'Warn',
    });
    expect(config).toMatchObject({
      logLevel: 'warn',
      trustProxy: ['10.0.0.2', '192.168.0.0/16', 'loopback', 'fd00::/8'],
      publicOrigin: 'https://rides.example',
      pageOrigins: {
        api: 'https://api.rides.example',
        mapTiles: 'https://*.tiles.example:8443',
        videoPlayer: 'http://videos.example',
      },
      port: 9000,
      host: '0.0.0.0',
      workers: 8,
      dataDir: '/var/lib/rider',
      store: { kind: 'postgres', url: 'postgresql://rider:pw@db.example/rider' },
      timeZone: 'Europe/Stockholm',
      smtpUrl: 'smtp://mail.example:587',
      mailFrom: 'Rider <noreply@example.com>',
    });
    expect(config.credentialCacheSecret.toString()).toBe('a-long-enough-shared-secret');
  });

  it.each(['off', 'false', '0'])('trusts no proxy for TRUST_PROXY=%s', (value) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toBe(false);
  });

  it.each([
    [{}, true],
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', API_DOCS: 'on' }, true],
    [{ API_DOCS: 'off' }, false],
    [{ API_DOCS: 'OFF ' }, false],
    [{ NODE_ENV: 'production', API_DOCS: '' }, false],
  ])('serves the API page for %o: %s', (env, served) => {
    expect(loadConfig(env).apiDocs).toBe(served);
  });

  it('serves metrics on their own port, on the loopback unless METRICS_HOST says otherwise', () => {
    expect(loadConfig({ METRICS_PORT: '9464' }).metrics).toEqual({ port: 9464, host: 'localhost' });
    expect(loadConfig({ METRICS_PORT: '9464', METRICS_HOST: '10.0.0.5' }).metrics).toEqual({
      port: 9464,
      host: '10.0.0.5',
    });
  });

  it('treats empty variables as unset', () => {
    expect(loadConfig({ PORT: '', TZ: ' ', DATABASE_URL: '' }).port).toBe(8080);
  });

  it.each([
    [{ PORT: '80a' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ WORKERS: '0' }, 'WORKERS'],
    [{ WORKERS: 'four' }, 'WORKERS'],
    [{ WORKERS: '1000' }, 'WORKERS'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ TZ: 'Mars/Olympus' }, 'TZ'],
    [{ SMTP_URL: 'mail.example' }, 'SMTP_URL'],
    [{ CREDENTIAL_CACHE_SECRET: 'short' }, 'CREDENTIAL_CACHE_SECRET'],
    [{ TLS_CERT_FILE: '/tmp/cert.pem' }, 'TLS_CERT_FILE and TLS_KEY_FILE'],
    [{ TLS_CERT_FILE: '/nonexistent/c', TLS_KEY_FILE: '/nonexistent/k' }, 'TLS_CERT_FILE'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.1,proxy.example' }, 'TRUST_PROXY'],
    [{ API_DOCS: 'maybe' }, 'API_DOCS'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL'],
    [{ METRICS_PORT: '0' }, 'METRICS_PORT'],
    [{ METRICS_PORT: 'on' }, 'METRICS_PORT'],
    [{ METRICS_PORT: '8080' }, 'METRICS_PORT must differ from PORT'],
    [{ METRICS_HOST: '0.0.0.0' }, 'METRICS_HOST needs METRICS_PORT'],
    [{ PUBLIC_ORIGIN: 'rides.example' }, 'PUBLIC_ORIGIN'],
    [{ PUBLIC_ORIGIN: 'https://rides.example/app' }, 'PUBLIC_ORIGIN'],
    [{ PUBLIC_ORIGIN: 'https://rides.example/?x=1' }, 'PUBLIC_ORIGIN'],
    [{ VITE_API_BASE: 'api.rides.example' }, 'VITE_API_BASE'],
    [{ VITE_MAP_TILES: 'ftp://tiles.example/{z}/{x}/{y}.png' }, 'VITE_MAP_TILES'],
    [{ VITE_MAP_TILES: 'https://tiles.{z}.example/{x}/{y}.png' }, 'VITE_MAP_TILES'],
    [{ VITE_VIDEO_PLAYER_BASE: 'https://user:pw@videos.example/' }, 'VITE_VIDEO_PLAYER_BASE'],
    [{ VAPID_PUBLIC_KEY: VAPID.publicKey }, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY'],
    [{ VAPID_PUBLIC_KEY: 'abc', VAPID_PRIVATE_KEY: VAPID.privateKey }, 'VAPID_PUBLIC_KEY'],
    [{ ...VAPID_ENV, VAPID_PRIVATE_KEY: VAPID.publicKey }, 'VAPID_PRIVATE_KEY'],
    [{ VAPID_SUBJECT: 'operator@example.com' }, 'VAPID_SUBJECT'],
    [{ APNS_KEY_ID: 'KEY123' }, 'APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID, APNS_TOPIC'],
    [{ FCM_SERVICE_ACCOUNT_FILE: '/nonexistent/account.json' }, 'FCM_SERVICE_ACCOUNT_FILE'],
  ])('refuses %o with an error naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  it('never repeats a database address, which may hold a password, in its error', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://u:secret@x' })).not.toThrow('secret');
  });

  it('reads both TLS files when both are set', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tls-'));
    writeFileSync(join(dir, 'cert.pem'), 'CERT');
    writeFileSync(join(dir, 'key.pem'), 'KEY');
    const { tls } = loadConfig({
      TLS_CERT_FILE: join(dir, 'cert.pem'),
      TLS_KEY_FILE: join(dir, 'key.pem'),
    });
    expect(tls?.cert.toString()).toBe('CERT');
    expect(tls?.key.toString()).toBe('KEY');
  });

  it('makes push keys in the store unless both are set, and sends natively only with credentials', () => {
    expect(loadConfig({}).push).toEqual({
      vapid: null,
      subject: 'mailto:push@localhost',
      apple: null,
      android: null,
    });
    const dir = mkdtempSync(join(tmpdir(), 'push-'));
    writeFileSync(
      join(dir, 'key.p8'),
      '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n',
    );
    writeFileSync(
      join(dir, 'account.json'),
      JSON.stringify({
        project_id: 'rides',
        client_email: 'pusher@rides.example',
        private_key: 'PEM',
        token_uri: 'https://oauth2.example/token',
      }),
    );
    const { push } = loadConfig({
      ...VAPID_ENV,
      VAPID_SUBJECT: 'https://rides.example',
      APNS_KEY_FILE: join(dir, 'key.p8'),
      APNS_KEY_ID: 'KEY123',
      APNS_TEAM_ID: 'TEAM123',
      APNS_TOPIC: 'example.rides',
      FCM_SERVICE_ACCOUNT_FILE: join(dir, 'account.json'),
      FCM_URL: 'http://127.0.0.1:9999/',
    });
    expect(push).toMatchObject({
      vapid: VAPID,
      subject: 'https://rides.example',
      apple: {
        keyId: 'KEY123',
        teamId: 'TEAM123',
        topic: 'example.rides',
        url: 'https://api.push.apple.com',
      },
      android: {
        projectId: 'rides',
        clientEmail: 'pusher@rides.example',
        tokenUrl: 'https://oauth2.example/token',
        url: 'http://127.0.0.1:9999',
      },
    });
  });
});
