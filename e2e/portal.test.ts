/*
 * Signs technician accounts in with different states and checks what the portal puts in front of
 * them: document upload, review, rejection, the unverified-address strip, two replaced profile
 * answers and the working portal itself. Tests that change an account take their own from the
 * account fixture, while those that only look use a demo one. Company actions go through admin,
 * outside the browser, and reach the page by a refresh click or over its socket. Scans and
 * pictures follow an assertion on the awaited screen, so they do not catch a half-loaded one.
 */
import type { Page } from '@playwright/test';
import { admin, codeFor, demo, expect, offersShown, settled, snap, snapBoth, test } from './fixtures.ts';

const shell = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });

test.describe('account gate', () => {
  test('a new account sends its two pictures, is approved, and gets into the portal', async ({
    page,
    context,
    signIn,
    account,
    expectAccessible,
  }) => {
    const tech = account('pending_onboarding');
    await signIn(tech.email, tech.password);
    await expect(page.getByRole('heading', { name: 'Completa tu Perfil' })).toBeVisible();
    await expect(shell(page)).toBeVisible();
    await expectAccessible();

    const send = page.getByRole('button', { name: 'Enviar Perfil para Revisión' });
    await expect(send).toBeDisabled();
    // Relative paths are resolved from the working directory, so the run has to start at the
    // repository root. The two files differ, which ties the preview below to the first one by
    // name.
    await page.getByLabel(/1\. Foto de Cédula/).setInputFiles('public/android-chrome-512x512.png');
    await page.getByLabel(/2\. Foto de Perfil/).setInputFiles('public/apple-touch-icon.png');
    await expect(page.getByRole('img', { name: 'Vista previa: android-chrome-512x512.png' })).toBeVisible();
    await page
      .getByRole('checkbox', { name: 'He leído y acepto la Política de Tratamiento de Datos.' })
      .check();
    await snapBoth(page, 'registro-documentos');
    await send.click();

    await expect(page.getByRole('heading', { name: 'Perfil en Revisión' })).toBeVisible();
    await expectAccessible();
    await snapBoth(page, 'perfil-en-revision');

    admin('aprobar', tech.email);
    await page.getByRole('button', { name: 'Refrescar Estado' }).click();
    // The heading has to go first: the navigation was on screen during onboarding too, so seeing
    // it would not by itself prove that the approval got through.
    await expect(page.getByRole('heading', { name: 'Perfil en Revisión' })).toHaveCount(0);
    await expect(shell(page)).toBeVisible();

    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const alerts: string[] = [];
    // The listener is in place before the click because an open dialog blocks the page until it is
    // answered. The messages are collected and polled below, since the dialog may come up after
    // the click has returned.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.getByRole('button', { name: `@${tech.username}` }).click();
    await expect.poll(() => alerts).toEqual([`Usuario @${tech.username} copiado`]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`@${tech.username}`);
  });

  test('a rejected account sees the reason above the form', async ({ page, signIn, expectAccessible }) => {
    await signIn(demo.rejected);
    await expect(page.getByText('Tu solicitud anterior fue rechazada por la siguiente razón:')).toBeVisible();
    await expectAccessible();
    await snapBoth(page, 'registro-rechazado');
  });

  test('an active account with an unverified address gets the red strip', async ({
    page,
    signIn,
    account,
    expectAccessible,
  }) => {
    const tech = account('active', { unverified: true });
    await signIn(tech.email, tech.password);
    await expect(
      page.getByText('Tu correo electrónico no ha sido verificado. Por favor revisa tu bandeja de entrada.'),
    ).toBeVisible();
    await offersShown(page);
    await expectAccessible();
    await snapBoth(page, 'correo-sin-verificar');

    // The code mailed at sign-in confirms the address on the verification screen.
    await page.getByRole('button', { name: 'Reenviar Correo' }).click();
    await expect(page).toHaveURL(`/auth/verify?email=${encodeURIComponent(tech.email)}`);
    await page.getByLabel('Código de Verificación').fill(codeFor(tech.email));
    await page.getByRole('button', { name: 'Verificar Código' }).click();
    await expect(page).toHaveURL('/auth/login', { timeout: 10_000 });
    await signIn(tech.email, tech.password);
    await expect(shell(page)).toBeVisible();
    await expect(page.getByRole('button', { name: `@${tech.username}` })).toBeVisible();
    // An absence check passes at once on a screen that is still loading. The username button and
    // the end of the loading status are awaited first, so that finding no strip is not just a
    // matter of looking too early.
    await expect(page.getByRole('status', { name: 'Cargando tu perfil' })).toHaveCount(0);
    await expect(page.getByText(/no ha sido verificado/)).toHaveCount(0);
  });

  // A 503 must lead to the synchronisation error, while a 200 carrying the unfamiliar status
  // `archivado` must lead to the unknown-state screen. `name` only labels the pictures; the test's
  // title comes from `heading`.
  for (const { name, answer, heading } of [
    {
      name: 'error-sincronizacion',
      answer: { status: 503, body: { success: false, error: 'Servicio en mantenimiento' } },
      heading: 'Error de Sincronización',
    },
    {
      name: 'estado-desconocido',
      answer: { status: 200, body: { success: true, data: { id: 'x', status: 'archivado' } } },
      heading: 'Estado Desconocido',
    },
  ]) {
    test(`"${heading}" passes the accessibility scan`, async ({ page, signIn, expectAccessible }) => {
      // States the reference server does not produce on its own: the profile answer is replaced.
      await page.route('**/api/tech-profile', (route) =>
        route.fulfill({ status: answer.status, json: answer.body }),
      );
      // Signing in comes after the route is set, so the portal's first profile request already
      // meets the replaced answer.
      await signIn(demo.active);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expectAccessible();
      await snapBoth(page, name);
    });
  }
});

test.describe('portal shell', () => {
  test('announces an accepted bid for 6 s, and logout leaves nothing signed in', async ({
    page,
    signIn,
    account,
    expectAccessible,
  }) => {
    const tech = account('active');
    await signIn(tech.email, tech.password);
    await expect(shell(page)).toBeVisible();
    await expect(page.getByRole('button', { name: `@${tech.username}` })).toBeVisible();
    await offersShown(page);
    await expectAccessible();
    await snapBoth(page, 'portal-inicio');

    // The page's socket may still be opening: send again until it was delivered.
    await expect
      .poll(
        () =>
          JSON.parse(admin('puja-aceptada', tech.email, 'SRV-2026-0042', 'Instalación de fibra', '--json'))
            .delivered,
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0);
    const notice = page.getByText('¡Tu puja fue aceptada!');
    await expect(notice).toBeVisible();
    await expect(page.getByText('SRV-2026-0042 · Instalación de fibra').first()).toBeVisible();
    // The clock starts once the notice has been seen, slightly after it appeared, so the measured
    // time falls short of the true one; the floor of 4 s leaves room for that against the 6 s in
    // the title. Taking the picture counts towards the 4 s, whereas the 9 s limit starts only
    // after it.
    const shownAt = Date.now();
    await settled(page);
    await snap(page, 'puja-aceptada-telefono');
    await expect(notice).toHaveCount(0, { timeout: 9_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(4_000);

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL('/auth/login');
    expect(
      (await page.context().cookies()).filter((c) => c.name === 'token' || c.name === 'tech_token'),
    ).toEqual([]);
    // getItem gives null only for an absent key, so an entry emptied to '' instead of removed
    // would fail here.
    expect(
      await page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('tech_user')]),
    ).toEqual([null, null]);
  });
});
