import { readFileSync, realpathSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ACCOUNT_STATUS_LABELS } from '../../src/model/profile.ts';
import { type PayMode, RATE_KINDS } from '../../src/model/radar.ts';
import { ADMIN_INFO_FILE, ADMIN_TOKEN_FILE } from '../platform/settings.ts';
import type { NewAccount } from '../profile/index.ts';
import { formatMail, type OutboxMessage } from '../shared/mail.ts';
import { pesos } from '../shared/pesos.ts';

/** What `runAdmin` needs from the outside world; tests hand in their own. */
export interface AdminIo {
  env: NodeJS.ProcessEnv;
  cwd: string;
  fetch: typeof fetch;
  out: (line: string) => void;
  err: (line: string) => void;
  timeoutMs?: number;
}

const HELP = `Administración del Portal de Colaboradores de Brelum

Uso: npm run admin -- <orden> [argumentos] [--json]

Órdenes:
  cuentas                                          Lista las cuentas de técnicos.
  aprobar <correo|id>                              Aprueba la cuenta: pasa a activa.
  rechazar <correo|id> <motivo...>                 Rechaza la cuenta con el motivo indicado.
  puja-aceptada <correo|id> <código> <tipo...>     Avisa al técnico de que su puja fue aceptada.
  bandeja [correo]                                 Muestra los correos enviados, los más nuevos
                                                   primero; con un correo, solo los dirigidos a él.
  nueva-cuenta <estado> [correo] [opciones]        Crea una cuenta de técnico en ese estado:
                                                   pending_onboarding, pending_verification,
                                                   active o rejected. Sin correo, se inventa uno.
      --sin-verificar                              Con el correo sin verificar (aviso en el portal).
      --por-confirmar                              Con el correo por confirmar: el inicio de sesión
                                                   lleva a la verificación.
      --razon <motivo...>                          Motivo del rechazo (obligatorio con rejected).
      --clave <contraseña>                         Contraseña (por omisión, la de las cuentas de
                                                   demostración).
  publicar-oferta --tipo <tipo...> --empresa <empresa...> --departamento <departamento...>
                  [--municipio <municipio...>] --precio <pesos>
                                                   Publica una oferta en el marketplace: recibe
                                                   pujas desde ya.
  aceptar-puja <oferta> <correo|id>                Acepta la puja del técnico en la oferta: se le
                                                   asigna el servicio y se le avisa.
  publicar-labor <oficio> <pago> <valor> <tipo...> --empresa <nombre...> [opciones]
                                                   Publica una labor en el radar de ese oficio
                                                   (su id del catálogo, como ftth-instalador).
                                                   Pago: hora, dia o cerrado; valor en pesos
                                                   enteros (45000 o 45.000).
      --descripcion <texto...>                     Descripción de la labor.
      --direccion <texto...>                       Dónde es el trabajo.
      --fecha <AAAA-MM-DD>                         Día programado.
      --horas <n> | --dias <n>                     Horas estimadas (pago por hora) o días
                                                   estimados (pago por día).
  aceptar-propuesta <labor> <correo|id>            Acepta la propuesta del técnico en la labor del
                                                   radar: la cierra, le asigna el servicio y le avisa.
  estado-cuenta <número|id> <estado>               Registra la decisión de la empresa sobre una
                                                   cuenta de cobro (como CC-2026-00014): aprobada,
                                                   pagada o rechazada (approved, paid, rejected).
  cuentas-cobro <correo|id>                        Lista las cuentas de cobro del técnico, las más
                                                   nuevas primero.
  ayuda                                            Muestra esta ayuda.

También en inglés: accounts, approve, reject, bid-accepted, outbox, new-account (--unverified,
--pending, --reason, --password), publish-offer (--type, --company, --department, --municipality,
--price), accept-bid, publish-job (hourly, daily, fixed; --company, --description, --address,
--date, --hours, --days), accept-proposal, receipt-status, receipts, help.
Con --json se escribe la respuesta del servidor tal cual, en JSON.

Variables:
  BRELUM_DATA_DIR      Carpeta de datos del servidor (por omisión .data).
  BRELUM_ADMIN_TOKEN   Token de administración (por omisión, el del archivo admin-token).
  BRELUM_ADMIN_URL     Dirección de la API (por omisión, la de admin.json).`;

