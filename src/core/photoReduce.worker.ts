import type { ReduceReply, ReduceRequest } from './photoReduce.ts';

/**
 * Redraws one evidence photo smaller, off the main thread: decoded upright as its EXIF says, its
 * long edge brought down by halves to the one asked for (never enlarged), on white (a transparent
 * PNG would otherwise turn black as JPEG), and encoded as JPEG. Answers each posted
 * `ReduceRequest` with one `ReduceReply`.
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

export async function reduce({ photo, longEdge, quality }: ReduceRequest): Promise<ReduceReply> {
  let bitmap: ImageBitmap | undefined;
  try {
    bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
    const size = scaledSize(bitmap.width, bitmap.height, longEdge);
    let source: CanvasImageSource | undefined = bitmap;
    for (const step of halvings(bitmap.width, bitmap.height, size))
      source = source && drawnAt(source, step, false);
    const canvas = source && drawnAt(source, size, true);
    if (!canvas) return { kind: 'failed', reason: 'sin lienzo 2d' };
    return { kind: 'reduced', photo: await canvas.convertToBlob({ type: 'image/jpeg', quality }) };
  } catch (failure) {
    return { kind: 'failed', reason: String(failure) };
  } finally {
    bitmap?.close();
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
