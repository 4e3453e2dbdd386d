import { type PayMode, PROPOSAL_MESSAGE_MAX, RATE_KINDS } from '../../src/model/radar.ts';
import { hasHiddenCharacters } from '../platform/hidden-characters.ts';
import { Refusal } from '../platform/http.ts';

/** The largest figure a job or a proposal may carry, in pesos: anything above is a slip of the keyboard. */
export const MAX_AMOUNT = 100_000_000;

export const figureTexts = {
  missing: 'Escribe el valor de tu propuesta.',
  several: 'Envía un solo valor en tu propuesta.',
  wrongKind: {
    hourly: 'Esta labor se paga por hora: envía tu tarifa por hora.',
    daily: 'Esta labor se paga por día: envía tu tarifa por día.',
    fixed: 'Esta labor es a precio cerrado: envía tu precio total.',
  } satisfies Record<PayMode, string>,
  amount: 'El valor debe ser un número entero de pesos, mayor que $0 y de hasta $100.000.000.',
  messageLong: `El mensaje puede tener como máximo ${PROPOSAL_MESSAGE_MAX} caracteres.`,
  messageHidden:
    'El mensaje tiene caracteres invisibles o de control que no se pueden guardar. Bórralos e inténtalo de nuevo.',
  messageNotText: 'El mensaje debe ser un texto.',
} as const;

/** The refusals of a figure, in the words of whoever sends it. */
export interface FigureTexts {
  missing: string;
  several: string;
  wrongKind: Readonly<Record<PayMode, string>>;
  amount: string;
}

const FIGURE_KEYS = Object.values(RATE_KINDS).map((kind) => kind.bidKey);

/**
 * The figure of a body that must carry exactly one of `hourlyRate`, `dailyRate` and `price`, the
 * one of `mode`, as a whole number of pesos above 0 and at most `MAX_AMOUNT`.
 */
export function figureFor(
  body: Record<string, unknown>,
  mode: PayMode,
  say: FigureTexts = figureTexts,
): number {
  const sent = FIGURE_KEYS.filter((key) => body[key] !== undefined);
  if (sent.length === 0) throw new Refusal(400, say.missing);
  if (sent.length > 1) throw new Refusal(400, say.several);
  if (sent[0] !== RATE_KINDS[mode].bidKey) throw new Refusal(400, say.wrongKind[mode]);
  const value = body[RATE_KINDS[mode].bidKey];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0 || value > MAX_AMOUNT) {
    throw new Refusal(400, say.amount);
  }
  return value;
}

/** A message as typed, at most `PROPOSAL_MESSAGE_MAX` characters and nothing hidden; empty or absent is none. */
export function messageOf(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw new Refusal(400, figureTexts.messageNotText);
  if (value.length > PROPOSAL_MESSAGE_MAX) throw new Refusal(400, figureTexts.messageLong);
  if (hasHiddenCharacters(value, 'lines')) throw new Refusal(400, figureTexts.messageHidden);
  return value;
}
