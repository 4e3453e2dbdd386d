import { randomBytes } from 'node:crypto';
import type { CoverageZone, ServiceRecord, ServiceStatusCode } from '../../src/model/services.ts';
import type { DB } from '../db/connection.ts';

/** A row of `services` as SQLite returns it. */
interface ServiceRow {
  id: string;
  code: string;
  technician_id: string;
  type: string;
  status: ServiceStatusCode;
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
  status?: ServiceStatusCode;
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

const CODE_PREFIX = 'SRV';

/**
 * The next code of the year of `now`: "SRV-2026-0043" after the highest number of 2026 given so
 * far, at least four figures. Called inside the transaction that inserts it, so two awards never
 * take the same one.
 */
function nextCode(db: DB, now: Date): string {
  const year = now.getUTCFullYear();
  const prefix = `${CODE_PREFIX}-${year}-`;
  const { highest } = db
    .prepare(
      `SELECT MAX(CAST(substr(code, ?) AS INTEGER)) AS highest FROM services
       WHERE substr(code, 1, ?) = ? AND substr(code, ?) GLOB '[0-9]*'`,
    )
    .get(prefix.length + 1, prefix.length, prefix, prefix.length + 1) as { highest: number | null };
  return `${prefix}${String((highest ?? 0) + 1).padStart(4, '0')}`;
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
      code: service.code ?? nextCode(db, now),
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

/** The services awarded to a technician, newest first. */
export function servicesOf(db: DB, technicianId: string): AwardedService[] {
  const rows = db
    .prepare('SELECT * FROM services WHERE technician_id = ? ORDER BY created_at DESC, code DESC')
    .all(technicianId) as ServiceRow[];
  return rows.map(toRecord);
}

/** Whether a service with this code exists. */
export function serviceCodeTaken(db: DB, code: string): boolean {
  return db.prepare('SELECT 1 FROM services WHERE code = ?').get(code) !== undefined;
}
