import { randomBytes } from 'node:crypto';
import { type Dirent, linkSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../db/connection.ts';
import { checkImage } from './images.ts';

/** A kind of file the portal accepts, as recognised from its first bytes. */
export interface DetectedType {
  mime: string;
  /** Extension of the stored file, chosen by the server from the type. */
  ext: string;
  image: boolean;
}

const JPEG: DetectedType = { mime: 'image/jpeg', ext: 'jpg', image: true };
const PNG: DetectedType = { mime: 'image/png', ext: 'png', image: true };
const GIF: DetectedType = { mime: 'image/gif', ext: 'gif', image: true };
const WEBP: DetectedType = { mime: 'image/webp', ext: 'webp', image: true };
const HEIC: DetectedType = { mime: 'image/heic', ext: 'heic', image: true };
const HEIF: DetectedType = { mime: 'image/heif', ext: 'heif', image: true };
const PDF: DetectedType = { mime: 'application/pdf', ext: 'pdf', image: false };

// ISO base media brands of HEIF files. Phones write "heic"; "mif1"/"msf1" are the generic ones.
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx']);
const HEIF_BRANDS = new Set(['mif1', 'msf1', 'heif']);

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

function heifType(bytes: Uint8Array): DetectedType | null {
  // Box header: 4-byte size, "ftyp", major brand, minor version, then compatible brands.
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== 'ftyp') return null;
  const boxSize =
    ((bytes[0] ?? 0) << 24) | ((bytes[1] ?? 0) << 16) | ((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0);
  if (boxSize < 16 || boxSize > Math.min(bytes.length, 4096)) return null;
  const brands = [ascii(bytes, 8, 12)];
  for (let at = 16; at + 4 <= boxSize; at += 4) brands.push(ascii(bytes, at, at + 4));
  if (brands.some((brand) => HEIC_BRANDS.has(brand))) return HEIC;
  if (brands.some((brand) => HEIF_BRANDS.has(brand))) return HEIF;
  return null;
}

/**
 * The type of a file judged by its leading bytes alone; the name and the declared type the
 * client sent are never trusted. Null for anything that is not one of the accepted kinds.
 */
export function detectFileType(bytes: Uint8Array): DetectedType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return GIF;
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return WEBP;
  if (bytes.length >= 5 && ascii(bytes, 0, 5) === '%PDF-') return PDF;
  return heifType(bytes);
}

/** A file ready to be written: its bytes and the type found in them. */
export interface PendingFile {
  bytes: Uint8Array;
  type: DetectedType;
}

/**
 * Every kind of stored file has its folder under the uploads root, and a stored path is
 * `<folder>/<name>`, relative to the root, so the data folder can move as a whole. A new kind
 * (evidence, receipts) adds its folder here.
 */
export const FILE_FOLDERS = {
  identity: 'id-documents',
  onboarding: 'onboarding',
  evidence: 'evidence',
} as const;

export type FileKind = keyof typeof FILE_FOLDERS;

/** The tables whose `stored_path` names a stored file; a new kind of file adds its table here. */
const FILE_RECORDS = ['id_uploads', 'technician_documents', 'evidence'] as const;

/** A file as written: its stored path (relative to the uploads root), type and size. */
export interface StoredFile {
  path: string;
  mime: string;
  size: number;
}

/** A fresh server-made name; nothing the client sent ends up in it. */
export function storedName(type: DetectedType): string {
  return `${randomBytes(16).toString('hex')}.${type.ext}`;
}

const STORED_PATH = /^(?:[a-z-]+\/)?[0-9a-f]{32}\.[a-z]+$/;

/**
 * The file a stored path names under `root`. Onboarding documents stored before every kind had
 * its folder are recorded by their bare name and stay where they were, in the root itself.
 * Anything that is not a path this module wrote is refused.
 */
export function storedFileLocation(root: string, path: string): string {
  if (!STORED_PATH.test(path)) throw new Error(`Ruta de archivo guardado no válida: ${path}`);
  return join(root, path);
}

/**
 * Writes the files of `kind` into its folder under `root` (created on first use, private to the
 * server's user). Each file is written whole under a temporary name first and only then given
 * its stored name, so a crash or a full disk midway never leaves a cut file where a stored one
 * is expected. Either every file is written or none is left behind.
 */
