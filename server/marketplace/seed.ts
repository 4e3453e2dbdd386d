/*
 * Fills the marketplace with a fixed list of demo offers and their bids, written through the same
 * store functions the rest of the marketplace uses. Publication and bid times are counted back
 * from one `now`, so the offers look recent whenever the seeding runs. Winners and bidders are
 * given by email and looked up during the run, so the demo accounts have to be in the database
 * first. Running it again skips the offers it finds.
 */
import type { DB } from '../db/connection.ts';
import { findTechnicianByEmail } from '../shared/technicians.ts';
import { insertOffer, type NewOffer, saveBid } from './store.ts';

const HOUR_MS = 60 * 60 * 1000;
/**
 * The demo accounts are named by email here; `techId` turns each into the account's id while
 * seeding.
 */
const CARLOS = 'activo@demo.brelum.co';
const LAURA = 'sinverificar@demo.brelum.co';
const DIANA = 'revision@demo.brelum.co';
const JORGE = 'rechazado@demo.brelum.co';

/**
 * `awardedTo` is left out of `NewOffer` and declared anew because it means something else here: an
 * email, where the store expects a technician id. `status` is kept from `NewOffer`, and an entry
 * without one is stored as `bidding`.
 */
type DemoOffer = Omit<NewOffer, 'awardedTo'> & {
  /** Hours before the seeding that it was published. */
  hoursAgo: number;
  /** The bids on it, by demo account. */
  bids?: readonly (readonly [email: string, pesos: number])[];
  /** Who won it, for an offer past bidding. */
  awardedTo?: string;
};

/**
 * Offers across the country's departments; most open for bids, a few already awarded. The active
 * demo account holds a bid on an open one and lost one that went to another technician.
 */
export const DEMO_OFFERS: readonly DemoOffer[] = [
  {
    type: 'instalación de fibra óptica FTTH',
    tenantName: 'Conexión Andina Telecomunicaciones S.A.S.',
    municipality: 'Bogotá',
    department: 'Cundinamarca',
    basePrice: 180_000,
    hoursAgo: 2,
    bids: [
      [CARLOS, 175_000],
      [LAURA, 170_000],
    ],
  },
  {
    type: 'mantenimiento de red HFC',
    tenantName: 'RedNorte Servicios de Red S.A.S.',
    municipality: 'Medellín',
    department: 'Antioquia',
    basePrice: 320_000,
    hoursAgo: 3,
    bids: [[LAURA, 300_000]],
  },
  {
    type: 'reparación de cobre en planta externa',
    tenantName: 'Caribe Enlaces S.A.S.',
    municipality: 'Barranquilla',
    department: 'Atlántico',
    basePrice: 150_000,
    hoursAgo: 5,
  },
  {
    type: 'montaje de antena de enlace microondas',
    tenantName: 'Torres del Pacífico Ltda.',
    municipality: 'Cali',
    department: 'Valle del Cauca',
    basePrice: 850_000,
    hoursAgo: 7,
    bids: [
      [LAURA, 820_000],
      [JORGE, 800_000],
      [DIANA, 840_000],
    ],
  },
  {
    type: 'instalación de fibra óptica empresarial',
    tenantName: 'Santander Conecta S.A.S.',
    municipality: 'Bucaramanga',
    department: 'Santander',
    basePrice: 420_000,
    hoursAgo: 9,
  },
  {
    type: 'empalme de fibra óptica por fusión',
    tenantName: 'Caribe Enlaces S.A.S.',
    municipality: 'Cartagena de Indias',
    department: 'Bolívar',
    basePrice: 260_000,
    hoursAgo: 12,
    bids: [[JORGE, 250_000]],
  },
  {
    type: 'instalación de televisión satelital',
    tenantName: 'Señal Llanera S.A.S.',
    municipality: 'Villavicencio',
    department: 'Meta',
    basePrice: 120_000,
    hoursAgo: 16,
  },
  {
    type: 'mantenimiento preventivo de nodo óptico',
    tenantName: 'RedNorte Servicios de Red S.A.S.',
    municipality: 'Envigado',
    department: 'Antioquia',
    basePrice: 380_000,
    hoursAgo: 20,
  },
  {
    type: 'reparación de acometida de cobre',
    tenantName: 'Conexión Andina Telecomunicaciones S.A.S.',
    municipality: 'Soacha',
    department: 'Cundinamarca',
    basePrice: 95_000,
    hoursAgo: 26,
    bids: [[LAURA, 90_000]],
  },
  {
    type: 'montaje de antena de telefonía celular',
    tenantName: 'Torres del Pacífico Ltda.',
    municipality: 'Pasto',
    department: 'Nariño',
    basePrice: 1_200_000,
    hoursAgo: 30,
  },
  {
    type: 'certificación de red de cableado estructurado',
    tenantName: 'Eje Digital S.A.S.',
    municipality: 'Pereira',
    department: 'Risaralda',
    basePrice: 540_000,
    hoursAgo: 36,
  },
  {
    type: 'mantenimiento de red HFC',
    tenantName: 'Boyacá Redes Integrales S.A.S.',
    municipality: null,
    department: 'Boyacá',
    basePrice: 610_000,
    hoursAgo: 44,
  },
  {
    type: 'instalación de fibra óptica FTTH',
    tenantName: 'Conexión Andina Telecomunicaciones S.A.S.',
    municipality: 'Zipaquirá',
    department: 'Cundinamarca',
    basePrice: 200_000,
    hoursAgo: 50,
    status: 'assigned',
    bids: [
      [CARLOS, 195_000],
      [LAURA, 185_000],
    ],
    awardedTo: LAURA,
  },
  {
    type: 'reparación de cobre en planta externa',
    tenantName: 'Santander Conecta S.A.S.',
    municipality: 'Floridablanca',
    department: 'Santander',
    basePrice: 140_000,
    hoursAgo: 60,
    status: 'assigned',
    bids: [[JORGE, 135_000]],
    awardedTo: JORGE,
  },
  {
    type: 'montaje de antena de radioenlace',
    tenantName: 'Caribe Enlaces S.A.S.',
    municipality: 'Soledad',
    department: 'Atlántico',
    basePrice: 700_000,
    hoursAgo: 72,
    status: 'in_progress',
    bids: [[LAURA, 690_000]],
    awardedTo: LAURA,
  },
  {
    type: 'mantenimiento correctivo de red HFC',
    tenantName: 'Torres del Pacífico Ltda.',
    municipality: 'Palmira',
    department: 'Valle del Cauca',
    basePrice: 290_000,
    hoursAgo: 96,
    status: 'in_progress',
    bids: [[DIANA, 280_000]],
    awardedTo: DIANA,
  },
];

