import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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

/** A file as written, named relative to the uploads folder. */
export interface StoredFile {
  name: string;
  mime: string;
  size: number;
}

/** A fresh server-made name; nothing the client sent ends up in it. */
export function storedName(type: DetectedType): string {
  return `${randomBytes(16).toString('hex')}.${type.ext}`;
}

/**
 * Writes the files under `dir` (created on first use, private to the server's user). Either
 * every file is written or none is left behind.
 */
export function writeUploads(dir: string, files: readonly PendingFile[]): StoredFile[] {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const written: StoredFile[] = [];
  try {
    for (const file of files) {
      const name = storedName(file.type);
      // 'wx' refuses to overwrite, so a name clash can never replace someone else's file.
      writeFileSync(join(dir, name), file.bytes, { mode: 0o600, flag: 'wx' });
      written.push({ name, mime: file.type.mime, size: file.bytes.length });
    }
  } catch (error) {
    removeUploads(dir, written);
    throw error;
  }
  return written;
}

/** Deletes files written by `writeUploads`; used when the database step after them fails. */
export function removeUploads(dir: string, files: readonly StoredFile[]): void {
  for (const file of files) rmSync(join(dir, file.name), { force: true });
}
