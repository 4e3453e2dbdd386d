import { CliError } from './command.ts';

/** A wrong command line: what is wrong, then how the command is written (exit code 2). */
export function usageError(problem: string, usage: string): CliError {
  return new CliError(`${problem} Uso: npm run admin -- ${usage}`, 2);
}

/** Refuses a command line without its first `count` arguments, or with one of them blank. */
export function needArgs(args: readonly string[], count: number, usage: string): void {
  if (args.length < count || args.slice(0, count).some((arg) => arg.trim() === '')) {
    throw usageError('Faltan argumentos.', usage);
  }
}

/**
 * What an option sets and how it reads its value: `word` takes the next word, `words` every word
 * up to the next option, and a switch takes none and sets its field to `value` (switches of one
 * field are alternatives: only one of them may be given).
 */
export type OptionRule<F extends string> =
  { field: F; takes: 'word' | 'words' } | { field: F; takes: 'switch'; value: string };

/** How one command's line is written. */
export interface Syntax<F extends string> {
  /** The command and its arguments as its usage line shows them, for the error texts. */
  usage: string;
  /** Every spelling of every option, Spanish first, and what each sets. */
  options: Readonly<Record<string, OptionRule<F>>>;
  /** Whether the command takes words outside its options; without, each such word is refused where it stands. */
  words: boolean;
  /**
   * Each option may be given once, and the values are checked when the whole line has been read
   * (a missing one named by the option's first spelling). Otherwise the last one given counts and
   * each value is checked where it stands.
   */
  once?: boolean;
}

/** A command line read: its words outside the options, in order, and the value of each option given. */
export interface CommandLine<F extends string> {
  words: string[];
  values: Partial<Record<F, string>>;
}

/** The first spelling of each way of setting `field`: how the usage line names them. */
function spellings<F extends string>(syntax: Syntax<F>, field: F): string[] {
  const first = new Map<string, string>();
  for (const [name, rule] of Object.entries(syntax.options)) {
    const way = rule.takes === 'switch' ? rule.value : '';
    if (rule.field === field && !first.has(way)) first.set(way, name);
  }
  return [...first.values()];
}

/** Reads a command line by its syntax: the one option reader of every command that takes options. */
export function readOptions<F extends string>(args: readonly string[], syntax: Syntax<F>): CommandLine<F> {
  const refuse = (problem: string) => usageError(problem, syntax.usage);
  const words: string[] = [];
  const values: Partial<Record<F, string>> = {};
  const blank: F[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    const rule = arg.startsWith('--') ? syntax.options[arg] : undefined;
    if (rule === undefined) {
      if (!syntax.words) throw refuse(`Argumento desconocido: "${arg}".`);
      if (arg.startsWith('--')) throw refuse(`Opción desconocida: "${arg}".`);
      words.push(arg);
      continue;
    }
    const given = values[rule.field] !== undefined;
    if (rule.takes === 'switch') {
      if (given) throw refuse(`Elige ${spellings(syntax, rule.field).join(' o ')}, no los dos.`);
      values[rule.field] = rule.value;
      continue;
    }
    if (given && syntax.once) throw refuse(`${arg} va una sola vez.`);
    const last = rule.takes === 'word' ? Math.min(i + 2, args.length) : args.length;
    let end = i + 1;
    while (end < last && !args[end]?.startsWith('--')) end += 1;
    const value = args.slice(i + 1, end).join(' ');
    values[rule.field] = value;
    i = end - 1;
    if (value.trim() !== '') continue;
    if (!syntax.once) throw refuse(`Falta el valor de ${arg}.`);
    blank.push(rule.field);
  }
  const [missing] = blank;
  if (missing !== undefined) throw refuse(`Falta el valor de ${spellings(syntax, missing)[0]}.`);
  return { words, values };
}
