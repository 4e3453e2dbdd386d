import type { MarketplaceOffer } from '../../model/marketplace.ts';

/**
 * The offers whose cards stay mounted: every offer drawn since the list last started over, in list
 * order, each as the list now gives it. A filter that narrows the list then only hides cards, and
 * one that widens it again shows them, instead of unmounting and mounting hundreds of cards per
 * keystroke. When `shown` is not in the pool's order (an offer the pool lacks, another order), the
 * pool starts over from it. Nothing changed gives the pool itself.
 */
export function poolOf(pool: MarketplaceOffer[], shown: MarketplaceOffer[]): MarketplaceOffer[] {
  const next = [...pool];
  let at = 0;
  for (const offer of shown) {
    while (at < next.length && next[at]?.id !== offer.id) at++;
    if (at === next.length) return shown;
    next[at] = offer;
    at++;
  }
  return next.every((offer, n) => offer === pool[n]) ? pool : next;
}
