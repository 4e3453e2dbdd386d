/*
 * Checks the money and date formats against generated values instead of a fixed list. Properties
 * run through `check`, which fixes the seed, and compare the formatted text with a result worked
 * out independently here: `wholeOf` reads an amount back, `bogotaDay` computes the calendar day by
 * arithmetic. Generated junk must come out as `UNREADABLE` or count as 0. The date expectations
 * hold only when the tests run in the Bogotá zone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  formatCop,
  formatCopCurrency,
  formatDate,
  formatDateTime,
  pesosFieldText,
  toMoney,
  UNREADABLE,
} from './format.ts';

// One seed for the file: a failure names its case, and the next run meets it again.
const SEED = 20260513;
/**
 * `fc.assert` throws on the first property that fails, after shrinking the value to a simpler
 * case, so no result needs to be returned or checked.
 */
const check = <T extends unknown[]>(property: fc.IProperty<T>, numRuns = 300) =>
  fc.assert(property, { seed: SEED, numRuns });

const NBSP = '\u00a0';
/** "$", then the whole part in groups of three split by ".", then at most three decimals after ",". */
const COP_FIGURE = /^-?\$(0|[1-9]\d{0,2}(\.\d{3})*)(,\d{1,3})?$/;
/**
 * Unlike `COP_FIGURE`, this form has a no-break space after "$" and takes no decimals. The pattern
 * alone would let "-$ 0" through, so the sign of zero needs its own check.
 */
const COP_CURRENCY = new RegExp(`^-?\\$${NBSP}(0|[1-9]\\d{0,2}(\\.\\d{3})*)$`);
/**
 * These are the traces a failed conversion leaves in text; "object" catches "[object Object]".
 */
const FORBIDDEN = /undefined|NaN|null|Infinity|∞|Invalid|object/;

/** The whole number a written amount stands for, read back from its text. */
const wholeOf = (text: string) => {
  // Drops "$", spaces and group dots: "-$45.000" becomes "-45000", then -45000. A decimal comma
  // would go too, turning "1,5" into 15, so this suits whole figures only.
  const digits = text.replace(/[^\d-]/g, '');
  return Number(digits.replace('-', '')) * (digits.startsWith('-') ? -1 : 1);
};

/** Values the server may send that are no amount at all. */
const notAmounts = fc.oneof(
  fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, '1e400', true, false),
  fc.string().filter((text) => /[a-df-zA-DF-Z]/.test(text)),
  fc.object(),
  fc.array(fc.anything(), { minLength: 1 }),
);

describe('money, for any value', () => {
  it('a finite number is "$" and its es-CO figure, and nothing else', () => {
    // Infinities and NaN are left out here because they are not amounts; `notAmounts` covers them.
    check(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (amount) => {
        const text = formatCop(amount);
        expect(text).toMatch(COP_FIGURE);
        // Below half a thousandth the figure is 0, which takes no sign.
        expect(text.startsWith('-')).toBe(amount < 0 && Math.abs(amount) >= 0.0005);
      }),
    );
  });

  it('a whole number, or its text, reads back as itself in both forms', () => {
    check(
      fc.property(fc.maxSafeInteger(), fc.boolean(), (amount, asText) => {
        // An amount may arrive as a number or as its decimal text, and both must give the same
        // figure.
        const sent = asText ? String(amount) : amount;
        expect(wholeOf(formatCop(sent))).toBe(amount);
        expect(wholeOf(formatCopCurrency(sent))).toBe(amount);
        expect(formatCopCurrency(sent)).toMatch(COP_CURRENCY);
      }),
    );
  });

  it('a whole number is grouped as the es-CO formatter groups it', () => {
    // "always" groups four-digit figures too, such as "1.234", whatever minimum the locale would
    // apply by itself.
    const intl = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 3, useGrouping: 'always' });
    check(
      fc.property(fc.oneof(fc.maxSafeInteger(), fc.integer({ min: -99_999, max: 99_999 })), (amount) => {
        // The sign goes before "$", so the reference formatter gets the absolute value: -1234 is
        // expected as "-$1.234".
        expect(formatCop(amount)).toBe(`${amount < 0 ? '-' : ''}$${intl.format(Math.abs(amount))}`);
        // Negative amounts are skipped because they leave the field empty instead of filling it.
        if (amount >= 0) expect(pesosFieldText(amount)).toBe(intl.format(amount));
      }),
      1000,
    );
  });

  it('the currency form rounds half away from zero and never writes "-$ 0"', () => {
    check(
      fc.property(fc.double({ min: -1e12, max: 1e12, noNaN: true }), (amount) => {
        const text = formatCopCurrency(amount);
        expect(text).toMatch(COP_CURRENCY);
        // `Math.round` sends halves towards positive infinity, so -2.5 would give -2. Rounding the
        // absolute value and restoring the sign gives -3.
        const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
        // For -0.4, `rounded` is -0, which `toBe` tells apart from 0; the expected value is
        // therefore replaced by a plain 0.
        expect(wholeOf(text)).toBe(rounded === 0 ? 0 : rounded);
        expect(text.startsWith('-')).toBe(rounded < 0);
      }),
    );
  });

  it('anything that is no amount is "—" in both forms and counts as 0 in a sum', () => {
    // Null, undefined and empty text are not among these values: they count as an absent amount,
    // written "$0", not as an unreadable one.
    check(
      fc.property(notAmounts, (value) => {
        expect(formatCop(value)).toBe(UNREADABLE);
        expect(formatCopCurrency(value)).toBe(UNREADABLE);
        expect(toMoney(value)).toBe(0);
      }),
    );
  });

  it('a sum over any values is a finite number, the readable amounts alone counted', () => {
    check(
      fc.property(fc.array(fc.oneof(fc.integer({ min: -1e9, max: 1e9 }), notAmounts)), (values) => {
        // NaN and the infinities are numbers by type, so the finite check is needed to keep them
        // out of the expected sum.
        const readable = values.filter(
          (value): value is number => typeof value === 'number' && Number.isFinite(value),
        );
        const sum = values.reduce<number>((total, value) => total + toMoney(value), 0);
        // The generated amounts are whole and small enough to add without rounding error, so exact
        // equality is fair.
        expect(sum).toBe(readable.reduce((total, value) => total + value, 0));
      }),
    );
  });
});

