import { dayAsWritten } from '../../core/format.ts';
import {
  DEFAULT_TRADE_LIMIT,
  type DeclaredTrade,
  type DeclaredTradeRecord,
  TRADE_YEARS,
  type Trade,
  type TradeCategory,
  type TradeDeclaration,
  type TradeDeclarationSave,
} from '../../model/trades.ts';

/** The catalogue as the screen holds it. */
export interface Catalogue {
  categories: TradeCategory[];
  limit: number;
  licences: string[];
}

/** The saved declaration as the screen holds it. */
export interface Declaration {
  trades: DeclaredTrade[];
  licences: string[];
  /** YYYY-MM-DD, or empty. */
  expiry: string;
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A text, or a number written out; anything else reads as empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/** Each item by `keyOf`, the first of each key only, those without a key left out. */
function distinct<T>(items: T[], keyOf: (item: T) => string | undefined): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = keyOf(item);
    if (key === undefined || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The texts of a list, once each: empty ones and repeats would name no licence, or one twice. */
function texts(value: unknown): string[] {
  return distinct(list(value).map(text), (name) => (name === '' ? undefined : name));
}

/** An id compared by equality: a text or a number; another value names no trade. */
function idKey(id: unknown): string | undefined {
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

function readTrade(value: unknown): Trade {
  const trade = record(value);
  return { id: trade.id as Trade['id'], name: text(trade.name) };
}

/** The catalogue body, whatever its status: absent keys give no categories, limit 3, no licences. */
export function readCatalogue(body: unknown): Catalogue {
  const catalogue = record(body);
  const limit = Number(catalogue.maxPorColaborador);
  return {
    categories: distinct(
      list(catalogue.categorias).map((value) => {
        const category = record(value);
        const trades = list(category.oficios).map(readTrade);
        return { nombre: text(category.nombre), oficios: distinct(trades, (trade) => idKey(trade.id)) };
      }),
      (category) => category.nombre,
    ),
    limit: Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_TRADE_LIMIT,
    licences: texts(catalogue.licencias),
  };
}

/** `years` absent, 0 or unreadable reads as 0. */
function recordYears(value: unknown): number {
  const years = Number(value ?? 0);
  return Number.isFinite(years) ? years : 0;
}

/** The `data` of a successful declaration answer. */
export function readDeclaration(data: TradeDeclaration): Declaration {
  return {
    trades: distinct(
      list(data.oficios).map((value) => {
        const trade = record(value) as Partial<DeclaredTradeRecord>;
        return {
          occupationId: trade.occupation_id as DeclaredTrade['occupationId'],
          years: recordYears(trade.years),
          name: text(trade.name),
          category: text(trade.category),
        };
      }),
      (trade) => idKey(trade.occupationId),
    ),
    licences: texts(data.licencias),
    // The day as sent: no time-zone shift.
    expiry: dayAsWritten(data.licenciaVence),
  };
}

/** A chosen trade as the screen holds it: its years as typed in its field, read on save. */
export interface ChosenTrade extends Omit<DeclaredTrade, 'years'> {
  yearsText: string;
}

/** Declared trades as the screen holds them, their years written out in their fields. */
export function chosenTrades(trades: DeclaredTrade[]): ChosenTrade[] {
  return trades.map(({ years, ...trade }) => ({ ...trade, yearsText: String(years) }));
}

/** A chosen trade from the catalogue: no years yet. */
export function chosenTrade(trade: Trade, category: string): ChosenTrade {
  return { occupationId: trade.id, name: trade.name, category, yearsText: '0' };
}

const WHOLE_NUMBER = /^\d+$/;

/**
 * A years field's text: whole years from 0 to the most, empty as 0; any other text is refused
 * with what to write, naming the trade. Nothing is rounded or bounded behind the technician's
 * back: "2.5", "1,5" and "-3" are no whole number of years, and 99 is no 60.
 */
export function readYears(trade: string, fieldText: string): { years: number } | { problem: string } {
  const typed = fieldText.trim();
  if (typed === '') return { years: 0 };
  const field = `Años de experiencia en ${trade}`;
  if (!WHOLE_NUMBER.test(typed)) return { problem: `${field}: escribe un número entero de años (ej.: 5).` };
  const years = Number(typed);
  if (years > TRADE_YEARS.max) return { problem: `${field}: máximo ${TRADE_YEARS.max} años.` };
  return { years };
}

/** What is wrong with a chosen trade's years, or empty when they can be sent. */
export function yearsProblem(trade: ChosenTrade): string {
  const read = readYears(trade.name, trade.yearsText);
  return 'problem' in read ? read.problem : '';
}

/**
 * The save call's body: the whole declaration, the expiry null when empty. Or, when a trade's
 * years cannot be sent, the first such trade and why: nothing is sent then.
 */
export function saveBody(
  chosen: ChosenTrade[],
  licences: string[],
  expiry: string,
): { body: TradeDeclarationSave } | { refused: ChosenTrade; problem: string } {
  const oficios: TradeDeclarationSave['oficios'] = [];
  for (const trade of chosen) {
    const read = readYears(trade.name, trade.yearsText);
    if ('problem' in read) return { refused: trade, problem: read.problem };
    oficios.push({ occupationId: trade.occupationId, years: read.years });
  }
  return { body: { oficios, licencias: licences, licenciaVence: expiry === '' ? null : expiry } };
}
