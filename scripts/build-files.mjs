// The built client as the bench weighs it: the build manifest, the files a chunk needs before it
// runs, and their sizes compressed as phones receive them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// BENCH_DIST weighs another build (scripts/bench-runtimes.mjs builds one per runtime).
export const DIST = process.env.BENCH_DIST ?? 'dist';

export const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8'));
export const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
if (!entryKey) throw new Error('No entry in the build manifest');

export const gz = (file) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
// What the reference server actually sends to browsers that accept Brotli.
export const br = (file) =>
  brotliCompressSync(readFileSync(join(DIST, file)), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
    .length;
export const kb = (bytes) => `${(bytes / 1000).toFixed(2)} KB`;

/** Files a chunk needs before it runs: itself, its static imports and their CSS. */
export function closure(key, files = new Set()) {
  const chunk = manifest[key];
  if (!chunk) throw new Error(`${key} is not in the build manifest`);
  if (files.has(chunk.file)) return files;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const dep of chunk.imports ?? []) closure(dep, files);
  return files;
}

/** The gzip size of the JavaScript and of the CSS among `files`. */
export function weigh(files) {
  const sum = (ending) =>
    [...files].filter((file) => file.endsWith(ending)).reduce((all, f) => all + gz(f), 0);
  return { js: sum('.js'), css: sum('.css') };
}
