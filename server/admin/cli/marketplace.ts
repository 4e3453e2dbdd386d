/*
 * Publishes marketplace offers and accepts bids on them from the command line. Publishing turns
 * the options into a request body, posts it, and prints the created offer either as JSON or as one
 * Spanish sentence. Accepting is built by `acceptCommand`, which gets just the usage line, the
 * path and the wording that belong to offers.
 */
import { pesos } from '../../shared/pesos.ts';
import { acceptCommand } from './accept.ts';
import type { Command, Commands } from './command.ts';
import { call } from './http.ts';
import { readOptions, type Syntax, usageError } from './options.ts';

/** publicar-oferta takes options alone, in Spanish or in English; every one but the price takes several words. */
const PUBLISH_OFFER: Syntax<'type' | 'tenantName' | 'department' | 'municipality' | 'basePrice'> = {
  usage:
    'publicar-oferta --tipo <tipo...> --empresa <empresa...> --departamento <departamento...> [--municipio <municipio...>] --precio <pesos>',
  words: false,
  options: {
    '--tipo': { field: 'type', takes: 'words' },
    '--type': { field: 'type', takes: 'words' },
    '--empresa': { field: 'tenantName', takes: 'words' },
    '--company': { field: 'tenantName', takes: 'words' },
    '--departamento': { field: 'department', takes: 'words' },
    '--department': { field: 'department', takes: 'words' },
    '--municipio': { field: 'municipality', takes: 'words' },
    '--municipality': { field: 'municipality', takes: 'words' },
    '--precio': { field: 'basePrice', takes: 'word' },
    '--price': { field: 'basePrice', takes: 'word' },
  },
};

/** The request of publicar-oferta; the price goes as a number, and the server checks every field. */
function publishOfferRequest(args: string[]): Record<string, string | number> {
  // The wider type lets the price, read as text, be replaced by a number in the same object.
  const body: Record<string, string | number> = readOptions(args, PUBLISH_OFFER).values;
  // An option that was not given has no value here; one given with a blank value was already
  // refused by `readOptions`. The municipality is left out of the list because it is optional.
  for (const field of ['type', 'tenantName', 'department', 'basePrice'] as const) {
    if (body[field] === undefined) throw usageError('Faltan argumentos.', PUBLISH_OFFER.usage);
  }
  // "180000" or "180.000", as pesos are written here; anything else goes as typed, for the server to refuse.
  const price = String(body.basePrice).replace(/\./g, '');
  // "180.000" loses its dot and is sent as 180000, while "12,5" fails the digit test and is sent
  // unchanged as text.
  body.basePrice = /^\d+$/.test(price) ? Number(price) : String(body.basePrice);
  return body;
}

interface Offer {
  id: number;
  status: string;
  type: string;
  tenant_name: string;
  coverage_zone: { municipality: string | null; department: string };
  base_price: number;
}

const publishOffer: Command = async (args, { io, json, target }) => {
  // Built before `target()` is called, so a wrong command line is refused without looking for a
  // server.
  const body = publishOfferRequest(args);
  const offer = (await call(io, target(), '/admin/marketplace/offers', body)) as Offer;
  if (json) return io.out(JSON.stringify(offer, null, 2));
  // A null municipality is filtered out, leaving the department alone with no stray comma.
  const place = [offer.coverage_zone.municipality, offer.coverage_zone.department].filter(Boolean).join(', ');
  io.out(
    `Oferta ${offer.id} publicada: ${offer.type}, de ${offer.tenant_name}, en ${place}, precio base ${pesos(offer.base_price)}. Recibe pujas.`,
  );
};

const acceptBid = acceptCommand(
  'aceptar-puja <oferta> <correo|id>',
  (id) => `/admin/marketplace/offers/${id}/accept`,
  'Puja aceptada',
);

export const marketplaceCommands: Commands = {
  'publicar-oferta': publishOffer,
  'publish-offer': publishOffer,
  'aceptar-puja': acceptBid,
  'accept-bid': acceptBid,
};
