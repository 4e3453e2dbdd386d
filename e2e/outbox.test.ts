import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { awardedService, E2E_DATA_DIR, expect, snapBoth, test } from './fixtures.ts';

// The app shell must open with no network: the worker that keeps it is part of what is tested.
test.use({ serviceWorkers: 'allow' });

const PHOTO = 'public/android-chrome-512x512.png';
const pending = (page: Page) => page.getByRole('button', { name: /pendientes? de envío/ });

/** The service as the server holds it, and its evidence records. */
function onServer(code: string) {
  const db = new Database(join(E2E_DATA_DIR, 'brelum.db'), { readonly: true, fileMustExist: true });
  try {
    const service = db.prepare('SELECT id, status, updated_at FROM services WHERE code = ?').get(code) as {
      id: string;
      status: string;
      updated_at: string;
    };
    const evidence = db
      .prepare('SELECT description, phase, created_at FROM evidence WHERE service_id = ?')
      .all(service.id) as { description: string; phase: string; created_at: string }[];
    return { service, evidence };
  } finally {
    db.close();
  }
}

test('a service started and a photo attached with no signal wait on the phone, across a reload, and go out in order once it returns', async ({
  page,
  signIn,
  account,
  expectAccessible,
}) => {
  test.setTimeout(120_000);
  const tech = account('active');
  await signIn(tech.email, tech.password);
  await expect(page.getByRole('navigation', { name: 'Navegación principal' })).toBeVisible();
  const code = await awardedService(page, tech.email, `torre rural ${randomBytes(3).toString('hex')}`);
  await page.getByRole('link', { name: 'Órdenes' }).click();
  await page.getByRole('link').filter({ hasText: code }).click();
  await expect(page.getByRole('button', { name: 'Iniciar servicio' })).toBeVisible();
  // The worker keeps the app shell before the signal goes.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });

  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Iniciar servicio' }).click();
  await expect(page.getByRole('alert')).toContainText('Error de conexión');
  await page.getByRole('button', { name: 'Enviar cuando haya señal' }).click();
  await expect(
    page.getByText('Iniciar servicio: guardado en el teléfono, se enviará cuando haya señal'),
  ).toBeVisible();
  await expect(pending(page)).toHaveAccessibleName('1 pendiente de envío');

  await page.getByLabel(/Foto o PDF/).setInputFiles(PHOTO);
  await page.getByRole('textbox', { name: 'Descripción' }).fill('Torre antes de subir');
  await page.getByRole('combobox', { name: 'Fase' }).selectOption('before');
  await page.getByRole('button', { name: 'Subir evidencia' }).click();
  await expect(page.getByRole('alert')).toContainText('Error de conexión');
  await page.getByRole('button', { name: 'Enviar cuando haya señal' }).click();
  await expect(pending(page)).toHaveAccessibleName('2 pendientes de envío');
  await expect(page.getByText('Toca para elegir un archivo')).toBeVisible();
  await expectAccessible();
  await snapBoth(page, 'pendientes-detalle');

  // Closed and opened again, still with no signal: both are still on the phone.
  await page.reload();
  await expect(pending(page)).toHaveAccessibleName('2 pendientes de envío');
  await pending(page).click();
  const list = page.getByRole('dialog', { name: 'Pendientes de envío' });
  await expect(list.getByRole('listitem')).toHaveText([
    /Iniciar servicio.*Esperando señal/s,
    /Subir evidencia.*android-chrome-512x512\.png.*Esperando señal/s,
  ]);
  await expectAccessible();
  await snapBoth(page, 'pendientes-lista');
  expect(onServer(code)).toMatchObject({ service: { status: 'assigned' }, evidence: [] });

  await page.context().setOffline(false);
  await expect(list.getByText('Todo se envió.')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(`Servicio iniciado: ${code}`)).toBeVisible();
  await expect(page.getByText(`Evidencia enviada: ${code}`)).toBeVisible();
  await list.getByRole('button', { name: 'Cerrar' }).click();
  await expect(pending(page)).toHaveCount(0);

  const { service, evidence } = onServer(code);
  expect(service.status).toBe('in_progress');
  expect(evidence).toEqual([
    { description: 'Torre antes de subir', phase: 'before', created_at: expect.any(String) },
  ]);
  // In the order they were kept: the start reached the server before the photo.
  expect(service.updated_at <= (evidence[0]?.created_at ?? '')).toBe(true);
  // Opened with no signal, the portal could not load the profile; once back, the detail shows the
  // service as the server has it now, with nothing waiting.
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByText('En progreso')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Completar servicio' })).toBeVisible();
  await expect(page.getByText('Pendientes de envío')).toHaveCount(0);
});
