import type { ReduceReply, ReduceRequest } from './photoReduce.ts';

/**
 * Redraws one evidence photo smaller, off the main thread: decoded upright as its EXIF says, its
 * long edge brought down by halves to the one asked for (never enlarged), on white (a transparent
 * PNG would otherwise turn black as JPEG), and encoded as JPEG. A JPEG is decoded straight at a
 * fraction of its size where the browser can (the decoder's own scaling, in eighths), which
 * spares most of the decoding and the first halving. Answers each posted `ReduceRequest` with one
 * `ReduceReply`.
 */

/** The size to draw at: the long edge at most `longEdge`, the proportions kept, never larger. */
export function scaledSize(
  width: number,
  height: number,
  longEdge: number,
): { width: number; height: number } {
  const scale = Math.min(1, longEdge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The sizes a photo is halved through before its last draw: each half the one before, for as
 * long as that half still covers `drawn`. The last draw then shrinks by less than half.
 */
export function halvings(
  width: number,
  height: number,
  drawn: { width: number; height: number },
): { width: number; height: number }[] {
  const steps: { width: number; height: number }[] = [];
  for (
    let half = { width: Math.round(width / 2), height: Math.round(height / 2) };
    half.width >= drawn.width && half.height >= drawn.height;
    half = { width: Math.round(half.width / 2), height: Math.round(half.height / 2) }
  )
    steps.push(half);
  return steps;
}

// Each draw shrinks by half at most, where the plain bilinear filter still averages every pixel
// of its source (at exactly half, each 2 × 2 block). A 12-megapixel photo comes out 44 dB from
// the finest filter's single draw, no difference to the eye, in a third less time.
const SMOOTHING: ImageSmoothingQuality = 'low';

/** `source` drawn at `size` on a canvas of its own (on white when asked), or none without 2D. */
function drawnAt(
  source: CanvasImageSource,
  { width, height }: { width: number; height: number },
  onWhite: boolean,
): OffscreenCanvas | undefined {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  if (onWhite) {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
  }
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = SMOOTHING;
  context.drawImage(source, 0, 0, width, height);
  return canvas;
}

const u16 = (bytes: Uint8Array, at: number, little: boolean) =>
  little ? (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) : ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
const u32 = (bytes: Uint8Array, at: number, little: boolean) =>
  little
    ? u16(bytes, at, true) + u16(bytes, at + 2, true) * 0x10000
    : u16(bytes, at, false) * 0x10000 + u16(bytes, at + 2, false);

const EXIF = [0x45, 0x78, 0x69, 0x66, 0, 0];

/** Whether an APP1 block's payload is EXIF ("Exif" and two zeros, then TIFF). */
const isExif = (payload: Uint8Array) => EXIF.every((byte, at) => payload[at] === byte);

/**
 * The orientation (1 to 8) an EXIF block's payload gives in its first directory: 1 when it names
 * none, nothing when the block is unreadable or the value is none of the eight.
 */
export function exifOrientation(payload: Uint8Array): number | undefined {
  if (!isExif(payload)) return undefined;
  const tiff = payload.subarray(6);
  const order = String.fromCharCode(tiff[0] ?? 0, tiff[1] ?? 0);
  if (order !== 'II' && order !== 'MM') return undefined;
  const little = order === 'II';
  if (u16(tiff, 2, little) !== 42) return undefined;
  const directory = u32(tiff, 4, little);
  if (directory + 2 > tiff.length) return undefined;
  const entries = u16(tiff, directory, little);
  for (let entry = 0; entry < entries; entry++) {
    const at = directory + 2 + entry * 12;
    if (at + 12 > tiff.length) return undefined;
    if (u16(tiff, at, little) !== 0x0112) continue;
    // A SHORT, one value, held in the entry itself.
    if (u16(tiff, at + 2, little) !== 3 || u32(tiff, at + 4, little) !== 1) return undefined;
    const orientation = u16(tiff, at + 8, little);
    return orientation >= 1 && orientation <= 8 ? orientation : undefined;
  }
  return 1;
}

/**
 * A JPEG's stored size (before any EXIF turn), from its frame header within `head`, and the EXIF
 * orientation of its first EXIF block before that header (1 without one; nothing when it is
 * unreadable). None for what is not a JPEG read here.
 */
export function jpegHeader(
  head: Uint8Array,
): { width: number; height: number; orientation: number | undefined } | undefined {
  if (head[0] !== 0xff || head[1] !== 0xd8) return undefined;
  let orientation: number | undefined = 1;
  let exifRead = false;
  let at = 2;
  while (at + 3 < head.length) {
    if (head[at] !== 0xff) return undefined;
    const marker = head[at + 1] ?? 0;
    // Fill bytes before a marker, and the markers that carry no length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    // A scan, the end, or a second start before any frame header: not a JPEG read here.
    if (marker === 0xda || marker === 0xd9 || marker === 0xd8 || marker === 0x00) return undefined;
    const length = u16(head, at + 2, false);
    if (length < 2) return undefined;
    // SOF0 to SOF15, but DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 8 >= head.length) return undefined;
      const height = u16(head, at + 5, false);
      const width = u16(head, at + 7, false);
      return width > 0 && height > 0 ? { width, height, orientation } : undefined;
    }
    // The first EXIF block holds the orientation; another APP1 block (XMP) is passed over.
    if (marker === 0xe1 && !exifRead) {
      const payload = head.subarray(at + 4, at + 2 + length);
      if (isExif(payload)) {
        exifRead = true;
        orientation = exifOrientation(payload);
      }
    }
    at += 2 + length;
  }
  return undefined;
}

/**
 * The size to decode a `width` × `height` JPEG at, to draw it at `drawn` (both as stored): the
 * smallest of the decoder's scales, in eighths, that still covers `drawn`, as the decoder rounds
 * it (up). None when only the full size covers it.
 */
export function scaledDecodeSize(
  width: number,
  height: number,
  drawn: { width: number; height: number },
): { width: number; height: number } | undefined {
  for (let eighths = 1; eighths < 8; eighths++) {
    const size = { width: Math.ceil((width * eighths) / 8), height: Math.ceil((height * eighths) / 8) };
    if (size.width >= drawn.width && size.height >= drawn.height) return size;
  }
  return undefined;
}

/** A photo decoded, to be drawn at `size`, and what frees it. */
interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  size: { width: number; height: number };
  close: () => void;
}

