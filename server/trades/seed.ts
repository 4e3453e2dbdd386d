/*
 * Fills the trade tables with a built-in catalogue, its licences and the limit, then gives the
 * demo accounts a declaration. The constants hold the data; seedDemoTrades runs seedTradeCatalogue
 * first because the declarations refer to occupations by id. Array order matters, as each index is
 * stored as the position that readCatalogue sorts by.
 */
import type { DB } from '../db/connection.ts';
import { findTechnicianByEmail } from '../shared/technicians.ts';
import { writeDeclaration } from './store.ts';

/** The catalogue of telecom field work, by category, each trade with its stable id. */
export const DEMO_CATALOGUE: readonly { nombre: string; oficios: readonly [id: string, name: string][] }[] = [
  {
    nombre: 'Fibra óptica FTTH',
    oficios: [
      ['ftth-instalador', 'Instalador FTTH'],
      ['ftth-empalmador', 'Empalmador de fibra óptica'],
      ['ftth-fusion', 'Técnico de fusión'],
      ['ftth-certificador', 'Certificador de redes ópticas (OTDR)'],
      ['ftth-tendido', 'Tendido de fibra aérea y subterránea'],
      ['ftth-mantenimiento', 'Técnico de mantenimiento de red óptica'],
    ],
  },
  {
    nombre: 'Redes HFC',
    oficios: [
      ['hfc-instalador', 'Instalador HFC'],
      ['hfc-tecnico-red', 'Técnico de red coaxial'],
      ['hfc-balanceador', 'Balanceador de amplificadores'],
      ['hfc-soporte', 'Técnico de soporte en sitio HFC'],
      ['hfc-acometidas', 'Instalador de acometidas coaxiales'],
    ],
  },
  {
    nombre: 'Cobre y ADSL',
    oficios: [
      ['cobre-liniero', 'Liniero'],
      ['cobre-empalmador', 'Empalmador de cobre'],
      ['cobre-adsl', 'Técnico ADSL y VDSL'],
      ['cobre-armarios', 'Técnico de armarios y distribuidores'],
      ['cobre-reparador', 'Reparador de líneas telefónicas'],
    ],
  },
  {
    nombre: 'Redes inalámbricas y antenas',
    oficios: [
      ['wifi-antenas', 'Instalador de antenas'],
      ['wifi-torrero', 'Torrero (trabajo en alturas)'],
      ['wifi-radioenlaces', 'Técnico de radioenlaces'],
      ['wifi-redes', 'Técnico de redes Wi-Fi'],
      ['wifi-celdas', 'Técnico de estaciones base celulares'],
      ['wifi-site-survey', 'Técnico de site survey'],
    ],
  },
  {
    nombre: 'Televisión satelital DTH',
    oficios: [
      ['dth-instalador', 'Instalador de televisión satelital'],
      ['dth-apuntador', 'Apuntador de antenas parabólicas'],
      ['dth-soporte', 'Técnico de soporte DTH'],
    ],
  },
  {
    nombre: 'Obra civil y canalización',
    oficios: [
      ['civil-canalizador', 'Canalizador'],
      ['civil-albanil', 'Albañil'],
      ['civil-estucador', 'Estucador'],
      ['civil-soldador', 'Soldador'],
      ['civil-ayudante', 'Ayudante de obra'],
      ['civil-pintor', 'Pintor'],
      ['civil-operador-maquinaria', 'Operador de minicargador'],
    ],
  },
  {
    nombre: 'Electricidad',
    oficios: [
      ['elec-electricista', 'Electricista'],
      ['elec-puesta-tierra', 'Técnico de puestas a tierra'],
      ['elec-baja-tension', 'Técnico de redes de baja tensión'],
      ['elec-ups', 'Técnico de UPS y respaldo de energía'],
      ['elec-solar', 'Instalador de paneles solares'],
    ],
  },
  {
    nombre: 'Conducción y logística',
    oficios: [
      ['log-conductor', 'Conductor'],
      ['log-motorizado', 'Mensajero motorizado'],
      ['log-bodeguero', 'Bodeguero de materiales'],
      ['log-grua', 'Operador de camión grúa'],
    ],
  },
];

