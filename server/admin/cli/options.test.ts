/*
 * Pins down how command lines are read and with which exact words they are refused. One option
 * table is run through three syntaxes: loose, options only, and each option once. A helper turns a
 * refusal into a plain object, so accepted and refused lines can be compared in the same way. The
 * last group covers the check for required arguments.
 */
import { describe, expect, it } from 'vitest';
import { CliError } from './command.ts';
import { needArgs, type OptionRule, readOptions, type Syntax } from './options.ts';

type Field = 'name' | 'key' | 'answer';

/** A name in several words, a key in one, and two switches that are alternatives; each in two spellings. */
const OPTIONS: Readonly<Record<string, OptionRule<Field>>> = {
  '--nombre': { field: 'name', takes: 'words' },
  '--name': { field: 'name', takes: 'words' },
  '--clave': { field: 'key', takes: 'word' },
  '--key': { field: 'key', takes: 'word' },
  '--si': { field: 'answer', takes: 'switch', value: 'yes' },
  '--yes': { field: 'answer', takes: 'switch', value: 'yes' },
  '--no': { field: 'answer', takes: 'switch', value: 'no' },
};

const usage = 'prueba <x> [--nombre <nombre...>] [--clave <clave>] [--si | --no]';
const loose: Syntax<Field> = { usage, options: OPTIONS, words: true };
const optionsOnly: Syntax<Field> = { usage, options: OPTIONS, words: false };
/**
 * Same table and words as `loose`; only `once` differs, so differing results come from that flag
 * alone.
 */
const once: Syntax<Field> = { usage, options: OPTIONS, words: true, once: true };

/** What reading the line gives: its words and values, or the refusal with its exit code. */
function read(args: string[], syntax: Syntax<Field>) {
  try {
    return readOptions(args, syntax);
  } catch (error) {
    // Any other error is thrown on, so a bug in the reader fails the test instead of passing for a
    // refusal.
    if (!(error instanceof CliError)) throw error;
    return { code: error.code, message: error.message };
  }
}

/**
 * Code 2 is the exit code of a wrong command line; the text must match in full, usage line
 * included.
 */
const refused = (problem: string) => ({ code: 2, message: `${problem} Uso: npm run admin -- ${usage}` });

describe('readOptions', () => {
  // In the first case `--clave` takes just "k1", so "b" returns to the words, while `--nombre`
  // runs on until the next option. The "-x" case shows that only two dashes mark an option.
  it.each([
    [
      'words around the options, a value in several words and one in one word',
      ['a', '--nombre', 'Ana', 'María', '--clave', 'k1', 'b', '--no'],
      { words: ['a', 'b'], values: { name: 'Ana María', key: 'k1', answer: 'no' } },
    ],
    [
      'the last value of an option given twice',
      ['--name', 'A', '--nombre', 'B'],
      { words: [], values: { name: 'B' } },
    ],
    ['a word with one dash', ['-x', '--yes'], { words: ['-x'], values: { answer: 'yes' } }],
    ['an empty line', [], { words: [], values: {} }],
  ])('reads %s', (_case, args, expected) => {
    expect(read(args, loose)).toEqual(expected);
  });

  // The order of checks shows here: `--key` stops at `--otra`, finds its value empty and is
  // refused before `--otra` is looked at. Repeating a switch is refused even with the same value,
  // and the message names the first spelling of each alternative, hence `--si` although `--yes`
  // was typed.
  it.each([
    ['a one-word value with nothing after it', ['x', '--clave'], 'Falta el valor de --clave.'],
    ['a value of blank words, named as typed', ['--name', ' ', '--si'], 'Falta el valor de --name.'],
    ['a missing value before an unknown option', ['--key', '--otra'], 'Falta el valor de --key.'],
    ['an unknown option', ['x', '--otra', 'y'], 'Opción desconocida: "--otra".'],
    ['two alternatives', ['--no', '--si'], 'Elige --si o --no, no los dos.'],
    ['the same switch twice', ['--yes', '--si'], 'Elige --si o --no, no los dos.'],
  ])('refuses %s', (_case, args, problem) => {
    expect(read(args, loose)).toEqual(refused(problem));
  });

  // With no words allowed, an unknown option is called an argument, since that check comes first.
  // "toString" has no dashes, so it is never looked up in the option table.
  it.each([
    [
      'the options alone',
      ['--clave', 'k', '--nombre', 'A', 'B'],
      { words: [], values: { key: 'k', name: 'A B' } },
    ],
    ['a word after a one-word value', ['--clave', 'k', 'b'], refused('Argumento desconocido: "b".')],
    ['an unknown option', ['--otra'], refused('Argumento desconocido: "--otra".')],
    ['a word that names no option', ['toString'], refused('Argumento desconocido: "toString".')],
  ])('without words of its own, %s', (_case, args, expected) => {
    expect(read(args, optionsOnly)).toEqual(expected);
  });

  // Missing values are gathered and reported after the whole line is read, so the unknown `--otra`
  // wins over the empty `--key`. In the last case both values are missing and the first one is
  // named, as `--nombre` though `--name` was typed.
  it.each([
    [
      'reads each option given once',
      ['a', '--key', 'k', '--nombre', 'B'],
      { words: ['a'], values: { key: 'k', name: 'B' } },
    ],
    ['refuses an option given again', ['--name', 'A', '--nombre', 'B'], refused('--nombre va una sola vez.')],
    [
      'refuses an unknown option before a missing value',
      ['--key', '--otra'],
      refused('Opción desconocida: "--otra".'),
    ],
    [
      'names the first missing value by its first spelling',
      ['--name', '--key', ''],
      refused('Falta el valor de --nombre.'),
    ],
  ])('with each option once, %s', (_case, args, expected) => {
    expect(read(args, once)).toEqual(expected);
  });
});

// Only the first `count` arguments matter: extra ones pass, and a blank one counts as missing.
describe('needArgs', () => {
  it.each([
    [['a'], 1, true],
    [['a', 'b', 'c'], 2, true],
    [[], 1, false],
    [['a', ' '], 2, false],
    [['', 'b'], 1, false],
  ])('%j with %i needed passes: %s', (args, count, passes) => {
    const check = () => needArgs(args, count, 'prueba <a> <b>');
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow(new CliError('Faltan argumentos. Uso: npm run admin -- prueba <a> <b>', 2));
  });
});
