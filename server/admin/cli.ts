/*
 * Turns a command line into one command call and an exit code. The first word left after `--json`
 * is removed picks a function from the merged table, and the rest become its arguments. Success
 * gives 0, a missing or unknown name gives 2, and a CliError gives its own code. The closing block
 * runs only when this module is the executed script, so importing runAdmin starts nothing.
 */
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { accountCommands } from './cli/accounts.ts';
import { type AdminIo, CliError, type Commands, ownEntry, type Target } from './cli/command.ts';
import { HELP, helpCommands } from './cli/help.ts';
import { locate } from './cli/locate.ts';
import { marketplaceCommands } from './cli/marketplace.ts';
import { outboxCommands } from './cli/outbox.ts';
import { pushCommands } from './cli/push.ts';
import { radarCommands } from './cli/radar.ts';
import { receiptCommands } from './cli/receipts.ts';

export type { AdminIo } from './cli/command.ts';

/** Every command by every name it answers to; each area's file lists its own. */
const COMMANDS: Commands = {
  ...accountCommands,
  ...pushCommands,
  ...outboxCommands,
  ...marketplaceCommands,
  ...radarCommands,
  ...receiptCommands,
  ...helpCommands,
};

/** Runs one admin command and returns the process exit code. */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  const json = argv.includes('--json');
  const [name, ...args] = argv.filter((arg) => arg !== '--json');
  const command = name === undefined ? undefined : ownEntry(COMMANDS, name);
  if (!command) {
    if (name !== undefined) io.err(`Orden desconocida: "${name}".\n`);
    io.err(HELP);
    return 2;
  }
  let target: Target | undefined;
  try {
    // `locate` waits for the first `target()` call and its result is reused, so a command that
    // never asks for a target never triggers it.
    await command(args, { io, json, target: () => (target ??= locate(io)) });
    return 0;
  } catch (error) {
    if (!(error instanceof CliError)) throw error;
    io.err(error.message);
    return error.code;
  }
}

function isEntryPoint(): boolean {
  const script = process.argv[1];
  if (script === undefined) return false;
  try {
    // Both paths are resolved so that a start through a symlink still matches.
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntryPoint()) {
  const io: AdminIo = {
    env: process.env,
    cwd: process.cwd(),
    fetch,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  };
  runAdmin(process.argv.slice(2), io).then(
    (code) => {
      // Setting `exitCode` rather than calling `process.exit` lets pending output drain.
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(`Error inesperado: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}
