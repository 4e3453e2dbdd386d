/*
 * Checks the service store and the demo seed against a real database, with no mocks. Each test
 * builds its own database and passes fixed instants as the current time, so codes and dates can be
 * compared literally. The cases cover the defaults of a new service, the yearly numbering, the
 * order of a technician's list and a seeding that can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { insertTechnician } from '../shared/technicians.ts';
import { emptyDb } from '../test/fixtures.ts';
import { seedDemoServices } from './seed.ts';
import { createService, findService, servicesOf } from './store.ts';

function withTechnician() {
  const db = emptyDb();
  const techId = insertTechnician(db, { email: 'ana@prueba.co', username: 'ana', passwordHash: 'x' });
  return { db, techId };
}

const at = (iso: string) => new Date(iso);

describe('createService', () => {
  it('records an awarded service with every field of the record and reads it back', () => {
    const { db, techId } = withTechnician();
    const service = createService(
      db,
      {
        technicianId: techId,
        type: 'montaje de antena',
        tenantName: 'Torres del Pacífico Ltda.',
        zone: { municipality: 'Cali', department: 'Valle del Cauca' },
        basePrice: 820_000,
      },
      at('2026-03-02T15:00:00Z'),
    );
    // The optional fields left out above must come back as null, not go missing. Nine random bytes
    // make exactly twelve base64url characters, hence the length in the id pattern.
    expect(service).toEqual({
      id: expect.stringMatching(/^srv_[\w-]{12}$/),
      code: 'SRV-2026-0001',
      type: 'montaje de antena',
      status: 'assigned',
      client_name: null,
      tenant_name: 'Torres del Pacífico Ltda.',
      coverage_zone: { municipality: 'Cali', department: 'Valle del Cauca' },
      address_text: null,
      scheduled_date: null,
      base_price: 820_000,
    });
    expect(findService(db, service.id)).toEqual(service);
    expect(servicesOf(db, techId)).toEqual([service]);
  });

  it('gives each service the next code of its year, after the highest one given', () => {
    const { db, techId } = withTechnician();
    // Without `code`, the store picks the number from the year of `iso`.
    const make = (iso: string, code?: string) =>
      createService(db, { technicianId: techId, type: 'fibra', basePrice: 1, code }, at(iso)).code;
    expect(make('2026-01-05T10:00:00Z', 'SRV-2026-0042')).toBe('SRV-2026-0042');
    // A code of 2025 given during 2026 must not move the 2026 count: the next one is 0043,
    // following 0042, not 0901.
    expect(make('2026-01-06T10:00:00Z', 'SRV-2025-0900')).toBe('SRV-2025-0900');
    expect(make('2026-02-01T10:00:00Z')).toBe('SRV-2026-0043');
    expect(make('2026-02-02T10:00:00Z')).toBe('SRV-2026-0044');
    expect(make('2027-01-01T00:00:00Z')).toBe('SRV-2027-0001');
  });
});

describe('servicesOf', () => {
  it('lists the work still to do by its next date (undated last), then the completed, latest first', () => {
    const { db, techId } = withTechnician();
    // A second technician, whose only service must stay out of the list checked below.
    const other = insertTechnician(db, { email: 'beto@prueba.co', username: 'beto', passwordHash: 'x' });
    const award = (code: string, status: string, scheduledDate: string | null, technicianId = techId) =>
      createService(
        db,
        { technicianId, code, status, scheduledDate, type: 'fibra', basePrice: 1 },
        at('2026-03-01T10:00:00Z'),
      );
    award('SRV-2026-0001', 'completed', '2026-02-01');
    award('SRV-2026-0002', 'assigned', null);
    award('SRV-2026-0003', 'in_progress', '2026-02-20');
    award('SRV-2026-0004', 'completed', '2026-02-25');
    award('SRV-2026-0005', 'on_hold', '2026-03-10');
    award('SRV-2026-0006', 'assigned', '2026-03-04');
    award('SRV-2026-0007', 'assigned', '2026-03-01', other);
    // 0003 is overdue and leads, then 0006 (4 March) and 0005 (10 March), as `on_hold` still
    // counts as work to do; 0002 has no date and closes that group. Of the completed, 0004 (25
    // February) comes before 0001 (1 February).
    expect(servicesOf(db, techId).map((s) => s.code)).toEqual([
      'SRV-2026-0003',
      'SRV-2026-0006',
      'SRV-2026-0005',
      'SRV-2026-0002',
      'SRV-2026-0004',
      'SRV-2026-0001',
    ]);
  });
});

describe('seedDemoServices', () => {
  it('gives the active demo account services of each status and one outside the table, once', () => {
    const db = emptyDb();
    // The e-mail must be the one the demo entries carry, or the seed would add nothing.
    const techId = insertTechnician(db, {
      email: 'activo@demo.brelum.co',
      username: 'carlos.rojas',
      passwordHash: 'x',
      status: 'active',
    });
    expect(seedDemoServices(db, at('2026-03-02T15:00:00Z'))).toBe(6);
    // A week later the codes are all taken, so nothing is added, and the dates below still count
    // from the first seeding.
    expect(seedDemoServices(db, at('2026-03-09T15:00:00Z'))).toBe(0);
    const services = servicesOf(db, techId);
    expect(services.map((s) => [s.code, s.status, s.scheduled_date])).toEqual([
      ['SRV-2026-0037', 'in_progress', '2026-03-02'],
      ['SRV-2026-0039', 'on_hold', '2026-03-03'],
      ['SRV-2026-0042', 'assigned', '2026-03-05'],
      ['SRV-2026-0044', 'assigned', '2026-03-08'],
      ['SRV-2026-0031', 'completed', '2026-02-18'],
      ['SRV-2026-0026', 'completed', '2026-02-05'],
    ]);
    for (const service of services) {
      expect(service.client_name).toEqual(expect.any(String));
      expect(service.address_text).toEqual(expect.any(String));
      expect(service.coverage_zone.municipality).toEqual(expect.any(String));
      expect(Number.isInteger(service.base_price) && service.base_price > 0).toBe(true);
    }
  });
});
