import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import type { AccountStatus } from '../src/model/profile.ts';

/**
 * The demo accounts of the reference server's seed that tests only look at. A test that changes
 * an account (approves it, verifies its address, resets its password, pushes to it...) makes its
 * own with the `account` fixture, so that the tests pass in any order and again on the same data.
 */
export const demo = {
  password: process.env.BRELUM_DEMO_PASSWORD ?? 'Brelum2026*',
  active: 'activo@demo.brelum.co',
  rejected: 'rechazado@demo.brelum.co',
  pendingEmail: 'pendiente@demo.brelum.co',
} as const;

/** An address no other test and no earlier run has used. */
export function uniqueAddress(name = 'e2e'): string {
  return `${name}-${randomBytes(5).toString('hex')}@prueba.brelum.co`;
}

/** The data folder of the reference server the browser tests run against. */
export const E2E_DATA_DIR = 'e2e/.output/data';

/** Runs a command of the admin CLI against the test server; returns what it printed. */
export function admin(...args: string[]): string {
  return execFileSync('npx', ['tsx', 'server/admin/cli.ts', ...args], {
    env: { ...process.env, BRELUM_DATA_DIR: E2E_DATA_DIR },
    encoding: 'utf8',
    timeout: 20_000,
  });
}

/** Publishes a marketplace offer of "Redes de Prueba S.A.S." in Envigado, Antioquia; its id. */
export function publishOffer(type: string, price: number): number {
  const args = ['--tipo', type, '--empresa', 'Redes de Prueba S.A.S.', '--departamento', 'Antioquia'];
  const said = admin(
    'publicar-oferta',
    ...args,
    '--municipio',
    'Envigado',
    '--precio',
    String(price),
    '--json',
  );
  return (JSON.parse(said) as { id: number }).id;
}

