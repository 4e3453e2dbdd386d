import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  BAND,
  bigPhoto,
  jpegSize,
  PHOTO_HEIGHT,
  PHOTO_WIDTH,
  withOrientation,
} from '../scripts/big-photo.mjs';
import {
  chunkOf,
  E2E_DATA_DIR,
  expect,
  onServer,
  openAwardedService,
  settled,
  snapBoth,
  test,
} from './fixtures.ts';

test("a 12-megapixel photo stored sideways, reduced by the technician's choice, reaches the server upright and at most 1,920 px long", async ({
  page,
  signIn,
  account,
  expectAccessible,
}) => {
  test.setTimeout(120_000);
  const code = await openAwardedService(page, signIn, account('active'), 'torre con foto grande');
  const photo = await bigPhoto(page);
  expect(photo.length).toBeGreaterThan(1_500_000);
  expect(jpegSize(photo)).toEqual({ width: PHOTO_WIDTH, height: PHOTO_HEIGHT });
  await page
    .getByLabel(/Foto o PDF/)
    .setInputFiles({ name: 'IMG_0412.JPG', mimeType: 'image/jpeg', buffer: photo });

  // Never asked before: the offer, with the sizes of both.
  const offer = page.getByText(
    /^Esta foto pesa 3,\d MB\. Reducida pesa cerca de \d+ KB y se envía más rápido\.$/,
  );
  await expect(offer).toBeVisible({ timeout: 30_000 });
  await expectAccessible();
  await snapBoth(page, 'evidencia-oferta-reducir');
  // The offer itself, as narrow phones, a usual one and a desktop show it.
  const section = page.getByRole('region', { name: 'Subir Evidencia' });
  for (const width of [320, 390, 1280]) {
    await page.setViewportSize({ width, height: 844 });
    await settled(page);
    await section.screenshot({
      path: `e2e/.output/screens/evidencia-oferta-${width}.png`,
      animations: 'disabled',
    });
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('button', { name: 'Reducir' }).click();
  const sizes = page.getByText(/^Se envía reducida: \d+ KB \(original 3,\d MB\)\.$/);
  await expect(sizes).toBeVisible();
  await page.getByRole('textbox', { name: 'Descripción' }).fill('Torre completa');
  await page.getByRole('button', { name: 'Subir evidencia' }).click();
  await expect(page.getByText('Evidencia subida exitosamente.')).toBeVisible({ timeout: 30_000 });

  const [stored] = onServer(code).evidence;
  expect(stored).toMatchObject({ description: 'Torre completa', mime: 'image/jpeg' });
  const bytes = readFileSync(join(E2E_DATA_DIR, 'uploads', stored?.stored_path ?? ''));
  expect(bytes.length).toBe(stored?.size);
  expect(bytes.length).toBeLessThan(0.7 * photo.length);
  // Upright: the stored photo is portrait, its long edge 1,920 px, and the band that ran along
  // the sideways original's top now runs down its right edge.
  expect(jpegSize(bytes)).toEqual({ width: 1440, height: 1920 });
  const colours = await page.evaluate(
    async ({ base64, band }) => {
      const blob = new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'none' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
      const inBand = Math.round((band / 2) * (bitmap.width / 3000));
      return {
        right: at(bitmap.width - inBand, bitmap.height / 2),
        left: at(inBand, bitmap.height / 2),
        top: at(bitmap.width / 2, inBand),
      };
    },
    { base64: bytes.toString('base64'), band: BAND },
  );
  const red = ([r, g, b]: number[]) => (r ?? 0) > 180 && (g ?? 255) < 80 && (b ?? 255) < 80;
  expect(red(colours.right)).toBe(true);
  expect(red(colours.left)).toBe(false);
  expect(red(colours.top)).toBe(false);

  // The choice is remembered: the profile's switch says so.
  await page.getByRole('link', { name: 'Perfil' }).click();
  await expect(page.getByRole('switch', { name: 'Reducir fotos antes de enviarlas' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

// A photo in four quarters of four colours: each of the eight EXIF orientations puts them in an
// arrangement of its own, so a turn or a mirror done wrong changes the colour of some quarter.
const QUARTERS = ['#dc2626', '#16a34a', '#2563eb', '#facc15'];

// Put before the reducer's own code: each reply tells which decoding the photo went through.
const TOLD_WORKER = `(() => {
  const used = [];
  const Decoder = self.ImageDecoder;
  if (Decoder) self.ImageDecoder = class extends Decoder {
    constructor(init) { super(init); used.push('decoder ' + init.desiredWidth + ' x ' + init.desiredHeight); }
  };
  const bitmap = self.createImageBitmap;
  self.createImageBitmap = (...args) => { used.push('bitmap'); return bitmap(...args); };
  const reply = self.postMessage.bind(self);
  self.postMessage = (message) => reply({ ...message, used: used.splice(0) });
})();
`;

test.describe('the reducer', () => {
  // Its script as this test serves it, not from the service worker's copy.
  test.use({ serviceWorkers: 'block' });

  test('turns a photo upright for each of the eight EXIF orientations, as the browser shows it, the turns alone decoded at seven eighths', async ({
    page,
  }) => {
    const worker = chunkOf('src/core/photoReduce.worker.ts');
    await page.route(`**${worker}`, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: TOLD_WORKER + (await response.text()) });
    });
    await page.goto('/auth/login');
    // 2,400 × 1,800: decoded at seven eighths, 2,100 × 1,575, then drawn at 1,920 × 1,440.
    const stored = Buffer.from(
      await page.evaluate(async (colours) => {
        const canvas = new OffscreenCanvas(2400, 1800);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        colours.forEach((colour, at) => {
          context.fillStyle = colour;
          context.fillRect((at % 2) * 1200, Math.floor(at / 2) * 900, 1200, 900);
        });
        const bytes = new Uint8Array(
          await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer(),
        );
        let text = '';
        for (let n = 0; n < bytes.length; n += 0x8000)
          text += String.fromCharCode(...bytes.subarray(n, n + 0x8000));
        return btoa(text);
      }, QUARTERS),
      'base64',
    );
    expect(jpegSize(stored)).toEqual({ width: 2400, height: 1800 });
    const photos = [1, 2, 3, 4, 5, 6, 7, 8].map((orientation) =>
      withOrientation(stored, orientation).toString('base64'),
    );
    const found = await page.evaluate(
      async ({ worker, photos }) => {
        const reducer = new Worker(worker, { type: 'module' });
        const reduce = (photo: Blob) =>
          new Promise<{ kind: string; photo?: Blob; used: string[] }>((resolve) => {
            reducer.onmessage = (event) => resolve(event.data);
            reducer.postMessage({ photo, longEdge: 1920, quality: 0.9 });
          });
        /** The size and the colour at the middle of each quarter of a photo drawn at `width` × `height`. */
        const look = async (
          photo: Blob,
          orientation: ImageOrientation,
          size?: { width: number; height: number },
        ) => {
          const bitmap = await createImageBitmap(photo, { imageOrientation: orientation });
          const { width, height } = size ?? bitmap;
          const canvas = new OffscreenCanvas(width, height);
          const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          context.drawImage(bitmap, 0, 0, width, height);
          const colours = [
            [1, 1],
            [3, 1],
            [1, 3],
            [3, 3],
          ].map(([x = 0, y = 0]) => [
            ...context.getImageData((x * width) / 4, (y * height) / 4, 1, 1).data.slice(0, 3),
          ]);
          return { width: bitmap.width, height: bitmap.height, colours };
        };
        const results = [];
        for (const base64 of photos) {
          const photo = new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], {
            type: 'image/jpeg',
          });
          const reply = await reduce(photo);
          if (!reply.photo) return { failed: reply };
          // The copy carries no EXIF: its pixels as stored are what any viewer shows.
          const reduced = await look(reply.photo, 'none');
          const shown = await look(photo, 'from-image', reduced);
          results.push({ used: reply.used, reduced, shown });
        }
        reducer.terminate();
        return { results };
      },
      { worker, photos },
    );
    expect(found).not.toHaveProperty('failed');
    expect(found.results).toHaveLength(8);
    found.results?.forEach(({ used, reduced, shown }, at) => {
      const orientation = at + 1;
      // Turned only, scaled by the decoder, and by it alone: no full decode after it. Mirrored,
      // decoded whole.
      expect(used, `orientation ${orientation}`).toEqual(
        [1, 3, 6, 8].includes(orientation) ? ['decoder 2100 x 1575'] : ['bitmap'],
      );
      // Orientations 5 to 8 turn the photo a quarter: it stands portrait.
      expect([reduced.width, reduced.height], `orientation ${orientation}`).toEqual(
        orientation >= 5 ? [1440, 1920] : [1920, 1440],
      );
      reduced.colours.forEach((colour, quarter) => {
        const expected = shown.colours[quarter] ?? [];
        for (const [channel, value] of colour.entries()) {
          expect(
            Math.abs(value - (expected[channel] ?? -255)),
            `orientation ${orientation}, quarter ${quarter}`,
          ).toBeLessThan(24);
        }
      });
    });
  });
});
