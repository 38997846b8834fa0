/*
 * Runs sendRecoveryMail down both its ways out. Without an SMTP address the mail is read back from
 * the outbox under a temporary folder; with one, it goes to a small server on loopback that
 * records what it receives. The hooks make a new folder for each test and remove it afterwards,
 * and settings() and the outbox helpers read it from the shared dataDir, so they work only once a
 * test is running.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MailSettings, OUTBOX_FOLDER, sendRecoveryMail } from './recoveryMail.ts';

const PASSWORD = 'q7Vx2kPz9LmN';

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'mail-'));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dataDir, { recursive: true, force: true });
});

async function outboxFiles(): Promise<string[]> {
  return readdir(join(dataDir, OUTBOX_FOLDER));
}

/**
 * Reads the outbox's single mail and fails when there are more. With none, the empty name leaves
 * the folder's own path, which can't be read as a file, so that fails too.
 */
async function onlyMail(): Promise<string> {
  const [name, ...others] = await outboxFiles();
  expect(others).toEqual([]);
  return readFile(join(dataDir, OUTBOX_FOLDER, name ?? ''), 'utf8');
}

function settings(
  smtpUrl: string | null = null,
  mailFrom: string | null = 'Rides <no-reply@rides.test>',
) {
  return { smtpUrl, mailFrom, dataDir } satisfies MailSettings;
}

describe('sendRecoveryMail to the outbox', () => {
  it('writes one mail that only the server user can read, and logs nothing', async () => {
    // The spies have to be in place before the mail is sent; afterEach restores the console.
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level),
    );
    await sendRecoveryMail('ana@rides.test', 'ana', PASSWORD, 'english', settings());

    const mail = await onlyMail();
    expect(mail).toMatch(/^To: ana <ana@rides\.test>$/m);
    expect(mail).toMatch(/^From: Rides <no-reply@rides\.test>$/m);
    expect(mail).toMatch(/^Subject: Your new password$/m);
    expect(mail).toContain('Hello ana,');
    expect(mail).toContain(`\n    ${PASSWORD}\n`);
    const [name = ''] = await outboxFiles();
    expect(name).not.toContain(PASSWORD);
    // The mask drops the file type bits that stat also keeps in the mode, leaving the permissions
    // alone.
    expect((await stat(join(dataDir, OUTBOX_FOLDER, name))).mode & 0o777).toBe(0o600);
    expect((await stat(join(dataDir, OUTBOX_FOLDER))).mode & 0o777).toBe(0o700);
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
  });

  it('narrows an outbox folder that exists already and keeps earlier mails', async () => {
    // With the folder already there, the mkdir in sendRecoveryMail leaves its mode alone, so only
    // the chmod can bring 0o755 down to 0o700.
    await mkdir(join(dataDir, OUTBOX_FOLDER), { mode: 0o755 });
    await sendRecoveryMail('ana@rides.test', 'ana', PASSWORD, undefined, settings());
    await sendRecoveryMail('ana@rides.test', 'ana', 'second-one', undefined, settings());

    expect(await outboxFiles()).toHaveLength(2);
    expect((await stat(join(dataDir, OUTBOX_FOLDER))).mode & 0o777).toBe(0o700);
  });

  it('signs with a sender of its own when MAIL_FROM is unset', async () => {
    await sendRecoveryMail('ana@rides.test', 'ana', PASSWORD, undefined, settings(null, null));
    expect(await onlyMail()).toMatch(/^From: Board Rider <no-reply@localhost>$/m);
  });

  it('sends to the one stored address even when it holds a comma', async () => {
    await sendRecoveryMail('ana@rides.test, eve@evil.test', 'ana', PASSWORD, undefined, settings());
    const mail = await onlyMail();
    // One quoted address: the mail reaches no second recipient.
    expect(mail).toMatch(/^To: ana <"ana@rides\.test, eve"@evil\.test>$/m);
  });

  // No language and an unknown one both fall back to English.
  it.each([
    [undefined, 'Your new password'],
    ['english', 'Your new password'],
    ['german', 'Dein neues Passwort'],
    ['french', 'Votre nouveau mot de passe'],
    ['klingon', 'Your new password'],
  ])('writes in the language %s', async (lang, subject) => {
    await sendRecoveryMail('ana@rides.test', 'ana', PASSWORD, lang, settings());
    expect(await onlyMail()).toMatch(new RegExp(`^Subject: ${subject}$`, 'm'));
  });
});

