// Size of what phones download: the gzip size of the JavaScript and CSS that the first visit to
// /auth/login loads, and of every chunk loaded later, the first visit to each route and the
// largest lazy chunks (scripts/route-weight.mjs); then Lighthouse on every route, anonymous and
// signed in (scripts/lighthouse.mjs), the latency of typing and tapping on a slowed CPU
// (scripts/interaction-latency.mjs), the trades search over 2,000 trades
// (scripts/trades-search.mjs), the first render of 500 marketplace offers
// (scripts/marketplace-render.mjs) and of the services list and finances history
// (scripts/services-render.mjs), a kept photo going out on slow 3G, as taken and reduced
// (scripts/outbox-drain.mjs), the reduction of a camera's photo (scripts/photo-reduce.mjs), a
// cold start with no signal (scripts/offline-start.mjs), and signed-in reads during a flood of
// wrong logins and under load (scripts/login-flood.mjs, scripts/read-load.mjs), all against the
// reference server of scripts/bench-server.mjs.
// Run after `vite build --mode demo` (`npm run bench`).

import { withBenchServer } from './bench-server.mjs';
import { br, closure, entryKey, gz, kb, manifest, weigh } from './build-files.mjs';
import { measureInteractions } from './interaction-latency.mjs';
import { runLighthouse } from './lighthouse.mjs';
import { measureLoginFlood } from './login-flood.mjs';
import { measureMarketplaceRender } from './marketplace-render.mjs';
import { measureOfflineStart } from './offline-start.mjs';
import { measureOutboxDrain } from './outbox-drain.mjs';
import { measurePhotoReduction } from './photo-reduce.mjs';
import { measureReadLoad } from './read-load.mjs';
import { weighRoutes } from './route-weight.mjs';
import { measureServicesRender } from './services-render.mjs';
import { measureTradesSearch } from './trades-search.mjs';

// The login paints from its built page; the entry gates when it can be used (decision 0008). On
// Preact's React layer (decision 0009) it is 31.4 KB: the budget keeps that gain. A React build
// (`npm run bench:runtimes`) is over it by design.
const BUDGET = { js: 35_000, css: 12_000 };
// Lazy screen chunks that /auth/login loads besides the entry (none: the login ships in it).
const FIRST_VISIT_SCREENS = [];

const first = closure(entryKey);
for (const screen of FIRST_VISIT_SCREENS) closure(screen, first);

const rows = [...first].map((file) => ({ file, gzip: gz(file) }));
const { js, css } = weigh(first);

console.log('First visit to /auth/login (gzip):');
for (const row of rows) console.log(`  ${row.file.padEnd(44)} ${kb(row.gzip).padStart(10)}`);
console.log(`  ${'JavaScript'.padEnd(44)} ${kb(js).padStart(10)}   budget ${kb(BUDGET.js)}`);
console.log(`  ${'CSS'.padEnd(44)} ${kb(css).padStart(10)}   budget ${kb(BUDGET.css)}`);
const brTotal = rows.reduce((sum, r) => sum + br(r.file), 0);
console.log(`  ${'All of it with Brotli (as served)'.padEnd(44)} ${kb(brTotal).padStart(10)}`);

console.log('\nLoaded later (gzip, each chunk alone):');
const later = new Set();
for (const chunk of Object.values(manifest)) {
  if (!chunk.file.endsWith('.js') || first.has(chunk.file) || later.has(chunk.file)) continue;
  later.add(chunk.file);
  console.log(`  ${(chunk.src ?? `${chunk.name} (shared)`).padEnd(44)} ${kb(gz(chunk.file)).padStart(10)}`);
}

if (js > BUDGET.js || css > BUDGET.css) {
  console.error('\nThe first screen is over its budget.');
  process.exitCode = 1;
}
if (!weighRoutes()) process.exitCode = 1;

// Each measurement prints its rows and says whether it is within its target; all of them run.
const passed = await withBenchServer(async (bench) => {
  const results = [];
  for (const measure of [
    runLighthouse,
    measureInteractions,
    measureTradesSearch,
    measureMarketplaceRender,
    measureServicesRender,
    measureOutboxDrain,
    measurePhotoReduction,
    measureOfflineStart,
    measureLoginFlood,
    measureReadLoad,
  ]) {
    results.push(await measure(bench));
  }
  return results.every(Boolean);
});
if (!passed) process.exitCode = 1;
