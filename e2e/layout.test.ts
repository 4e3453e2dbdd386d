/*
 * Measures screens in a real browser: three helpers run code inside the page and return faults as
 * strings, so an empty list means the screen passes. The first test walks many screens in one
 * session, gathers faults by screen name and asserts at the end, so one run can report several
 * screens. Each stop waits for its heading or message before measuring, since an earlier measure
 * could describe the previous screen. The other tests check that focus stays clear of the fixed
 * bars and that a refused login moves nothing.
 */
import type { Page } from '@playwright/test';
import { demo, expect, settled, snap, type TestAccount, test } from './fixtures.ts';

/** A name as a phone's gallery gives it: far wider than a 320 px screen. */
const LONG_NAME = 'WhatsApp Image 2026-03-15 at 10.15.23 AM (1) - cedula de ciudadania frente.jpeg';
/**
 * The bytes come from an image in `public`, found relative to the working directory; the name is
 * what makes the upload hard to lay out.
 */
const photo = async (name = LONG_NAME) => ({
  name,
  mimeType: 'image/png',
  buffer: await import('node:fs/promises').then((fs) => fs.readFile('public/android-chrome-512x512.png')),
});

/**
 * What reaches past the left or right edge of the window, as "tag.class: left–right". Hiding a
 * piece's overflow does not excuse it: the technician would lose what is cut. A piece inside a
 * box that scrolls sideways counts with its part in that box; decoration (hidden from assistive
 * technology and from the pointer) and pieces drawn only for assistive technology (clipped to
 * nothing) do not count.
 */
function overflowing(page: Page) {
  // This callback is serialized and runs in the browser, so it can use no variable of this module
  // and must return plain data.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    // Text can spill out of a box without widening it, which the element boxes below would not
    // show, so the page's own scroll width is compared too.
    if (document.documentElement.scrollWidth > width) {
      found.push(`document: ${document.documentElement.scrollWidth} > ${width}`);
    }
    // The computed value is compared as text, so just this exact `clip` counts as unseen; a piece
    // hidden by `clip-path` alone is measured like the rest.
    const unseen = (element: Element) => getComputedStyle(element).clip === 'rect(0px, 0px, 0px, 0px)';
    for (const element of document.body.querySelectorAll('*')) {
      const decoration = element.closest('[aria-hidden="true"]');
      // The pointer test reads the nearest aria-hidden ancestor, not the element itself. Being
      // aria-hidden is not enough to be skipped: a piece that still takes taps is measured.
      if (decoration && getComputedStyle(decoration).pointerEvents === 'none') continue;
      const style = getComputedStyle(element);
      // An ancestor's `display: none` does not appear in this element's own style; such an element
      // has an empty box and drops out at the height test below.
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const box = element.getBoundingClientRect();
      let [left, right] = [box.left, box.right];
      let hidden = unseen(element);
      for (let outer = element.parentElement; outer && !hidden; outer = outer.parentElement) {
        hidden = unseen(outer);
        // In a 320 px window, a table at 0–600 inside a scrolling box at 16–304 counts as 16–304
        // and passes; inside `overflow: hidden` it stays 0–600 and is reported. The body is left
        // out because its sideways scroll would be the page's own.
        if (['auto', 'scroll'].includes(getComputedStyle(outer).overflowX) && outer !== document.body) {
          const edges = outer.getBoundingClientRect();
          left = Math.max(left, edges.left);
          right = Math.min(right, edges.right);
        }
      }
      // After the narrowing, a cell at 400–500 in a box at 16–304 has left 400 and right 304: it
      // is scrolled out of sight, so it is no fault.
      if (hidden || box.height === 0 || right <= left) continue;
      // Half a pixel is allowed for fractional layout: a right edge at 320.4 passes, one at 320.6
      // is reported and printed as 321.
      if (left < -0.5 || right > width + 0.5) {
        // The attribute is read because `className` of an SVG element is an object, not a string.
        // An element with no class prints as "null".
        const name = `${element.tagName.toLowerCase()}.${String(element.getAttribute('class')).slice(0, 60)}`;
        found.push(`${name}: ${Math.round(left)}–${Math.round(right)}`);
      }
    }
    return found;
  });
}

