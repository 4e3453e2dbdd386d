/*
 * Follows one offer on one open page: published from outside the browser, filtered, bid on,
 * awarded by an admin command, then closed to changes. The order matters, because the list on
 * screen stays as last loaded until "Actualizar" is pressed, and the steps check both the stale
 * view and the fresh one.
 */
import { randomBytes } from 'node:crypto';
import { admin, expect, publishOffer, snapBoth, test } from './fixtures.ts';

test.describe('marketplace', () => {
  test('filters the offers, bids on one, and sees the award announced on the open page', async ({
    page,
    signIn,
    account,
    expectAccessible,
  }) => {
    const tech = account('active');
    // Three random bytes give six hex digits, so the filter finds this run's offer alone even if
    // earlier runs left theirs.
    const word = `prueba${randomBytes(3).toString('hex')}`;
    const type = `empalme de fibra ${word}`;
    const offerId = publishOffer(type, 260_000);

    await signIn(tech.email, tech.password);
    await expect(page.getByText('Marketplace de Servicios')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Ofertas Disponibles' })).toBeVisible();
    // Typed in capitals and with an accent, while the card reads "Antioquia": the filter has to
    // ignore both.
    await page.getByRole('textbox', { name: 'Filtrar por departamento' }).fill('ANTIOQUÍA');
    await page.getByRole('textbox', { name: 'Filtrar por tipo de servicio' }).fill(word);
    // A locator is looked up again at each use, so `card` still finds the offer after the list
    // reloads.
    const card = page.getByRole('article').filter({ hasText: 'Redes de Prueba S.A.S.' });
    await expect(card).toHaveCount(1);
    await expect(page.getByText('1 servicio abierto', { exact: true })).toBeVisible();
    await expect(card.getByText('Envigado, Antioquia')).toBeVisible();
    await expectAccessible();
    await snapBoth(page, 'marketplace');

    await card.getByRole('button', { name: 'Enviar Puja' }).click();
    const form = page.getByRole('dialog');
    await form.getByLabel('Tu propuesta económica').fill('250000');
    await expectAccessible();
    await form.getByRole('button', { name: 'Enviar Puja' }).click();
    await expect(form.getByText('¡Puja Enviada!')).toBeVisible();
    // Nothing is clicked here: the dialog has to close by itself after the confirmation.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(card.getByText(/Tu puja:/)).toContainText('$250.000');
    // The count is the server's: it shows the new bid at the next load.
    await expect(card.getByText(/puja recibida/)).toHaveCount(0);
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect(card.getByText('1 puja recibida')).toBeVisible();
    await expect(card.getByText(/Tu puja:/)).toContainText('$250.000');

    admin('aceptar-puja', String(offerId), tech.email);
    const notice = page.getByText('¡Tu puja fue aceptada!');
    await expect(notice).toBeVisible();
    await expect(page.getByText(new RegExp(`SRV-\\d{4}-\\d{4} · ${type}`, 'i'))).toBeVisible();

    // The list on screen still has the offer open: a change of the bid now is the server's to refuse,
    // and its words reach the technician in the system's message box.
    const said = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        // Once a listener is attached, Playwright leaves the dialog to it, and the page stays
        // blocked until it is answered.
        void dialog.accept();
      }),
    );
    await card.getByRole('button', { name: 'Modificar' }).click();
    await form.getByLabel('Tu propuesta económica').fill('270.000');
    await form.getByRole('button', { name: 'Actualizar Puja' }).click();
    expect(await said).toBe('Esta oferta ya no recibe pujas.');
    await expect(form.getByRole('button', { name: 'Actualizar Puja' })).toBeEnabled();
    await form.getByRole('button', { name: 'Cerrar' }).click();
    // Loaded again, the offer is assigned: his bid shows, and nothing offers to change it.
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect(card.getByText('Asignado')).toBeVisible();
    // The 270.000 was refused, so the earlier bid must still stand.
    await expect(card.getByText(/Tu puja:/)).toContainText('$250.000');
    await expect(card.getByRole('button', { name: 'Modificar' })).toHaveCount(0);
    await expectAccessible();
  });
});
