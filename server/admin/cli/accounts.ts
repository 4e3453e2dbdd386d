/*
 * Lists, approves, rejects and creates accounts through the admin HTTP paths. Each command turns
 * its words into a request body where one is needed, sends it with `call`, and prints either the
 * raw answer as JSON or a Spanish text. The account shapes are casts of that answer, not checks,
 * so a changed response would not be caught here. `accountRef` is shared with the commands that
 * accept bids and proposals.
 */
import { ACCOUNT_STATUS_LABELS } from '../../../src/model/profile.ts';
import type { NewAccount } from '../../profile/index.ts';
import type { Command, Commands } from './command.ts';
import { call } from './http.ts';
import { needArgs, readOptions, type Syntax, usageError } from './options.ts';
import { table } from './table.ts';

/**
 * Widened to string keys because a status arrives as a plain string; lookups fall back to the raw
 * status when it has no label.
 */
const STATUS_LABELS: Record<string, string> = ACCOUNT_STATUS_LABELS;

interface Account {
  id: string;
  email: string;
  username: string;
  full_name: string;
  status: string;
  is_email_verified: boolean;
  current_rejection_reason: string | null;
}

/** `{ email }` for an address, `{ id }` otherwise. */
export function accountRef(value: string): { email: string } | { id: string } {
  // The `@` alone decides, so a username is sent as an id.
  return value.includes('@') ? { email: value } : { id: value };
}

function describeAccount(account: Pick<Account, 'email' | 'id'>): string {
  return `${account.email} (${account.id})`;
}

const accounts: Command = async (_args, { io, json, target }) => {
  const data = (await call(io, target(), '/admin/accounts')) as Account[];
  if (json) return io.out(JSON.stringify(data, null, 2));
  // Comes after the JSON branch, so with `--json` an empty list prints as `[]` and not as this
  // sentence.
  if (data.length === 0) return io.out('No hay cuentas.');
  const rows = [['Correo', 'Usuario', 'Nombre', 'Estado', 'Correo verificado', 'Id', 'Motivo de rechazo']];
  for (const a of data) {
    rows.push([
      a.email,
      a.username,
      a.full_name,
      STATUS_LABELS[a.status] ?? a.status,
      a.is_email_verified ? 'sí' : 'no',
      a.id,
      a.current_rejection_reason ?? '',
    ]);
  }
  for (const line of table(rows)) io.out(line);
};

const approve: Command = async (args, { io, json, target }) => {
  needArgs(args, 1, 'aprobar <correo|id>');
  const account = (await call(io, target(), '/admin/accounts/approve', accountRef(args[0] ?? ''))) as Account;
  io.out(
    json
      ? JSON.stringify(account, null, 2)
      : `Cuenta ${describeAccount(account)} aprobada: ahora está activa.`,
  );
};

const reject: Command = async (args, { io, json, target }) => {
  needArgs(args, 2, 'rechazar <correo|id> <motivo...>');
  const reason = args.slice(1).join(' ');
  const body = { ...accountRef(args[0] ?? ''), reason };
  const account = (await call(io, target(), '/admin/accounts/reject', body)) as Account;
  io.out(
    json
      ? JSON.stringify(account, null, 2)
      : `Cuenta ${describeAccount(account)} rechazada. Motivo: ${reason}`,
  );
};

/** nueva-cuenta: the state and address come first, the options after them, in Spanish or in English. */
const NEW_ACCOUNT: Syntax<'emailState' | 'reason' | 'password'> = {
  usage:
    'nueva-cuenta <estado> [correo] [--sin-verificar | --por-confirmar] [--razon <motivo...>] [--clave <contraseña>]',
  words: true,
  options: {
    '--sin-verificar': { field: 'emailState', takes: 'switch', value: 'unverified' },
    '--unverified': { field: 'emailState', takes: 'switch', value: 'unverified' },
    '--por-confirmar': { field: 'emailState', takes: 'switch', value: 'pending' },
    '--pending': { field: 'emailState', takes: 'switch', value: 'pending' },
    // A reason takes every word up to the next option; a password is one word.
    '--razon': { field: 'reason', takes: 'words' },
    '--reason': { field: 'reason', takes: 'words' },
    '--clave': { field: 'password', takes: 'word' },
    '--password': { field: 'password', takes: 'word' },
  },
};

/** The request of nueva-cuenta; the server checks the state and the reason. */
function newAccountRequest(args: string[]): Record<string, string> {
  const { words, values } = readOptions(args, NEW_ACCOUNT);
  // Words that belong to no option are positional: the first is the status, the second the
  // optional address, and a third is an error.
  const [status, email, ...extra] = words;
  if (status === undefined || status.trim() === '') throw usageError('Faltan argumentos.', NEW_ACCOUNT.usage);
  if (extra.length > 0) throw usageError(`Sobran argumentos: ${extra.join(' ')}.`, NEW_ACCOUNT.usage);
  // `email` is left out entirely when no address was given, which keeps every value in the record
  // a string.
  return { ...values, status: status.trim(), ...(email === undefined ? {} : { email }) };
}

const newAccount: Command = async (args, { io, json, target }) => {
  // Built before `target()` is called, so a usage error ends the command before any target is
  // located or request sent.
  const body = newAccountRequest(args);
  const account = (await call(io, target(), '/admin/accounts', body)) as NewAccount;
  io.out(
    json
      ? JSON.stringify(account, null, 2)
      : `Cuenta ${describeAccount(account)} creada: ${STATUS_LABELS[account.status] ?? account.status}, usuario ${account.username}.`,
  );
};

/**
 * Spanish and English names share one function. These keys are spread into the table in `cli.ts`,
 * where a later area using the same name would replace the entry.
 */
export const accountCommands: Commands = {
  cuentas: accounts,
  accounts,
  aprobar: approve,
  approve,
  rechazar: reject,
  reject,
  'nueva-cuenta': newAccount,
  'new-account': newAccount,
};