/**
 * The quarter turns a frame must carry for each EXIF orientation decoded smaller: the turns
 * alone. A mirrored orientation (2, 4, 5, 7; rare from a camera) takes the full decode.
 */
const FRAME_ROTATION: Readonly<Record<number, number>> = { 1: 0, 3: 180, 6: 90, 8: 270 };

/** A decoded frame's orientation, where the browser tells it. */
type TurnedFrame = VideoFrame & { rotation: number; flip: boolean };

/**
 * `photo` decoded at a fraction of its size, when it is a JPEG that much larger than it is drawn
 * and the browser's image decoder scales it. The decoder leaves the pixels as stored and tells
 * the EXIF turn as the frame's rotation, which drawing the frame applies; it is used only when
 * that rotation is the one the photo's own EXIF block calls for, so a browser whose decoder
 * turns the pixels itself, or not at all, takes the full decode. None as well when the decoder
 * gives less than it was asked for. Drawn at the size its stored proportions give, as in a full
 * decode.
 */
async function decodedSmaller(photo: Blob, longEdge: number): Promise<Decoded | undefined> {
  if (
    typeof ImageDecoder !== 'function' ||
    typeof VideoFrame !== 'function' ||
    !('rotation' in VideoFrame.prototype && 'flip' in VideoFrame.prototype)
  )
    return undefined;
  const bytes = new Uint8Array(await photo.arrayBuffer());
  const stored = jpegHeader(bytes);
  const rotation = FRAME_ROTATION[stored?.orientation ?? 0];
  if (!stored || rotation === undefined) return undefined;
  const needed = scaledSize(stored.width, stored.height, longEdge);
  const asked = scaledDecodeSize(stored.width, stored.height, needed);
  if (!asked || !(await ImageDecoder.isTypeSupported('image/jpeg'))) return undefined;
  const decoder = new ImageDecoder({
    data: bytes,
    type: 'image/jpeg',
    desiredWidth: asked.width,
    desiredHeight: asked.height,
  });
  let frame: TurnedFrame | undefined;
  try {
    frame = (await decoder.decode()).image as TurnedFrame;
    if (frame.rotation !== rotation || frame.flip) throw new Error('turned otherwise than its EXIF says');
    const size = rotation % 180 === 0 ? needed : { width: needed.height, height: needed.width };
    const { displayWidth: width, displayHeight: height } = frame;
    if (width < size.width || height < size.height) throw new Error('decoded smaller than asked');
    const decoded = frame;
    return {
      source: decoded,
      width,
      height,
      size,
      close: () => {
        decoded.close();
        decoder.close();
      },
    };
  } catch {
    frame?.close();
    decoder.close();
    return undefined;
  }
}

/** `photo` decoded whole and upright, to be drawn at the size `longEdge` gives it. */
async function decodedWhole(photo: Blob, longEdge: number): Promise<Decoded> {
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  return {
    source: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    size: scaledSize(bitmap.width, bitmap.height, longEdge),
    close: () => bitmap.close(),
  };
}

export async function reduce({ photo, longEdge, quality }: ReduceRequest): Promise<ReduceReply> {
  let decoded: Decoded | undefined;
  try {
    // The decoder's scaling where it serves; where it fails, the full decode.
    decoded =
      (await decodedSmaller(photo, longEdge).catch(() => undefined)) ?? (await decodedWhole(photo, longEdge));
    const { width, height, size } = decoded;
    let source: CanvasImageSource | undefined = decoded.source;
    for (const step of halvings(width, height, size)) source = source && drawnAt(source, step, false);
    const canvas = source && drawnAt(source, size, true);
    if (!canvas) return { kind: 'failed', reason: 'sin lienzo 2d' };
    return { kind: 'reduced', photo: await canvas.convertToBlob({ type: 'image/jpeg', quality }) };
  } catch (failure) {
    return { kind: 'failed', reason: String(failure) };
  } finally {
    decoded?.close();
  }
}

/** The worker's own scope, as far as it is used here (the page's types describe a window). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<ReduceRequest>) => void) | null;
  postMessage: (reply: ReduceReply) => void;
}

// Only inside a worker: a test imports this module into a page to try `reduce`.
if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (event) => {
    void reduce(event.data).then((reply) => scope.postMessage(reply));
  };
}
