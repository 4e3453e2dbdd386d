/*
 * Lets staff publish a job on the radar and accept a technician's proposal for it. Publishing
 * checks the body field by field and writes one row, answering with the same shape the radar
 * shows. Accepting finds the account, the job and the proposal, then closes the job and creates
 * the service in one transaction; the push to the technician goes out after it. Both routes report
 * a bad request by throwing a `Refusal`, and publishing shares `figureFor` with the technicians'
 * proposals, with its own wording.
 */
import { Hono } from 'hono';
import { isCalendarDay } from '../../src/model/dates.ts';
import { type PayMode, RATE_KINDS } from '../../src/model/radar.ts';
import { hasHiddenCharacters, hiddenCharactersText, type TextShape } from '../platform/hidden-characters.ts';
import { type AppEnv, type Deps, Refusal, readStaffBody, textField } from '../platform/http.ts';
import { createService } from '../services/index.ts';
import { accountNamed, checkMayBeAwarded } from '../shared/technicians.ts';
import { findOccupation } from '../trades/index.ts';
import { type FigureTexts, figureFor } from './figures.ts';
import { closeJob, findJob, insertJob, proposalOf, toOpportunity } from './store.ts';

export const jobStaffTexts = {
  jobUnknown: 'No existe ninguna labor con ese id.',
  jobClosed: 'La labor ya está cerrada: no se puede aceptar otra propuesta.',
  noProposal: 'Ese técnico no tiene ninguna propuesta en esta labor.',
  occupationUnknown: 'Indica un oficio del catálogo en "occupationId" (por ejemplo, "ftth-instalador").',
  typeMissing: 'Indica el tipo de labor en "type".',
  companyMissing: 'Indica la empresa que publica la labor en "company".',
  payModeUnknown: 'Indica la forma de pago en "payMode": hourly, daily o fixed.',
  hoursInvalid:
    '"estimatedHours" debe ser un número de horas mayor que 0 y de hasta 1000, solo en labores por hora.',
  daysInvalid:
    '"estimatedDays" debe ser un número de días mayor que 0 y de hasta 365, solo en labores por día.',
  textTooLong: (key: string, max: number) => `"${key}" debe ser un texto de hasta ${max} caracteres.`,
  dateInvalid: '"scheduledDate" debe ser una fecha AAAA-MM-DD.',
} as const;

/**
 * Passed to `figureFor` in place of its default texts, which speak to a technician about his
 * proposal. These name the JSON keys, since staff write the body by key.
 */
const JOB_FIGURE_TEXTS: FigureTexts = {
  missing: 'Indica lo que paga la labor: "hourlyRate", "dailyRate" o "price", según su forma de pago.',
  several: 'Indica un solo valor: "hourlyRate", "dailyRate" o "price", según su forma de pago.',
  wrongKind: {
    hourly: 'Una labor por hora lleva su tarifa en "hourlyRate".',
    daily: 'Una labor por día lleva su tarifa en "dailyRate".',
    fixed: 'Una labor a precio cerrado lleva su precio en "price".',
  },
  amount: 'El valor debe ser un número entero de pesos, mayor que 0 y de hasta 100000000.',
};

/**
 * `Object.hasOwn` looks at the object's own keys, so an inherited name such as "toString" is not
 * taken for a pay mode.
 */
const isPayMode = (value: unknown): value is PayMode =>
  typeof value === 'string' && Object.hasOwn(RATE_KINDS, value);

/**
 * An optional text under `key`: absent, null or blank is none; longer than `max`, or with a
 * character the reader would not see, is refused.
 */
function optionalText(
  body: Record<string, unknown>,
  key: string,
  max: number,
  shape: TextShape = 'line',
): string | null {
  const value = body[key];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === ''))
    return null;
  // The length is measured after trimming, so spaces around a 10-character date do not count
  // against its limit of 10. A value that is not a string gets the same text as one that is too
  // long.
  if (typeof value !== 'string' || value.trim().length > max) {
    throw new Refusal(400, jobStaffTexts.textTooLong(key, max));
  }
  // Checked on the untrimmed value, so a hidden character at either end is refused rather than
  // trimmed away unnoticed.
  if (hasHiddenCharacters(value, shape)) throw new Refusal(400, hiddenCharactersText(key));
  return value.trim();
}

/** An estimate that only `mode` may carry: a number above 0 and at most `max`. */
function estimate(
  body: Record<string, unknown>,
  key: string,
  allowed: boolean,
  max: number,
  refusal: string,
) {
  const value = body[key];
  // Comes before the check of `allowed`, so a body may leave out the estimate, or send null, in
  // any pay mode.
  if (value === undefined || value === null) return null;
  // Fractions are accepted, unlike in the figures: 2.5 hours is valid. An estimate for the wrong
  // mode gets the same refusal as one out of range, as with `estimatedDays` 2 on an hourly job.
  if (!allowed || typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > max) {
    throw new Refusal(400, refusal);
  }
  return value;
}

