/**
 * The few cookie operations the client needs. A library would cost more than these lines on the
 * first screen's budget.
 */

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Every cookie of the page by name (first occurrence wins, as the browser orders them). */
export function allCookies(): Record<string, string> {
  const found: Record<string, string> = {};
  if (!document.cookie) return found;
  for (const pair of document.cookie.split('; ')) {
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (!(name in found)) found[name] = decode(eq < 0 ? '' : pair.slice(eq + 1));
  }
  return found;
}

export function getCookie(name: string): string | undefined {
  return allCookies()[name];
}

export interface CookieOptions {
  /** Lifetime in days from now; absent: a session cookie. */
  days?: number;
  path?: string;
  sameSite?: 'Lax' | 'Strict';
  secure?: boolean;
}

export function setCookie(name: string, value: string, options: CookieOptions = {}): void {
  let text = `${encodeURIComponent(name)}=${encodeURIComponent(value)}`;
  if (options.days !== undefined) {
    text += `; expires=${new Date(Date.now() + options.days * 864e5).toUTCString()}`;
  }
  text += `; path=${options.path ?? '/'}`;
  if (options.sameSite) text += `; SameSite=${options.sameSite}`;
  if (options.secure) text += '; Secure';
  // biome-ignore lint/suspicious/noDocumentCookie: the Cookie Store API is missing on many phones still in use.
  document.cookie = text;
}

export function removeCookie(name: string, path = '/'): void {
  // biome-ignore lint/suspicious/noDocumentCookie: the Cookie Store API is missing on many phones still in use.
  document.cookie = `${encodeURIComponent(name)}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=${path}`;
}
