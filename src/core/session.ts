import { paths } from '../paths.ts';
import { getCookie, removeCookie, setCookie } from './cookies.ts';
import { raiseSessionExpired } from './sessionSignal.ts';

/** Names of what the client keeps on the device. */
export const storeKeys = {
  tokenCookie: 'token',
  altTokenCookie: 'tech_token',
  user: 'user',
  techUser: 'tech_user',
  mustChangePassword: 'brelum.debe-cambiar-password',
} as const;

/** The signed-in user's record as kept on the device; never validated as a whole. */
export type StoredUser = Record<string, unknown>;

const TOKEN_DAYS = 7;

function readLocal(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function parseObject(text: string): StoredUser | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as StoredUser)
      : null;
  } catch {
    return null;
  }
}

/** Cookie `token`, else cookie `tech_token`, else nothing (empty values count as absent). */
export function loginToken(): string | undefined {
  return getCookie(storeKeys.tokenCookie) || getCookie(storeKeys.altTokenCookie) || undefined;
}

/** Cookie `token` alone, for the calls that take no fallback. */
export function cookieToken(): string | undefined {
  return getCookie(storeKeys.tokenCookie) || undefined;
}

/** Writes the login token for 7 days on path "/". */
export function saveLoginToken(token: string): void {
  setCookie(storeKeys.tokenCookie, token, {
    days: TOKEN_DAYS,
    path: '/',
    sameSite: 'Lax',
    secure: window.location.protocol === 'https:',
  });
}

/** The stored user: `user` first, else `tech_user`; nothing when absent or unreadable. */
export function storedUser(): StoredUser | undefined {
  const text = readLocal(storeKeys.user) ?? readLocal(storeKeys.techUser);
  if (text === null) return undefined;
  return parseObject(text) ?? undefined;
}

/**
 * The device's copy of the profile, as the merges keep it: `tech_user`, else `user`; nothing when
 * absent or unreadable.
 */
export function storedProfile(): StoredUser | undefined {
  const text = readLocal(storeKeys.techUser) ?? readLocal(storeKeys.user);
  return text === null ? undefined : (parseObject(text) ?? undefined);
}

/** Writes the login's user record under `user` alone, replacing what was there. */
export function saveLoginUser(user: unknown): void {
  try {
    window.localStorage.setItem(storeKeys.user, user === undefined ? '{}' : JSON.stringify(user));
  } catch {
    // A full or refused store leaves the former record; the gate's merge writes it again.
  }
}

/** Sets or removes the must-change-password flag of the latest login. */
export function saveMustChangePassword(flag: boolean): void {
  try {
    if (flag) window.localStorage.setItem(storeKeys.mustChangePassword, '1');
    else window.localStorage.removeItem(storeKeys.mustChangePassword);
  } catch {
    // Nothing reads the flag yet; losing it is harmless.
  }
}

/**
 * Lays `fields` over the stored record (base: `tech_user`, else `user`, else empty) and writes
 * the result under both keys. An unreadable base or a failing write leaves everything as it was.
 */
export function mergeStoredUser(fields: StoredUser): void {
  try {
    const baseText = readLocal(storeKeys.techUser) ?? readLocal(storeKeys.user);
    const base = baseText === null ? {} : parseObject(baseText);
    if (base === null) return;
    const text = JSON.stringify({ ...base, ...fields });
    window.localStorage.setItem(storeKeys.user, text);
    window.localStorage.setItem(storeKeys.techUser, text);
  } catch {
    // Ignored: the profile is loaded again at the next start.
  }
}

/** Removes both token cookies and both user keys; keeps the must-change-password flag. */
export function clearSignIn(): void {
  removeCookie(storeKeys.tokenCookie, '/');
  removeCookie(storeKeys.altTokenCookie, '/');
  try {
    window.localStorage.removeItem(storeKeys.user);
    window.localStorage.removeItem(storeKeys.techUser);
  } catch {
    // A store that cannot be written cannot hold a record either.
  }
}

/** Ends the signed-in state and opens the login screen by in-app navigation. */
export function logOut(navigate: (path: string) => void): void {
  clearSignIn();
  navigate(paths.login);
}

function decodeBase64Url(part: string): string {
  const binary = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * One expiry test of cookie `token` (`tech_token` is never tested). An expired token, or one that
 * cannot be read, raises the session-expired signal. A token without `exp`, or with `exp` 0,
 * never expires here; the server stays the judge of its validity.
 */
export function checkTokenExpiry(now: number = Date.now()): void {
  const token = getCookie(storeKeys.tokenCookie);
  if (!token) return;
  let payload: unknown;
  try {
    const parts = token.split('.');
    if (parts.length < 2) throw new Error('no payload');
    payload = JSON.parse(decodeBase64Url(parts[1] ?? ''));
  } catch {
    raiseSessionExpired();
    return;
  }
  const exp =
    payload !== null && typeof payload === 'object' ? (payload as { exp?: unknown }).exp : undefined;
  if (typeof exp === 'number' && exp !== 0 && exp * 1000 < now) raiseSessionExpired();
}
