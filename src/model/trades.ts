/** A trade ("oficio") of the catalogue. */
export interface Trade {
  /** The occupation; opaque, compared by equality only. */
  id: string | number;
  name: string;
}

/** A category of the catalogue, with its trades in the server's order. */
export interface TradeCategory {
  /** Unique within the catalogue. */
  nombre: string;
  oficios: Trade[];
}

/** GET /api/oficios: read directly, without the envelope. */
export interface TradeCatalogue {
  categorias?: TradeCategory[];
  /** The most trades one technician may declare; absent or 0 counts as 3. */
  maxPorColaborador?: number;
  /** The driving-licence categories that can be declared, by name. */
  licencias?: string[];
}

/** A declared trade as the server sends it. */
export interface DeclaredTradeRecord {
  occupation_id: string | number;
  /** Absent or 0 reads as 0. */
  years?: number | null;
  name?: string;
  category?: string;
}

/** `data` of GET /api/colaborador/oficios: the saved declaration. */
export interface TradeDeclaration {
  oficios?: DeclaredTradeRecord[];
  licencias?: string[];
  /** Expiry of the declared licences; only its first 10 characters (YYYY-MM-DD) count. */
  licenciaVence?: string | null;
}

/** One trade of the declaration as the trades screen holds it. */
export interface DeclaredTrade {
  /** The `id` of the catalogue trade. */
  occupationId: string | number;
  /** 0 to 60. */
  years: number;
  /** From the server's record, or from the catalogue when chosen on the screen. */
  name: string;
  /** The category's `nombre`, likewise. */
  category: string;
}

/** One declared trade as the client sends it back. */
export interface DeclaredTradeChoice {
  occupationId: string | number;
  /** 0 to 60. */
  years: number;
}

/** Body of PUT /api/colaborador/oficios: the whole declaration in one call. */
export interface TradeDeclarationSave {
  oficios: DeclaredTradeChoice[];
  licencias: string[];
  /** YYYY-MM-DD, or null when no expiry is given. */
  licenciaVence: string | null;
}

/** Years of experience a declared trade may carry. */
export const TRADE_YEARS = { min: 0, max: 60 } as const;

/** The limit when the catalogue gives none (or 0). */
export const DEFAULT_TRADE_LIMIT = 3;