const STATUS_LABELS: Record<string, string> = ACCOUNT_STATUS_LABELS;

/** Exit codes: 0 done, 1 the server refused or could not be reached, 2 the command line is wrong. */
class CliError extends Error {
  constructor(
    message: string,
    readonly code: 1 | 2,
  ) {
    super(message);
  }
}

interface Target {
  url: string;
  token: string;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new CliError(`No se pudo leer ${file}: ${(error as Error).message}`, 1);
  }
}

/** Finds the admin API the same way the server publishes it: settings first, then the data folder. */
function locate(io: AdminIo): Target {
  const dataDir = resolve(io.cwd, nonEmpty(io.env.BRELUM_DATA_DIR) ?? '.data');
  const tokenFile = join(dataDir, ADMIN_TOKEN_FILE);
  const token = nonEmpty(io.env.BRELUM_ADMIN_TOKEN) ?? nonEmpty(readText(tokenFile));
  if (token === undefined) {
    throw new CliError(
      `No se encontró el token de administración en ${tokenFile}. Inicia el servidor con esta carpeta de datos (BRELUM_DATA_DIR) o indica BRELUM_ADMIN_TOKEN.`,
      1,
    );
  }
  let url = nonEmpty(io.env.BRELUM_ADMIN_URL);
  if (url === undefined) {
    const infoFile = join(dataDir, ADMIN_INFO_FILE);
    const text = readText(infoFile);
    if (text === undefined) {
      throw new CliError(
        `El servidor no está en marcha: falta ${infoFile}. Inícialo con "npm run server" usando la misma carpeta de datos.`,
        1,
      );
    }
    try {
      url = String((JSON.parse(text) as { url?: unknown }).url ?? '');
    } catch {
      url = '';
    }
  }
  if (!/^https?:\/\/[^/?#]+\/?$/i.test(url)) {
    throw new CliError(`La dirección de la API de administración no es válida: "${url}".`, 1);
  }
  return { url: url.replace(/\/$/, ''), token };
}

interface Answer {
  success?: boolean;
  data?: unknown;
  error?: unknown;
}

async function call(io: AdminIo, target: Target, path: string, body?: object): Promise<unknown> {
  const timeoutMs = io.timeoutMs ?? 10_000;
  let res: Response;
  try {
    res = await io.fetch(`${target.url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        Authorization: `Bearer ${target.token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    const name = (error as Error).name;
    if (name === 'TimeoutError' || name === 'AbortError') {
      throw new CliError(
        `La API de administración (${target.url}) no respondió en ${timeoutMs / 1000} s.`,
        1,
      );
    }
    throw new CliError(
      `No se pudo conectar con la API de administración en ${target.url}. ¿Está en marcha el servidor?`,
      1,
    );
  }
  let answer: Answer;
  try {
    answer = (await res.json()) as Answer;
  } catch {
    throw new CliError(`La API de administración respondió ${res.status} sin JSON.`, 1);
  }
  if (!res.ok || answer.success !== true) {
    const reason = typeof answer.error === 'string' ? answer.error : `respuesta ${res.status}`;
    throw new CliError(`El servidor rechazó la orden: ${reason}`, 1);
  }
  return answer.data;
}

/** `{ email }` for an address, `{ id }` otherwise. */
function accountRef(value: string): { email: string } | { id: string } {
  return value.includes('@') ? { email: value } : { id: value };
}

interface Account {
  id: string;
  email: string;
  username: string;
  full_name: string;
  status: string;
  is_email_verified: boolean;
  current_rejection_reason: string | null;
}

function table(rows: string[][]): string[] {
  const widths = rows[0]?.map((_, col) => Math.max(...rows.map((row) => (row[col] ?? '').length))) ?? [];
  const line = (row: string[]) =>
    row
      .map((cell, col) => cell.padEnd(widths[col] ?? 0))
      .join('  ')
      .trimEnd();
  const [head, ...body] = rows;
  if (!head) return [];
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)];
}

function describeAccount(account: Pick<Account, 'email' | 'id'>): string {
  return `${account.email} (${account.id})`;
}

type Command = (args: string[], ctx: { io: AdminIo; json: boolean; target: () => Target }) => Promise<void>;

function needArgs(args: string[], count: number, usage: string): void {
  if (args.length < count || args.slice(0, count).some((arg) => arg.trim() === '')) {
    throw new CliError(`Faltan argumentos. Uso: npm run admin -- ${usage}`, 2);
  }
}

const accounts: Command = async (_args, { io, json, target }) => {
  const data = (await call(io, target(), '/admin/accounts')) as Account[];
  if (json) return io.out(JSON.stringify(data, null, 2));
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

const bidAccepted: Command = async (args, { io, json, target }) => {
  needArgs(args, 3, 'puja-aceptada <correo|id> <códigoServicio> <tipoServicio...>');
  const body = {
    ...accountRef(args[0] ?? ''),
    event: 'bid_accepted',
    serviceCode: args[1],
    serviceType: args.slice(2).join(' '),
  };
  const { delivered } = (await call(io, target(), '/admin/push', body)) as { delivered: number };
  if (json) return io.out(JSON.stringify({ delivered }));
  io.out(deliveredLine(delivered));
};

/** What became of a push to the technician's open portals. */
function deliveredLine(delivered: number): string {
  return delivered === 0
    ? 'El técnico no tiene el portal abierto: el aviso no llegó a ninguna conexión.'
    : `Aviso enviado a ${delivered} ${delivered === 1 ? 'conexión abierta' : 'conexiones abiertas'}.`;
}

const outbox: Command = async (args, { io, json, target }) => {
  const to = args[0]?.trim();
  const query = to ? `?to=${encodeURIComponent(to)}` : '';
  const data = (await call(io, target(), `/admin/outbox${query}`)) as OutboxMessage[];
  if (json) return io.out(JSON.stringify(data, null, 2));
  if (data.length === 0)
    return io.out(to ? `No hay correos para ${to}.` : 'La bandeja de salida está vacía.');
  data.forEach((message, i) => {
    if (i > 0) io.out(`\n${'-'.repeat(60)}\n`);
    io.out(formatMail(message));
  });
};

/** The value of the option at `args[at]`: the next word, or with `words` every word up to the next option. */
function optionValue(args: string[], at: number, words: boolean): { value: string; end: number } {
  let end = at + 1;
  if (words) while (end < args.length && !args[end]?.startsWith('--')) end += 1;
  else if (end < args.length && !args[end]?.startsWith('--')) end += 1;
  return { value: args.slice(at + 1, end).join(' '), end };
}

const NEW_ACCOUNT_USAGE =
  'nueva-cuenta <estado> [correo] [--sin-verificar | --por-confirmar] [--razon <motivo...>] [--clave <contraseña>]';

/** The options of nueva-cuenta, in Spanish and in English, and the field of the request each sets. */
const NEW_ACCOUNT_OPTIONS: Readonly<Record<string, 'unverified' | 'pending' | 'reason' | 'password'>> = {
  '--sin-verificar': 'unverified',
  '--unverified': 'unverified',
  '--por-confirmar': 'pending',
  '--pending': 'pending',
  '--razon': 'reason',
  '--reason': 'reason',
  '--clave': 'password',
  '--password': 'password',
};

/** The request of nueva-cuenta: the state and address come first, the options after them. */
function newAccountRequest(args: string[]): Record<string, string> {
  const usageError = (problem: string) =>
    new CliError(`${problem} Uso: npm run admin -- ${NEW_ACCOUNT_USAGE}`, 2);
  const body: Record<string, string> = {};
  const positional: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const option = NEW_ACCOUNT_OPTIONS[arg];
    if (option === undefined) throw usageError(`Opción desconocida: "${arg}".`);
    if (option === 'unverified' || option === 'pending') {
      if (body.emailState !== undefined)
        throw usageError('Elige --sin-verificar o --por-confirmar, no los dos.');
      body.emailState = option;
      continue;
    }
    // A reason takes every word up to the next option; a password is one word.
    const { value, end } = optionValue(args, i, option === 'reason');
    if (value.trim() === '') throw usageError(`Falta el valor de ${arg}.`);
    body[option] = value;
    i = end - 1;
  }
  const [status, email, ...extra] = positional;
  if (status === undefined || status.trim() === '') throw usageError('Faltan argumentos.');
  if (extra.length > 0) throw usageError(`Sobran argumentos: ${extra.join(' ')}.`);
  return { ...body, status: status.trim(), ...(email === undefined ? {} : { email }) };
}

const newAccount: Command = async (args, { io, json, target }) => {
  const body = newAccountRequest(args);
  const account = (await call(io, target(), '/admin/accounts', body)) as NewAccount;
  io.out(
    json
      ? JSON.stringify(account, null, 2)
      : `Cuenta ${describeAccount(account)} creada: ${STATUS_LABELS[account.status] ?? account.status}, usuario ${account.username}.`,
  );
};

const PUBLISH_OFFER_USAGE =
  'publicar-oferta --tipo <tipo...> --empresa <empresa...> --departamento <departamento...> [--municipio <municipio...>] --precio <pesos>';

/** The options of publicar-oferta, in Spanish and in English, and the field of the request each sets. */
const PUBLISH_OFFER_OPTIONS: Readonly<
  Record<string, 'type' | 'tenantName' | 'department' | 'municipality' | 'basePrice'>
> = {
  '--tipo': 'type',
  '--type': 'type',
  '--empresa': 'tenantName',
  '--company': 'tenantName',
  '--departamento': 'department',
  '--department': 'department',
  '--municipio': 'municipality',
  '--municipality': 'municipality',
  '--precio': 'basePrice',
  '--price': 'basePrice',
};

/** The request of publicar-oferta; the price goes as a number, and the server checks every field. */
function publishOfferRequest(args: string[]): Record<string, string | number> {
  const usageError = (problem: string) =>
    new CliError(`${problem} Uso: npm run admin -- ${PUBLISH_OFFER_USAGE}`, 2);
  const body: Record<string, string | number> = {};
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    const field = PUBLISH_OFFER_OPTIONS[arg];
    if (field === undefined) throw usageError(`Argumento desconocido: "${arg}".`);
    const { value, end } = optionValue(args, i, field !== 'basePrice');
    if (value.trim() === '') throw usageError(`Falta el valor de ${arg}.`);
    body[field] = value;
    i = end - 1;
  }
  for (const field of ['type', 'tenantName', 'department', 'basePrice'] as const) {
    if (body[field] === undefined) throw usageError('Faltan argumentos.');
  }
  // "180000" or "180.000", as pesos are written here; anything else goes as typed, for the server to refuse.
  const price = String(body.basePrice).replace(/\./g, '');
  body.basePrice = /^\d+$/.test(price) ? Number(price) : String(body.basePrice);
  return body;
}

