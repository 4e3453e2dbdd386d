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

// Every combining mark: accents, the tilde of "ñ", the diaeresis of "ü".
const MARKS = /\p{M}/gu;

/**
 * Letter case and accents are ignored, as phones are often typed without them: "tecnico" and
 * "TÉCNICO" both find "Técnico". Letters are split from their marks first (NFD), so an accent
 * typed as a separate mark folds the same as one typed with its letter. "ñ" folds to "n" too:
 * "canaveral" finds "Cañaveral", as one typing without the key expects.
 */
export function fold(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(MARKS, '');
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

/** How many trades the categories hold. */
export function tradeCount(categories: SearchableCategory[]): number {
  return categories.reduce((sum, category) => sum + category.trades.length, 0);
}

/**
 * The categories as far as their first `count` trades: the last one reached keeps only its
 * first trades, the ones after it are left out. The categories themselves when all fit.
 */
export function firstTrades(categories: SearchableCategory[], count: number): SearchableCategory[] {
  const taken: SearchableCategory[] = [];
  let left = count;
  for (const category of categories) {
    if (left <= 0) break;
    taken.push(
      left >= category.trades.length ? category : { ...category, trades: category.trades.slice(0, left) },
    );
    left -= category.trades.length;
  }
  return taken.length === categories.length && left >= 0 ? categories : taken;
}
