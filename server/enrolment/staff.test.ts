/*
 * Checks the staff outbox listing end to end: mails are written straight into the database, then
 * read back through HTTP calls. Three messages to two addresses, an hour apart, go in before each
 * test, so order, filter and limit each have a distinct expected result. The exact ids and lists
 * hold only if the database starts empty each time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sendMail } from '../shared/mail.ts';
import { staffApiPerTest } from '../test/staff.ts';

const { call, db } = staffApiPerTest();

describe('GET /admin/outbox', () => {
  beforeEach(() => {
    // `Date.UTC` counts months from 0, so month 2 is March and this one reads back as
    // 2026-03-02T15:00:00.000Z.
    sendMail(db(), 'ana@correo.co', 'Primero', 'Código: 111111', { now: Date.UTC(2026, 2, 2, 15) });
    sendMail(db(), 'luis@correo.co', 'Segundo', 'Hola, Luis', { now: Date.UTC(2026, 2, 2, 16) });
    sendMail(db(), 'ana@correo.co', 'Tercero', 'Código: 333333', { now: Date.UTC(2026, 2, 2, 17) });
  });

  it('lists every message, newest first', async () => {
    const { status, body } = await call('/admin/outbox');
    expect(status).toBe(200);
    expect(body.data).toEqual([
      {
        id: 3,
        to: 'ana@correo.co',
        subject: 'Tercero',
        body: 'Código: 333333',
        created_at: '2026-03-02T17:00:00.000Z',
      },
      {
        id: 2,
        to: 'luis@correo.co',
        subject: 'Segundo',
        body: 'Hola, Luis',
        created_at: '2026-03-02T16:00:00.000Z',
      },
      {
        id: 1,
        to: 'ana@correo.co',
        subject: 'Primero',
        body: 'Código: 111111',
        created_at: '2026-03-02T15:00:00.000Z',
      },
    ]);
  });

  // The route itself only trims the address, so the capitals case also covers the matching behind
  // it. An address without mail gives an empty list, not an error.
  it.each([
    ['the exact address', 'ana@correo.co', ['Tercero', 'Primero']],
    ['the address in capitals and spaces', encodeURIComponent(' ANA@Correo.co '), ['Tercero', 'Primero']],
    ['an address with no mail', 'nadie@correo.co', []],
  ])('filters by %s', async (_case, to, subjects) => {
    const { body } = await call(`/admin/outbox?to=${to}`);
    expect((body.data as { subject: string }[]).map((m) => m.subject)).toEqual(subjects);
  });

  it('takes a limit', async () => {
    const { body } = await call('/admin/outbox?limit=1');
    expect((body.data as { subject: string }[]).map((m) => m.subject)).toEqual(['Tercero']);
  });

  // `?to=` arrives as an empty string and is refused instead of meaning no filter; 501 has three
  // digits, so only the range check stops it.
  it.each([
    ['an empty address', '?to=', 'El correo del filtro no es válido.'],
    ['a zero limit', '?limit=0', 'El límite debe ser un número entero de 1 a 500.'],
    ['a limit that is not a number', '?limit=todos', 'El límite debe ser un número entero de 1 a 500.'],
    ['a limit too large', '?limit=501', 'El límite debe ser un número entero de 1 a 500.'],
  ])('refuses %s with 400', async (_case, query, error) => {
    expect(await call(`/admin/outbox${query}`)).toEqual({ status: 400, body: { success: false, error } });
  });
});
