// npm run admin -- <command>: the operators' command, on the server's own settings and store.
// Exit codes: 0 done, 2 bad input (nothing written), 1 any other failure.
import { CommanderError } from 'commander';
import { ConfigError, loadConfig } from '../server/config.ts';
import { openStore } from '../server/store/open.ts';
import type { Store } from '../server/store/types.ts';
import { AdminError, EXIT } from './errors.ts';
import { readPassword } from './passwordInput.ts';
import { adminProgram } from './program.ts';

function fail(message: string, code: number): void {
  console.error(`error: ${message}`);
  process.exitCode = code;
}

async function main(): Promise<void> {
  let opened: Promise<Store> | null = null;
  try {
    const config = loadConfig();
    const program = adminProgram({
      config,
      store: () => {
        opened ??= openStore(config.store, config.timeZone);
        return opened;
      },
      out: (line) => console.log(line),
      readPassword: () => readPassword(),
    });
    await program.parseAsync(process.argv);
  } catch (error) {
    if (error instanceof CommanderError) {
      // Commander has told what was wrong; help and the version are no failure.
      process.exitCode = error.exitCode === 0 ? EXIT.ok : EXIT.badInput;
    } else if (error instanceof AdminError || error instanceof ConfigError) {
      fail(error.message, EXIT.badInput);
    } else {
      fail(error instanceof Error ? error.message : String(error), EXIT.failed);
    }
  } finally {
    const store = await (opened as Promise<Store> | null)?.catch(() => null);
    await store?.close();
  }
}

await main();
