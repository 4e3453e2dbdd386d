/*
 * Takes the login through its outcomes and checks what the technician sees together with what the
 * browser keeps: the address, the cookies and local storage. It then checks the screen itself and
 * how the server delivers it, from accessibility and logo size to icons, manifest, compression and
 * caching. Each test prepares its own browser state, and whatever must be in place for a load,
 * such as a cookie or a response listener, is set before the navigation.
 */
import { demo, expect, expiredToken, snap, test } from './fixtures.ts';

test.describe('sign-in', () => {
  test('an active technician signs in and the client keeps the session', async ({ page, signIn }) => {
    await signIn(demo.active);
    await expect(page).toHaveURL('/');
    const cookies = await page.context().cookies();
    const token = cookies.find((c) => c.name === 'token');
    expect(token?.path).toBe('/');
    expect(token?.sameSite).toBe('Lax');
    // A cookie's `expires` is in seconds and `Date.now()` in milliseconds. A seven-day cookie set
    // moments ago gives slightly under 7; a missing cookie or one that ends with the browser
    // session gives a large negative number and fails the first bound.
    const days = ((token?.expires ?? 0) * 1000 - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(6.9);
    expect(days).toBeLessThanOrEqual(7);
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'));
    expect(user).toMatchObject({ username: 'carlos.rojas', email: demo.active });
    expect(user.techId).toBeTruthy();
  });

  test('a wrong password shows the server text and keeps the typed values', async ({ page, signIn }) => {
    await signIn(demo.active, 'no-es-la-clave');
    await expect(page.getByRole('alert')).toHaveText('Correo o contraseña incorrectos.');
    await expect(page.getByLabel('Correo Electrónico')).toHaveValue(demo.active);
    await expect(page).toHaveURL('/auth/login');
  });

  test('an address still to be confirmed opens the verification route', async ({ page, signIn }) => {
    await signIn(demo.pendingEmail);
    await expect(page).toHaveURL(`/auth/verify?email=${encodeURIComponent(demo.pendingEmail)}`);
    // Being sent to the verification route must not leave a session behind.
    expect((await page.context().cookies()).find((c) => c.name === 'token')).toBeUndefined();
  });

  test('an expired token brings up "Sesión Caducada"; "Aceptar" lands on the login with the stores cleared', async ({
    page,
    baseURL,
  }) => {
    await page.context().addCookies([
      { name: 'token', value: expiredToken(), url: baseURL },
      { name: 'tech_token', value: 'otro', url: baseURL },
    ]);
    // Local storage belongs to an origin, so a page of the app has to be open before the entries
    // below can be written.
    await page.goto('/auth/login');
    await page.evaluate(() => {
      localStorage.setItem('user', '{"username":"carlos.rojas"}');
      localStorage.setItem('tech_user', '{"username":"carlos.rojas"}');
      localStorage.setItem('brelum.debe-cambiar-password', '1');
    });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.goto('/oficios');
    const dialog = page.getByRole('dialog', { name: 'Sesión Caducada' });
    await expect(dialog).toBeVisible();
    await snap(page, 'sesion-caducada-telefono');
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await expect(page).toHaveURL('/auth/login');
    await expect(page.getByRole('heading', { name: 'Portal Colaborador' })).toBeVisible();
    // The whole cookie jar must be empty, so `tech_token` has to go along with the expired
    // `token`.
    expect((await page.context().cookies()).map((c) => c.name)).toEqual([]);
    const kept = await page.evaluate(() => [
      localStorage.getItem('user'),
      localStorage.getItem('tech_user'),
      localStorage.getItem('brelum.debe-cambiar-password'),
    ]);
    // Both user records go but the third key stays, so the sign-out has to remove entries by name;
    // a `localStorage.clear()` would break this.
    expect(kept).toEqual([null, null, '1']);
  });
});

test.describe('login screen', () => {
  test('has no WCAG 2.2 AA violation, empty and with a message', async ({
    page,
    signIn,
    expectAccessible,
  }) => {
    await page.goto('/auth/login');
    await expect(page.getByRole('heading', { name: 'Portal Colaborador' })).toBeVisible();
    await expectAccessible();
    // The alert exists only after a refusal, so the screen is examined a second time with it
    // showing.
    await signIn(demo.active, 'mala');
    await expect(page.getByRole('alert')).toBeVisible();
    await expectAccessible();
  });

  for (const size of [
    { name: 'telefono', width: 390, height: 844 },
    { name: 'escritorio', width: 1280, height: 800 },
  ]) {
    test(`looks finished at ${size.width} × ${size.height}`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto('/auth/login');
      const logo = page.getByRole('img', { name: 'Brelum Logo' });
      await expect(logo).toBeVisible();
      // `complete` is false while the image loads and `naturalWidth` is 0 when it is broken, so
      // 440 proves it was decoded. Drawn at 220 px, it has two image pixels for each CSS pixel.
      expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(440);
      const box = await logo.boundingBox();
      expect([box?.width, box?.height]).toEqual([220, 55]);
      await snap(page, `login-${size.name}`);
    });
  }

  test('serves the page head, icons and manifest as stated', async ({ page, request }) => {
    await page.goto('/auth/login');
    // Each screen is titled by its heading once the app runs (src/paths.ts).
    await expect(page).toHaveTitle('Portal Colaborador · Brelum');
    expect(await page.locator('html').getAttribute('lang')).toBe('es');
    await expect(page.locator('meta[name="description"]')).toHaveAttribute(
      'content',
      'Encuentra servicios de telecomunicaciones cerca de ti.',
    );
    const manifest = await (await request.get('/site.webmanifest')).json();
    // Chromium offers to install only an app whose manifest names it.
    expect(manifest).toMatchObject({
      name: 'Portal de Colaboradores',
      short_name: 'Brelum',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      display: 'standalone',
    });
    for (const [path, size] of [
      ['/favicon-16x16.png', 16],
      ['/favicon-32x32.png', 32],
      ['/android-chrome-192x192.png', 192],
      ['/android-chrome-512x512.png', 512],
    ] as const) {
      const png = await (await request.get(path)).body();
      // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
      // type, so its width is at byte 16 and its height at byte 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    }
  });

  test('sends the client compressed, and its hashed files cached for good', async ({ page }) => {
    const scripts: { encoding?: string; cache?: string }[] = [];
    // Responses are not replayed to a late listener, so it is attached before the page is opened.
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) {
        const headers = response.headers();
        scripts.push({ encoding: headers['content-encoding'], cache: headers['cache-control'] });
      }
    });
    await page.goto('/auth/login');
    await expect(page.getByRole('heading', { name: 'Portal Colaborador' })).toBeVisible();
    // With no script recorded, the loop below would check nothing and still pass.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      // The age is 365 days in seconds, and `immutable` spares the browser from asking again. That
      // suits only files whose name changes with their content.
      expect(script).toEqual({ encoding: 'br', cache: 'public, max-age=31536000, immutable' });
    }
  });
});
