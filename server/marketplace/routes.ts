/*
 * Serves technicians the list of offers and takes their bids. Both routes run behind
 * `requireTech`, and their handlers read the technician's id from the context as `techId`. A bid
 * is checked and saved in one database transaction, in the order account, offer, price; a failed
 * check throws a `Refusal`, which ends the transaction before anything is written.
 */
import { Hono } from 'hono';
import { requireTech } from '../auth/index.ts';
import { oncePerKey } from '../platform/action-keys.ts';
import { type AppEnv, type Deps, limitBody, Refusal, readJsonObject } from '../platform/http.ts';
import { findTechnicianById } from '../shared/technicians.ts';
import { findOffer, listOffers, offerIdOf, pesosProblem, saveBid } from './store.ts';

export const marketplaceTexts = {
  notActive: 'Tu cuenta debe estar activa para pujar.',
  offerUnknown: 'Esta oferta ya no existe. Actualiza la lista de ofertas.',
  offerClosed: 'Esta oferta ya no recibe pujas.',
  priceMissing: 'Ingresa el valor de tu propuesta en pesos.',
  priceFraction: 'Ingresa el valor de tu propuesta en pesos, sin decimales.',
  priceNotPositive: 'El valor de tu propuesta debe ser mayor que $0.',
  priceTooLarge: 'El valor de tu propuesta no puede superar $1.000.000.000.',
} as const;

/**
 * Keyed by the codes `pesosProblem` returns, so a new code there needs a text here.
 */
const PRICE_REFUSALS = {
  missing: marketplaceTexts.priceMissing,
  fraction: marketplaceTexts.priceFraction,
  notPositive: marketplaceTexts.priceNotPositive,
  tooLarge: marketplaceTexts.priceTooLarge,
} as const;

/** GET /offers and POST /offers/{id}/bid, mounted under /api/marketplace: the home screen's offers. */
export function offerRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.use('*', requireTech(deps));

  routes.get('/offers', (c) => {
    const filters = { department: c.req.query('department') ?? '', type: c.req.query('type') ?? '' };
    return c.json({ success: true, data: listOffers(deps.db, c.get('techId'), filters) });
  });

  routes.post('/offers/:id/bid', limitBody(4 * 1024), oncePerKey(deps), async (c) => {
    const body = await readJsonObject(c);
    const techId = c.get('techId');
    // From here on nothing awaits: the checks and the bid see the offer as it is.
    const offer = deps.db.transaction(() => {
      if (findTechnicianById(deps.db, techId)?.status !== 'active') {
        throw new Refusal(403, marketplaceTexts.notActive);
      }
      // A malformed id such as `0` or `7x` gets the same 404 as an id no offer has.
      const id = offerIdOf(c.req.param('id'));
      const found = id === null ? undefined : findOffer(deps.db, id);
      if (id === null || !found) throw new Refusal(404, marketplaceTexts.offerUnknown);
      if (found.status !== 'bidding') throw new Refusal(409, marketplaceTexts.offerClosed);
      const problem = pesosProblem(body.offeredPrice);
      if (problem !== null) throw new Refusal(400, PRICE_REFUSALS[problem]);
      // The cast holds because `pesosProblem` gives null for nothing but a number.
      saveBid(deps.db, id, techId, body.offeredPrice as number, new Date(deps.now()));
      // Read again after the save, with `techId`, so that `my_bid` and `bid_count` in the answer
      // include this bid.
      return findOffer(deps.db, id, techId);
    })();
    return c.json({ success: true, data: offer });
  });

  return routes;
}
