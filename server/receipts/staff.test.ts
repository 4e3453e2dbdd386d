/*
 * Checks the staff routes that record the company's decision on a receipt and list a technician's
 * receipts. The tests start from data that already holds the four demo receipts, and statusOf
 * reads the stored status directly to confirm what a call changed or left alone.
 */
import { describe, expect, it } from 'vitest';
import { staffApiPerTest } from '../test/staff.ts';
import { receiptStaffTexts } from './staff.ts';

/**
 * db is a function, so it must be called inside a test to reach that test's database.
 */
const { call, db } = staffApiPerTest();
const statusOf = (number: string) =>
  (db().prepare('SELECT status FROM receipts WHERE receipt_number = ?').get(number) as { status: string })
    .status;

describe('the receipts staff routes', () => {
  it.each(['approved', 'paid', 'rejected'])('sets a receipt to %s', async (status) => {
    const res = await call('/admin/receipts/CC-2026-00014/status', { status });
    expect(res).toMatchObject({
      status: 200,
      body: { success: true, data: { receipt_number: 'CC-2026-00014', status } },
    });
    expect(statusOf('CC-2026-00014')).toBe(status);
  });

  // CC-2026-00012 starts as approved, so any accepted change to it would show in the check after
  // the call.
  it.each([
    [
      'an unknown receipt',
      '/admin/receipts/CC-2026-99999/status',
      { status: 'paid' },
      404,
      receiptStaffTexts.receiptUnknown,
    ],
    [
      'back to pending',
      '/admin/receipts/CC-2026-00012/status',
      { status: 'pending' },
      400,
      receiptStaffTexts.statusInvalid,
    ],
    [
      'an unknown status',
      '/admin/receipts/CC-2026-00012/status',
      { status: 'cobrada' },
      400,
      receiptStaffTexts.statusInvalid,
    ],
  ])('refuses %s, changing nothing', async (_case, path, body, status, error) => {
    expect(await call(path, body)).toEqual({ status, body: { success: false, error } });
    expect(statusOf('CC-2026-00012')).toBe('approved');
  });

  it('asks for the admin token', async () => {
    // The null third argument makes the call without the admin token; the body is otherwise valid,
    // so only the token can cause the 401.
    expect((await call('/admin/receipts/CC-2026-00014/status', { status: 'paid' }, null)).status).toBe(401);
    expect(statusOf('CC-2026-00014')).toBe('pending');
  });

  it("lists a technician's receipts, newest first", async () => {
    // The @ in the value makes the route look the account up by email and not by id.
    const res = await call('/admin/receipts?technician=activo@demo.brelum.co');
    expect(
      (res.body.data as { receipt_number: string; status: string }[]).map((r) => [
        r.receipt_number,
        r.status,
      ]),
    ).toEqual([
      ['CC-2026-00014', 'pending'],
      ['CC-2026-00012', 'approved'],
      ['CC-2026-00011', 'rejected'],
      ['CC-2026-00008', 'paid'],
    ]);
  });
});
