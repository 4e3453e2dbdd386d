/*
 * Runs poolOf on a pool of four offers, a to d, first comparing the resulting ids, then the
 * identity of the objects and of the array itself.
 */
import { describe, expect, it } from 'vitest';
import type { MarketplaceOffer } from '../../model/marketplace.ts';
import { poolOf } from './cardPool.ts';

/**
 * The cast lets an offer carry only these two fields: poolOf matches by id and otherwise compares
 * whole objects.
 */
const offer = (id: string, my_bid?: number) => ({ id, my_bid }) as MarketplaceOffer;
const ids = (list: MarketplaceOffer[]) => list.map((shown) => shown.id);

describe('poolOf', () => {
  const pool = ['a', 'b', 'c', 'd'].map((id) => offer(id));

  // For a, e the search passes b, c and d without finding e and reaches the end, so the shown list
  // comes back.
  it.each([
    { situation: 'a narrower list keeps every card', shown: ['b', 'd'], kept: ['a', 'b', 'c', 'd'] },
    { situation: 'an empty list keeps every card', shown: [], kept: ['a', 'b', 'c', 'd'] },
    { situation: 'an offer the pool lacks starts over', shown: ['a', 'e'], kept: ['a', 'e'] },
    { situation: 'another order starts over', shown: ['c', 'a'], kept: ['c', 'a'] },
  ])('$situation', ({ shown, kept }) => {
    expect(
      ids(
        poolOf(
          pool,
          shown.map((id) => offer(id)),
        ),
      ),
    ).toEqual(kept);
  });

  it('takes the offers as the list gives them, and gives the pool itself when nothing changed', () => {
    // The gap skips c, whose place the offer with a bid takes.
    const [a, b, , d] = pool as [MarketplaceOffer, MarketplaceOffer, MarketplaceOffer, MarketplaceOffer];
    const bid = offer('c', 150_000);
    const next = poolOf(pool, [b, bid]);
    expect(next).toEqual([a, b, bid, d]);
    expect(next[0]).toBe(a);
    expect(poolOf(next, [b, bid])).toBe(next);
  });
});
