// How long the portal takes to answer a person's input, as Chromium's Event Timing reports it
// (from the input to the next frame painted after its handlers), on a CPU slowed four times
// through CDP, signed in as the demo technician: typing in the marketplace's department filter
// over 500 offers, typing in the trades search over 2,000 trades, opening a service from the
// services list (a tap on its card, then waiting for the detail to be drawn) and adding rows to a
// bill of charges in a service's detail. Each kind runs three times on a new page; it prints the
// worst and the median of all its interactions, and the bench fails when one takes 100 ms or more
// or a median 50 ms or more. With BENCH_INTERACTION_DETAIL=1 each interaction of 50 ms or more
// is also split into its input delay, its handlers and the wait for its frame, with the scripts
// of the long animation frames it overlapped, longest first (build with `--minify false` to read
// the functions' names).
import { demoServiceId, demoSession, ORIGIN } from './bench-server.mjs';
import { OFFERS, offers } from './marketplace-render.mjs';
import { medianAndWorst, signedInBrowser } from './signed-in-browser.mjs';
import { KEY_GAP_MS, KEYS, routeBigCatalogue } from './trades-search.mjs';

const TARGET_MS = 100;
const MEDIAN_TARGET_MS = 50;
const RUNS = 3;
const CPU_SLOWDOWN = 4;
const DETAIL = process.env.BENCH_INTERACTION_DETAIL === '1';
/** What counts as slow enough to be told apart, with BENCH_INTERACTION_DETAIL. */
const DETAIL_FROM_MS = 50;
/** Event Timing reports nothing shorter than this (its smallest threshold). */
export const THRESHOLD_MS = 16;
/** The observer's entries arrive after the frame; this long after the last input all are in. */
const SETTLE_MS = 1000;
const FILTER_KEYS = [...'antioquia', ...Array(9).fill('Backspace'), ...'valle'];
const SERVICES_OPENED = 5;
const RECEIPT_ROWS = 8;
/** The demo service whose bill the bench fills. */
export const DETAIL_SERVICE = 'SRV-2026-0042';

