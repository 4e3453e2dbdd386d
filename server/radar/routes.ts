/*
 * Gives a technician the open jobs of his trades and takes his proposals for them. A proposal
 * passes through the account, the job, the trade, the figure and the message in that order, and
 * the first check that fails throws a `Refusal`, so `saveProposal` runs after all of them have
 * passed. The trades are read from the database on each request and are what both routes match
 * jobs against.
 */
import { Hono } from 'hono';
import type { Opportunity } from '../../src/model/radar.ts';
import { authTexts, requireTech } from '../auth/index.ts';
import { oncePerKey } from '../platform/action-keys.ts';
import { hasStackedMarks } from '../platform/hidden-characters.ts';
import { type AppEnv, type Deps, limitBody, Refusal, readJsonObject } from '../platform/http.ts';
import { findTechnicianById } from '../shared/technicians.ts';
import { declaredOccupations } from '../trades/index.ts';
import { figureFor, messageOf } from './figures.ts';
import { findJob, openJobsFor, saveProposal } from './store.ts';

export const radarTexts = {
  notActive: 'Tu cuenta aún no está activa. Podrás enviar propuestas cuando la aprueben.',
  jobUnknown: 'Esta labor ya no está disponible. Actualiza el radar.',
  jobClosed: 'Esta labor ya se cerró y no recibe más propuestas. Actualiza el radar.',
  notYourTrade: 'Esta labor no es de ninguno de tus oficios. Actualiza el radar.',
  messageMarks:
    'El mensaje tiene demasiados acentos o signos encima de una misma letra. Bórralos e inténtalo de nuevo.',
  sent: 'Propuesta enviada.',
} as const;

/** The trades the technician declared, by id, with their names. */
function tradesOf(deps: Deps, techId: string): Map<string, string> {
  return new Map(declaredOccupations(deps.db, techId).map((o) => [o.id, o.name]));
}

/** GET /servicios/radar and POST /servicios/{id}/pujar, mounted under /api. */
export function radarRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/servicios/radar', requireTech(deps), (c) => {
    const techId = c.get('techId');
    const trades = tradesOf(deps, techId);
    const data: Opportunity[] = openJobsFor(deps.db, techId, trades);
    // `sinOficios` tells a radar that is empty because no trade was declared from one with no
    // matching job.
    return c.json({
      success: true,
      data,
      sinOficios: trades.size === 0,
    });
  });

  routes.post(
    '/servicios/:id/pujar',
    requireTech(deps),
    limitBody(16 * 1024),
    oncePerKey(deps),
    async (c) => {
      // Read first: every check after it and the write run without a pause in between.
      const body = await readJsonObject(c);
      const techId = c.get('techId');
      const tech = findTechnicianById(deps.db, techId);
      if (!tech) throw new Refusal(401, authTexts.invalidSession);
      if (tech.status !== 'active') throw new Refusal(403, radarTexts.notActive);
      const idText = c.req.param('id');
      // One to fifteen digits without a leading zero, so `Number` is exact: the largest,
      // 999999999999999, is below 2^53. "0", "007" and "abc" get the same 404 as an id with no
      // job.
      const job = /^[1-9]\d{0,14}$/.test(idText) ? findJob(deps.db, Number(idText)) : undefined;
      if (!job) throw new Refusal(404, radarTexts.jobUnknown);
      if (job.status !== 'open') throw new Refusal(409, radarTexts.jobClosed);
      // An id can be posted without coming from the radar, so the trade is checked here too.
      if (!tradesOf(deps, techId).has(job.occupation_id)) throw new Refusal(404, radarTexts.notYourTrade);
      const amount = figureFor(body, job.pay_mode);
      const message = messageOf(body.message);
      // Runs after `messageOf`, so a message that is too long is refused for its length first.
      if (message !== null && hasStackedMarks(message)) throw new Refusal(400, radarTexts.messageMarks);
      saveProposal(deps.db, { jobId: job.id, techId, amount, message }, new Date(deps.now()).toISOString());
      return c.json({ success: true, message: radarTexts.sent });
    },
  );

  return routes;
}
