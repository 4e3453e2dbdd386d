// Lighthouse on every route: each screen a visitor reaches without signing in, and each portal
// screen signed in as the demo technician with the demo data, with "Trabajar sin señal" off and
// then on (the copy saved on the phone by the runs before, and saved again during each run). Debian's Chromium loads each screen
// from the bench's reference server (scripts/bench-server.mjs) under Lighthouse's mobile profile
// and its default simulated throttling. With BENCH_LIGHTHOUSE_JSON set to a folder, the median
// run of each screen is written there as Lighthouse's JSON report, to read its diagnostics; with
// BENCH_LIGHTHOUSE_ONLY set, only the screens whose label holds that text are loaded (a partial
// run, never the bench's verdict).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { BROWSER_FLAGS, demoServiceId, demoSession, ORIGIN } from './bench-server.mjs';
import { findChromium } from './find-chromium.mjs';

const MIN_SCORE = 98;
const MAX_CLS = 0.05;
/** The signed-out screens come built into their pages: they have the higher targets. */
const SIGNED_OUT = { minScore: 100, maxCls: 0.01 };
/**
 * A slow 3G line on a slow phone: 400 kbps, 400 ms for each request's round trip, the CPU four
 * times slower. The signed-out screens, opened there, must show soon: the login's first paint
 * within 2 s and its largest within 2.5 s, every other screen's largest within 3 s.
 *
 * These runs throttle the real load in Chromium (Lighthouse's "devtools" method) rather than
 * replaying an unthrottled one through its model: on this machine the code arrives before the
 * first frame, so the model counts it as something the first paint waits for, and cannot show a
 * page that paints before its code arrives (decision 0008 has both methods' figures).
 */
