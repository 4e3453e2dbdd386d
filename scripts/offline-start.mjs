// A cold start with no signal, with "Trabajar sin señal" on: after one visit online (the switch
// turned on, the list visited, the copy saved), the network goes and a new page opens the services
// list, CPU 4× slower: timed from its navigation to the first card painted, then from a tap on the
// card to its detail painted; and a new page opened right on an open order's detail. The same
// cold start to the list online, before the network goes, is the figure to compare with. Timed
// inside the page; five runs each, judged on the median as the bench's other timed rows are (the
// machine's load moves single runs by a third), the worst shown beside it.
import { demoServiceId, demoSession, ORIGIN } from './bench-server.mjs';
import { medianAndWorst, signedInBrowser } from './signed-in-browser.mjs';

const SERVICE = 'SRV-2026-0042';
const RUNS = 5;
const TARGETS = { list: 1000, detail: 500 };

/** How many answers the phone keeps for the demo technician, read from its own database. */
function savedCount(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('brelum-outbox');
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('saved')) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction('saved').objectStore('saved').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
        };
      }),
  );
}

/**
 * Installed in a page before its first script: records in `window.__shownAt` the time of the first
 * frame painted after `what` is on screen (the service's card in the list, or a service's heading
 * in its detail). Watched from inside the page, so the timing pays no test tool's polling of a
 * page whose CPU is four times slower.
 */
function watchFor({ what, code }) {
  const shown = () =>
    what === 'card'
      ? [...document.querySelectorAll('a')].some((a) => a.textContent.trimStart().startsWith(code))
      : document.getElementById('service-type') !== null;
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    // The frame that draws it, then the task after its paint.
    requestAnimationFrame(() => setTimeout(() => (window.__shownAt = performance.now()), 0));
  });
  observer.observe(document, { childList: true, subtree: true });
}

// Asked as a plain expression: a test tool's helper injected into the page would cost the slowed
// CPU tens of milliseconds inside the timing.
const shownAt = (page) =>
  page.evaluate(`new Promise((resolve, reject) => {
    const until = performance.now() + 20000;
    const look = () => window.__shownAt !== undefined ? resolve(window.__shownAt)
      : performance.now() > until ? reject(new Error('not shown')) : setTimeout(look, 100);
    look();
  })`);

/**
 * Opens `path` in a new page, CPU 4× slower; ms from its navigation until `what`
 * is painted. With `tap`, then taps the service's card and also times, from the tap, its detail.
 */
async function coldStart(context, path, what, tap) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(watchFor, { what, code: SERVICE });
    await page.goto(`${ORIGIN}${path}`);
    const start = await shownAt(page);
    if (!tap) return { start };
    await page.evaluate(
      ({ code }) => {
        window.__shownAt = undefined;
        const card = [...document.querySelectorAll('a')].find((a) =>
          a.textContent.trimStart().startsWith(code),
        );
        const tappedAt = performance.now();
        const observer = new MutationObserver(() => {
          if (document.getElementById('service-type') === null) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => (window.__shownAt = performance.now() - tappedAt), 0));
        });
        observer.observe(document, { childList: true, subtree: true });
        card.click();
      },
      { code: SERVICE },
    );
    return { start, tapped: await shownAt(page) };
  } finally {
    await page.close();
  }
}

export async function measureOfflineStart(bench) {
  const session = await demoSession();
  const id = await demoServiceId(session.token, SERVICE);
  const { context, close } = await signedInBrowser(bench);
  try {
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/services`);
    await page.getByRole('switch', { name: 'Trabajar sin señal' }).click();
    await page.getByRole('button', { name: 'Actualizar' }).click();
    // The round saves the list, the profile, receipts, trades and each open order, one by one.
    let last = -1;
    for (let tries = 0; tries < 60; tries++) {
      await page.waitForTimeout(500);
      const now = await savedCount(page);
      if (now === last && now > 4) break;
      last = now;
    }
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    const online = [];
    for (let run = 0; run < RUNS; run++) online.push((await coldStart(context, '/services', 'card')).start);
    await context.setOffline(true);

    const list = [];
    const tapped = [];
    const detail = [];
    for (let run = 0; run < RUNS; run++) {
      const fromList = await coldStart(context, '/services', 'card', true);
      list.push(fromList.start);
      tapped.push(fromList.tapped);
      detail.push(
        (await coldStart(context, `/services/detail?id=${encodeURIComponent(id)}`, 'detail')).start,
      );
    }
    const rows = [
      ['online, for comparison: first card', medianAndWorst(online)],
      ['services list, first card', medianAndWorst(list), TARGETS.list],
      ["an open order's detail, tapped", medianAndWorst(tapped), TARGETS.detail],
      ["an open order's detail, opened cold", medianAndWorst(detail), TARGETS.list],
    ];
    console.log(
      `\nCold start with no signal, the copy saved (CPU 4× slower, ${RUNS} runs, ${last} answers kept):`,
    );
    let within = true;
    for (const [name, { median, worst }, target] of rows) {
      const ok = target === undefined || median <= target;
      within &&= ok;
      const judged = target === undefined ? '' : `   target ${target} ms${ok ? '' : ' (over)'}`;
      console.log(
        `  ${name.padEnd(38)} median ${String(Math.round(median)).padStart(5)} ms, worst ${String(Math.round(worst)).padStart(5)} ms${judged}`,
      );
    }
    return within;
  } finally {
    await close();
  }
}