interface Offer {
  id: number;
  status: string;
  type: string;
  tenant_name: string;
  coverage_zone: { municipality: string | null; department: string };
  base_price: number;
}

const publishOffer: Command = async (args, { io, json, target }) => {
  const body = publishOfferRequest(args);
  const offer = (await call(io, target(), '/admin/marketplace/offers', body)) as Offer;
  if (json) return io.out(JSON.stringify(offer, null, 2));
  const place = [offer.coverage_zone.municipality, offer.coverage_zone.department].filter(Boolean).join(', ');
  io.out(
    `Oferta ${offer.id} publicada: ${offer.type}, de ${offer.tenant_name}, en ${place}, precio base ${pesos(offer.base_price)}. Recibe pujas.`,
  );
};

/**
 * A command that accepts one technician's bid or proposal: `usage` names its arguments, `where`
 * the staff path of the offer or job, `what` the word its answer starts with.
 */
function acceptCommand(usage: string, where: (id: string) => string, what: string): Command {
  return async (args, { io, json, target }) => {
    needArgs(args, 2, usage);
    const path = where(encodeURIComponent(args[0]?.trim() ?? ''));
    const data = (await call(io, target(), path, accountRef(args[1] ?? ''))) as {
      service: { code: string; type: string; base_price: number };
      delivered: number;
    };
    if (json) return io.out(JSON.stringify(data, null, 2));
    const { service, delivered } = data;
    io.out(
      `${what}: servicio ${service.code} (${service.type}) asignado por ${pesos(service.base_price)}. ${deliveredLine(delivered)}`,
    );
  };
}

