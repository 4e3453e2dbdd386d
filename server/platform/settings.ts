import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

/**
 * Everything the server is told from outside, read once at start (`loadSettings`) and handed down
 * as one value; tests build theirs with overrides.
 */
export interface Settings {
  port: number;
  host: string;
  /** Absolute folder holding the database and the generated signing key. */
  dataDir: string;
  dbFile: string;
  /** Where uploaded documents and photos are kept, one folder per kind (see shared/stored-files). */
  uploadDir: string;
  jwtSecret: Uint8Array;
  /** Port of the admin API, always bound to 127.0.0.1; 0 picks a free one. */
  adminPort: number;
  adminToken: string;
  /** The file holding the generated admin token; undefined when BRELUM_ADMIN_TOKEN gives it. */
  adminTokenFile: string | undefined;
  /** Written on start with the admin API's address, so the CLI finds it; undefined writes nothing. */
  adminInfoFile: string | undefined;
  demoPassword: string;
  /** Absolute folder with the built client; undefined serves the API alone. */
  staticDir: string | undefined;
  /** Scheme and host links in e-mails lead to; undefined means the portal's own address. */
  publicUrl: string | undefined;
  /** NODE_ENV is not "production": e-mails are printed too, and the Vite dev server is trusted. */
  development: boolean;
  /** Also print every e-mail of the outbox to the console (development). */
  printMail: boolean;
  /**
   * Further page origins the portal is served from: BRELUM_CLIENT_ORIGINS and, in development,
   * Vite's dev server. Links in e-mails may lead there and the push socket accepts them.
   */
  trustedOrigins: readonly string[];
  /**
   * Addresses of the reverse proxies in front of the portal (BRELUM_TRUST_PROXY): only a request
   * arriving from one of them has its X-Forwarded-For read. Empty: the socket's address counts.
   */
  trustedProxies: readonly string[];
  /** How often push sockets are pinged; 0 starts no timer (tests beat by hand). */
  heartbeatMs: number;
  /** Failed logins one source may have in 15 minutes, whatever the addresses. */
  loginFailuresPerSource: number;
  /** The largest bill of charges, in whole pesos: its total and so each of its lines. */
  receiptMaxPesos: number;
  /** Bills of charges one account may send in any hour. */
  receiptsPerHour: number;
}

/** In development the client is also served by Vite's dev server, which proxies the API. */
export const VITE_DEV_ORIGINS: readonly string[] = ['http://127.0.0.1:5173', 'http://localhost:5173'];
export const HEARTBEAT_MS = 30_000;
export const LOGIN_FAILURES_PER_SOURCE = 30;
/**
 * A bill of charges of at most fifty million pesos: far above what one technician's service is
 * billed at, so a real bill does not meet it, while a mistyped or invented figure does.
 */
export const RECEIPT_MAX_PESOS = 50_000_000;
/** The most a bill may be set to: a hundred lines of it still add up exactly in a double. */
export const RECEIPT_MAX_PESOS_LIMIT = 999_999_999_999;
/** Bills an account may send in an hour: a day's services billed at once, each in a few bills. */
export const RECEIPTS_PER_HOUR = 30;

export const SECRET_FILE = 'jwt-secret';
export const ADMIN_TOKEN_FILE = 'admin-token';
export const ADMIN_INFO_FILE = 'admin.json';
export const UPLOADS_FOLDER = 'uploads';
const MIN_SECRET_BYTES = 32;
const MIN_ADMIN_TOKEN_LENGTH = 24;
const ADMIN_TOKEN_FORM = /^[A-Za-z0-9_-]{24,256}$/;

