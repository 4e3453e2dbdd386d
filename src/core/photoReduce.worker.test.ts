/*
 * Checks the worker's size arithmetic and JPEG header reading as tables, then `reduce` as a
 * sequence of browser calls. Small builders make JPEG and EXIF bytes for the header tests, and
 * also for the photos given to `reduce`. `fakeCanvas` and `fakeDecoder` stub the browser's globals
 * and write to one shared `calls` list, so the order across decoding, drawing and encoding can be
 * compared. `fakeCanvas` must come first, because its list is handed to `fakeDecoder`. Each test
 * that stubs globals removes them in a `finally`, so a failed assertion cannot leak them into the
 * next test.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  exifOrientation,
  halvings,
  jpegHeader,
  reduce,
  scaledDecodeSize,
  scaledSize,
} from './photoReduce.worker.ts';

// The test document has no canvas: the drawing is checked here as the calls it makes, and in a
// real browser for the pixels.

describe('scaledSize', () => {
  // The limit applies to the longer side, whichever it is, and the other side follows in
  // proportion, rounded: 1816 × 1920 / 4032 is 864.8, so 865. The strip's short side comes to 0.96
  // and is drawn as 1, since a canvas without height would hold nothing.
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
  // Each step is half the one before, and the list stops before a side would fall below the size
  // drawn: 8000 goes to 4000 and 2000, but not to 1000, which is under 1920. Odd sides round up,
  // as the strip's 5 to 3 and 3 to 2 show. The final draw to the target size is not part of the
  // list.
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
    // Each row gives both numbers, so the zero defaults are there for the type checker only.
    const [w = 0, h = 0] = drawn;
    expect(halvings(width, height, { width: w, height: h }).map((s) => [s.width, s.height])).toEqual(steps);
  });
});

/** A JPEG's start: SOI, then `segments` as [marker, payload], and whatever `rest` adds. */
function jpegHead(segments: [number, number[]][], rest: number[] = []): Uint8Array<ArrayBuffer> {
  const bytes = [0xff, 0xd8];
  for (const [marker, payload] of segments) {
    // A JPEG segment's length counts its own two bytes but not the marker's. The 15-byte payload
    // from `frame` is therefore written with length 17, high byte first.
    const length = payload.length + 2;
    bytes.push(0xff, marker, length >> 8, length & 0xff, ...payload);
  }
  return Uint8Array.from([...bytes, ...rest]);
}

/** A frame header's payload: 8-bit samples, `height` × `width`, three components. */
const frame = (width: number, height: number) => [
  8,
  height >> 8,
  height & 0xff,
  width >> 8,
  width & 0xff,
  3,
  ...[1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1],
];

/**
 * An EXIF block's payload whose first directory holds `entries` (tag, type, count, value), in
 * big-endian order or, with `little`, little-endian.
 */
function exifBlock(entries: [number, number, number, number][], little = false): number[] {
  // The tag 0x0112 becomes 01 12 in big-endian order and 12 01 in little-endian.
  const u16 = (value: number) => (little ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff]);
  // Both the two halves and the bytes inside each half change order, so 8 is written 0 0 0 8 or 8
  // 0 0 0.
  const u32 = (value: number) =>
    little ? [...u16(value & 0xffff), ...u16(value >>> 16)] : [...u16(value >>> 16), ...u16(value & 0xffff)];
  // The parts are the "Exif" mark with two zero bytes, the byte order (II or MM), the fixed 42,
  // the directory's offset, the entry count, entries of 12 bytes each and a zero for "no further
  // directory". The offset 8 is counted from the byte order mark, not from the start of the
  // payload. A block with one entry is 6 + 8 + 2 + 12 + 4 = 32 bytes, which the tests that cut it
  // short rely on.
  return [
    ...[0x45, 0x78, 0x69, 0x66, 0, 0],
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(entries.length),
    // A SHORT's value sits first in the entry's four bytes.
    ...entries.flatMap(([tag, type, count, value]) => [
      ...u16(tag),
      ...u16(type),
      ...u32(count),
      ...u16(value),
      0,
      0,
    ]),
    ...u32(0),
  ];
}
/**
 * Type 3 is EXIF's SHORT, with a count of one value.
 */
