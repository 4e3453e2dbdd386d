/*
 * Checks both text filters against samples that must be caught and ordinary writing that must
 * pass. The hidden-character cases run in both shapes, since a line break is an error in a name
 * but normal in a message; the mark cases sit on either side of `MAX_MARKS_ON_A_LETTER`.
 */
import { describe, expect, it } from 'vitest';
import { hasHiddenCharacters, hasStackedMarks, MAX_MARKS_ON_A_LETTER } from './hidden-characters.ts';

describe('hasHiddenCharacters', () => {
  it.each([
    ['a right-to-left override', '\u202Eodnum aloh'],
    ['a zero-width space', 'hola\u200Bmundo'],
    ['a zero-width joiner between letters', 'a\u200Db'],
    ['a left-to-right mark', 'Ana\u200E'],
    ['an isolate', '\u2067x\u2069'],
    ['a byte-order mark', '\uFEFFAna'],
    ['a soft hyphen', 'Ro\u00ADjas'],
    ['an interlinear annotation mark', 'Ana\uFFF9'],
    ['a NUL', 'fin\u0000'],
    ['an escape', 'Ana\u001B[31m'],
    ['a lone surrogate', '\uD800'],
  ])('finds %s on one line and in several', (_case, text) => {
    expect(hasHiddenCharacters(text, 'line')).toBe(true);
    expect(hasHiddenCharacters(text, 'lines')).toBe(true);
  });

  it.each([
    ['a tab', 'Ana\tRojas'],
    ['a line break', 'Calle 1\nApto 2'],
    ['a carriage return', 'Calle 1\r\n'],
    ['a line separator', 'Calle 1\u2028Apto 2'],
  ])('finds %s on one line only', (_case, text) => {
    // Tab, line feed and carriage return are control characters that the `lines` pattern exempts
    // by name. U+2028 is neither a control nor a format character, so only the `line` pattern
    // lists it.
    expect(hasHiddenCharacters(text, 'line')).toBe(true);
    expect(hasHiddenCharacters(text, 'lines')).toBe(false);
  });

  // The joiners pass because each stands between picture characters; in the second emoji the one
  // before it is a skin-tone modifier, which the pattern also accepts.
  it.each([
    ['accents and ñ', 'José Peña Muñoz'],
    ['an address', 'Calle 72 # 15-30, Apto. 301'],
    ['an emoji sequence with joiners', 'Técnico 👨‍🔧 y 👩🏽‍💻'],
    ['a flag', 'Colombia 🇨🇴'],
    ['Arabic letters', 'محمد'],
  ])('lets %s through', (_case, text) => {
    expect(hasHiddenCharacters(text, 'line')).toBe(false);
    expect(hasHiddenCharacters(text, 'lines')).toBe(false);
  });
});

describe('hasStackedMarks', () => {
  // Cycles through the 112 code points from U+0300 to U+036F, so 500 marks wrap round and repeat.
  const marks = (count: number) =>
    Array.from({ length: count }, (_, i) => String.fromCodePoint(0x300 + (i % 0x70))).join('');

  it.each([
    ['accents and ñ, composed', 'José Peña Muñoz, ¿vamos mañana?'],
    ['accents and ñ, decomposed', 'Jose\u0301 Pen\u0303a Mun\u0303oz'],
    ['a Vietnamese vowel with two marks', 'Vie\u0323\u0302t'],
    ['Hindi with its vowel signs', 'हिन्दी में संदेश'],
    ['Hebrew with its points', 'שָׁלוֹם'],
    ['an emoji keycap', '1\uFE0F\u20E3'],
    [`${MAX_MARKS_ON_A_LETTER} marks on one letter`, `a${marks(MAX_MARKS_ON_A_LETTER)}`],
  ])('lets %s through', (_case, text) => {
    expect(hasStackedMarks(text)).toBe(false);
  });

  // Five in a row is the shortest run caught. The last case mixes two enclosing, two spacing and
  // one nonspacing mark, which `\p{M}` counts together as five.
  it.each([
    [`${MAX_MARKS_ON_A_LETTER + 1} marks on one letter`, `a${marks(MAX_MARKS_ON_A_LETTER + 1)} b`],
    ['500 marks on one letter', `a${marks(500)}`],
    ['marks with no letter under them', marks(MAX_MARKS_ON_A_LETTER + 1)],
    ['enclosing and spacing marks in one run', `a\u20DD\u20DE\u0903\u0903\u0301`],
  ])('finds %s', (_case, text) => {
    expect(hasStackedMarks(text)).toBe(true);
  });
});
