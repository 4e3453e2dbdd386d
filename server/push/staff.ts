/*
 * Turns a staff request into one push frame: it finds the account named in the body, checks event,
 * code and type in that order, and hands the frame to the hub. A failed check throws, so nothing
 * is sent.
 */
import { Hono } from 'hono';
import { type AppEnv, type Deps, Refusal, readStaffBody, textField } from '../platform/http.ts';
import { accountNamed } from '../shared/technicians.ts';

export const pushStaffTexts = {
  eventUnknown: 'Evento desconocido: solo se admite "bid_accepted".',
  serviceCodeMissing: 'Indica el código del servicio (serviceCode).',
  serviceTypeMissing: 'Indica el tipo de servicio (serviceType).',
} as const;

/** POST /push, mounted under /admin: a notice to the technician's open portals. */
export function pushStaffRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/push', async (c) => {
    const body = await readStaffBody(c);
    const account = accountNamed(deps.db, body);
    if (body.event !== 'bid_accepted') throw new Refusal(400, pushStaffTexts.eventUnknown);
    const serviceCode = textField(body, 'serviceCode', 200);
    if (serviceCode === null) throw new Refusal(400, pushStaffTexts.serviceCodeMissing);
    const serviceType = textField(body, 'serviceType', 200);
    if (serviceType === null) throw new Refusal(400, pushStaffTexts.serviceTypeMissing);
    // The count is 0 when no portal is open; the notice is not kept here for later delivery.
    const delivered = deps.hub.send(account.id, { event: 'bid_accepted', serviceCode, serviceType });
    return c.json({ success: true, data: { delivered } });
  });

  return routes;
}
