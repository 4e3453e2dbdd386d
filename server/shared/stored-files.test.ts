/*
 * Exercises upload storage from byte to disk: recognising a file's type, writing it under a kind's
 * folder, resolving a stored path and telling whether an uploads root holds anything. Detection
 * feeds the rest, since `pending` runs it on a sample to build what `storeFiles` takes. The
 * writing and emptiness tests use real temporary directories, made before each test and removed
 * after it, while path resolution is checked on strings alone.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLES } from '../test/files.ts';
import { detectFileType, holdsFiles, storedFileLocation, storeFiles } from './stored-files.ts';

describe('detectFileType', () => {
  // HEIC brands are looked for across the whole `ftyp` box before the generic ones, so one HEIC
  // brand in the compatible list is enough to give `image/heic`.
  it.each([
    ['JPEG', SAMPLES.jpeg, 'image/jpeg', 'jpg'],
    ['PNG', SAMPLES.png, 'image/png', 'png'],
    ['GIF', SAMPLES.gif, 'image/gif', 'gif'],
    ['WebP', SAMPLES.webp, 'image/webp', 'webp'],
    ['HEIC from a phone', SAMPLES.heic, 'image/heic', 'heic'],
    ['HEIF with the generic brand', SAMPLES.heifGeneric, 'image/heif', 'heif'],
    ['HEIC named only among the compatible brands', SAMPLES.heicByCompatibleBrand, 'image/heic', 'heic'],
    ['PDF', SAMPLES.pdf, 'application/pdf', 'pdf'],
  ])('recognises %s', (_kind, file, mime, ext) => {
    expect(detectFileType(file)).toMatchObject({ mime, ext, image: mime.startsWith('image/') });
  });

  // Several cases are near misses: MP4 gets past the `ftyp` check and WAV past `RIFF`, so only the
  // brand or the bytes at 8 to 12 can turn them away.
  it.each([
    ['plain text', SAMPLES.text],
    ['an MP4 video, also an ISO media file', SAMPLES.mp4],
    ['a WAV sound, also a RIFF file', SAMPLES.wav],
    ['HTML', SAMPLES.html],
    ['a cut-off PNG signature', SAMPLES.truncatedPng],
    ['an ftyp box claiming more bytes than there are', SAMPLES.ftypWithHugeBox],
    ['nothing at all', new Uint8Array()],
  ])('refuses %s', (_kind, file) => {
    expect(detectFileType(file)).toBeNull();
  });
});

/**
 * Throws on an unrecognised sample, so a bad fixture stops the test here and a null type never
 * reaches `storeFiles`.
 */
function pending(bytes: Uint8Array) {
  const type = detectFileType(bytes);
  if (!type) throw new Error('muestra no reconocida');
  return { bytes, type };
}

describe('storeFiles', () => {
  let base: string;
  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'brelum-write-'));
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  it("creates the kind's folder privately and writes each file under a fresh random name", () => {
    const root = join(base, 'uploads');
    const jpeg = pending(SAMPLES.jpeg);
    // The same object is passed twice, so names derived from content would collide.
    const stored = storeFiles(root, 'onboarding', [jpeg, jpeg]);

    // The mask drops the file-type bits of `mode`. Both levels are checked because the recursive
    // `mkdirSync` creates the root as well as the kind's folder.
    for (const dir of [root, join(root, 'onboarding')]) expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(stored.map((f) => f.path)).toEqual([
      expect.stringMatching(/^onboarding\/[0-9a-f]{32}\.jpg$/),
      expect.stringMatching(/^onboarding\/[0-9a-f]{32}\.jpg$/),
    ]);
    expect(stored[0]?.path).not.toBe(stored[1]?.path);
    for (const file of stored) {
      expect(readFileSync(join(root, file.path))).toEqual(Buffer.from(SAMPLES.jpeg));
      expect(statSync(join(root, file.path)).mode & 0o777).toBe(0o600);
      expect(file).toMatchObject({ mime: 'image/jpeg', size: SAMPLES.jpeg.length });
    }
  });

  it('gives a file its stored name only once written whole, leaving no temporary file', () => {
    const root = join(base, 'uploads');
    const [stored] = storeFiles(root, 'evidence', [pending(SAMPLES.pdf)]);
    // Comparing the full listing also catches a leftover `.part` file.
    expect(readdirSync(join(root, 'evidence'))).toEqual([stored?.path.slice('evidence/'.length)]);
  });

  it('leaves no file behind when a later one cannot be written', () => {
    const root = join(base, 'uploads');
    const good = pending(SAMPLES.png);
    // A type whose extension points into a missing folder makes the second write fail.
    const broken = { bytes: SAMPLES.png, type: { mime: 'image/png', ext: 'png/x', image: true } };
    expect(() => storeFiles(root, 'identity', [good, broken])).toThrow();
    // The `identity` kind maps to the folder `id-documents`, which itself remains after the first
    // file is rolled back.
    expect(readdirSync(join(root, 'id-documents'))).toEqual([]);
  });
});

describe('storedFileLocation', () => {
  const name = `${'ab'.repeat(16)}.jpg`;

  it.each([
    ['a path of a kind folder', `id-documents/${name}`, `/datos/uploads/id-documents/${name}`],
    ['a bare name written before the kind folders, still in the root', name, `/datos/uploads/${name}`],
  ])('finds %s', (_case, path, file) => {
    expect(storedFileLocation('/datos/uploads', path)).toBe(file);
  });

  // The stored-path pattern allows one optional folder of lowercase letters and hyphens, so `..`,
  // a leading slash and `a/b/` all fail before any join.
  it.each([`../${name}`, `/etc/${name}`, 'id-documents/../../jwt-secret', `a/b/${name}`, ''])(
    'refuses %j',
    (path) => {
      expect(() => storedFileLocation('/datos/uploads', path)).toThrow();
    },
  );
});

describe('holdsFiles', () => {
  let root: string;
  beforeEach(() => {
    // `uploads` is only named here, not created, which the missing-folder case relies on.
    root = join(mkdtempSync(join(tmpdir(), 'brelum-holds-')), 'uploads');
  });
  afterEach(() => rmSync(join(root, '..'), { recursive: true, force: true }));

  const put = (...paths: string[]) => {
    for (const path of paths) {
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), 'x');
    }
  };

  // The table is built before any `beforeEach` has set `root`, so each setup is a function run
  // inside its test.
  it.each([
    ['a missing folder', () => {}, false],
    ['empty kind folders', () => mkdirSync(join(root, 'evidence', 'viejo'), { recursive: true }), false],
    ['a file deep in a kind folder', () => put('evidence/viejo/a.pdf'), true],
    ['a bare file in the root', () => put(`${'ab'.repeat(16)}.jpg`), true],
    ['a temporary file alone', () => put(`onboarding/${'ab'.repeat(16)}.jpg.part`), true],
  ])('says whether %s holds anything', (_case, setUp, held) => {
    setUp();
    expect(holdsFiles(root)).toBe(held);
  });
});