/** A token the client reads as expired; the server would refuse it too. */
export function expiredToken(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'tec_x', exp: 1_700_000_000 })}.firma`;
}

export interface AccountOptions {
  /** The address works but is not confirmed: the portal shows the red strip. */
  unverified?: boolean;
  /** The address waits for its code: the login sends the technician to the verification. */
  pending?: boolean;
  /** Why the documents were refused; required with "rejected". */
  reason?: string;
  /** Else the demo password. */
  password?: string;
}

export interface TestAccount {
  id: string;
  email: string;
  username: string;
  password: string;
}

/** A new technician in `status`, created through the admin CLI with an address of its own. */
function createAccount(status: AccountStatus, options: AccountOptions = {}): TestAccount {
  const email = uniqueAddress();
  const password = options.password ?? demo.password;
  const args = ['nueva-cuenta', status, email, '--clave', password];
  if (options.unverified) args.push('--sin-verificar');
  if (options.pending) args.push('--por-confirmar');
  if (options.reason !== undefined) args.push('--razon', options.reason);
  const created = JSON.parse(admin(...args, '--json')) as Omit<TestAccount, 'password'>;
  return { ...created, password };
}

export const test = base.extend<{
  signIn: (email: string, password?: string) => Promise<void>;
  expectAccessible: () => Promise<void>;
  account: typeof createAccount;
}>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
  account: async ({}, use) => {
    await use(createAccount);
  },
  signIn: async ({ page }, use) => {
    await use(async (email, password = demo.password) => {
      await page.goto('/auth/login');
      await page.getByLabel('Correo Electrónico').fill(email);
      await page.getByLabel('Contraseña').fill(password);
      await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    });
  },
  expectAccessible: async ({ page }, use) => {
    await use(async () => {
      const scan = () =>
        new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
      await settled(page);
      let results = await scan();
      // A timer may start a notice's exit during the scan: half faded, its text fails contrast.
      // Found only on what was moving (or is gone since), the scan is taken again once it rests.
      const targets = results.violations.flatMap((v) => v.nodes.map((n) => String(n.target[0])));
      if (targets.length > 0 && (await page.evaluate(inMotion, targets))) {
        await settled(page);
        results = await scan();
      }
      expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual(
        [],
      );
    });
  },
});

export { expect };

/** In the page: whether each element is gone, or it or a box around it is being animated. */
function inMotion(selectors: string[]): boolean {
  return selectors.every((selector) => {
    for (let node = document.querySelector(selector); node !== null; node = node.parentElement) {
      if (node.getAnimations().some((animation) => animation.playState === 'running')) return true;
      if (node === document.body) return false;
    }
    return true;
  });
}

/**
 * Waits for the finite animations and transitions under way (entrances, fades, button states),
 * so that colours are judged as they rest, not halfway through a fade. Those of what is not
 * shown are not waited for: a card a filter hid during its entry is kept under
 * `content-visibility: hidden`, where the browser leaves its entry as it stood until it shows.
 */
export async function settled(page: Page) {
  // A screen may still be loading: cards that arrive while the first entrances run start their
  // own, so wait again until a round finds none left (bounded, for a screen that never rests).
  await page.evaluate(async () => {
    const running = () =>
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState !== 'finished' &&
            animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY &&
            !(
              animation.effect instanceof KeyframeEffect &&
              animation.effect.target?.checkVisibility() === false
            ),
        );
    for (let round = 0; round < 20; round += 1) {
      const animations = running();
      if (animations.length === 0) {
        // One more frame: an answer that just arrived may be about to draw.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        if (running().length === 0) return;
        continue;
      }
      await Promise.all(animations.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

/** The home screen has its offers on screen (their entrances may still run). */
export async function offersShown(page: Page) {
  await expect(page.getByRole('heading', { name: 'Ofertas Disponibles' })).toBeVisible();
  await expect(page.getByText('Buscando ofertas...')).toHaveCount(0);
  await expect(page.getByRole('article').first()).toBeVisible();
}

/** A message the reference server "sent" through its outbox. */
export interface Mail {
  to: string;
  subject: string;
  body: string;
}

/** The newest message the server "sent" to `address`. */
export function lastMail(address: string): Mail | undefined {
  const mails = JSON.parse(admin('outbox', address, '--json')) as Mail[];
  return mails[0];
}

/** The verification code in the newest message to `address`. */
export function codeFor(address: string): string {
  const code = /Código: (\d{6})/.exec(lastMail(address)?.body ?? '')?.[1];
  if (!code) throw new Error(`No verification code for ${address}`);
  return code;
}

/** Fills the receipt builder of the open service, one row per item: its concept and value in pesos. */
export async function fillReceipt(page: Page, items: readonly (readonly [string, number])[]) {
  for (const [index, [concept, value]] of items.entries()) {
    if (index > 0) await page.getByRole('button', { name: 'Agregar ítem' }).click();
    await page.getByRole('textbox', { name: `Concepto del ítem ${index + 1}` }).fill(concept);
    await page.getByRole('textbox', { name: `Valor del ítem ${index + 1}` }).fill(String(value));
  }
}

/** Sends the filled receipt builder; the number the server gave the bill, listed as pending. */
export async function sendReceipt(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Generar Cuenta de Cobro' }).click();
  await expect(
    page.getByText('Cuenta de cobro generada. En espera de aprobación de la empresa.'),
  ).toBeVisible();
  const sent = page.getByText(/^CC-\d{4}-\d{5}$/);
  await expect(sent).toHaveCount(1);
  await expect(page.getByText('Pendiente', { exact: true })).toBeVisible();
  return (await sent.textContent()) ?? '';
}

/** Screenshots of the current screen at phone and at desktop width. */
export async function snapBoth(page: Page, name: string) {
  await settled(page);
  await snap(page, `${name}-telefono`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await settled(page);
  await snap(page, `${name}-escritorio`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** The built file of a source module's chunk, as the client requests it (`/assets/c-….js`). */
export function chunkOf(source: string): string {
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<
    string,
    { file: string; src?: string }
  >;
  // A worker's chunk is listed under a name of its own, with its source beside it.
  const chunk = manifest[source] ?? Object.values(manifest).find((entry) => entry.src === source);
  if (!chunk) throw new Error(`No chunk for ${source} in the build`);
  return `/${chunk.file}`;
}

/** Saves a screenshot to look at under e2e/.output/screens. */
export async function snap(page: Page, name: string) {
  await page.screenshot({ path: `e2e/.output/screens/${name}.png`, fullPage: true, animations: 'disabled' });
}

/**
 * The services list's card of the service `code`. Its name starts with the code; the
 * accepted-bid notice, which also leads to the service, starts with its own title.
 */
export function serviceCard(page: Page, code: string) {
  return page.getByRole('link', { name: new RegExp(`^${code} `) });
}

/** Publishes an offer, bids on it as the signed-in technician and has the company accept: his new service. */
export async function awardedService(page: Page, email: string, type: string) {
  const offerId = publishOffer(type, 380_000);
  const token = (await page.context().cookies()).find((cookie) => cookie.name === 'token')?.value;
  const bid = await page.request.post(`/api/marketplace/offers/${offerId}/bid`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { offeredPrice: 360_000 },
  });
  expect(bid.ok()).toBe(true);
  const said = admin('aceptar-puja', String(offerId), email);
  const code = /servicio (SRV-\d{4}-\d{4}) /.exec(said)?.[1];
  if (!code) throw new Error(`No service code in: ${said}`);
  return code;
}

/** Signs the technician in, awards them a new service at `place` and opens it; returns its code. */
export async function openAwardedService(
  page: Page,
  signIn: (email: string, password: string) => Promise<void>,
  tech: TestAccount,
  place: string,
): Promise<string> {
  await signIn(tech.email, tech.password);
  await expect(page.getByRole('navigation', { name: 'Navegación principal' })).toBeVisible();
  const code = await awardedService(page, tech.email, `${place} ${randomBytes(3).toString('hex')}`);
  await page.getByRole('link', { name: 'Órdenes' }).click();
  await serviceCard(page, code).click();
  await expect(page.getByRole('button', { name: 'Iniciar servicio' })).toBeVisible();
  return code;
}

/** The service as the server holds it, and its evidence records. */
export function onServer(code: string) {
  const db = new Database(join(E2E_DATA_DIR, 'brelum.db'), { readonly: true, fileMustExist: true });
  try {
    const service = db.prepare('SELECT id, status, updated_at FROM services WHERE code = ?').get(code) as {
      id: string;
      status: string;
      updated_at: string;
    };
    const evidence = db
      .prepare(
        'SELECT description, phase, created_at, stored_path, mime, size FROM evidence WHERE service_id = ?',
      )
      .all(service.id) as {
      description: string;
      phase: string;
      created_at: string;
      stored_path: string;
      mime: string;
      size: number;
    }[];
    return { service, evidence };
  } finally {
    db.close();
  }
}

/** The worker has installed, filled its cache and controls the page. */
export async function shellKept(page: Page) {
  await page.waitForFunction(
    async () =>
      (await navigator.serviceWorker.ready).active?.state === 'activated' &&
      navigator.serviceWorker.controller !== null,
    undefined,
    { timeout: 20_000 },
  );
}