/** POST /radar/jobs, mounted under /admin: publishes a job on the radar of its trade. */
export function jobStaffRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/radar/jobs', async (c) => {
    const body = await readStaffBody(c);
    const occupation =
      typeof body.occupationId === 'string' ? findOccupation(deps.db, body.occupationId) : undefined;
    if (!occupation) throw new Refusal(400, jobStaffTexts.occupationUnknown);
    const type = textField(body, 'type', 200);
    if (type === null) throw new Refusal(400, jobStaffTexts.typeMissing);
    const company = textField(body, 'company', 200);
    if (company === null) throw new Refusal(400, jobStaffTexts.companyMissing);
    const mode = body.payMode;
    if (!isPayMode(mode)) throw new Refusal(400, jobStaffTexts.payModeUnknown);
    const amount = figureFor(body, mode, JOB_FIGURE_TEXTS);
    // Ten characters is the length of AAAA-MM-DD; `isCalendarDay` then refuses a day that does not
    // exist, such as 2026-02-30.
    const scheduledDate = optionalText(body, 'scheduledDate', 10);
    if (scheduledDate !== null && !isCalendarDay(scheduledDate))
      throw new Refusal(400, jobStaffTexts.dateInvalid);
    // The remaining optional fields are checked while this argument is being built. A `Refusal`
    // from one of them is thrown before `insertJob` is entered, so no row is left behind. Exactly
    // one of the three rate columns gets the amount.
    const job = insertJob(
      deps.db,
      {
        occupation_id: occupation.id,
        type,
        company,
        description: optionalText(body, 'description', 2000, 'lines'),
        pay_mode: mode,
        hourly_rate: mode === 'hourly' ? amount : null,
        daily_rate: mode === 'daily' ? amount : null,
        base_price: mode === 'fixed' ? amount : null,
        estimated_hours: estimate(
          body,
          'estimatedHours',
          mode === 'hourly',
          1000,
          jobStaffTexts.hoursInvalid,
        ),
        estimated_days: estimate(body, 'estimatedDays', mode === 'daily', 365, jobStaffTexts.daysInvalid),
        address_text: optionalText(body, 'addressText', 300),
        scheduled_date: scheduledDate,
      },
      new Date(deps.now()).toISOString(),
    );
    return c.json({ success: true, data: toOpportunity(job, occupation.name) });
  });

  // Accepting one proposal closes the job and awards the service to its technician, at his own
  // figure: times the job's estimate for an hourly or daily rate, when the job gives one.
  routes.post('/radar/jobs/:id/accept', async (c) => {
    // Awaited before the transaction opens, because the function given to `transaction` runs
    // synchronously and cannot wait for the body.
    const body = await readStaffBody(c);
    const now = new Date(deps.now());
    // Closing the job and creating the service succeed or fail together: anything thrown inside
    // rolls both back, so a job is not left closed without its service.
    const { service, techId } = deps.db.transaction(() => {
      const account = accountNamed(deps.db, body);
      const id = Number(c.req.param('id'));
      // Text that is not a number becomes NaN, which is no safe integer, so it ends in the same
      // 404 as an unknown id.
      const job = Number.isSafeInteger(id) ? findJob(deps.db, id) : undefined;
      if (!job) throw new Refusal(404, jobStaffTexts.jobUnknown);
      // Read in the same transaction that closes the job, so a second acceptance finds it closed
      // and cannot award it twice.
      if (job.status !== 'open') throw new Refusal(409, jobStaffTexts.jobClosed);
      const amount = proposalOf(deps.db, job.id, account.id);
      if (amount === undefined) throw new Refusal(409, jobStaffTexts.noProposal);
      // He may have been rejected, or sent back to review, since he proposed: the job stays open.
      checkMayBeAwarded(account);
      // A fixed price counts as one unit. An hourly or daily job without an estimate gives null
      // here, and the price below then falls back to one unit: a proposal of 60,000 an hour is
      // awarded at 60,000.
      const units =
        job.pay_mode === 'hourly' ? job.estimated_hours : job.pay_mode === 'daily' ? job.estimated_days : 1;
      closeJob(deps.db, job.id);
      // The price is rounded because an estimate may be fractional: 70,001 an hour for 2.5 hours
      // is 175,002.5, stored as 175,003.
      const awarded = createService(
        deps.db,
        {
          technicianId: account.id,
          type: job.type,
          tenantName: job.company,
          addressText: job.address_text,
          scheduledDate: job.scheduled_date,
          basePrice: Math.round(amount * (units ?? 1)),
        },
        now,
      );
      // Handed out of the transaction so that the push is sent after the commit; a technician is
      // not told of an award that was rolled back.
      return { service: awarded, techId: account.id };
    })();
    // The id lets the portal's notice open the new service.
    const delivered = deps.hub.send(techId, {
      event: 'bid_accepted',
      serviceCode: service.code,
      serviceType: service.type,
      serviceId: service.id,
    });
    // `delivered` is what the hub returned for the push. A 0 does not undo the award, which is
    // already committed.
    return c.json({ success: true, data: { service, delivered } });
  });

  return routes;
}
