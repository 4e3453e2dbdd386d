/*
 * Checks the demo offers that a database from `seededDb` already holds. The first test reads their
 * spread and amounts straight from the table; the second looks through `listOffers` as the active
 * demo account. Neither inserts offers first, so both rely on the fixture having run the seeding.
 */
import { describe, expect, it } from 'vitest';
import { findTechnicianByEmail } from '../shared/technicians.ts';
import { seededDb } from '../test/fixtures.ts';
import { seedDemoOffers } from './seed.ts';
import { listOffers } from './store.ts';

describe('seedDemoOffers', () => {
  it('spreads offers over several departments and statuses, with bids, once', async () => {
    const db = await seededDb();
    const offers = db
      .prepare('SELECT department, municipality, status, base_price FROM marketplace_offers')
      .all() as { department: string; municipality: string | null; status: string; base_price: number }[];
    expect(offers.length).toBeGreaterThanOrEqual(12);
    expect(offers.length).toBeLessThanOrEqual(20);
    expect(new Set(offers.map((o) => o.department)).size).toBeGreaterThanOrEqual(6);
    expect(new Set(offers.map((o) => o.status))).toEqual(new Set(['bidding', 'assigned', 'in_progress']));
    // The demo list has 16 offers, 12 of them without a status and so stored as `bidding`: 12 > 8
    // holds.
    expect(offers.filter((o) => o.status === 'bidding').length).toBeGreaterThan(offers.length / 2);
    expect(offers.every((o) => Number.isInteger(o.base_price) && o.base_price > 0)).toBe(true);
    // A second run finds each offer by type, company and place and skips it.
    expect(seedDemoOffers(db)).toBe(0);
    expect(db.prepare('SELECT COUNT(*) AS n FROM marketplace_offers').get()).toEqual({ n: offers.length });
  });

  it('has the active demo account bid on an open offer and on one awarded to someone else', async () => {
    const db = await seededDb();
    const carlos = findTechnicianByEmail(db, 'activo@demo.brelum.co')?.id ?? '';
    const mine = listOffers(db, carlos, { department: '', type: '' }).filter((o) => o.my_bid !== null);
    // Sorted by name, so the order of the list does not matter here.
    expect(mine.map((o) => o.status).sort()).toEqual(['assigned', 'bidding']);
    expect(mine.every((o) => o.bid_count >= 2)).toBe(true);
  });
});
