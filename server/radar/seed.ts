/*
 * Fills the radar with demo jobs and some proposals for them, dated relative to the moment of
 * seeding so that they look recent whenever it runs. `seedDemoRadar` walks `DEMO_JOBS` in order
 * inside one transaction; `newJob` turns an entry into a row, which goes in through `insertJob`,
 * and the entry's proposals follow under the new id. Running it again adds just the entries whose
 * company and type are not there yet. The staff tests pick jobs by their position in this list and
 * compute prices from its figures, so reordering it or changing an amount affects them.
 */
import type { PayMode } from '../../src/model/radar.ts';
import type { DB } from '../db/connection.ts';
import { findTechnicianByEmail } from '../shared/technicians.ts';
import { insertJob, type NewJob } from './store.ts';

/**
 * One entry of the list, with its times as offsets from the seeding rather than as dates.
 */
interface DemoJob {
  occupation: string;
  type: string;
  company: string;
  description: string | null;
  /**
   * The amount is in pesos per hour, per day or for the whole job, according to the mode. The
   * estimate counts hours or days: ['hourly', 45_000, 4] is four hours at 45,000. `newJob` drops
   * an estimate given with 'fixed'.
   */
  pay: [mode: PayMode, amount: number, estimate?: number];
  address: string | null;
  /** Days from the seeding day; none when the company gave no date. */
  scheduledIn?: number;
  /** Minutes before the seeding. */
  publishedAgo: number;
  /**
   * Left out for an open job; there is no `false`.
   */
  closed?: true;
  /** Proposals already sent, by demo account: whole pesos in the job's pay mode. */
  proposals?: Readonly<Record<string, number>>;
}

const CARLOS = 'activo@demo.brelum.co';
const LAURA = 'sinverificar@demo.brelum.co';
/**
 * In minutes, like `publishedAgo`, so `DAY` is 1440 and not a number of milliseconds.
 */
const HOUR = 60;
const DAY = 24 * HOUR;

/** Jobs of several trades in the three pay modes; the first five match the active demo account. */
export const DEMO_JOBS: readonly DemoJob[] = [
  {
    occupation: 'ftth-instalador',
    type: 'Instalación de fibra óptica FTTH',
    company: 'Conecta Andina S.A.S.',
    description:
      'Instalación de ONT y roseta en apartamento; el cliente ya tiene la acometida hasta la caja.',
    pay: ['hourly', 45_000, 4],
    address: 'Calle 93B # 13-92, Chicó, Bogotá',
    scheduledIn: 2,
    publishedAgo: 25,
    proposals: { [LAURA]: 42_000, [CARLOS]: 48_000 },
  },
  {
    occupation: 'ftth-empalmador',
    type: 'Empalme de cable troncal de 96 hilos',
    company: 'FibraNet Antioquia S.A.S.',
    description:
      'Fusión y organización en mufla de un troncal cortado por obra vial. Se entrega la fusionadora.',
    pay: ['daily', 280_000, 3],
    address: 'Calle 10 # 43E-31, El Poblado, Medellín',
    scheduledIn: 1,
    publishedAgo: 3 * HOUR,
    proposals: { [LAURA]: 300_000 },
  },
  {
    occupation: 'ftth-empalmador',
    type: 'Reparación de caja NAP por corte',
    company: 'Conecta Andina S.A.S.',
    description: null,
    pay: ['hourly', 60_000],
    address: 'Carrera 7 # 72-41, Bogotá',
    publishedAgo: 50,
  },
  {
    occupation: 'ftth-instalador',
    type: 'Despliegue de acometidas FTTH en conjunto residencial',
    company: 'Telecomunicaciones del Valle Ltda.',
    description:
      'Cuarenta acometidas en un conjunto de cuatro torres, con certificación de potencia por cliente.',
    pay: ['daily', 220_000, 5],
    address: 'Avenida 3N # 45-60, La Flora, Cali',
    scheduledIn: 7,
    publishedAgo: 1 * DAY + 2 * HOUR,
    proposals: { [LAURA]: 210_000 },
  },
  {
    occupation: 'ftth-instalador',
    type: 'Migración de 12 clientes de cobre a FTTH',
    company: 'Redes del Caribe S.A.S.',
    description:
      'Retiro del par de cobre, instalación de fibra y ONT, y prueba de navegación con cada cliente.',
    pay: ['fixed', 950_000],
    address: 'Carrera 53 # 76-239, Barranquilla',
    scheduledIn: 5,
    publishedAgo: 2 * DAY + 5 * HOUR,
  },
  {
    occupation: 'wifi-torrero',
    type: 'Instalación de antenas en torre de 30 m',
    company: 'Redes del Caribe S.A.S.',
    description: 'Montaje de dos antenas sectoriales y un radioenlace. Curso de alturas vigente obligatorio.',
    pay: ['fixed', 1_800_000],
    address: 'Vía al Mar km 4, Santa Marta',
    scheduledIn: 10,
    publishedAgo: 5 * HOUR,
    proposals: { [LAURA]: 1_750_000 },
  },
  {
    occupation: 'civil-canalizador',
    type: 'Canalización de 200 m para red subterránea',
    company: 'Obras y Ductos de la Sabana S.A.S.',
    description: 'Zanja, ducto de 2 pulgadas y cámaras de inspección cada 50 m, con reposición de andén.',
    pay: ['daily', 150_000, 10],
    address: 'Calle 26 # 68C-61, Bogotá',
    scheduledIn: 4,
    publishedAgo: 6 * HOUR,
  },
  {
    occupation: 'dth-instalador',
    type: 'Instalación de antena satelital DTH',
    company: 'Satelital Colombia Servicios S.A.S.',
    description: null,
    pay: ['hourly', 35_000, 2],
    address: 'Vereda El Salitre, La Calera',
    scheduledIn: 1,
    publishedAgo: 40,
  },
  {
    occupation: 'elec-puesta-tierra',
    type: 'Sistema de puesta a tierra para gabinete de red',
    company: 'Energía y Redes del Tolima S.A.S.',
    description: 'Varilla, soldadura exotérmica y medición de resistencia con informe.',
    pay: ['fixed', 650_000],
    address: 'Carrera 5 # 60-123, Ibagué',
    publishedAgo: 3 * DAY,
  },
  {
    occupation: 'log-conductor',
    type: 'Traslado de carretes de fibra a obra',
    company: 'FibraNet Antioquia S.A.S.',
    description: 'Conductor con licencia C1 y camioneta de estacas para dos viajes diarios.',
    pay: ['daily', 180_000, 2],
    address: 'Autopista Norte km 18, Bello',
    scheduledIn: 3,
    publishedAgo: 2 * HOUR,
    proposals: { [LAURA]: 170_000 },
  },
  {
    occupation: 'ftth-instalador',
    type: 'Instalación FTTH en local comercial',
    company: 'Conecta Andina S.A.S.',
    description: null,
    pay: ['hourly', 40_000, 3],
    address: 'Carrera 15 # 124-30, Bogotá',
    publishedAgo: 8 * DAY,
    closed: true,
  },
];

