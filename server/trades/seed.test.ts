/*
 * Checks that seeding again neither changes the catalogue nor overwrites a declaration, and that a
 * single demo account gets one.
 */
import { describe, expect, it } from 'vitest';
import { seededDb } from '../test/fixtures.ts';
import { seedDemoTrades } from './seed.ts';
import { readCatalogue, readDeclaration } from './store.ts';

const idOf = (db: Awaited<ReturnType<typeof seededDb>>, email: string) =>
  (db.prepare('SELECT id FROM technicians WHERE email = ?').get(email) as { id: string }).id;

describe('seedDemoTrades', () => {
  it('seeds the catalogue once and leaves a declaration the technician changed as he left it', async () => {
    const db = await seededDb();
    const catalogue = readCatalogue(db);
    const carlos = idOf(db, 'activo@demo.brelum.co');
    expect(readDeclaration(db, carlos).oficios.map((t) => t.occupation_id)).toEqual([
      'ftth-instalador',
      'ftth-empalmador',
    ]);
    // Only the trades go; the row in trade_declarations stays. That row is what seedDemoTrades
    // looks for, so an emptied list still counts as saved and is not filled again.
    db.prepare('DELETE FROM technician_trades WHERE technician_id = ?').run(carlos);

    seedDemoTrades(db);
    expect(readCatalogue(db)).toEqual(catalogue);
    expect(readDeclaration(db, carlos).oficios).toEqual([]);
  });

  it('gives only the active, verified account a declaration', async () => {
    const db = await seededDb();
    // DISTINCT folds the account's two trades into one row.
    const declared = db.prepare('SELECT DISTINCT technician_id AS id FROM technician_trades').all();
    expect(declared).toEqual([{ id: idOf(db, 'activo@demo.brelum.co') }]);
  });
});
