/*
 * Checks that the two image readers accept whole pictures and turn down broken ones.
 * `readImageSize` answers with the size or null, `checkImage` with a size or a named fault.
 * Table-driven cases feed both with pictures from the test helpers, which are then cut,
 * overwritten or spliced at chosen bytes. The second half adds what only `checkImage` judges: the
 * pixel limit and a PNG's compressed rows.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  ENCODED,
  garbledPng,
  gifImage,
  heicImage,
  hugePng,
  jpegImage,
  pngImage,
  SAMPLES,
  webpImage,
} from '../test/files.ts';
import { checkImage, MAX_IMAGE_PIXELS, readImageSize } from './images.ts';

const cut = (file: Uint8Array, keep: number) => file.slice(0, keep);

/** The file with everything after its first `keep` bytes overwritten by noise. */
function scrambled(file: Uint8Array, keep: number): Uint8Array {
  const copy = file.slice();
  // The noise is a fixed formula, so a failure repeats exactly: byte 16 becomes (16 * 151 + 7) &
  // 0xff = 119. As 151 is odd, 256 bytes in a row take every value once.
  for (let i = keep; i < copy.length; i += 1) copy[i] = (i * 151 + 7) & 0xff;
  return copy;
}

describe('readImageSize', () => {
  it.each([
    ['PNG', pngImage(640, 400), 'image/png', 640, 400],
    ['JPEG', jpegImage(1600, 1000), 'image/jpeg', 1600, 1000],
    ['WebP (lossless)', webpImage(1000, 1600), 'image/webp', 1000, 1600],
    ['GIF', gifImage(500, 300), 'image/gif', 500, 300],
    ['JPEG from a browser encoder', ENCODED.jpeg, 'image/jpeg', 480, 320],
    ['WebP from a browser encoder', ENCODED.webp, 'image/webp', 480, 320],
    ['HEIC', heicImage(4032, 3024), 'image/heic', 4032, 3024],
  ])('reads the size of a whole %s', (_kind, file, mime, width, height) => {
    expect(readImageSize(file, mime)).toEqual({ width, height });
  });

  const whole: [string, Uint8Array, string][] = [
    ['PNG', pngImage(640, 400), 'image/png'],
    ['JPEG', jpegImage(640, 400), 'image/jpeg'],
    ['WebP', webpImage(640, 400), 'image/webp'],
    ['GIF', gifImage(640, 400), 'image/gif'],
    ['encoded JPEG', ENCODED.jpeg, 'image/jpeg'],
    ['encoded WebP', ENCODED.webp, 'image/webp'],
    ['HEIC', heicImage(640, 400), 'image/heic'],
  ];

  it.each(whole)('refuses a %s cut short anywhere after its signature', (_kind, file, mime) => {
    // The last length drops a single byte, which is the hardest cut to notice: a JPEG loses half
    // of its end marker, and in a WebP the length in the header then points past the end.
    for (const keep of [12, 20, Math.floor(file.length / 2), file.length - 1]) {
      expect(readImageSize(cut(file, keep), mime), `${keep} bytes`).toBeNull();
    }
  });

  it.each(whole)('refuses a %s whose bytes after the signature are noise', (_kind, file, mime) => {
    // Sixteen bytes leave the length and type of a PNG's first chunk readable (bytes 8 to 15), so
    // it is the chunk's checksum that has to fail.
    expect(readImageSize(scrambled(file, 16), mime)).toBeNull();
  });

  // Byte 30 lies in the stored checksum of IHDR, which fills bytes 29 to 32 (8 for the signature,
  // 8 for length and type, 13 of data). The header fields stay valid, so only the checksum
  // comparison can refuse that file.
  it.each([
    ['a PNG with a damaged checksum', pngImage(640, 400).map((b, i) => (i === 30 ? b ^ 1 : b)), 'image/png'],
    ['a PNG that claims 0 px', pngImage(0, 400), 'image/png'],
    ['a JPEG with no frame before its scan', SAMPLES.jpeg, 'image/jpeg'],
    ['a GIF with no image', SAMPLES.gif, 'image/gif'],
    ['a HEIC that is only its header', SAMPLES.heic, 'image/heic'],
    ['a WebP that claims more bytes than it has', SAMPLES.webp, 'image/webp'],
    ['a PDF', SAMPLES.pdf, 'application/pdf'],
  ])('refuses %s', (_kind, file, mime) => {
    expect(readImageSize(file, mime)).toBeNull();
  });

  it('ignores what a camera appends after the end of a JPEG', () => {
    const tail = new Uint8Array([...jpegImage(800, 600), ...new TextEncoder().encode('ftypmp42 clip')]);
    expect(readImageSize(tail, 'image/jpeg')).toEqual({ width: 800, height: 600 });
  });
});

