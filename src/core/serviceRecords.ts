import type { Money } from '../model/radar.ts';
import type { Receipt, ServiceRecord } from '../model/services.ts';
import { isRecord, listedRecords } from './records.ts';

// The service and receipt records as the screens read them from answers whose shape the client
// cannot trust: the records' types stay the shared contract in src/model.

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
