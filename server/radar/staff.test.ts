/*
 * Tests the two staff routes of the radar: publishing a job and accepting a proposal. The tests
 * call the routes through `call` and then look at the database, or at the technician's own radar,
 * to confirm what was written or that nothing was. Publishing cases start from the valid body
 * `JOB` and change a few fields. Accepting cases rely on the demo seed for the jobs, their order,
 * their estimates and most of the proposals, so a change to that list can break them.
 */
import { describe, expect, it, vi } from 'vitest';
import { PushHub } from '../push/index.ts';
import { type AwardedService, findService, servicesOf } from '../services/index.ts';
import {
  approveTechnician,
  findTechnicianByEmail,
  rejectTechnician,
  sendTechnicianToReview,
} from '../shared/technicians.ts';
import { bearerFor, callJson, manualClock, testApp } from '../test/fixtures.ts';
import { staffApiPerTest } from '../test/staff.ts';
import { jobStaffTexts } from './staff.ts';
import { findJob, saveProposal } from './store.ts';

// An hour after the demo seed, which dates its jobs from the real time.
const clock = manualClock(Date.now() + 60 * 60_000);
/**
 * Several cases accept a proposal on the first seeded job and need it open, so they depend on each
 * test starting from its own seeded database. `db` is a function and is called at the moment of
 * use.
 */
const { call, db } = staffApiPerTest(clock);

/**
 * A complete, valid hourly job. The cases spread their changes over it, and a field set to
 * undefined drops out of the JSON body, which is how a missing field is tested.
 */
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
    // A second app over the same database, this time for the technician's side, shows that what
    // staff published reaches his radar.
    const { app, jwtSecret } = testApp(db());
    const radar = await callJson(app, 'GET', '/api/servicios/radar', {
      authorization: await bearerFor(db(), jwtSecret, 'activo@demo.brelum.co'),
    });
    // The job is dated an hour after the seed, so it is newer than the seeded ones and comes
    // first. The whole entry must equal the reply given to staff, including the zero proposals and
    // the empty figure of his own.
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
    // The hourly fields have to go: a body with two figures is refused, and so are estimated hours
    // on a job that is not hourly.
    const { hourlyRate: _r, estimatedHours: _h, ...rest } = JOB;
    const { status, body } = await call('/admin/radar/jobs', { ...rest, ...pay });
    expect(status).toBe(200);
    expect(body.data).toMatchObject({ hourly_rate: null, ...stored });
  });

  // Each change leaves the rest of the body valid, so the error names the one rule that was
  // broken. The figure of another pay mode also clears `hourlyRate`; with both present the reply
  // would be the one for several figures. 2026-02-30 has the right length and shape and fails just
  // as a calendar day.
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
    // The estimates and the description are checked while the row is being put together, so this
    // also shows that no row is written before those checks end.
    expect(jobCount()).toBe(before);
  });
});

