import { randomBytes } from 'node:crypto';
import {
  type CoverageZone,
  type EvidencePhase,
  SERVICE_STATUSES,
  type ServiceRecord,
  type ServiceStatusCode,
} from '../../src/model/services.ts';
import type { DB } from '../db/connection.ts';
import { nextYearlyNumber } from '../shared/numbering.ts';
import type { StoredFile } from '../shared/stored-files.ts';

/** A row of `services` as SQLite returns it. */
interface ServiceRow {
  id: string;
  code: string;
  technician_id: string;
  type: string;
  /** A `ServiceStatusCode`, or any other code the staff's systems set. */
  status: string;
  client_name: string | null;
  tenant_name: string | null;
  municipality: string | null;
  department: string | null;
  address_text: string | null;
  scheduled_date: string | null;
  base_price: number;
  created_at: string;
  updated_at: string;
}

/** What a new service is made of; the store gives it its id and, unless one is given, its code. */
export interface NewService {
  technicianId: string;
  type: string;
  /** `assigned` unless given: an awarded service starts there. */
  status?: ServiceStatusCode | string;
  /** A code of its own (the demo seed's); otherwise the next free one of the year. */
  code?: string;
  clientName?: string | null;
  tenantName?: string | null;
  zone?: CoverageZone | null;
  addressText?: string | null;
  scheduledDate?: string | null;
  /** Whole pesos. */
  basePrice: number;
}

/** A service as the portal reads it, with every key of the record present (null where unknown). */
export type AwardedService = Required<Omit<ServiceRecord, 'receipts'>> & {
  base_price: number;
  coverage_zone: CoverageZone;
};

function toRecord(row: ServiceRow): AwardedService {
  return {
    id: row.id,
    code: row.code,
    type: row.type,
    status: row.status,
    client_name: row.client_name,
    tenant_name: row.tenant_name,
    coverage_zone: { municipality: row.municipality, department: row.department },
    address_text: row.address_text,
    scheduled_date: row.scheduled_date,
    base_price: row.base_price,
  };
}

/** Records a service awarded to a technician and returns it as the portal reads it. */
export function createService(db: DB, service: NewService, now: Date): AwardedService {
  return db.transaction(() => {
    const stamp = now.toISOString();
    const id = `srv_${randomBytes(9).toString('base64url')}`;
    db.prepare(
      `INSERT INTO services (
        id, code, technician_id, type, status, client_name, tenant_name, municipality, department,
        address_text, scheduled_date, base_price, created_at, updated_at
      ) VALUES (
        @id, @code, @technician_id, @type, @status, @client_name, @tenant_name, @municipality,
        @department, @address_text, @scheduled_date, @base_price, @created_at, @updated_at
      )`,
    ).run({
      id,
      code: service.code ?? nextYearlyNumber(db, 'services', 'SRV', 4, now),
      technician_id: service.technicianId,
      type: service.type,
      status: service.status ?? 'assigned',
      client_name: service.clientName ?? null,
      tenant_name: service.tenantName ?? null,
      municipality: service.zone?.municipality ?? null,
      department: service.zone?.department ?? null,
      address_text: service.addressText ?? null,
      scheduled_date: service.scheduledDate ?? null,
      base_price: service.basePrice,
      created_at: stamp,
      updated_at: stamp,
    });
    return findService(db, id) as AwardedService;
  })();
}

/** One service by its id, or undefined. */
export function findService(db: DB, id: string): AwardedService | undefined {
  const row = db.prepare('SELECT * FROM services WHERE id = ?').get(id) as ServiceRow | undefined;
  return row && toRecord(row);
}

/**
 * The services awarded to a technician, in the order his list shows them: first those still to
 * be done, the next scheduled first (the overdue ones before them, those without a date last);
 * then the completed ones, the most recent first. Ties go to the newest award.
 */
export function servicesOf(db: DB, technicianId: string): AwardedService[] {
  const rows = db
    .prepare(
      `SELECT * FROM services WHERE technician_id = ?
       ORDER BY status = 'completed',
         CASE WHEN status = 'completed' THEN '' ELSE COALESCE(scheduled_date, '9999') END,
         scheduled_date DESC, created_at DESC, code DESC`,
    )
    .all(technicianId) as ServiceRow[];
  return rows.map(toRecord);
}

/** The service with this id when it is the technician's; undefined when unknown or someone else's. */
export function serviceOf(db: DB, technicianId: string, id: string): AwardedService | undefined {
  const row = db.prepare('SELECT * FROM services WHERE id = ? AND technician_id = ?').get(id, technicianId) as
    | ServiceRow
    | undefined;
  return row && toRecord(row);
}

/** The status a service must hold to move to `to`, when `to` is one step forward at all. */
function stepBefore(to: string): ServiceStatusCode | undefined {
  const codes = Object.keys(SERVICE_STATUSES) as ServiceStatusCode[];
  return codes.find((code) => SERVICE_STATUSES[code].next === to);
}

/**
 * Moves the technician's service one step forward, to `to`. The check and the change are one
 * UPDATE, so of two requests for the same step only one can pass. `moved` when it did,
 * `unknown` when the service is not his, `refused` when `to` is not the next step of its status.
 */
export function advanceService(
  db: DB,
  technicianId: string,
  id: string,
  to: string,
  now: Date,
): 'moved' | 'unknown' | 'refused' {
  const from = stepBefore(to);
  if (from !== undefined) {
    const { changes } = db
      .prepare(
        'UPDATE services SET status = ?, updated_at = ? WHERE id = ? AND technician_id = ? AND status = ?',
      )
      .run(to, now.toISOString(), id, technicianId, from);
    if (changes === 1) return 'moved';
  }
  return serviceOf(db, technicianId, id) ? 'refused' : 'unknown';
}

/** One evidence file of a service, already stored. */
export interface NewEvidence {
  serviceId: string;
  phase: EvidencePhase;
  description: string;
  file: StoredFile;
}

/** Records an uploaded evidence file and returns its row id. */
export function recordEvidence(db: DB, evidence: NewEvidence, now: Date): number {
  const { file } = evidence;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO evidence (service_id, phase, description, stored_path, mime, size, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      evidence.serviceId,
      evidence.phase,
      evidence.description,
      file.path,
      file.mime,
      file.size,
      now.toISOString(),
    );
  return Number(lastInsertRowid);
}

/** The id and technician of the service with this code, or undefined. */
export function serviceByCode(db: DB, code: string): { id: string; technicianId: string } | undefined {
  return db.prepare('SELECT id, technician_id AS technicianId FROM services WHERE code = ?').get(code) as
    | { id: string; technicianId: string }
    | undefined;
}

/** Whether a service with this code exists. */
export function serviceCodeTaken(db: DB, code: string): boolean {
  return db.prepare('SELECT 1 FROM services WHERE code = ?').get(code) !== undefined;
}
