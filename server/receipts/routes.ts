import { Hono } from 'hono';
import {
  BILLABLE_SERVICE_STATUSES,
  type ReceiptItem,
  SERVICE_STATUSES,
  statusEntry,
} from '../../src/model/services.ts';
import { requireTech } from '../auth/index.ts';
import { oncePerKey } from '../platform/action-keys.ts';
import { hasHiddenCharacters, hiddenCharactersText } from '../platform/hidden-characters.ts';
import { type AppEnv, type Deps, limitBody, Refusal, readJsonObject } from '../platform/http.ts';
import { serviceOf, serviceTexts } from '../services/index.ts';
import { pesos } from '../shared/pesos.ts';
import { isActiveTechnician } from '../shared/technicians.ts';
import { createReceipt, receiptsOf, receiptTimesSince } from './store.ts';

/** Lines a bill may carry and the length of each concept; its largest amount is a setting. */
export const MAX_ITEMS = 100;
export const MAX_CONCEPT = 200;

const HOUR_MS = 60 * 60 * 1000;

const label = (code: string) => statusEntry(SERVICE_STATUSES, code)?.label ?? code;

export const receiptTexts = {
  notActive: 'Tu cuenta debe estar activa para generar cuentas de cobro.',
  tooMany: (minutes: number) =>
    `Enviaste demasiadas cuentas de cobro en la última hora. Inténtalo de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
  serviceMissing: 'Elige el servicio que vas a cobrar.',
  serviceUnknown: serviceTexts.unknown,
  notBillable: (status: string) =>
    `Un servicio en estado "${label(status)}" no se puede cobrar. Actualiza la página para ver su estado actual.`,
  itemsMissing: 'Agrega al menos un concepto con su valor.',
  tooManyItems: `Una cuenta de cobro puede tener hasta ${MAX_ITEMS} conceptos.`,
  itemInvalid: (n: number) => `El ítem ${n} debe tener su concepto y su valor.`,
  conceptMissing: (n: number) => `Escribe el concepto del ítem ${n}.`,
  conceptTooLong: (n: number) => `El concepto del ítem ${n} puede tener hasta ${MAX_CONCEPT} caracteres.`,
  conceptHidden: (n: number) => hiddenCharactersText(`Concepto del ítem ${n}`),
  amountMissing: (n: number) => `Escribe el valor del ítem ${n} en pesos.`,
  amountFraction: (n: number) => `El valor del ítem ${n} va en pesos enteros, sin decimales.`,
  amountNotPositive: (n: number) => `El valor del ítem ${n} debe ser mayor que $0.`,
  amountTooLarge: (n: number, max: number) => `El valor del ítem ${n} no puede superar ${pesos(max)}.`,
  totalMissing: 'Indica el total de la cuenta de cobro en pesos enteros.',
  totalTooLarge: (max: number) => `El total de la cuenta de cobro no puede superar ${pesos(max)}.`,
  totalMismatch: (total: number, sum: number) =>
    `El total (${pesos(total)}) no coincide con la suma de los conceptos (${pesos(sum)}). Revisa los valores e inténtalo de nuevo.`,
} as const;

/**
 * What is wrong with an amount sent as whole pesos, or null; `max` is the largest bill. The
 * screens take whole numbers only, so a fraction is refused rather than rounded: the bill the
 * company sees is the one typed.
 */
function amountProblem(
  value: unknown,
  max: number,
): 'missing' | 'fraction' | 'notPositive' | 'tooLarge' | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'missing';
  if (!Number.isInteger(value)) return 'fraction';
  if (value <= 0) return 'notPositive';
  return value > max ? 'tooLarge' : null;
}

const AMOUNT_REFUSALS = {
  missing: receiptTexts.amountMissing,
  fraction: receiptTexts.amountFraction,
  notPositive: receiptTexts.amountNotPositive,
  tooLarge: receiptTexts.amountTooLarge,
} as const;

/**
 * The lines of the bill, each concept trimmed and each amount at most `max`; refused at the first
 * line that is not acceptable.
 */
function itemsOf(value: unknown, max: number): ReceiptItem[] {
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
    const problem = amountProblem(amount, max);
    if (problem !== null) throw new Refusal(400, AMOUNT_REFUSALS[problem](n, max));
    return { concept: text, amount: amount as number };
  });
}

/**
 * The total sent, at most `max`, which must be the exact sum of the lines (integers well within
 * exact range, as the settings bound `max`).
 */
function checkTotal(value: unknown, items: readonly ReceiptItem[], max: number): void {
  const problem = amountProblem(value, max);
  if (problem === 'tooLarge') throw new Refusal(400, receiptTexts.totalTooLarge(max));
  if (problem !== null) throw new Refusal(400, receiptTexts.totalMissing);
  const sum = items.reduce((total, item) => total + item.amount, 0);
  if (sum > max) throw new Refusal(400, receiptTexts.totalTooLarge(max));
  if (value !== sum) throw new Refusal(400, receiptTexts.totalMismatch(value as number, sum));
}

/**
 * Refuses (429, with `Retry-After` in seconds) a bill from an account that already sent `cap`
 * within the hour before `now`. The count comes from the receipts' own records, so it holds
 * across restarts; the wait lasts until enough of the oldest have left the hour.
 */
function checkHourlyCap(deps: Deps, techId: string, now: number): void {
  const cap = deps.settings.receiptsPerHour;
  const recent = receiptTimesSince(deps.db, techId, new Date(now - HOUR_MS).toISOString());
  if (recent.length < cap) return;
  // The one whose leaving makes room for this bill.
  const freeing = recent[recent.length - cap] ?? '';
  const seconds = Math.max(1, Math.ceil((Date.parse(freeing) + HOUR_MS - now) / 1000));
  throw new Refusal(
    429,
    receiptTexts.tooMany(Math.ceil(seconds / 60)),
    {},
    { 'Retry-After': String(seconds) },
  );
}

/**
 * GET and POST /receipts, mounted under /api: a technician's bills of charges. Only an active
 * account bills, at most `receiptsPerHour` bills an hour, each of at most `receiptMaxPesos`, and
 * only a service of his in a status the portal offers to bill (to be done, under way or done);
 * one the company put on hold, or any other code of its own, is not billed. The server numbers
 * the bill and it starts `pending`, awaiting the company's approval.
 */
export function receiptRoutes(deps: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.use('/receipts', requireTech(deps));
  const max = deps.settings.receiptMaxPesos;

  routes.get('/receipts', (c) => c.json({ success: true, data: receiptsOf(deps.db, c.get('techId')) }));

  routes.post('/receipts', limitBody(64 * 1024), oncePerKey(deps), async (c) => {
    const body = await readJsonObject(c);
    const techId = c.get('techId');
    // From here on nothing awaits: of simultaneous bills, no more than the cap are counted in.
    const receipt = deps.db.transaction(() => {
      if (!isActiveTechnician(deps.db, techId)) throw new Refusal(403, receiptTexts.notActive);
      const now = deps.now();
      checkHourlyCap(deps, techId, now);
      const serviceId = typeof body.serviceId === 'string' ? body.serviceId.trim() : '';
      if (serviceId === '') throw new Refusal(400, receiptTexts.serviceMissing);
      const service = serviceOf(deps.db, techId, serviceId);
      if (!service) throw new Refusal(404, receiptTexts.serviceUnknown);
      if (!BILLABLE_SERVICE_STATUSES.includes(service.status)) {
        throw new Refusal(409, receiptTexts.notBillable(service.status));
      }
      const items = itemsOf(body.items, max);
      checkTotal(body.totalAmount, items, max);
      return createReceipt(deps.db, { serviceId, technicianId: techId, items }, new Date(now));
    })();
    return c.json({ success: true, data: receipt }, 201);
  });

  return routes;
}
