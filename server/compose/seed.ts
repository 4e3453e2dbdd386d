import type { DB } from '../db/connection.ts';
import { seedDemoOffers } from '../marketplace/index.ts';
import { type DemoAccount, listDemoAccounts, seedDemoTechnicians } from '../profile/index.ts';
import { seedDemoRadar } from '../radar/index.ts';
import { seedDemoReceipts } from '../receipts/index.ts';
import { seedDemoServices } from '../services/index.ts';
import { seedDemoTrades } from '../trades/index.ts';

/**
 * The demo data of every area, each part after those it builds on; every part adds only what
 * is missing, so seeding again changes nothing. Returns the demo accounts for printing.
 */
export async function seedDemo(db: DB, password: string): Promise<DemoAccount[]> {
  const accounts = await seedDemoTechnicians(db, password);
  seedDemoTrades(db);
  seedDemoRadar(db);
  seedDemoServices(db);
  seedDemoReceipts(db);
  seedDemoOffers(db);
  return accounts;
}

export { type DemoAccount, listDemoAccounts };
