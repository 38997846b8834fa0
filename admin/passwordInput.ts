// Reads a password where no process list shows it: typed at a prompt that echoes nothing (asked
// twice), or the first line piped to standard input.
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { AdminError } from './errors.ts';

/** The first line of a piped input, without its line break. */
async function firstLine(input: NodeJS.ReadableStream): Promise<string> {
  const lines = createInterface({ input, crlfDelay: Number.POSITIVE_INFINITY });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  throw new AdminError('No password on standard input');
}

/** Asks `question` on the terminal; what is typed is not shown. */
function askQuietly(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stderr.write(chunk);
      done();
    },
  });
  const terminal = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    terminal.question(question, (answer) => {
      terminal.close();
      process.stderr.write('\n');
      resolve(answer);
    });
    muted = true;
  });
}

/** The new password, from the terminal or from what is piped in. */
export async function readPassword(input: NodeJS.ReadStream = process.stdin): Promise<string> {
  if (!input.isTTY) return firstLine(input);
  const password = await askQuietly('New password: ');
  if ((await askQuietly('The same again: ')) !== password) {
    throw new AdminError('The two passwords differ');
  }
  return password;
}
