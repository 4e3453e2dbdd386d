import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPhotoWorker, photoFile, REDUCED_BYTE } from '../test/fakeWorker.ts';
import {
  REDUCE_WAIT_MS,
  REDUCED_AT_MOST,
  REDUCED_LONG_EDGE,
  REDUCED_QUALITY,
  reducedName,
  reducePhoto,
} from './photoReduce.ts';

const ORIGINAL = 1_000_000;

describe('reducePhoto', () => {
  it('posts the photo to a worker of its own and hands back the JPEG, named and dated after it', async () => {
    const worker = installPhotoWorker(() => ({ size: 300_000 }));
    const original = photoFile(ORIGINAL, 'IMG 1.JPEG', 'image/jpeg', 1_781_234_567_000);
    const reduced = await reducePhoto(original);
    expect(worker.requests).toEqual([
      { photo: original, longEdge: REDUCED_LONG_EDGE, quality: REDUCED_QUALITY },
    ]);
    expect(worker.urls).toHaveLength(1);
    expect(worker.urls[0]).toMatch(/\/photoReduce\.worker\.ts/);
    expect(worker.alive()).toBe(0);
    expect(reduced).toBeInstanceOf(File);
    expect([reduced?.name, reduced?.type, reduced?.size, reduced?.lastModified]).toEqual([
      'IMG 1.jpg',
      'image/jpeg',
      300_000,
      1_781_234_567_000,
    ]);
    // Name, type and size could be right around the wrong content; the first byte shows that the
    // worker's bytes were wrapped.
    expect(new Uint8Array(await (reduced as File).arrayBuffer())[0]).toBe(REDUCED_BYTE);
  });

  // The 100,000-byte answer is far below the 700,000 allowed, so only the type decides. A refused
  // type returns before a worker is made, hence no request.
  it.each([
    ['image/jpeg', true],
    ['image/png', true],
    ['image/webp', true],
    ['image/heic', false],
    ['image/gif', false],
    ['application/pdf', false],
    ['', false],
  ])('a file of type "%s" is reduced: %s', async (type, reduces) => {
    const worker = installPhotoWorker(() => ({ size: 100_000 }));
    const reduced = await reducePhoto(photoFile(ORIGINAL, 'foto', type));
    expect(reduced !== undefined).toBe(reduces);
    expect(worker.requests).toHaveLength(reduces ? 1 : 0);
  });

  // The limit is inclusive: 700,000 of 1,000,000 bytes is sent, 700,001 is not.
  it.each([
    { reducedTo: ORIGINAL * REDUCED_AT_MOST, sent: true },
    { reducedTo: ORIGINAL * REDUCED_AT_MOST + 1, sent: false },
    { reducedTo: ORIGINAL, sent: false },
  ])('a reduction of a million bytes to $reducedTo is sent: $sent', async ({ reducedTo, sent }) => {
    installPhotoWorker(() => ({ size: reducedTo }));
    const reduced = await reducePhoto(photoFile(ORIGINAL));
    expect(reduced?.size).toBe(sent ? reducedTo : undefined);
  });

  it.each([
    { situation: 'the worker reports a failure', outcome: 'fails' as const },
    { situation: 'the worker crashes', outcome: 'crashes' as const },
    { situation: 'the engine wrote another type than JPEG', outcome: { size: 100, type: 'image/png' } },
  ])('sends the original when $situation, and ends the worker', async ({ outcome }) => {
    const worker = installPhotoWorker(() => outcome);
    expect(await reducePhoto(photoFile(ORIGINAL, 'torre.png', 'image/png'))).toBeUndefined();
    // One request shows that undefined came from the worker's outcome, not from the early return.
    expect(worker.requests).toHaveLength(1);
    expect(worker.alive()).toBe(0);
  });

  it.each(['Worker', 'OffscreenCanvas'])('sends the original on a phone without %s', async (missing) => {
    const worker = installPhotoWorker();
    // Stubbed after the install, so the handle can still show that nothing was posted.
    vi.stubGlobal(missing, undefined);
    expect(await reducePhoto(photoFile(ORIGINAL))).toBeUndefined();
    expect(worker.requests).toEqual([]);
  });

  describe('with the clock held', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('gives up on a worker that has not answered in 20 s, and ends it; an answer before counts', async () => {
      // Must precede `reducePhoto`, or its timeout would be set on the real clock.
      vi.useFakeTimers();
      let answer: (size: number) => void = () => {};
      const worker = installPhotoWorker(
        () => new Promise((resolve) => (answer = (size) => resolve({ size }))),
      );
      // Undefined is a real result here, so "not settled yet" needs a value of its own.
      let first: File | undefined | 'pending' = 'pending';
      void reducePhoto(photoFile(ORIGINAL)).then((reduced) => (first = reduced));
      await vi.advanceTimersByTimeAsync(REDUCE_WAIT_MS - 1);
      expect(first).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(first).toBeUndefined();
      expect(worker.alive()).toBe(0);
      // Its late answer changes nothing.
      answer(100_000);
      await vi.advanceTimersByTimeAsync(0);
      expect(first).toBeUndefined();

      // The second request puts its own resolver in `answer`; answered at 19,999 ms, it still
      // counts.
      const second = reducePhoto(photoFile(ORIGINAL));
      await vi.advanceTimersByTimeAsync(REDUCE_WAIT_MS - 1);
      answer(200_000);
      expect((await second)?.size).toBe(200_000);
      expect(worker.alive()).toBe(0);
    });
  });
});

describe('reducedName', () => {
  // Only the last dot counts, and a dot at index 0 starts a name, not an extension.
  it.each([
    ['torre.png', 'torre.jpg'],
    ['IMG 1.JPEG', 'IMG 1.jpg'],
    ['poste.antes.webp', 'poste.antes.jpg'],
    ['foto.jpg', 'foto.jpg'],
    ['sin extension', 'sin extension.jpg'],
    ['.oculta', '.oculta.jpg'],
  ])('%s goes as %s', (name, sent) => {
    expect(reducedName(name)).toBe(sent);
  });
});
