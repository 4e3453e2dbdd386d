import type { Trade, TradeCategory } from '../../model/trades.ts';

/** A catalogue trade with its name folded for the search, once per catalogue. */
export interface SearchableTrade {
  trade: Trade;
  folded: string;
}

export interface SearchableCategory {
  nombre: string;
  trades: SearchableTrade[];
}

/**
 * Letter case is ignored, accents are not: "tecnico" does not find "Técnico". Both sides are put
 * in one Unicode form first, so an accent typed as a separate mark still finds the same letter.
 */
function fold(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/** The catalogue ready to search: each trade's name folded here, not on every keystroke. */
export function searchableCatalogue(categories: TradeCategory[]): SearchableCategory[] {
  return categories.map(({ nombre, oficios }) => ({
    nombre,
    trades: oficios.map((trade) => ({ trade, folded: fold(trade.name) })),
  }));
}

/**
 * The categories that pass the search, each with its matching trades in order. An empty search
 * (spaces alone included) keeps the whole catalogue; category names are not searched.
 */
export function filterCatalogue(catalogue: SearchableCategory[], search: string): SearchableCategory[] {
  const needle = fold(search.trim());
  if (needle === '') return catalogue;
  const passing: SearchableCategory[] = [];
  for (const category of catalogue) {
    const trades = category.trades.filter((entry) => entry.folded.includes(needle));
    if (trades.length > 0) passing.push({ nombre: category.nombre, trades });
  }
  return passing;
}
