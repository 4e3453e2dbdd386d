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

/** The colour a status chip carries; `ui/StatusChip` maps each tone to its classes. */
export type ChipTone = 'primary' | 'violet' | 'orange' | 'amber' | 'yellow' | 'green' | 'red' | 'grey';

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

/** The service statuses the finances dialog offers to bill. */
export const BILLABLE_SERVICE_STATUSES: readonly string[] = ['assigned', 'in_progress', 'completed'];
