/*
 * Edits an account's profile through the form, then checks the stored user record right after
 * saving and the fields after a reload. A second test replaces an identity document and shows that
 * the new status takes hold only when the portal starts again. Both work on an account of their
 * own, reach the editor through the navigation and read the record back with the same helper.
 */
import type { Page } from '@playwright/test';
import { expect, snapBoth, test } from './fixtures.ts';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });
/** Medellín, El Poblado: where Chromium says the phone is. */
const HERE = { latitude: 6.2088712, longitude: -75.5672341 };

/** The stored user record, as the app keeps it on the device. */
async function storedUser(page: Page) {
  // A missing entry comes back as null, because the fallback text is itself parsed; the
  // toMatchObject checks on the result then fail.
  return page.evaluate(
    () => JSON.parse(localStorage.getItem('user') ?? 'null') as Record<string, unknown> | null,
  );
}

async function openProfile(page: Page) {
  await nav(page).getByRole('link', { name: 'Perfil' }).click();
  await expect(page.getByRole('heading', { name: 'Mi Perfil' })).toBeVisible();
  // Waits for a field that takes input, not just for the heading, so callers can read and fill the
  // form straight away.
  await expect(page.getByLabel('Nombre Completo')).toBeEditable();
}

test.describe('profile editor', () => {
  test('edits the profile with the phone’s position as base, saves, and finds it all after a reload', async ({
    page,
    signIn,
    account,
    expectAccessible,
  }) => {
    // The permission and the position belong to the browser context and are set before sign-in, so
    // both hold by the time the location button is pressed. Without the grant the page would not
    // be handed the position.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(HERE);
    const tech = account('active');
    await signIn(tech.email, tech.password);
    await openProfile(page);
    await expect(page.getByLabel('Correo Electrónico')).toHaveValue(tech.email);

    await page.getByLabel('Nombre Completo').fill('Luisa Fernanda Ospina');
    await page.getByLabel('Teléfono Móvil').fill('310 555 1234');
    await page.getByLabel('Fecha de Nacimiento').fill('1991-04-17');
    await page.getByLabel('Género').selectOption('female');
    await page.getByLabel('Dirección Completa').fill('Carrera 43A # 1-50, El Poblado');
    await page.getByLabel('Ciudad').fill('Medellín');
    await page.getByLabel('Especialidad Principal').fill('Fibra óptica FTTH');
    await page.getByLabel('Años de Experiencia').fill('6');
    await page.getByLabel('¿Tienes vehículo propio?').selectOption({ label: 'Sí' });
    await page.getByLabel('Tipo de Vehículo').selectOption('motocicleta');
    await page.getByRole('button', { name: 'Usar mi ubicación actual' }).click();
    await expect(page.getByText('Ubicación capturada correctamente.')).toBeVisible();
    // The coordinates are compared as text: String(6.2088712) is '6.2088712', so a form that
    // rounded to six decimals would fail here.
    await expect(page.getByLabel('Latitud Base')).toHaveValue(String(HERE.latitude));
    await expect(page.getByLabel('Longitud Base')).toHaveValue(String(HERE.longitude));
    const slider = page.getByRole('slider');
    await slider.focus();
    // End jumps to the maximum and each left arrow takes off one step: 200, 195, 190. Coming from
    // the end makes the result independent of the radius the account started with.
    await slider.press('End');
    await slider.press('ArrowLeft');
    await slider.press('ArrowLeft');
    // The slider ends at 200 and moves in steps of 5.
    await expect(page.getByRole('slider', { name: 'Radio de Cobertura: 190 km' })).toHaveValue('190');
    await expectAccessible();
    await snapBoth(page, 'perfil');

    await page.getByRole('button', { name: 'Guardar Toda la Información' }).click();
    await expect(page.getByText('Perfil actualizado correctamente')).toBeVisible();
    const saved = await storedUser(page);
    // Only the listed keys are compared, so the record may hold more. Both spellings of the
    // completeness flag have to be true.
    expect(saved).toMatchObject({
      full_name: 'Luisa Fernanda Ospina',
      isProfileComplete: true,
      is_profile_complete: true,
    });

    await page.reload();
    await expect(page.getByLabel('Nombre Completo')).toHaveValue('Luisa Fernanda Ospina');
    await expect(page.getByLabel('Teléfono Móvil')).toHaveValue('310 555 1234');
    await expect(page.getByLabel('Fecha de Nacimiento')).toHaveValue('1991-04-17');
    await expect(page.getByLabel('Género')).toHaveValue('female');
    await expect(page.getByLabel('Ciudad')).toHaveValue('Medellín');
    await expect(page.getByLabel('Años de Experiencia')).toHaveValue('6');
    await expect(page.getByLabel('Tipo de Vehículo')).toHaveValue('motocicleta');
    await expect(page.getByLabel('Latitud Base')).toHaveValue(String(HERE.latitude));
    await expect(page.getByLabel('Longitud Base')).toHaveValue(String(HERE.longitude));
    await expect(page.getByRole('slider', { name: 'Radio de Cobertura: 190 km' })).toHaveValue('190');
  });

  test('replaces the identity documents, and the account waits for review from the next start', async ({
    page,
    signIn,
    account,
  }) => {
    const tech = account('active');
    await signIn(tech.email, tech.password);
    await openProfile(page);
    await page.getByLabel('Cédula de Identidad').setInputFiles('public/android-chrome-512x512.png');
    await page.getByRole('button', { name: 'Actualizar Documentos' }).click();
    await expect(page.getByText('Documentos enviados a revisión')).toBeVisible();
    // The record is read once, without retrying, so the success message has to be awaited before
    // it.
    expect(await storedUser(page)).toMatchObject({ status: 'pending_verification' });
    // The screen stays as it is; the gate reads the new status when the portal starts again.
    await expect(page.getByRole('heading', { name: 'Mi Perfil' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Perfil en Revisión' })).toBeVisible();
  });
});
