import { jwtVerify, SignJWT } from 'jose';

export const TOKEN_LIFETIME_SECONDS = 7 * 24 * 60 * 60;

/** Signs a session token (HS256) for one technician, valid for seven days from `nowMs`. */
export async function signTechToken(secret: Uint8Array, techId: string, nowMs: number = Date.now()) {
  const issuedAt = Math.floor(nowMs / 1000);
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(techId)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + TOKEN_LIFETIME_SECONDS)
    .sign(secret);
}

/** Who a valid session token names and when it was issued (seconds since the epoch). */
export interface TechSession {
  techId: string;
  issuedAt: number;
}

/** The session a valid token carries, or null for any token that is malformed, forged or expired. */
export async function verifyTechSession(
  secret: Uint8Array,
  token: string,
  nowMs: number = Date.now(),
): Promise<TechSession | null> {
  try {
    const { payload } = await jwtVerify(token, secret, {
      algorithms: ['HS256'],
      requiredClaims: ['sub', 'exp', 'iat'],
      currentDate: new Date(nowMs),
    });
    if (typeof payload.sub !== 'string' || payload.sub === '' || typeof payload.iat !== 'number') return null;
    return { techId: payload.sub, issuedAt: payload.iat };
  } catch {
    return null;
  }
}
