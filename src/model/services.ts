import { isRecord, listedRecords } from '../core/records.ts';
import type { Money } from './radar.ts';

/** Where the work is; a marketplace offer carries the same shape. */
export interface CoverageZone {
  municipality?: string | null;
  /** First-level region of Colombia. */
  department?: string | null;
}

/** A bill of charges ("cuenta de cobro"), as listed or as embedded in its service. */
export interface Receipt {
  id: string;
  /** Read when embedded in a service. */
  receipt_number?: string;
  /** Read in the receipts list. */
  service_id?: string;
  service_code?: string | null;
  created_at?: string;
  status?: ReceiptStatusCode | string;
  total_amount?: Money | null;
}

/** A service (work order) a hiring company awarded to the technician. */
export interface ServiceRecord {
  id: string;
  code?: string;
  type?: string;
  status?: ServiceStatusCode | string;
  client_name?: string | null;
  tenant_name?: string | null;
  coverage_zone?: CoverageZone | null;
  address_text?: string | null;
  scheduled_date?: string | null;
  base_price?: Money | null;
  /** Only the detail answer carries them; absent means none. */
  receipts?: Receipt[];
}

/** One line of a bill: what is charged and its amount in pesos, above 0. */
export interface ReceiptItem {
  concept: string;
  amount: number;
}

/** Body of POST /api/receipts. */
export interface ReceiptRequest {
  serviceId: string;
  totalAmount: number;
  /** At least one. */
  items: ReceiptItem[];
}

export type ServiceStatusCode = 'assigned' | 'in_progress' | 'completed';
export type ReceiptStatusCode = 'pending' | 'approved' | 'paid' | 'rejected';
export type EvidencePhase = 'before' | 'during' | 'after';

/** The colour a status chip carries; the screens map each tone to their classes. */
export type ChipTone = 'primary' | 'orange' | 'yellow' | 'green' | 'red' | 'grey';

/** Body of PUT /api/tech/services/{id}/status: one step forward. */
export interface ServiceStatusChange {
  status: ServiceStatusCode;
}

export const SERVICE_STATUSES: Record<
  ServiceStatusCode,
  { label: string; tone: ChipTone; section: 'Activos' | 'Completados'; next?: ServiceStatusCode }
> = {
  assigned: { label: 'Asignado', tone: 'primary', section: 'Activos', next: 'in_progress' },
  in_progress: { label: 'En progreso', tone: 'orange', section: 'Activos', next: 'completed' },
  completed: { label: 'Completado', tone: 'green', section: 'Completados' },
};

export const EVIDENCE_PHASES: Record<EvidencePhase, string> = {
  before: 'Antes',
  during: 'Durante',
  after: 'Después',
};

export const DEFAULT_EVIDENCE_PHASE: EvidencePhase = 'during';

/** The entry of `table` for `code`, when the code is one of its own keys (never an inherited one). */
export function statusEntry<T>(table: Readonly<Record<string, T>>, code: unknown): T | undefined {
  return typeof code === 'string' && Object.hasOwn(table, code) ? table[code] : undefined;
}

/**
 * How `code` shows on its status chip: its entry's label and tone, or, for a code outside the
 * table, the code itself (when it is a text) on grey. `entry` is the table's entry, if any.
 */
export function chipOf<T extends { label: string; tone: ChipTone }>(
  table: Readonly<Record<string, T>>,
  code: unknown,
): { label: string; tone: ChipTone; entry: T | undefined } {
  const entry = statusEntry(table, code);
  return {
    label: entry?.label ?? (typeof code === 'string' ? code : ''),
    tone: entry?.tone ?? 'grey',
    entry,
  };
}

/** Receipt statuses as the service detail's list of sent receipts shows them. */
export const DETAIL_RECEIPT_STATUSES: Record<ReceiptStatusCode, { label: string; tone: ChipTone }> = {
  pending: { label: 'Pendiente', tone: 'yellow' },
  approved: { label: 'Aprobado', tone: 'green' },
  paid: { label: 'Pagado', tone: 'primary' },
  rejected: { label: 'Rechazado', tone: 'red' },
};

/**
 * Receipt statuses as the finances history shows them, each with its icon. `paid` is not among
 * them: there it shows its code on grey with the clock, like any code outside the table. Every
 * receipt counts toward the total income; only `pending` ones toward what is still to be paid.
 */
export const FINANCES_RECEIPT_STATUSES: Record<
  Exclude<ReceiptStatusCode, 'paid'>,
  { label: string; tone: ChipTone; icon: 'clock' | 'check' | 'cross' }
> = {
  pending: { label: 'Pendiente', tone: 'orange', icon: 'clock' },
  approved: { label: 'Aprobado', tone: 'green', icon: 'check' },
  rejected: { label: 'Rechazado', tone: 'red', icon: 'cross' },
};

/** A text of a record as shown: a text, or a number's digits; any other value counts as absent. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/**
 * A money field as read: absent stays absent, numbers and texts go on to the money formatter,
 * which judges them; any other value (an object, a flag) is unreadable, NaN.
 */
function moneyOf(value: unknown): Money | null | undefined {
  if (value === undefined || value === null || typeof value === 'number' || typeof value === 'string')
    return value;
  return Number.NaN;
}

/** The fields `keys` of `record`, each read by `textOf`. */
function textsOf<K extends string>(record: Record<string, unknown>, keys: readonly K[]) {
  return Object.fromEntries(keys.map((key) => [key, textOf(record[key])])) as Record<K, string | undefined>;
}

/** A receipt as the screens read it, each field of the type it is shown as; no record, nothing. */
export function readReceipt(value: unknown): Receipt | undefined {
  if (!isRecord(value)) return undefined;
  return {
    ...textsOf(value, ['receipt_number', 'service_id', 'service_code', 'created_at', 'status']),
    id: textOf(value.id) ?? '',
    total_amount: moneyOf(value.total_amount),
  };
}

/**
 * The records of a list answer, in the server's order, by `listedRecords` (the first of each id),
 * each read by `read`; one whose id reads as no text (empty) is left out as well.
 */
export function readRecords<T extends { id: string }>(
  data: unknown,
  read: (value: unknown) => T | undefined,
): T[] {
  return listedRecords(data).flatMap((item) => {
    const record = read(item);
    return record && record.id !== '' ? [record] : [];
  });
}

/** A service as the screens read it, its receipts by `readRecords`; no record, nothing. */
export function readServiceRecord(value: unknown): ServiceRecord | undefined {
  if (!isRecord(value)) return undefined;
  const zone = value.coverage_zone;
  const texts = [
    'code',
    'type',
    'status',
    'client_name',
    'tenant_name',
    'address_text',
    'scheduled_date',
  ] as const;
  return {
    ...textsOf(value, texts),
    id: textOf(value.id) ?? '',
    coverage_zone: isRecord(zone) ? textsOf(zone, ['municipality', 'department']) : undefined,
    base_price: moneyOf(value.base_price),
    receipts: value.receipts === undefined ? undefined : readRecords(value.receipts, readReceipt),
  };
}

/** The service statuses the finances dialog offers to bill. */
export const BILLABLE_SERVICE_STATUSES: readonly string[] = ['assigned', 'in_progress', 'completed'];
