/*
 * Follows one new technician through the portal in a single browser page, from registration to a
 * paid bill and a saved profile. The browser does the technician's part; the admin CLI plays the
 * staff and the company against the same server, and also reads the mailed code. The steps cannot
 * be reordered or run alone: each builds on the account's state left by those before it, and the
 * offer's id, the service code and the bill's number pass from one to the next. Screenshots are
 * taken along the way at two widths.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  admin,
  codeFor,
  expect,
  fillReceipt,
  offersShown,
  publishOffer,
  sendReceipt,
  serviceCard,
  settled,
  snap,
  test,
  uniqueAddress,
} from './fixtures.ts';

/**
 * One image from the app's own public folder stands for the identity document, the ID card and the
 * service evidence. The path is relative to the folder the tests are run from.
 */
const PHOTO = 'public/android-chrome-512x512.png';
const nav = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });

/** Screenshots of the current screen as the phone shows it, then on a 320 px one. */
async function shots(page: Page, name: string) {
  // From the top, so the fixed pieces are drawn where a first view shows them.
  const fromTop = async () => {
    await page.evaluate(() => window.scrollTo(0, 0));
    // Scrolling can start transitions of its own, so the picture waits for them to end.
    await settled(page);
  };
  await fromTop();
  await snap(page, name);
  // Kept to give the following steps the phone's size back. It is null when the context has no
  // fixed viewport, and the page then stays at 320 by 640.
  const phone = page.viewportSize();
  await page.setViewportSize({ width: 320, height: 640 });
  // The narrower layout wraps anew and may animate, so the page is scrolled and waited for a
  // second time.
  await fromTop();
  await snap(page, `${name}-320`);
  if (phone) await page.setViewportSize(phone);
}

