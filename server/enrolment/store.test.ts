/*
 * Exercises the recovery-link store through its SQL, with fixed dates in place of a clock. The
 * tests start from withLink, which stores one link and reads it back by its hash. They then spend
 * or supersede it and check the row's spent_at.
 */
import { describe, expect, it } from 'vitest';
import { activeTechnician, emptyDb } from '../test/fixtures.ts';
import { findResetByTokenHash, issueReset, spendReset } from './store.ts';

const ISSUED = new Date('2026-03-02T15:00:00Z');
const EXPIRES = new Date('2026-03-02T16:00:00Z');
/**
 * Negative values fall before the expiry: -1 gives 15:59:59.999Z.
 */
const fromExpiry = (ms: number) => new Date(EXPIRES.getTime() + ms);

function withLink() {
  const db = emptyDb();
  const techId = activeTechnician(db, 'ana');
  issueReset(db, techId, 'hash-ana', ISSUED, EXPIRES);
  const link = findResetByTokenHash(db, 'hash-ana');
  if (!link) throw new Error('No se guardó el enlace.');
  return { db, techId, link };
}

describe('spendReset', () => {
  // The route checks the expiry before hashing the new password; the link may run out meanwhile.
  it.each([
    ['well before it expires', ISSUED, true],
    ['a moment before it expires', fromExpiry(-1), true],
    ['the moment it expires', EXPIRES, false],
    ['after it expired', fromExpiry(1), false],
  ])('a link used %s is spent: %s', (_case, now, spent) => {
    const { db, link } = withLink();
    // The update needs expires_at strictly later than now, so a link used at exactly 16:00:00.000Z
    // is refused.
    expect(spendReset(db, link.id, now)).toBe(spent);
    expect(findResetByTokenHash(db, 'hash-ana')?.spent_at).toBe(spent ? now.toISOString() : null);
  });

  it('spends a link once', () => {
    const { db, link } = withLink();
    expect(spendReset(db, link.id, ISSUED)).toBe(true);
    // Still an hour before expiry: only the spent_at already set refuses this call.
    expect(spendReset(db, link.id, ISSUED)).toBe(false);
  });
});

describe('issueReset', () => {
  it("voids the account's earlier links and nobody else's", () => {
    const { db, techId } = withLink();
    const other = activeTechnician(db, 'luis');
    issueReset(db, other, 'hash-luis', ISSUED, EXPIRES);
    // Differs from ISSUED, so the stamp shows which call voided the first link.
    const later = new Date('2026-03-02T15:10:00Z');
    issueReset(db, techId, 'hash-ana-2', later, EXPIRES);
    expect(findResetByTokenHash(db, 'hash-ana')?.spent_at).toBe(later.toISOString());
    // Stays null because issueReset voids before it inserts.
    expect(findResetByTokenHash(db, 'hash-ana-2')?.spent_at).toBeNull();
    expect(findResetByTokenHash(db, 'hash-luis')?.spent_at).toBeNull();
  });
});
