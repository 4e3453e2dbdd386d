/*
 * Seeds the demo receipts into a database with one demo account and checks their number, order,
 * dates and totals, including that seeding again adds nothing.
 */
import { describe, expect, it } from 'vitest';
import { seedDemoServices } from '../services/index.ts';
import { insertTechnician } from '../shared/technicians.ts';
import { emptyDb } from '../test/fixtures.ts';
import { seedDemoReceipts } from './seed.ts';
import { itemsOf, receiptsOf } from './store.ts';

describe('seedDemoReceipts', () => {
  it('gives the active demo account a receipt of each status for his services, with items, once', () => {
    const db = emptyDb();
    const techId = insertTechnician(db, {
      email: 'activo@demo.brelum.co',
      username: 'carlos',
      passwordHash: 'x',
    });
    const now = new Date('2026-03-02T15:00:00Z');
    // No demo service exists yet, so every receipt is skipped; the services must be seeded first.
    expect(seedDemoReceipts(db, now)).toBe(0);
    seedDemoServices(db, now);
    expect(seedDemoReceipts(db, now)).toBe(4);
    // All four receipt numbers are now taken, which makes a repeated run add 0.
    expect(seedDemoReceipts(db, now)).toBe(0);
    const receipts = receiptsOf(db, techId);
    // Dates count back from 2 March 2026: 22 days before gives 8 February, and 1 day before gives
    // 1 March.
    expect(
      receipts.map((r) => [r.receipt_number, r.service_code, r.status, r.created_at.slice(0, 10)]),
    ).toEqual([
      ['CC-2026-00014', 'SRV-2026-0037', 'pending', '2026-03-01'],
      ['CC-2026-00012', 'SRV-2026-0031', 'approved', '2026-02-21'],
      ['CC-2026-00011', 'SRV-2026-0031', 'rejected', '2026-02-19'],
      ['CC-2026-00008', 'SRV-2026-0026', 'paid', '2026-02-08'],
    ]);
    for (const receipt of receipts) {
      const items = itemsOf(db, receipt.id);
      expect(items.length).toBeGreaterThan(0);
      expect(items.reduce((sum, item) => sum + item.amount, 0)).toBe(receipt.total_amount);
    }
  });
});
