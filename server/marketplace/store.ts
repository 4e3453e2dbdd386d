import type { MarketplaceOffer } from '../../src/model/marketplace.ts';
import type { CoverageZone } from '../../src/model/services.ts';
import type { DB } from '../db/connection.ts';

/** An offer as the list sends it: every key present, money in whole pesos. */
export type ListedOffer = Required<MarketplaceOffer> & {
  id: number;
  status: OfferStatus;
  base_price: number;
  bid_count: number;
  my_bid: number | null;
  coverage_zone: CoverageZone;
};

/** An offer as the staff see it: whose bid it is means nothing there. */
export type StaffOffer = Omit<ListedOffer, 'my_bid'>;

export type OfferStatus = 'bidding' | 'assigned' | 'in_progress' | 'completed' | 'cancelled';

/** What the staff publish; the offer starts `bidding` unless the demo seed says otherwise. */
export interface NewOffer {
  type: string;
  tenantName: string;
  department: string;
  municipality?: string | null;
  basePrice: number;
  status?: OfferStatus;
  awardedTo?: string | null;
}

/** The list's filters, each a text the offer's field must contain; empty means no filter. */
export interface OfferFilters {
  department: string;
  type: string;
}

/** The largest amount in pesos an offer or a bid may carry. */
export const MAX_PESOS = 1_000_000_000;

/** Why a value is not an amount of whole pesos in (0, MAX_PESOS], or null when it is one. */
export function pesosProblem(value: unknown): 'missing' | 'fraction' | 'notPositive' | 'tooLarge' | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'missing';
  if (!Number.isInteger(value)) return 'fraction';
  if (value <= 0) return 'notPositive';
  if (value > MAX_PESOS) return 'tooLarge';
  return null;
}

/**
 * The form the filters compare in: lower case, accents and other combining marks dropped, so
 * "bogota", "BOGOTÁ" and "Bogotá" are one text.
 */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

interface OfferRow {
  id: number;
  status: OfferStatus;
  type: string;
  tenant_name: string;
  municipality: string | null;
  department: string;
  base_price: number;
  created_at: string;
  bid_count: number;
  my_bid: number | null;
}

const SELECT_OFFERS = `
  SELECT o.id, o.status, o.type, o.tenant_name, o.municipality, o.department, o.base_price, o.created_at,
    (SELECT COUNT(*) FROM marketplace_bids b WHERE b.offer_id = o.id) AS bid_count,
    mine.offered_price AS my_bid
  FROM marketplace_offers o
  LEFT JOIN marketplace_bids mine ON mine.offer_id = o.id AND mine.technician_id = @tech`;

function toListed(row: OfferRow): ListedOffer {
  return {
    id: row.id,
    status: row.status,
    type: row.type,
    tenant_name: row.tenant_name,
    coverage_zone: { municipality: row.municipality, department: row.department },
    base_price: row.base_price,
    created_at: row.created_at,
    bid_count: row.bid_count,
    my_bid: row.my_bid,
  };
}

/**
 * What `techId` sees in the marketplace, newest first: the offers open for bids and those he holds
 * a bid on, whatever became of them; each filter a folded "contains" match on its field.
 */
export function listOffers(db: DB, techId: string, filters: OfferFilters): ListedOffer[] {
  const rows = db
    .prepare(
      `${SELECT_OFFERS}
       WHERE (o.status = 'bidding' OR mine.technician_id IS NOT NULL)
         AND instr(o.department_key, @department) > 0 AND instr(o.type_key, @type) > 0
       ORDER BY o.created_at DESC, o.id DESC`,
    )
    .all({ tech: techId, department: fold(filters.department), type: fold(filters.type) }) as OfferRow[];
  return rows.map(toListed);
}

/** One offer as `techId` sees it (his bid as `my_bid`), or undefined when there is none. */
export function findOffer(db: DB, id: number, techId = ''): ListedOffer | undefined {
  const row = db.prepare(`${SELECT_OFFERS} WHERE o.id = @id`).get({ id, tech: techId }) as
    | OfferRow
    | undefined;
  return row && toListed(row);
}

export function staffView({ my_bid: _mine, ...offer }: ListedOffer): StaffOffer {
  return offer;
}

/** Publishes an offer and returns its id. */
export function insertOffer(db: DB, offer: NewOffer, now: Date): number {
  const stamp = now.toISOString();
  const result = db
    .prepare(
      `INSERT INTO marketplace_offers (
        type, type_key, tenant_name, department, department_key, municipality, base_price, status,
        awarded_to, created_at, updated_at
      ) VALUES (
        @type, @type_key, @tenant_name, @department, @department_key, @municipality, @base_price, @status,
        @awarded_to, @created_at, @created_at
      )`,
    )
    .run({
      type: offer.type,
      type_key: fold(offer.type),
      tenant_name: offer.tenantName,
      department: offer.department,
      department_key: fold(offer.department),
      municipality: offer.municipality ?? null,
      base_price: offer.basePrice,
      status: offer.status ?? 'bidding',
      awarded_to: offer.awardedTo ?? null,
      created_at: stamp,
    });
  return Number(result.lastInsertRowid);
}

/** Records `techId`'s bid on the offer, replacing the one he sent before. */
export function saveBid(db: DB, offerId: number, techId: string, pesos: number, now: Date): void {
  const stamp = now.toISOString();
  db.prepare(
    `INSERT INTO marketplace_bids (offer_id, technician_id, offered_price, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (offer_id, technician_id)
     DO UPDATE SET offered_price = excluded.offered_price, updated_at = excluded.updated_at`,
  ).run(offerId, techId, pesos, stamp, stamp);
}

/** The offer id a path names: a positive whole number, else null. */
export function offerIdOf(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9][0-9]{0,14}$/.test(text)) return null;
  return Number(text);
}

/** Closes the offer's bidding: it is now `assigned`, awarded to `techId`. */
export function awardOffer(db: DB, offerId: number, techId: string, now: Date): void {
  db.prepare(
    "UPDATE marketplace_offers SET status = 'assigned', awarded_to = ?, updated_at = ? WHERE id = ?",
  ).run(techId, now.toISOString(), offerId);
}
