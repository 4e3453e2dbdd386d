/*
 * Covers the three parts of password handling: the queue that limits concurrent hashing, the
 * stored hash format with its verification, and the rule for new passwords. The queue is tested on
 * its own `Slots` with tasks the test ends by hand, while the hashing tests run real scrypt
 * through the shared slots. The rule tests read a refusal as its text, which tells a length
 * refusal from a common password.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../platform/http.ts';
import { demoPasswordFrom } from '../platform/settings.ts';
import { COMMON_PASSWORDS } from './common-passwords.ts';
import {
  checkPassword,
  hashPassword,
  MIN_PASSWORD_LENGTH,
  passwordTexts,
  Slots,
  verifyPassword,
} from './passwords.ts';

describe('Slots', () => {
  it('runs two at once, lines up one more, refuses the next and hands a freed slot on in order', async () => {
    const slots = new Slots(2, 1);
    const started: string[] = [];
    // Holds the function that ends each started task. A task adds its name to `started` and its
    // entry here in one synchronous stretch, so a name seen in `started` can be released at once.
    const release = new Map<string, () => void>();
    const task = (name: string) =>
      slots.run(async () => {
        started.push(name);
        await new Promise<void>((done) => release.set(name, done));
        return name;
      });
    const a = task('a');
    const b = task('b');
    const c = task('c');
    // Gives `c` a chance to start too early; `a` and `b` took the two slots during their calls.
    await Promise.resolve();
    expect(started).toEqual(['a', 'b']);
    // The line already holds `c`, its only place, so `d` is rejected without waiting. The header
    // is in seconds, from a 2000 ms delay.
    await expect(task('d')).rejects.toMatchObject({ status: 503, headers: { 'Retry-After': '2' } });
    release.get('a')?.();
    expect(await a).toBe('a');
    // Polled because `c` resumes in a later microtask, after `a` has passed its slot on.
    await expect.poll(() => started).toEqual(['a', 'b', 'c']);
    release.get('b')?.();
    release.get('c')?.();
    expect(await Promise.all([b, c])).toEqual(['b', 'c']);
    // Both slots are free again.
    const e = task('e');
    // If a slot had been lost in the handovers above, `f` would stay in line and the poll below
    // would time out.
    const f = task('f');
    await expect.poll(() => started.slice(3)).toEqual(['e', 'f']);
    release.get('e')?.();
    release.get('f')?.();
    await Promise.all([e, f]);
  });
});

describe('password hashing', () => {
  it('stores scrypt with its parameters and a fresh salt each time', async () => {
    const [a, b] = await Promise.all([hashPassword('Brelum2026*'), hashPassword('Brelum2026*')]);
    // Unpadded base64url turns the 16 salt bytes into 22 characters and the 32 hash bytes into 43.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('Brelum2026*', a)).toBe(true);
    expect(await verifyPassword('Brelum2026*', b)).toBe(true);
  });

  it.each([
    ['another password', 'Brelum2026'],
    ['a different case', 'brelum2026*'],
    ['an empty password', ''],
  ])('refuses %s', async (_case, attempt) => {
    expect(await verifyPassword(attempt, await hashPassword('Brelum2026*'))).toBe(false);
  });

  it('matches the same password typed with composed or decomposed accents', async () => {
    // The stored one has ñ as a single code point, the attempt as n plus a combining tilde. Their
    // bytes differ, so they match only because both are normalized to NFC before hashing.
    const stored = await hashPassword('Contrase\u00f1a');
    expect(await verifyPassword('Contrasen\u0303a', stored)).toBe(true);
  });

  it('checks against the parameters stored with the hash', async () => {
    // 1024 is a power of two within the bounds, so the altered value still parses. The mismatch
    // must come from hashing with the stored cost; using the fixed cost instead would return true.
    const stored = (await hashPassword('x')).replace('$16384$', '$1024$');
    expect(await verifyPassword('x', stored)).toBe(false);
  });

  // Several values break one limit each: 1000 is no power of two, 2097152 is over the 1048576
  // maximum for N, and 99 is over the maximum of 32 for r. The minus sign fails the digits-only
  // check.
  it.each([
    '',
    'Brelum2026*',
    'bcrypt$16384$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA',
    'scrypt$16384$8$1$c2FsdHNhbHQ',
    'scrypt$1000$8$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA',
    'scrypt$2097152$8$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA',
    'scrypt$16384$99$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA',
    'scrypt$16384$8$1$$aGFzaGhhc2hoYXNoaGFzaA',
    'scrypt$16384$8$1$c2FsdHNhbHRzYWx0$',
    'scrypt$-16384$8$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA',
  ])('never matches, and never throws, on the stored value %j', async (stored) => {
    expect(await verifyPassword('Brelum2026*', stored)).toBe(false);
  });
});

/** The text `checkPassword` refuses `password` with, or '' when it takes it. */
function refusalOf(password: string): string {
  try {
    checkPassword(password);
    return '';
  } catch (error) {
    // Anything other than a 400 `Refusal` is thrown on, so an unexpected error fails the test
    // instead of passing for a refusal text.
    if (error instanceof Refusal && error.status === 400) return error.error;
    throw error;
  }
}

describe('the password rule', () => {
  // "Antenañ" has seven UTF-16 units but eight UTF-8 bytes, so a limit counted in bytes would let
  // it in.
  it.each([
    ['nothing', '', passwordTexts.passwordRule],
    ['seven characters', 'Fibra26', passwordTexts.passwordRule],
    ['seven characters that are eight bytes', 'Antenañ', passwordTexts.passwordRule],
    ['129 characters', 'x'.repeat(129), passwordTexts.passwordTooLong],
  ])('refuses %s by its length', (_case, password, text) => {
    expect(refusalOf(password)).toBe(text);
  });

  // Eight and 128 are the inclusive ends of the range. The emoji counts as two units, which with
  // six letters makes exactly eight.
  it.each([
    ['eight letters only', 'abcdefgz'],
    ['eight digits only', '20262027'],
    ['eight spaces', '        '],
    ['128 characters', 'x'.repeat(128)],
    ['an emoji pair and six letters, eight UTF-16 units', '📡fibras'],
    ['a passphrase with accents', 'la antena del cerro'],
    ["the demo accounts' default password", demoPasswordFrom({})],
  ])('takes %s, with no composition rules', (_case, password) => {
    expect(refusalOf(password)).toBe('');
  });

  it.each([
    '12345678',
    'password',
    'PASSWORD',
    'Qwerty123',
    'contraseña',
    'CONTRASEÑA',
    'Contrasen\u0303a',
    'Colombia',
    'colombia2026',
    'Brelum123',
    'Millonarios',
  ])('refuses the common password %j in any case', (password) => {
    // Every entry has at least eight characters; a shorter one would get the length text first.
    // The wording is spelled out here, so changing it in `passwordTexts` fails this test.
    expect(refusalOf(password)).toBe('Esa contraseña es muy común. Elige otra más difícil de adivinar.');
  });

  it('keeps its list in lower case, NFC, with entries the length rule alone would let through', () => {
    // Lookups are normalized and lowercased first, so an entry in another form could never match,
    // and one under eight characters would never be reached.
    const misfits = [...COMMON_PASSWORDS].filter(
      (entry) => entry !== entry.normalize('NFC').toLowerCase() || entry.length < MIN_PASSWORD_LENGTH,
    );
    expect(misfits).toEqual([]);
  });
});
