// How long a photo kept on the phone takes to go out once the signal returns, on the slow 3G line
// (400 kbps each way, 400 ms per round trip, the CPU four times slower): the demo technician keeps
// a 3 MB photo of a service with the network off, then the line comes back. Timed from the line's
// return to the notice that says it was sent. A figure only: the line's own speed sets it.
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import { demoServiceId, demoSession, ORIGIN } from './bench-server.mjs';
import { signedInBrowser } from './signed-in-browser.mjs';

const SERVICE = 'SRV-2026-0042';
const SIDE = 1000;
const SLOW_3G = { latency: 400, kbps: 400, cpu: 4 };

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

export async function measureOutboxDrain(bench) {
  const photo = noisePhoto();
  const session = await demoSession();
  const id = await demoServiceId(session.token, SERVICE);
  const { context, close } = await signedInBrowser(bench);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const line = (offline, kbps = 0, latency = 0) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline,
        latency,
        downloadThroughput: (kbps * 1000) / 8,
        uploadThroughput: (kbps * 1000) / 8,
      });
    await page.goto(`${ORIGIN}/services/detail?id=${encodeURIComponent(id)}`);
    await page.getByRole('heading', { level: 1 }).waitFor();

    await line(true);
    await page
      .getByLabel(/Foto o PDF/)
      .setInputFiles({ name: 'torre.png', mimeType: 'image/png', buffer: photo });
    await page.getByRole('button', { name: 'Subir evidencia' }).click();
    await page.getByRole('button', { name: 'Enviar cuando haya señal' }).click();
    await page.getByRole('button', { name: '1 pendiente de envío' }).waitFor();

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_3G.cpu });
    const back = performance.now();
    await line(false, SLOW_3G.kbps, SLOW_3G.latency);
    await page.getByText(`Evidencia enviada: ${SERVICE}`).waitFor({ timeout: 300_000 });
    const took = performance.now() - back;
    await page.getByRole('button', { name: /pendientes? de envío$/ }).waitFor({ state: 'detached' });

    console.log(
      `\nA kept photo going out when the signal returns, slow 3G (${SLOW_3G.kbps} kbps, ${SLOW_3G.latency} ms, CPU ${SLOW_3G.cpu}× slower):`,
    );
    console.log(
      `  ${`${(photo.length / 1e6).toFixed(2)} MB photo, line back → "Evidencia enviada"`.padEnd(56)} ${`${(took / 1000).toFixed(1)} s`.padStart(8)}   (the line alone: ${((photo.length * 8) / (SLOW_3G.kbps * 1000)).toFixed(1)} s)`,
    );
    return true;
  } finally {
    await close();
  }
}
