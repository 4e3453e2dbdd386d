import { Hono } from 'hono';
import type { ReceiptStatusCode } from '../../src/model/services.ts';
import { type AppEnv, type Deps, Refusal, readStaffBody } from '../platform/http.ts';
import { accountNamed } from '../shared/technicians.ts';
import { findReceipt, receiptsOf, setReceiptStatus } from './store.ts';

/** The statuses the staff give a receipt once the company has decided; `pending` is the server's own. */
export const STAFF_RECEIPT_STATUSES: readonly ReceiptStatusCode[] = ['approved', 'paid', 'rejected'];

export const receiptStaffTexts = {
  receiptUnknown: 'No existe ninguna cuenta de cobro con ese número o id.',
  statusInvalid: `Indica el estado (status): ${STAFF_RECEIPT_STATUSES.join(', ')}.`,
} as const;

const isStaffStatus = (value: unknown): value is ReceiptStatusCode =>
  STAFF_RECEIPT_STATUSES.some((status) => status === value);

/**
 * POST /receipts/{número|id}/status (the company's decision on a bill) and GET
 * /receipts?technician={correo|id} (a technician's bills, newest first), mounted under /admin.
 */
export function receiptStaffRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/receipts', (c) => {
    const named = (c.req.query('technician') ?? '').trim();
    const account = accountNamed(deps.db, named.includes('@') ? { email: named } : { id: named });
    return c.json({ success: true, data: receiptsOf(deps.db, account.id) });
  });

  routes.post('/receipts/:ref/status', async (c) => {
    const { status } = await readStaffBody(c);
    const receipt = findReceipt(deps.db, c.req.param('ref').trim());
    if (!receipt) throw new Refusal(404, receiptStaffTexts.receiptUnknown);
    if (!isStaffStatus(status)) throw new Refusal(400, receiptStaffTexts.statusInvalid);
    setReceiptStatus(deps.db, receipt.id, status, new Date(deps.now()));
    return c.json({ success: true, data: findReceipt(deps.db, receipt.id) });
  });

  return routes;
}