/** `file` with `count` bytes from `at` replaced by `patch`. */
function spliced(file: Uint8Array, at: number, count: number, patch: number[]): Uint8Array {
  // The patch may differ in length from what it replaces, so the file can grow or shrink; an empty
  // patch just removes bytes.
  return new Uint8Array([...file.subarray(0, at), ...patch, ...file.subarray(at + count)]);
}

describe('checkImage', () => {
  const jpeg = jpegImage(1600, 1000);
  // Finds a spot inside the coded data, where 0xff 0x00 is a stuffed byte and no marker. The
  // splices below depend on the fixture holding these four bytes, since `indexOf` gives -1
  // otherwise.
  const scanData = Buffer.from(jpeg).indexOf(Buffer.from([0x12, 0x34, 0xff, 0x00]));
  // Rounded down to 6324, whose square is 39,992,976 and so just within the 40,000,000 limit.
  const square = Math.floor(Math.sqrt(MAX_IMAGE_PIXELS));

  // 37 × 21 is no multiple of 8, so the interlaced passes must round up: the first holds 5 × 3
  // pixels, the last 37 × 10.
  it.each([
    ['PNG', pngImage(640, 400), 'image/png', 640, 400],
    ['interlaced PNG', pngImage(37, 21, { interlaced: true }), 'image/png', 37, 21],
    [
      'JPEG with restart markers in its coded data',
      spliced(jpeg, scanData, 2, [0x12, 0xff, 0xd3, 0x34]),
      'image/jpeg',
      1600,
      1000,
    ],
    ['JPEG from a browser encoder', ENCODED.jpeg, 'image/jpeg', 480, 320],
    ['WebP', webpImage(1000, 1600), 'image/webp', 1000, 1600],
    ['GIF', gifImage(500, 300), 'image/gif', 500, 300],
    ['picture at the pixel limit', heicImage(square, square), 'image/heic', square, square],
  ])('takes a whole %s', async (_kind, file, mime, width, height) => {
    expect(await checkImage(file, mime)).toEqual({ size: { width, height } });
  });

  // A row is 641 bytes: one filter byte, here 0, and 640 pixels of one byte each. The cases below
  // vary the row count or the filter around this.
  const rows = deflateSync(Buffer.alloc(400 * 641));
  // The row cases inflate without error and fail on the count alone: 399 rows give 255,759 bytes
  // and 401 give 257,041, where 256,400 are expected. Filter 9 is above 4, the highest known type.
  it.each([
    ['a PNG whose data is noise', garbledPng(), 'image/png', 'damaged'],
    [
      'a PNG whose data stops short',
      pngImage(640, 400, { data: rows.subarray(0, rows.length / 2) }),
      'image/png',
      'damaged',
    ],
    [
      'a PNG with one row too few',
      pngImage(640, 400, { data: deflateSync(Buffer.alloc(399 * 641)) }),
      'image/png',
      'damaged',
    ],
    [
      'a PNG with a row too many',
      pngImage(640, 400, { data: deflateSync(Buffer.alloc(401 * 641)) }),
      'image/png',
      'damaged',
    ],
    [
      'a PNG with an unknown row filter',
      pngImage(640, 400, { data: deflateSync(Buffer.alloc(400 * 641, 9)) }),
      'image/png',
      'damaged',
    ],
    [
      'a JPEG with a second start of image in its data',
      spliced(jpeg, scanData, 2, [0xff, 0xd8]),
      'image/jpeg',
      'damaged',
    ],
    [
      'a JPEG whose data ends at the scan',
      spliced(jpeg, scanData, jpeg.length - scanData, []),
      'image/jpeg',
      'damaged',
    ],
    ['a PNG of 16 000 × 16 000 px', hugePng(), 'image/png', 'oversized'],
    ['a JPEG of 60 000 × 40 000 px', jpegImage(60_000, 40_000), 'image/jpeg', 'oversized'],
    ['a picture one pixel over the limit', heicImage(MAX_IMAGE_PIXELS + 1, 1), 'image/heic', 'oversized'],
  ])('refuses %s', async (_kind, file, mime, fault) => {
    expect(await checkImage(file, mime)).toEqual({ fault });
  });
});