/**
 * Reads the settings from the environment. Creates the data folder and, when no signing key is
 * given, generates one there on the first start and reuses it afterwards.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Settings {
  const dataDir = resolve(cwd, nonEmpty(env.BRELUM_DATA_DIR) ?? '.data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const envAdminToken = nonEmpty(env.BRELUM_ADMIN_TOKEN);
  const development = env.NODE_ENV?.trim() !== 'production';
  return {
    port: parsePort('PORT', env.PORT, 8080),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir,
    dbFile: join(dataDir, 'brelum.db'),
    uploadDir: join(dataDir, UPLOADS_FOLDER),
    jwtSecret: jwtSecretFrom(nonEmpty(env.BRELUM_JWT_SECRET), dataDir),
    adminPort: parsePort('BRELUM_ADMIN_PORT', env.BRELUM_ADMIN_PORT, 8081),
    adminToken: adminTokenFrom(envAdminToken, dataDir),
    adminTokenFile: envAdminToken === undefined ? join(dataDir, ADMIN_TOKEN_FILE) : undefined,
    adminInfoFile: join(dataDir, ADMIN_INFO_FILE),
    demoPassword: demoPasswordFrom(env),
    staticDir: resolve(cwd, nonEmpty(env.BRELUM_STATIC_DIR) ?? 'dist'),
    publicUrl: publicUrlFrom(nonEmpty(env.BRELUM_PUBLIC_URL)),
    development,
    printMail: development,
    trustedOrigins: [
      ...clientOriginsFrom(env.BRELUM_CLIENT_ORIGINS),
      ...(development ? VITE_DEV_ORIGINS : []),
    ],
    trustedProxies: trustedProxiesFrom(env.BRELUM_TRUST_PROXY),
    heartbeatMs: HEARTBEAT_MS,
    loginFailuresPerSource: positiveCount(
      'BRELUM_LOGIN_FAILURES_PER_SOURCE',
      env.BRELUM_LOGIN_FAILURES_PER_SOURCE,
      LOGIN_FAILURES_PER_SOURCE,
    ),
    receiptMaxPesos: positiveCount(
      'BRELUM_RECEIPT_MAX_PESOS',
      env.BRELUM_RECEIPT_MAX_PESOS,
      RECEIPT_MAX_PESOS,
      RECEIPT_MAX_PESOS_LIMIT,
    ),
    receiptsPerHour: positiveCount(
      'BRELUM_RECEIPTS_PER_HOUR',
      env.BRELUM_RECEIPTS_PER_HOUR,
      RECEIPTS_PER_HOUR,
    ),
  };
}

/** The password of the demo accounts and of the accounts the staff create without one. */
export function demoPasswordFrom(env: NodeJS.ProcessEnv): string {
  return nonEmpty(env.BRELUM_DEMO_PASSWORD) ?? 'Brelum2026*';
}

/** BRELUM_PUBLIC_URL: an http(s) scheme and host, optionally a port, nothing after it. */
function publicUrlFrom(value: string | undefined): string | undefined {
  return value === undefined ? undefined : originFrom('BRELUM_PUBLIC_URL', value);
}

/** BRELUM_CLIENT_ORIGINS: such origins, comma-separated. */
function clientOriginsFrom(value: string | undefined): string[] {
  return listOf(value).map((entry) => originFrom('BRELUM_CLIENT_ORIGINS', entry));
}

