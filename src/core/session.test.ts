/*
 * Checks how the session helpers read, write, merge and clear the sign-in kept in cookies and
 * localStorage, and when a token raises the session-expired signal. Cases seed the real stores by
 * hand, call one helper, then read the stores back, so each case relies on starting with no
 * cookies and no stored keys. The expiry cases pass their own clock and count signals through
 * `signalsDuring`, while the cookie case fakes `Date` because the lifetime is counted from the
 * current time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeToken } from '../test/render.tsx';
import { allCookies, getCookie, setCookie } from './cookies.ts';
import {
  checkTokenExpiry,
  clearSignIn,
  loginToken,
  mergeStoredUser,
  saveLoginToken,
  saveLoginUser,
  saveMustChangePassword,
  storedUser,
  storeKeys,
} from './session.ts';
import { onSessionExpired } from './sessionSignal.ts';

/**
 * Listens only while `run` executes and returns how many signals came. `dispatchEvent` calls its
 * listeners before it returns, so the count is final once `run` does; a signal raised later, after
 * an await, would not be counted.
 */
function signalsDuring(run: () => void): number {
  let count = 0;
  const stop = onSessionExpired(() => {
    count += 1;
  });
  run();
  stop();
  return count;
}

// The cookie case freezes `Date`; without this the later cases would go on living in December
// 2026.
afterEach(() => vi.useRealTimers());

describe('login token', () => {
  // An empty cookie counts as absent because `loginToken` chains with `||`: with `token` '' and
  // `tech_token` 'B' the first operand is falsy and 'B' is returned. With `??` the empty text
  // would win.
  it.each([
    [{ token: 'A', tech_token: 'B' }, 'A'],
    [{ tech_token: 'B' }, 'B'],
    [{ token: '', tech_token: 'B' }, 'B'],
    [{ token: '', tech_token: '' }, undefined],
    [{}, undefined],
  ])('cookies %j give %s', (cookies, expected) => {
    for (const [name, value] of Object.entries(cookies)) setCookie(name, value);
    expect(loginToken()).toBe(expected);
  });

  it('writes cookie token for 7 days on path "/" with SameSite=Lax, not Secure over http', () => {
    vi.useFakeTimers({ now: new Date('2026-12-23T12:00:00Z'), toFake: ['Date'] });
    // Reading `document.cookie` gives back names and values only, so the path, expiry and SameSite
    // can be seen only in the text passed to the setter. The spy still calls the real setter,
    // which is why `getCookie` finds the token at the end.
    const setter = vi.spyOn(document, 'cookie', 'set');
    saveLoginToken('abc.def.ghi');
    const written = setter.mock.calls[0]?.[0] ?? '';
    expect(written).toMatch(/^token=abc\.def\.ghi;/);
    expect(written).toContain('path=/');
    expect(written).toContain(`expires=${new Date('2026-12-30T12:00:00Z').toUTCString()}`);
    expect(written).toContain('SameSite=Lax');
    expect(written.toLowerCase()).not.toContain('secure');
    expect(getCookie('token')).toBe('abc.def.ghi');
  });
});

describe('stored user', () => {
  // The choice of key depends on presence, not on readability: in the third row `user` holds text
  // that does not parse, and the result is undefined although `tech_user` is valid. An array and
  // the text `null` parse well but are not records, so they give undefined too.
  it.each([
    [{ user: '{"username":"ana"}', tech_user: '{"username":"otro"}' }, { username: 'ana' }],
    [{ tech_user: '{"username":"otro"}' }, { username: 'otro' }],
    [{ user: 'no es json', tech_user: '{"username":"otro"}' }, undefined],
    [{ user: '[1,2]' }, undefined],
    [{ user: 'null' }, undefined],
    [{}, undefined],
  ])('keys %j give %j', (keys, expected) => {
    for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
    expect(storedUser()).toEqual(expected);
  });

  // `city` exists only under `tech_user`, so its survival shows which key was the base. The given
  // fields win over the base: `id` goes from 'u1' to 'tec_9'.
  it('merges over tech_user first and writes the same record under both keys', () => {
    localStorage.setItem('user', '{"username":"ana","id":"u1"}');
    localStorage.setItem('tech_user', '{"username":"ana","id":"u1","city":"Cali"}');
    mergeStoredUser({ id: 'tec_9', status: 'active' });
    const expected = { username: 'ana', id: 'tec_9', city: 'Cali', status: 'active' };
    expect(JSON.parse(localStorage.getItem('user') ?? '')).toEqual(expected);
    expect(localStorage.getItem('tech_user')).toBe(localStorage.getItem('user'));
  });

  it('merges over user when tech_user is absent, and over nothing when both are', () => {
    localStorage.setItem('user', '{"username":"ana"}');
    mergeStoredUser({ status: 'active' });
    expect(storedUser()).toEqual({ username: 'ana', status: 'active' });
    // Empties both keys, so the second merge starts from `{}` and nothing of ana's record may
    // remain.
    localStorage.clear();
    mergeStoredUser({ status: 'rejected' });
    expect(JSON.parse(localStorage.getItem('tech_user') ?? '')).toEqual({ status: 'rejected' });
  });

  // The valid record under `user` is not used as a second choice: once `tech_user` has text, that
  // text is the base, and a base that does not parse ends the merge before either key is written.
  it('writes nothing when the base is not valid JSON', () => {
    localStorage.setItem('tech_user', '{roto');
    localStorage.setItem('user', '{"username":"ana"}');
    mergeStoredUser({ status: 'active' });
    expect(localStorage.getItem('tech_user')).toBe('{roto');
    expect(localStorage.getItem('user')).toBe('{"username":"ana"}');
  });

  it('ignores a store that refuses the write', () => {
    // `setItem` is inherited from `Storage.prototype`, so replacing it there makes writes through
    // `window.localStorage` throw as a full store does.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('lleno', 'QuotaExceededError');
    });
    expect(() => mergeStoredUser({ status: 'active' })).not.toThrow();
    expect(() => saveLoginUser({ id: 1 })).not.toThrow();
  });

  it('replaces user at login, writing "{}" without a record, and leaves tech_user alone', () => {
    localStorage.setItem('user', '{"username":"viejo","extra":1}');
    localStorage.setItem('tech_user', '{"username":"viejo"}');
    saveLoginUser({ username: 'nuevo' });
    expect(localStorage.getItem('user')).toBe('{"username":"nuevo"}');
    // `JSON.stringify(undefined)` gives undefined, which `setItem` would store as the text
    // "undefined", unreadable as JSON later; hence the '{}'.
    saveLoginUser(undefined);
    expect(localStorage.getItem('user')).toBe('{}');
    expect(localStorage.getItem('tech_user')).toBe('{"username":"viejo"}');
  });
});

