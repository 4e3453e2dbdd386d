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

/** A JPEG's stored size (before any EXIF turn), read from its frame header within `head`. */
export function jpegFrameSize(head: Uint8Array): { width: number; height: number } | undefined {
  if (head[0] !== 0xff || head[1] !== 0xd8) return undefined;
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
    const length = ((head[at + 2] ?? 0) << 8) | (head[at + 3] ?? 0);
    if (length < 2) return undefined;
    // SOF0 to SOF15, but DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 8 >= head.length) return undefined;
      const height = ((head[at + 5] ?? 0) << 8) | (head[at + 6] ?? 0);
      const width = ((head[at + 7] ?? 0) << 8) | (head[at + 8] ?? 0);
      return width > 0 && height > 0 ? { width, height } : undefined;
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
 * `photo` decoded at a fraction of its size, when it is a JPEG that much larger than it is drawn
 * and the browser's image decoder both scales it and tells its EXIF turn (as the frame's
 * rotation and flip, which drawing it applies); none otherwise, nor when the decoder gives less
 * than it was asked for. It is drawn at the size its stored proportions give, as in a full decode.
 */
async function decodedSmaller(photo: Blob, longEdge: number): Promise<Decoded | undefined> {
  if (
    typeof ImageDecoder !== 'function' ||
    typeof VideoFrame !== 'function' ||
    !('rotation' in VideoFrame.prototype)
  )
    return undefined;
  const bytes = new Uint8Array(await photo.arrayBuffer());
  const stored = jpegFrameSize(bytes);
  if (!stored) return undefined;
  const needed = scaledSize(stored.width, stored.height, longEdge);
  const asked = scaledDecodeSize(stored.width, stored.height, needed);
  if (!asked || !(await ImageDecoder.isTypeSupported('image/jpeg'))) return undefined;
  const decoder = new ImageDecoder({
    data: bytes,
    type: 'image/jpeg',
    desiredWidth: asked.width,
    desiredHeight: asked.height,
  });
  let frame: VideoFrame | undefined;
  try {
    frame = (await decoder.decode()).image;
    const turned = (frame as VideoFrame & { rotation: number }).rotation % 180 !== 0;
    const size = turned ? { width: needed.height, height: needed.width } : needed;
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
