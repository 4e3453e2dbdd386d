// Signed-in reads during a flood of wrong logins: 50 connections send wrong passwords, each for
// another address (every one costs a password hash), for about 5 s, while four loops read GET
// /api/tech-profile as the demo technician; the same reads alone before it. It prints the reads'
// rate and p50/p99 in both cases and the flood's answers, and fails when the p99 during the flood
// is 50 ms or more. The bench server lifts the per-source share of failed logins (see
// scripts/bench-server.mjs), or the flood would be turned away after 30 tries.
import { Agent } from 'node:http';
import { demoSession } from './bench-server.mjs';
import { percentile, send } from './http-load.mjs';

const TARGET_P99_MS = 50;
const FLOOD_CONNECTIONS = 50;
const READ_LOOPS = 4;
const QUIET_MS = 3000;
const FLOOD_MS = 5000;
/** The flood runs this long before reads are counted, so every connection is busy. */
const FLOOD_RAMP_MS = 500;
/** No loop sends more than this, whatever the server's speed. */
const MAX_REQUESTS_PER_LOOP = 50_000;

/** Sends `next()` in a loop until `until` (a time on performance.now()) or the count bound. */
async function loop(until, next) {
  for (let i = 0; i < MAX_REQUESTS_PER_LOOP && performance.now() < until; i++) await next(i);
}

/** Reads GET /api/tech-profile from `READ_LOOPS` loops during `ms`: their rate, p50, p99 and failures. */
async function measureReads(agent, token, ms) {
  const times = [];
  let failed = 0;
  const started = performance.now();
  const until = started + ms;
  const headers = { Authorization: `Bearer ${token}` };
  await Promise.all(
    Array.from({ length: READ_LOOPS }, () =>
      loop(until, async () => {
        const { status, ms: took } = await send(agent, 'GET', '/api/tech-profile', headers);
        if (status === 200) times.push(took);
        else failed += 1;
      }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return { rate: times.length / seconds, p50: percentile(times, 50), p99: percentile(times, 99), failed };
}

export async function measureLoginFlood() {
  const { token } = await demoSession();
  const readAgent = new Agent({ keepAlive: true, maxSockets: READ_LOOPS });
  const floodAgent = new Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS });
  try {
    await measureReads(readAgent, token, 500); // warm-up
    const quiet = await measureReads(readAgent, token, QUIET_MS);

    const answers = new Map();
    let sent = 0;
    const floodStarted = performance.now();
    const floodUntil = floodStarted + FLOOD_MS;
    const flood = Promise.all(
      Array.from({ length: FLOOD_CONNECTIONS }, (_, connection) =>
        loop(floodUntil, async (i) => {
          const body = JSON.stringify({
            email: `flood-${connection}-${i}@bench.brelum.co`,
            password: 'no-es-esta',
          });
          const headers = { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) };
          const { status } = await send(floodAgent, 'POST', '/api/auth/tech-login', headers, body);
          answers.set(status, (answers.get(status) ?? 0) + 1);
          sent += 1;
        }),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, FLOOD_RAMP_MS));
    const during = await measureReads(readAgent, token, FLOOD_MS - FLOOD_RAMP_MS);
    await flood;
    const floodSeconds = (performance.now() - floodStarted) / 1000;

    const over = !(during.p99 < TARGET_P99_MS) || during.failed > 0;
    const row = (label, value, note = '') =>
      console.log(`  ${label.padEnd(42)} ${value.padStart(16)}${note}`);
    const reads = (r) => `${r.rate.toFixed(0)} req/s`;
    const latency = (r) => `${r.p50.toFixed(1)} / ${r.p99.toFixed(1)} ms`;
    const statuses = [...answers].map(([status, n]) => `${n} × ${status || 'failed'}`).join(', ');
    console.log(
      `\nSigned-in reads during a flood of wrong logins (${FLOOD_CONNECTIONS} connections, GET /api/tech-profile):`,
    );
    row('reads alone', reads(quiet));
    row('reads alone, p50 / p99', latency(quiet));
    row('flood of wrong logins', `${(sent / floodSeconds).toFixed(0)} req/s`, `   ${statuses}`);
    row('reads during the flood', reads(during));
    row(
      'reads during the flood, p50 / p99',
      latency(during),
      `   target p99 under ${TARGET_P99_MS} ms${over ? '   over' : ''}`,
    );
    if (during.failed > 0) console.error(`\n${during.failed} signed-in reads failed during the flood.`);
    else if (over)
      console.error(`\nSigned-in reads took ${during.p99.toFixed(1)} ms (p99) during the flood.`);
    return !over;
  } finally {
    readAgent.destroy();
    floodAgent.destroy();
  }
}
