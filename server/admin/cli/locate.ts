/*
 * Works out the address and token for admin calls from environment variables, falling back to two
 * files in the data folder. Each setting falls back on its own, so a token from the environment
 * can go with an address from the file.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ADMIN_INFO_FILE, ADMIN_TOKEN_FILE } from '../../platform/settings.ts';
import { type AdminIo, CliError, type Target } from './command.ts';

function nonEmpty(value: string | undefined): string | undefined {
  // Blank counts as unset, so an empty variable still falls through to its default.
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    // Only a missing file is an ordinary "not there"; other read failures, such as denied
    // permission, are reported with their cause.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new CliError(`No se pudo leer ${file}: ${(error as Error).message}`, 1);
  }
}

/** Finds the admin API the same way the server publishes it: settings first, then the data folder. */
export function locate(io: AdminIo): Target {
  const dataDir = resolve(io.cwd, nonEmpty(io.env.BRELUM_DATA_DIR) ?? '.data');
  const tokenFile = join(dataDir, ADMIN_TOKEN_FILE);
  // `??` leaves the file unread when the variable holds a token.
  const token = nonEmpty(io.env.BRELUM_ADMIN_TOKEN) ?? nonEmpty(readText(tokenFile));
  if (token === undefined) {
    throw new CliError(
      `No se encontró el token de administración en ${tokenFile}. Inicia el servidor con esta carpeta de datos (BRELUM_DATA_DIR) o indica BRELUM_ADMIN_TOKEN.`,
      1,
    );
  }
  let url = nonEmpty(io.env.BRELUM_ADMIN_URL);
  if (url === undefined) {
    const infoFile = join(dataDir, ADMIN_INFO_FILE);
    const text = readText(infoFile);
    if (text === undefined) {
      throw new CliError(
        `El servidor no está en marcha: falta ${infoFile}. Inícialo con "npm run server" usando la misma carpeta de datos.`,
        1,
      );
    }
    try {
      url = String((JSON.parse(text) as { url?: unknown }).url ?? '');
    } catch {
      // Broken JSON becomes an empty address, which the check below refuses.
      url = '';
    }
  }
  if (!/^https?:\/\/[^/?#]+\/?$/i.test(url)) {
    throw new CliError(`La dirección de la API de administración no es válida: "${url}".`, 1);
  }
  // Drops the final slash because request paths begin with one.
  return { url: url.replace(/\/$/, ''), token };
}