// The tests run in Bogotá, five hours behind UTC all year (no summer time since 1993).
const BOGOTA_MS = 5 * 3600_000;
const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'];
/**
 * Invalid dates are excluded because `toISOString` throws on them. The range starts in 1994 so
 * that the fixed five-hour offset holds throughout.
 */
const instants = fc.date({
  min: new Date('1994-01-01T00:00:00Z'),
  max: new Date('2100-12-31T23:59:59Z'),
  noInvalidDate: true,
});

/** The calendar day of `instant` on a Bogotá wall clock: day, month (from 1) and year. */
function bogotaDay(instant: Date) {
  // Moves the instant back five hours and reads it with the UTC getters, so the expectation does
  // not depend on the runner's zone: 03:00Z on the 5th becomes 22:00 on the 4th.
  const wall = new Date(instant.getTime() - BOGOTA_MS);
  return { day: wall.getUTCDate(), month: wall.getUTCMonth() + 1, year: wall.getUTCFullYear(), wall };
}

describe('dates, for any value', () => {
  it('an instant written as ISO text, in UTC or with an offset, shows its Bogotá day as d/m/yyyy', () => {
    check(
      fc.property(instants, fc.integer({ min: -12, max: 14 }), (instant, offsetHours) => {
        const { day, month, year } = bogotaDay(instant);
        expect(formatDate(instant.toISOString())).toBe(`${day}/${month}/${year}`);
        // Writes the same instant as a clock at that offset would: 10:00Z with +2 becomes
        // "12:00:00+02:00". The slice cuts the milliseconds and the "Z", which would contradict
        // the offset added next.
        const shifted = new Date(instant.getTime() + offsetHours * 3600_000).toISOString().slice(0, 19);
        const sign = offsetHours < 0 ? '-' : '+';
        const offset = `${sign}${String(Math.abs(offsetHours)).padStart(2, '0')}:00`;
        expect(formatDate(`${shifted}${offset}`)).toBe(`${day}/${month}/${year}`);
      }),
    );
  });

  it('with the time, it reads "day de month, hh:mm a. m." in Spanish', () => {
    check(
      fc.property(instants, (instant) => {
        const { day, month, wall } = bogotaDay(instant);
        const hour = wall.getUTCHours();
        // Hours 0 and 12 both read as 12 on a twelve-hour clock, and 19 reads as 07.
        const hh = String(hour % 12 === 0 ? 12 : hour % 12).padStart(2, '0');
        const mm = String(wall.getUTCMinutes()).padStart(2, '0');
        const half = hour < 12 ? 'a. m.' : 'p. m.';
        expect(formatDateTime(instant.toISOString()).replace(/\s/g, ' ')).toBe(
          `${day} de ${MONTHS[month - 1]}, ${hh}:${mm} ${half}`,
        );
      }),
    );
  });

  it('a day the month does not have is unreadable, never the next month', () => {
    check(
      fc.property(fc.integer({ min: 1994, max: 2100 }), fc.integer({ min: 1, max: 12 }), (year, month) => {
        // Day 0 of the following month is the last day of this one, as `month` counts from 1 but
        // `Date.UTC` counts from 0. For February 2026 that is 28, so the text tried is
        // "2026-02-29".
        const length = new Date(Date.UTC(year, month, 0)).getUTCDate();
        const text = `${year}-${String(month).padStart(2, '0')}-${length + 1}`;
        expect(formatDate(text)).toBe(UNREADABLE);
        expect(formatDateTime(`${text}T10:00:00Z`)).toBe(UNREADABLE);
      }),
    );
  });

  it('anything else is "—" or a readable date: never "Invalid Date", "NaN" or "undefined"', () => {
    check(
      fc.property(fc.oneof(fc.anything(), fc.string(), fc.date()), (value) => {
        for (const text of [formatDate(value), formatDateTime(value)]) {
          expect(text).not.toMatch(FORBIDDEN);
          // Only text can be a date here: a timestamp, or even a valid `Date` object, is
          // unreadable.
          if (typeof value !== 'string') expect(text).toBe(UNREADABLE);
        }
      }),
      500,
    );
  });
});
