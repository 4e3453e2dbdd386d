import { parseIsoDate, readMoney, toMoney } from '../../core/format.ts';
import { listedRecords, textOrNone } from '../../core/records.ts';
import { type Opportunity, type PayMode, payModeOf, RATE_KINDS, type RateKind } from '../../model/radar.ts';

/** The estimate of a card's price box: how much work the company expects, and what it comes to. */
export interface Estimate {
  text: string;
  /** The offered value times the estimate; NaN when the offered value cannot be read. */
  total: number;
}

/** What the card and the sheet show of one job, read once from the server's record. */
export interface OpportunityView {
  kind: RateKind;
  /** The value under the pay mode's key, as sent: shown through `formatCopCurrency`. */
  offered: unknown;
  /** The technician's own figure, when he sent a proposal (0 counts as one). */
  proposal: unknown;
  hasProposal: boolean;
  estimate: Estimate | undefined;
  /** "hace …", or nothing when `created_at` is unreadable or lies ahead of the device's clock. */
  age: string | undefined;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Whole minutes, hours or days since `createdAt`, rounded down at each step. */
export function ageOf(createdAt: unknown, now: number): string | undefined {
  const created = parseIsoDate(createdAt);
  if (!created) return undefined;
  const minutes = Math.floor((now - created.getTime()) / 60_000);
  if (minutes < 0) return undefined;
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `hace ${hours} h`;
  return `hace ${Math.floor(hours / 24)} d`;
}

function estimateOf(job: Opportunity, mode: PayMode, offered: unknown): Estimate | undefined {
  if (mode === 'fixed') return undefined;
  // Numbers or numeric texts; an unreadable or negative estimate shows no line, like 0.
  const count = toMoney(mode === 'hourly' ? job.estimated_hours : job.estimated_days);
  if (count <= 0) return undefined;
  return {
    text: `Estimado ${count} ${mode === 'hourly' ? 'h' : 'días'}`,
    total: readMoney(offered) * count,
  };
}

/** The job as its card and sheet show it, its age taken at `now`. */
export function readOpportunity(job: Opportunity, now: number): OpportunityView {
  const mode = payModeOf(job.pay_mode);
  const kind = RATE_KINDS[mode];
  const offered = job[kind.offeredKey];
  const hasProposal = present(job.mi_tarifa_hora) || present(job.mi_puja);
  return {
    kind,
    offered,
    proposal: present(job.mi_tarifa_hora) ? job.mi_tarifa_hora : job.mi_puja,
    hasProposal,
    estimate: estimateOf(job, mode, offered),
    age: ageOf(job.created_at, now),
  };
}

/**
 * The jobs of a radar answer as the cards read them: records with an id of their own, their texts
 * kept only when they are texts. Figures and dates go as sent: the formatters read those.
 */
export function readJobs(data: unknown): Opportunity[] {
  return listedRecords(data).map((job) => ({
    ...job,
    type: textOrNone(job.type),
    empresa: textOrNone(job.empresa),
    oficio: textOrNone(job.oficio),
    description: textOrNone(job.description),
    address_text: textOrNone(job.address_text),
  }));
}
