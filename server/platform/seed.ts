import type { DB } from '../db/connection.ts';
import { type DemoAccount, listDemoAccounts, seedDemoTechnicians } from '../profile/index.ts';

/**
 * The demo data of every area, each part after those it builds on; every part adds only what
 * is missing, so seeding again changes nothing. Returns the demo accounts for printing.
 */
export async function seedDemo(db: DB, password: string): Promise<DemoAccount[]> {
  return seedDemoTechnicians(db, password);
}

export { type DemoAccount, listDemoAccounts };
