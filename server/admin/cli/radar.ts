/*
 * Publishes jobs on the radar and accepts technicians' proposals for them. A job's line is read in
 * two parts: positional words for occupation, pay mode, amount and type, then named options.
 * `RATE_KINDS` ties the pay mode to the field that carries the amount, both in the request and in
 * the answer. Accepting a proposal reuses the command builder that also serves marketplace bids.
 */
import { type PayMode, RATE_KINDS } from '../../../src/model/radar.ts';
import { acceptCommand } from './accept.ts';
import { type Command, type Commands, ownEntry } from './command.ts';
import { call } from './http.ts';
import { readOptions, type Syntax, usageError } from './options.ts';

/**
 * Both "dia" and "día" are listed because the lookup lowers the case but leaves accents alone.
 */
const PAY_MODES: Readonly<Record<string, PayMode>> = {
  hora: 'hourly',
  hourly: 'hourly',
  dia: 'daily',
  día: 'daily',
  daily: 'daily',
  cerrado: 'fixed',
  fixed: 'fixed',
};

/**
 * These names go into the request body unchanged, so renaming one changes what the server
 * receives.
 */
type JobField =
  'company' | 'description' | 'addressText' | 'scheduledDate' | 'estimatedHours' | 'estimatedDays';

/** publicar-labor: its arguments come first; every option, in Spanish or in English, takes the words up to the next one. */
const PUBLISH_JOB: Syntax<JobField> = {
  usage:
    'publicar-labor <oficio> <hora|dia|cerrado> <valor> <tipo...> --empresa <nombre...> [--descripcion <texto...>] [--direccion <texto...>] [--fecha <AAAA-MM-DD>] [--horas <n> | --dias <n>]',
  words: true,
  once: true,
  options: {
    '--empresa': { field: 'company', takes: 'words' },
    '--company': { field: 'company', takes: 'words' },
    '--descripcion': { field: 'description', takes: 'words' },
    '--description': { field: 'description', takes: 'words' },
    '--direccion': { field: 'addressText', takes: 'words' },
    '--address': { field: 'addressText', takes: 'words' },
    '--fecha': { field: 'scheduledDate', takes: 'words' },
    '--date': { field: 'scheduledDate', takes: 'words' },
    '--horas': { field: 'estimatedHours', takes: 'words' },
    '--hours': { field: 'estimatedHours', takes: 'words' },
    '--dias': { field: 'estimatedDays', takes: 'words' },
    '--days': { field: 'estimatedDays', takes: 'words' },
  },
};

/** A figure of the command line: digits, optionally grouped by "." in thousands; else the text as given. */
function numberArg(text: string): number | string {
  // "45000" and "45.000" both give 45000. "4.50" is not grouped in threes, so it stays text.
  return /^\d{1,3}(\.\d{3})+$|^\d+$/.test(text) ? Number(text.replaceAll('.', '')) : text;
}

/** The request of publicar-labor; the server checks the occupation, the figures and the date. */
function publishJobRequest(args: string[]): Record<string, unknown> {
  const refuse = (problem: string) => usageError(problem, PUBLISH_JOB.usage);
  const { words, values } = readOptions(args, PUBLISH_JOB);
  // For `ftth-instalador hora 45.000 Fibra hogar`, the occupation is "ftth-instalador", the pay
  // word "hora", the amount "45.000" and the type "Fibra hogar".
  const [occupationId, payText, amountText, ...type] = words;
  if (amountText === undefined || type.length === 0) throw refuse('Faltan argumentos.');
  // Matches in any letter case, so "Hora" works.
  const payMode = ownEntry(PAY_MODES, (payText ?? '').toLowerCase());
  if (payMode === undefined) throw refuse(`Forma de pago desconocida: "${payText}".`);
  // `--empresa` is written like an option but is required; the other options may be left out.
  if (values.company === undefined) throw refuse('Falta --empresa.');
  // The amount's key depends on the pay mode, so exactly one rate field is sent.
  const body: Record<string, unknown> = {
    occupationId,
    payMode,
    [RATE_KINDS[payMode].bidKey]: numberArg(amountText),
    type: type.join(' '),
  };
  // `values` holds just the options given, so an absent one adds no key to the body.
  for (const [field, text] of Object.entries(values)) {
    // The two estimates become numbers, with a decimal comma accepted: "2,5" gives 2.5. The
    // remaining options, the date among them, stay text.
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
  // Follows the pay mode in the answer, not the word typed. `offeredKey` picks which of the three
  // nullable rates to print.
  const kind = RATE_KINDS[job.pay_mode];
  // Colombian format groups thousands with dots, so 45000 prints as "45.000".
  const amount = Number(job[kind.offeredKey] ?? 0).toLocaleString('es-CO');
  io.out(
    `Labor ${job.id} publicada para ${job.oficio}: ${job.type}, de ${job.empresa}, $${amount} ${kind.label}.`,
  );
};

/**
 * Only the usage, path and success wording are particular to the radar.
 */
const acceptProposal = acceptCommand(
  'aceptar-propuesta <labor> <correo|id>',
  (id) => `/admin/radar/jobs/${id}/accept`,
  'Propuesta aceptada',
);

export const radarCommands: Commands = {
  'publicar-labor': publishJob,
  'publish-job': publishJob,
  'aceptar-propuesta': acceptProposal,
  'accept-proposal': acceptProposal,
};
