import type { Page } from '@playwright/test';
import { demo, expect, offersShown, settled, snap, test } from './fixtures.ts';

// The signed-out screens arrive built into their pages: they show, and take typing, before any
// of the app's code has run. These tests hold the code back at the network and let it go.

/** Holds every script of the app until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/assets/*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** What React reports on the console when the app's first draw does not match the built page. */
function mismatchesOf(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (/hydrat|did not match|react\.dev\/errors|Minified React/i.test(message.text()))
      problems.push(message.text());
  });
  page.on('pageerror', (error) => {
    if (/hydrat|did not match|react\.dev\/errors/i.test(error.message)) problems.push(error.message);
  });
  return problems;
}

/**
 * Marks every element of the built page but the icons' drawing and what `changes` matches (what
 * the screen redraws from what was done before its code ran); the returned check lists those the
 * app's first draw threw away. A draw that matches the page takes its nodes over, on either
 * runtime; one that does not builds new ones (and Preact says nothing on the console).
 */
async function markBuilt(page: Page, changes = ''): Promise<() => Promise<string[]>> {
  const marked = await page.evaluate((changes) => {
    const nodes = [...document.querySelectorAll('#root *:not(svg *)')].filter(
      (node) => !changes || !node.matches(changes),
    );
    (window as unknown as { builtNodes: Element[] }).builtNodes = nodes;
    return nodes.length;
  }, changes);
  expect(marked).toBeGreaterThan(10);
  return () =>
    page.evaluate(() =>
      (window as unknown as { builtNodes: Element[] }).builtNodes
        .filter((node) => !node.isConnected)
        .map((node) => node.outerHTML.slice(0, 120)),
    );
}

/** A picture of an identity card, as far as the screens look (its type). */
const PHOTO = { name: 'cedula.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') };

/** Once the app has taken the page over, its submit button can be pressed. */
const hydrated = (page: Page) => expect(page.locator('button[type="submit"]')).toBeEnabled();

const PAGES = [
  ['/auth/login', 'Portal Colaborador', 'Iniciar Sesión'],
  ['/auth/register', 'Únete al Equipo', 'Registrarme'],
  ['/auth/verify?email=ana.visitante%40correo.com', 'Verificar Correo', 'Verificar Código'],
  ['/auth/recuperar', '¿Olvidaste tu contraseña?', 'Enviar enlace'],
  ['/auth/restablecer?token=abc', 'Crea tu contraseña nueva', 'Guardar contraseña'],
  ['/register', 'Registro de Contratista', 'Validar Documento'],
] as const;

