import { createHmac, timingSafeEqual } from 'node:crypto';

export const TOKEN_LIFETIME_SECONDS = 7 * 24 * 60 * 60;

// Session tokens are JWTs (HS256). They are signed and checked here, synchronously: an HMAC costs
// microseconds, and an asynchronous check would queue behind the password hashes on Node's
// worker pool, so a flood of logins would slow down every signed-in call.
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
/** An HMAC-SHA256 in base64url: 32 bytes, 43 characters. */
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

function signature(secret: Uint8Array, signed: string): Buffer {
  return createHmac('sha256', secret).update(signed, 'ascii').digest();
}

/** The JSON object a token part carries, or null. */
function partObject(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const wholeSeconds = (value: unknown): value is number => Number.isSafeInteger(value);

/**
 * Signs a session token for one technician, valid for seven days from `nowMs`. `sessionVersion`
 * is the account's session version when the token is issued: raising it ends the token.
 */
export function signTechToken(
  secret: Uint8Array,
  techId: string,
  nowMs: number = Date.now(),
  sessionVersion = 0,
): string {
  const issuedAt = Math.floor(nowMs / 1000);
  const claims = { sub: techId, iat: issuedAt, exp: issuedAt + TOKEN_LIFETIME_SECONDS, sv: sessionVersion };
  const signed = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${signed}.${signature(secret, signed).toString('base64url')}`;
}

/** Who a valid session token names, when it was issued (seconds since the epoch) and under which session version. */
export interface TechSession {
  techId: string;
  issuedAt: number;
  /** 0 for tokens issued before accounts had session versions. */
  sessionVersion: number;
}

/** The claims of a token whose signature and header were found good. */
type SignedClaims = Record<string, unknown>;

/** Tokens verified lately, per secret: the same token arrives with each of a phone's requests. */
const verified = new WeakMap<Uint8Array, Map<string, SignedClaims>>();
const MAX_VERIFIED = 1000;

/** The claims of `token` when it is signed with `secret` and its header is ours; null otherwise. */
function signedClaims(secret: Uint8Array, token: string): SignedClaims | null {
  const known = verified.get(secret) ?? new Map<string, SignedClaims>();
  verified.set(secret, known);
  const kept = known.get(token);
  if (kept) return kept;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header = '', payload = '', given = ''] = parts;
  if (!SIGNATURE.test(given)) return null;
  const expected = signature(secret, `${header}.${payload}`);
  if (!timingSafeEqual(Buffer.from(given, 'base64url'), expected)) return null;
  const head = partObject(header);
  if (head?.alg !== 'HS256' || head.crit !== undefined) return null;
  const claims = partObject(payload);
  if (!claims) return null;
  // Only what passed the signature is kept: a forged token is checked again each time.
  if (known.size >= MAX_VERIFIED) known.clear();
  known.set(token, claims);
  return claims;
}

/**
 * The session a valid token carries, or null for any token that is malformed, forged or expired.
 * Its times are checked at every call; its signature once for a while (`signedClaims`).
 */
export function verifyTechSession(
  secret: Uint8Array,
  token: string,
  nowMs: number = Date.now(),
): TechSession | null {
  const claims = signedClaims(secret, token);
  if (!claims) return null;
  const { sub, iat, exp, nbf, sv = 0 } = claims;
  const now = Math.floor(nowMs / 1000);
  if (typeof sub !== 'string' || sub === '' || !wholeSeconds(iat) || !wholeSeconds(exp)) return null;
  if (exp <= now || (nbf !== undefined && !(typeof nbf === 'number' && nbf <= now))) return null;
  if (!wholeSeconds(sv) || sv < 0) return null;
  return { techId: sub, issuedAt: iat, sessionVersion: sv };
}