const turnedBy = (orientation: number) => exifBlock([[0x0112, 3, 1, orientation]]);
/** An XMP block: an APP1 block that is no EXIF. */
const xmp = [...Array.from('http://ns.adobe.com/xap/1.0/\0', (c) => c.charCodeAt(0)), 0x3c, 0x3f];

describe('exifOrientation', () => {
  // Two outcomes must stay apart: a readable block without the tag means upright, 1, while a block
  // that is damaged, is no EXIF or holds an unusable value gives undefined. The offset in "a
  // directory past its end" is 0x1000, or 4096, in a payload of 14 bytes. "Entries cut short"
  // keeps 24 of 32 bytes, so the count promises an entry of which only 8 bytes are there.
  it.each([
    { block: 'big-endian, turned a quarter', payload: turnedBy(6), orientation: 6 },
    {
      block: 'little-endian, turned back a quarter',
      payload: exifBlock([[0x0112, 3, 1, 8]], true),
      orientation: 8,
    },
    {
      block: 'the orientation after other tags',
      payload: exifBlock([
        [0x010f, 2, 4, 0],
        [0x0110, 2, 4, 0],
        [0x0112, 3, 1, 3],
      ]),
      orientation: 3,
    },
    { block: 'no orientation tag', payload: exifBlock([[0x010f, 2, 4, 0]]), orientation: 1 },
    { block: 'an orientation of none of the eight', payload: turnedBy(9), orientation: undefined },
    {
      block: 'an orientation that is no SHORT',
      payload: exifBlock([[0x0112, 4, 1, 6]]),
      orientation: undefined,
    },
    {
      block: 'an unknown byte order',
      payload: [0x45, 0x78, 0x69, 0x66, 0, 0, 7, 7, 0, 42, 0, 0, 0, 8],
      orientation: undefined,
    },
    {
      block: 'a directory past its end',
      payload: [...turnedBy(6).slice(0, 10), 0, 0, 0x10, 0],
      orientation: undefined,
    },
    { block: 'entries cut short', payload: turnedBy(6).slice(0, 24), orientation: undefined },
    { block: 'no EXIF at all', payload: xmp, orientation: undefined },
  ])('reads $block as $orientation', ({ payload, orientation }) => {
    expect(exifOrientation(Uint8Array.from(payload))).toBe(orientation);
  });
});