/**
 * Puts the amount in the one rate column its mode calls for and null in the other two; the
 * estimate follows the same rule. ['daily', 280_000, 3] gives `daily_rate` 280000 and
 * `estimated_days` 3, with the hourly and fixed columns null.
 */
function newJob(job: DemoJob, today: Date): NewJob {
  const [mode, amount, estimate] = job.pay;
  // `DAY` is in minutes, so the factor 60_000 brings it to milliseconds: 2 days are 2 * 1440 *
  // 60,000 = 172,800,000. The day is cut from the ISO text and is therefore the UTC one: seeding
  // at 2026-03-02T23:00Z with `scheduledIn` 2 gives 2026-03-04.
  const scheduled =
    job.scheduledIn === undefined
      ? null
      : new Date(today.getTime() + job.scheduledIn * DAY * 60_000).toISOString().slice(0, 10);
  return {
    occupation_id: job.occupation,
    type: job.type,
    company: job.company,
    description: job.description,
    pay_mode: mode,
    hourly_rate: mode === 'hourly' ? amount : null,
    daily_rate: mode === 'daily' ? amount : null,
    base_price: mode === 'fixed' ? amount : null,
    estimated_hours: mode === 'hourly' ? (estimate ?? null) : null,
    estimated_days: mode === 'daily' ? (estimate ?? null) : null,
    address_text: job.address,
    scheduled_date: scheduled,
  };
}

/**
 * Adds the demo jobs that are missing (known by company and type) with their proposals; a
 * proposal already there keeps its figure. Needs the trades catalogue and the demo technicians.
 */
export function seedDemoRadar(db: DB, now: Date = new Date()): void {
  // With `pluck`, `get` returns the bare id, or undefined when no row matches.
  const existing = db.prepare('SELECT id FROM radar_jobs WHERE company = ? AND type = ?').pluck();
  const propose = db.prepare(
    `INSERT OR IGNORE INTO radar_proposals (job_id, technician_id, amount, message, created_at, updated_at)
     VALUES (?, ?, ?, NULL, ?, ?)`,
  );
  // One transaction for the whole list: if an insert throws, none of the jobs or proposals of this
  // run stay.
  db.transaction(() => {
    for (const job of DEMO_JOBS) {
      // Skips the proposals along with the job. An edited amount or address therefore does not
      // reach a database that already has the entry, while an edited company or type adds a second
      // job beside the old one.
      if (existing.get(job.company, job.type) !== undefined) continue;
      // Minutes to milliseconds: 3 * HOUR is 180, so the job is dated 10,800,000 ms before `now`.
      const publishedAt = new Date(now.getTime() - job.publishedAgo * 60_000).toISOString();
      const { id } = insertJob(db, newJob(job, now), publishedAt);
      // The row built by `newJob` has no status, so closing is a second step, in the same
      // transaction.
      if (job.closed) db.prepare("UPDATE radar_jobs SET status = 'closed' WHERE id = ?").run(id);
      for (const [email, amount] of Object.entries(job.proposals ?? {})) {
        const tech = findTechnicianByEmail(db, email)?.id;
        // A proposal whose account is not in the database is left out and the job stays. Both of
        // its dates are the moment of seeding, not the publishing time of the job.
        if (tech !== undefined) propose.run(id, tech, amount, now.toISOString(), now.toISOString());
      }
    }
  })();
}
