import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BAND, bigPhoto, jpegSize, PHOTO_HEIGHT, PHOTO_WIDTH } from '../scripts/big-photo.mjs';
import { E2E_DATA_DIR, expect, onServer, openAwardedService, settled, snapBoth, test } from './fixtures.ts';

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
