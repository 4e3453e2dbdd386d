/*
 * Covers the two steps of an upload: detectFileType recognises a file from its bytes, and
 * writeUploads stores recognised files under new names. The samples go in as bare bytes, with no
 * file name or declared type to help. The write tests use real files in a temporary folder, so
 * permissions and clean-up are checked on disk.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLES } from './test/files.ts';
import { detectFileType, writeUploads } from './uploads.ts';

describe('detectFileType', () => {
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
    // image is true for the picture types and false for PDF.
    expect(detectFileType(file)).toMatchObject({ mime, ext, image: mime.startsWith('image/') });
  });

  // MP4 shares its container with HEIC, and WAV shares RIFF with WebP, so the container alone must
  // not be enough.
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

function pending(bytes: Uint8Array) {
  const type = detectFileType(bytes);
  // Stops the test at once if a sample is no longer recognised, instead of failing later in
  // writeUploads.
  if (!type) throw new Error('muestra no reconocida');
  return { bytes, type };
}

describe('writeUploads', () => {
  let base: string;
  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'brelum-write-'));
  });
  // force keeps the removal from failing if the folder is already gone.
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  it('creates the folder privately and writes each file under a fresh random name', () => {
    const dir = join(base, 'uploads');
    const jpeg = pending(SAMPLES.jpeg);
    // The same content twice: names must differ even so, and neither file may replace the other.
    const stored = writeUploads(dir, [jpeg, jpeg]);

    // The mask drops the file-type bits of mode and leaves the permissions: 0o700 lets only the
    // owner in.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(stored.map((f) => f.name)).toEqual([
      expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
      expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
    ]);
    expect(stored[0]?.name).not.toBe(stored[1]?.name);
    for (const file of stored) {
      expect(readFileSync(join(dir, file.name))).toEqual(Buffer.from(SAMPLES.jpeg));
      expect(statSync(join(dir, file.name)).mode & 0o777).toBe(0o600);
      expect(file).toMatchObject({ mime: 'image/jpeg', size: SAMPLES.jpeg.length });
    }
  });

  it('leaves no file behind when a later one cannot be written', () => {
    const dir = join(base, 'uploads');
    const good = pending(SAMPLES.png);
    // A type whose extension points into a missing folder makes the second write fail.
    const broken = { bytes: SAMPLES.png, type: { mime: 'image/png', ext: 'png/x', image: true } };
    // The good file comes first, so it may already be on disk when the second one fails and has to
    // be removed.
    expect(() => writeUploads(dir, [good, broken])).toThrow();
    // Either outcome is accepted: no folder at all, or an empty one.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });
});