/** Links and buttons shorter than 24 px to tap, as "name: height". */
function smallTargets(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('a[href], button')]
      .map((element) => [element.textContent?.trim() || element.getAttribute('aria-label'), element])
      .filter(([, element]) => {
        // A zero width means the link or button is not drawn, so it is no target. A height of
        // exactly 24 passes.
        const box = (element as Element).getBoundingClientRect();
        return box.width > 0 && box.height < 24;
      })
      .map(([name, element]) => `${name}: ${(element as Element).getBoundingClientRect().height}`),
  );
}

/** Entries of the bottom bar not whole inside the window and the bar, or too short to tap, or cut. */
async function barFaults(page: Page) {
  const nav = page.getByRole('navigation', { name: 'Navegación principal' });
  // Waits for the whole bar: with no links drawn yet, the loop below would find no faults and the
  // check would pass on nothing.
  await expect(nav.getByRole('link')).toHaveCount(5);
  return nav.evaluate((bar) => {
    const list = bar.querySelector('ul')?.getBoundingClientRect();
    const width = document.documentElement.clientWidth;
    return [...bar.querySelectorAll('a')].flatMap((link) => {
      const box = link.getBoundingClientRect();
      const faults = [];
      // The tighter of the two limits holds on each side: for a list at −10 to 340 in a 320 px
      // window, a link must lie within 0 to 320. A missing list makes every link a fault.
      if (!list || box.left < Math.max(0, list.left) || box.right > Math.min(width, list.right)) {
        faults.push(`${link.textContent} sale de la barra: ${box.left}–${box.right}`);
      }
      if (box.height < 44) faults.push(`${link.textContent} mide ${box.height} px de alto`);
      if (link.scrollWidth > link.clientWidth) faults.push(`${link.textContent} tiene el texto cortado`);
      return faults;
    });
  });
}

