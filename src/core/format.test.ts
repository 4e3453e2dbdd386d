/*
 * Pins the money and date functions to exact texts, mostly through tables in which each row runs
 * as its own test. The money rows separate absent values, which count as 0, from unreadable ones,
 * which show a dash. The date rows depend on the process running in America/Bogota.
 */
import { describe, expect, it } from 'vitest';
import { formatCop, formatCopCurrency, formatDate, formatDateTime, toMoney } from './format.ts';

const NBSP = '\u00a0';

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

// Halves round away from zero, so 2.5 gives 3 and 3.5 gives 4, where rounding to even would give 2
// and 4.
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
    expect(amounts.reduce<number>((sum, a) => sum + toMoney(a), 0)).toBe(150000.5);
  });
});

// "2026-12-05" alone is midnight UTC, 19:00 on the 4th in Bogotá. "2026-12-05T03:00:00" without an
// offset is already local and stays on the 5th, while the same text with "Z" falls back to the
// 4th. 29 February 2028 exists, so it is read and shown as the 28th.
describe('formatDate (device zone America/Bogota, UTC-5)', () => {
  it.each([
    ['2026-12-05', '4/12/2026'],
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
    ['2028-02-29', '28/2/2028'],
    ['December 5, 2026', '—'],
    [null, '—'],
    [undefined, '—'],
    [1733400000000, '—'],
  ])('%j is shown as %s', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });
});

describe('formatDateTime (device zone America/Bogota, UTC-5)', () => {
  it.each([
    ['2026-03-05T19:07:00Z', '5 de mar, 02:07 p. m.'],
    ['2026-09-05T08:30:00', '5 de sept, 08:30 a. m.'],
    ['2026-12-31', '30 de dic, 07:00 p. m.'],
    ['ayer', '—'],
    [null, '—'],
  ])('%j is shown as %s', (value, text) => {
    // Intl may part "p. m." with no-break spaces; the reader sees plain ones.
    expect(formatDateTime(value).replace(/\s/g, ' ')).toBe(text);
  });
});
