import {
  DEFAULT_TRADE_LIMIT,
  type DeclaredTradeChoice,
  type DeclaredTradeRecord,
  type TradeCatalogue,
  type TradeCategory,
  type TradeDeclaration,
} from '../../src/model/trades.ts';
import type { DB } from '../db/connection.ts';

/** The declaration as it is written: every check has passed. */
export interface CheckedDeclaration {
  oficios: DeclaredTradeChoice[];
  licencias: string[];
  licenciaVence: string | null;
}

/** A declared trade as the server sends it: every key always there. */
export interface SavedTrade extends DeclaredTradeRecord {
  occupation_id: string;
  years: number;
  name: string;
  category: string;
}

/** The saved declaration as GET /api/colaborador/oficios answers it. */
export interface SavedDeclaration extends TradeDeclaration {
  oficios: SavedTrade[];
  licencias: string[];
  licenciaVence: string | null;
}

/** An occupation of the catalogue, listed or taken off it. */
export interface Occupation {
  id: string;
  name: string;
  category: string;
  listed: boolean;
}

/** How many trades one technician may declare: the catalogue's rule, or the usual 3 while it has none. */
export function tradeLimit(db: DB): number {
  const row = db.prepare('SELECT max_per_technician AS max FROM trade_rules WHERE id = 1').get() as
    | { max: number }
    | undefined;
  return row?.max ?? DEFAULT_TRADE_LIMIT;
}

/** The public catalogue: listed occupations by category, the limit and the listed licences, in order. */
export function readCatalogue(db: DB): Required<TradeCatalogue> {
  const rows = db
    .prepare(
      `SELECT c.name AS category, o.id, o.name FROM trade_categories c
       JOIN occupations o ON o.category_id = c.id AND o.listed = 1
       ORDER BY c.position, c.id, o.position, o.id`,
    )
    .all() as { category: string; id: string; name: string }[];
  const categorias: TradeCategory[] = [];
  for (const row of rows) {
    let category = categorias.at(-1);
    if (category?.nombre !== row.category) {
      category = { nombre: row.category, oficios: [] };
      categorias.push(category);
    }
    category.oficios.push({ id: row.id, name: row.name });
  }
  const licencias = (
    db.prepare('SELECT name FROM driving_licences WHERE listed = 1 ORDER BY position, name').all() as {
      name: string;
    }[]
  ).map((r) => r.name);
  return { categorias, maxPorColaborador: tradeLimit(db), licencias };
}

export function findOccupation(db: DB, id: string): Occupation | undefined {
  const row = db
    .prepare(
      `SELECT o.id, o.name, c.name AS category, o.listed FROM occupations o
       JOIN trade_categories c ON c.id = o.category_id WHERE o.id = ?`,
    )
    .get(id) as (Omit<Occupation, 'listed'> & { listed: 0 | 1 }) | undefined;
  return row && { ...row, listed: row.listed === 1 };
}

/** Whether `name` is a licence of the catalogue, and whether it is still offered. */
export function findLicence(db: DB, name: string): { listed: boolean } | undefined {
  const row = db.prepare('SELECT listed FROM driving_licences WHERE name = ?').get(name) as
    | { listed: 0 | 1 }
    | undefined;
  return row && { listed: row.listed === 1 };
}

/** The technician's saved declaration, in his order; empty when he never saved one. */
export function readDeclaration(db: DB, techId: string): SavedDeclaration {
  const oficios = db
    .prepare(
      `SELECT t.occupation_id, t.years, o.name, c.name AS category FROM technician_trades t
       JOIN occupations o ON o.id = t.occupation_id
       JOIN trade_categories c ON c.id = o.category_id
       WHERE t.technician_id = ? ORDER BY t.position`,
    )
    .all(techId) as SavedTrade[];
  const licencias = (
    db
      .prepare('SELECT licence FROM technician_licences WHERE technician_id = ? ORDER BY position')
      .all(techId) as { licence: string }[]
  ).map((r) => r.licence);
  const expiry = db
    .prepare('SELECT licence_expiry AS expiry FROM trade_declarations WHERE technician_id = ?')
    .get(techId) as { expiry: string | null } | undefined;
  return { oficios, licencias, licenciaVence: expiry?.expiry ?? null };
}

/** The occupations the technician declared, with their names, in his order. */
export function declaredOccupations(db: DB, techId: string): { id: string; name: string }[] {
  return db
    .prepare(
      `SELECT o.id, o.name FROM technician_trades t JOIN occupations o ON o.id = t.occupation_id
       WHERE t.technician_id = ? ORDER BY t.position`,
    )
    .all(techId) as { id: string; name: string }[];
}

/** Replaces the technician's whole declaration in one transaction. */
export function writeDeclaration(db: DB, techId: string, declaration: CheckedDeclaration, at: string): void {
  const insertTrade = db.prepare(
    'INSERT INTO technician_trades (technician_id, occupation_id, years, position) VALUES (?, ?, ?, ?)',
  );
  const insertLicence = db.prepare(
    'INSERT INTO technician_licences (technician_id, licence, position) VALUES (?, ?, ?)',
  );
  db.transaction(() => {
    db.prepare('DELETE FROM technician_trades WHERE technician_id = ?').run(techId);
    db.prepare('DELETE FROM technician_licences WHERE technician_id = ?').run(techId);
    declaration.oficios.forEach((trade, i) => {
      insertTrade.run(techId, String(trade.occupationId), trade.years, i);
    });
    declaration.licencias.forEach((licence, i) => {
      insertLicence.run(techId, licence, i);
    });
    db.prepare(
      `INSERT INTO trade_declarations (technician_id, licence_expiry, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (technician_id) DO UPDATE SET licence_expiry = excluded.licence_expiry,
         updated_at = excluded.updated_at`,
    ).run(techId, declaration.licenciaVence, at);
  })();
}
