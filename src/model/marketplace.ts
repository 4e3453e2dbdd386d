import type { Money } from './radar.ts';
import type { CoverageZone } from './services.ts';

/** One open offer of the marketplace, as the server sends it; only these keys are read. */
export interface MarketplaceOffer {
  id: string | number;
  /** Shown by the offer's status chip: `bidding`, `assigned`, `in_progress` or any other code. */
  status?: string;
  base_price?: Money | null;
  type?: string;
  tenant_name?: string;
  coverage_zone?: CoverageZone | null;
  created_at?: string;
  /** A number or a numeric text. */
  bid_count?: number | string | null;
  /** The technician's own bid; absent, null, 0 or empty mean he has none. */
  my_bid?: Money | null;
}

/** Body of POST /api/marketplace/offers/{id}/bid. */
export interface BidRequest {
  offeredPrice: number;
}

/** The offer status chip: label and colour per code; any other code shows itself on grey. */
export const OFFER_STATUSES: Record<string, { label: string; tone: 'violet' | 'primary' | 'amber' }> = {
  bidding: { label: 'Recibiendo Pujas', tone: 'violet' },
  assigned: { label: 'Asignado', tone: 'primary' },
  in_progress: { label: 'En Progreso', tone: 'amber' },
};

/**
 * Whether the offer still takes bids: while it is `bidding`, or carries no status at all (the
 * server then decides). Assigned, started, finished or cancelled offers refuse a bid or its change.
 */
export function takesBids(offer: Pick<MarketplaceOffer, 'status'>): boolean {
  const { status } = offer;
  return status === undefined || status === null || status === '' || status === 'bidding';
}
