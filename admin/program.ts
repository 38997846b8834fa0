// The operators' commands, each a few words on the command line; every one works on the store the
// server's settings name (DATABASE_URL, DATA_DIR), whichever of the two it is.
import { Command, InvalidArgumentError } from 'commander';
import type { Config } from '../server/config.ts';
import { formatTimestamp } from '../server/store/timestamp.ts';
import type { Store } from '../server/store/types.ts';
import { backUp } from './backup.ts';
import { readCatalogueFile } from './catalogueFile.ts';
import { writeCatalogue } from './catalogueLoad.ts';
import { countLines, readCounts } from './counts.ts';
import { setPassword } from './password.ts';
import { openReports, reportLines, resolveReport } from './reports.ts';
import { suspendRider } from './suspend.ts';

export interface AdminContext {
  config: Config;
  /** The store, opened (and brought up to date) at the first call; the caller closes it. */
  store(): Promise<Store>;
  /** Writes a line of the answer to standard output. */
  out(line: string): void;
  /** The new password for set-password, from the terminal or standard input. */
  readPassword(): Promise<string>;
}

const RIDER = 'the user name, or id:<number>';

function wholeNumber(value: string): number {
  if (!/^\d{1,10}$/.test(value)) throw new InvalidArgumentError('Not a whole number.');
  return Number(value);
}

/** The command line parser with every command, acting through `context`. */
export function adminProgram(context: AdminContext): Command {
  const { out } = context;
  const program = new Command('admin')
    .description('Operate the service: reports, riders, the catalogue, backups and counts.')
    .showHelpAfterError()
    .allowExcessArguments(false)
    // Errors of the command line throw, for the entry point to choose the exit code.
    .exitOverride();

  program
    .command('reports')
    .description(
      'list the open abuse reports with who filed them, whom they name, and what that rider last wrote to the reporter',
    )
    .option('--json', 'print them as JSON')
    .action(async (options: { json?: boolean }) => {
      const reports = await openReports(await context.store());
      if (options.json) out(JSON.stringify(reports, null, 2));
      else for (const line of reportLines(reports)) out(line);
    });

  program
    .command('resolve')
    .description('mark an open abuse report as dealt with')
    .argument('<report>', 'the report id', wholeNumber)
    .option('--note <text>', 'what was done, kept with the report')
    .action(async (report: number, options: { note?: string }) => {
      out(await resolveReport(await context.store(), report, options.note ?? null));
    });

  for (const on of [true, false]) {
    program
      .command(on ? 'suspend' : 'unsuspend')
      .description(
        on
          ? 'suspend a rider: no login, hidden from the map, search and push; records kept'
          : 'lift the suspension of a rider',
      )
      .argument('<rider>', RIDER)
      .action(async (rider: string) => {
        out(await suspendRider(await context.store(), rider, on));
      });
  }

  program
    .command('set-password')
    .description('set a new password for a rider, typed at a prompt or piped to standard input')
    .argument('<rider>', RIDER)
    .action(async (rider: string) => {
      const password = await context.readPassword();
      out(await setPassword(await context.store(), rider, password));
    });

  program
    .command('load-catalogue')
    .description(
      'load decks, wheels, tutorials, services, slides and terms from a JSON file, checked before anything is written',
    )
    .argument('<file>', 'the catalogue file (see the README)')
    .action(async (file: string) => {
      const catalogue = await readCatalogueFile(file);
      const store = await context.store();
      const created = formatTimestamp(Date.now());
      const lines = await store.transaction((tx) => writeCatalogue(tx, catalogue, created));
      for (const line of ['Loaded the catalogue:', ...lines]) out(line);
    });

  program
    .command('backup')
    .description('copy the SQLite store to a new file while the server runs')
    .argument('<file>', 'the file to write; it must not exist')
    .action(async (file: string) => {
      out(await backUp(context.config.store, file));
    });

  program
    .command('counts')
    .description('print the riders, the rides begun today and the uploads per minute')
    .option('--json', 'print them as JSON')
    .action(async (options: { json?: boolean }) => {
      const counts = await readCounts(await context.store(), context.config.timeZone);
      if (options.json) out(JSON.stringify(counts));
      else for (const line of countLines(counts)) out(line);
    });

  return program;
}
