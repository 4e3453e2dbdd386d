/*
 * Checks how the app behaves on a throttled upload, after a lost script and with no connection.
 * The upload test builds its own photo, sends it through the registration form and compares the
 * stored file with the one on disk. Faults are injected at three levels: a DevTools session for
 * speed, a route for a single request and the context for the whole network. Each is switched on
 * after the page has loaded, so the page itself arrives normally.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { chunkOf, demo, E2E_DATA_DIR, expect, snap, test, uniqueAddress } from './fixtures.ts';

const PHOTO = 'e2e/.output/cedula-ruido.png';

/** A whole PNG of card proportions whose noise does not compress: about 2 MB to send. */
function noisePhoto(width = 1000, height = 640): Buffer {
  // Holds the CRC-32 remainder of each byte value, worked out bit by bit. Bitwise operators give
  // signed 32-bit numbers, and the closing >>> 0 makes them unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    // The mask keeps the index within 0 to 255, so the fallback to 0 is there for the type checker
    // and is not reached.
    for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    // The body already holds the 4-byte type, so 8 more bytes fit the length in front and the CRC
    // behind. The length counts the data alone, while the CRC covers type and data. For the header
    // that means 13 bytes of data, a body of 17, a frame of 25 and the CRC at byte 21.
    const framed = Buffer.alloc(body.length + 8);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc(body), body.length + 4);
    return framed;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB, which is why each pixel takes three bytes
  // below.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with its filter byte; 0 means the pixels are stored unfiltered.
  const rows = Buffer.concat(
    Array.from({ length: height }, () => Buffer.concat([Buffer.from([0]), randomBytes(width * 3)])),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test.describe('slow and broken networks', () => {
  test('the registration photo goes up on a slow line with its progress shown, and arrives byte for byte', async ({
    page,
  }) => {
    mkdirSync('e2e/.output', { recursive: true });
    writeFileSync(PHOTO, noisePhoto());
    await page.goto('/auth/register');
    await page.getByLabel('Nombre Completo').fill('Nelson Ortiz');
    await page.getByLabel('Correo Electrónico').fill(uniqueAddress('subida'));
    await page.getByLabel('Teléfono').fill('300 123 4567');
    await page.getByLabel('Contraseña').fill('Fibra2026segura');
    await page.getByLabel('Documento de Identidad (Para verificación)').setInputFiles(PHOTO);
    await page.getByRole('checkbox').check();

    // Every value the bar takes is noted, however briefly it shows.
    await page.evaluate(() => {
      // The list hangs on window because a later evaluate call has to read it. The observer must
      // run before the click, or the first values would be missed.
      const seen: string[] = [];
      Object.assign(window, { progressSeen: seen });
      new MutationObserver(() => {
        const value = document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow');
        // Any change on the page fires the observer, so an absent bar is skipped and a repeated
        // value is noted once.
        if (value != null && seen.at(-1) !== value) seen.push(value);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // About three seconds for the photo's 2 MB.
    const cdp = await page.context().newCDPSession(page);
    // Throughput is in bytes per second, and -1 leaves downloads unthrottled. At 716,800 bytes per
    // second, 1.92 MB takes about 2.7 seconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 700 * 1024,
    });
    // The wait starts before the click and is awaited later, so a quick answer cannot slip past.
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/tech/upload-id'));
    await page.getByRole('button', { name: /Registrarme/ }).click();
    await expect(page.getByRole('progressbar', { name: 'Subiendo' })).toBeVisible();
    await expect(page.getByText(/^Subiendo… \d{1,3} %$/)).toBeVisible();
    const { minio_path: stored } = (await (await answer).json()) as { minio_path: string };
    await expect(
      page.getByText('Registro exitoso. Revisa tu correo para el código de verificación.'),
    ).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    const seen = (
      await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen)
    ).map(Number);
    expect(seen[0]).toBe(0);
    expect(seen.some((percent) => percent > 0 && percent < 100)).toBe(true);
    // Equality with a sorted copy means the bar never went backwards. The numeric comparator
    // matters: the default order is textual and puts 100 before 20.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(readFileSync(join(E2E_DATA_DIR, 'uploads', stored)).equals(readFileSync(PHOTO))).toBe(true);
  });

  test('a screen whose code the network lost loads on "Reintentar", without reloading the page', async ({
    page,
  }) => {
    await page.goto('/auth/login');
    const registerCode = chunkOf('src/app/auth/register/RegisterScreen.tsx');
    // Only the first request is aborted, so the retry gets the real code.
    await page.route(`**${registerCode}`, (route) => route.abort('internetdisconnected'), { times: 1 });
    // A reload would wipe this mark, so finding it at the end proves the page stayed the same.
    await page.evaluate(() => Object.assign(window, { samePage: true }));
    await page.getByRole('link', { name: 'Regístrate aquí' }).click();
    await expect(page.getByText('No pudimos cargar esta pantalla. Revisa tu conexión.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Algo salió mal' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByRole('heading', { name: 'Únete al Equipo' })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true);
  });

  test('says "Sin conexión a internet" while the phone has no network, and a call made then shows its failure', async ({
    page,
    expectAccessible,
  }) => {
    await page.goto('/auth/login');
    await page.getByLabel('Correo Electrónico').fill(demo.active);
    await page.getByLabel('Contraseña').fill(demo.password);
    // The form is filled and the page loaded before the cut, so the sign-in call is what fails.
    await page.context().setOffline(true);
    const strip = page.getByRole('status').filter({ hasText: 'Sin conexión a internet' });
    await expect(strip).toBeVisible();
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(
      page.getByText(
        'No se pudo conectar con el servidor. Revisa tu conexión a internet e inténtalo de nuevo.',
      ),
    ).toBeVisible();
    // Nothing typed is lost.
    await expect(page.getByLabel('Correo Electrónico')).toHaveValue(demo.active);
    await expectAccessible();
    await snap(page, 'sin-conexion');
    await page.context().setOffline(false);
    await expect(strip).toHaveCount(0);
  });
});
