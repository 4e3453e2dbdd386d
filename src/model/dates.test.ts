/*
 * Checks `isCalendarDay` for the written form and the real length of each month, then for the
 * default range of years and for ranges given by the caller.
 */
import { describe, expect, it } from 'vitest';
import { isCalendarDay } from './dates.ts';

describe('isCalendarDay', () => {
  // 2027-02-29 rolls over to 1 March, so the month no longer matches. 2100-02-29 is refused
  // earlier, by the default range.
  it.each([
    ['2026-03-15', true],
    ['2026-12-31', true],
    ['2028-02-29', true],
    ['2000-02-29', true],
    ['2027-02-29', false],
    ['2100-02-29', false],
    ['2026-04-31', false],
    ['2026-02-30', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-05-00', false],
    ['2026-05-32', false],
    ['2026-5-12', false],
    ['26-05-12', false],
    ['2026-05-12T00:00:00Z', false],
    ['2026-05-12 ', false],
    ['', false],
  ])('%j in the portal years: %s', (text, day) => {
    expect(isCalendarDay(text)).toBe(day);
  });

  it.each([
    ['2000-01-01', true],
    ['2099-12-31', true],
    ['1999-12-31', false],
    ['2100-01-01', false],
  ])('%j falls in the portal years 2000 to 2099: %s', (text, inside) => {
    expect(isCalendarDay(text)).toBe(inside);
  });

  // Both ends of a given range are inclusive: 1900 passes a `min` of 1900, 1899 does not.
  it.each([
    ['1900-01-01', { min: 1900, max: 2026 }, true],
    ['1899-12-31', { min: 1900, max: 2026 }, false],
    ['2027-01-01', { min: 1900, max: 2026 }, false],
    // Years below 100 are read as written, not moved into the 1900s: year 0 is a leap year, 1900 is not.
    ['0000-02-29', { min: 0, max: 9999 }, true],
  ])('%j within %j: %s', (text, years, day) => {
    expect(isCalendarDay(text, years)).toBe(day);
  });
});
