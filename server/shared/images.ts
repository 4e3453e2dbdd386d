import { crc32, createInflate } from 'node:zlib';

/**
 * Reads the size of a JPEG, PNG, WebP, GIF or HEIF from its own structure, and with it checks
 * that the file is whole: every segment, chunk, block or box must fit, a JPEG's coded data must
 * hold no stray marker, and the file must reach its end marker. A file that only begins like an
 * image (garbage after the signature, a cut-off upload) gives null. `checkImage` adds the pixel
 * limit and the check of a PNG's compressed data.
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

/** What the walk over a PNG's chunks found: its header fields and where its image data lies. */
interface PngLayout {
  size: ImageSize;
  depth: number;
  colour: number;
  interlaced: boolean;
  /** The IDAT chunks' data, in order; together one zlib stream. */
  data: Uint8Array[];
}

function pngLayout(b: Uint8Array): PngLayout | null {
  let layout: PngLayout | null = null;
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
      const size = sized(u32be(b, at + 8), u32be(b, at + 12));
      if (!size) return null;
      layout = { size, depth, colour, interlaced: b[at + 20] === 1, data: [] };
    } else if (type === 'IDAT') {
      layout?.data.push(b.subarray(at + 8, at + 8 + length));
    } else if (type === 'IEND') {
      return layout && layout.data.length > 0 ? layout : null;
    }
    at = end;
  }
  return null;
}

// Start-of-frame markers: the baseline, extended, progressive and lossless variants.
const JPEG_FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * Where the coded data of a scan starting at `from` ends: the position of the marker after it.
 * Inside it, 0xFF is only ever followed by a stuffed zero, a restart marker or more fill bytes.
 */
function endOfScan(b: Buffer, from: number): number {
  let at = from;
  for (;;) {
    const ff = b.indexOf(0xff, at);
    if (ff < 0) return b.length;
    let next = ff + 1;
    while (b[next] === 0xff) next += 1;
    const marker = b[next];
    if (marker === undefined) return b.length;
    if (marker !== 0x00 && (marker < 0xd0 || marker > 0xd7)) return next - 1;
    at = next + 1;
  }
}

