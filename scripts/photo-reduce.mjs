// Reducing a camera's photo before it is sent, as the technician may choose: a 12-megapixel JPEG
// of about 3 MB, stored sideways with an EXIF turn (scripts/big-photo.mjs), picked in the evidence
// form of the demo service with the choice on, the page's CPU four times slower (three runs,
// judged on the median). The browser's CPU slowdown reaches the page's main thread only, not a
// worker's thread: the worker runs at this machine's speed, and a phone four times slower is
// judged by four times the worker's own time, from the photo received to the reduced copy posted
// back. The wait the page sees, from the photo handed to a new worker to the copy coming back (the
// worker's start and the messages included), is printed beside it. The longest main-thread task
// meanwhile is watched too: the page must stay as quick to answer as without it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoServiceId, demoSession, ORIGIN } from './bench-server.mjs';
import { bigPhoto, jpegSize } from './big-photo.mjs';
import { medianAndWorst, signedInBrowser } from './signed-in-browser.mjs';

const SERVICE = 'SRV-2026-0042';
const CPU_SLOWDOWN = 4;
const RUNS = 3;
const TARGET = { ms: 1000, bytes: 600_000, taskMs: 50 };

// Before the page's own code: the time and the answer of each reduction the page asks a worker
// for, and the longest main-thread task since `window.watchTasks()` (the browser reports those
// of 50 ms or more).
function watchReductions() {
  const Native = window.Worker;
  window.reductions = [];
  window.Worker = class extends Native {
    postMessage(...message) {
      const asked = performance.now();
      this.addEventListener(
        'message',
        (event) =>
          window.reductions.push({
            waited: performance.now() - asked,
            ms: event.data?.workerMs ?? Number.NaN,
            bytes: event.data?.photo?.size ?? 0,
          }),
        { once: true },
      );
      super.postMessage(...message);
    }
  };
  window.longestTask = 0;
  window.watchTasks = () => {
    window.longestTask = 0;
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) window.longestTask = Math.max(window.longestTask, task.duration);
    }).observe({ type: 'longtask' });
  };
}

// Put before the worker's own code, as the bench serves it: its reply carries `workerMs`, the time
// from the message received to the reply posted, as the worker's clock tells it.
const TIMED_WORKER = `(() => {
  const reply = self.postMessage.bind(self);
  let handler = null;
  let received = 0;
  self.addEventListener('message', (event) => {
    received = performance.now();
    handler?.(event);
  });
  Object.defineProperty(self, 'onmessage', { configurable: true, get: () => handler, set: (h) => { handler = h; } });
  self.postMessage = (message) => reply({ ...message, workerMs: performance.now() - received });
})();
`;

/** The reducer's script served with the timing above it (the service worker kept out of the way). */
function timeTheWorker(context) {
  return context.route('**/assets/photoReduce.worker-*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: TIMED_WORKER + (await response.text()) });
  });
}

export async function measurePhotoReduction(bench) {
  const session = await demoSession();
  const id = await demoServiceId(session.token, SERVICE);
  const { context, close } = await signedInBrowser(bench, { serviceWorkers: 'block' });
  let forget = () => {};
  try {
    await context.addInitScript(() => localStorage.setItem('brelum.reducirFotos', '1'));
    await context.addInitScript(watchReductions);
    await timeTheWorker(context);
    const drawing = await context.newPage();
    const photo = await bigPhoto(drawing);
    await drawing.close();
    // Picked from a file: handed over as bytes, the test tool would decode them in the page's
    // main thread, seconds of a slowed CPU that are no part of the portal.
    const folder = mkdtempSync(join(tmpdir(), 'brelum-photo-'));
    const path = join(folder, 'IMG_0412.jpg');
    writeFileSync(path, photo);
    forget = () => rmSync(folder, { recursive: true, force: true });
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`${ORIGIN}/services/detail?id=${encodeURIComponent(id)}`);
      await page.getByRole('heading', { level: 1 }).waitFor({ timeout: 30_000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.evaluate(() => window.watchTasks());
      await page.getByLabel(/Foto o PDF/).setInputFiles(path);
      await page.getByText(/^Se envía reducida: /).waitFor({ timeout: 60_000 });
      runs.push(await page.evaluate(() => ({ ...window.reductions[0], longestTask: window.longestTask })));
      await page.close();
    }
    if (runs.some((run) => Number.isNaN(run.ms))) throw new Error('The worker did not tell its time.');
    const time = medianAndWorst(runs.map((run) => run.ms));
    const waited = medianAndWorst(runs.map((run) => run.waited));
    const slowed = time.median * CPU_SLOWDOWN;
    const bytes = Math.max(...runs.map((run) => run.bytes));
    const longestTask = Math.max(...runs.map((run) => run.longestTask));
    const over = {
      ms: slowed >= TARGET.ms,
      bytes: bytes >= TARGET.bytes,
      task: longestTask > TARGET.taskMs,
    };
    const { width, height } = jpegSize(photo);
    console.log(
      `\nReducing a ${((width * height) / 1e6).toFixed(0)}-megapixel ${(photo.length / 1e6).toFixed(2)} MB JPEG before sending it (the page's CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs):`,
    );
    console.log(
      `  ${"in the worker at this machine's speed, median / worst".padEnd(54)} ${`${time.median.toFixed(0)} / ${time.worst.toFixed(0)} ms`.padStart(14)}`,
    );
    console.log(
      `  ${"the page's wait, a new worker started, median / worst".padEnd(54)} ${`${waited.median.toFixed(0)} / ${waited.worst.toFixed(0)} ms`.padStart(14)}`,
    );
    console.log(
      `  ${`in the worker on a CPU ${CPU_SLOWDOWN}× slower (${CPU_SLOWDOWN} × the median)`.padEnd(54)} ${`${slowed.toFixed(0)} ms`.padStart(14)}   target under ${TARGET.ms} ms${over.ms ? '   over' : ''}`,
    );
    console.log(
      `  ${'reduced size, the largest'.padEnd(54)} ${`${(bytes / 1000).toFixed(0)} KB`.padStart(14)}   target under ${TARGET.bytes / 1000} KB${over.bytes ? '   over' : ''}`,
    );
    console.log(
      `  ${'longest main-thread task meanwhile'.padEnd(54)} ${(longestTask === 0 ? 'none of 50 ms' : `${longestTask.toFixed(0)} ms`).padStart(14)}   target ${TARGET.taskMs} ms at most${over.task ? '   over' : ''}`,
    );
    const failed = over.ms || over.bytes || over.task;
    if (failed) console.error('\nThe photo reduction is over a target.');
    return !failed;
  } finally {
    forget();
    await close();
  }
}
