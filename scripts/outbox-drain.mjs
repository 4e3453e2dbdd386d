// How long a photo kept on the phone takes to go out once the signal returns, on the slow 3G line
// (400 kbps each way, 400 ms per round trip, the CPU four times slower): the demo technician keeps
// a photo of a service with the network off, then the line comes back. Timed from the line's
// return to the notice that says it was sent. A 3 MB photo as taken is a figure only (the line's
// own speed sets it); a camera's 12-megapixel photo, kept reduced by the technician's choice, must
// be out in under 15 s.
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import { demoServiceId, demoSession, ORIGIN } from './bench-server.mjs';
import { bigPhoto } from './big-photo.mjs';
import { signedInBrowser } from './signed-in-browser.mjs';

const SERVICE = 'SRV-2026-0042';
const SIDE = 1000;
const SLOW_3G = { latency: 400, kbps: 400, cpu: 4 };
/** The reduced photo's trip, in seconds. */
const REDUCED_TARGET_S = 15;

/** A whole PNG of noise, SIDE × SIDE pixels: about 3 MB however it is compressed. */
export function noisePhoto() {
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIDE, 0);
  header.writeUInt32BE(SIDE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, no interlace
  // Each row starts with its filter byte, 0 (none); noise does not compress.
  const rows = randomBytes(SIDE * (1 + SIDE * 3));
  for (let row = 0; row < SIDE; row++) rows[row * (1 + SIDE * 3)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Keeps `file` with the network off on the demo service's detail, brings the slow 3G line back
 * and times it from there to the notice that says it was sent. With `reduce`, the phone's choice
 * is to send photos reduced: what is kept, and sent, is the reduced copy. Gives the seconds and
 * the bytes that went out.
 */
async function keptTrip(bench, file, reduce) {
  const session = await demoSession();
  const id = await demoServiceId(session.token, SERVICE);
  const { context, close } = await signedInBrowser(bench);
  try {
    if (reduce) await context.addInitScript(() => localStorage.setItem('brelum.reducirFotos', '1'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const line = (offline, kbps = 0, latency = 0) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline,
        latency,
        downloadThroughput: (kbps * 1000) / 8,
        uploadThroughput: (kbps * 1000) / 8,
      });
    // The photo's bytes as the server stored them.
    let sent = 0;
    page.on('response', async (response) => {
      if (response.request().method() !== 'POST' || !response.url().includes('/evidence')) return;
      sent = (await response.json().catch(() => undefined))?.data?.size ?? 0;
    });
    await page.goto(`${ORIGIN}/services/detail?id=${encodeURIComponent(id)}`);
    await page.getByRole('heading', { level: 1 }).waitFor();

    await line(true);
    await page.getByLabel(/Foto o PDF/).setInputFiles(file);
    // With the choice made, the press waits for the reduction itself.
    await page.getByRole('button', { name: 'Subir evidencia' }).click();
    await page.getByRole('button', { name: 'Enviar cuando haya señal' }).click({ timeout: 60_000 });
    await page.getByRole('button', { name: '1 pendiente de envío' }).waitFor();

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_3G.cpu });
    const back = performance.now();
    await line(false, SLOW_3G.kbps, SLOW_3G.latency);
    await page.getByText(`Evidencia enviada: ${SERVICE}`).waitFor({ timeout: 300_000 });
    const took = performance.now() - back;
    await page.getByRole('button', { name: /pendientes? de envío$/ }).waitFor({ state: 'detached' });
    return { seconds: took / 1000, bytes: sent };
  } finally {
    await close();
  }
}

/** The camera's 12-megapixel JPEG, drawn in a Chromium of its own. */
export async function cameraPhoto(bench) {
  const { context, close } = await signedInBrowser(bench);
  try {
    return await bigPhoto(await context.newPage());
  } finally {
    await close();
  }
}

export async function measureOutboxDrain(bench) {
  const png = noisePhoto();
  const jpeg = await cameraPhoto(bench);
  const original = await keptTrip(bench, { name: 'torre.png', mimeType: 'image/png', buffer: png }, false);
  const reduced = await keptTrip(bench, { name: 'IMG_0412.jpg', mimeType: 'image/jpeg', buffer: jpeg }, true);
  const over = reduced.seconds >= REDUCED_TARGET_S;
  const line = (bytes) => `${((bytes * 8) / (SLOW_3G.kbps * 1000)).toFixed(1)} s`;
  console.log(
    `\nA kept photo going out when the signal returns, slow 3G (${SLOW_3G.kbps} kbps, ${SLOW_3G.latency} ms, CPU ${SLOW_3G.cpu}× slower), line back → "Evidencia enviada":`,
  );
  console.log(
    `  ${`${(png.length / 1e6).toFixed(2)} MB photo as taken`.padEnd(56)} ${`${original.seconds.toFixed(1)} s`.padStart(8)}   (the line alone: ${line(original.bytes)})`,
  );
  console.log(
    `  ${`${(jpeg.length / 1e6).toFixed(2)} MB 12 MP photo, kept reduced to ${(reduced.bytes / 1000).toFixed(0)} KB`.padEnd(56)} ${`${reduced.seconds.toFixed(1)} s`.padStart(8)}   (the line alone: ${line(reduced.bytes)}), target under ${REDUCED_TARGET_S} s${over ? '   over' : ''}`,
  );
  if (over) console.error(`\nThe reduced photo took ${reduced.seconds.toFixed(1)} s to go out.`);
  return !over;
}
