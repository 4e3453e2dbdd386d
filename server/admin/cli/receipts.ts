/*
 * Records the staff's decision on a receipt and lists the receipts of one technician. Both
 * commands check their arguments before asking for the target, then print the server's answer as
 * raw JSON or in Spanish. Two lookup tables translate statuses in opposite directions: typed words
 * into codes, and codes into labels.
 */
import { pesos } from '../../shared/pesos.ts';
import { type Command, type Commands, ownEntry } from './command.ts';
import { call } from './http.ts';
import { needArgs, usageError } from './options.ts';
import { table } from './table.ts';

/** The receipt statuses the staff set, by their Spanish words or their codes. */
const RECEIPT_STATUSES: Readonly<Record<string, string>> = {
  aprobada: 'approved',
  approved: 'approved',
  pagada: 'paid',
  paid: 'paid',
  rechazada: 'rejected',
  rejected: 'rejected',
};

/**
 * Has "pending", which the table of typed words lacks: it can be shown but not set from here.
 */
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

/**
 * A status without a label is shown as its code, so an unfamiliar one does not break the output.
 */
const receiptLabel = (status: string) => ownEntry(RECEIPT_LABELS, status) ?? status;

const receiptStatus: Command = async (args, { io, json, target }) => {
  const usage = 'estado-cuenta <número|id> <aprobada|pagada|rechazada>';
  needArgs(args, 2, usage);
  // Trimmed and lower-cased first, so "Pagada" is sent as "paid".
  const status = ownEntry(RECEIPT_STATUSES, (args[1] ?? '').trim().toLowerCase());
  if (status === undefined) throw usageError(`Estado desconocido: "${args[1]}".`, usage);
  // Encoding keeps a number or id containing "/" within one path segment.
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
  // Tested after the JSON branch, so with `--json` an empty list prints as `[]`.
  if (data.length === 0) return io.out('El técnico no tiene cuentas de cobro.');
  const rows = [['Número', 'Servicio', 'Fecha', 'Estado', 'Total', 'Id']];
  // The date cell keeps the first ten characters of `created_at`, which in an ISO timestamp are
  // year, month and day.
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
  // Written line by line, after all rows are known, because column widths depend on every row.
  for (const line of table(rows)) io.out(line);
};

export const receiptCommands: Commands = {
  'estado-cuenta': receiptStatus,
  'receipt-status': receiptStatus,
  'cuentas-cobro': receiptsOfTechnician,
  receipts: receiptsOfTechnician,
};