const acceptBid = acceptCommand(
  'aceptar-puja <oferta> <correo|id>',
  (id) => `/admin/marketplace/offers/${id}/accept`,
  'Puja aceptada',
);
const acceptProposal = acceptCommand(
  'aceptar-propuesta <labor> <correo|id>',
  (id) => `/admin/radar/jobs/${id}/accept`,
  'Propuesta aceptada',
);

const PUBLISH_JOB_USAGE =
  'publicar-labor <oficio> <hora|dia|cerrado> <valor> <tipo...> --empresa <nombre...> [--descripcion <texto...>] [--direccion <texto...>] [--fecha <AAAA-MM-DD>] [--horas <n> | --dias <n>]';

const PAY_MODES: Readonly<Record<string, PayMode>> = {
  hora: 'hourly',
  hourly: 'hourly',
  dia: 'daily',
  día: 'daily',
  daily: 'daily',
  cerrado: 'fixed',
  fixed: 'fixed',
};

/** The options of publicar-labor, in Spanish and in English, and the field of the request each sets. */
const PUBLISH_JOB_OPTIONS: Readonly<Record<string, string>> = {
  '--empresa': 'company',
  '--company': 'company',
  '--descripcion': 'description',
  '--description': 'description',
  '--direccion': 'addressText',
  '--address': 'addressText',
  '--fecha': 'scheduledDate',
  '--date': 'scheduledDate',
  '--horas': 'estimatedHours',
  '--hours': 'estimatedHours',
  '--dias': 'estimatedDays',
  '--days': 'estimatedDays',
};