function jpegSize(bytes: Uint8Array): ImageSize | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let size: ImageSize | null = null;
  let scans = 0;
  let at = 2;
  for (;;) {
    if (b[at] !== 0xff) return null;
    while (b[at] === 0xff) at += 1;
    if (at >= b.length) return null;
    const marker = b[at] ?? 0;
    at += 1;
    // The end of the image, once a scan came: anything a camera appends after it (such as a
    // motion clip) is left alone.
    if (marker === 0xd9) return scans > 0 ? size : null;
    // Markers without a length: restart markers and TEM. A second SOI or a stuffed zero are not
    // where a marker belongs.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (marker === 0x00 || marker === 0xd8) return null;
    const length = u16be(b, at);
    if (length < 2 || at + length > b.length) return null;
    if (JPEG_FRAMES.has(marker)) {
      const components = b[at + 7] ?? 0;
      if (components < 1 || components > 4 || length !== 8 + 3 * components) return null;
      size = sized(u16be(b, at + 5), u16be(b, at + 3));
      if (!size) return null;
    } else if (marker === 0xda) {
      // Start of scan: its header names 1 to 4 components; the coded data follows it and runs
      // to the next marker (more tables and scans in a progressive file, or EOI).
      const components = b[at + 2] ?? 0;
      if (!size || components < 1 || components > 4 || length !== 6 + 2 * components) return null;
      scans += 1;
      at = endOfScan(b, at + length);
      continue;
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

interface Box {
  type: string;
  /** Where its content begins and ends. */
  start: number;
  end: number;
}

/** The boxes of an ISO base media file (HEIF) from `from` to `to`; null when one does not fit. */
function boxesIn(b: Uint8Array, from: number, to: number): Box[] | null {
  const found: Box[] = [];
  for (let at = from; at < to; ) {
    if (at + 8 > to) return null;
    let size = u32be(b, at);
    let header = 8;
    if (size === 1) {
      // A 64-bit size; no file under the upload limit needs its high half.
      if (at + 16 > to || u32be(b, at + 8) !== 0) return null;
      size = u32be(b, at + 12);
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) return null;
    found.push({ type: ascii(b, at + 4, at + 8), start: at + header, end: at + size });
    at += size;
  }
  return found;
}

const childBox = (b: Uint8Array, parent: Box | undefined, type: string, skip = 0) =>
  parent ? boxesIn(b, parent.start + skip, parent.end)?.find((box) => box.type === type) : undefined;

/**
 * A HEIF (HEIC) file is whole when its boxes chain from `ftyp` to the end of the file and it
 * holds its description (`meta`) and coded data (`mdat`). Its size is the largest of the image
 * extents (`ispe`) among the item properties: a photo split into tiles names its whole grid there.
 */
function heifSize(b: Uint8Array): ImageSize | null {
  const top = boxesIn(b, 0, b.length);
  if (top?.[0]?.type !== 'ftyp' || !top.some((box) => box.type === 'mdat')) return null;
  // `meta` is a full box: a version and flags come before its children.
  const ipco = childBox(
    b,
    childBox(
      b,
      top.find((box) => box.type === 'meta'),
      'iprp',
      4,
    ),
    'ipco',
  );
  let size: ImageSize | null = null;
  for (const property of ipco ? (boxesIn(b, ipco.start, ipco.end) ?? []) : []) {
    if (property.type !== 'ispe') continue;
    const extent =
      property.end - property.start >= 12 &&
      sized(u32be(b, property.start + 4), u32be(b, property.start + 8));
    if (!extent) return null;
    if (!size || extent.width * extent.height > size.width * size.height) size = extent;
  }
  return size;
}

/**
 * The size of the image in `bytes`, of the type `detectFileType` found, read from its structure
 * (nothing is decoded); null when it is not whole.
 */
export function readImageSize(bytes: Uint8Array, mime: string): ImageSize | null {
  switch (mime) {
    case 'image/png':
      return pngLayout(bytes)?.size ?? null;
    case 'image/jpeg':
      return jpegSize(bytes);
    case 'image/gif':
      return gifSize(bytes);
    case 'image/webp':
      return webpSize(bytes);
    case 'image/heic':
    case 'image/heif':
      return heifSize(bytes);
    default:
      return null;
  }
}

/**
 * Pictures with more pixels are refused before any of their data is decoded: 40 megapixels is
 * beyond what a phone's camera writes at its usual setting, while a picture that claims far more
 * (16 000 × 16 000 px is 768 MB once decoded) is a trap for whoever opens it.
 */
export const MAX_IMAGE_PIXELS = 40_000_000;

// Channels of each PNG colour type.
const PNG_CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
// The seven passes of an interlaced PNG: first column and row, then the steps between them.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** The rows the decompressed data of a PNG holds, in runs of equal length (filter byte included). */
function pngRows({ size, depth, colour, interlaced }: PngLayout): { length: number; count: number }[] {
  const bits = depth * (PNG_CHANNELS[colour] ?? 0);
  const rowOf = (width: number) => 1 + Math.ceil((width * bits) / 8);
  if (!interlaced) return [{ length: rowOf(size.width), count: size.height }];
  return ADAM7.map(([x, y, dx, dy]) => [Math.ceil((size.width - x) / dx), Math.ceil((size.height - y) / dy)])
    .filter(([width = 0, height = 0]) => width > 0 && height > 0)
    .map(([width = 0, height = 0]) => ({ length: rowOf(width), count: height }));
}

const INFLATE_CHUNK_BYTES = 1024 * 1024;

/**
 * Whether the image data of a PNG inflates without error to exactly the rows its header
 * describes, each starting with a known filter type. The data streams through zlib and is
 * dropped as it comes, so memory stays at one chunk (`INFLATE_CHUNK_BYTES`), and the header's size (at most
 * `MAX_IMAGE_PIXELS`) bounds the work; the pixels themselves are never kept.
 */
function pngDataInflates(layout: PngLayout): Promise<boolean> {
  const rows = pngRows(layout);
  const expected = rows.reduce((sum, run) => sum + run.length * run.count, 0);
  return new Promise((resolve) => {
    // A megabyte out at a time: each chunk waits its turn for zlib's thread and then for the
    // server's, and at 64 KB a 3 MB picture took over a second to judge on a busy server.
    const inflate = createInflate({ chunkSize: INFLATE_CHUNK_BYTES });
    let done = false;
    const finish = (whole: boolean) => {
      if (done) return;
      done = true;
      inflate.destroy();
      resolve(whole);
    };
    let seen = 0;
    let run = 0;
    let left = rows[0]?.count ?? 0;
    let rowStart = 0;
    inflate.on('data', (chunk: Buffer) => {
      const end = seen + chunk.length;
      if (end > expected) return finish(false);
      for (; rowStart < end; left -= 1) {
        if (left === 0) {
          run += 1;
          left = rows[run]?.count ?? 0;
        }
        if ((chunk[rowStart - seen] ?? 0xff) > 4) return finish(false);
        rowStart += rows[run]?.length ?? expected;
      }
      seen = end;
    });
    inflate.on('error', () => finish(false));
    inflate.on('end', () => finish(seen === expected));
    for (const part of layout.data) inflate.write(part);
    inflate.end();
  });
}

/** What `checkImage` found: the picture's size, or why it is refused. */
export type ImageCheck = { size: ImageSize } | { fault: 'damaged' | 'oversized' };

/**
 * Judges a picture whole: its structure read to the end (`readImageSize`), its size within
 * `MAX_IMAGE_PIXELS`, and, for a PNG, its compressed data inflating to what its header says.
 */
export async function checkImage(bytes: Uint8Array, mime: string): Promise<ImageCheck> {
  const layout = mime === 'image/png' ? pngLayout(bytes) : null;
  const size = layout ? layout.size : readImageSize(bytes, mime);
  if (!size) return { fault: 'damaged' };
  if (size.width * size.height > MAX_IMAGE_PIXELS) return { fault: 'oversized' };
  if (layout && !(await pngDataInflates(layout))) return { fault: 'damaged' };
  return { size };
}
