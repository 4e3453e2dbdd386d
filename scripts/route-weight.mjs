// What the first visit to each route loads, from the build manifest: the entry and its static
// imports, the lazy chunks the route draws (with their own imports), the notices region every
// page loads after its first screen and, on the portal's pages, the outbox the shell starts; the gzip size of its JavaScript and CSS and the number of
// files. Then the largest lazy chunks, each against its limit of 15 KB gzip.
import { closure, entryKey, gz, kb, manifest, weigh } from './build-files.mjs';

const MAX_LAZY_CHUNK = 15_000;
/** Lazy chunks from this size on get a row of their own. */
const SHOWN_FROM = 10_000;

const SHELL = 'src/app/shell/PortalShell.tsx';
// The shell loads the outbox's store and sender as soon as it is drawn, on every portal page.
const OUTBOX = 'src/app/services/outbox/outboxWork.ts';
const portal = (screen) => [SHELL, OUTBOX, screen];
/** Each route (`src/paths.ts`) and the lazy screens it draws (`src/routes.tsx`, `src/app/portalScreens.tsx`). */
const ROUTES = [
  ['/auth/login', []],
  ['/auth/register', ['src/app/auth/register/RegisterScreen.tsx']],
  ['/auth/verify', ['src/app/auth/verify/VerifyEmailScreen.tsx']],
  ['/auth/recuperar', ['src/app/auth/recover/RecoverPasswordScreen.tsx']],
  ['/auth/restablecer', ['src/app/auth/reset/ResetPasswordScreen.tsx']],
  ['/register', ['src/app/id-check/ContractorIdCheckScreen.tsx']],
  ['/', portal('src/app/marketplace/MarketplaceScreen.tsx')],
  ['/oportunidades', portal('src/app/radar/RadarScreen.tsx')],
  ['/oficios', portal('src/app/trades/TradesScreen.tsx')],
  ['/services', portal('src/app/services/ServicesScreen.tsx')],
  ['/services/detail', portal('src/app/services/detail/ServiceDetailScreen.tsx')],
  ['/finances', portal('src/app/finances/FinancesScreen.tsx')],
  ['/profile', portal('src/app/profile/ProfileScreen.tsx')],
];
const EVERY_PAGE = ['src/app/Notices.tsx'];

/** Prints the rows; true when no lazy chunk is over its limit. */
export function weighRoutes() {
  console.log("\nFirst visit to each route (gzip; entry, its imports, the route's lazy chunks and theirs):");
  console.log(
    `  ${'route'.padEnd(44)} ${'JavaScript'.padStart(10)} ${'CSS'.padStart(10)} ${'files'.padStart(6)}`,
  );
  for (const [route, screens] of ROUTES) {
    const files = closure(entryKey);
    for (const screen of [...screens, ...EVERY_PAGE]) closure(screen, files);
    const { js, css } = weigh(files);
    console.log(
      `  ${route.padEnd(44)} ${kb(js).padStart(10)} ${kb(css).padStart(10)} ${String(files.size).padStart(6)}`,
    );
  }

  const entryFiles = closure(entryKey);
  const lazy = [...new Set(Object.values(manifest).map((chunk) => chunk.file))]
    .filter((file) => file.endsWith('.js') && !entryFiles.has(file))
    .map((file) => {
      const chunk = Object.values(manifest).find((c) => c.file === file);
      return { name: chunk.src ?? `${chunk.name} (shared)`, gzip: gz(file) };
    })
    .sort((a, b) => b.gzip - a.gzip);
  const shown = lazy.filter((chunk, n) => n === 0 || chunk.gzip >= SHOWN_FROM);
  const over = lazy.filter((chunk) => chunk.gzip > MAX_LAZY_CHUNK);
  console.log(
    `\nLazy chunks (gzip; the largest, and each from ${kb(SHOWN_FROM)}), limit ${kb(MAX_LAZY_CHUNK)} each:`,
  );
  for (const { name, gzip } of shown) {
    console.log(`  ${name.padEnd(44)} ${kb(gzip).padStart(10)}${gzip > MAX_LAZY_CHUNK ? '   over' : ''}`);
  }
  if (over.length > 0) console.error(`\n${over.length} lazy chunk(s) over ${kb(MAX_LAZY_CHUNK)}.`);
  return over.length === 0;
}
