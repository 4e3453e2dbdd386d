import type { DB } from '../db/connection.ts';

/** The human numbers the server gives its records: services ("SRV-…") and receipts ("CC-…"). */
const NUMBERED = {
  services: 'code',
  receipts: 'receipt_number',
} as const;

/**
 * The next number of the year of `now` in `table`: "<prefix>-2026-0043" after the highest one of
 * 2026 given so far, at least `digits` figures. Call it inside the transaction that inserts the
 * record, so two records never take the same one.
 */
export function nextYearlyNumber(
  db: DB,
  table: keyof typeof NUMBERED,
  prefix: string,
  digits: number,
  now: Date,
): string {
  const column = NUMBERED[table];
  const start = `${prefix}-${now.getUTCFullYear()}-`;
  const { highest } = db
    .prepare(
      `SELECT MAX(CAST(substr(${column}, ?) AS INTEGER)) AS highest FROM ${table}
       WHERE substr(${column}, 1, ?) = ? AND substr(${column}, ?) GLOB '[0-9]*'`,
    )
    .get(start.length + 1, start.length, start, start.length + 1) as { highest: number | null };
  return `${start}${String((highest ?? 0) + 1).padStart(digits, '0')}`;
}
