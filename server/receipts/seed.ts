import type { ReceiptItem, ReceiptStatusCode } from '../../src/model/services.ts';
import type { DB } from '../db/connection.ts';
import { serviceByCode } from '../services/index.ts';
import { createReceipt, receiptNumberTaken } from './store.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

interface DemoReceipt {
  receiptNumber: string;
  serviceCode: string;
  status: ReceiptStatusCode;
  /** Days before the seeding day the receipt was sent. */
  sentDaysAgo: number;
  items: ReceiptItem[];
}

/**
 * The bills the active demo account has sent for his seeded services: one of each status. The
 * antenna job shows a bill the company rejected (the mast over budget) and the one it approved.
 */
export const DEMO_RECEIPTS: readonly DemoReceipt[] = [
  {
    receiptNumber: 'CC-2026-00008',
    serviceCode: 'SRV-2026-0026',
    status: 'paid',
    sentDaysAgo: 22,
    items: [
      { concept: 'Certificación de 24 puntos de red categoría 6', amount: 300_000 },
      { concept: 'Patch cords y etiquetado', amount: 80_000 },
    ],
  },
  {
    receiptNumber: 'CC-2026-00011',
    serviceCode: 'SRV-2026-0031',
    status: 'rejected',
    sentDaysAgo: 11,
    items: [
      { concept: 'Montaje y alineación de antena punto a punto', amount: 650_000 },
      { concept: 'Mástil galvanizado de 3 m', amount: 185_000 },
    ],
  },
  {
    receiptNumber: 'CC-2026-00012',
    serviceCode: 'SRV-2026-0031',
    status: 'approved',
    sentDaysAgo: 9,
    items: [
      { concept: 'Montaje y alineación de antena punto a punto', amount: 650_000 },
      { concept: 'Mástil galvanizado de 3 m', amount: 120_000 },
    ],
  },
  {
    receiptNumber: 'CC-2026-00014',
    serviceCode: 'SRV-2026-0037',
    status: 'pending',
    sentDaysAgo: 1,
    items: [
      { concept: 'Amplificador de línea HFC', amount: 145_000 },
      { concept: 'Conectores y acopladores', amount: 38_500 },
    ],
  },
];

/** Adds the demo receipts whose number is not taken yet, for the demo services that exist. */
export function seedDemoReceipts(db: DB, now: Date = new Date()): number {
  let added = 0;
  db.transaction(() => {
    for (const { serviceCode, sentDaysAgo, ...receipt } of DEMO_RECEIPTS) {
      const service = serviceByCode(db, serviceCode);
      if (!service || receiptNumberTaken(db, receipt.receiptNumber)) continue;
      const sent = new Date(now.getTime() - sentDaysAgo * DAY_MS);
      createReceipt(db, { ...receipt, serviceId: service.id, technicianId: service.technicianId }, sent);
      added += 1;
    }
  })();
  return added;
}
