/*
 * Calls `loadSettings` with a hand-written environment and a fresh temporary folder, then checks
 * the value it returns, the errors it throws and the files it leaves on disk. The environment is
 * passed in, so variables of the shell running the tests don't reach the settings. The generated
 * key and token outlive a call, so the cases about reuse or damage call it twice on one folder:
 * the first call creates the file, the second meets it as the test left it. Refusals are
 * recognised by the setting's name or a piece of the message, so rewording those messages in
 * settings.ts can break cases here.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN_FILE, loadSettings, SECRET_FILE } from './settings.ts';

/**
 * Replaced before each test, so a key or token generated in one test is not found and reused by
 * the next.
 */
let cwd: string;
beforeEach(() => {
  cwd = mkdtempSync(join(tmpdir(), 'brelum-config-'));
});
afterEach(() => rmSync(cwd, { recursive: true, force: true }));

/**
 * `mode` also carries the file type, which the mask drops: a regular file reads 0o100600, and `&
 * 0o777` leaves 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('loadSettings', () => {
  it('falls back to the defaults, relative to the working folder', () => {
    const config = loadSettings({}, cwd);
    // `toMatchObject` ignores fields that aren't listed, which leaves out the random key and
    // token.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(cwd, '.data'),
      dbFile: join(cwd, '.data', 'brelum.db'),
      uploadDir: join(cwd, '.data', 'uploads'),
      adminPort: 8081,
      adminTokenFile: join(cwd, '.data', 'admin-token'),
      adminInfoFile: join(cwd, '.data', 'admin.json'),
      demoPassword: 'Brelum2026*',
      staticDir: join(cwd, 'dist'),
      trustedProxies: [],
    });
    // The data folder is made by `loadSettings` itself, because the key and token files are
    // written into it during the same call.
    expect(existsSync(join(cwd, '.data'))).toBe(true);
  });

  it('takes every setting from the environment', () => {
    // Both values must pass the real checks: the secret has 40 bytes where 32 are needed, the
    // token 34 characters where 24 are.
    const secret = 'una-clave-larga-de-pruebas-de-32-bytes!!';
    const adminToken = 'token_de_administracion-de-pruebas';
    const config = loadSettings(
      {
        PORT: '18080',
        BRELUM_ADMIN_PORT: '0',
        BRELUM_ADMIN_TOKEN: adminToken,
        HOST: '0.0.0.0',
        BRELUM_DATA_DIR: 'datos',
        BRELUM_JWT_SECRET: secret,
        BRELUM_DEMO_PASSWORD: 'Otra*2026',
        BRELUM_STATIC_DIR: '/srv/brelum',
      },
      cwd,
    );
    // `resolve` joins the relative `datos` to the working folder but keeps an absolute path as it
    // is. Port 0 is accepted and passed on unchanged.
    expect(config).toMatchObject({
      port: 18080,
      host: '0.0.0.0',
      dataDir: join(cwd, 'datos'),
      adminPort: 0,
      adminToken,
      adminTokenFile: undefined,
      demoPassword: 'Otra*2026',
      staticDir: '/srv/brelum',
    });
    // A secret from the environment is used as its UTF-8 bytes, while the one in the file is
    // decoded from hex.
    expect(Buffer.from(config.jwtSecret).toString()).toBe(secret);
    // A value given from outside returns before `privateFile` is reached, so no copy of it lands
    // in the data folder.
    expect(existsSync(join(cwd, 'datos', SECRET_FILE))).toBe(false);
    expect(existsSync(join(cwd, 'datos', ADMIN_TOKEN_FILE))).toBe(false);
  });

  // `65536` passes the digits pattern and fails on the range; the other values fail the pattern.
  // `1e3` shows why the pattern is needed: `Number` alone would read it as port 1000.
  it.each(['abc', '-1', '65536', '80.5', '8080x', '1e3'])(
    'refuses PORT and BRELUM_ADMIN_PORT=%j',
    (value) => {
      // The `^` matters: `BRELUM_ADMIN_PORT=` also ends in `PORT=`, so an unanchored pattern would
      // accept an error about the wrong setting.
      expect(() => loadSettings({ PORT: value }, cwd)).toThrow(/^PORT=/);
      expect(() => loadSettings({ BRELUM_ADMIN_PORT: value }, cwd)).toThrow(/^BRELUM_ADMIN_PORT=/);
    },
  );

  // The first value has 9 characters. The other two are long enough and fail on their characters,
  // yet the message is the same for the three.
  it.each([
    ['too short', 'corto-123'],
    ['with spaces', 'un token con espacios y bastante largo'],
    ['with other signs', 'token$de$administracion$largo$2026'],
  ])('refuses a BRELUM_ADMIN_TOKEN %s', (_case, BRELUM_ADMIN_TOKEN) => {
    expect(() => loadSettings({ BRELUM_ADMIN_TOKEN }, cwd)).toThrow(
      /BRELUM_ADMIN_TOKEN debe tener al menos 24/,
    );
  });

  it('refuses a short BRELUM_JWT_SECRET', () => {
    expect(() => loadSettings({ BRELUM_JWT_SECRET: 'corta' }, cwd)).toThrow(/al menos 32/);
  });

  // `URL.origin` lower-cases scheme and host, and one trailing slash is removed before parsing.
  // Port 8443 stays because it is not the default of http.
  it.each([
    ['nothing', undefined, undefined],
    ['an https origin', 'https://portal.brelum.co', 'https://portal.brelum.co'],
    [
      'an origin with a port and a trailing slash',
      'HTTP://Portal.Brelum.co:8443/',
      'http://portal.brelum.co:8443',
    ],
  ])('takes BRELUM_PUBLIC_URL from %s', (_case, BRELUM_PUBLIC_URL, publicUrl) => {
    expect(loadSettings({ BRELUM_PUBLIC_URL }, cwd).publicUrl).toBe(publicUrl);
  });

  it.each([
    'portal.brelum.co',
    'ftp://portal.brelum.co',
    'https://portal.brelum.co/app',
    'https://x@portal.brelum.co',
  ])('refuses BRELUM_PUBLIC_URL=%j', (BRELUM_PUBLIC_URL) => {
    expect(() => loadSettings({ BRELUM_PUBLIC_URL }, cwd)).toThrow(/^BRELUM_PUBLIC_URL=/);
  });

  it('reads the trusted proxies and the client origins, each in one spelling', () => {
    const env = {
      NODE_ENV: 'production',
      BRELUM_TRUST_PROXY: ' 127.0.0.1, ::FFFF:10.0.0.5 ,, 2001:DB8::1',
      BRELUM_CLIENT_ORIGINS: 'https://App.Brelum.co/, http://127.0.0.1:4173',
    };
    expect(loadSettings(env, cwd)).toMatchObject({
      trustedProxies: ['127.0.0.1', '10.0.0.5', '2001:db8::1'],
      trustedOrigins: ['https://app.brelum.co', 'http://127.0.0.1:4173'],
    });
  });

  // Neither a host name, an address range nor a bare number is an IP address. In the last row one
  // bad entry refuses the whole list, though the first is valid.
  it.each([
    ['BRELUM_TRUST_PROXY', 'localhost'],
    ['BRELUM_TRUST_PROXY', '10.0.0.0/8'],
    ['BRELUM_TRUST_PROXY', '1'],
    ['BRELUM_CLIENT_ORIGINS', 'app.brelum.co'],
    ['BRELUM_CLIENT_ORIGINS', 'https://app.brelum.co, https://app.brelum.co/portal'],
  ])('refuses %s=%j', (name, value) => {
    // Proxy errors put a colon after the name, origin errors an equals sign.
    expect(() => loadSettings({ [name]: value }, cwd)).toThrow(new RegExp(`^${name}[=:]`));
  });

  it.each([
    ['nothing', {}, { receiptMaxPesos: 50_000_000, receiptsPerHour: 30 }],
    [
      'both',
      { BRELUM_RECEIPT_MAX_PESOS: ' 2000000 ', BRELUM_RECEIPTS_PER_HOUR: '5' },
      { receiptMaxPesos: 2_000_000, receiptsPerHour: 5 },
    ],
    [
      'the largest bill whose sums stay exact',
      { BRELUM_RECEIPT_MAX_PESOS: '999999999999' },
      { receiptMaxPesos: 999_999_999_999, receiptsPerHour: 30 },
    ],
  ])('takes the billing bounds from %s', (_case, env, bounds) => {
    expect(loadSettings(env, cwd)).toMatchObject(bounds);
  });

  // `1000000000000` is one above the limit and fails the upper bound; the other values fail the
  // whole-number check before it.
  it.each([
    ['BRELUM_RECEIPT_MAX_PESOS', '0'],
    ['BRELUM_RECEIPT_MAX_PESOS', '-5000'],
    ['BRELUM_RECEIPT_MAX_PESOS', '50.000.000'],
    ['BRELUM_RECEIPT_MAX_PESOS', '1e6'],
    ['BRELUM_RECEIPT_MAX_PESOS', '1000000000000'],
    ['BRELUM_RECEIPTS_PER_HOUR', '0'],
    ['BRELUM_RECEIPTS_PER_HOUR', '2.5'],
    ['BRELUM_RECEIPTS_PER_HOUR', 'treinta'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => loadSettings({ [name]: value }, cwd)).toThrow(new RegExp(`^${name}="`));
  });

  it.each([
    [undefined, true],
    ['development', true],
    ['production', false],
  ])('with NODE_ENV=%j is in development: %s', (NODE_ENV, development) => {
    expect(loadSettings({ NODE_ENV }, cwd)).toMatchObject({
      development,
      printMail: development,
      trustedOrigins: development ? ['http://127.0.0.1:5173', 'http://localhost:5173'] : [],
    });
  });
});

describe('the generated signing key', () => {
  it('is created once with mode 0600 and reused on the next start', () => {
    const first = loadSettings({}, cwd);
    const file = join(first.dataDir, SECRET_FILE);
    expect(mode(file)).toBe(0o600);
    expect(first.jwtSecret).toHaveLength(32);
    // Comparing the text as well as the key shows that the second start left the file alone: the
    // `wx` flag makes writing fail when the file exists, and its content is read instead.
    const written = readFileSync(file, 'utf8');

    const second = loadSettings({}, cwd);
    expect(Buffer.from(second.jwtSecret).equals(Buffer.from(first.jwtSecret))).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(written);
  });

  it('differs between data folders', () => {
    const a = loadSettings({ BRELUM_DATA_DIR: 'a' }, cwd).jwtSecret;
    const b = loadSettings({ BRELUM_DATA_DIR: 'b' }, cwd).jwtSecret;
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });

  it('has its permissions tightened again if they were loosened', () => {
    const file = join(loadSettings({}, cwd).dataDir, SECRET_FILE);
    // The mode given on writing applies only to a new file, so this needs the separate check:
    // 0o644 & 0o077 is 0o044, not zero, and `chmodSync` runs.
    chmodSync(file, 0o644);
    loadSettings({}, cwd);
    expect(mode(file)).toBe(0o600);
  });

  // `abcd` is proper hex but decodes to 2 bytes, short of 32. An empty file still exists, so it is
  // refused and not filled with a new key.
  it.each(['', 'no-es-hex', 'abcd'])('refuses a damaged key file holding %j', (content) => {
    const dataDir = loadSettings({}, cwd).dataDir;
    writeFileSync(join(dataDir, SECRET_FILE), content);
    expect(() => loadSettings({}, cwd)).toThrow(/no contiene una clave válida/);
  });
});

describe('the generated admin token', () => {
  it('is created once with mode 0600 and reused, its permissions tightened again', () => {
    const first = loadSettings({}, cwd);
    const file = join(first.dataDir, ADMIN_TOKEN_FILE);
    expect(first.adminTokenFile).toBe(file);
    expect(mode(file)).toBe(0o600);
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43.
    expect(first.adminToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(readFileSync(file, 'utf8').trim()).toBe(first.adminToken);

    chmodSync(file, 0o644);
    expect(loadSettings({}, cwd).adminToken).toBe(first.adminToken);
    expect(mode(file)).toBe(0o600);
  });

  it('differs between data folders', () => {
    expect(loadSettings({ BRELUM_DATA_DIR: 'a' }, cwd).adminToken).not.toBe(
      loadSettings({ BRELUM_DATA_DIR: 'b' }, cwd).adminToken,
    );
  });

  // The last value is long enough but holds spaces and an accented letter, which the token's form
  // excludes.
  it.each(['', 'corto', 'con espacios y más texto de relleno'])(
    'refuses a damaged token file holding %j',
    (content) => {
      const dataDir = loadSettings({}, cwd).dataDir;
      writeFileSync(join(dataDir, ADMIN_TOKEN_FILE), content);
      expect(() => loadSettings({}, cwd)).toThrow(/no contiene un token válido/);
    },
  );
});
