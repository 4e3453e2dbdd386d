/** Where the admin API answers and the token it asks for. */
export interface Target {
  url: string;
  token: string;
}

/** What `runAdmin` needs from the outside world; tests hand in their own. */
export interface AdminIo {
  env: NodeJS.ProcessEnv;
  cwd: string;
  fetch: typeof fetch;
  out: (line: string) => void;
  err: (line: string) => void;
  timeoutMs?: number;
}

/** Exit codes: 0 done, 1 the server refused or could not be reached, 2 the command line is wrong. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly code: 1 | 2,
  ) {
    super(message);
  }
}

/** What a command is handed: `target` finds the admin API on first use, so a usage error needs no server. */
export interface CommandContext {
  io: AdminIo;
  json: boolean;
  target: () => Target;
}

export type Command = (args: string[], ctx: CommandContext) => Promise<void>;

/** The commands of one area by every name they answer to, Spanish and English. */
export type Commands = Readonly<Record<string, Command>>;

/**
 * The entry `key` of a lookup table, or undefined: only the table's own keys count, so a word
 * such as "constructor" or "toString" typed on the command line finds nothing.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