/** The Colombian driving-licence categories, as the licence card names them. */
export const DEMO_LICENCES: readonly string[] = ['A1', 'A2', 'B1', 'B2', 'B3', 'C1', 'C2', 'C3'];

/** How many trades one technician may declare. */
export const DEMO_TRADE_LIMIT = 3;

/** What the active, verified demo account has declared. */
const DEMO_DECLARATIONS: readonly {
  email: string;
  /**
   * These ids must exist in DEMO_CATALOGUE. The entries go straight to writeDeclaration without
   * passing checkDeclaration, so nothing here tests the limit, the range of years or the date.
   */
  oficios: { occupationId: string; years: number }[];
  licencias: string[];
  licenciaVence: string | null;
}[] = [
  {
    email: 'activo@demo.brelum.co',
    oficios: [
      { occupationId: 'ftth-instalador', years: 6 },
      { occupationId: 'ftth-empalmador', years: 4 },
    ],
    licencias: ['A2'],
    licenciaVence: '2029-04-12',
  },
];

/** Adds whatever of the catalogue and its rule is missing; running it again changes nothing. */
export function seedTradeCatalogue(db: DB): void {
  // OR IGNORE leaves a conflicting row as it stands, so a new position given in the constants does
  // not reach a row seeded earlier.
  const category = db.prepare('INSERT OR IGNORE INTO trade_categories (name, position) VALUES (?, ?)');
  // With pluck, get returns the bare id instead of a row object, which is why the result is cast
  // to number below.
  const categoryId = db.prepare('SELECT id FROM trade_categories WHERE name = ?').pluck();
  const occupation = db.prepare(
    'INSERT OR IGNORE INTO occupations (id, category_id, name, position) VALUES (?, ?, ?, ?)',
  );
  const licence = db.prepare('INSERT OR IGNORE INTO driving_licences (name, position) VALUES (?, ?)');
  // The transaction wraps the function and the call at its end runs it. If one insert throws, all
  // of them are rolled back, so no half-filled catalogue stays.
  db.transaction(() => {
    DEMO_CATALOGUE.forEach(({ nombre, oficios }, i) => {
      category.run(nombre, i);
      // The id is read back by name because an ignored insert creates no row, and its last
      // inserted id would not belong to this category.
      const id = categoryId.get(nombre) as number;
      // Positions restart at 0 in each category: 'hfc-instalador' gets 0 within category 1, and
      // still sorts after the six fibre trades of category 0.
      oficios.forEach(([occupationId, name], j) => {
        occupation.run(occupationId, id, name, j);
      });
    });
    DEMO_LICENCES.forEach((name, i) => {
      licence.run(name, i);
    });
    // The rule is a single row with id 1, the one tradeLimit looks up. A limit already stored
    // there is kept.
    db.prepare('INSERT OR IGNORE INTO trade_rules (id, max_per_technician) VALUES (1, ?)').run(
      DEMO_TRADE_LIMIT,
    );
  })();
}

/**
 * The catalogue, then the demo accounts' declarations: an account that has saved one already
 * keeps it. Needs the demo technicians.
 */
export function seedDemoTrades(db: DB, now: Date = new Date()): void {
  seedTradeCatalogue(db);
  const declared = db.prepare('SELECT 1 FROM trade_declarations WHERE technician_id = ?');
  // Taking the email out leaves just the three fields that writeDeclaration expects.
  for (const { email, ...declaration } of DEMO_DECLARATIONS) {
    const id = findTechnicianByEmail(db, email)?.id;
    // An email without an account is skipped. The test looks at trade_declarations because
    // writeDeclaration adds a row there even for empty lists, so an account that cleared its
    // trades does not get the demo ones back; without the test, its whole declaration would be
    // replaced.
    if (id !== undefined && !declared.get(id)) writeDeclaration(db, id, declaration, now.toISOString());
  }
}
