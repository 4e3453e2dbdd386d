import { execFileSync } from 'node:child_process';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';

/** The demo accounts of the reference server's seed. */
export const demo = {
  password: process.env.BRELUM_DEMO_PASSWORD ?? 'Brelum2026*',
  active: 'activo@demo.brelum.co',
  activeUnverified: 'sinverificar@demo.brelum.co',
  onboarding: 'onboarding@demo.brelum.co',
  review: 'revision@demo.brelum.co',
  rejected: 'rechazado@demo.brelum.co',
  pendingEmail: 'pendiente@demo.brelum.co',
} as const;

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

/** A token the client reads as expired; the server would refuse it too. */
export function expiredToken(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'tec_x', exp: 1_700_000_000 })}.firma`;
}

export const test = base.extend<{
  signIn: (email: string, password?: string) => Promise<void>;
  expectAccessible: () => Promise<void>;
}>({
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
      await settled(page);
      const results = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
        .analyze();
      expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual(
        [],
      );
    });
  },
});

export { expect };

/**
 * Waits for the finite animations and transitions under way (entrances, fades, button states),
 * so that colours are judged as they rest, not halfway through a fade.
 */
export async function settled(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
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

/** Screenshots of the current screen at phone and at desktop width. */
export async function snapBoth(page: Page, name: string) {
  await settled(page);
  await snap(page, `${name}-telefono`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await settled(page);
  await snap(page, `${name}-escritorio`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Saves a screenshot to look at under e2e/.output/screens. */
export async function snap(page: Page, name: string) {
  await page.screenshot({ path: `e2e/.output/screens/${name}.png`, fullPage: true, animations: 'disabled' });
}
