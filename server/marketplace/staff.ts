/*
 * Lets the staff publish an offer and award it to one of its bidders. Publishing checks the body
 * field by field, stores the offer and answers with it as read back. Accepting finds the account
 * and the offer, awards the offer and creates the service in one transaction, so a refusal or a
 * failure on the way leaves neither half done. The push to the technician's portals comes after
 * the transaction, so it never announces an award that was rolled back.
 */
import { Hono } from 'hono';
import { type AppEnv, type Deps, Refusal, readStaffBody, textField } from '../platform/http.ts';
import { createService } from '../services/index.ts';
import { accountNamed, checkMayBeAwarded } from '../shared/technicians.ts';
import { awardOffer, findOffer, insertOffer, offerIdOf, pesosProblem, staffView } from './store.ts';

export const offerStaffTexts = {
  typeMissing: 'Indica el tipo de servicio (type), de hasta 120 caracteres.',
  tenantMissing: 'Indica la empresa que publica la oferta (tenantName), de hasta 120 caracteres.',
  departmentMissing: 'Indica el departamento (department), de hasta 80 caracteres.',
  municipalityInvalid: 'El municipio (municipality), si se indica, es un texto de hasta 80 caracteres.',
  basePriceInvalid:
    'Indica el precio base (basePrice) en pesos: un número entero mayor que 0 y de hasta 1.000.000.000.',
  offerUnknown: 'No existe ninguna oferta con ese id.',
  // Shows the status as stored, so an awarded offer reads `su estado es "assigned"`.
  offerClosed: (status: string) => `La oferta ya no recibe pujas: su estado es "${status}".`,
  noBid: 'Ese técnico no tiene ninguna puja en esta oferta.',
} as const;

/** The offer a staff path names, or a 404. */
function offerNamed(deps: Deps, text: string | undefined, techId?: string) {
  const id = offerIdOf(text);
  const offer = id === null ? undefined : findOffer(deps.db, id, techId);
  if (!offer) throw new Refusal(404, offerStaffTexts.offerUnknown);
  return offer;
}

/**
 * POST /marketplace/offers (publish) and /marketplace/offers/{id}/accept (accept one bid), mounted
 * under /admin. Accepting awards the service to the bidder and tells his open portals.
 */
export function offerStaffRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/marketplace/offers', async (c) => {
    const body = await readStaffBody(c);
    const type = textField(body, 'type', 120);
    if (type === null) throw new Refusal(400, offerStaffTexts.typeMissing);
    const tenantName = textField(body, 'tenantName', 120);
    if (tenantName === null) throw new Refusal(400, offerStaffTexts.tenantMissing);
    const department = textField(body, 'department', 80);
    if (department === null) throw new Refusal(400, offerStaffTexts.departmentMissing);
    // Null stands for two cases here, a municipality not sent, which is allowed, and one that
    // `textField` refused. The check below tells them apart by looking at the body again.
    const municipality = body.municipality === undefined ? null : textField(body, 'municipality', 80);
    if (body.municipality !== undefined && municipality === null) {
      throw new Refusal(400, offerStaffTexts.municipalityInvalid);
    }
    if (pesosProblem(body.basePrice) !== null) throw new Refusal(400, offerStaffTexts.basePriceInvalid);
    const basePrice = body.basePrice as number;
    const id = insertOffer(
      deps.db,
      { type, tenantName, department, municipality, basePrice },
      new Date(deps.now()),
    );
    // `offerNamed` takes the id as a path's text, hence `String(id)`.
    return c.json({ success: true, data: staffView(offerNamed(deps, String(id))) });
  });

  routes.post('/marketplace/offers/:id/accept', async (c) => {
    const body = await readStaffBody(c);
    const now = new Date(deps.now());
    const { offer, service, techId } = deps.db.transaction(() => {
      const account = accountNamed(deps.db, body);
      // Passing the account's id makes `my_bid` this technician's price, which the bid check and
      // the new service rely on.
      const named = offerNamed(deps, c.req.param('id'), account.id);
      // This also stops a second accept: the first left the offer `assigned`, so no second service
      // is created.
      if (named.status !== 'bidding') {
        throw new Refusal(409, offerStaffTexts.offerClosed(named.status));
      }
      if (named.my_bid === null) throw new Refusal(409, offerStaffTexts.noBid);
      // He may have been rejected, or sent back to review, since he bid: the offer stays open.
      checkMayBeAwarded(account);
      awardOffer(deps.db, named.id, account.id, now);
      // The service takes the bid as its price: an offer of 210,000 won with 199,000 gives a
      // service of 199,000.
      const awarded = createService(
        deps.db,
        {
          technicianId: account.id,
          type: named.type,
          tenantName: named.tenant_name,
          zone: named.coverage_zone,
          basePrice: named.my_bid,
        },
        now,
      );
      // Read again because `named` was loaded before the award and still says `bidding`.
      return { offer: offerNamed(deps, String(named.id)), service: awarded, techId: account.id };
    })();
    // The id lets the portal's notice open the new service.
    const delivered = deps.hub.send(techId, {
      event: 'bid_accepted',
      serviceCode: service.code,
      serviceType: service.type,
      serviceId: service.id,
    });
    return c.json({ success: true, data: { offer: staffView(offer), service, delivered } });
  });

  return routes;
}