describe('clearSignIn', () => {
  it('removes both cookies and both user keys, keeping the must-change-password flag', () => {
    setCookie('token', 'A');
    setCookie('tech_token', 'B');
    localStorage.setItem('user', '{}');
    localStorage.setItem('tech_user', '{}');
    saveMustChangePassword(true);
    clearSignIn();
    expect(allCookies()).toEqual({});
    expect(localStorage.getItem('user')).toBeNull();
    expect(localStorage.getItem('tech_user')).toBeNull();
    expect(localStorage.getItem(storeKeys.mustChangePassword)).toBe('1');
    saveMustChangePassword(false);
    expect(localStorage.getItem(storeKeys.mustChangePassword)).toBeNull();
  });
});

describe('checkTokenExpiry', () => {
  // Months count from 0 in `Date.UTC`, so 11 is December. The clock is in milliseconds while a
  // token's `exp` is in seconds, hence the second constant.
  const now = Date.UTC(2026, 11, 23, 12, 0, 0);
  const nowSeconds = now / 1000;

  // The test is strict, `exp * 1000 < now`: one second earlier signals, the same instant does not.
  // An `exp` that is missing, 0 or a text never expires, whereas a token that cannot be decoded
  // signals at once. Two parts are enough, since only the middle one is read and the signature is
  // never looked at.
  it.each([
    ['expired', fakeToken({ exp: nowSeconds - 1 }), 1],
    ['expiring exactly now', fakeToken({ exp: nowSeconds }), 0],
    ['valid', fakeToken({ exp: nowSeconds + 3600 }), 0],
    ['without exp', fakeToken({ sub: 'tec_1' }), 0],
    ['with exp 0', fakeToken({ exp: 0 }), 0],
    ['with exp as text', fakeToken({ exp: String(nowSeconds - 100) }), 0],
    ['without any "."', 'tokensinpuntos', 1],
    ['with an invalid base64 middle', 'aaa.%%%.bbb', 1],
    ['with a middle that is not JSON', `aaa.${btoa('hola').replace(/=+$/, '')}.bbb`, 1],
    ['with only a header and a payload', `x.${btoa(JSON.stringify({ exp: nowSeconds - 5 }))}`, 1],
  ])('a token %s raises the signal %i time(s)', (_, token, signals) => {
    setCookie('token', token);
    expect(signalsDuring(() => checkTokenExpiry(now))).toBe(signals);
  });

  it('reads a payload with base64url characters and non-ASCII text', () => {
    const payload = JSON.stringify({ name: 'Andrés ñandú ~~~???', exp: nowSeconds - 10 });
    // `btoa` takes only characters up to code 255, so the text is turned into UTF-8 bytes first
    // and each byte into one character.
    const bytes = new TextEncoder().encode(payload);
    const b64 = btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
    // Guards the sample itself: without a "-" or "_" in it, the step that maps these back to "+"
    // and "/" would not be exercised.
    expect(b64).toMatch(/[-_]/);
    setCookie('token', `h.${b64}.s`);
    expect(signalsDuring(() => checkTokenExpiry(now))).toBe(1);
  });

  it('never tests tech_token, and does nothing without a token cookie', () => {
    // An `exp` of 1 is one second after the epoch, long past, so a signal would come if this
    // cookie were tested.
    setCookie('tech_token', fakeToken({ exp: 1 }));
    expect(signalsDuring(() => checkTokenExpiry(now))).toBe(0);
    // An empty value returns before any parsing; a non-empty one without a "." would signal.
    setCookie('token', '');
    expect(signalsDuring(() => checkTokenExpiry(now))).toBe(0);
  });
});