/**
 * Adds the demo offers that are not in the database yet (an offer is the same when its type,
 * company and place are), with their bids from the demo accounts that exist. Returns how many.
 */
export function seedDemoOffers(db: DB, now: Date = new Date()): number {
  // `municipality IS ?` also matches null with null. With `=` the comparison would yield null for
  // the Boyacá offer, which has no municipality, and each run would add it again.
  const exists = db.prepare(
    `SELECT 1 FROM marketplace_offers
     WHERE type = ? AND tenant_name = ? AND department = ? AND municipality IS ?`,
  );
  // Undefined when no account has that email; the callers below decide what that means for a
  // winner or a bidder.
  const techId = (email: string) => findTechnicianByEmail(db, email)?.id;
  let added = 0;
  // One transaction for the whole list: an error at any entry rolls back the offers and bids
  // before it, so a failed run leaves no partial seed behind.
  db.transaction(() => {
    // Takes out the fields that `insertOffer` does not know or expects in another form, so `offer`
    // keeps just what can be passed on as it stands.
    for (const { hoursAgo, bids = [], awardedTo, ...offer } of DEMO_OFFERS) {
      // Skips the entry's bids as well: a bid added to the list later does not reach an offer that
      // is already stored.
      if (exists.get(offer.type, offer.tenantName, offer.department, offer.municipality ?? null)) continue;
      const published = new Date(now.getTime() - hoursAgo * HOUR_MS);
      // An entry without a winner and a winner without an account both end as null; the offer
      // keeps its listed status either way.
      const winner = awardedTo === undefined ? null : (techId(awardedTo) ?? null);
      const id = insertOffer(db, { ...offer, awardedTo: winner }, published);
      // Bids follow publication a quarter of an hour apart: the three on the microwave antenna
      // offer fall 15, 30 and 45 minutes after it. The newest offer is two hours old and has two
      // bids, so no bid lies after `now`. A bidder without an account is left out, but his place
      // still counts in the spacing.
      bids.forEach(([email, pesos], i) => {
        const bidder = techId(email);
        if (bidder) saveBid(db, id, bidder, pesos, new Date(published.getTime() + ((i + 1) * HOUR_MS) / 4));
      });
      // Counts offers, not bids, and skipped entries do not get here, so a run that finds
      // everything in place returns 0.
      added += 1;
    }
  })();
  return added;
}
