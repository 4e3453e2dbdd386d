/*
 * Pins the formats and the typed-peso readers to tables of exact input and output. Most tests use
 * the module imported at the top, whose date formats belong to the zone in force when it loaded,
 * here Bogotá. The tests of other zones set `TZ` and import a fresh copy instead. The money tests
 * run in both directions: amounts to text, and typed text back to pesos.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  dayAsWritten,
  dayInUtc,
  formatCop,
  formatCopCurrency,
  formatDate,
  formatDateTime,
  formatSize,
  pesosFieldText,
  readTypedPesos,
  toMoney,
  typedAmount,
  typedPesosProblem,
} from './format.ts';

/**
 * Written as an escape because in the expected texts it would look like an ordinary space.
 */
const NBSP = '\u00a0';

// Absent amounts (null, undefined, empty text) are "$0", while values that cannot be read are "—".
// Text must be numeric as a whole, so "12abc" is not taken as 12, and "1e400" is refused because
// it overflows to infinity.
describe('formatCop', () => {
  it.each([
    [150000, '$150.000'],
    [1234.5, '$1.234,5'],
    ['150000.00', '$150.000'],
    [' 2500 ', '$2.500'],
    [0, '$0'],
    [999, '$999'],
    [1234567.891, '$1.234.567,891'],
    [0.12345, '$0,123'],
    [-45000, '-$45.000'],
    ['1e6', '$1.000.000'],
    ['1e400', '—'],
    [null, '$0'],
    [undefined, '$0'],
    ['', '$0'],
    ['abc', '—'],
    ['12abc', '—'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
    [{ amount: 5 }, '—'],
    [true, '—'],
  ])('%j is written %s', (value, text) => {
    expect(formatCop(value)).toBe(text);
  });
});

// 2.5 and 3.5 together pin the rounding rule: rounding halves to even would give 2 and 4, not 3
// and 4. A negative that rounds to zero loses its sign.
describe('formatCopCurrency', () => {
  it.each([
    [150000, `$${NBSP}150.000`],
    [1500, `$${NBSP}1.500`],
    [2.5, `$${NBSP}3`],
    [3.5, `$${NBSP}4`],
    [-2.5, `-$${NBSP}3`],
    [-0.4, `$${NBSP}0`],
    ['80000', `$${NBSP}80.000`],
    ['n/a', '—'],
  ])('%j is written %s', (value, text) => {
    expect(formatCopCurrency(value)).toBe(text);
  });
});

describe('toMoney', () => {
  it('sums numbers and numeric texts, counting absent and unreadable amounts as 0', () => {
    const amounts = [100000, '50000.50', null, undefined, 'abc', { x: 1 }, ''];
    // Only 100000 and 50000.5 count; the other five entries add 0 and must not turn the sum into
    // NaN or joined text.
    expect(amounts.reduce<number>((sum, a) => sum + toMoney(a), 0)).toBe(150000.5);
  });
});

// A date alone keeps its written day, although JavaScript parses it as midnight UTC, which is
// still the day before in Bogotá. An instant does move: 03:00Z on the 5th is 22:00 on the 4th.
describe('formatDate (device zone America/Bogota, UTC-5)', () => {
  it.each([
    ['2026-12-05', '5/12/2026'],
    ['2026-12-05T10:30:00Z', '5/12/2026'],
    ['2026-12-05T03:00:00Z', '4/12/2026'],
    ['2026-12-05T03:00:00', '5/12/2026'],
    ['2026-01-31T23:59:59-05:00', '31/1/2026'],
    ['2026-12-05T10:30:00.123+01:00', '5/12/2026'],
    ['', '—'],
    ['mañana', '—'],
    ['2026-13-45', '—'],
    ['2026-02-30', '—'],
    ['2026-04-31T10:00:00Z', '—'],
    ['2028-02-29', '29/2/2028'],
    ['December 5, 2026', '—'],
    [null, '—'],
    [undefined, '—'],
    [1733400000000, '—'],
  ])('%j is shown as %s', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });
});

// One function keeps the day in the text, the other converts the instant first: 23:30 at -05:00 on
// 31 March is 04:30 UTC on 1 April. Unreadable values give an empty text here, not "—".
describe("a date field's day (device zone America/Bogota, UTC-5)", () => {
  it.each([
    ['2027-03-31', '2027-03-31', '2027-03-31'],
    ['2027-03-31T23:30:00-05:00', '2027-03-31', '2027-04-01'],
    ['2027-03-31T03:00:00Z', '2027-03-31', '2027-03-31'],
    // Without an offset the time is the device's: 20:00 in Bogotá is 01:00 UTC the next day.
    ['2027-03-31T20:00', '2027-03-31', '2027-04-01'],
    [' 1990-05-14T00:00:00.000Z ', '1990-05-14', '1990-05-14'],
    ['2026-02-30', '', ''],
    ['2026-04-31T10:00:00Z', '', ''],
    ['1990/05/14', '', ''],
    ['ayer', '', ''],
    ['', '', ''],
    [null, '', ''],
    [20270331, '', ''],
  ])('%j is the day %j as written and %j in UTC', (value, written, utc) => {
    expect(dayAsWritten(value)).toBe(written);
    expect(dayInUtc(value)).toBe(utc);
  });
});

