import type { Page } from '@playwright/test';
import {
  awardedService,
  expect,
  offersShown,
  onServer,
  serviceCard,
  shellKept,
  snap,
  test,
} from './fixtures.ts';

const PHOTO = 'public/android-chrome-512x512.png';

// The app-shell worker serves the app's own files with no network.
test.use({ serviceWorkers: 'allow' });

/** How many actions the phone still keeps in its outbox for `account`. */
function keptCount(page: Page, account: string): Promise<number> {
  return page.evaluate(
    (who) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('brelum-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction('items').objectStore('items').index('account').count(who);
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
    account,
  );
}

/** The paths whose answers the phone keeps for `account`, read from its own database. */
function savedPaths(page: Page, account: string): Promise<string[]> {
  return page.evaluate(
    (who) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('brelum-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('saved')) {
            db.close();
            resolve([]);
            return;
          }
          const read = db.transaction('saved').objectStore('saved').index('account').getAll(who);
          read.onsuccess = () => {
            db.close();
            resolve((read.result as { path: string }[]).map((saved) => saved.path).filter(Boolean));
          };
          read.onerror = () => reject(read.error);
        };
      }),
    account,
  );
}

test.describe('working with no signal', () => {
  test('with the switch on, a page opened with no network shows the saved orders and a detail never opened, keeps a start and a photo at once that go out once each, and signing out leaves nothing', async ({
    page,
    account,
    signIn,
  }) => {
    const technician = account('active');
    await signIn(technician.email, technician.password);
    await offersShown(page);
    const first = await awardedService(page, technician.email, 'Empalme sin señal');
    const second = await awardedService(page, technician.email, 'Revisión sin señal');

    await page.goto('/services');
    await expect(serviceCard(page, first)).toBeVisible();
    const toggle = page.getByRole('switch', { name: 'Trabajar sin señal' });
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(
      page.getByText('Tus órdenes activas se guardan en este teléfono para verlas sin señal.'),
    ).toBeVisible();
    // The next visit to the list saves it, the profile and each open order's detail.
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect
      .poll(async () => (await savedPaths(page, technician.id)).sort(), { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['/api/tech-profile', '/api/tech/services']));
    await expect
      .poll(
        async () =>
          (await savedPaths(page, technician.id)).filter((path) => path.startsWith('/api/tech/services/'))
            .length,
        {
          timeout: 15_000,
        },
      )
      .toBe(2);
    await shellKept(page);

    // No signal, and the app opened again from the start in a new page.
    await page.context().setOffline(true);
    const cold = await page.context().newPage();
    await cold.goto('/services');
    await expect(serviceCard(cold, first)).toBeVisible();
    await expect(serviceCard(cold, second)).toBeVisible();
    await expect(cold.getByText('Error de conexión', { exact: true })).toBeVisible();
    await expect(cold.getByText(/^Datos guardados el \d{2}\/\d{2}\/\d{4} a las \d{2}:\d{2}$/)).toBeVisible();
    for (const width of [320, 390, 1280]) {
      await cold.setViewportSize({ width, height: width === 1280 ? 800 : 844 });
      await snap(cold, `sin-senal-lista-${width}`);
    }
    await cold.setViewportSize({ width: 390, height: 844 });

    // An order never opened while there was signal opens from the copy.
    await serviceCard(cold, second).click();
    await expect(cold.getByText(second, { exact: true })).toBeVisible();
    await expect(cold.getByRole('heading', { name: /Revisión sin señal/i })).toBeVisible();
    await expect(cold.getByText(/^Datos guardados el /)).toBeVisible();
    await snap(cold, 'sin-senal-detalle-390');

    // Started and a photo added with no signal: both are kept on the phone at once.
    await cold.getByRole('button', { name: 'Iniciar servicio' }).click();
    await expect(cold.getByText('Guardado en el teléfono: se enviará cuando haya señal.')).toBeVisible();
    await expect(cold.getByRole('button', { name: 'Completar servicio' })).toBeVisible();
    await cold.getByLabel(/Foto o PDF/).setInputFiles(PHOTO);
    await cold.getByRole('textbox', { name: 'Descripción' }).fill('Caja sin señal');
    await cold.getByRole('button', { name: 'Subir evidencia' }).click();
    await expect(cold.getByRole('button', { name: '2 pendientes de envío' })).toBeVisible();
    await expect(cold.getByRole('button', { name: 'Enviar cuando haya señal' })).toHaveCount(0);
    expect(onServer(second)).toMatchObject({ service: { status: 'assigned' }, evidence: [] });
    await cold.close();

    // A page opened with signal sends what waits: one status change and one evidence record.
    await page.context().setOffline(false);
    await page.goto('/services');
    await expect.poll(() => onServer(second).evidence.length, { timeout: 30_000, intervals: [250] }).toBe(1);
    // The evidence record is stored a moment before the phone takes its item out: wait for that.
    await expect.poll(() => keptCount(page, technician.id), { timeout: 10_000 }).toBe(0);
    expect(onServer(second)).toMatchObject({
      service: { status: 'in_progress' },
      evidence: [{ description: 'Caja sin señal' }],
    });

    // Signing out takes the account's copy off the phone.
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL(/\/auth\/login/);
    await expect.poll(() => savedPaths(page, technician.id)).toEqual([]);
  });
});
