import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { countText, titleCase } from './words.ts';

// One seed for the file: a failure names its case, and the next run meets it again.
const SEED = 20260513;
const runs = { seed: SEED, numRuns: 300 };

describe('countText', () => {
  it.each([
    ['puja', 'recibida', 'puja recibida', 'pujas recibidas'],
    ['servicio', 'abierto', 'servicio abierto', 'servicios abiertos'],
  ])('one %s is "1 %s"; any other count takes the plural of both words', (noun, adjective, one, many) => {
    expect(countText(1, noun, adjective)).toBe(`1 ${one}`);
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
          expect(shown).toHaveLength(text.length);
          for (let at = 0; at < text.length; at += 1) {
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
