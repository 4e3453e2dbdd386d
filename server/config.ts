import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface Config {
  port: number;
  host: string;
  /** Absolute folder holding the database and the generated signing key. */
  dataDir: string;
  dbFile: string;
  jwtSecret: Uint8Array;
  demoPassword: string;
  /** Absolute folder with the built client. */
  staticDir: string;
}

export const SECRET_FILE = 'jwt-secret';
const MIN_SECRET_BYTES = 32;

/**
 * Reads the settings from the environment. Creates the data folder and, when no signing key is
 * given, generates one there on the first start and reuses it afterwards.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Config {
  const dataDir = resolve(cwd, nonEmpty(env.BRELUM_DATA_DIR) ?? '.data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return {
    port: parsePort(env.PORT),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir,
    dbFile: join(dataDir, 'brelum.db'),
    jwtSecret: jwtSecretFrom(nonEmpty(env.BRELUM_JWT_SECRET), dataDir),
    demoPassword: nonEmpty(env.BRELUM_DEMO_PASSWORD) ?? 'Brelum2026*',
    staticDir: resolve(cwd, nonEmpty(env.BRELUM_STATIC_DIR) ?? 'dist'),
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT="${value}" no es un puerto válido (0 a 65535).`);
  }
  return port;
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
  try {
    writeFileSync(file, `${randomBytes(MIN_SECRET_BYTES).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // Keep the key private even if someone loosened the file's permissions.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const text = readFileSync(file, 'utf8').trim();
  if (!/^(?:[0-9a-f]{2}){32,}$/i.test(text)) {
    throw new Error(`El archivo ${file} no contiene una clave válida; bórralo para generar una nueva.`);
  }
  return new Uint8Array(Buffer.from(text, 'hex'));
}
