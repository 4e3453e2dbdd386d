import { Hono } from 'hono';
import type { ReceiptItem } from '../../src/model/services.ts';
import { requireTech } from '../auth/index.ts';
import { hasHiddenCharacters, hiddenCharactersText } from '../platform/hidden-characters.ts';
import { type AppEnv, type Deps, limitBody, Refusal, readJsonObject } from '../platform/http.ts';
import { serviceOf, serviceTexts } from '../services/index.ts';
import { pesos } from '../shared/pesos.ts';
import { createReceipt, receiptsOf } from './store.ts';

/** Lines a bill may carry, the length of each concept, and the largest amount, in whole pesos. */
export const MAX_ITEMS = 100;
export const MAX_CONCEPT = 200;
export const MAX_AMOUNT = 999_999_999_999;

export const receiptTexts = {
  serviceMissing: 'Elige el servicio que vas a cobrar.',
  serviceUnknown: serviceTexts.unknown,
  itemsMissing: 'Agrega al menos un concepto con su valor.',
  tooManyItems: `Una cuenta de cobro puede tener hasta ${MAX_ITEMS} conceptos.`,
  itemInvalid: (n: number) => `El ítem ${n} debe tener su concepto y su valor.`,
  conceptMissing: (n: number) => `Escribe el concepto del ítem ${n}.`,
  conceptTooLong: (n: number) => `El concepto del ítem ${n} puede tener hasta ${MAX_CONCEPT} caracteres.`,
  conceptHidden: (n: number) => hiddenCharactersText(`Concepto del ítem ${n}`),
  amountMissing: (n: number) => `Escribe el valor del ítem ${n} en pesos.`,
  amountFraction: (n: number) => `El valor del ítem ${n} va en pesos enteros, sin decimales.`,
  amountNotPositive: (n: number) => `El valor del ítem ${n} debe ser mayor que $0.`,
  amountTooLarge: (n: number) => `El valor del ítem ${n} no puede superar ${pesos(MAX_AMOUNT)}.`,
  totalMissing: 'Indica el total de la cuenta de cobro en pesos enteros.',
  totalTooLarge: `El total de la cuenta de cobro no puede superar ${pesos(MAX_AMOUNT)}.`,
  totalMismatch: (total: number, sum: number) =>
    `El total (${pesos(total)}) no coincide con la suma de los conceptos (${pesos(sum)}). Revisa los valores e inténtalo de nuevo.`,
} as const;

/**
 * What is wrong with an amount sent as whole pesos, or null. The screens take whole numbers only,
 * so a fraction is refused rather than rounded: the bill the company sees is the one typed.
 */
function amountProblem(value: unknown): 'missing' | 'fraction' | 'notPositive' | 'tooLarge' | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'missing';
  if (!Number.isInteger(value)) return 'fraction';
  if (value <= 0) return 'notPositive';
  return value > MAX_AMOUNT ? 'tooLarge' : null;
}

const AMOUNT_REFUSALS = {
  missing: receiptTexts.amountMissing,
  fraction: receiptTexts.amountFraction,
  notPositive: receiptTexts.amountNotPositive,
  tooLarge: receiptTexts.amountTooLarge,
} as const;

/** The lines of the bill, each concept trimmed; refused at the first line that is not acceptable. */
function itemsOf(value: unknown): ReceiptItem[] {
  if (!Array.isArray(value) || value.length === 0) throw new Refusal(400, receiptTexts.itemsMissing);
  if (value.length > MAX_ITEMS) throw new Refusal(400, receiptTexts.tooManyItems);
  return value.map((item: unknown, i) => {
    const n = i + 1;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new Refusal(400, receiptTexts.itemInvalid(n));
    }
    const { concept, amount } = item as Record<string, unknown>;
    const text = typeof concept === 'string' ? concept.trim() : '';
    if (text === '') throw new Refusal(400, receiptTexts.conceptMissing(n));
    if (text.length > MAX_CONCEPT) throw new Refusal(400, receiptTexts.conceptTooLong(n));
    if (hasHiddenCharacters(concept as string, 'line')) throw new Refusal(400, receiptTexts.conceptHidden(n));
    const problem = amountProblem(amount);
    if (problem !== null) throw new Refusal(400, AMOUNT_REFUSALS[problem](n));
    return { concept: text, amount: amount as number };
  });
}

/** The total sent, which must be the exact sum of the lines (integers well within exact range). */
function checkTotal(value: unknown, items: readonly ReceiptItem[]): void {
  const problem = amountProblem(value);
  if (problem === 'tooLarge') throw new Refusal(400, receiptTexts.totalTooLarge);
  if (problem !== null) throw new Refusal(400, receiptTexts.totalMissing);
  const sum = items.reduce((total, item) => total + item.amount, 0);
  if (sum > MAX_AMOUNT) throw new Refusal(400, receiptTexts.totalTooLarge);
  if (value !== sum) throw new Refusal(400, receiptTexts.totalMismatch(value as number, sum));
}

/**
 * GET and POST /receipts, mounted under /api: a technician's bills of charges. A bill may be sent
 * for any service of his, whatever its status (the service detail offers the builder for every
 * status); the server numbers it and it starts `pending`, awaiting the company's approval.
 */
export function receiptRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.use('/receipts', requireTech(deps));

  routes.get('/receipts', (c) => c.json({ success: true, data: receiptsOf(deps.db, c.get('techId')) }));

  routes.post('/receipts', limitBody(64 * 1024), async (c) => {
    const body = await readJsonObject(c);
    const techId = c.get('techId');
    const receipt = deps.db.transaction(() => {
      const serviceId = typeof body.serviceId === 'string' ? body.serviceId.trim() : '';
      if (serviceId === '') throw new Refusal(400, receiptTexts.serviceMissing);
      if (!serviceOf(deps.db, techId, serviceId)) throw new Refusal(404, receiptTexts.serviceUnknown);
      const items = itemsOf(body.items);
      checkTotal(body.totalAmount, items);
      return createReceipt(deps.db, { serviceId, technicianId: techId, items }, new Date(deps.now()));
    })();
    return c.json({ success: true, data: receipt }, 201);
  });

  return routes;
}
