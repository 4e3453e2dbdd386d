/** Money as the server sends it: a number or a numeric text. */
export type Money = number | string;

export type PayMode = 'hourly' | 'daily' | 'fixed';

/** One open job of the radar, as the server sends it; only these keys are read. */
export interface Opportunity {
  id: string | number;
  type?: string;
  empresa?: string;
  oficio?: string;
  description?: string | null;
  /** Any other value, or none, counts as `fixed`. */
  pay_mode?: PayMode | string | null;
  hourly_rate?: Money | null;
  daily_rate?: Money | null;
  base_price?: Money | null;
  estimated_hours?: number | null;
  estimated_days?: number | null;
  address_text?: string | null;
  scheduled_date?: string | null;
  pujas?: number;
  created_at?: string;
  /** The technician's own proposed rate (hourly form), when he sent one. */
  mi_tarifa_hora?: Money | null;
  /** The technician's own proposal, when he sent one. */
  mi_puja?: Money | null;
}

/** GET /api/servicios/radar. */
export interface RadarAnswer {
  data?: Opportunity[];
  /** True when the technician has declared no trade. */
  sinOficios?: boolean;
  error?: string;
}

/** A pay mode's label, where its offered value is, and the key its proposal is sent under. */
export interface RateKind {
  label: string;
  offeredKey: 'hourly_rate' | 'daily_rate' | 'base_price';
  bidKey: 'hourlyRate' | 'dailyRate' | 'price';
}

export const RATE_KINDS: Record<PayMode, RateKind> = {
  hourly: { label: 'por hora', offeredKey: 'hourly_rate', bidKey: 'hourlyRate' },
  daily: { label: 'por día', offeredKey: 'daily_rate', bidKey: 'dailyRate' },
  fixed: { label: 'precio cerrado', offeredKey: 'base_price', bidKey: 'price' },
};

/** The pay mode a job's `pay_mode` selects: anything but "hourly" or "daily" is a closed price. */
export function payModeOf(value: unknown): PayMode {
  return value === 'hourly' || value === 'daily' ? value : 'fixed';
}

/**
 * Body of POST /api/servicios/{id}/pujar: exactly one figure key, the one of the job's pay mode,
 * and the technician's message, left out when empty (at most 500 characters).
 */
export type ProposalBody = ({ hourlyRate: number } | { dailyRate: number } | { price: number }) & {
  message?: string;
};

export const PROPOSAL_MESSAGE_MAX = 500;
