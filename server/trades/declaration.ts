/*
 * Turns the untyped body of a save request into a CheckedDeclaration, or throws a Refusal with
 * status 400 and a Spanish text for the technician. It only reads the database: the limit, the
 * catalogue rows and the technician's earlier declaration come through the store, and writing the
 * result is left to the caller. The earlier declaration is read once, before both loops, so trades
 * and licences are judged against the same saved state.
 */
import { isCalendarDay } from '../../src/model/dates.ts';
import { TRADE_YEARS } from '../../src/model/trades.ts';
import type { DB } from '../db/connection.ts';
import { Refusal } from '../platform/http.ts';
import {
  type CheckedDeclaration,
  findLicence,
  findOccupation,
  readDeclaration,
  tradeLimit,
} from './store.ts';

export const declarationTexts = {
  badShape: 'No pudimos leer tus oficios. Actualiza la página e inténtalo de nuevo.',
  tooMany: (max: number) =>
    `Puedes declarar como máximo ${max} ${max === 1 ? 'oficio' : 'oficios'}. Quita uno e inténtalo de nuevo.`,
  tradeUnknown: 'Uno de los oficios elegidos no está en el catálogo. Actualiza la página y elígelo de nuevo.',
  tradeTwice: (name: string) => `Elegiste ${name} dos veces. Déjalo una sola vez.`,
  years: (name: string) =>
    `Los años de experiencia en ${name} deben ser un número entero de ${TRADE_YEARS.min} a ${TRADE_YEARS.max}.`,
  licenceUnknown:
    'Una de las licencias elegidas no está entre las que se pueden declarar. Actualiza la página e inténtalo de nuevo.',
  licenceTwice: (name: string) => `Elegiste la licencia ${name} dos veces. Déjala una sola vez.`,
  expiry: 'La fecha de vencimiento de las licencias no es válida. Elige una fecha del calendario.',
  saved: 'Oficios guardados.',
} as const;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A number and its string form name the same occupation, since the lookup converts both with
 * String(): 7 and "7" are equal there.
 */
const isId = (value: unknown): value is string | number =>
  (typeof value === 'string' && value.length <= 200) || typeof value === 'number';

/**
 * The declaration a save body asks for, refused (400) at its first fault: the shape first, then
 * the limit, each trade in order, each licence, the expiry. A trade or licence taken off the
 * catalogue passes only when the technician already had it: the screen sends back what it loaded.
 * An expiry without licences is left behind (the screen keeps the date after the last licence
 * goes); licences without an expiry are fine.
 */
export function checkDeclaration(db: DB, techId: string, body: Record<string, unknown>): CheckedDeclaration {
  const { oficios, licencias, licenciaVence } = body;
  // Years are left out of the shape check, so a bad value gets the text that names its trade. A
  // missing licenciaVence is undefined, neither null nor a string, and fails here.
  const shapeOk =
    Array.isArray(oficios) &&
    oficios.every((t) => isObject(t) && isId(t.occupationId)) &&
    Array.isArray(licencias) &&
    licencias.every((l) => typeof l === 'string' && l.length <= 100) &&
    (licenciaVence === null || typeof licenciaVence === 'string');
  if (!shapeOk) throw new Refusal(400, declarationTexts.badShape);

  const limit = tradeLimit(db);
  // Repeated entries count too: with a limit of 3, four entries are refused here even if two are
  // the same trade.
  if (oficios.length > limit) throw new Refusal(400, declarationTexts.tooMany(limit));

  const saved = readDeclaration(db, techId);
  const had = new Set(saved.oficios.map((t) => t.occupation_id));
  const chosen: CheckedDeclaration['oficios'] = [];
  for (const entry of oficios as { occupationId: string | number; years?: unknown }[]) {
    const occupation = findOccupation(db, String(entry.occupationId));
    if (!occupation || (!occupation.listed && !had.has(occupation.id))) {
      throw new Refusal(400, declarationTexts.tradeUnknown);
    }
    // Compares the catalogue's id, not the one sent, so 7 followed by "7" is caught as a repeat.
    if (chosen.some((t) => t.occupationId === occupation.id)) {
      throw new Refusal(400, declarationTexts.tradeTwice(occupation.name));
    }
    const { years } = entry;
    // Both bounds are allowed. Number.isInteger also turns away NaN and fractions such as 2.5.
    if (
      typeof years !== 'number' ||
      !Number.isInteger(years) ||
      years < TRADE_YEARS.min ||
      years > TRADE_YEARS.max
    ) {
      throw new Refusal(400, declarationTexts.years(occupation.name));
    }
    chosen.push({ occupationId: occupation.id, years });
  }

  const heldLicences = new Set(saved.licencias);
  const licences: string[] = [];
  for (const name of licencias as string[]) {
    const licence = findLicence(db, name);
    if (!licence || (!licence.listed && !heldLicences.has(name))) {
      throw new Refusal(400, declarationTexts.licenceUnknown);
    }
    if (licences.includes(name)) throw new Refusal(400, declarationTexts.licenceTwice(name));
    licences.push(name);
  }

  // Checked even when no licence was chosen, so an invalid date is refused although the return
  // below would have dropped it.
  if (licenciaVence !== null && !isCalendarDay(licenciaVence))
    throw new Refusal(400, declarationTexts.expiry);
  // Both lists keep the order they were sent in, which writeDeclaration stores as their position.
  return { oficios: chosen, licencias: licences, licenciaVence: licences.length > 0 ? licenciaVence : null };
}