export function storeFiles(root: string, kind: FileKind, files: readonly PendingFile[]): StoredFile[] {
  const folder = FILE_FOLDERS[kind];
  mkdirSync(join(root, folder), { recursive: true, mode: 0o700 });
  const written: StoredFile[] = [];
  try {
    for (const file of files) {
      const path = `${folder}/${storedName(file.type)}`;
      writeWhole(join(root, path), file.bytes);
      written.push({ path, mime: file.type.mime, size: file.bytes.length });
    }
  } catch (error) {
    removeStoredFiles(root, written);
    throw error;
  }
  return written;
}

/** Writes `bytes` to `<target>.part`, then gives that file the name `target`. */
function writeWhole(target: string, bytes: Uint8Array): void {
  const temporary = `${target}.part`;
  // 'wx' and the link refuse to overwrite, so a name clash can never replace someone else's file;
  // the temporary file is removed only once this call has created it.
  writeFileSync(temporary, '', { mode: 0o600, flag: 'wx' });
  try {
    writeFileSync(temporary, bytes);
    linkSync(temporary, target);
  } finally {
    rmSync(temporary, { force: true });
  }
}

/**
 * Whether a PDF is whole as far as its frame tells: the header with its version, at least one
 * object, a cross-reference (a table or a stream) or a trailer, and the end-of-file marker after
 * them, within the last 1024 bytes where the format puts it. A file cut off in transit loses its
 * end; a page of another kind behind a PDF header has neither objects nor cross-reference.
 */
export function isWholePdf(bytes: Uint8Array): boolean {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  const end = text.lastIndexOf('%%EOF');
  if (!/^%PDF-[12]\.\d/.test(text) || end < 0 || end < text.length - 1024) return false;
  const body = text.slice(0, end);
  return /\d+\s+\d+\s+obj\b/.test(body) && /(?:^|\s)(?:xref|trailer)\s|\/Type\s*\/XRef\b/.test(body);
}

/** How a file of an accepted kind came out of the whole-file check. */
export type Wholeness = 'whole' | 'damaged' | 'oversized';

/** A picture judged by `checkImage`, a PDF by `isWholePdf`. */
export async function checkWhole({ bytes, type }: PendingFile): Promise<Wholeness> {
  if (!type.image) return isWholePdf(bytes) ? 'whole' : 'damaged';
  const check = await checkImage(bytes, type.mime);
  return 'fault' in check ? check.fault : 'whole';
}

/** Deletes files written by `storeFiles`; used when the database step after them fails. */
export function removeStoredFiles(root: string, files: readonly StoredFile[]): void {
  for (const file of files) rmSync(storedFileLocation(root, file.path), { force: true });
}

/**
 * Removes what an interrupted upload can leave in the uploads under `root`: temporary files
 * (`<name>.part`, from a crash midway through a write) and stored files no record names (from a
 * crash between the rename and the database step). Anything else found there is not this
 * module's and is left alone. Run at start, before any upload can be under way; answers the
 * stored paths it removed.
 */
export function sweepUploads(db: DB, root: string): string[] {
  const referenced = new Set(
    FILE_RECORDS.flatMap((table) => db.prepare(`SELECT stored_path FROM ${table}`).pluck().all() as string[]),
  );
  const removed: string[] = [];
  for (const folder of ['', ...Object.values(FILE_FOLDERS)]) {
    let entries: Dirent[];
    try {
      entries = readdirSync(join(root, folder), { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    for (const entry of entries) {
      const path = folder === '' ? entry.name : `${folder}/${entry.name}`;
      const temporary = path.endsWith('.part') && STORED_PATH.test(path.slice(0, -'.part'.length));
      const orphan = STORED_PATH.test(path) && !referenced.has(path);
      if (!entry.isFile() || !(temporary || orphan)) continue;
      rmSync(join(root, path), { force: true });
      removed.push(path);
    }
  }
  return removed;
}

/**
 * Whether anything at all is stored under the uploads `root`, at any depth: a start that finds
 * files there with no database to name them must not take them for leftovers.
 */
export function holdsFiles(root: string): boolean {
  let entries: Dirent[];
  try {
    entries = readdirSync(root, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  // Anything but a folder counts, links included: only empty folders are "nothing".
  return entries.some((entry) => !entry.isDirectory() || holdsFiles(join(root, entry.name)));
}
