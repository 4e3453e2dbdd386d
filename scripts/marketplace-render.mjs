// The first render of 500 marketplace offers on the home screen "/", in Chromium, signed in: the
// time from the offers answer arriving to the 500th card being in the DOM (the span judged), and
// from the navigation's start.
import { ORIGIN } from './bench-server.mjs';
import { medianAndWorst, signedInBrowser } from './signed-in-browser.mjs';

const TARGET_MS = 200;
const OFFERS = 500;
const LOADS = 5;
const DEPARTMENTS = ['Antioquia', 'Cundinamarca', 'Valle del Cauca', 'Atlántico', 'Santander', 'Bolívar'];
const TYPES = ['instalación FTTH', 'mantenimiento de torre', 'reparación de acometida', 'montaje de antena'];

function offers() {
  return Array.from({ length: OFFERS }, (_, n) => ({
    id: 10_000 + n,
    status: n % 7 === 0 ? 'assigned' : 'bidding',
    base_price: 150_000 + (n % 40) * 5_000,
    type: TYPES[n % TYPES.length],
    tenant_name: `Contratista ${n % 25} S.A.S.`,
    coverage_zone: { municipality: `Municipio ${n % 30}`, department: DEPARTMENTS[n % DEPARTMENTS.length] },
    created_at: new Date(Date.UTC(2026, 0, 1 + (n % 28), 8 + (n % 10))).toISOString(),
    bid_count: n % 5,
    my_bid: n % 11 === 0 ? 140_000 : null,
  }));
}

// Set before the page's own code runs: when the offers answer arrives (its fetch resolves) and
// when the last card is in the DOM, both in the page's clock, which starts at the navigation.
function watchTheList(count) {
  const times = {};
  window.offerTimes = times;
  const fetchFirst = window.fetch;
  window.fetch = async (...args) => {
    const response = await fetchFirst(...args);
    if (String(args[0]).includes('/api/marketplace/offers')) times.answer = performance.now();
    return response;
  };
  new MutationObserver((_, observer) => {
    if (document.querySelectorAll('article').length >= count) {
      times.lastCard = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

export async function measureMarketplaceRender(bench) {
  const { context, close } = await signedInBrowser(bench);
  try {
    await context.addInitScript(watchTheList, OFFERS);
    const body = JSON.stringify({ success: true, data: offers() });
    const fromAnswer = [];
    const fromStart = [];
    for (let load = 0; load < LOADS; load++) {
      const page = await context.newPage();
      await page.route('**/api/marketplace/offers*', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      await page.goto(`${ORIGIN}/`);
      await page.waitForFunction(() => window.offerTimes.lastCard !== undefined, null, { timeout: 30_000 });
      const times = await page.evaluate(() => window.offerTimes);
      fromAnswer.push(times.lastCard - times.answer);
      fromStart.push(times.lastCard);
      await page.close();
    }
    const list = medianAndWorst(fromAnswer);
    const page = medianAndWorst(fromStart);
    const over = list.median >= TARGET_MS;
    console.log(`\nMarketplace, ${OFFERS} offers (Chromium, "/", median of ${LOADS} loads):`);
    console.log(
      `  ${'offers answer → 500th card in the DOM'.padEnd(42)} ${`${list.median.toFixed(0)} ms`.padStart(10)}   target under ${TARGET_MS} ms, worst ${list.worst.toFixed(0)} ms${over ? '   over' : ''}`,
    );
    console.log(
      `  ${'navigation start → 500th card'.padEnd(42)} ${`${page.median.toFixed(0)} ms`.padStart(10)}   worst ${page.worst.toFixed(0)} ms`,
    );
    if (over) console.error(`\nThe 500 offers take ${list.median.toFixed(0)} ms to render (median).`);
    return !over;
  } finally {
    await close();
  }
}
