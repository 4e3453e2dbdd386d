import { onTestFinished, vi } from 'vitest';
import type { ReduceReply, ReduceRequest } from '../core/photoReduce.ts';

/**
 * How the fake reducer answers one photo: a reduced JPEG of `size` bytes (of another `type` when
 * told), a failure it reports, a crash of the worker itself, or no answer at all.
 */
export type ReduceOutcome = { size: number; type?: string } | 'fails' | 'crashes' | 'silent';

/** The one byte a fake reduced photo is made of, so its bytes tell it from any original. */
export const REDUCED_BYTE = 0x72;

export interface FakePhotoWorker {
  /** What each worker made was posted, in order. */
  requests: ReduceRequest[];
  /** The address each worker was made from. */
  urls: string[];
  /** Workers made and not yet terminated. */
  alive: () => number;
  /** How each posted photo is answered; it may answer later (a promise the test settles). */
  answer: (photo: Blob) => ReduceOutcome | Promise<ReduceOutcome>;
}

/**
 * Installs, for the running test, a `Worker` that stands in for the photo reducer's (and the
 * `OffscreenCanvas` whose presence the reducer checks). The test document has neither; this is
 * the boundary the form and `reducePhoto` talk across, answered as the test says.
 */
export function installPhotoWorker(answer: FakePhotoWorker['answer'] = () => ({ size: 1 })): FakePhotoWorker {
  let alive = 0;
  const fake: FakePhotoWorker = { requests: [], urls: [], alive: () => alive, answer };

  class FakeWorker {
    onmessage: ((event: MessageEvent<ReduceReply>) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    onmessageerror: ((event: MessageEvent) => void) | null = null;
    #ended = false;

    constructor(url: URL | string) {
      fake.urls.push(String(url));
      alive += 1;
    }

    postMessage(request: ReduceRequest) {
      fake.requests.push(request);
      void Promise.resolve(fake.answer(request.photo)).then((outcome) => {
        if (this.#ended || outcome === 'silent') return;
        if (outcome === 'crashes') {
          this.onerror?.(new Event('error'));
          return;
        }
        const reply: ReduceReply =
          outcome === 'fails'
            ? { kind: 'failed', reason: 'no se pudo leer la foto' }
            : {
                kind: 'reduced',
                photo: new Blob([new Uint8Array(outcome.size).fill(REDUCED_BYTE)], {
                  type: outcome.type ?? 'image/jpeg',
                }),
              };
        this.onmessage?.(new MessageEvent('message', { data: reply }));
      });
    }

    terminate() {
      if (!this.#ended) alive -= 1;
      this.#ended = true;
    }
  }

  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('OffscreenCanvas', class {});
  onTestFinished(() => {
    vi.unstubAllGlobals();
  });
  return fake;
}

/** A photo of `size` bytes, as a gallery hands it over. */
export function photoFile(
  size: number,
  name = 'torre.jpg',
  type = 'image/jpeg',
  lastModified = 1_780_000_000_000,
) {
  return new File([new Uint8Array(size)], name, { type, lastModified });
}
