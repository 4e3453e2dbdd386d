import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { PASSWORD_MIN_LENGTH } from '../../src/model/auth.ts';
import { comeBackLater, Refusal } from '../platform/http.ts';
import { COMMON_PASSWORDS } from './common-passwords.ts';

// Stored form: scrypt$N$r$p$<salt base64url>$<hash base64url>
const COST = { N: 16384, r: 8, p: 1 } as const;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
// Upper bounds for parameters read back from the database, so a damaged row cannot stall the server.
const MAX_N = 1 << 20;
const MAX_R = 32;
const MAX_P = 16;

/**
 * At most `running` tasks at once and `waiting` more in line for a turn; a task past that is
 * refused at once (503) instead of piling up.
 */
export class Slots {
  #free: number;
  readonly #line: (() => void)[] = [];
  readonly #waiting: number;

  constructor(running: number, waiting: number) {
    this.#free = running;
    this.#waiting = waiting;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#free > 0) this.#free -= 1;
    else if (this.#line.length < this.#waiting) await new Promise<void>((turn) => this.#line.push(turn));
    else throw comeBackLater(503, passwordTexts.busy, BUSY_RETRY_MS);
    try {
      return await task();
    } finally {
      // The slot goes straight to the next in line, or back to the free ones.
      const next = this.#line.shift();
      if (next) next();
      else this.#free += 1;
    }
  }
}

// A hash takes a worker of Node's pool (UV_THREADPOOL_SIZE, 8 by server/platform/threadpool.cjs)
// for some 50 ms and 16 MB. Four at once leave the other workers to file reads and writes; with
// the line below, a burst waits about a second at most before it is turned away.
export const HASHES_AT_ONCE = 4;
export const HASHES_WAITING = 64;
const BUSY_RETRY_MS = 2000;

/** Every password hash of the process goes through these slots. */
export const passwordHashing = new Slots(HASHES_AT_ONCE, HASHES_WAITING);

function derive(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number) {
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return passwordHashing.run(
    () =>
      new Promise<Buffer>((done, fail) => {
        scrypt(password.normalize('NFC'), salt, keylen, options, (error, key) =>
          error ? fail(error) : done(key),
        );
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await derive(password, salt, COST.N, COST.r, COST.p, HASH_BYTES);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map((part) => (/^\d{1,8}$/.test(part) ? Number(part) : Number.NaN));
  if (N === undefined || r === undefined || p === undefined) return null;
  const powerOfTwo = N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > MAX_N || r < 1 || r > MAX_R || p < 1 || p > MAX_P) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const hash = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length < 8 || hash.length < 16 || hash.length > 128) return null;
  return { N, r, p, salt, hash };
}

/** True when `password` matches `stored`. A stored value in an unknown form never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const candidate = await derive(password, parsed.salt, parsed.N, parsed.r, parsed.p, parsed.hash.length);
  return timingSafeEqual(candidate, parsed.hash);
}

let dummyHash: Promise<string> | undefined;

/**
 * Spends the same work as checking a real password. Used when the account does not exist, so
 * the answer time does not tell which addresses are registered.
 */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
}

export const MIN_PASSWORD_LENGTH = PASSWORD_MIN_LENGTH;
export const MAX_PASSWORD_LENGTH = 128;

export const passwordTexts = {
  passwordRule: `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`,
  passwordTooLong: `La contraseña puede tener como máximo ${MAX_PASSWORD_LENGTH} caracteres.`,
  passwordCommon: 'Esa contraseña es muy común. Elige otra más difícil de adivinar.',
  busy: 'Estamos atendiendo muchas solicitudes. Inténtalo de nuevo en unos segundos.',
} as const;

/** Whether `password`, in any case, is on the list of passwords too common to protect an account. */
function isCommonPassword(password: string): boolean {
  return COMMON_PASSWORDS.has(password.normalize('NFC').toLowerCase());
}

/**
 * Refuses (400) a password the portal does not accept: one shorter than 8 or longer than 128
 * characters, or one of the common passwords. There are no composition rules: length and the
 * list keep out the guessable ones, and demanding digits or signs only leads to "Clave123".
 * Lengths are counted as the client's fields count them (UTF-16 units).
 */
export function checkPassword(password: string): void {
  if (password.length > MAX_PASSWORD_LENGTH) throw new Refusal(400, passwordTexts.passwordTooLong);
  if (password.length < MIN_PASSWORD_LENGTH) throw new Refusal(400, passwordTexts.passwordRule);
  if (isCommonPassword(password)) throw new Refusal(400, passwordTexts.passwordCommon);
}
