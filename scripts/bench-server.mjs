// The bench's reference server: the built client (compressed, as in production) and the API on
// 127.0.0.1:18660 from a fresh data folder with the demo seed, the Chromium flags every bench
// browser takes, and the demo technician's sign-in. Everything it starts stops at the end, on
// failure and on Ctrl-C.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QUIET_CHROMIUM_FLAGS } from './find-chromium.mjs';

// BENCH_PORT lets two measurements run side by side on one machine.
const PORT = Number(process.env.BENCH_PORT ?? 18_660);
export const ORIGIN = `http://127.0.0.1:${PORT}`;
/** The active, verified demo account and the demo password. */
const DEMO = { email: 'activo@demo.brelum.co', password: 'Brelum2026*' };

/** Chromium's flags besides headless and sandbox, which each launcher sets its own way. */
export const BROWSER_FLAGS = [
  ...QUIET_CHROMIUM_FLAGS,
  // Nothing but the local server resolves, so a stray request fails instead of leaving the machine.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

/** True when something answers the login page on the bench's port. */
async function answers() {
  try {
    return (await fetch(`${ORIGIN}/auth/login`, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

/**
 * Starts the reference server on a fresh data folder; resolves once the login page answers, with
 * `stop` (waits until it is gone) and `kill` (at once, for an interrupted bench).
 */
async function startServer(dataDir) {
  // Another server there would be measured in place of this build.
  if (await answers()) throw new Error(`Something already answers on ${ORIGIN}: stop it first.`);
  const child = spawn(
    'npx',
    ['tsx', '--require', './server/platform/threadpool.cjs', 'server/main.ts', '--seed'],
    {
      env: {
        ...process.env,
        PORT: String(PORT),
        HOST: '127.0.0.1',
        BRELUM_DATA_DIR: dataDir,
        BRELUM_ADMIN_PORT: '0',
        BRELUM_STATIC_DIR: process.env.BENCH_DIST ?? 'dist',
        // The login flood of scripts/login-flood.mjs comes from this one address: past the usual
        // share it would be turned away before any password is hashed, and measure nothing.
        BRELUM_LOGIN_FAILURES_PER_SOURCE: '1000000000',
      },
      // Its own process group, so stopping it also stops tsx and node under npx.
      detached: true,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const signal = (name) => {
    try {
      process.kill(-child.pid, name);
    } catch {
      // already gone
    }
  };
  /** Stops the whole group and waits for it, so the data folder is no longer in use. */
  const stop = async () => {
    signal('SIGTERM');
    const timer = setTimeout(() => signal('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  const server = { stop, kill: () => signal('SIGTERM') };
  for (let attempt = 0; attempt < 120; attempt++) {
    if (child.exitCode !== null) throw new Error(`The reference server stopped (exit ${child.exitCode}).`);
    if (await answers()) return server;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  await stop();
  throw new Error(`The reference server did not answer on ${ORIGIN} within 60 s.`);
}

/**
 * Runs `measure(bench)` with the server up. `bench.onInterrupt(close)` registers how to close a
 * browser when Ctrl-C stops the bench (Chromium runs in its own process group and would outlive
 * it); it returns the function that unregisters it.
 */
export async function withBenchServer(measure) {
  const dataDir = mkdtempSync(join(tmpdir(), 'brelum-bench-'));
  const closers = new Set();
  let server;
  const interrupted = async () => {
    const closing = Promise.allSettled([...closers].map((close) => close()));
    await Promise.race([closing, new Promise((resolve) => setTimeout(resolve, 3000))]);
    server?.kill();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const bench = {
    onInterrupt(close) {
      closers.add(close);
      return () => closers.delete(close);
    },
  };
  try {
    server = await startServer(dataDir);
    return await measure(bench);
  } finally {
    await server?.stop();
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Signs the demo technician in through the API: his login token and user record. */
export async function demoSession() {
  const response = await fetch(`${ORIGIN}/api/auth/tech-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO),
    signal: AbortSignal.timeout(10_000),
  });
  const body = await response.json();
  if (!response.ok || typeof body.token !== 'string') {
    throw new Error(`The demo sign-in failed (${response.status}): ${JSON.stringify(body)}`);
  }
  return { token: body.token, user: body.user };
}

/** The id of the demo technician's seeded service with this code (ids are made at seeding). */
export async function demoServiceId(token, code) {
  const response = await fetch(`${ORIGIN}/api/tech/services`, {
    headers: { Authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(10_000),
  });
  const body = await response.json();
  const service = Array.isArray(body.data) ? body.data.find((s) => s.code === code) : undefined;
  if (!response.ok || typeof service?.id !== 'string') {
    throw new Error(`No demo service ${code} (${response.status}): ${JSON.stringify(body).slice(0, 200)}`);
  }
  return service.id;
}