/** A figure of the command line: digits, optionally grouped by "." in thousands; else the text as given. */
function numberArg(text: string): number | string {
  return /^\d{1,3}(\.\d{3})+$|^\d+$/.test(text) ? Number(text.replaceAll('.', '')) : text;
}

/** The request of publicar-labor: every option takes the words up to the next one. */
function publishJobRequest(args: string[]): Record<string, unknown> {
  const usageError = (problem: string) =>
    new CliError(`${problem} Uso: npm run admin -- ${PUBLISH_JOB_USAGE}`, 2);
  const words: Record<string, string[]> = {};
  let current: string[] = [];
  const positional = current;
  for (const arg of args) {
    if (!arg.startsWith('--')) {
      current.push(arg);
      continue;
    }
    const field = PUBLISH_JOB_OPTIONS[arg];
    if (field === undefined) throw usageError(`Opción desconocida: "${arg}".`);
    if (words[field] !== undefined) throw usageError(`${arg} va una sola vez.`);
    current = [];
    words[field] = current;
  }
  for (const [field, value] of Object.entries(words)) {
    if (value.join('').trim() === '') {
      const option = Object.keys(PUBLISH_JOB_OPTIONS).find((name) => PUBLISH_JOB_OPTIONS[name] === field);
      throw usageError(`Falta el valor de ${option}.`);
    }
  }
  const [occupationId, payText, amountText, ...type] = positional;
  if (amountText === undefined || type.length === 0) throw usageError('Faltan argumentos.');
  const payMode = PAY_MODES[(payText ?? '').toLowerCase()];
  if (payMode === undefined) throw usageError(`Forma de pago desconocida: "${payText}".`);
  if (words.company === undefined) throw usageError('Falta --empresa.');
  const body: Record<string, unknown> = {
    occupationId,
    payMode,
    [RATE_KINDS[payMode].bidKey]: numberArg(amountText),
    type: type.join(' '),
  };
  for (const [field, value] of Object.entries(words)) {
    const text = value.join(' ');
    body[field] =
      field === 'estimatedHours' || field === 'estimatedDays' ? Number(text.replace(',', '.')) : text;
  }
  return body;
}

interface PublishedJob {
  id: number;
  type: string;
  empresa: string;
  oficio: string;
  pay_mode: PayMode;
  hourly_rate: number | null;
  daily_rate: number | null;
  base_price: number | null;
}

const publishJob: Command = async (args, { io, json, target }) => {
  const job = (await call(io, target(), '/admin/radar/jobs', publishJobRequest(args))) as PublishedJob;
  if (json) return io.out(JSON.stringify(job, null, 2));
  const kind = RATE_KINDS[job.pay_mode];
  const amount = Number(job[kind.offeredKey] ?? 0).toLocaleString('es-CO');
  io.out(
    `Labor ${job.id} publicada para ${job.oficio}: ${job.type}, de ${job.empresa}, $${amount} ${kind.label}.`,
  );
};