interface Received {
  /**
   * The whole command line as sent, such as "MAIL FROM:<...>", not just the address.
   */
  from: string;
  to: string[];
  data: string;
}

// Just enough of an SMTP server on loopback to take one session's mails.
function smtpServer(): Promise<{ server: Server; port: number; received: Received[] }> {
  const received: Received[] = [];
  const server = createServer((socket) => {
    let pending = '';
    let current: Received = { from: '', to: [], data: '' };
    let inData = false;
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply('220 rides.test ESMTP');
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      // A chunk may end in the middle of a line, so the unfinished tail waits here: "QU" followed
      // by "IT\r\n" is still read as one QUIT.
      pending += chunk;
      for (let end = pending.indexOf('\r\n'); end >= 0; end = pending.indexOf('\r\n')) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 2);
        if (inData) {
          // A lone dot ends the message. Leaving data mode here lets the next line be read as a
          // command again, and the fresh record keeps a second mail apart.
          if (line === '.') {
            inData = false;
            received.push(current);
            current = { from: '', to: [], data: '' };
            reply('250 queued');
          } else {
            // SMTP senders double a dot that starts a line, so "..x" is stored as ".x".
            current.data += `${line.startsWith('.') ? line.slice(1) : line}\n`;
          }
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        // A one-line greeting announces no extensions, so the client has none to use.
        if (verb === 'EHLO' || verb === 'HELO') reply('250 rides.test');
        else if (verb === 'MAIL') current.from = line;
        else if (verb === 'RCPT') current.to.push(line);
        if (verb === 'DATA') {
          inData = true;
          reply('354 go on');
        } else if (verb === 'QUIT') {
          reply('221 bye');
          socket.end();
        } else if (verb !== 'EHLO' && verb !== 'HELO') {
          // MAIL and RCPT are answered here. The greeting already had its reply above, and a
          // second one would put the client out of step.
          reply('250 ok');
        }
      }
    });
  });
  return new Promise((done) => {
    // Port 0 has the system pick a free port, which is known only once the server listens; hence
    // the promise resolves in this callback.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ server, port: typeof address === 'object' && address ? address.port : 0, received });
    });
  });
}

describe('sendRecoveryMail through SMTP', () => {
  it('hands the mail to the SMTP server and keeps nothing in the outbox', async () => {
    const { server, port, received } = await smtpServer();
    try {
      await sendRecoveryMail(
        'ana@rides.test',
        'ana',
        PASSWORD,
        'german',
        settings(`smtp://127.0.0.1:${port}`),
      );
    } finally {
      server.close();
    }
    const [mail, ...others] = received;
    expect(others).toEqual([]);
    // The envelope carries the bare address; the display name "Rides" stays in the mail's header.
    expect(mail?.from).toBe('MAIL FROM:<no-reply@rides.test>');
    expect(mail?.to).toEqual(['RCPT TO:<ana@rides.test>']);
    expect(mail?.data).toMatch(/^Subject: Dein neues Passwort$/m);
    expect(mail?.data).toContain(PASSWORD);
    // The outbox folder is made only when a mail is kept, so reading it must fail because it
    // doesn't exist.
    await expect(outboxFiles()).rejects.toThrow(/ENOENT/);
  });

  it('fails when the SMTP server cannot be reached', async () => {
    const { server, port } = await smtpServer();
    // Listening and then closing yields a port that was free a moment ago and now has nobody
    // behind it, so the connection is refused.
    await new Promise((closed) => server.close(closed));
    await expect(
      sendRecoveryMail(
        'ana@rides.test',
        'ana',
        PASSWORD,
        'english',
        settings(`smtp://127.0.0.1:${port}`),
      ),
    ).rejects.toThrow();
  });
});
