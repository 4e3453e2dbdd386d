/*
 * Fills the database with demo services for the accounts that the entries name by e-mail. Each
 * entry keeps its date as an offset in days, and the seeding turns that into a calendar date and
 * the e-mail into a technician id before handing the rest to `createService`. The accounts must
 * exist beforehand, because entries without one are passed over. Running it again adds only what
 * is still absent, since the service code marks an entry as already seeded.
 */
import type { ServiceStatusCode } from '../../src/model/services.ts';
import type { DB } from '../db/connection.ts';
import { findTechnicianByEmail } from '../shared/technicians.ts';
import { createService, type NewService, serviceCodeTaken } from './store.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The technician id and the date are left out because they are known only when seeding; `code` and
 * `status`, optional in `NewService`, are required here.
 */
type DemoService = Omit<NewService, 'technicianId' | 'scheduledDate'> & {
  code: string;
  status: ServiceStatusCode | string;
  email: string;
  /** Days from the seeding day to the scheduled one (negative: in the past). */
  scheduledInDays: number;
};

/**
 * The services already awarded to the active demo account: some of each status, and one held by
 * the company (`on_hold`, a code the portal shows as it comes).
 */
export const DEMO_SERVICES: readonly DemoService[] = [
  {
    email: 'activo@demo.brelum.co',
    code: 'SRV-2026-0042',
    status: 'assigned',
    type: 'instalación de fibra óptica FTTH',
    clientName: 'Conjunto Residencial Altos de Chapinero',
    tenantName: 'Conexión Andina Telecomunicaciones S.A.S.',
    zone: { municipality: 'Bogotá', department: 'Cundinamarca' },
    addressText: 'Carrera 7 # 56-21, Torre 2, apartamento 803',
    scheduledInDays: 3,
    basePrice: 185_000,
  },
  {
    email: 'activo@demo.brelum.co',
    code: 'SRV-2026-0037',
    status: 'in_progress',
    type: 'mantenimiento de red HFC',
    clientName: 'Centro Comercial Plaza Imperial',
    tenantName: 'RedNorte Servicios de Red S.A.S.',
    zone: { municipality: 'Bogotá', department: 'Cundinamarca' },
    addressText: 'Avenida Carrera 104 # 148-07, cuarto técnico del sótano 1',
    scheduledInDays: 0,
    basePrice: 420_000,
  },
  {
    email: 'activo@demo.brelum.co',
    code: 'SRV-2026-0031',
    status: 'completed',
    type: 'montaje de antena de enlace punto a punto',
    clientName: 'Colegio Campestre San Diego',
    tenantName: 'Sabana Conecta Ltda.',
    zone: { municipality: 'Chía', department: 'Cundinamarca' },
    addressText: 'Kilómetro 2 vía Chía–Cajicá, vereda Bojacá',
    scheduledInDays: -12,
    basePrice: 650_000,
  },
  {
    email: 'activo@demo.brelum.co',
    code: 'SRV-2026-0044',
    status: 'assigned',
    type: 'instalación de cámaras de seguridad IP',
    clientName: 'Droguería Santa Lucía',
    tenantName: 'RedNorte Servicios de Red S.A.S.',
    zone: { municipality: 'Zipaquirá', department: 'Cundinamarca' },
    addressText: 'Carrera 10 # 4-32, local 2',
    scheduledInDays: 6,
    basePrice: 240_000,
  },
  {
    email: 'activo@demo.brelum.co',
    code: 'SRV-2026-0039',
    status: 'on_hold',
    type: 'reparación de acometida de cobre',
    clientName: 'Panadería La Espiga de Oro',
    tenantName: 'Conexión Andina Telecomunicaciones S.A.S.',
    zone: { municipality: 'Soacha', department: 'Cundinamarca' },
    addressText: 'Calle 13 # 7-45, barrio San Mateo',
    scheduledInDays: 1,
    basePrice: 95_000,
  },
  {
    email: 'activo@demo.brelum.co',
    code: 'SRV-2026-0026',
    status: 'completed',
    type: 'certificación de cableado estructurado',
    clientName: 'Notaría Segunda de Facatativá',
    tenantName: 'Sabana Conecta Ltda.',
    zone: { municipality: 'Facatativá', department: 'Cundinamarca' },
    addressText: 'Calle 6 # 3-15, segundo piso',
    scheduledInDays: -25,
    basePrice: 380_000,
  },
];

/** Adds the demo services whose code is not taken yet, for the demo accounts that exist. */
export function seedDemoServices(db: DB, now: Date = new Date()): number {
  let added = 0;
  // One transaction around the whole loop: if one insert throws, none of the demo services stay.
  db.transaction(() => {
    for (const { email, scheduledInDays, ...service } of DEMO_SERVICES) {
      const tech = findTechnicianByEmail(db, email);
      // A taken code is skipped, not updated, so a service whose status has moved on since the
      // first seeding keeps its progress.
      if (!tech || serviceCodeTaken(db, service.code)) continue;
      // The date is the UTC day: seeding at 2026-03-02T15:00Z with an offset of -12 gives
      // 2026-02-18.
      const scheduledDate = new Date(now.getTime() + scheduledInDays * DAY_MS).toISOString().slice(0, 10);
      // `service` holds the entry without `email` and `scheduledInDays`, which the destructuring
      // above took out.
      createService(db, { ...service, technicianId: tech.id, scheduledDate }, now);
      added += 1;
    }
  })();
  return added;
}
