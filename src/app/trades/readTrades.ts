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
    // The date part alone, as sent: no time-zone shift.
    expiry: text(data.licenciaVence).slice(0, 10),
  };
}

/** A years field's text as years: limited to 0–60, empty or not a number gives 0, fractions kept. */
export function yearsFrom(fieldText: string): number {
  const years = fieldText.trim() === '' ? 0 : Number(fieldText);
  if (!Number.isFinite(years)) return years > 0 ? TRADE_YEARS.max : TRADE_YEARS.min;
  return Math.min(TRADE_YEARS.max, Math.max(TRADE_YEARS.min, years));
}

/** The save call's body: the whole declaration, the expiry null when empty. */
export function saveBody(trades: DeclaredTrade[], licences: string[], expiry: string): TradeDeclarationSave {
  return {
    oficios: trades.map(({ occupationId, years }) => ({ occupationId, years })),
    licencias: licences,
    licenciaVence: expiry === '' ? null : expiry,
  };
}
