// Size of what phones download: the gzip size of the JavaScript and CSS that the first visit to
// /auth/login loads, and of every chunk loaded later; then Lighthouse on every screen reached
// without signing in and on "/" signed in (scripts/lighthouse.mjs), the trades search over 2,000
// trades (scripts/trades-search.mjs), the first render of 500 marketplace offers
// (scripts/marketplace-render.mjs) and of the services list and finances history
// (scripts/services-render.mjs), and signed-in reads during a flood of wrong logins
// (scripts/login-flood.mjs), all against the reference server of scripts/bench-server.mjs.
// Run after `vite build --mode demo` (`npm run bench`).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { withBenchServer } from './bench-server.mjs';
import { runLighthouse } from './lighthouse.mjs';
import { measureLoginFlood } from './login-flood.mjs';
import { measureMarketplaceRender } from './marketplace-render.mjs';
import { measureServicesRender } from './services-render.mjs';
import { measureTradesSearch } from './trades-search.mjs';

const DIST = 'dist';
const BUDGET = { js: 90_000, css: 12_000 };
// Lazy screen chunks that /auth/login loads besides the entry (none: the login ships in it).
const FIRST_VISIT_SCREENS = [];

const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8'));
const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
if (!entryKey) throw new Error('No entry in the build manifest');

const gz = (file) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
// What the reference server actually sends to browsers that accept Brotli.
const br = (file) =>
  brotliCompressSync(readFileSync(join(DIST, file)), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
    .length;
const kb = (bytes) => `${(bytes / 1000).toFixed(2)} KB`;

/** Files a chunk needs before it runs: itself, its static imports and their CSS. */
function closure(key, files = new Set()) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return files;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const dep of chunk.imports ?? []) closure(dep, files);
  return files;
}

const first = closure(entryKey);
for (const screen of FIRST_VISIT_SCREENS) closure(screen, first);

const rows = [...first].map((file) => ({ file, gzip: gz(file) }));
const js = rows.filter((r) => r.file.endsWith('.js')).reduce((sum, r) => sum + r.gzip, 0);
const css = rows.filter((r) => r.file.endsWith('.css')).reduce((sum, r) => sum + r.gzip, 0);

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

// Each measurement prints its rows and says whether it is within its target; all of them run.
const passed = await withBenchServer(async (bench) => {
  const results = [];
  for (const measure of [
    runLighthouse,
    measureTradesSearch,
    measureMarketplaceRender,
    measureServicesRender,
    measureLoginFlood,
  ]) {
    results.push(await measure(bench));
  }
  return results.every(Boolean);
});
if (!passed) process.exitCode = 1;
