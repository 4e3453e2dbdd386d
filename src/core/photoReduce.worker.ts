import type { ReduceReply, ReduceRequest } from './photoReduce.ts';

/**
 * Redraws one evidence photo smaller, off the main thread: decoded upright as its EXIF says, its
 * long edge brought down to the one asked for (never enlarged), on white (a transparent PNG would
 * otherwise turn black as JPEG), and encoded as JPEG. Answers each posted `ReduceRequest` with one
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

export async function reduce({ photo, longEdge, quality }: ReduceRequest): Promise<ReduceReply> {
  let bitmap: ImageBitmap | undefined;
  try {
    bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
    const { width, height } = scaledSize(bitmap.width, bitmap.height, longEdge);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return { kind: 'failed', reason: 'sin lienzo 2d' };
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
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