test.describe('signed-out screens built into their pages', () => {
  for (const [path, heading, button] of PAGES) {
    test(`${path} shows its screen with no script run, its button not yet usable`, async ({ page }) => {
      await page.route('**/assets/*.js', (route) => route.abort());
      await page.goto(path, { waitUntil: 'commit' });
      await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
      const send = page.getByRole('button', { name: button });
      await expect(send).toBeVisible();
      await expect(send).toBeDisabled();
      // Titled by its screen before any script runs, as the app titles it once it does.
      await expect(page).toHaveTitle(`${heading} · Brelum`);
      // Nothing of a visitor's is in a built page: the address's query is the app's to read.
      expect(await page.content()).not.toContain('ana.visitante');
    });
  }

  test('what is typed on the login before its code runs stays, and signs in once it has', async ({
    page,
  }) => {
    const problems = mismatchesOf(page);
    const release = await holdScripts(page);
    await page.goto('/auth/login', { waitUntil: 'commit' });
    const email = page.getByLabel('Correo Electrónico');
    await email.fill(demo.active);
    await page.getByLabel('Contraseña').fill(demo.password);
    const send = page.getByRole('button', { name: 'Iniciar Sesión' });
    await expect(send).toBeDisabled();
    // Enter in a field does not send the form either: nothing reaches the address bar.
    await page.getByLabel('Contraseña').press('Enter');
    await expect(page).toHaveURL('/auth/login');
    await snap(page, 'login-antes-del-codigo');
    await email.focus();
    const replaced = await markBuilt(page);
    release();
    await hydrated(page);
    expect(await replaced()).toEqual([]);
    await expect(email).toHaveValue(demo.active);
    await expect(page.getByLabel('Contraseña')).toHaveValue(demo.password);
    // The app took over the same fields: the focus stayed where it was.
    await expect(email).toBeFocused();
    // The built screen is there from its first paint: it does not rise in as if just opened.
    await expect(page.locator('main > div').first()).toHaveCSS('animation-name', 'none');
    await send.click();
    await offersShown(page);
    expect(problems).toEqual([]);
  });

  test('a registration filled before its code runs keeps every field, the box and the photo', async ({
    page,
  }) => {
    const problems = mismatchesOf(page);
    const release = await holdScripts(page);
    await page.goto('/auth/register', { waitUntil: 'commit' });
    await page.getByLabel('Nombre Completo').fill('Ana Prueba');
    await page.getByLabel('Correo Electrónico').fill('ana@correo.com');
    await page.getByLabel('Teléfono').fill('3001234567');
    await page.getByLabel('Especialidad Principal').selectOption({ index: 1 });
    const chosen = await page.getByLabel('Especialidad Principal').inputValue();
    await page.getByLabel('Contraseña').fill('Clave-segura-1');
    await page.locator('#terms').check();
    await page.locator('#document').setInputFiles(PHOTO);
    // The drop zone's lines say the photo's name once the screen has taken the photo in.
    const replaced = await markBuilt(page, 'label[for="document"] span');
    release();
    await hydrated(page);
    expect(await replaced()).toEqual([]);
    await expect(page.getByLabel('Nombre Completo')).toHaveValue('Ana Prueba');
    await expect(page.getByLabel('Correo Electrónico')).toHaveValue('ana@correo.com');
    await expect(page.getByLabel('Teléfono')).toHaveValue('3001234567');
    await expect(page.getByLabel('Especialidad Principal')).toHaveValue(chosen);
    await expect(page.getByLabel('Contraseña')).toHaveValue('Clave-segura-1');
    await expect(page.locator('#terms')).toBeChecked();
    // The screen took the photo in: its name shows where the drop zone asked for one.
    await expect(page.getByText('cedula.png')).toBeVisible();
    expect(problems).toEqual([]);
  });

  test('the verification shows the address once its code has read it, with nothing moved', async ({
    page,
  }) => {
    const problems = mismatchesOf(page);
    const release = await holdScripts(page);
    await page.goto('/auth/verify?email=ana.visitante%40correo.com', { waitUntil: 'commit' });
    const code = page.getByRole('textbox', { name: 'Código de Verificación' });
    await code.fill('12a3');
    // The screen's entrance runs on the built page; measured once it rests.
    await settled(page);
    const before = await code.boundingBox();
    const replaced = await markBuilt(page);
    release();
    await expect(page.getByText('ana.visitante@correo.com')).toBeVisible();
    expect(await replaced()).toEqual([]);
    await expect(code).toHaveValue('123');
    const after = await code.boundingBox();
    expect(after?.y).toBeCloseTo(before?.y ?? Number.NaN, 0);
    expect(problems).toEqual([]);
  });

  test('a screen opened from a built one rises in as usual', async ({ page }) => {
    await page.goto('/auth/login');
    await hydrated(page);
    await page.getByRole('link', { name: '¿Olvidaste tu contraseña?' }).click();
    await expect(page.getByRole('heading', { name: '¿Olvidaste tu contraseña?' })).toBeVisible();
    await expect(page.locator('main > div').first()).toHaveCSS('animation-name', 'rise-in');
  });

  test('a reset link without its token is told so once the code runs', async ({ page }) => {
    const problems = mismatchesOf(page);
    await page.goto('/auth/restablecer');
    await expect(page.getByRole('heading', { name: 'Enlace incompleto' })).toBeVisible();
    expect(problems).toEqual([]);
  });

  test('the identity check keeps a photo picked before its code runs', async ({ page }) => {
    const problems = mismatchesOf(page);
    const release = await holdScripts(page);
    await page.goto('/register', { waitUntil: 'commit' });
    await page.locator('#id-card-photo').setInputFiles(PHOTO);
    release();
    await expect(page.getByRole('img', { name: 'Vista previa' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Validar Documento' })).toBeEnabled();
    expect(problems).toEqual([]);
  });
});
