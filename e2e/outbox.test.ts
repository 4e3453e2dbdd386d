import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, onServer, openAwardedService, snapBoth, test } from './fixtures.ts';

// The app shell must open with no network: the worker that keeps it is part of what is tested.
test.use({ serviceWorkers: 'allow' });

const PHOTO = 'public/android-chrome-512x512.png';
const pending = (page: Page) => page.getByRole('button', { name: /pendientes? de envío/ });

test('a service started and a photo attached with no signal wait on the phone, across a reload, and go out in order once it returns', async ({
  page,
  signIn,
  account,
  expectAccessible,
}) => {
  test.setTimeout(120_000);
  const code = await openAwardedService(page, signIn, account('active'), 'torre rural');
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

  // The signal returns. Whether this Chromium tells a page opened with no signal so (an `online`
  // event) varies from run to run, as on phones: either that event sends what waits, or the
  // technician's retry opens the app again and it goes out at once. The notices are the next
  // test's; here, what reached the server and in which order.
  await page.context().setOffline(false);
  await list.getByRole('button', { name: 'Cerrar' }).click();
  await page.getByRole('button', { name: 'Reintentar' }).click();
  // The retry opens the app again, and the shell's count is gone while it does: the server is
  // what says when both went out.
  await expect.poll(() => onServer(code).evidence.length, { timeout: 30_000, intervals: [250] }).toBe(1);
  await expect(pending(page)).toHaveCount(0, { timeout: 10_000 });

  const { service, evidence } = onServer(code);
  expect(service.status).toBe('in_progress');
  expect(evidence).toMatchObject([
    { description: 'Torre antes de subir', phase: 'before', created_at: expect.any(String) },
  ]);
  // In the order they were kept: the start reached the server before the photo.
  expect(service.updated_at <= (evidence[0]?.created_at ?? '')).toBe(true);
  // The detail shows the service as the server has it now, with nothing waiting.
  await expect(page.getByText('En progreso')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Completar servicio' })).toBeVisible();
  await expect(page.getByText('Pendientes de envío')).toHaveCount(0);
});

test('kept while the app stays open, a step goes out by itself once the signal returns', async ({
  page,
  signIn,
  account,
}) => {
  test.setTimeout(90_000);
  const code = await openAwardedService(page, signIn, account('active'), 'nodo urbano');

  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Iniciar servicio' }).click();
  await page.getByRole('button', { name: 'Enviar cuando haya señal' }).click();
  await expect(pending(page)).toHaveAccessibleName('1 pendiente de envío');
  // Kept as taken: the next step is offered at once.
  await expect(page.getByRole('button', { name: 'Completar servicio' })).toBeVisible();

  // Nothing pressed: the browser's word that the signal is back is enough.
  await page.context().setOffline(false);
  await expect(page.getByText(`Servicio iniciado: ${code}`)).toBeVisible({ timeout: 30_000 });
  await expect(pending(page)).toHaveCount(0);
  await expect(page.getByText('En progreso')).toBeVisible();
  expect(onServer(code).service.status).toBe('in_progress');
});

test('a photo whose answer was lost after the server stored it makes one record when the phone sends it again', async ({
  page,
  signIn,
  account,
}) => {
  test.setTimeout(90_000);
  const code = await openAwardedService(page, signIn, account('active'), 'poste cortado');
  await page.getByRole('button', { name: 'Iniciar servicio' }).click();
  await expect(page.getByRole('button', { name: 'Completar servicio' })).toBeVisible();

  // The upload reaches the server, which stores it; its answer never reaches the phone. The
  // browser does not hand a routed upload's file over, so the same form is sent as built.
  await page.context().route(
    '**/api/tech/services/*/evidence',
    async (route) => {
      const boundary = /boundary=(.+)$/.exec(route.request().headers()['content-type'] ?? '')?.[1] ?? '';
      const field = (name: string, value: string) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
      const postData = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="android-chrome-512x512.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        readFileSync(PHOTO),
        Buffer.from(
          `\r\n${field('description', 'Poste con la caja')}${field('phase', 'during')}--${boundary}--\r\n`,
        ),
      ]);
      await route.fetch({ postData });
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  await page.getByLabel(/Foto o PDF/).setInputFiles(PHOTO);
  await page.getByRole('textbox', { name: 'Descripción' }).fill('Poste con la caja');
  await page.getByRole('combobox', { name: 'Fase' }).selectOption('during');
  await page.getByRole('button', { name: 'Subir evidencia' }).click();
  await expect(page.getByRole('alert')).toContainText('Error de conexión');
  await expect.poll(() => onServer(code).evidence.length, { timeout: 10_000 }).toBe(1);
  await page.getByRole('button', { name: 'Enviar cuando haya señal' }).click();
  await expect(pending(page)).toHaveAccessibleName('1 pendiente de envío');

  // Opened again with signal, the phone sends what waits: the server gives its first answer again.
  await page.reload();
  await expect(pending(page)).toHaveCount(0, { timeout: 30_000 });
  expect(onServer(code).evidence).toMatchObject([
    { description: 'Poste con la caja', phase: 'during', created_at: expect.any(String) },
  ]);
});