describe('jpegHeader', () => {
  // A photo without EXIF has orientation 1, one whose EXIF cannot be read keeps its size with
  // orientation undefined, and a head that yields no frame size gives no header at all. The cut at
  // 30 bytes falls inside the EXIF block. The cut at 9 leaves the frame's height but not its
  // width. A segment length of 1 is impossible, because the length includes its own two bytes; a
  // reader that accepted it would step to a wrong place.
  it.each([
    {
      jpeg: 'a baseline frame after the EXIF block',
      head: jpegHead([
        [0xe1, turnedBy(6)],
        [0xdb, [0, 1, 2]],
        [0xc0, frame(4000, 3000)],
      ]),
      header: { width: 4000, height: 3000, orientation: 6 },
    },
    {
      jpeg: 'a progressive frame, no EXIF',
      head: jpegHead([[0xc2, frame(3024, 4032)]]),
      header: { width: 3024, height: 4032, orientation: 1 },
    },
    {
      jpeg: 'an XMP block before the EXIF one',
      head: jpegHead([
        [0xe1, xmp],
        [0xe1, turnedBy(8)],
        [0xc0, frame(4000, 3000)],
      ]),
      header: { width: 4000, height: 3000, orientation: 8 },
    },
    {
      jpeg: 'two EXIF blocks: the first',
      head: jpegHead([
        [0xe1, turnedBy(3)],
        [0xe1, turnedBy(6)],
        [0xc0, frame(4000, 3000)],
      ]),
      header: { width: 4000, height: 3000, orientation: 3 },
    },
    {
      jpeg: 'an unreadable EXIF block',
      head: jpegHead([
        [0xe1, turnedBy(6).slice(0, 20)],
        [0xc0, frame(4000, 3000)],
      ]),
      header: { width: 4000, height: 3000, orientation: undefined },
    },
    {
      jpeg: 'fill bytes before a marker',
      head: Uint8Array.from([0xff, 0xd8, 0xff, 0xff, 0xff, 0xc0, 0, 17, ...frame(640, 480)]),
      header: { width: 640, height: 480, orientation: 1 },
    },
    // The Huffman table's marker sits among the frame markers, and is none.
    {
      jpeg: 'a Huffman table before the frame',
      head: jpegHead([
        [0xc4, [0, 1, 2, 3]],
        [0xc0, frame(800, 600)],
      ]),
      header: { width: 800, height: 600, orientation: 1 },
    },
    {
      jpeg: 'a PNG',
      head: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      header: undefined,
    },
    { jpeg: 'a scan before any frame', head: jpegHead([[0xda, [1, 1, 0, 0, 63, 0]]]), header: undefined },
    {
      jpeg: 'a head cut before the frame',
      head: jpegHead([[0xe1, turnedBy(6)]]).subarray(0, 30),
      header: undefined,
    },
    {
      jpeg: 'a head cut inside the frame header',
      head: jpegHead([[0xc0, frame(800, 600)]]).subarray(0, 9),
      header: undefined,
    },
    { jpeg: 'a frame of no width', head: jpegHead([[0xc0, frame(0, 600)]]), header: undefined },
    {
      jpeg: 'garbage where a marker belongs',
      head: Uint8Array.from([0xff, 0xd8, 0x12, 0x34, 0, 0, 0, 0]),
      header: undefined,
    },
    {
      jpeg: 'a segment whose length is too short',
      head: Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0, 1, 0, 0, 0]),
      header: undefined,
    },
  ])('reads $jpeg as $header', ({ head, header }) => {
    expect(jpegHeader(head)).toEqual(header);
  });
});

describe('scaledDecodeSize', () => {
  // The candidates are eighths of the stored size, each side rounded up, and the smallest that
  // covers both drawn sides is chosen. For 4000 × 3000, 3/8 gives a width of 1500, too small for
  // 1920, so 4/8 is taken: 2000 × 1500. For 2400 × 1800, 6/8 gives 1800 and 7/8 gives 2100. For
  // 2100 × 1575 even 7/8 is only 1837.5 wide, which leaves the full size and so undefined.
  it.each([
    // A camera's 12 megapixels: half covers 1,920 × 1,440.
    { photo: [4000, 3000], drawn: [1920, 1440], decoded: [2000, 1500] },
    { photo: [8000, 6000], drawn: [1920, 1440], decoded: [2000, 1500] },
    { photo: [2400, 1800], drawn: [1920, 1440], decoded: [2100, 1575] },
    // The decoder rounds an eighth up: 4,001 × 3/8 is 1,500.4, so 1,501.
    { photo: [4001, 3001], drawn: [1500, 1125], decoded: [1501, 1126] },
    // A strip: its short side decides as much as its long one.
    { photo: [20000, 10], drawn: [1920, 1], decoded: [2500, 2] },
    // Only the full size covers it: no scaled decode.
    { photo: [2100, 1575], drawn: [1920, 1440], decoded: undefined },
    { photo: [800, 600], drawn: [800, 600], decoded: undefined },
  ])(
    '$photo drawn at $drawn is decoded at $decoded',
    ({ photo: [width = 0, height = 0], drawn, decoded }) => {
      const [w = 0, h = 0] = drawn;
      const size = scaledDecodeSize(width, height, { width: w, height: h });
      // Undefined passes through as it is, so rows without a scaled decode compare directly.
      expect(size && [size.width, size.height]).toEqual(decoded);
    },
  );
});

/** The frames the stand-in image decoder gave, which a draw names as such. */
const decodedFrames = new WeakSet<object>();

