/** Shown where a money amount or a date cannot be read. */
export const UNREADABLE = '—';

const NUMERIC_TEXT = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/**
 * The amount as a number, or NaN when it is neither a finite number nor a numeric text within
 * range ("1e400" reads as infinity: unreadable too). Absent is 0.
 */
export function readMoney(value: unknown): number {
  if (isAbsent(value)) return 0;
  const amount =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && NUMERIC_TEXT.test(value)
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(amount) ? amount : Number.NaN;
}

/** Money as a number for sums: numbers and numeric texts; absent or unreadable counts as 0. */
export function toMoney(value: unknown): number {
  const amount = readMoney(value);
  return Number.isNaN(amount) ? 0 : amount;
}

const copNumber = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 3, useGrouping: 'always' });

/** "$" followed directly by the es-CO figure: 150000 → "$150.000", 1234.5 → "$1.234,5". */
export function formatCop(value: unknown): string {
  const amount = readMoney(value);
  if (Number.isNaN(amount)) return UNREADABLE;
  const figure = copNumber.format(Math.abs(amount));
  return amount < 0 && figure !== '0' ? `-$${figure}` : `$${figure}`;
}

const copCurrency = new Intl.NumberFormat('es-CO', {
  style: 'currency',
  currency: 'COP',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
  roundingMode: 'halfExpand',
  useGrouping: 'always',
  // An amount that rounds to 0 is "$ 0", never "-$ 0".
  signDisplay: 'negative',
});

/** The es-CO currency form without fraction: "$", a no-break space, the grouped figure. */
export function formatCopCurrency(value: unknown): string {
  const amount = readMoney(value);
  if (Number.isNaN(amount)) return UNREADABLE;
  return copCurrency.format(amount);
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** Whether the year, month and day of an ISO text name a day of the calendar (no 30 February). */
function isCalendarDay(text: string): boolean {
  const [year, month, day] = text.slice(0, 10).split('-').map(Number) as [number, number, number];
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * Reads an ISO 8601 text as an instant: a date alone is midnight UTC, a date and time without
 * offset is local time. Anything else gives nothing, a day the month does not have included
 * (the engine would roll "2026-02-30" into March).
 */
export function parseIsoDate(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!ISO_DATE.test(text) || !isCalendarDay(text)) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const dateParts = new Intl.DateTimeFormat('es-CO', { day: 'numeric', month: 'numeric', year: 'numeric' });

/** The calendar date in the device's zone as day/month/year, or "—" when it cannot be read. */
export function formatDate(value: unknown): string {
  const date = parseIsoDate(value);
  if (!date) return UNREADABLE;
  const parts = dateParts.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')}`;
}

const dateTime = new Intl.DateTimeFormat('es-CO', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

/**
 * Day of the month, abbreviated month name, hour and minute in two digits each, in the device's
 * zone and the es-CO manner ("5 de mar, 02:07 p. m."), or "—" when it cannot be read.
 */
export function formatDateTime(value: unknown): string {
  const date = parseIsoDate(value);
  return date ? dateTime.format(date) : UNREADABLE;
}
