// A cold start with no signal, with "Trabajar sin señal" on: after one visit online (the switch
// turned on, the list visited, the copy saved), the network goes and a new page opens the services
// list, then an open order's detail, CPU 4× slower. Timed in the page, from its navigation to the
// first card on screen, and to the service's heading. Three runs each; worst and median.
import { demoServiceId, demoSession, ORIGIN } from './bench-server.mjs';
import { medianAndWorst, signedInBrowser } from './signed-in-browser.mjs';

const SERVICE = 'SRV-2026-0042';
const RUNS = 3;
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

/** Opens `path` in a new page with no network and CPU 4× slower; ms from navigation to `shown`. */
async function coldStart(context, path, shown) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${ORIGIN}${path}`);
    await shown(page).waitFor({ timeout: 20_000 });
    return await page.evaluate(() => performance.now());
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
    await context.setOffline(true);

    const list = [];
    const detail = [];
    for (let run = 0; run < RUNS; run++) {
      list.push(
        await coldStart(context, '/services', (p) =>
          p.getByRole('link', { name: new RegExp(`^${SERVICE} `) }),
        ),
      );
      detail.push(
        await coldStart(context, `/services/detail?id=${encodeURIComponent(id)}`, (p) =>
          p.getByText(/^Datos guardados el /),
        ),
      );
    }
    const rows = [
      ['services list, first card', medianAndWorst(list), TARGETS.list],
      ["an open order's detail", medianAndWorst(detail), TARGETS.detail],
    ];
    console.log(
      `\nCold start with no signal, the copy saved (CPU 4× slower, ${RUNS} runs, ${last} answers kept):`,
    );
    let within = true;
    for (const [name, { median, worst }, target] of rows) {
      const ok = worst <= target;
      within &&= ok;
      console.log(
        `  ${name.padEnd(34)} median ${Math.round(median)} ms, worst ${Math.round(worst)} ms   target ${target} ms ${ok ? '' : '(over)'}`,
      );
    }
    return within;
  } finally {
    await close();
  }
}