/** Stand-ins for the decoder and the off-screen canvas, recording what the reducer asks of them. */
function fakeCanvas({ width = 4000, height = 3000, decodes = true, encodes = true } = {}) {
  // Every stub appends here in the order it is called, which lets a test compare the whole run,
  // property assignments included, as one list.
  const calls: unknown[][] = [];
  const bitmap = { width, height, close: vi.fn() };
  const context = {
    // Setters, not plain fields, because a field would keep only the last value and lose when it
    // was assigned relative to the draws.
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
    // The source image is recorded as a word, so expected lists stay plain data. Whatever is
    // neither the bitmap nor a decoder's frame is taken to be the canvas of a halving step.
    drawImage: (image: unknown, ...args: unknown[]) =>
      calls.push([
        'drawImage',
        image === bitmap ? 'bitmap' : decodedFrames.has(image as object) ? 'frame' : 'half',
        ...args,
      ]),
  };
  const encoded = new Blob(['jpeg'], { type: 'image/jpeg' });
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async (_photo: Blob, options: ImageBitmapOptions) => {
      // Recorded before the failure is thrown, so a decode that fails still shows in the list.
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
      /**
       * All canvases share one context, so the draws on the halving canvas and on the final one
       * land in the same list; the `canvas` entries tell where each begins.
       */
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

/**
 * Being a PNG, it cannot take the scaled JPEG decode and goes through `createImageBitmap`. Its
 * bytes are no real image, which does not matter with a stubbed decoder.
 */
const request = { photo: new Blob(['png'], { type: 'image/png' }), longEdge: 1920, quality: 0.8 };

describe('reduce', () => {
  it('decodes the photo upright, halves it, draws it on white at the scaled size and encodes it as JPEG', async () => {
    const { calls, bitmap, encoded } = fakeCanvas();
    try {
      expect(await reduce(request)).toEqual({ kind: 'reduced', photo: encoded });
      // The 4000 × 3000 bitmap is halved once to 2000 × 1500 and then drawn at 1920 × 1440. The
      // white fill has to come before the final draw: JPEG has no transparency, and a canvas
      // encoded to it would show see-through parts as black. The halving canvas is not filled, so
      // transparency lasts until that last draw.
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

  // A failed decode gives no bitmap, so there is nothing to close. When encoding fails the bitmap
  // exists already and must still be closed, or its pixels stay in memory until collected.
  it.each([
    { situation: 'the photo cannot be decoded', setup: { decodes: false }, closed: 0 },
    { situation: 'the canvas cannot encode it', setup: { encodes: false }, closed: 1 },
  ])('answers a failure when $situation, the bitmap closed', async ({ setup, closed }) => {
    const { bitmap } = fakeCanvas(setup);
    try {
      // The reason is left open; only the kind of reply is fixed.
      expect(await reduce(request)).toMatchObject({ kind: 'failed' });
      expect(bitmap.close).toHaveBeenCalledTimes(closed);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

/**
 * With nothing set, the decoder succeeds: it takes JPEG, gives the size asked for and reports the
 * quarter turn that orientation 6 calls for. Each field spoils one of these conditions.
 */
interface DecoderSetup {
  /** The frame's stored size the decoder gives (the size asked for, by default). */
  decodedAs?: [number, number];
  /** The turn the decoder gives its frame (the quarter the camera's EXIF asks, by default). */
  rotation?: number;
  /**
   * Whether the frame reports itself mirrored (not, by default).
   */
  flip?: boolean;
  /** Whether the browser's frames tell their turn. */
  turns?: boolean;
  /**
   * What the decoder answers when asked whether it supports JPEG (yes, by default).
   */
  takesJpeg?: boolean;
  /**
   * When false, `decode` throws after the decoder was made, so there is a decoder to close but no
   * frame.
   */
  decodes?: boolean;
}

/** A stand-in for the browser's image decoder and its frames, recording what it is asked. */
function fakeDecoder(calls: unknown[][], setup: DecoderSetup = {}) {
  const { rotation = 90, flip = false, turns = true, takesJpeg = true, decodes = true } = setup;
  // Counts of `close` calls, handed back live: a test reads them after `reduce` has settled.
  const closed = { frames: 0, decoders: 0 };
  class FakeFrame {
    displayWidth: number;
    displayHeight: number;
    constructor(
      readonly codedWidth: number,
      readonly codedHeight: number,
    ) {
      // The coded size is as stored, the display size as turned: 2000 × 1500 with a rotation of 90
      // or 270 is shown at 1500 × 2000, while 0 and 180 leave the sides in place.
      const turned = rotation % 180 !== 0;
      this.displayWidth = turned ? codedHeight : codedWidth;
      this.displayHeight = turned ? codedWidth : codedHeight;
      // Lets the `drawImage` of `fakeCanvas` recognise the frame and record it as such.
      decodedFrames.add(this);
    }
    close() {
      closed.frames += 1;
    }
  }
  // Defined on the prototype, where support can be seen before any frame exists. Without them no
  // decoder is expected to be opened at all.
  if (turns) {
    Object.defineProperty(FakeFrame.prototype, 'rotation', { get: () => rotation });
    Object.defineProperty(FakeFrame.prototype, 'flip', { get: () => flip });
  }
  vi.stubGlobal('VideoFrame', FakeFrame);
  vi.stubGlobal(
    'ImageDecoder',
    class {
      static isTypeSupported = async (type: string) => takesJpeg && type === 'image/jpeg';
      constructor(readonly init: ImageDecoderInit) {
        const { type, desiredWidth, desiredHeight } = init;
        // The photo's data is left out, so only the type and the size asked for are compared.
        calls.push(['decoder', { type, desiredWidth, desiredHeight }]);
      }
      async decode() {
        if (!decodes) throw new DOMException('datos corruptos', 'EncodingError');
        // Falls back to the size asked for, which is what an obedient decoder would give.
        const [width, height] = setup.decodedAs ?? [
          this.init.desiredWidth ?? 0,
          this.init.desiredHeight ?? 0,
        ];
        return { image: new FakeFrame(width, height), complete: true };
      }
      close() {
        closed.decoders += 1;
      }
    },
  );
  return closed;
}

/** A 4,000 × 3,000 JPEG stored as the EXIF `orientation` turns it, as far as its frame header. */
const cameraPhoto = (orientation = 6) => ({
  ...request,
  photo: new Blob(
    [
      jpegHead([
        [0xe1, turnedBy(orientation)],
        [0xc0, frame(4000, 3000)],
      ]),
    ],
    { type: 'image/jpeg' },
  ),
});
/** A camera's photo held sideways: EXIF orientation 6. */
const camera = cameraPhoto();

describe('reduce, where the browser decodes a JPEG smaller', () => {
  // Each EXIF orientation is paired with the rotation a frame must report for it: 1 with 0, 3 with
  // 180, 6 with 90 and 8 with 270.
  it.each([
    { orientation: 1, rotation: 0, drawn: [1920, 1440] },
    { orientation: 3, rotation: 180, drawn: [1920, 1440] },
    // Turned a quarter: the frame stands 1,500 × 2,000, drawn at 1,440 × 1,920.
    { orientation: 6, rotation: 90, drawn: [1440, 1920] },
    { orientation: 8, rotation: 270, drawn: [1440, 1920] },
  ])(
    'decodes a large JPEG of orientation $orientation at half its size, draws its frame once at $drawn, and decodes it no other way',
    async ({ orientation, rotation, drawn: [width, height] }) => {
      const { calls, encoded } = fakeCanvas();
      const closed = fakeDecoder(calls, { rotation });
      try {
        expect(await reduce(cameraPhoto(orientation))).toEqual({ kind: 'reduced', photo: encoded });
        // The size is asked for as stored, 2000 × 1500, even when the photo stands upright. There
        // is no `half` step, because 2000 is less than twice 1920, and no `decode` entry, which
        // shows that `createImageBitmap` was not called.
        expect(calls).toEqual([
          ['decoder', { type: 'image/jpeg', desiredWidth: 2000, desiredHeight: 1500 }],
          ['canvas', width, height],
          ['fillStyle', '#ffffff'],
          ['fillRect', 0, 0, width, height],
          ['imageSmoothingEnabled', true],
          ['imageSmoothingQuality', 'low'],
          ['drawImage', 'frame', 0, 0, width, height],
          ['encode', { type: 'image/jpeg', quality: 0.8 }],
        ]);
        expect(closed).toEqual({ frames: 1, decoders: 1 });
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );

  // `asked` separates two kinds of fallback. When false, the header or the browser's abilities
  // already rule out a scaled decode, and no decoder is made. When true, the decoder was opened
  // and its result rejected: 1500 × 1125, for one, would have to be enlarged to fill 1920.
  it.each([
    {
      situation: 'the decoder gives less than asked',
      photo: camera,
      setup: { decodedAs: [1500, 1125] },
      asked: true,
    },
    { situation: 'the decoder cannot read the photo', photo: camera, setup: { decodes: false }, asked: true },
    // A decoder that turned the pixels itself, or left them as stored without a word.
    {
      situation: 'the frame is turned otherwise than the EXIF says',
      photo: camera,
      setup: { rotation: 0, decodedAs: [2000, 1500] },
      asked: true,
    },
    {
      situation: 'the frame is mirrored',
      photo: camera,
      setup: { flip: true, decodedAs: [2000, 1500] },
      asked: true,
    },
    { situation: 'the EXIF orientation mirrors it', photo: cameraPhoto(5), setup: {}, asked: false },
    {
      situation: "the browser's frames do not tell their turn",
      photo: camera,
      setup: { turns: false },
      asked: false,
    },
    { situation: 'the decoder does not take JPEG', photo: camera, setup: { takesJpeg: false }, asked: false },
    { situation: 'the photo is no JPEG', photo: request, setup: {}, asked: false },
    {
      situation: 'only its full size covers the size drawn',
      photo: { ...request, photo: new Blob([jpegHead([[0xc0, frame(2100, 1575)]])], { type: 'image/jpeg' }) },
      setup: {},
      asked: false,
    },
  ] satisfies { situation: string; photo: typeof request; setup: DecoderSetup; asked: boolean }[])(
    'decodes it whole when $situation, whatever it opened closed',
    async ({ photo, setup, asked }) => {
      const { calls, bitmap, encoded } = fakeCanvas();
      const closed = fakeDecoder(calls, setup);
      try {
        expect(await reduce(photo)).toEqual({ kind: 'reduced', photo: encoded });
        expect(calls.filter(([call]) => call === 'decoder')).toHaveLength(asked ? 1 : 0);
        expect(calls.filter(([call]) => call === 'decode')).toEqual([
          ['decode', { imageOrientation: 'from-image' }],
        ]);
        // The fallback draws the stub's 4000 × 3000 bitmap, so the size is 1920 × 1440 whatever
        // the photo's own header says.
        expect(calls).toContainEqual(['drawImage', 'half', 0, 0, 1920, 1440]);
        expect(bitmap.close).toHaveBeenCalledOnce();
        expect(closed.decoders).toBe(asked ? 1 : 0);
        // Rows that set `decodedAs` are the ones in which a frame comes out; a rejected frame must
        // be closed too.
        expect(closed.frames).toBe(setup.decodedAs ? 1 : 0);
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );

  it('decodes it whole when the browser has no image decoder', async () => {
    // `fakeDecoder` is not called here, so no image decoder is stubbed in.
    const { calls, encoded } = fakeCanvas();
    try {
      expect(await reduce(camera)).toEqual({ kind: 'reduced', photo: encoded });
      expect(calls[0]).toEqual(['decode', { imageOrientation: 'from-image' }]);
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
      // The import at the top has already loaded the module without these globals. Clearing the
      // registry makes the next import run its top-level code again, now with the worker's scope
      // in place.
      vi.resetModules();
      await import('./photoReduce.worker.ts');
      // In the test document the global scope is `window`, so the handler is looked for there. If
      // none was set, nothing is posted and the wait below fails.
      window.onmessage?.(new MessageEvent('message', { data: request }));
      // `reduce` is asynchronous, so the reply comes some time after the handler has returned.
      await vi.waitFor(() => expect(posted).toHaveBeenCalledWith({ kind: 'reduced', photo: encoded }));
      expect(posted).toHaveBeenCalledOnce();
    } finally {
      // The handler was assigned by the module, not stubbed, so `unstubAllGlobals` would leave it
      // behind.
      window.onmessage = null;
      vi.unstubAllGlobals();
    }
  });
});
