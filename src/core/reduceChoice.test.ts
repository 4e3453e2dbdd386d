/*
 * Pins the stored form of the choice: what each stored text reads as, what each write leaves, and
 * what both do when storage throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { reduceChoice, writeReduceChoice } from './reduceChoice.ts';

/**
 * Spelled out because the module keeps its key private; renaming it there fails these tests.
 */
const KEY = 'brelum.reducirFotos';

describe('the choice to reduce evidence photos', () => {
  it.each([
    [null, 'unset'],
    ['1', 'on'],
    ['0', 'off'],
    ['true', 'unset'],
    ['', 'unset'],
  ])('stored as %j reads as %s', (stored, choice) => {
    // Null means no entry; `setItem` would store it as the text "null".
    if (stored !== null) window.localStorage.setItem(KEY, stored);
    expect(reduceChoice()).toBe(choice);
  });

  it.each([
    [true, '1', 'on'],
    [false, '0', 'off'],
  ])('written %s is stored as "%s" and reads as %s', (on, stored, choice) => {
    expect(writeReduceChoice(on)).toBe(true);
    expect(window.localStorage.getItem(KEY)).toBe(stored);
    expect(reduceChoice()).toBe(choice);
  });

  it('a storage that throws reads as never asked and refuses the write without throwing', () => {
    // Stored as on, so "unset" below can only come from the caught throw.
    window.localStorage.setItem(KEY, '1');
    const refused = () => {
      throw new DOMException('Bloqueado', 'SecurityError');
    };
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(refused);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(refused);
    expect(reduceChoice()).toBe('unset');
    expect(writeReduceChoice(false)).toBe(false);
  });
});