test.describe('a working day', () => {
  test('a new technician enrols, is approved, finds work, carries a service out, bills it, is paid and keeps his profile', async ({
    page,
    signIn,
    expectAccessible,
  }) => {
    // Six CLI runs of up to 20 seconds each can take 120 of these 240 seconds, and 40 full-page
    // screenshots come on top.
    test.setTimeout(240_000);
    // Granted before the first page opens, so the profile step near the end gets its position
    // without a browser prompt. The latitude set here is the 6.1717 expected there after the
    // reload.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 6.1717, longitude: -75.5869 });
    const email = uniqueAddress('jornada');
    const password = 'Jornada2026segura';
    // Goes into both the offer's type and the job's company, so the filters below find this run's
    // cards among those of earlier runs.
    const word = randomBytes(3).toString('hex');
    const offerType = `empalme de fibra ${word}`;
    const jobCompany = `Redes del Valle ${word}`;

    await test.step('registers with an identity photo', async () => {
      await page.goto('/auth/register');
      await expect(page.getByRole('heading', { name: 'Únete al Equipo' })).toBeVisible();
      await page.getByLabel('Nombre Completo').fill('Jhon Fredy Restrepo');
      await page.getByLabel('Correo Electrónico').fill(email);
      await page.getByLabel('Teléfono').fill('311 456 7890');
      await page.getByLabel('Especialidad Principal').selectOption('FTTH');
      await page.getByLabel('Contraseña').fill(password);
      await page.getByLabel('Documento de Identidad (Para verificación)').setInputFiles(PHOTO);
      await page.getByRole('checkbox').check();
      await shots(page, 'day-01-registro');
      await page.getByRole('button', { name: /Registrarme/ }).click();
      await expect(
        page.getByText('Registro exitoso. Revisa tu correo para el código de verificación.'),
      ).toBeVisible();
    });

    await test.step('confirms the address with the mailed code', async () => {
      await expect(page.getByRole('heading', { name: 'Verificar Correo' })).toBeVisible();
      // codeFor looks in the outbox once, without retrying, and throws when it finds no code. The
      // success notice awaited in the step before is what makes sure the registration was answered
      // first.
      await page.getByLabel('Código de Verificación').fill(codeFor(email));
      await shots(page, 'day-02-verificar');
      await page.getByRole('button', { name: 'Verificar Código' }).click();
      await expect(page).toHaveURL('/auth/login', { timeout: 10_000 });
    });

    await test.step('signs in and sends the onboarding documents', async () => {
      await signIn(email, password);
      await expect(page.getByRole('heading', { name: 'Completa tu Perfil' })).toBeVisible();
      await page.getByLabel(/1\. Foto de Cédula/).setInputFiles(PHOTO);
      await page.getByLabel(/2\. Foto de Perfil/).setInputFiles('public/apple-touch-icon.png');
      await page
        .getByRole('checkbox', { name: 'He leído y acepto la Política de Tratamiento de Datos.' })
        .check();
      await expectAccessible();
      await shots(page, 'day-03-documentos');
      await page.getByRole('button', { name: 'Enviar Perfil para Revisión' }).click();
      await expect(page.getByRole('heading', { name: 'Perfil en Revisión' })).toBeVisible();
      await shots(page, 'day-04-en-revision');
    });

    await test.step('is approved by the staff and gets into the portal', async () => {
      admin('aprobar', email);
      // The approval happens outside the browser. This button has the open page ask for its status
      // again, with no new sign-in.
      await page.getByRole('button', { name: 'Refrescar Estado' }).click();
      await offersShown(page);
      await expectAccessible();
      await shots(page, 'day-05-portal');
    });

    await test.step('declares his trades', async () => {
      await nav(page).getByRole('link', { name: 'Mis oficios' }).click();
      await expect(page.getByRole('heading', { name: 'Mis oficios' })).toBeVisible();
      await page.getByLabel('Buscar oficio').fill('instalador ftth');
      await page.getByRole('checkbox', { name: 'Instalador FTTH' }).check();
      // The field is found by its name attribute, which ends in the trade's id, the same id the
      // job in the next step is published under.
      await page.locator('input[name="a-ftth-instalador"]').fill('4');
      await shots(page, 'day-06-oficios');
      await page.getByRole('button', { name: 'Guardar' }).click();
      await expect(page.getByText('Oficios guardados.')).toBeVisible();
    });

    await test.step('proposes on a job of his trade on the radar', async () => {
      // Published only now that the trade is declared, and under that same trade, so that the
      // radar has a job to show this technician.
      admin(
        'publicar-labor',
        'ftth-instalador',
        'hora',
        '45000',
        'Instalación',
        'FTTH',
        '--empresa',
        jobCompany,
      );
      await nav(page).getByRole('link', { name: 'Oportunidades' }).click();
      const card = page.getByRole('article').filter({ hasText: jobCompany });
      await expect(card).toBeVisible();
      await card.getByRole('button', { name: 'Proponer' }).click();
      const sheet = page.getByRole('dialog');
      await sheet.getByLabel(/Tu propuesta por hora/).fill('48000');
      await sheet.getByLabel(/Mensaje/).fill('Llevo herramienta y escalera propias.');
      await shots(page, 'day-07-propuesta');
      await sheet.getByRole('button', { name: 'Enviar propuesta' }).click();
      await expect(page.getByText('Propuesta enviada.')).toBeVisible();
      // 48000 was typed without dots and comes back grouped. The job's own rate of 45000 could not
      // match, so this is the technician's figure.
      await expect(card.getByText(/Tu propuesta:/)).toContainText('48.000');
      await expectAccessible();
      await shots(page, 'day-08-radar');
    });

    // Declared outside the steps because one step sets it and the next reads it to accept the bid;
    // `code` and `number` below work the same way.
    let offerId = 0;
    await test.step('bids on a marketplace offer', async () => {
      offerId = publishOffer(offerType, 320_000);
      // The home screen has no entry in the bar: the technician goes back to it.
      await page.goBack();
      // Two screens were opened from the bar since the home screen, the trades and the radar,
      // hence two steps back. Another visit in between would need one more.
      await page.goBack();
      await offersShown(page);
      await page.getByRole('textbox', { name: 'Filtrar por tipo de servicio' }).fill(word);
      const card = page.getByRole('article').filter({ hasText: 'Redes de Prueba S.A.S.' });
      // publishOffer uses the same company for its offers, so it is the filter on the random word
      // that brings the list down to one card.
      await expect(card).toHaveCount(1);
      await card.getByRole('button', { name: 'Enviar Puja' }).click();
      const form = page.getByRole('dialog');
      await form.getByLabel('Tu propuesta económica').fill('300000');
      await shots(page, 'day-09-puja');
      await form.getByRole('button', { name: 'Enviar Puja' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The bid of 300.000, not the offer's price of 320.000, shows that the card took the
      // technician's own figure.
      await expect(card.getByText(/Tu puja:/)).toContainText('$300.000');
    });

    let code = '';
    await test.step('hears on screen that the company accepted the bid', async () => {
      const said = admin('aceptar-puja', String(offerId), email);
      code = /servicio (SRV-\d{4}-\d{4}) /.exec(said)?.[1] ?? '';
      // Stops the test here when the CLI's answer names no service, since the steps below find the
      // card and the bill's row by this code.
      expect(code).not.toBe('');
      // Nothing is clicked or reloaded after the acceptance: the page left open since the bid has
      // to learn of it by itself.
      await expect(page.getByText('¡Tu puja fue aceptada!')).toBeVisible();
      await expect(page.getByText(`${code} · ${offerType}`).first()).toBeVisible();
      await shots(page, 'day-10-puja-aceptada');
    });

    await test.step('starts the service and uploads its evidence', async () => {
      await nav(page).getByRole('link', { name: 'Órdenes' }).click();
      const card = serviceCard(page, code);
      await expect(card.getByText('Asignado')).toBeVisible();
      await expectAccessible();
      await shots(page, 'day-11-ordenes');
      await card.click();
      await expect(page.getByText(code).first()).toBeVisible();
      await shots(page, 'day-12-servicio');
      await page.getByRole('button', { name: 'Iniciar servicio' }).click();
      await expect(page.getByRole('button', { name: 'Completar servicio' })).toBeVisible();
      await page.getByLabel(/Foto o PDF/).setInputFiles(PHOTO);
      await page.getByRole('textbox', { name: 'Descripción' }).fill('Fusión terminada en la caja');
      await page.getByRole('combobox', { name: 'Fase' }).selectOption('after');
      await shots(page, 'day-13-evidencia');
      await page.getByRole('button', { name: 'Subir evidencia' }).click();
      // Waits for the upload to be confirmed, so the next step does not complete the service while
      // the file is still on its way.
      await expect(page.getByText('Evidencia subida exitosamente.')).toBeVisible();
      await expectAccessible();
    });

    await test.step('completes the service', async () => {
      await page.getByRole('button', { name: 'Completar servicio' }).click();
      await expect(page.getByText('Servicio completado')).toBeVisible();
      await shots(page, 'day-14-completado');
    });

    let number = '';
    await test.step('bills it with the receipt builder', async () => {
      await fillReceipt(page, [
        ['Mano de obra', 280_000],
        ['Conectores SC/APC', 25_000],
      ]);
      // 280.000 + 25.000 = 305.000. The bill follows its items, not the accepted bid of 300.000.
      await expect(page.getByText('$305.000')).toBeVisible();
      await shots(page, 'day-15-cuenta');
      number = await sendReceipt(page);
      await shots(page, 'day-16-cuenta-enviada');
    });

    // Goes from the label up to its parent element, which holds the amount as well. Locators are
    // looked up again at each check, so this one and the row below still work after the reload.
    const total = (name: string) => page.getByText(name, { exact: true }).locator('..');
    const row = page.getByRole('row').filter({ hasText: code });
    await test.step('sees the bill in his finances', async () => {
      await nav(page).getByRole('link', { name: 'Finanzas' }).click();
      await expect(page.getByRole('heading', { name: 'Mis Finanzas' })).toBeVisible();
      await expect(row).toContainText('Pendiente');
      await expect(row).toContainText('$305.000');
      // The account is new and has this one bill, so the total owed equals it exactly.
      await expect(total('Pendiente por Pagar')).toContainText('$305.000');
      await expectAccessible();
      await shots(page, 'day-17-finanzas');
    });

    await test.step('the company pays it, and the finances show it paid after a reload', async () => {
      expect(admin('estado-cuenta', number, 'pagada')).toContain(number);
      // The payment was recorded through the CLI, so the page is loaded again to fetch the bill's
      // new state.
      await page.reload();
      // The history shows a paid bill by its code; it is no longer owed.
      await expect(row).toContainText('paid');
      await expect(total('Ingresos Totales Generados')).toContainText('$305.000');
      // The check matches part of the text, but "$0" does not occur in "$305.000", so an unpaid
      // total would still fail.
      await expect(total('Pendiente por Pagar')).toContainText('$0');
      await shots(page, 'day-18-pagada');
    });

    await test.step('edits his profile and finds it saved', async () => {
      await nav(page).getByRole('link', { name: 'Perfil' }).click();
      await expect(page.getByRole('heading', { name: 'Mi Perfil' })).toBeVisible();
      // The address in its field shows that the loaded profile has reached the form before the
      // test types into it.
      await expect(page.getByLabel('Correo Electrónico')).toHaveValue(email);
      // A new account has only what the registration asked: the rest is still to fill.
      await page.getByLabel('Fecha de Nacimiento').fill('1990-08-21');
      await page.getByLabel('Dirección Completa').fill('Calle 38 Sur # 43-20, Zona Centro');
      await page.getByLabel('Ciudad').fill('Envigado');
      await page.getByLabel('Años de Experiencia').fill('4');
      await page.getByRole('button', { name: 'Usar mi ubicación actual' }).click();
      // The position arrives asynchronously; saving before this notice could send the profile
      // without it.
      await expect(page.getByText('Ubicación capturada correctamente.')).toBeVisible();
      await shots(page, 'day-19-perfil');
      await page.getByRole('button', { name: 'Guardar Toda la Información' }).click();
      await expect(page.getByText('Perfil actualizado correctamente')).toBeVisible();
      // After a reload the fields can no longer hold just what was typed, so the values below show
      // what was saved.
      await page.reload();
      await expect(page.getByLabel('Nombre Completo')).toHaveValue('Jhon Fredy Restrepo');
      await expect(page.getByLabel('Fecha de Nacimiento')).toHaveValue('1990-08-21');
      await expect(page.getByLabel('Ciudad')).toHaveValue('Envigado');
      await expect(page.getByLabel('Años de Experiencia')).toHaveValue('4');
      await expect(page.getByLabel('Latitud Base')).toHaveValue('6.1717');
      await shots(page, 'day-20-perfil-guardado');
    });
  });
});