// Set before the page's own code runs: the longest entry of each interaction (its keydown, keyup
// and input, or its pointerdown, pointerup and click), by interaction id, with where its time
// went; and the long animation frames, for telling which scripts an interaction waited on.
export function observeInteractions(threshold) {
  window.interactions = new Map();
  window.longFrames = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      const longest = window.interactions.get(entry.interactionId);
      if (!longest || entry.duration > longest.duration) {
        window.interactions.set(entry.interactionId, {
          name: entry.name,
          start: entry.startTime,
          duration: entry.duration,
          delay: entry.processingStart - entry.startTime,
          handlers: entry.processingEnd - entry.processingStart,
        });
      }
    }
  }).observe({ type: 'event', durationThreshold: threshold, buffered: true });
  if (!PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) return;
  new PerformanceObserver((list) => {
    for (const frame of list.getEntries()) {
      window.longFrames.push({
        start: frame.startTime,
        end: frame.startTime + frame.duration,
        render: frame.renderStart ? frame.startTime + frame.duration - frame.renderStart : 0,
        scripts: frame.scripts.map((script) => ({
          name: `${script.invokerType} ${script.invoker} ${script.sourceFunctionName || ''}`.trim(),
          source: script.sourceURL.split('/').pop(),
          duration: script.duration,
          layout: script.forcedStyleAndLayoutDuration,
        })),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
}

/** The interactions reported since the last call, `settleMs` on, and forgets them. */
export async function takeInteractions(page, settleMs = SETTLE_MS) {
  await page.waitForTimeout(settleMs);
  return page.evaluate(() => {
    const taken = [...window.interactions.values()].map((entry) => {
      const frames = window.longFrames.filter(
        (frame) => frame.end > entry.start && frame.start < entry.start + entry.duration,
      );
      return { ...entry, frames };
    });
    window.interactions.clear();
    window.longFrames = [];
    return taken;
  });
}

/** One slow interaction, split into where its time went. */
function printDetail(entry) {
  const wait = entry.duration - entry.delay - entry.handlers;
  console.log(
    `      ${entry.name} ${entry.duration.toFixed(0)} ms: input delay ${entry.delay.toFixed(0)}, handlers ${entry.handlers.toFixed(0)}, to its frame ${wait.toFixed(0)}`,
  );
  for (const frame of entry.frames) {
    console.log(
      `        long frame ${(frame.end - frame.start).toFixed(0)} ms, style/layout/paint ${frame.render.toFixed(0)} ms`,
    );
    for (const script of [...frame.scripts].sort((a, b) => b.duration - a.duration).slice(0, 4)) {
      console.log(
        `          ${script.duration.toFixed(0).padStart(4)} ms ${script.name} (${script.source})${script.layout ? `, forced layout ${script.layout.toFixed(0)} ms` : ''}`,
      );
    }
  }
}

/** A signed-in page, CPU slowed, the observer in place, opened on `path` once `ready` shows. */
async function slowPage(context, path, ready, prepare) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await prepare?.(page);
  await page.goto(`${ORIGIN}${path}`);
  await ready(page).waitFor({ timeout: 60_000 });
  await takeInteractions(page); // whatever the load itself counted
  return page;
}

/**
 * A tap at the middle of what `target` finds, as a finger gives it: the test tool's own click
 * first checks its target with listeners of its own in the page, whose time Event Timing would
 * count in the interaction. `pressMs` holds the press that long before its release.
 */
export async function tap(page, target, pressMs = 0) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to tap.');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: pressMs });
}

async function typeKeys(page, field, keys) {
  await field.focus();
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(KEY_GAP_MS);
  }
}

/** The marketplace's offers call answered with those of the 500 whose department holds the filter. */
function routeOffers(page) {
  const all = offers();
  return page.route('**/api/marketplace/offers*', (route) => {
    const wanted = (new URL(route.request().url()).searchParams.get('department') ?? '').toLowerCase();
    const data = all.filter((offer) => offer.coverage_zone.department.toLowerCase().includes(wanted));
    return route.fulfill({ status: 200, contentType: 'application/json', json: { success: true, data } });
  });
}

export const KINDS = [
  {
    label: `marketplace filter, ${FILTER_KEYS.length} keys, ${OFFERS} offers`,
    async run(context) {
      const ready = (page) => page.locator('article').first();
      const page = await slowPage(context, '/', ready, routeOffers);
      await typeKeys(page, page.getByRole('textbox', { name: 'Filtrar por departamento' }), FILTER_KEYS);
      return { page, done: FILTER_KEYS.length };
    },
  },
  {
    label: `trades search, ${KEYS.length} keys, 2,000 trades`,
    async run(context) {
      const ready = (page) => page.getByRole('searchbox', { name: 'Buscar oficio' });
      const page = await slowPage(context, '/oficios', ready, routeBigCatalogue);
      await typeKeys(page, ready(page), KEYS);
      return { page, done: KEYS.length };
    },
  },
  {
    label: `opening a service, ${SERVICES_OPENED} taps`,
    async run(context) {
      const cards = (page) => page.locator('main li a[href^="/services/detail"]');
      const page = await slowPage(context, '/services', (p) => cards(p).first());
      for (let n = 0; n < SERVICES_OPENED; n++) {
        const card = cards(page).nth(n % (await cards(page).count()));
        await tap(page, card);
        await page.locator('#service-type').waitFor({ timeout: 30_000 });
        await page.goBack();
        await cards(page).first().waitFor({ timeout: 30_000 });
      }
      return { page, done: SERVICES_OPENED };
    },
  },
  {
    label: `bill of charges, ${RECEIPT_ROWS} rows added and filled`,
    async run(context, { serviceId }) {
      const add = (page) => page.getByRole('button', { name: 'Agregar ítem' });
      const page = await slowPage(context, `/services/detail?id=${encodeURIComponent(serviceId)}`, add);
      let done = 0;
      for (let row = 2; row <= RECEIPT_ROWS + 1; row++) {
        await tap(page, add(page));
        const concept = page.getByRole('textbox', { name: `Concepto del ítem ${row}` });
        await concept.waitFor({ timeout: 10_000 });
        await typeKeys(page, concept, [...'Cable']);
        await typeKeys(page, page.getByLabel(`Valor del ítem ${row}`), [...'15000']);
        done += 11;
      }
      return { page, done };
    },
  },
];

const ms = (figure) => (figure < THRESHOLD_MS ? `< ${THRESHOLD_MS} ms` : `${figure.toFixed(0)} ms`);

export async function measureInteractions(bench) {
  const { token } = await demoSession();
  const serviceId = await demoServiceId(token, DETAIL_SERVICE);
  const { context, close } = await signedInBrowser(bench);
  let failed = false;
  try {
    await context.addInitScript(observeInteractions, THRESHOLD_MS);
    console.log(
      `\nInteraction latency (Event Timing, Chromium, CPU ${CPU_SLOWDOWN}× slower), worst / median of ${RUNS} runs, targets under ${TARGET_MS} / ${MEDIAN_TARGET_MS} ms:`,
    );
    // BENCH_INTERACTION_ONLY keeps the kinds whose label holds it, for working on one.
    const only = process.env.BENCH_INTERACTION_ONLY;
    for (const kind of KINDS.filter((k) => !only || k.label.includes(only))) {
      const all = [];
      const slow = [];
      for (let run = 0; run < RUNS; run++) {
        const { page, done } = await kind.run(context, { serviceId });
        const reported = await takeInteractions(page);
        await page.close();
        // Interactions shorter than the threshold are not reported: they count as under it.
        all.push(
          ...reported.map((entry) => entry.duration),
          ...Array(Math.max(0, done - reported.length)).fill(0),
        );
        slow.push(...reported.filter((entry) => entry.duration >= DETAIL_FROM_MS));
      }
      const { median, worst } = medianAndWorst(all);
      const over = worst >= TARGET_MS || median >= MEDIAN_TARGET_MS;
      if (over) failed = true;
      const counted = all.filter((figure) => figure >= THRESHOLD_MS).length;
      console.log(
        `  ${kind.label.padEnd(46)} ${ms(worst).padStart(9)} / ${ms(median).padStart(9)}   ${counted} of ${all.length} at ${THRESHOLD_MS} ms or more over ${RUNS} runs${over ? '   over' : ''}`,
      );
      if (DETAIL) for (const entry of slow) printDetail(entry);
    }
  } finally {
    await close();
  }
  if (failed)
    console.error(
      `\nAn interaction took ${TARGET_MS} ms or more, or a median ${MEDIAN_TARGET_MS} ms or more.`,
    );
  return !failed;
}