describe('POST /admin/radar/jobs/{id}/accept', () => {
  const CARLOS = 'activo@demo.brelum.co';
  const LAURA = 'sinverificar@demo.brelum.co';
  // An unknown email gives an empty string, which keeps the result a plain string for the calls
  // below.
  const idOf = (email: string) => findTechnicianByEmail(db(), email)?.id ?? '';
  /** The seed's jobs in the order they were published: the first is the hourly FTTH one. */
  const jobIds = () =>
    (db().prepare('SELECT id FROM radar_jobs ORDER BY id').all() as { id: number }[]).map((row) => row.id);

  // The index is the job's place in the seed, and the expected price is the technician's own
  // figure times the job's estimate, not the company's rate. Job 0 pays 45,000 an hour for 4
  // hours, but his 48,000 gives 192,000; job 1 gives 300,000 * 3 = 900,000. Job 4 is seeded
  // without proposals, so its case saves one first, and a fixed price is taken as it is.
  it.each([
    ['an hourly rate, times the estimated hours', 0, CARLOS, undefined, 48_000 * 4],
    ['a daily rate, times the estimated days', 1, LAURA, undefined, 300_000 * 3],
    ['a closed price, as proposed', 4, CARLOS, 900_000, 900_000],
  ])(
    'awards the service at %s, closes the job, tells the answer and pushes the new service',
    async (_case, index, email, proposed, price) => {
      // Spying on the prototype catches the call whichever hub instance the app holds. The real
      // `send` still runs, so `delivered` is its own count.
      const pushed = vi.spyOn(PushHub.prototype, 'send');
      const jobId = jobIds()[index] ?? 0;
      if (proposed !== undefined) {
        saveProposal(
          db(),
          { jobId, techId: idOf(email), amount: proposed, message: null },
          '2026-03-02T15:00:00.000Z',
        );
      }
      const { status, body } = await call(`/admin/radar/jobs/${jobId}/accept`, { email });
      expect(status).toBe(200);
      const { service, delivered } = body.data as { service: AwardedService; delivered: number };
      // Nobody is connected to receive the push, and the award succeeds all the same.
      expect(delivered).toBe(0);
      expect(service).toMatchObject({
        status: 'assigned',
        base_price: price,
        code: expect.stringMatching(/^SRV-/),
      });
      // Read back from the database, so the price is checked as stored and not just as answered.
      expect(findService(db(), service.id)).toMatchObject({ base_price: price });
      expect(servicesOf(db(), idOf(email)).map((s) => s.id)).toContain(service.id);
      expect(findJob(db(), jobId)?.status).toBe('closed');
      expect(pushed.mock.calls).toEqual([
        [
          idOf(email),
          {
            event: 'bid_accepted',
            serviceCode: service.code,
            serviceType: service.type,
            serviceId: service.id,
          },
        ],
      ]);
      // The first acceptance closed the job, so repeating it is a conflict and does not award a
      // second service.
      const again = await call(`/admin/radar/jobs/${jobId}/accept`, { email });
      expect(again).toEqual({ status: 409, body: { success: false, error: jobStaffTexts.jobClosed } });
    },
  );

  // The job ids are functions because the table is built before any test runs, when there is no
  // database to read. 'abc' becomes NaN and 99999 matches no row, yet both end in the same 404.
  // Job 2 is seeded without proposals.
  it.each([
    ['an unknown job', () => '99999', { email: CARLOS }, 404, jobStaffTexts.jobUnknown],
    ['a job id that is no number', () => 'abc', { email: CARLOS }, 404, jobStaffTexts.jobUnknown],
    [
      'a technician without a proposal',
      () => String(jobIds()[2]),
      { email: CARLOS },
      409,
      jobStaffTexts.noProposal,
    ],
  ])('refuses %s and awards nothing', async (_case, job, account, status, error) => {
    const before = servicesOf(db(), idOf(CARLOS)).length;
    expect(await call(`/admin/radar/jobs/${job()}/accept`, account)).toEqual({
      status,
      body: { success: false, error },
    });
    expect(servicesOf(db(), idOf(CARLOS))).toHaveLength(before);
  });

  // Each change moves the account out of the active status after its proposal on job 0 was seeded,
  // which is the situation `checkMayBeAwarded` guards against.
  it.each([
    [
      'rejected',
      'rechazada',
      (id: string) => rejectTechnician(db(), id, 'Cédula ilegible.', new Date(clock.now())),
    ],
    ['under review', 'en revisión', (id: string) => sendTechnicianToReview(db(), id, new Date(clock.now()))],
    [
      'with an unfinished registration',
      'registro pendiente',
      (id: string) =>
        db().prepare("UPDATE technicians SET status = 'pending_onboarding' WHERE id = ?").run(id),
    ],
  ])(
    'refuses with 409 the proposal of a technician %s, keeping the job open',
    async (_case, label, change) => {
      const jobId = jobIds()[0] ?? 0;
      const before = servicesOf(db(), idOf(CARLOS)).length;
      change(idOf(CARLOS));
      expect(await call(`/admin/radar/jobs/${jobId}/accept`, { email: CARLOS })).toEqual({
        status: 409,
        body: {
          success: false,
          error: `La cuenta de ese técnico no está activa (su estado es "${label}"): no se le puede adjudicar el servicio.`,
        },
      });
      // The account is checked before the job is closed, and a refusal also undoes the
      // transaction.
      expect(findJob(db(), jobId)?.status).toBe('open');
      expect(servicesOf(db(), idOf(CARLOS))).toHaveLength(before);

      // Once the account is approved again the same proposal can be accepted, so the refusal
      // neither removed it nor used it up.
      approveTechnician(db(), idOf(CARLOS), new Date(clock.now()));
      expect((await call(`/admin/radar/jobs/${jobId}/accept`, { email: CARLOS })).status).toBe(200);
      expect(servicesOf(db(), idOf(CARLOS))).toHaveLength(before + 1);
    },
  );
});
