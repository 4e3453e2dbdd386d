import { isCalendarDay } from '../model/dates.ts';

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

/**
 * A whole number of pesos in es-CO groups ("150.000"), written by hand: a list of cards, drawn on
 * a slow phone, spends no formatter call on each price. Any other amount goes through `Intl`.
 */
function groupedWhole(amount: number, formatter: Intl.NumberFormat): string {
  if (!Number.isSafeInteger(amount)) return formatter.format(amount);
  return String(amount).replace(/\B(?=(\d{3})+$)/g, '.');
}

/** "$" followed directly by the es-CO figure: 150000 → "$150.000", 1234.5 → "$1.234,5". */
export function formatCop(value: unknown): string {
  const amount = readMoney(value);
  if (Number.isNaN(amount)) return UNREADABLE;
  const figure = groupedWhole(Math.abs(amount), copNumber);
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

/** What a money field holds: nothing yet, whole pesos, or a text that is not an amount. */
export type TypedPesos = { kind: 'empty' } | { kind: 'pesos'; amount: number } | { kind: 'unreadable' };

// Digits alone, or groups of three after the first, split by dots or by spaces (one kind in a
// figure): "185000", "185.000", "1.250.000", "185 000". A comma is never a thousands mark here.
const PLAIN_PESOS = /^\d+$/;
const DOTTED_PESOS = /^\d{1,3}(\.\d{3})+$/;
const SPACED_PESOS = /^\d{1,3}( \d{3})+$/;
/** More digits than this cannot be a bill's amount and would lose precision as a number. */
const MAX_PESO_DIGITS = 13;

/**
 * Reads whole pesos as a Colombian types them: an optional "$", then digits with optional
 * thousands dots or spaces ("185.000", "$ 185 000", "185000"). Decimals, signs, commas and
 * letters are not an amount: "1,5", "2.5", "-3", "12a" are unreadable rather than guessed at.
 */
export function readTypedPesos(text: string): TypedPesos {
  const figure = text
    .replace(/[\u00a0\u202f]/g, ' ')
    .trim()
    .replace(/^\$\s*/, '');
  if (figure === '') return text.trim() === '' ? { kind: 'empty' } : { kind: 'unreadable' };
  if (!PLAIN_PESOS.test(figure) && !DOTTED_PESOS.test(figure) && !SPACED_PESOS.test(figure)) {
    return { kind: 'unreadable' };
  }
  const digits = figure.replace(/\D/g, '').replace(/^0+(?=\d)/, '');
  if (digits.length > MAX_PESO_DIGITS) return { kind: 'unreadable' };
  return { kind: 'pesos', amount: Number(digits) };
}

/** The amount a money field sends, or nothing while it is empty, unreadable, or 0. */
export function typedAmount(text: string): number | undefined {
  const read = readTypedPesos(text);
  return read.kind === 'pesos' && read.amount > 0 ? read.amount : undefined;
}

/** Why a money field's text cannot be sent, naming the field; '' when it can (or is empty). */
export function typedPesosProblem(field: string, text: string): string {
  return readTypedPesos(text).kind === 'unreadable'
    ? `${field}: escribe el valor en pesos, solo números y sin decimales (ej.: 185.000).`
    : '';
}

const wholePesos = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 0, useGrouping: 'always' });

/** An amount as the field's text: 185000 → "185.000"; nothing when there is none to show. */
export function pesosFieldText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const amount = readMoney(value);
  if (!Number.isFinite(amount) || amount < 0) return '';
  return groupedWhole(Math.round(amount), wholePesos);
}

const ISO_DATE = /^(\d{4}-\d{2}-\d{2})(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** Every year an ISO text can write: the portal's own range is for what a person types. */
const ANY_YEAR = { min: 0, max: 9999 };

/** The day an ISO text is written on and the instant it names, or nothing when it is no date. */
function readIso(value: unknown): { day: string; instant: Date } | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  const day = ISO_DATE.exec(text)?.[1];
  if (day === undefined || !isCalendarDay(day, ANY_YEAR)) return undefined;
  const instant = new Date(text);
  return Number.isNaN(instant.getTime()) ? undefined : { day, instant };
}

/**
 * Reads an ISO 8601 text as an instant: a date alone is midnight UTC, a date and time without
 * offset is local time. Anything else gives nothing, a day the month does not have included
 * (the engine would roll "2026-02-30" into March).
 */
export function parseIsoDate(value: unknown): Date | undefined {
  return readIso(value)?.instant;
}

/**
 * The day an ISO text is written on, as a date field holds it, whatever its time and offset
 * ("2027-03-31T23:30:00-05:00" is "2027-03-31"); '' when it is no date.
 */
export function dayAsWritten(value: unknown): string {
  return readIso(value)?.day ?? '';
}

/**
 * The day, in UTC, of the instant an ISO text names, as a date field holds it
 * ("1990-05-14T23:30:00-05:00" is "1990-05-15"); '' when it is no date.
 */
export function dayInUtc(value: unknown): string {
  const day = parseIsoDate(value)?.toISOString().slice(0, 10) ?? '';
  // An instant moved past year 9999 or before year 0 is written otherwise.
  return isCalendarDay(day, ANY_YEAR) ? day : '';
}

const dateParts = new Intl.DateTimeFormat('es-CO', { day: 'numeric', month: 'numeric', year: 'numeric' });

const DATE_ALONE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A date as day/month/year, or "—" when it cannot be read. A date alone ("2026-12-30") is a day
 * of the calendar and is shown as that day in every zone; read as midnight UTC it would fall on
 * the day before everywhere west of Greenwich, Colombia included. A date with a time is an
 * instant, shown as its calendar date in the device's zone.
 */
export function formatDate(value: unknown): string {
  const date = parseIsoDate(value);
  if (!date) return UNREADABLE;
  const day = DATE_ALONE.exec((value as string).trim());
  if (day) return `${Number(day[3])}/${Number(day[2])}/${Number(day[1])}`;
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

// A calendar day's own day and month, read in UTC where its midnight was put.
const dayAndMonth = new Intl.DateTimeFormat('es-CO', { day: 'numeric', month: 'short', timeZone: 'UTC' });

/**
 * Day of the month, abbreviated month name, hour and minute in two digits each, in the device's
 * zone and the es-CO manner ("5 de mar, 02:07 p. m."), or "—" when it cannot be read. A date
 * alone has no time to show: its own day and month ("31 de dic"), in every zone.
 */
export function formatDateTime(value: unknown): string {
  const date = parseIsoDate(value);
  if (!date) return UNREADABLE;
  return DATE_ALONE.test((value as string).trim()) ? dayAndMonth.format(date) : dateTime.format(date);
}

const megabytes = new Intl.NumberFormat('es-CO', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
  useGrouping: 'always',
});

/**
 * A file's size as a phone's gallery shows it, in decimal units: whole kilobytes under a million
 * bytes ("412 KB", never less than "1 KB"), megabytes with one decimal from there ("3,0 MB").
 */
export function formatSize(bytes: number): string {
  const kilobytes = Math.max(1, Math.round(bytes / 1000));
  // 999.6 KB reads as a megabyte, not as "1000 KB".
  if (kilobytes < 1000) return `${kilobytes} KB`;
  return `${megabytes.format(bytes / 1_000_000)} MB`;
}
