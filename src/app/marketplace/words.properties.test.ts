/*
 * Checks the three word helpers against generated input, and against fixed lists where the cases
 * matter one by one. The generated checks share one set of run options, so each draws 300 cases
 * from the same seed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { countText, readCount, titleCase } from './words.ts';

// One seed for the file: a failure names its case, and the next run meets it again.
const SEED = 20260513;
const runs = { seed: SEED, numRuns: 300 };

describe('countText', () => {
  it.each([
    ['puja', 'recibida', 'puja recibida', 'pujas recibidas'],
    ['servicio', 'abierto', 'servicio abierto', 'servicios abiertos'],
  ])('one %s is "1 %s"; any other count takes the plural of both words', (noun, adjective, one, many) => {
    expect(countText(1, noun, adjective)).toBe(`1 ${one}`);
    // One is filtered out because it takes the singular, checked above; zero stays in and takes
    // the plural, as in "0 pujas recibidas".
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 1_000_000 }).filter((count) => count !== 1),
        (count) => {
          expect(countText(count, noun, adjective)).toBe(`${count} ${many}`);
        },
      ),
      runs,
    );
  });
});

describe('titleCase', () => {
  it('capitalises the first letter of each word and leaves every other character as written', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('a', 'ñ', 'É', 'x', '1', ' ', '\t', '-', 'ó')).map((cs) => cs.join('')),
        (text) => {
          const shown = titleCase(text);
          // Comparing by position below needs equal lengths. That holds for this alphabet, but a
          // letter such as "ß" grows to "SS" in capitals.
          expect(shown).toHaveLength(text.length);
          for (let at = 0; at < text.length; at += 1) {
            // Only white space starts a word, so a hyphen does not: "a-x" becomes "A-x".
            const startsWord = at === 0 || /\s/.test(text[at - 1] as string);
            expect(shown[at]).toBe(startsWord ? (text[at] as string).toUpperCase() : text[at]);
          }
          expect(titleCase(shown)).toBe(shown);
        },
      ),
      runs,
    );
  });
});

describe('readCount', () => {
  it('reads a whole count written as a number or as digits, and anything else as none', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }), (count) => {
        expect(readCount(count)).toBe(count);
        expect(readCount(String(count))).toBe(count);
      }),
      runs,
    );
    // Number() alone would accept some of these: it turns " " into 0, [3] into 3 and true into 1,
    // while "1e400" overflows to Infinity.
    for (const unreadable of [
      '1.5',
      1.5,
      '1e400',
      Number.POSITIVE_INFINITY,
      -2,
      '-2',
      'tres',
      '',
      ' ',
      null,
      {},
      [3],
      true,
      Number.NaN,
    ]) {
      expect(readCount(unreadable), String(unreadable)).toBe(0);
    }
  });
});
