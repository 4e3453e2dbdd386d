/*
 * Checks that the catalogue search ignores case and accents, on a small catalogue whose names mix
 * composed and separate accents. Searches run through searchableCatalogue and then
 * filterCatalogue, as on the screen, and are compared by trade id.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TradeCategory } from '../../model/trades.ts';
import { filterCatalogue, fold, searchableCatalogue } from './catalogueSearch.ts';

const CATALOGUE: TradeCategory[] = [
  {
    nombre: 'Fibra Óptica',
    oficios: [
      { id: 1, name: 'Técnico de Fibra Óptica' },
      { id: 2, name: 'Empalmador' },
    ],
  },
  {
    nombre: 'Redes',
    oficios: [
      // Sent with its accent as a separate mark (NFD), as some servers store it.
      { id: 3, name: 'Te\u0301cnico HFC' },
      { id: 4, name: 'Instalador de antenas en Cañaveral' },
      { id: 5, name: 'Pingüino de datos' },
    ],
  },
  // Its name matches "optica", none of its trades does.
  { nombre: 'Óptica', oficios: [{ id: 6, name: 'Soldador' }] },
];

/**
 * Flattens the result to ids in catalogue order, so the comparisons check the order of the trades
 * as well as which ones pass.
 */
const passing = (search: string) =>
  filterCatalogue(searchableCatalogue(CATALOGUE), search).flatMap((category) =>
    category.trades.map(({ trade }) => trade.id),
  );

describe('fold', () => {
  it.each([
    { text: 'Técnico', folded: 'tecnico' },
    { text: 'TÉCNICO', folded: 'tecnico' },
    { text: 'te\u0301cnico', folded: 'tecnico' },
    { text: 'Fibra Óptica', folded: 'fibra optica' },
    { text: 'Cañaveral', folded: 'canaveral' },
    { text: 'CAÑA', folded: 'cana' },
    { text: 'Pingüino', folded: 'pinguino' },
    { text: 'Instalador FTTH', folded: 'instalador ftth' },
  ])('"$text" folds to "$folded"', ({ text, folded }) => {
    expect(fold(text)).toBe(folded);
  });
});

describe('filterCatalogue', () => {
  it.each([
    { search: 'tecnico', ids: [1, 3] },
    { search: 'técnico', ids: [1, 3] },
    { search: 'TÉCNICO', ids: [1, 3] },
    // The accent typed as a separate mark after its letter.
    { search: 'te\u0301cnico', ids: [1, 3] },
    { search: 'FIBRA OPTICA', ids: [1] },
    { search: 'fibra óptica', ids: [1] },
    { search: '  Óptica  ', ids: [1] },
    { search: 'canaveral', ids: [4] },
    { search: 'cañaveral', ids: [4] },
    { search: 'pinguino', ids: [5] },
    { search: 'hfc', ids: [3] },
    { search: 'xyz', ids: [] },
    { search: '   ', ids: [1, 2, 3, 4, 5, 6] },
  ])('"$search" finds the trades $ids', ({ search, ids }) => {
    expect(passing(search)).toEqual(ids);
  });

  it('drops the categories left without a trade, and searches no category name', () => {
    // Trade 1 holds "optica" in its own name, so its category stays. The category "Óptica" holds
    // only "Soldador" and goes, though its own name would match.
    const shown = filterCatalogue(searchableCatalogue(CATALOGUE), 'optica');
    expect(shown.map((category) => category.nombre)).toEqual(['Fibra Óptica']);
  });

  it('folds the search alone on a keystroke, the names once per catalogue', () => {
    const catalogue = searchableCatalogue(CATALOGUE);
    // The spy is set after the catalogue is built, so the six folds of its names are not counted.
    // The one call left is the fold of the search text; folding the names again would make it
    // seven.
    const normalize = vi.spyOn(String.prototype, 'normalize');
    filterCatalogue(catalogue, 'tecnico');
    expect(normalize).toHaveBeenCalledTimes(1);
  });
});
