/** Small files that begin the way real ones do, for the upload checks. */

function bytes(...parts: (string | number[])[]): Uint8Array<ArrayBuffer> {
  const chunks = parts.map((part) =>
    typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part),
  );
  return new Uint8Array(Buffer.concat(chunks));
}

/** An ISO base media file header: `ftyp` box with a major brand and compatible brands. */
function ftyp(major: string, ...compatible: string[]): Uint8Array<ArrayBuffer> {
  const size = 16 + 4 * compatible.length;
  return bytes([0, 0, 0, size], 'ftyp', major, [0, 0, 0, 0], compatible.join(''), 'mdat-resto');
}

export const SAMPLES = {
  jpeg: bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF', [0], 'cuerpo de la imagen'),
  png: bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'IHDR-resto'),
  gif: bytes('GIF89a', [1, 0, 1, 0]),
  webp: bytes('RIFF', [24, 0, 0, 0], 'WEBPVP8 resto'),
  heic: ftyp('heic', 'mif1', 'heic'),
  heifGeneric: ftyp('mif1', 'mif1', 'miaf'),
  heicByCompatibleBrand: ftyp('mif1', 'mif1', 'heic'),
  pdf: bytes('%PDF-1.7\n%âãÏÓ\n1 0 obj'),
  text: bytes('hola, esto es texto y no una foto'),
  mp4: ftyp('isom', 'isom', 'mp41'),
  wav: bytes('RIFF', [24, 0, 0, 0], 'WAVEfmt resto'),
  html: bytes('<!doctype html><script>alert(1)</script>'),
  truncatedPng: bytes([0x89, 0x50, 0x4e, 0x47]),
  ftypWithHugeBox: bytes([0x7f, 0xff, 0xff, 0xff], 'ftyp', 'heic', [0, 0, 0, 0]),
} as const;

/** A JPEG of exactly `size` bytes. */
export function jpegOfSize(size: number): Uint8Array<ArrayBuffer> {
  const file = new Uint8Array(size);
  file.set(SAMPLES.jpeg.subarray(0, Math.min(size, SAMPLES.jpeg.length)));
  return file;
}