/** The receipt statuses the staff set, by their Spanish words or their codes. */
const RECEIPT_STATUSES: Readonly<Record<string, string>> = {
  aprobada: 'approved',
  approved: 'approved',
  pagada: 'paid',
  paid: 'paid',
  rechazada: 'rejected',
  rejected: 'rejected',
};

const RECEIPT_LABELS: Readonly<Record<string, string>> = {
  pending: 'pendiente',
  approved: 'aprobada',
  paid: 'pagada',
  rejected: 'rechazada',
};

interface StaffReceipt {
  id: string;
  receipt_number: string;
  service_code: string;
  created_at: string;
  status: string;
  total_amount: number;
}

const receiptLabel = (status: string) => RECEIPT_LABELS[status] ?? status;

const receiptStatus: Command = async (args, { io, json, target }) => {
  const usage = 'estado-cuenta <número|id> <aprobada|pagada|rechazada>';
  needArgs(args, 2, usage);
  const status = RECEIPT_STATUSES[(args[1] ?? '').trim().toLowerCase()];
  if (status === undefined)
    throw new CliError(`Estado desconocido: "${args[1]}". Uso: npm run admin -- ${usage}`, 2);
  const path = `/admin/receipts/${encodeURIComponent(args[0]?.trim() ?? '')}/status`;
  const receipt = (await call(io, target(), path, { status })) as StaffReceipt;
  if (json) return io.out(JSON.stringify(receipt, null, 2));
  io.out(
    `Cuenta de cobro ${receipt.receipt_number} (servicio ${receipt.service_code}, ${pesos(receipt.total_amount)}): ${receiptLabel(receipt.status)}.`,
  );
};

const receiptsOfTechnician: Command = async (args, { io, json, target }) => {
  needArgs(args, 1, 'cuentas-cobro <correo|id>');
  const query = `?technician=${encodeURIComponent(args[0]?.trim() ?? '')}`;
  const data = (await call(io, target(), `/admin/receipts${query}`)) as StaffReceipt[];
  if (json) return io.out(JSON.stringify(data, null, 2));
  if (data.length === 0) return io.out('El técnico no tiene cuentas de cobro.');
  const rows = [['Número', 'Servicio', 'Fecha', 'Estado', 'Total', 'Id']];
  for (const r of data) {
    rows.push([
      r.receipt_number,
      r.service_code,
      r.created_at.slice(0, 10),
      receiptLabel(r.status),
      pesos(r.total_amount),
      r.id,
    ]);
  }
  for (const line of table(rows)) io.out(line);
};

const help: Command = async (_args, { io }) => io.out(HELP);

const COMMANDS: Readonly<Record<string, Command>> = {
  cuentas: accounts,
  accounts,
  aprobar: approve,
  approve,
  rechazar: reject,
  reject,
  'puja-aceptada': bidAccepted,
  'bid-accepted': bidAccepted,
  bandeja: outbox,
  outbox,
  'nueva-cuenta': newAccount,
  'new-account': newAccount,
  'publicar-oferta': publishOffer,
  'publish-offer': publishOffer,
  'aceptar-puja': acceptBid,
  'accept-bid': acceptBid,
  'publicar-labor': publishJob,
  'publish-job': publishJob,
  'aceptar-propuesta': acceptProposal,
  'accept-proposal': acceptProposal,
  'estado-cuenta': receiptStatus,
  'receipt-status': receiptStatus,
  'cuentas-cobro': receiptsOfTechnician,
  receipts: receiptsOfTechnician,
  ayuda: help,
  help,
  '--help': help,
  '-h': help,
};

/** Runs one admin command and returns the process exit code. */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  const json = argv.includes('--json');
  const [name, ...args] = argv.filter((arg) => arg !== '--json');
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command) {
    if (name !== undefined) io.err(`Orden desconocida: "${name}".\n`);
    io.err(HELP);
    return 2;
  }
  let target: Target | undefined;
  try {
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
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(`Error inesperado: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}
