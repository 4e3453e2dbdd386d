// Opening a service from the services list, on two or more builds side by side: one Chromium, a
// page per build (CPU 4× slower), taps given to each page in turn, so the machine's changing speed
// weighs on every build alike. A single bench row on a shared machine can move by half between
// two runs of the same build; this tells builds apart by a few milliseconds. Each page gets its
// build's files from its folder, and the API from the one reference server. It prints, per build,
// the median, the quartiles and the worst of the taps' Event Timing durations.
//
//   npx vite build --mode demo --outDir /tmp/before   (on the change's parent)
//   npx vite build --mode demo --outDir /tmp/after
//   node scripts/compare-builds.mjs /tmp/before /tmp/after   (COMPARE_TAPS, 20 by default)
//
// A tap is a press and its release at once, as in the interaction bench; COMPARE_PRESS_MS holds
// the press that long first, as a finger does (a tap lasts some 50–100 ms).
//
// COMPARE_KIND runs one of the interaction bench's kinds instead (the kinds whose label holds it:
// "marketplace", "trades", "bill"), COMPARE_RUNS times per build in turn (6 by default), and
// prints the quantiles of all their interactions.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { demoServiceId, demoSession, ORIGIN, withBenchServer } from './bench-server.mjs';
import {
  DETAIL_SERVICE,
  KINDS,
  observeInteractions,
  THRESHOLD_MS,
  takeInteractions,
  tap,
} from './interaction-latency.mjs';
import { signedInBrowser } from './signed-in-browser.mjs';

const TAPS = Number(process.env.COMPARE_TAPS ?? 20);
const PRESS_MS = Number(process.env.COMPARE_PRESS_MS ?? 0);
const CPU_SLOWDOWN = 4;
const TYPES = {
  '.css': 'text/css',
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};

/** The longest interaction since the last call (0 when none reached the observer's threshold). */
async function takeLongest(page) {
  const taken = await takeInteractions(page, 300);
  return Math.max(0, ...taken.map((entry) => entry.duration));
}

/** Everything but the API answered from `dist`, the app's page for any route it lacks. */
function serveBuild(context, dist) {
  return context.route(
    (url) => !url.pathname.startsWith('/api'),
    (route) => {
      let file = join(dist, new URL(route.request().url()).pathname);
      if (!existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
      return route.fulfill({
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
        body: readFileSync(file),
      });
    },
  );
}

const quantile = (sorted, share) => sorted[Math.floor((sorted.length - 1) * share)];

/**
 * A Chromium for the build in `dist`, signed in, its files served from there and the bench's
 * observer in place; the service worker would answer the page's files before the routes could.
 */
async function openBuild(bench, dist) {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`No build in ${dist}.`);
  const opened = await signedInBrowser(bench, { serviceWorkers: 'block' });
  try {
    await serveBuild(opened.context, dist);
    await opened.context.addInitScript(observeInteractions, THRESHOLD_MS);
  } catch (error) {
    await opened.close();
    throw error;
  }
  return opened;
}

/** One of the interaction bench's kinds, run on each build in turn; the quantiles of all. */
export async function compareKind(bench, dists, only) {
  const runs = Number(process.env.COMPARE_RUNS ?? 6);
  const kind = KINDS.find((k) => k.label.includes(only));
  if (!kind) throw new Error(`No interaction kind holds "${only}".`);
  const { token } = await demoSession();
  const serviceId = await demoServiceId(token, DETAIL_SERVICE);
  const builds = [];
  try {
    for (const dist of dists) builds.push({ dist, ...(await openBuild(bench, dist)), all: [] });
    for (let round = 0; round < runs; round++) {
      for (const build of round % 2 ? [...builds].reverse() : builds) {
        const { page, done } = await kind.run(build.context, { serviceId });
        const reported = await takeInteractions(page);
        await page.close();
        // Interactions shorter than the threshold are not reported: they count as under it.
        build.all.push(
          ...reported.map((entry) => entry.duration),
          ...Array(Math.max(0, done - reported.length)).fill(0),
        );
      }
    }
    console.log(
      `\n${kind.label}, ${runs} runs per build in turn (Event Timing, CPU ${CPU_SLOWDOWN}× slower):`,
    );
    console.log(`  ${'build'.padEnd(30)} median    p75    p90  worst  (of n)`);
    for (const { dist, all } of builds) {
      const sorted = [...all].sort((a, b) => a - b);
      const cells = [0.5, 0.75, 0.9, 1].map((share) =>
        String(Math.round(quantile(sorted, share))).padStart(6),
      );
      console.log(`  ${dist.padEnd(30)} ${cells.join(' ')}  (${sorted.length})`);
    }
  } finally {
    await Promise.all(builds.map((build) => build.close()));
  }
}

export async function compareBuilds(bench, dists) {
  const browsers = [];
  try {
    const cards = (page) => page.locator('main li a[href^="/services/detail"]');
    const pages = [];
    for (const dist of dists) {
      const { context, close } = await openBuild(bench, dist);
      browsers.push(close);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(`${ORIGIN}/services`);
      await cards(page).first().waitFor({ timeout: 60_000 });
      await takeLongest(page);
      pages.push({ dist, page, taps: [] });
    }
    for (let round = 0; round <= TAPS; round++) {
      // Every other round in the other order, so no build always follows the same one.
      for (const entry of round % 2 ? [...pages].reverse() : pages) {
        const { page } = entry;
        await tap(page, cards(page).nth(round % 4), PRESS_MS);
        await page.locator('#service-type').waitFor({ timeout: 30_000 });
        const longest = await takeLongest(page);
        // The first tap of each page loads the detail's code: not what is compared.
        if (round > 0) entry.taps.push(longest);
        await page.goBack();
        await cards(page).first().waitFor({ timeout: 30_000 });
        await page.waitForTimeout(400);
        await takeLongest(page);
      }
    }
    console.log(
      `\nOpening a service, ${TAPS} taps per build in turn${PRESS_MS ? `, each pressed ${PRESS_MS} ms` : ''} (Event Timing, CPU ${CPU_SLOWDOWN}× slower), median / quartiles / worst:`,
    );
    for (const { dist, taps } of pages) {
      const sorted = [...taps].sort((a, b) => a - b);
      console.log(
        `  ${dist.padEnd(30)} ${String(quantile(sorted, 0.5)).padStart(4)} ms   ${quantile(sorted, 0.25)}–${quantile(sorted, 0.75)} ms   worst ${quantile(sorted, 1)} ms`,
      );
    }
  } finally {
    await Promise.all(browsers.map((close) => close()));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dists = process.argv.slice(2);
  if (dists.length < 2) {
    console.error('Usage: node scripts/compare-builds.mjs <build folder> <build folder> [...]');
    process.exit(2);
  }
  // The server's own files are not the ones compared, but it answers its login page from them.
  process.env.BENCH_DIST ??= dists[0];
  const kind = process.env.COMPARE_KIND;
  await withBenchServer((bench) => (kind ? compareKind(bench, dists, kind) : compareBuilds(bench, dists)));
  process.exit(0);
}
