// How long the portal takes to answer a person's input, as Chromium's Event Timing reports it
// (from the input to the next frame painted after its handlers), on a CPU slowed four times
// through CDP, signed in as the demo technician: typing in the marketplace's department filter
// over 500 offers, typing in the trades search over 2,000 trades, opening a service from the
// services list (a tap on its card, then waiting for the detail to be drawn) and adding rows to a
// bill of charges in a service's detail. Each kind prints its worst and median interaction; the
// bench fails when one takes 100 ms or more.
import { demoServiceId, demoSession, ORIGIN } from './bench-server.mjs';
import { OFFERS, offers } from './marketplace-render.mjs';
import { medianAndWorst, signedInBrowser } from './signed-in-browser.mjs';
import { KEY_GAP_MS, KEYS, routeBigCatalogue } from './trades-search.mjs';

const TARGET_MS = 100;
const CPU_SLOWDOWN = 4;
/** Event Timing reports nothing shorter than this (its smallest threshold). */
const THRESHOLD_MS = 16;
/** The observer's entries arrive after the frame; this long after the last input all are in. */
const SETTLE_MS = 1000;
const FILTER_KEYS = [...'antioquia', ...Array(9).fill('Backspace'), ...'valle'];
const SERVICES_OPENED = 5;
const RECEIPT_ROWS = 8;
const DETAIL_SERVICE = 'SRV-2026-0042';

// Set before the page's own code runs: the longest entry of each interaction (its keydown, keyup
// and input, or its pointerdown, pointerup and click), by interaction id.
function observeInteractions(threshold) {
  window.interactions = new Map();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      const longest = window.interactions.get(entry.interactionId);
      if (!longest || entry.duration > longest.duration) {
        window.interactions.set(entry.interactionId, { name: entry.name, duration: entry.duration });
      }
    }
  }).observe({ type: 'event', durationThreshold: threshold, buffered: true });
}

/** The interactions reported since the last call, and forgets them. */
async function takeInteractions(page) {
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(() => {
    const taken = [...window.interactions.values()].map((entry) => entry.duration);
    window.interactions.clear();
    return taken;
  });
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

const KINDS = [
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
        await card.click();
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
        await add(page).click();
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
      `\nInteraction latency (Event Timing, Chromium, CPU ${CPU_SLOWDOWN}× slower), worst / median, target under ${TARGET_MS} ms:`,
    );
    for (const kind of KINDS) {
      const { page, done } = await kind.run(context, { serviceId });
      const reported = await takeInteractions(page);
      await page.close();
      // Interactions shorter than the threshold are not reported: they count as under it.
      const all = [...reported, ...Array(Math.max(0, done - reported.length)).fill(0)];
      const { median, worst } = medianAndWorst(all);
      const over = worst >= TARGET_MS;
      if (over) failed = true;
      console.log(
        `  ${kind.label.padEnd(46)} ${ms(worst).padStart(9)} / ${ms(median).padStart(9)}   ${reported.length} of ${done} at ${THRESHOLD_MS} ms or more${over ? '   over' : ''}`,
      );
    }
  } finally {
    await close();
  }
  if (failed) console.error(`\nAn interaction took ${TARGET_MS} ms or more.`);
  return !failed;
}
