import { describe, expect, it } from 'vitest';
import { hasHiddenCharacters } from './hidden-characters.ts';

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
    expect(hasHiddenCharacters(text, 'line')).toBe(true);
    expect(hasHiddenCharacters(text, 'lines')).toBe(false);
  });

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