test.describe('every screen on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('no piece of any screen or state reaches past the edges, and the bottom bar shows every entry (screenshots at 320, 390 and 1280 px)', async ({
    page,
    signIn,
    account,
  }) => {
    test.setTimeout(180_000);
    const seen: Record<string, string[]> = {};
    // Faults are measured once, at the 320 px the page already has; the three sizes after that
    // serve the screenshots alone. Each name must be unique, since it is the key in `seen` and
    // part of the picture's name. `portal` adds the bottom bar's check, which fails on a screen
    // without that bar.
    const check = async (name: string, portal = false) => {
      await settled(page);
      const faults = [...(await overflowing(page)), ...(await smallTargets(page))];
      if (portal) faults.push(...(await barFaults(page)));
      if (faults.length > 0) seen[name] = faults;
      for (const [width, height] of [
        [320, 568],
        [390, 844],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width, height });
        await settled(page);
        // From the top, so the fixed pieces are drawn where a first view shows them.
        await page.evaluate(() => window.scrollTo(0, 0));
        await snap(page, `${name}-${width}`);
      }
      // The next call measures without setting a size first, so the page must be left at 320 px
      // here.
      await page.setViewportSize({ width: 320, height: 568 });
    };
    const heading = (name: string) => expect(page.getByRole('heading', { name })).toBeVisible();

    await page.goto('/auth/login');
    await heading('Portal Colaborador');
    await check('login');
    await signIn(demo.active, 'no-es-la-clave');
    await expect(page.getByRole('alert')).toBeVisible();
    await check('login-rechazado');

    await page.goto('/auth/register');
    await heading('Únete al Equipo');
    await page.getByLabel('Documento de Identidad (Para verificación)').setInputFiles(await photo());
    await check('registro-con-foto');

    await page.goto(`/auth/verify?email=${encodeURIComponent(`un.nombre.muy.largo.de.correo.${LONG_NAME}`)}`);
    await heading('Verificar Correo');
    await check('verificacion');

    await page.goto('/auth/recuperar');
    await heading('¿Olvidaste tu contraseña?');
    await check('recuperacion');
    await page.getByLabel('Correo o usuario').fill('nadie@prueba.brelum.co');
    await page.getByRole('button', { name: 'Enviar enlace' }).click();
    await heading('Revisa tu correo');
    await check('recuperacion-enviada');

    await page.goto('/auth/restablecer?token=abc');
    await heading('Crea tu contraseña nueva');
    await check('restablecer');
    await page.goto('/auth/restablecer');
    await heading('Enlace incompleto');
    await check('enlace-incompleto');

    await page.goto('/register');
    await heading('Registro de Contratista');
    await check('validacion-identidad');
    await page.getByLabel(/Tomar foto o subir galería/).setInputFiles(await photo());
    await check('validacion-identidad-con-foto');

    await page.goto('/no-existe');
    await heading('404');
    await check('no-encontrada');

    const enter = async (tech: TestAccount | string) => {
      // Several technicians take turns in one browser context, so the previous one's session
      // cookies must go before the next signs in.
      await page.context().clearCookies();
      if (typeof tech === 'string') await signIn(tech);
      else await signIn(tech.email, tech.password);
    };

    await enter(account('pending_onboarding'));
    await heading('Completa tu Perfil');
    await page.getByLabel(/1\. Foto de Cédula/).setInputFiles(await photo());
    await page.getByLabel(/2\. Foto de Perfil/).setInputFiles(await photo(`selfie ${LONG_NAME}`));
    await check('documentos-nombre-largo', true);
    // Turned to landscape and back: nothing stays shifted.
    await page.setViewportSize({ width: 568, height: 320 });
    await page.setViewportSize({ width: 320, height: 568 });
    await check('documentos-tras-girar', true);

    await enter(account('pending_verification'));
    await heading('Perfil en Revisión');
    await check('en-revision', true);

    await enter(demo.rejected);
    await heading('Completa tu Perfil');
    await check('rechazado', true);

    await enter(account('active', { unverified: true }));
    await expect(page.getByText(/no ha sido verificado/)).toBeVisible();
    await check('correo-sin-verificar', true);

    await enter(account('active'));
    await expect(page.getByRole('status', { name: 'Cargando tu perfil' })).toHaveCount(0);
    await check('inicio-portal', true);

    // The demo technician's bills, a bill as it is typed, and three refusals over his profile.
    await enter(demo.active);
    const nav = page.getByRole('navigation', { name: 'Navegación principal' });
    await nav.getByRole('link', { name: 'Finanzas' }).click();
    await heading('Mis Finanzas');
    await expect(page.getByRole('row').nth(1)).toBeVisible();
    await check('finanzas', true);
    await nav.getByRole('link', { name: 'Órdenes' }).click();
    await page.getByRole('link', { name: /^SRV-/ }).first().click();
    await expect(page.getByRole('heading', { name: 'Cuenta de Cobro' })).toBeVisible();
    for (const [row, concept, value] of [
      [1, 'Mano de obra', '185.000'],
      [2, 'Cable drop de 2 hilos para acometida', '1.250.000'],
      [3, 'Conectores', '1,5'],
    ] as const) {
      // The form already has its first row, so the button is pressed just before rows 2 and 3.
      if (row > 1) await page.getByRole('button', { name: 'Agregar ítem' }).click();
      await page.getByRole('textbox', { name: `Concepto del ítem ${row}` }).fill(concept);
      await page.getByRole('textbox', { name: `Valor del ítem ${row}` }).fill(value);
    }
    await page.getByRole('heading', { name: 'Cuenta de Cobro' }).scrollIntoViewIfNeeded();
    await check('cuenta-de-cobro', true);
    await nav.getByRole('link', { name: 'Perfil' }).click();
    await heading('Mi Perfil');
    // Four refusals with words of their own (the same words again are said once).
    let refusals = 0;
    // Matching requests are answered here and do not reach the server, so the saves below leave
    // the demo technician's stored profile alone. The counter makes each refusal's text new.
    await page.route('**/api/technicians/**', (route) => {
      refusals += 1;
      return route.fulfill({
        status: 500,
        json: { success: false, error: `Servicio en mantenimiento, intento ${refusals}` },
      });
    });
    const save = page.getByRole('button', { name: 'Guardar Toda la Información' });
    for (let time = 0; time < 4; time += 1) {
      await save.click();
      await expect(save).toBeEnabled();
    }
    // Four refusals, "intento 1" to "intento 4", must leave three alerts: the screen limits how
    // many it stacks over the profile.
    await expect(page.getByRole('alert')).toHaveCount(3);
    await check('perfil-avisos', true);
    await page.unroute('**/api/technicians/**');

    for (const [name, status, body] of [
      ['error-sincronizacion', 503, { success: false, error: 'Servicio en mantenimiento' }],
      ['estado-desconocido', 200, { success: true, data: { id: 'x', status: 'archivado' } }],
    ] as const) {
      // The handler affects only later requests, hence the reload. On the second pass the newer
      // handler for the same path takes precedence, so the first need not be removed.
      await page.route('**/api/tech-profile', (route) => route.fulfill({ status, json: body }));
      await page.reload();
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await check(name, true);
    }

    expect(seen).toEqual({});
  });

  test('tabbing through the profile at 320 × 640 keeps every focused field clear of the top band and the bottom bar', async ({
    page,
    signIn,
    account,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    const tech = account('active');
    await signIn(tech.email, tech.password);
    await page
      .getByRole('navigation', { name: 'Navegación principal' })
      .getByRole('link', { name: 'Perfil' })
      .click();
    // Tabbing starts from wherever focus is, so the walk waits until the heading has it.
    await expect(page.getByRole('heading', { name: 'Mi Perfil' })).toBeFocused();
    await settled(page);
    // Collects fields whose top is above 64 px or whose bottom is below the top of the bar: with
    // the bar at 576, a field at 540–580 is listed.
    const hidden: string[] = [];
    let fields = 0;
    // Eighty is a cap on key presses, not a count of fields. Focus may leave `main` for the bar or
    // the browser itself; those steps return undefined and are not counted.
    for (let step = 0; step < 80; step += 1) {
      await page.keyboard.press('Tab');
      const seen = await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement | null;
        if (!focused?.closest('main')) return undefined;
        const box = focused.getBoundingClientRect();
        const bar = document.querySelector('nav[aria-label="Navegación principal"]')?.getBoundingClientRect();
        const name =
          focused.getAttribute('aria-label') || focused.id || focused.textContent?.trim() || focused.tagName;
        return { name, top: box.top, bottom: box.bottom, barTop: bar?.top ?? window.innerHeight };
      });
      if (!seen) continue;
      fields += 1;
      // The smooth scroll of the page, if any, has ended before this is read.
      if (seen.top < 64 || seen.bottom > seen.barTop) hidden.push(`${seen.name}: ${seen.top}–${seen.bottom}`);
    }
    // Without this, a walk that never reached a field would leave `hidden` empty and pass.
    expect(fields).toBeGreaterThan(10);
    expect(hidden).toEqual([]);
  });

  test('a refused login leaves the e-mail field, the link and the button where they were, and its answer comes into view', async ({
    page,
    signIn,
  }) => {
    // Where each piece lies on the page; the page itself may scroll to show the answer.
    const pieces = [
      ['textbox', 'Correo Electrónico'],
      ['link', '¿Olvidaste tu contraseña?'],
      ['button', 'Iniciar Sesión'],
    ] as const;
    // Adding the scroll offset turns window positions into page positions: a field at 300
    // unscrolled, then at 180 after a scroll of 120, gives 300 both times.
    const onPage = ([role, name]: (typeof pieces)[number]) =>
      page.getByRole(role, { name }).evaluate((element) => {
        const box = element.getBoundingClientRect();
        return { x: box.x + window.scrollX, y: box.y + window.scrollY, width: box.width, height: box.height };
      });
    await page.goto('/auth/login');
    await expect(page.getByRole('heading', { name: 'Portal Colaborador' })).toBeVisible();
    await settled(page);
    const before = await Promise.all(pieces.map(onPage));
    await signIn(demo.active, 'no-es-la-clave');
    const answer = page.getByRole('alert');
    await expect(answer).toHaveText('Correo o contraseña incorrectos.');
    await settled(page);
    // Both lists keep the order of `pieces`, so they compare entry by entry, and exactly: a shift
    // of a fraction of a pixel fails.
    expect(await Promise.all(pieces.map(onPage))).toEqual(before);
    await expect(answer).toBeInViewport({ ratio: 1 });
  });
});
