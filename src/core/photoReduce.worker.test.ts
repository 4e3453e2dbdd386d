import { describe, expect, it, vi } from 'vitest';
import { halvings, reduce, scaledSize } from './photoReduce.worker.ts';

// The test document has no canvas: the drawing is checked here as the calls it makes, and in a
// real browser for the pixels.

describe('scaledSize', () => {
  it.each([
    { photo: [4000, 3000], drawn: [1920, 1440] },
    { photo: [3000, 4000], drawn: [1440, 1920] },
    { photo: [4032, 1816], drawn: [1920, 865] },
    { photo: [1920, 1080], drawn: [1920, 1080] },
    // Never enlarged.
    { photo: [800, 600], drawn: [800, 600] },
    { photo: [20000, 10], drawn: [1920, 1] },
  ])('$photo is drawn at $drawn', ({ photo: [width = 0, height = 0], drawn }) => {
    const size = scaledSize(width, height, 1920);
    expect([size.width, size.height]).toEqual(drawn);
  });
});

describe('halvings', () => {
  it.each([
    // A camera's 12 megapixels, upright: one halving, then 1500 × 2000 down to 1440 × 1920.
    { photo: [3000, 4000], drawn: [1440, 1920], steps: [[1500, 2000]] },
    {
      photo: [8000, 6000],
      drawn: [1920, 1440],
      steps: [
        [4000, 3000],
        [2000, 1500],
      ],
    },
    // Exactly twice: the half is the size drawn.
    { photo: [3840, 2880], drawn: [1920, 1440], steps: [[1920, 1440]] },
    // Less than twice, or not shrunk at all: drawn in one step.
    { photo: [3000, 2000], drawn: [1920, 1280], steps: [] },
    { photo: [800, 600], drawn: [800, 600], steps: [] },
    // A strip: its short side is not halved below the size drawn.
    {
      photo: [20000, 10],
      drawn: [1920, 1],
      steps: [
        [10000, 5],
        [5000, 3],
        [2500, 2],
      ],
    },
  ])('$photo to $drawn goes through $steps', ({ photo: [width = 0, height = 0], drawn, steps }) => {
    const [w = 0, h = 0] = drawn;
    expect(halvings(width, height, { width: w, height: h }).map((s) => [s.width, s.height])).toEqual(steps);
  });
});

/** Stand-ins for the decoder and the off-screen canvas, recording what the reducer asks of them. */
function fakeCanvas({ width = 4000, height = 3000, decodes = true, encodes = true } = {}) {
  const calls: unknown[][] = [];
  const bitmap = { width, height, close: vi.fn() };
  const context = {
    set fillStyle(value: string) {
      calls.push(['fillStyle', value]);
    },
    set imageSmoothingEnabled(value: boolean) {
      calls.push(['imageSmoothingEnabled', value]);
    },
    set imageSmoothingQuality(value: string) {
      calls.push(['imageSmoothingQuality', value]);
    },
    fillRect: (...args: unknown[]) => calls.push(['fillRect', ...args]),
    drawImage: (image: unknown, ...args: unknown[]) =>
      calls.push(['drawImage', image === bitmap ? 'bitmap' : 'half', ...args]),
  };
  const encoded = new Blob(['jpeg'], { type: 'image/jpeg' });
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async (_photo: Blob, options: ImageBitmapOptions) => {
      calls.push(['decode', options]);
      if (!decodes) throw new DOMException('formato no legible', 'InvalidStateError');
      return bitmap;
    }),
  );
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      constructor(w: number, h: number) {
        calls.push(['canvas', w, h]);
      }
      getContext = (kind: string) => (kind === '2d' ? context : null);
      convertToBlob = async (options: ImageEncodeOptions) => {
        calls.push(['encode', options]);
        if (!encodes) throw new DOMException('sin memoria', 'EncodingError');
        return encoded;
      };
    },
  );
  return { calls, bitmap, encoded };
}

const request = { photo: new Blob(['png'], { type: 'image/png' }), longEdge: 1920, quality: 0.8 };

describe('reduce', () => {
  it('decodes the photo upright, halves it, draws it on white at the scaled size and encodes it as JPEG', async () => {
    const { calls, bitmap, encoded } = fakeCanvas();
    try {
      expect(await reduce(request)).toEqual({ kind: 'reduced', photo: encoded });
      expect(calls).toEqual([
        ['decode', { imageOrientation: 'from-image' }],
        ['canvas', 2000, 1500],
        ['imageSmoothingEnabled', true],
        ['imageSmoothingQuality', 'low'],
        ['drawImage', 'bitmap', 0, 0, 2000, 1500],
        ['canvas', 1920, 1440],
        ['fillStyle', '#ffffff'],
        ['fillRect', 0, 0, 1920, 1440],
        ['imageSmoothingEnabled', true],
        ['imageSmoothingQuality', 'low'],
        ['drawImage', 'half', 0, 0, 1920, 1440],
        ['encode', { type: 'image/jpeg', quality: 0.8 }],
      ]);
      expect(bitmap.close).toHaveBeenCalledOnce();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    { situation: 'the photo cannot be decoded', setup: { decodes: false }, closed: 0 },
    { situation: 'the canvas cannot encode it', setup: { encodes: false }, closed: 1 },
  ])('answers a failure when $situation, the bitmap closed', async ({ setup, closed }) => {
    const { bitmap } = fakeCanvas(setup);
    try {
      expect(await reduce(request)).toMatchObject({ kind: 'failed' });
      expect(bitmap.close).toHaveBeenCalledTimes(closed);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('inside a worker', () => {
  it('answers each posted request with its reply', async () => {
    const { encoded } = fakeCanvas();
    const posted = vi.fn();
    try {
      vi.stubGlobal('WorkerGlobalScope', class {});
      vi.stubGlobal('postMessage', posted);
      vi.resetModules();
      await import('./photoReduce.worker.ts');
      window.onmessage?.(new MessageEvent('message', { data: request }));
      await vi.waitFor(() => expect(posted).toHaveBeenCalledWith({ kind: 'reduced', photo: encoded }));
      expect(posted).toHaveBeenCalledOnce();
    } finally {
      window.onmessage = null;
      vi.unstubAllGlobals();
    }
  });
});
