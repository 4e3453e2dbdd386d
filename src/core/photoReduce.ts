import { isReducible } from './reduceChoice.ts';

/**
 * The main thread's side of reducing an evidence photo: the redrawing runs in a worker of its
 * own (`photoReduce.worker.ts`), so a phone's screen never stalls on a 12-megapixel decode. This
 * module is loaded only when a photo is to be reduced.
 */

/** The long edge of a reduced photo, in pixels: a meter's figures or a label still read. */
export const REDUCED_LONG_EDGE = 1920;
/** The JPEG quality it is encoded at. */
export const REDUCED_QUALITY = 0.8;
/** A reduction is worth sending only when it is at most this share of the original (30 % less). */
export const REDUCED_AT_MOST = 0.7;
/** How long a reduction may take before the original is sent instead. */
export const REDUCE_WAIT_MS = 20_000;

/** What the form's side posts to the worker. */
export interface ReduceRequest {
  photo: Blob;
  longEdge: number;
  quality: number;
}

/** What the worker posts back: the photo redrawn as JPEG, or why it could not be. */
export type ReduceReply = { kind: 'reduced'; photo: Blob } | { kind: 'failed'; reason: string };

/** Whether a reduction of `reduced` bytes saves enough of the original's `original` to be sent. */
export function worthSending(reduced: number, original: number): boolean {
  return reduced <= REDUCED_AT_MOST * original;
}

/** The reduced photo's name: the original's with its extension replaced by ".jpg". */
export function reducedName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/**
 * `file` redrawn smaller as a JPEG (`REDUCED_LONG_EDGE`, `REDUCED_QUALITY`), named after it with
 * ".jpg" and dated as it; nothing, meaning "send the original", when it is not a photo this phone
 * redraws, the phone has no worker or off-screen canvas, the worker fails or takes longer than
 * `REDUCE_WAIT_MS`, or the result does not save 30 %. One worker per photo, ended with it.
 */
export function reducePhoto(file: File): Promise<File | undefined> {
  if (!isReducible(file) || typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
    return Promise.resolve(undefined);
  }
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./photoReduce.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(undefined);
      return;
    }
    const end = (reduced?: Blob) => {
      clearTimeout(timer);
      worker.terminate();
      // An engine that cannot write JPEG hands back another type: that is no reduction to send.
      const fits = reduced?.type === 'image/jpeg' && worthSending(reduced.size, file.size);
      resolve(
        fits
          ? new File([reduced], reducedName(file.name), {
              type: 'image/jpeg',
              lastModified: file.lastModified,
            })
          : undefined,
      );
    };
    const timer = setTimeout(() => end(), REDUCE_WAIT_MS);
    worker.onmessage = (event: MessageEvent<ReduceReply>) =>
      end(event.data?.kind === 'reduced' ? event.data.photo : undefined);
    worker.onerror = () => end();
    worker.onmessageerror = () => end();
    const request: ReduceRequest = { photo: file, longEdge: REDUCED_LONG_EDGE, quality: REDUCED_QUALITY };
    worker.postMessage(request);
  });
}
