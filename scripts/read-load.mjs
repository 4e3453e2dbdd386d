// Signed-in reads under load, and a photo going up meanwhile: 50 connections read the demo
// technician's services list (GET /api/tech/services), then 50 the marketplace's offers (GET
// /api/marketplace/offers?), each for about 4 s; then both at once, 25 connections each, while a
// 3 MB photo of a service goes up three times, one after another (after one upload beforehand). It prints each read's rate and
// p50/p99, and each upload's time from its first byte sent to its answer; it fails when an
// upload takes a second or more.
import { Agent } from 'node:http';
import { demoServiceId, demoSession } from './bench-server.mjs';
import { percentile, send } from './http-load.mjs';
import { noisePhoto } from './outbox-drain.mjs';

const CONNECTIONS = 50;
const READ_MS = 4000;
const UPLOADS = 3;
const TARGET_UPLOAD_MS = 1000;
const SERVICE = 'SRV-2026-0042';
const MAX_REQUESTS_PER_LOOP = 50_000;
const READS = { services: '/api/tech/services', offers: '/api/marketplace/offers?' };

/** `connections` loops reading `path` until `until`: their rate, p50, p99 and failures. */
async function readLoad(agent, token, path, connections, until) {
  const times = [];
  let failed = 0;
  const started = performance.now();
  const headers = { Authorization: `Bearer ${token}` };
  await Promise.all(
    Array.from({ length: connections }, async () => {
      for (let i = 0; i < MAX_REQUESTS_PER_LOOP && performance.now() < until; i++) {
        const { status, ms } = await send(agent, 'GET', path, headers);
        if (status === 200) times.push(ms);
        else failed += 1;
      }
    }),
  );
  times.sort((a, b) => a - b);
  const seconds = (performance.now() - started) / 1000;
  return { rate: times.length / seconds, p50: percentile(times, 50), p99: percentile(times, 99), failed };
}

/** One evidence upload of `photo` to service `id`: its status and time. */
function upload(agent, token, id, photo) {
  const boundary = `----brelum${Math.random().toString(16).slice(2)}`;
  const part = (name, value) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body = Buffer.concat([
    Buffer.from(part('phase', 'during') + part('description', 'Torre durante la carga')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="torre.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const headers = {
    Authorization: `Bearer ${token}`,
    'Content-Type': `multipart/form-data; boundary=${boundary}`,
    'Content-Length': body.length,
  };
  return send(agent, 'POST', `/api/tech/services/${encodeURIComponent(id)}/evidence`, headers, body);
}

export async function measureReadLoad() {
  const { token } = await demoSession();
  const id = await demoServiceId(token, SERVICE);
  const photo = noisePhoto();
  const readAgent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const uploadAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const row = (label, value, note = '') => console.log(`  ${label.padEnd(46)} ${value.padStart(18)}${note}`);
  const reads = (r) => `${r.rate.toFixed(0)} req/s, ${r.p50.toFixed(1)} / ${r.p99.toFixed(1)} ms`;
  try {
    console.log(
      `\nSigned-in reads at ${CONNECTIONS} connections (rate, p50 / p99), and a ${(photo.length / 1e6).toFixed(1)} MB photo going up meanwhile:`,
    );
    // A first upload readies the server's code for it, as any server that has taken one has.
    await upload(uploadAgent, token, id, photo);
    const alone = {};
    for (const [name, path] of Object.entries(READS)) {
      alone[name] = await readLoad(readAgent, token, path, CONNECTIONS, performance.now() + READ_MS);
      row(`${path} alone`, reads(alone[name]));
    }
    const until = performance.now() + READ_MS + UPLOADS * 3000;
    const both = Promise.all(
      Object.values(READS).map((path) => readLoad(readAgent, token, path, CONNECTIONS / 2, until)),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    const uploads = [];
    for (let i = 0; i < UPLOADS; i++) uploads.push(await upload(uploadAgent, token, id, photo));
    const [services, offers] = await both;
    row('services list, with the offers and the uploads', reads(services));
    row('offers, with the services list and the uploads', reads(offers));
    const within = uploads.every(({ status, ms }) => status === 201 && ms < TARGET_UPLOAD_MS);
    row(
      'each upload meanwhile',
      uploads
        .map(({ status, ms }) => (status === 201 ? `${(ms / 1000).toFixed(2)} s` : `${status}`))
        .join(', '),
      `   target under ${TARGET_UPLOAD_MS / 1000} s${within ? '' : '   over'}`,
    );
    const failed = [...Object.values(alone), services, offers].reduce((sum, r) => sum + r.failed, 0);
    if (failed > 0) console.error(`\n${failed} signed-in reads failed under load.`);
    return within && failed === 0;
  } finally {
    readAgent.destroy();
    uploadAgent.destroy();
  }
}
