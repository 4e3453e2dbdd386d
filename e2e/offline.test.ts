/*
 * Drives the portal in a browser that may run its service worker, and checks what still works from
 * the shell that worker keeps once the network is cut. The offline cases share one order: load or
 * sign in online, wait until the shell is kept, cut the connection, then reload, navigate or press
 * something and read what the screen says. The last case stays online and replaces the worker's
 * script on disk to act out an update. That script belongs to the build the tests run against, so
 * it is put back afterwards.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { demo, expect, offersShown, shellKept, snap, test } from './fixtures.ts';

// These tests are about the app-shell worker itself.
test.use({ serviceWorkers: 'allow' });

const OFFLINE_TEXT =
  'No se pudo conectar con el servidor. Revisa tu conexión a internet e inténtalo de nuevo.';

/** Once the worker keeps the shell, the phone loses its signal. */
async function loseNetwork(page: Page) {
  // The wait has to come first: once offline, the worker can no longer fetch any part of the shell
  // it has not stored yet.
  await shellKept(page);
  await page.context().setOffline(true);
}

test.describe('installed and offline', () => {
  test("meets Chromium's install criteria: a named manifest with its icons and an active worker", async ({
    page,
  }) => {
    await page.goto('/auth/login');
    await shellKept(page);
    // Playwright sends this request itself, outside the page, so the manifest comes from the
    // server and not through the worker.
    const manifest = (await (await page.request.get('/site.webmanifest')).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Portal de Colaboradores',
      short_name: 'Brelum',
      display: 'standalone',
      icons: expect.arrayContaining([
        expect.objectContaining({ sizes: '192x192' }),
        expect.objectContaining({ sizes: '512x512' }),
      ]),
    });
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Playwright's contexts are private windows, where Chromium never installs anything.
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual(
      [],
    );
  });

  test('the worker never answers for the API: offline an API call fails, online it reaches the server', async ({
    page,
  }) => {
    await page.goto('/auth/login');
    await shellKept(page);
    // A Response cannot leave the page, so both outcomes are flattened to text: status and type
    // when something answered, 'sin red' when the fetch rejected.
    const probe = () =>
      page.evaluate(() =>
        fetch('/api/una-ruta-que-no-existe').then(
          (answer) => `${answer.status} ${answer.headers.get('content-type')}`,
          () => 'sin red',
        ),
      );
    // A 404 proves the call got through, since fetch rejects only when no answer comes. The app's
    // page given in its place would read as text/html and fail here.
    expect(await probe()).toMatch(/^404 application\/json/);
    await page.context().setOffline(true);
    expect(await probe()).toBe('sin red');
    // A page address under /api is never given the app's page either.
    await expect(page.goto('/api/tech-profile')).rejects.toThrow();
  });

  test('reopened with no network, the login opens and its call says the connection failed; nothing typed is lost', async ({
    page,
  }) => {
    await page.goto('/auth/login');
    await loseNetwork(page);
    // The page open when the signal goes says so. (This Chromium tells a page opened after the cut
    // nothing of it: `navigator.onLine` stays true there, so the banner is checked before.)
    await expect(page.getByRole('status').filter({ hasText: 'Sin conexión a internet' })).toBeVisible();
    // With the network gone, only the worker can supply this document and its scripts.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Portal Colaborador' })).toBeVisible();
    await page.getByLabel('Correo Electrónico').fill(demo.active);
    await page.getByLabel('Contraseña').fill(demo.password);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
    await expect(page.getByLabel('Correo Electrónico')).toHaveValue(demo.active);
    await snap(page, 'sin-red-login');
  });

  test('reopened with no network, every screen of the signed-out side opens', async ({ page }) => {
    await page.goto('/auth/login');
    await loseNetwork(page);
    // Two of these addresses carry a query, so the worker must find the page whatever follows the
    // '?'.
    const screens: [path: string, heading: string][] = [
      ['/auth/register', 'Únete al Equipo'],
      ['/auth/verify?email=ana%40correo.co', 'Verificar Correo'],
      ['/auth/recuperar', '¿Olvidaste tu contraseña?'],
      ['/auth/restablecer?token=abc&email=ana%40correo.co', 'Crea tu contraseña nueva'],
      ['/register', 'Registro de Contratista'],
    ];
    for (const [path, heading] of screens) {
      await page.goto(path);
      await expect(page.getByRole('heading', { name: heading }), path).toBeVisible();
    }
  });

  test('signed in, the portal goes on with no network: each screen opens and says its own call failed', async ({
    page,
    signIn,
  }) => {
    await signIn(demo.active);
    await offersShown(page);
    await loseNetwork(page);
    const screens: [path: string, failure: string][] = [
      ['/oportunidades', OFFLINE_TEXT],
      ['/oficios', 'No se pudo cargar el catálogo de oficios.'],
      ['/services', 'Error de conexión'],
      ['/services/detail?id=1', 'Error de conexión'],
      ['/finances', OFFLINE_TEXT],
      ['/profile', 'Error cargando perfil'],
    ];
    for (const [path, failure] of screens) {
      // As a link inside the portal does: the screen's code comes from the phone, its call fails.
      await page.evaluate((to) => {
        // pushState changes the address without firing popstate, so the event is sent by hand for
        // the router to notice. A full load would run the account check again, which stops offline
        // before any screen is reached.
        window.history.pushState(null, '', to);
        window.dispatchEvent(new PopStateEvent('popstate'));
      }, path);
      await expect(page.getByText(failure, { exact: true }).first(), path).toBeVisible();
      // An absence check passes at once on a screen still loading, so it counts only after the
      // failure text above has appeared.
      await expect(page.getByRole('heading', { name: 'Algo salió mal' }), path).toHaveCount(0);
      await expect(page.getByText('No pudimos cargar esta pantalla. Revisa tu conexión.'), path).toHaveCount(
        0,
      );
      // Each run of '/', '?' or '=' becomes one dash: '/services/detail?id=1' is saved as
      // 'sin-red-services-detail-id-1'.
      await snap(page, `sin-red${path.replace(/[/?=]+/g, '-')}`);
    }
  });

  test('signed in and reopened with no network, the portal opens in its shell and the account check says why it cannot go on', async ({
    page,
    signIn,
  }) => {
    await signIn(demo.active);
    await offersShown(page);
    await loseNetwork(page);
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Navegación principal' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Error de Sincronización' })).toBeVisible();
    await expect(page.getByText('Error de conexión con el servidor')).toBeVisible();
    await snap(page, 'sin-red-reabierto');
    // Back online, "Reintentar" goes on to the portal.
    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await offersShown(page);
  });

  test('a new version waits for "Actualizar": what is typed stays until then, and the page then runs it', async ({
    page,
  }) => {
    await page.goto('/auth/login');
    await shellKept(page);
    /** Which build of the worker controls the page: the new one answers "nueva". */
    const runningBuild = () =>
      page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            // Listening starts before the question is posted, so the reply cannot be missed.
            navigator.serviceWorker.addEventListener('message', (event) => resolve(String(event.data)), {
              once: true,
            });
            navigator.serviceWorker.controller?.postMessage('versión');
            // The first build has no reply to give, so a second of silence stands for it. After a
            // 'nueva' this later resolve does nothing.
            setTimeout(() => resolve('la primera'), 1000);
          }),
      );
    // A new build of the worker, which says which one it is.
    const worker = 'dist/sw.js';
    const built = readFileSync(worker, 'utf8');
    // A browser takes a worker script whose bytes differ as a new version, so the appended
    // listener both triggers the update and identifies it.
    writeFileSync(
      worker,
      `${built}\nself.addEventListener('message', (e) => { if (e.data === 'versión') e.source.postMessage('nueva'); });\n`,
    );
    try {
      await page.getByLabel('Correo Electrónico').fill(demo.active);
      // Asks for the script again now, instead of waiting for the browser's own check.
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      const prompt = page.getByRole('alertdialog', { name: 'Hay una nueva versión del portal.' });
      await expect(prompt).toBeVisible({ timeout: 20_000 });
      // Downloaded, yet the page runs on the version it started with, with what was typed.
      expect(await runningBuild()).toBe('la primera');
      await expect(page.getByLabel('Correo Electrónico')).toHaveValue(demo.active);
      await snap(page, 'nueva-version');
      // A mark on window lasts only as long as the document, so its disappearance below proves the
      // page was really loaded again.
      await page.evaluate(() => Object.assign(window, { before: true }));
      await prompt.getByRole('button', { name: 'Actualizar' }).click();
      await page.waitForFunction(() => !(window as unknown as { before?: boolean }).before, undefined, {
        timeout: 20_000,
      });
      await expect(page.getByRole('heading', { name: 'Portal Colaborador' })).toBeVisible();
      await expect(prompt).toHaveCount(0);
      expect(await runningBuild()).toBe('nueva');
    } finally {
      // Runs on failure too; otherwise later tests would be served the altered worker, and another
      // run would append to it again.
      writeFileSync(worker, built);
    }
  });
});
