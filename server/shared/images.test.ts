import { describe, expect, it } from 'vitest';
import { ENCODED, gifImage, jpegImage, pngImage, SAMPLES, webpImage } from '../test/files.ts';
import { readImageSize } from './images.ts';

const cut = (file: Uint8Array, keep: number) => file.slice(0, keep);

/** The file with everything after its first `keep` bytes overwritten by noise. */
function scrambled(file: Uint8Array, keep: number): Uint8Array {
  const copy = file.slice();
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
  ];

  it.each(whole)('refuses a %s cut short anywhere after its signature', (_kind, file, mime) => {
    for (const keep of [12, 20, Math.floor(file.length / 2), file.length - 1]) {
      expect(readImageSize(cut(file, keep), mime), `${keep} bytes`).toBeNull();
    }
  });

  it.each(whole)('refuses a %s whose bytes after the signature are noise', (_kind, file, mime) => {
    expect(readImageSize(scrambled(file, 16), mime)).toBeNull();
  });

  it.each([
    ['a PNG with a damaged checksum', pngImage(640, 400).map((b, i) => (i === 30 ? b ^ 1 : b)), 'image/png'],
    ['a PNG that claims 0 px', pngImage(0, 400), 'image/png'],
    ['a JPEG with no frame before its scan', SAMPLES.jpeg, 'image/jpeg'],
    ['a GIF with no image', SAMPLES.gif, 'image/gif'],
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
