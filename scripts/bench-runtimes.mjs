// The client built on each UI runtime and measured in one run: for React and for Preact (its
// React layer, build/runtime.mjs), a demo build of its own and the whole bench of
// scripts/bench.mjs against it, one after the other on the same machine; then the first visit of
// every route side by side. `npm run bench:runtimes`; arguments after `--` go to each build's bench
// run's environment as NAME=value (for example BENCH_LIGHTHOUSE_ONLY=/auth/login).
import { spawn, spawnSync } from 'node:child_process';

const RUNTIMES = ['react', 'preact'];
const extraEnv = Object.fromEntries(
  process.argv
    .slice(2)
    .filter((arg) => arg.includes('='))
    .map((arg) => [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]),
);

/** Runs the bench on one build, its output shown as it comes and kept. */
function bench(env) {
  return new Promise((resolve) => {
    const child = spawn('node', ['scripts/bench.mjs'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (data) => {
      out += data;
      process.stdout.write(data);
    });
    child.once('exit', (code) => resolve({ out, ok: code === 0 }));
  });
}

/** The first-visit rows of a bench's output: route → JavaScript, CSS (as printed). */
function firstVisits(out) {
  const rows = new Map();
  const section = out.split('First visit to each route')[1]?.split('\n\n')[0] ?? '';
  for (const line of section.split('\n')) {
    const match = line.match(/^\s+(\/\S*)\s+([\d.]+ KB)\s+([\d.]+ KB)\s+(\d+)$/);
    if (match) rows.set(match[1], { js: match[2], css: match[3] });
  }
  return rows;
}

const results = {};
for (const runtime of RUNTIMES) {
  const outDir = `node_modules/.bench-${runtime}`;
  console.log(`\n===== ${runtime}: build into ${outDir} =====`);
  const env = { ...process.env, ...extraEnv, BRELUM_RUNTIME: runtime, BENCH_DIST: outDir };
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'demo', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      env,
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
  console.log(`\n===== ${runtime}: bench =====`);
  results[runtime] = await bench(env);
}

console.log('\nFirst visit to each route, JavaScript gzip, side by side:');
console.log(`  ${'route'.padEnd(20)} ${RUNTIMES.map((name) => name.padStart(12)).join(' ')}`);
const tables = RUNTIMES.map((runtime) => firstVisits(results[runtime].out));
for (const route of tables[0].keys()) {
  console.log(
    `  ${route.padEnd(20)} ${tables.map((rows) => (rows.get(route)?.js ?? '?').padStart(12)).join(' ')}`,
  );
}
for (const runtime of RUNTIMES) {
  console.log(`  ${runtime}: every target ${results[runtime].ok ? 'met' : 'NOT met'}`);
}