// 19:07Z is 14:07 in Bogotá, hence "02:07 p. m.". A date alone carries no time, so none is shown.
describe('formatDateTime (device zone America/Bogota, UTC-5)', () => {
  it.each([
    ['2026-03-05T19:07:00Z', '5 de mar, 02:07 p. m.'],
    ['2026-09-05T08:30:00', '5 de sept, 08:30 a. m.'],
    ['2026-12-31', '31 de dic'],
    ['ayer', '—'],
    [null, '—'],
  ])('%j is shown as %s', (value, text) => {
    // Intl may part "p. m." with no-break spaces; the reader sees plain ones.
    expect(formatDateTime(value).replace(/\s/g, ' ')).toBe(text);
  });
});

describe('dates in other zones', () => {
  const original = process.env.TZ;
  // Without this, the last zone tried would carry over into the tests that follow.
  afterEach(() => {
    process.env.TZ = original;
    vi.resetModules();
  });

  // The formats take the device's zone when they are made: the module is loaded again per zone.
  it.each([
    ['America/Bogota', '30/12/2026', '30/12/2026', '31/12/2026', '30 de dic'],
    ['UTC', '30/12/2026', '31/12/2026', '31/12/2026', '30 de dic'],
    ['Asia/Tokyo', '30/12/2026', '31/12/2026', '31/12/2026', '30 de dic'],
  ])(
    'in %s a date alone stays its day; an instant takes the zone',
    async (zone, alone, evening, late, short) => {
      // The zone must be set and the module cache emptied before the import; otherwise the import
      // would return a copy whose formats hold an earlier zone.
      process.env.TZ = zone;
      vi.resetModules();
      const format = await import('./format.ts');
      expect(format.formatDate('2026-12-30')).toBe(alone);
      // 20:00 in Bogotá on the 30th is the 31st in UTC and in Tokyo.
      expect(format.formatDate('2026-12-30T20:00:00-05:00')).toBe(evening);
      // 03:00Z is still 22:00 on the 30th in Bogotá, but already noon on the 31st in Tokyo.
      expect(format.formatDate('2026-12-31T03:00:00Z')).toBe(zone === 'America/Bogota' ? '30/12/2026' : late);
      expect(format.formatDateTime('2026-12-30')).toBe(short);
    },
  );
});

// Dots or spaces may separate the thousands, and "$" may lead with or without a space.
describe('money as a Colombian types it', () => {
  it.each([
    ['185.000', 185000],
    ['185000', 185000],
    ['$ 185.000', 185000],
    ['$185.000', 185000],
    ['185 000', 185000],
    [' 1.500.000 ', 1500000],
    ['$\u00a0185.000', 185000],
    ['0', 0],
    ['007', 7],
  ])('%j is %d pesos', (text, amount) => {
    expect(readTypedPesos(text)).toEqual({ kind: 'pesos', amount });
  });

  // A dot counts only as a thousands separator, so "2.5" and "185.00" are refused rather than read
  // as 25 or 18500. Mixing dots and spaces fails as well, and so does a figure of 14 digits,
  // though a number could hold it exactly.
  it.each([
    ['1,5'],
    ['2.5'],
    ['185.00'],
    ['-3'],
    ['12a'],
    ['$'],
    ['1.500 000'],
    ['185.000,00'],
    ['1e6'],
    ['12345678901234'],
  ])('%j is not an amount', (text) => {
    expect(readTypedPesos(text)).toEqual({ kind: 'unreadable' });
    expect(typedAmount(text)).toBeUndefined();
    expect(typedPesosProblem('Valor del ítem 2', text)).toBe(
      'Valor del ítem 2: escribe el valor en pesos, solo números y sin decimales (ej.: 185.000).',
    );
  });

  // `typedAmount` gives undefined for both an empty field and "0", so a caller that must tell them
  // apart needs `readTypedPesos`.
  it('an empty field is no amount and no fault; 0 is an amount but nothing to send', () => {
    expect(readTypedPesos('  ')).toEqual({ kind: 'empty' });
    expect(typedPesosProblem('Valor', '')).toBe('');
    expect(typedAmount('')).toBeUndefined();
    expect(typedAmount('0')).toBeUndefined();
    expect(typedAmount('1.250.000')).toBe(1250000);
  });

  it.each([
    [150000, '150.000'],
    ['80000', '80.000'],
    [1500.6, '1.501'],
    [null, ''],
    ['n/a', ''],
    [-5, ''],
  ])('%j fills a field as %j, which reads back as the same pesos', (value, text) => {
    expect(pesosFieldText(value)).toBe(text);
    // An empty field is skipped because it reads back as `empty`, not as pesos. Cents are lost on
    // the way: 1500.6 fills "1.501" and returns as 1501.
    if (text !== '')
      expect(readTypedPesos(text)).toEqual({ kind: 'pesos', amount: Math.round(Number(value)) });
  });
});

// Units are decimal, 1000 bytes to the kilobyte, and the smallest size shown is 1 KB, even for 0
// bytes. Megabytes keep one decimal after a comma, so 1,650,000 bytes round up to "1,7 MB".
describe('formatSize', () => {
  it.each([
    [0, '1 KB'],
    [400, '1 KB'],
    [1_499, '1 KB'],
    [1_500, '2 KB'],
    [412_345, '412 KB'],
    [999_499, '999 KB'],
    // Rounded up to a thousand kilobytes, it is a megabyte.
    [999_500, '1,0 MB'],
    [1_000_000, '1,0 MB'],
    [1_640_000, '1,6 MB'],
    [1_650_000, '1,7 MB'],
    [3_000_000, '3,0 MB'],
    [12_345_678, '12,3 MB'],
  ])('%i bytes are %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});
