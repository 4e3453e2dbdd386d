/*
 * Checks that declared trades are kept and that they open the radar of jobs. The first test saves
 * two trades and a licence and reads them back after a reload; the second begins without trades,
 * is led to declare one, then sends a proposal and changes it. Each creates its own active
 * account, so both start from an empty declaration whatever ran before.
 */
import type { Page } from '@playwright/test';
import { expect, snapBoth, test } from './fixtures.ts';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });

/** Ticks a trade of the catalogue, found through the search field. */
async function chooseTrade(page: Page, search: string, name: string) {
  // The field is accepted by its searchbox role or by its label alone. When both match the same
  // element the union counts it once, so `fill` still has a single target.
  await page
    .getByRole('searchbox', { name: 'Buscar oficio' })
    .or(page.getByLabel('Buscar oficio'))
    .fill(search);
  // `check` waits for the box to appear in the results and leaves one that is already ticked as it
  // is.
  await page.getByRole('checkbox', { name }).check();
}

test.describe('work discovery', () => {
  test('declares two trades and a licence, saves, and finds them again after a reload', async ({
    page,
    signIn,
    account,
    expectAccessible,
  }) => {
    const tech = account('active');
    await signIn(tech.email, tech.password);
    // `signIn` does not wait for its outcome, so the bar is the sign that the session is open.
    await expect(nav(page)).toBeVisible();
    await nav(page).getByRole('link', { name: 'Mis oficios' }).click();
    await expect(page.getByRole('heading', { name: 'Mis oficios' })).toBeVisible();
    await expect(page.getByText(/Sin oficios declarados tu radar aparece vacío/)).toBeVisible();
    await expect(page.getByText('0 de 3', { exact: true })).toBeVisible();

    await chooseTrade(page, 'instalador ftth', 'Instalador FTTH');
    // Typed in capitals, the search finds this trade only if it ignores letter case.
    await chooseTrade(page, 'EMPALMADOR', 'Empalmador de fibra óptica');
    // The second search replaced the text that had found the first trade, yet that trade must
    // still count.
    await expect(page.getByText('2 de 3', { exact: true })).toBeVisible();
    // Only one of the two trades gets a figure; the other is expected back as 0 after the reload.
    await page.locator('input[name="a-ftth-instalador"]').fill('7');
    await page.getByRole('button', { name: 'B1', exact: true }).click();
    await page.getByLabel('Vence').fill('2028-06-30');
    await expectAccessible();
    await snapBoth(page, 'oficios-elegidos');

    await page.getByRole('button', { name: 'Guardar' }).click();
    // Waiting for the message keeps the reload from cutting off a save still under way.
    await expect(page.getByText('Oficios guardados.')).toBeVisible();

    await page.reload();
    await expect(page.getByText('2 de 3', { exact: true })).toBeVisible();
    await expect(page.locator('input[name="a-ftth-instalador"]')).toHaveValue('7');
    await expect(page.locator('input[name="a-ftth-empalmador"]')).toHaveValue('0');
    // The licence is a toggle button, so its choice is read from the pressed state and not from a
    // value.
    await expect(page.getByRole('button', { name: 'B1', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByLabel('Vence')).toHaveValue('2028-06-30');
  });

  test('a technician without trades is sent to declare one, then proposes on a matching job and changes it', async ({
    page,
    signIn,
    account,
    expectAccessible,
  }) => {
    const tech = account('active');
    await signIn(tech.email, tech.password);
    await nav(page).getByRole('link', { name: 'Oportunidades' }).click();
    await expect(page.getByRole('heading', { name: 'Aún no declaras tus oficios' })).toBeVisible();
    await expectAccessible();
    // The way to the trades screen is the link in the empty radar here, not the bar.
    await page.getByRole('link', { name: 'Elegir mis oficios' }).click();

    await chooseTrade(page, 'instalador ftth', 'Instalador FTTH');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByText('Oficios guardados.')).toBeVisible();

    await nav(page).getByRole('link', { name: 'Oportunidades' }).click();
    // No job is published in this test: the server's data must already hold one of this company
    // that suits the trade just declared.
    const card = page.getByRole('article').filter({ hasText: 'Conecta Andina S.A.S.' });
    await expect(card).toBeVisible();
    await expect(card.getByText('Aún no has propuesto nada')).toBeVisible();
    await expectAccessible();
    await snapBoth(page, 'radar');

    await card.getByRole('button', { name: 'Proponer' }).click();
    // The locator is resolved at each use, so it also serves when the sheet opens a second time.
    const sheet = page.getByRole('dialog');
    await sheet.getByLabel(/Tu propuesta por hora/).fill('47000');
    await sheet.getByLabel(/Mensaje/).fill('Tengo herramienta propia.');
    await expectAccessible();
    await sheet.getByRole('button', { name: 'Enviar propuesta' }).click();
    await expect(page.getByText('Propuesta enviada.')).toBeVisible();
    await expect(card.getByText(/Tu propuesta:/)).toContainText(/47\.000/);

    await card.getByRole('button', { name: 'Cambiar' }).click();
    await sheet.getByLabel(/Tu propuesta por hora/).fill('46000');
    await sheet.getByRole('button', { name: 'Enviar propuesta' }).click();
    // The notice of the first sending may still be on screen, so the change is proved by the
    // amount going from 47.000 to 46.000.
    await expect(card.getByText(/Tu propuesta:/)).toContainText(/46\.000/);
  });
});