/** The origin `value` of the setting `name` names: a scheme and host, no path (one trailing "/" allowed). */
function originFrom(name: string, value: string): string {
  const text = value.trim().replace(/\/$/, '');
  if (!/^https?:\/\/[^/?#@\s]+$/i.test(text)) {
    throw new Error(
      `${name}="${value}" debe ser un esquema y un servidor, como https://portal.brelum.co, sin ruta.`,
    );
  }
  try {
    return new URL(text).origin;
  } catch {
    throw new Error(`${name}="${value}" no es una dirección válida.`);
  }
}

/** BRELUM_TRUST_PROXY: the proxies' IP addresses, comma-separated. */
function trustedProxiesFrom(value: string | undefined): string[] {
  return listOf(value).map((entry) => {
    const address = ipAddressOf(entry);
    if (address === null) {
      throw new Error(`BRELUM_TRUST_PROXY: "${entry}" no es una dirección IP, como 127.0.0.1 o ::1.`);
    }
    return address;
  });
}

/** The entries of a comma-separated setting, trimmed, the blank ones left out. */
function listOf(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/**
 * An IPv4 or IPv6 address in one spelling, so that the same peer is always the same key: lower
 * case, an IPv4 address mapped into IPv6 as itself, brackets and a port left off ("[::1]:443",
 * "203.0.113.7:5123"). Null when `text` is no address.
 */
export function ipAddressOf(text: string): string | null {
  let address = text.trim().toLowerCase();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(address);
  if (bracketed?.[1] !== undefined) address = bracketed[1];
  else if (/^[\d.]+:\d+$/.test(address)) address = address.slice(0, address.lastIndexOf(':'));
  if (address.startsWith('::ffff:') && isIP(address.slice(7)) === 4) address = address.slice(7);
  return isIP(address) === 0 ? null : address;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

function parsePort(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  if (!/^\s*\d+\s*$/.test(value) || port > 65535) {
    throw new Error(`${name}="${value}" no es un puerto válido (0 a 65535).`);
  }
  return port;
}

function positiveCount(
  name: string,
  value: string | undefined,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  if (value === undefined || value.trim() === '') return fallback;
  const count = Number(value);
  if (!/^\s*\d+\s*$/.test(value) || count < 1 || !Number.isSafeInteger(count)) {
    throw new Error(`${name}="${value}" debe ser un número entero mayor que 0.`);
  }
  if (count > max) throw new Error(`${name}="${value}" no puede superar ${max}.`);
  return count;
}

/** Creates `file` with `content` unless it exists, and keeps it readable by its owner alone. */
function privateFile(file: string, content: () => string): string {
  try {
    writeFileSync(file, content(), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // Keep the file private even if someone loosened its permissions.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return readFileSync(file, 'utf8').trim();
}

/** The signing key: BRELUM_JWT_SECRET when set, else the one kept in `<dataDir>/jwt-secret`. */
export function jwtSecretFrom(envSecret: string | undefined, dataDir: string): Uint8Array {
  if (envSecret !== undefined) {
    const bytes = new TextEncoder().encode(envSecret);
    if (bytes.length < MIN_SECRET_BYTES) {
      throw new Error(`BRELUM_JWT_SECRET debe tener al menos ${MIN_SECRET_BYTES} caracteres.`);
    }
    return bytes;
  }
  const file = join(dataDir, SECRET_FILE);
  const text = privateFile(file, () => `${randomBytes(MIN_SECRET_BYTES).toString('hex')}\n`);
  if (!/^(?:[0-9a-f]{2}){32,}$/i.test(text)) {
    throw new Error(`El archivo ${file} no contiene una clave válida; bórralo para generar una nueva.`);
  }
  return new Uint8Array(Buffer.from(text, 'hex'));
}

/**
 * The admin API's token: BRELUM_ADMIN_TOKEN when set, else the one generated into
 * `<dataDir>/admin-token` on the first start. The token itself is never printed.
 */
export function adminTokenFrom(envToken: string | undefined, dataDir: string): string {
  if (envToken !== undefined) {
    if (!ADMIN_TOKEN_FORM.test(envToken)) {
      throw new Error(
        `BRELUM_ADMIN_TOKEN debe tener al menos ${MIN_ADMIN_TOKEN_LENGTH} caracteres, solo letras, cifras, "-" y "_".`,
      );
    }
    return envToken;
  }
  const file = join(dataDir, ADMIN_TOKEN_FILE);
  const token = privateFile(file, () => `${randomBytes(32).toString('base64url')}\n`);
  if (!ADMIN_TOKEN_FORM.test(token)) {
    throw new Error(`El archivo ${file} no contiene un token válido; bórralo para generar uno nuevo.`);
  }
  return token;
}
