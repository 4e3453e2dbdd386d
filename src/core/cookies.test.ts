/*
 * Writes cookies through `setCookie` or straight to `document.cookie`, then checks what the read
 * helpers give back.
 */
import { describe, expect, it } from 'vitest';
import { allCookies, getCookie, removeCookie, setCookie } from './cookies.ts';

describe('cookies', () => {
  it('round-trips values that need encoding and reads cookies written by others', () => {
    setCookie('token', 'a b;c=d%e');
    expect(getCookie('token')).toBe('a b;c=d%e');
    document.cookie = 'tech_token=abc%2Fdef; path=/';
    // "%E0%A4%A" breaks off inside an escape, so `decodeURIComponent` throws and the raw text is
    // what `getCookie` must return.
    document.cookie = 'raro=%E0%A4%A; path=/';
    expect(getCookie('tech_token')).toBe('abc/def');
    expect(getCookie('raro')).toBe('%E0%A4%A');
    expect(getCookie('nada')).toBeUndefined();
  });

  it('removes a cookie on its path', () => {
    setCookie('token', 'x', { days: 7, path: '/' });
    removeCookie('token', '/');
    expect(allCookies()).toEqual({});
  });
});
