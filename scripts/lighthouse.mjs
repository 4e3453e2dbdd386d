// Lighthouse on every screen a visitor reaches without signing in: the reference server serves the
// built client (compressed, as in production) from a fresh data folder, and Debian's Chromium loads
// each screen under Lighthouse's mobile profile and its default simulated throttling.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium, QUIET_CHROMIUM_FLAGS } from './find-chromium.mjs';

const PORT = 18_660;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const MIN_SCORE = 98;
const MAX_CLS = 0.05;
// Simulated throttling replays the observed load through a model, yet the observed trace still
// varies with the machine's load (a stalled main thread lengthens TBT and LCP). Single runs here
// mostly agree, but the screens score 99 against a limit of 98: each screen is loaded three times
// and judged on its median run, so one unlucky load does not fail the bench, while a real
// regression, which shows in every run, still does. It costs about two minutes in all.
const RUNS = 3;
const SCREENS = [
  '/auth/login',
  '/auth/register',
  '/auth/verify?email=tecnico%40correo.com',
  '/auth/recuperar',
  '/auth/restablecer?token=demo',
  '/register',
];
const CHROME_FLAGS = [
  '--headless=new',
  ...QUIET_CHROMIUM_FLAGS,
  // Nothing but the local server resolves, so a stray request fails instead of leaving the machine.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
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
  const child = spawn('npx', ['tsx', 'server/main.ts', '--seed'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      BRELUM_DATA_DIR: dataDir,
      BRELUM_ADMIN_PORT: '0',
      BRELUM_STATIC_DIR: 'dist',
    },
    // Its own process group, so stopping it also stops tsx and node under npx.
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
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

/** The run whose score is the median; its figures are the ones reported and judged. */
function medianRun(runs) {
  const sorted = [...runs].sort(
    (a, b) => a.lhr.categories.performance.score - b.lhr.categories.performance.score,
  );
  return sorted[Math.floor(sorted.length / 2)];
}

/** Addresses a run requested outside the local server (there must be none). */
function foreignRequests(lhr) {
  const items = lhr.audits['network-requests']?.details?.items ?? [];
  return items.map((item) => item.url).filter((url) => !url.startsWith(`${ORIGIN}/`));
}

/**
 * What moved during a load, read from the trace (Lighthouse's own layout-shift audit cannot read
 * this Chromium's traces): each shift's score and the boxes that moved, as x,y width×height.
 */
function layoutShifts(trace) {
  const box = ([x, y, width, height]) => `${x},${y} ${width}×${height}`;
  return trace.traceEvents
    .filter((event) => event.name === 'LayoutShift' && event.args?.data?.is_main_frame)
    .map(({ args: { data } }) => {
      const moves = data.impacted_nodes.map((node) => `${box(node.old_rect)} → ${box(node.new_rect)}`);
      return `    shift ${data.score.toFixed(3)}: ${moves.join('; ')}`;
    });
}

export async function runLighthouse() {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const dataDir = mkdtempSync(join(tmpdir(), 'brelum-bench-'));
  let server;
  let chrome;
  let failed = false;
  // Ctrl-C reaches only the bench's own process group: the server and Chromium must not outlive it.
  const interrupted = () => {
    chrome?.kill();
    server?.kill();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    server = await startServer(dataDir);
    chrome = await chromeLauncher.launch({ chromePath, chromeFlags: CHROME_FLAGS, handleSIGINT: false });
    console.log(`\nLighthouse, mobile, simulated throttling (median of ${RUNS} runs):`);
    console.log(
      `  ${'screen'.padEnd(42)} ${'score'.padStart(5)} ${'FCP'.padStart(8)} ${'LCP'.padStart(8)} ${'TBT'.padStart(7)} ${'CLS'.padStart(6)}   scores of the runs`,
    );
    for (const screen of SCREENS) {
      const runs = [];
      for (let run = 0; run < RUNS; run++) {
        const result = await lighthouse(`${ORIGIN}${screen}`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        if (!result) throw new Error(`Lighthouse gave no result for ${screen}`);
        const { lhr } = result;
        if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${screen}: ${lhr.runtimeError.message}`);
        const foreign = foreignRequests(lhr);
        if (foreign.length > 0) throw new Error(`${screen} requested ${foreign.join(', ')}`);
        runs.push(result);
      }
      const score = (result) => Math.round(result.lhr.categories.performance.score * 100);
      const median = medianRun(runs);
      const { audits } = median.lhr;
      const ms = (audit) => `${Math.round(audits[audit].numericValue)} ms`;
      const cls = audits['cumulative-layout-shift'].numericValue;
      const over = score(median) < MIN_SCORE || cls > MAX_CLS;
      console.log(
        `  ${screen.padEnd(42)} ${String(score(median)).padStart(5)} ${ms('first-contentful-paint').padStart(8)} ${ms('largest-contentful-paint').padStart(8)} ${ms('total-blocking-time').padStart(7)} ${cls.toFixed(3).padStart(6)}   ${runs.map(score).join(' ')}${over ? '   < limit' : ''}`,
      );
      if (cls > MAX_CLS) console.log(layoutShifts(median.artifacts.Trace).join('\n'));
      failed ||= over;
    }
  } finally {
    chrome?.kill();
    await server?.stop();
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (failed) console.error(`\nA screen scores below ${MIN_SCORE} or shifts more than CLS ${MAX_CLS}.`);
  return !failed;
}
