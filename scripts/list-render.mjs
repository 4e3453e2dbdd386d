// The first render of a long list on a signed-in screen, in Chromium: the time from the list's
// answer arriving (its fetch resolving) to its last row being in the DOM, and from the
// navigation's start. The page's calls for the list are answered by the page's own routes.
import { ORIGIN } from './bench-server.mjs';
import { medianAndWorst, signedInBrowser } from './signed-in-browser.mjs';

const LOADS = 5;

// Set before the page's own code runs: when the list's answer arrives and when the last row is in
// the DOM, both in the page's clock, which starts at the navigation.
function watchTheList({ listUrl, rowSelector, count }) {
  const times = {};
  window.listTimes = times;
  const fetchFirst = window.fetch;
  window.fetch = async (...args) => {
    const response = await fetchFirst(...args);
    // The first answer: a screen that loads its list twice on entry (the home screen, once per
    // profile copy) draws its rows from the first.
    if (String(args[0] instanceof Request ? args[0].url : args[0]).includes(listUrl)) {
      times.answer ??= performance.now();
    }
    return response;
  };
  new MutationObserver((_, observer) => {
    if (document.querySelectorAll(rowSelector).length >= count) {
      times.lastRow = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Loads `path` LOADS times with `answers` (URL glob → JSON body) routed, and prints the median
 * and worst spans; true when the median from the answer is under `targetMs` (or there is none).
 * `listUrl` names the call whose answer starts the judged span; `rowSelector` counts the rows.
 */
export async function measureListRender(
  bench,
  { title, path, answers, listUrl, rowSelector, count, targetMs },
) {
  const { context, close } = await signedInBrowser(bench);
  try {
    await context.addInitScript(watchTheList, { listUrl, rowSelector, count });
    const bodies = answers.map(({ url, data }) => ({ url, body: JSON.stringify({ success: true, data }) }));
    const fromAnswer = [];
    const fromStart = [];
    for (let load = 0; load < LOADS; load++) {
      const page = await context.newPage();
      for (const { url, body } of bodies) {
        await page.route(url, (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body }),
        );
      }
      await page.goto(`${ORIGIN}${path}`);
      await page.waitForFunction(() => window.listTimes.lastRow !== undefined, null, { timeout: 30_000 });
      const times = await page.evaluate(() => window.listTimes);
      fromAnswer.push(times.lastRow - times.answer);
      fromStart.push(times.lastRow);
      await page.close();
    }
    const list = medianAndWorst(fromAnswer);
    const whole = medianAndWorst(fromStart);
    const over = targetMs !== undefined && list.median >= targetMs;
    const target = targetMs === undefined ? '' : `target under ${targetMs} ms, `;
    console.log(`\n${title} (Chromium, "${path}", median of ${LOADS} loads):`);
    console.log(
      `  ${`answer → row ${count} in the DOM`.padEnd(42)} ${`${list.median.toFixed(0)} ms`.padStart(10)}   ${target}worst ${list.worst.toFixed(0)} ms${over ? '   over' : ''}`,
    );
    console.log(
      `  ${`navigation start → row ${count}`.padEnd(42)} ${`${whole.median.toFixed(0)} ms`.padStart(10)}   worst ${whole.worst.toFixed(0)} ms`,
    );
    if (over) console.error(`\n${title}: ${list.median.toFixed(0)} ms to render (median).`);
    return !over;
  } finally {
    await close();
  }
}