const SLOW_3G = {
  requestLatencyMs: 400,
  downloadThroughputKbps: 400,
  uploadThroughputKbps: 400,
  cpuSlowdownMultiplier: 4,
};
const SLOW_3G_LIMITS = { '/auth/login': { fcp: 2000, lcp: 2500 } };
const SLOW_3G_LCP = 3000;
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
/** The seeded service whose detail is loaded: in progress, with a bill of charges sent. */
const DETAIL_SERVICE = 'SRV-2026-0037';
/** The portal's routes (`paths.home` and `PORTAL_PATHS` of src/routes.tsx), loaded signed in. */
const signedInScreens = (serviceId) => [
  '/',
  '/oficios',
  '/oportunidades',
  '/services',
  `/services/detail?id=${encodeURIComponent(serviceId)}`,
  '/finances',
  '/profile',
];
const CHROME_FLAGS = [
  '--headless=new',
  ...BROWSER_FLAGS,
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** The run whose score is the median; its figures are the ones reported and judged. */
function medianRun(runs) {
  const sorted = [...runs].sort(
    (a, b) => a.lhr.categories.performance.score - b.lhr.categories.performance.score,
  );
  return sorted[Math.floor(sorted.length / 2)];
}

const only = process.env.BENCH_LIGHTHOUSE_ONLY;
const chosen = (label) => !only || label.includes(only);

/** Writes a run's report to BENCH_LIGHTHOUSE_JSON, when set, named after the screen. */
function keepReport(label, lhr) {
  const folder = process.env.BENCH_LIGHTHOUSE_JSON;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  const name = label.replace(/[^A-Za-z0-9]+/g, '_').replace(/^_|_$/g, '') || 'home';
  writeFileSync(join(folder, `${name}.json`), JSON.stringify(lhr));
}

/** Addresses a run requested outside the local server (there must be none). */
function foreignRequests(lhr) {
  const items = lhr.audits['network-requests']?.details?.items ?? [];
  // Data addresses (the CSS's inline icons) never reach the network.
  return items
    .map((item) => item.url)
    .filter((url) => !url.startsWith(`${ORIGIN}/`) && !url.startsWith('data:'));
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

/**
 * Before each signed-in run: the demo technician's token in the `token` cookie and his record in
 * localStorage `user`, as the login leaves them, an empty HTTP cache and no app-shell worker, so
 * the run is still a first load of the code. Lighthouse then runs with `disableStorageReset`,
 * which keeps the cookie and the record. With `savedCopy`, his switch "Trabajar sin señal" is
 * on, and the phone's database keeps the copy the runs before saved.
 */
async function signInBeforeRun(browser, session, savedCopy = false) {
  const page = await browser.newPage();
  try {
    await page.goto(`${ORIGIN}/auth/login`);
    await page.evaluate(
      (user, on) => {
        localStorage.clear();
        localStorage.setItem('user', JSON.stringify(user));
        // The switch's key, by the account's id (src/core/savedCopyOn.ts).
        if (on) localStorage.setItem(`brelum.sinSenal.${user.id ?? user.username}`, '1');
      },
      session.user,
      savedCopy,
    );
    await page.setCookie({
      name: 'token',
      value: session.token,
      url: ORIGIN,
      sameSite: 'Lax',
      expires: Math.floor(Date.now() / 1000) + 7 * 24 * 3600,
    });
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    // The page's worker and its copies of the built files go too: a run after the first would
    // otherwise load the code through the worker registered by the one before, no first visit.
    await cdp.send('Storage.clearDataForOrigin', {
      origin: ORIGIN,
      storageTypes: 'service_workers,cache_storage',
    });
    await cdp.detach();
  } finally {
    await page.close();
  }
}

/**
 * Lighthouse's own failures to record a run (its trace or its timings), not the page's: such a
 * run is tried again, at most `RECORD_RETRIES` times, and said so.
 */
const NOT_RECORDED = new Set([
  'NO_NAVSTART',
  'NO_TRACING_STARTED',
  'NO_RESOURCE_REQUEST',
  'NO_DCL',
  'NO_FCP',
  'NO_LCP',
  'PROTOCOL_TIMEOUT',
  'TRACING_ALREADY_STARTED',
]);
const RECORD_RETRIES = 2;

/** Lighthouse's mobile run of `path`, checked to have loaded that screen and nothing foreign. */
async function loadScreen(port, label, path, options = {}) {
  for (let retry = 0; ; retry++) {
    try {
      return await recordScreen(port, label, path, options);
    } catch (error) {
      // Reported in the run's result, or thrown by Lighthouse as its own error with that code.
      const code = error?.code;
      if (!NOT_RECORDED.has(code) || retry >= RECORD_RETRIES) throw error;
      console.log(`  ${label}: Lighthouse could not record the run (${code}); trying it again`);
    }
  }
}

class NotRecorded extends Error {
  constructor(label, code, message) {
    super(`Lighthouse could not record ${label} (${code}): ${message}`);
    this.code = code;
  }
}

async function recordScreen(port, label, path, options) {
  await options.beforeRun?.();
  const result = await lighthouse(`${ORIGIN}${path}`, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: options.beforeRun !== undefined,
    ...(options.throttling ? { throttlingMethod: 'devtools', throttling: options.throttling } : {}),
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${label}`);
  const { lhr } = result;
  if (lhr.runtimeError) {
    const { code, message } = lhr.runtimeError;
    if (NOT_RECORDED.has(code)) throw new NotRecorded(label, code, message);
    throw new Error(`Lighthouse failed on ${label}: ${message}`);
  }
  // A signed-in load that ends anywhere else (the login, the gate's screens) measured the wrong screen.
  if (new URL(lhr.finalDisplayedUrl).pathname !== new URL(`${ORIGIN}${path}`).pathname) {
    throw new Error(`${label} ended on ${lhr.finalDisplayedUrl}`);
  }
  const foreign = foreignRequests(lhr);
  if (foreign.length > 0) throw new Error(`${label} requested ${foreign.join(', ')}`);
  return result;
}

/** Loads a screen RUNS times, prints its median run as a row; true when it is within the limits. */
async function measureScreen(port, label, path, options = {}) {
  const runs = [];
  for (let run = 0; run < RUNS; run++) runs.push(await loadScreen(port, label, path, options));
  const score = (result) => Math.round(result.lhr.categories.performance.score * 100);
  const median = medianRun(runs);
  const { audits } = median.lhr;
  const ms = (audit) => `${Math.round(audits[audit].numericValue)} ms`;
  const cls = audits['cumulative-layout-shift'].numericValue;
  const { minScore, maxCls } = options.limits ?? { minScore: MIN_SCORE, maxCls: MAX_CLS };
  const over = score(median) < minScore || cls > maxCls;
  keepReport(label, median.lhr);
  console.log(
    `  ${label.padEnd(58)} ${String(score(median)).padStart(5)} ${`≥ ${minScore}`.padStart(6)} ${ms('first-contentful-paint').padStart(8)} ${ms('largest-contentful-paint').padStart(8)} ${ms('total-blocking-time').padStart(7)} ${cls.toFixed(3).padStart(6)}   ${runs.map(score).join(' ')}${over ? '   < target' : ''}`,
  );
  if (cls > maxCls) console.log(layoutShifts(median.artifacts.Trace).join('\n'));
  return !over;
}

/** Loads a signed-out screen RUNS times on the slow 3G line; prints the run of median LCP. */
async function measureSlowScreen(port, path) {
  const runs = [];
  for (let run = 0; run < RUNS; run++) runs.push(await loadScreen(port, path, path, { throttling: SLOW_3G }));
  const lcpOf = (result) => result.lhr.audits['largest-contentful-paint'].numericValue;
  const median = [...runs].sort((a, b) => lcpOf(a) - lcpOf(b))[Math.floor(runs.length / 2)];
  const fcp = median.lhr.audits['first-contentful-paint'].numericValue;
  const lcp = lcpOf(median);
  const limits = SLOW_3G_LIMITS[path] ?? { lcp: SLOW_3G_LCP };
  const over = lcp > limits.lcp || (limits.fcp !== undefined && fcp > limits.fcp);
  const limit = `${limits.fcp ? `FCP ≤ ${limits.fcp}, ` : ''}LCP ≤ ${limits.lcp}`;
  console.log(
    `  ${path.padEnd(58)} ${`${Math.round(fcp)} ms`.padStart(8)} ${`${Math.round(lcp)} ms`.padStart(8)}   ${limit.padEnd(24)} LCP of the runs ${runs.map((r) => Math.round(lcpOf(r))).join(' ')}${over ? '   over' : ''}`,
  );
  return !over;
}

/** Lighthouse's rows, with the bench's server up (see withBenchServer); true when all pass. */
export async function runLighthouse(bench) {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  let failed = false;
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: CHROME_FLAGS, handleSIGINT: false });
  const forget = bench.onInterrupt(() => chrome.kill());
  let browser;
  try {
    console.log(`\nLighthouse, mobile, simulated throttling (median of ${RUNS} runs):`);
    console.log(
      `  ${'screen'.padEnd(58)} ${'score'.padStart(5)} ${'target'.padStart(6)} ${'FCP'.padStart(8)} ${'LCP'.padStart(8)} ${'TBT'.padStart(7)} ${'CLS'.padStart(6)}   scores of the runs`,
    );
    for (const screen of SCREENS) {
      if (chosen(screen) && !(await measureScreen(chrome.port, screen, screen, { limits: SIGNED_OUT }))) {
        failed = true;
      }
    }
    const session = await demoSession();
    const serviceId = await demoServiceId(session.token, DETAIL_SERVICE);
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    for (const savedCopy of [false, true]) {
      const beforeRun = () => signInBeforeRun(browser, session, savedCopy);
      for (const path of signedInScreens(serviceId)) {
        const label = `${path.replace(serviceId, DETAIL_SERVICE)} (signed in${savedCopy ? ', sin señal' : ''})`;
        if (chosen(label) && !(await measureScreen(chrome.port, label, path, { beforeRun }))) failed = true;
      }
    }
    console.log(
      `\nLighthouse, slow 3G throttled in Chromium (${SLOW_3G.downloadThroughputKbps} kbps, ${SLOW_3G.requestLatencyMs} ms, CPU ${SLOW_3G.cpuSlowdownMultiplier}× slower), median of ${RUNS} runs:`,
    );
    for (const screen of SCREENS) {
      if (chosen(screen) && !(await measureSlowScreen(chrome.port, screen))) failed = true;
    }
  } finally {
    await browser?.disconnect();
    chrome.kill();
    forget();
  }
  if (failed) console.error(`\nA screen scores below its target or shifts more than CLS ${MAX_CLS}.`);
  if (only)
    console.error(`\nOnly the screens with "${only}" were loaded (BENCH_LIGHTHOUSE_ONLY): no verdict.`);
  return !failed && !only;
}
