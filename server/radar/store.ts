import type { PayMode } from '../../src/model/radar.ts';
import type { DB } from '../db/connection.ts';

/** What a job shows as it is stored: money in whole pesos, the figure of its pay mode set. */
interface JobFields {
  type: string;
  description: string | null;
  pay_mode: PayMode;
  hourly_rate: number | null;
  daily_rate: number | null;
  base_price: number | null;
  estimated_hours: number | null;
  estimated_days: number | null;
  address_text: string | null;
  scheduled_date: string | null;
  created_at: string;
}

/** A row of `radar_jobs`. */
export interface JobRow extends JobFields {
  id: number;
  occupation_id: string;
  company: string;
  status: 'open' | 'closed';
}

/** A job as it is published. */
export type NewJob = Omit<JobRow, 'id' | 'status' | 'created_at'>;

/** An opportunity as the radar sends it (an `Opportunity` with every key always there). */
export interface RadarOpportunity extends JobFields {
  id: number;
  empresa: string;
  oficio: string;
  pujas: number;
  mi_tarifa_hora: number | null;
  mi_puja: number | null;
}

export function findJob(db: DB, id: number): JobRow | undefined {
  return db.prepare('SELECT * FROM radar_jobs WHERE id = ?').get(id) as JobRow | undefined;
}

/**
 * The open jobs of `occupations` (id to the trade's name), newest first, each with its count of
 * proposals and the technician's own figure.
 */
export function openJobsFor(
  db: DB,
  techId: string,
  occupations: ReadonlyMap<string, string>,
): RadarOpportunity[] {
  if (occupations.size === 0) return [];
  const ids = [...occupations.keys()];
  const rows = db
    .prepare(
      `SELECT j.*, (SELECT COUNT(*) FROM radar_proposals p WHERE p.job_id = j.id) AS pujas, mine.amount AS mine
       FROM radar_jobs j
       LEFT JOIN radar_proposals mine ON mine.job_id = j.id AND mine.technician_id = ?
       WHERE j.status = 'open' AND j.occupation_id IN (${ids.map(() => '?').join(', ')})
       ORDER BY j.created_at DESC, j.id DESC`,
    )
    .all(techId, ...ids) as (JobRow & { pujas: number; mine: number | null })[];
  return rows.map((row) => ({
    ...toOpportunity(row, occupations.get(row.occupation_id) ?? ''),
    pujas: row.pujas,
    mi_tarifa_hora: row.pay_mode === 'hourly' ? row.mine : null,
    mi_puja: row.mine,
  }));
}

/** A job in the radar's terms, before anyone's proposal is counted. */
export function toOpportunity(row: JobRow, oficio: string): RadarOpportunity {
  return {
    id: row.id,
    type: row.type,
    empresa: row.company,
    oficio,
    description: row.description,
    pay_mode: row.pay_mode,
    hourly_rate: row.hourly_rate,
    daily_rate: row.daily_rate,
    base_price: row.base_price,
    estimated_hours: row.estimated_hours,
    estimated_days: row.estimated_days,
    address_text: row.address_text,
    scheduled_date: row.scheduled_date,
    pujas: 0,
    created_at: row.created_at,
    mi_tarifa_hora: null,
    mi_puja: null,
  };
}

/** Publishes a job and returns it. */
export function insertJob(db: DB, job: NewJob, createdAt: string): JobRow {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO radar_jobs (occupation_id, type, company, description, pay_mode, hourly_rate, daily_rate,
         base_price, estimated_hours, estimated_days, address_text, scheduled_date, created_at)
       VALUES (@occupation_id, @type, @company, @description, @pay_mode, @hourly_rate, @daily_rate,
         @base_price, @estimated_hours, @estimated_days, @address_text, @scheduled_date, @created_at)`,
    )
    .run({ ...job, created_at: createdAt });
  return findJob(db, Number(lastInsertRowid)) as JobRow;
}

/** The technician's proposal for the job; a second one replaces his first. */
export function saveProposal(
  db: DB,
  proposal: { jobId: number; techId: string; amount: number; message: string | null },
  at: string,
): void {
  db.prepare(
    `INSERT INTO radar_proposals (job_id, technician_id, amount, message, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (job_id, technician_id) DO UPDATE SET amount = excluded.amount,
       message = excluded.message, updated_at = excluded.updated_at`,
  ).run(proposal.jobId, proposal.techId, proposal.amount, proposal.message, at, at);
}

/** The technician's own proposal on a job, in whole pesos, or undefined when he sent none. */
export function proposalOf(db: DB, jobId: number, techId: string): number | undefined {
  const row = db
    .prepare('SELECT amount FROM radar_proposals WHERE job_id = ? AND technician_id = ?')
    .get(jobId, techId) as { amount: number } | undefined;
  return row?.amount;
}

/** Takes a job off every radar: it receives no more proposals. */
export function closeJob(db: DB, jobId: number): void {
  db.prepare("UPDATE radar_jobs SET status = 'closed' WHERE id = ?").run(jobId);
}
