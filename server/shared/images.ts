import { crc32 } from 'node:zlib';

/**
 * Reads the size of a JPEG, PNG, WebP or GIF from its own structure, and with it checks that
 * the file is whole: every segment, chunk or block must fit, and the file must reach its end
 * marker. A file that only begins like an image (garbage after the signature, a cut-off
 * upload) gives null. The pixels themselves are not decoded.
 */
export interface ImageSize {
  width: number;
  height: number;
}

const u16be = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const u16le = (b: Uint8Array, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u24le = (b: Uint8Array, at: number) => u16le(b, at) | ((b[at + 2] ?? 0) << 16);
const u32be = (b: Uint8Array, at: number) => (u16be(b, at) * 0x10000 + u16be(b, at + 2)) >>> 0;
const u32le = (b: Uint8Array, at: number) => (u16le(b, at) + u16le(b, at + 2) * 0x10000) >>> 0;
const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

function sized(width: number, height: number): ImageSize | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

// Colour types and the bit depths each allows (PNG, IHDR).
const PNG_DEPTHS: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

function pngSize(b: Uint8Array): ImageSize | null {
  let size: ImageSize | null = null;
  let sawData = false;
  let at = 8;
  while (at + 12 <= b.length) {
    const length = u32be(b, at);
    const type = ascii(b, at + 4, at + 8);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > b.length || !/^[A-Za-z]{4}$/.test(type)) return null;
    if (crc32(b.subarray(at + 4, at + 8 + length)) !== u32be(b, at + 8 + length)) return null;
    if (at === 8) {
      // IHDR must come first: width, height, bit depth, colour type, compression, filter, interlace.
      if (type !== 'IHDR' || length !== 13) return null;
      const depth = b[at + 16] ?? 0;
      const colour = b[at + 17] ?? -1;
      if (!PNG_DEPTHS[colour]?.includes(depth) || b[at + 18] !== 0 || b[at + 19] !== 0) return null;
      if ((b[at + 20] ?? 2) > 1) return null;
      size = sized(u32be(b, at + 8), u32be(b, at + 12));
      if (!size) return null;
    } else if (type === 'IDAT') {
      sawData = true;
    } else if (type === 'IEND') {
      return sawData ? size : null;
    }
    at = end;
  }
  return null;
}

// Start-of-frame markers: the baseline, extended, progressive and lossless variants.
const JPEG_FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(b: Uint8Array): ImageSize | null {
  let size: ImageSize | null = null;
  let at = 2;
  for (;;) {
    if (b[at] !== 0xff) return null;
    while (b[at] === 0xff) at += 1;
    if (at >= b.length) return null;
    const marker = b[at] ?? 0;
    at += 1;
    // Markers without a length: restart markers and TEM. A second SOI, an EOI before any scan,
    // or a stuffed zero are not where a marker belongs.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (marker === 0x00 || marker === 0xd8 || marker === 0xd9) return null;
    const length = u16be(b, at);
    if (length < 2 || at + length > b.length) return null;
    if (JPEG_FRAMES.has(marker)) {
      const components = b[at + 7] ?? 0;
      if (components < 1 || components > 4 || length !== 8 + 3 * components) return null;
      size = sized(u16be(b, at + 5), u16be(b, at + 3));
      if (!size) return null;
    } else if (marker === 0xda) {
      // Start of scan: the compressed data follows and the file must close with EOI after it.
      // Anything a camera appends after EOI (such as a motion clip) is left alone.
      if (!size) return null;
      const data = at + length;
      for (let i = b.length - 2; i > data; i -= 1) {
        if (b[i] === 0xff && b[i + 1] === 0xd9) return size;
      }
      return null;
    }
    at += length;
  }
}

function skipGifSubBlocks(b: Uint8Array, from: number): number | null {
  let at = from;
  for (;;) {
    if (at >= b.length) return null;
    const length = b[at] ?? 0;
    at += 1;
    if (length === 0) return at;
    at += length;
  }
}

function gifSize(b: Uint8Array): ImageSize | null {
  if (b.length < 13) return null;
  const size = sized(u16le(b, 6), u16le(b, 8));
  const flags = b[10] ?? 0;
  let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  let images = 0;
  while (at < b.length) {
    const introducer = b[at] ?? 0;
    at += 1;
    if (introducer === 0x3b) return images > 0 ? size : null;
    if (introducer === 0x21) {
      const next = skipGifSubBlocks(b, at + 1);
      if (next === null) return null;
      at = next;
    } else if (introducer === 0x2c) {
      if (at + 10 > b.length) return null;
      const local = b[at + 8] ?? 0;
      at += 9 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0);
      const codeSize = b[at] ?? 0;
      if (codeSize < 2 || codeSize > 11) return null;
      const next = skipGifSubBlocks(b, at + 1);
      if (next === null) return null;
      at = next;
      images += 1;
    } else {
      return null;
    }
  }
  return null;
}

function webpSize(b: Uint8Array): ImageSize | null {
  const end = 8 + u32le(b, 4);
  if (end > b.length || end < 20) return null;
  let size: ImageSize | null = null;
  let extended = false;
  let sawImage = false;
  for (let at = 12; at < end; ) {
    if (at + 8 > end) return null;
    const type = ascii(b, at, at + 4);
    const length = u32le(b, at + 4);
    const data = at + 8;
    if (data + length > end) return null;
    if (at === 12 && type === 'VP8X') {
      if (length < 10) return null;
      extended = true;
      size = sized(u24le(b, data + 4) + 1, u24le(b, data + 7) + 1);
    } else if (type === 'VP8 ') {
      // Key frame: frame tag (bit 0 clear, first partition size in bits 5-23), start code, 14-bit sizes.
      const tag = u24le(b, data);
      const startCode = b[data + 3] === 0x9d && b[data + 4] === 0x01 && b[data + 5] === 0x2a;
      if (length < 10 || (tag & 1) !== 0 || !startCode || tag >>> 5 > length - 10) return null;
      if (!extended) size = sized(u16le(b, data + 6) & 0x3fff, u16le(b, data + 8) & 0x3fff);
      sawImage = true;
    } else if (type === 'VP8L') {
      // Lossless: signature 0x2f, then width-1 and height-1 in 14 bits each and a zero version.
      const bits = u32le(b, data + 1);
      if (length < 5 || b[data] !== 0x2f || bits >>> 29 !== 0) return null;
      if (!extended) size = sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
      sawImage = true;
    } else if (type === 'ANMF' && extended) {
      sawImage = true;
    } else if (at === 12) {
      return null;
    }
    at = data + length + (length & 1);
  }
  return sawImage ? size : null;
}

/** The size of the image in `bytes`, of the type `detectFileType` found; null when it is not whole. */
export function readImageSize(bytes: Uint8Array, mime: string): ImageSize | null {
  switch (mime) {
    case 'image/png':
      return pngSize(bytes);
    case 'image/jpeg':
      return jpegSize(bytes);
    case 'image/gif':
      return gifSize(bytes);
    case 'image/webp':
      return webpSize(bytes);
    default:
      return null;
  }
}
