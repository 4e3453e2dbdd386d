import { randomBytes } from 'node:crypto';
import type { Receipt, ReceiptItem, ReceiptStatusCode } from '../../src/model/services.ts';
import type { DB } from '../db/connection.ts';
import { nextYearlyNumber } from '../shared/numbering.ts';

/** A receipt as the portal reads it, listed or embedded in its service: every key present. */
export type ReceiptView = Required<Omit<Receipt, 'total_amount' | 'service_code'>> & {
  service_code: string;
  total_amount: number;
};

/** What a new receipt is made of; the store numbers it unless the demo seed gives its number. */
export interface NewReceipt {
  serviceId: string;
  technicianId: string;
  /** Whole pesos, each above 0; their sum is the total. */
  items: readonly ReceiptItem[];
  status?: ReceiptStatusCode;
  receiptNumber?: string;
}

const SELECT_VIEW = `
  SELECT r.id, r.receipt_number, r.service_id, s.code AS service_code, r.created_at, r.status, r.total_amount
  FROM receipts r JOIN services s ON s.id = r.service_id`;

/** Records a receipt with its items, `pending` unless given, and returns it as the portal reads it. */
export function createReceipt(db: DB, receipt: NewReceipt, now: Date): ReceiptView {
  return db.transaction(() => {
    const stamp = now.toISOString();
    const id = `rcp_${randomBytes(9).toString('base64url')}`;
    const total = receipt.items.reduce((sum, item) => sum + item.amount, 0);
    db.prepare(
      `INSERT INTO receipts (id, receipt_number, service_id, technician_id, status, total_amount, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      receipt.receiptNumber ?? nextYearlyNumber(db, 'receipts', 'CC', 5, now),
      receipt.serviceId,
      receipt.technicianId,
      receipt.status ?? 'pending',
      total,
      stamp,
      stamp,
    );
    const addItem = db.prepare(
      'INSERT INTO receipt_items (receipt_id, position, concept, amount) VALUES (?, ?, ?, ?)',
    );
    receipt.items.forEach((item, position) => {
      addItem.run(id, position, item.concept, item.amount);
    });
    return findReceipt(db, id) as ReceiptView;
  })();
}

/** One receipt by its id or by its number, or undefined. */
export function findReceipt(db: DB, idOrNumber: string): ReceiptView | undefined {
  return db.prepare(`${SELECT_VIEW} WHERE r.id = ? OR r.receipt_number = ?`).get(idOrNumber, idOrNumber) as
    | ReceiptView
    | undefined;
}

/** A technician's receipts, newest first. */
export function receiptsOf(db: DB, technicianId: string): ReceiptView[] {
  return db
    .prepare(`${SELECT_VIEW} WHERE r.technician_id = ? ORDER BY r.created_at DESC, r.receipt_number DESC`)
    .all(technicianId) as ReceiptView[];
}

/** The receipts sent for one service, oldest first, as its detail lists them. */
export function receiptsOfService(db: DB, serviceId: string): ReceiptView[] {
  return db
    .prepare(`${SELECT_VIEW} WHERE r.service_id = ? ORDER BY r.created_at, r.receipt_number`)
    .all(serviceId) as ReceiptView[];
}

/** When each of a technician's receipts sent after `since` (an ISO instant) was sent, oldest first. */
export function receiptTimesSince(db: DB, technicianId: string, since: string): string[] {
  return db
    .prepare('SELECT created_at FROM receipts WHERE technician_id = ? AND created_at > ? ORDER BY created_at')
    .pluck()
    .all(technicianId, since) as string[];
}

/** The lines of a receipt, in their order. */
export function itemsOf(db: DB, receiptId: string): ReceiptItem[] {
  return db
    .prepare('SELECT concept, amount FROM receipt_items WHERE receipt_id = ? ORDER BY position')
    .all(receiptId) as ReceiptItem[];
}

/** Sets a receipt's status; false when there is no such receipt. */
export function setReceiptStatus(db: DB, id: string, status: ReceiptStatusCode, now: Date): boolean {
  const { changes } = db
    .prepare('UPDATE receipts SET status = ?, updated_at = ? WHERE id = ?')
    .run(status, now.toISOString(), id);
  return changes === 1;
}

/** Whether a receipt with this number exists. */
export function receiptNumberTaken(db: DB, receiptNumber: string): boolean {
  return db.prepare('SELECT 1 FROM receipts WHERE receipt_number = ?').get(receiptNumber) !== undefined;
}
