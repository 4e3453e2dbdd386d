import { describe, expect, it } from 'vitest';
import { bearerFor, callJson, manualClock, testApp } from '../test/fixtures.ts';
import { staffApiPerTest } from '../test/staff.ts';
import { jobStaffTexts } from './staff.ts';

// An hour after the demo seed, which dates its jobs from the real time.
const clock = manualClock(Date.now() + 60 * 60_000);
const { call, db } = staffApiPerTest(clock);

const JOB = {
  occupationId: 'ftth-empalmador',
  type: 'Empalme de emergencia en troncal',
  company: 'Conecta Andina S.A.S.',
  payMode: 'hourly',
  hourlyRate: 70000,
  estimatedHours: 2.5,
  addressText: 'Calle 80 # 69Q-50, Bogotá',
  scheduledDate: '2026-03-04',
};

const jobCount = () => (db().prepare('SELECT COUNT(*) AS n FROM radar_jobs').get() as { n: number }).n;

describe('POST /admin/radar/jobs', () => {
  it('publishes a job that shows first on the radar of its trade', async () => {
    const { status, body } = await call('/admin/radar/jobs', JOB);
    expect(status).toBe(200);
    expect(body).toEqual({
      success: true,
      data: {
        id: expect.any(Number),
        type: JOB.type,
        empresa: JOB.company,
        oficio: 'Empalmador de fibra óptica',
        description: null,
        pay_mode: 'hourly',
        hourly_rate: 70000,
        daily_rate: null,
        base_price: null,
        estimated_hours: 2.5,
        estimated_days: null,
        address_text: JOB.addressText,
        scheduled_date: '2026-03-04',
        pujas: 0,
        created_at: new Date(clock.now()).toISOString(),
        mi_tarifa_hora: null,
        mi_puja: null,
      },
    });
    const { app, jwtSecret } = testApp(db());
    const radar = await callJson(app, 'GET', '/api/servicios/radar', {
      authorization: await bearerFor(db(), jwtSecret, 'activo@demo.brelum.co'),
    });
    expect((radar.body.data as { id: unknown }[])[0]).toEqual((body as { data: unknown }).data);
  });

  it.each([
    [
      'daily',
      { payMode: 'daily', dailyRate: 250000, estimatedDays: 4 },
      { daily_rate: 250000, estimated_days: 4 },
    ],
    ['fixed', { payMode: 'fixed', price: 1200000 }, { base_price: 1200000, estimated_hours: null }],
  ])('publishes a %s job', async (_mode, pay, stored) => {
    const { hourlyRate: _r, estimatedHours: _h, ...rest } = JOB;
    const { status, body } = await call('/admin/radar/jobs', { ...rest, ...pay });
    expect(status).toBe(200);
    expect(body.data).toMatchObject({ hourly_rate: null, ...stored });
  });

  it.each([
    ['an unknown trade', { occupationId: 'ftth-astronauta' }, jobStaffTexts.occupationUnknown],
    ['no type', { type: '  ' }, jobStaffTexts.typeMissing],
    ['no company', { company: undefined }, jobStaffTexts.companyMissing],
    ['an unknown pay mode', { payMode: 'weekly' }, jobStaffTexts.payModeUnknown],
    [
      'a figure of another pay mode',
      { hourlyRate: undefined, price: 70000 },
      'Una labor por hora lleva su tarifa en "hourlyRate".',
    ],
    [
      'a fractional rate',
      { hourlyRate: 70000.5 },
      'El valor debe ser un número entero de pesos, mayor que 0 y de hasta 100000000.',
    ],
    ['days on an hourly job', { estimatedDays: 2 }, jobStaffTexts.daysInvalid],
    ['hours of 0', { estimatedHours: 0 }, jobStaffTexts.hoursInvalid],
    ['a date that is not one', { scheduledDate: '2026-02-30' }, jobStaffTexts.dateInvalid],
    [
      'a description that is not a text',
      { description: 12 },
      '"description" debe ser un texto de hasta 2000 caracteres.',
    ],
  ])('refuses %s with 400 and publishes nothing', async (_case, change, error) => {
    const before = jobCount();
    expect(await call('/admin/radar/jobs', { ...JOB, ...change })).toEqual({
      status: 400,
      body: { success: false, error },
    });
    expect(jobCount()).toBe(before);
  });
});
