import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('password hashing', () => {
  it('stores scrypt with its parameters and a fresh salt each time', async () => {
    const [a, b] = await Promise.all([hashPassword('Brelum2026*'), hashPassword('Brelum2026*')]);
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
    const stored = await hashPassword('Contrase\u00f1a');
    expect(await verifyPassword('Contrasen\u0303a', stored)).toBe(true);
  });

  it('checks against the parameters stored with the hash', async () => {
    const stored = (await hashPassword('x')).replace('$16384$', '$1024$');
    expect(await verifyPassword('x', stored)).toBe(false);
  });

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
