// The command as operators run it: a process of its own on the server's settings.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { verifyPassword } from '../server/auth/passwords.ts';
import type { StoreSettings } from '../server/config.ts';
import { openStore } from '../server/store/open.ts';
import { sql } from '../server/store/sql.ts';
import { createDatabase } from '../server/test/postgres.ts';
import { insertRider } from '../server/test/seeding.ts';
import { storeDialects, TEST_TIME_ZONE } from '../server/test/stores.ts';

/**
 * The child starts in this folder because admin/main.ts is given as a relative path.
 */
const ROOT = resolve(import.meta.dirname, '..');

interface Run {
  /**
   * Null when a signal ended the process instead of an exit.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the command in a Node process of its own and gathers its output. A non-zero exit still
 * resolves, so cases can check the code and the message; the promise rejects on the child's error
 * event, such as when it can't be started.
 */
function runAdmin(env: Record<string, string>, args: string[], input = ''): Promise<Run> {
  return new Promise((done, fail) => {
    // The order of the environment matters: the empty DATABASE_URL overrides one inherited from
    // the shell, and env comes last so that the PostgreSQL suite can set its own.
    const child = spawn(process.execPath, ['--import', 'tsx', 'admin/main.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: '', TZ: TEST_TIME_ZONE, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    child.on('error', fail);
    // Unlike exit, close comes after the output streams have ended, so stdout and stderr are
    // complete here.
    child.on('close', (code) => done({ code, stdout, stderr }));
    // Standard input is ended even when there is nothing to send; a command reading it then sees
    // the end instead of waiting.
    child.stdin.end(input);
  });
}

for (const dialect of storeDialects()) {
  describe(`npm run admin [${dialect}]`, () => {
    let env: Record<string, string>;
    let settings: StoreSettings;
    // Set in beforeAll, because PostgreSQL has a database to drop as well as a folder to remove.
    let dispose: () => Promise<void>;

    beforeAll(async () => {
      const folder = mkdtempSync(join(tmpdir(), 'rider-admin-'));
      if (dialect === 'postgres') {
        const database = await createDatabase(inject('postgresAdminUrl') ?? '');
        settings = { kind: 'postgres', url: database.url };
        env = { DATA_DIR: folder, DATABASE_URL: database.url };
        dispose = async () => {
          await database.drop();
          rmSync(folder, { recursive: true, force: true });
        };
      } else {
        // The child is told only the folder, through DATA_DIR, so this file name must match the
        // one the command looks for there.
        settings = { kind: 'sqlite', file: join(folder, 'board-rider.sqlite') };
        env = { DATA_DIR: folder };
        dispose = async () => rmSync(folder, { recursive: true, force: true });
      }
      const store = await openStore(settings, TEST_TIME_ZONE);
      await insertRider(store, { username: 'Marta' });
      // Closed before a child process opens the same store.
      await store.close();
    });

    afterAll(() => dispose());

    it('prints the counts of the store the settings name', async () => {
      const run = await runAdmin(env, ['counts', '--json']);
      expect(run).toMatchObject({ code: 0, stderr: '' });
      expect(JSON.parse(run.stdout)).toMatchObject({ riders: 1, suspended: 0 });
    });

    it('sets a password read from standard input, never from the command line', async () => {
      // The rider was inserted as Marta and is named here in lower case, matching username_key.
      // The piped line ends in a newline, but the password verified below has none, so the command
      // must drop it.
      const run = await runAdmin(env, ['set-password', 'marta'], 'a password piped in\n');
      expect(run).toMatchObject({ code: 0, stderr: '' });
      const store = await openStore(settings, TEST_TIME_ZONE);
      try {
        const [row] = await store.read<{ password_hash: string; password_salt: string }>(
          sql`select password_hash, password_salt from users where username_key = 'marta'`,
        );
        const stored = { hash: row?.password_hash ?? '', salt: row?.password_salt ?? '' };
        expect(await verifyPassword('a password piped in', stored)).toBe(true);
      } finally {
        await store.close();
      }
    });

    // The cases pass no input, so for the empty password the command meets the end of standard
    // input at once.
    it.each([
      ['a rider there is none of', ['suspend', 'nobody'], 'There is no rider nobody'],
      ['a report id that is no number', ['resolve', 'first'], 'is invalid for argument'],
      ['an unknown command', ['frobnicate'], "unknown command 'frobnicate'"],
      [
        'a catalogue file that is not there',
        ['load-catalogue', 'gone.json'],
        'Cannot read the catalogue',
      ],
      ['an empty password', ['set-password', 'marta'], 'No password on standard input'],
    ])('exits with 2 and says why for %s', async (_name, args, message) => {
      const run = await runAdmin(env, args);
      expect(run.code).toBe(2);
      expect(run.stderr).toContain(message);
    });
  });
}
