import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  admin,
  awardedService,
  E2E_DATA_DIR,
  expect,
  fillReceipt,
  sendReceipt,
  serviceCard,
  snapBoth,
  test,
} from './fixtures.ts';

const PHOTO = 'public/android-chrome-512x512.png';
const EVIDENCE = join(E2E_DATA_DIR, 'uploads', 'evidence');
const nav = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });

/** A small but whole PDF: the server judges a document by its bytes, end marker included. */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
);

test.describe('service execution and billing', () => {
  test('carries an awarded service out, bills it, and follows the bill in the finances', async ({
    page,
    signIn,
    account,
    expectAccessible,
  }) => {
    test.setTimeout(120_000);
    const tech = account('active');
    const type = `empalme de fibra ${randomBytes(3).toString('hex')}`;
    await signIn(tech.email, tech.password);
    await expect(nav(page)).toBeVisible();
    const code = await awardedService(page, tech.email, type);

    // Órdenes: the new service among the active ones.
    await nav(page).getByRole('link', { name: 'Órdenes' }).click();
    const card = serviceCard(page, code);
    await expect(card).toBeVisible();
    await expect(card.getByText('Asignado')).toBeVisible();
    await expectAccessible();
    await snapBoth(page, 'servicios');
    // Whatever is scrolled into view stops clear of the top band (4rem), and of the detail's own
    // bar under it too (7.75rem), plus a margin of 0.75rem.
    const scrollPaddingTop = () =>
      page.evaluate(() => getComputedStyle(document.documentElement).scrollPaddingTop);
    expect(await scrollPaddingTop()).toBe('76px');

    // The detail: start, evidence before and after, complete.
    await card.click();
    await expect(page.getByText(code).first()).toBeVisible();
    await expect.poll(scrollPaddingTop).toBe('136px');
    await page.getByRole('button', { name: 'Iniciar servicio' }).click();
    await expect(page.getByRole('button', { name: 'Completar servicio' })).toBeVisible();

    await page.getByLabel(/Foto o PDF/).setInputFiles(PHOTO);
    await page.getByRole('textbox', { name: 'Descripción' }).fill('Caja de empalme antes de abrir');
    await page.getByRole('combobox', { name: 'Fase' }).selectOption('before');
    await page.getByRole('button', { name: 'Subir evidencia' }).click();
    await expect(page.getByText('Evidencia subida exitosamente.')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Descripción' })).toHaveValue('');
    await expect(page.getByRole('combobox', { name: 'Fase' })).toHaveValue('before');

    await page
      .getByLabel(/Foto o PDF/)
      .setInputFiles({ name: 'acta-de-entrega.pdf', mimeType: 'application/pdf', buffer: PDF });
    await page.getByRole('combobox', { name: 'Fase' }).selectOption('after');
    await page.getByRole('button', { name: 'Subir evidencia' }).click();
    await expect(page.getByText('Evidencia subida exitosamente.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Subir evidencia' })).toBeDisabled();
    // Both files reached the server whole, under names of its own.
    const stored = readdirSync(EVIDENCE).map((name) => readFileSync(join(EVIDENCE, name)));
    expect(stored.some((bytes) => bytes.equals(PDF))).toBe(true);
    expect(stored.some((bytes) => bytes.equals(readFileSync(PHOTO)))).toBe(true);

    await page.getByRole('button', { name: 'Completar servicio' }).click();
    await expect(page.getByText('Servicio completado')).toBeVisible();
    await expect(page.getByText('Estado de ejecución')).toHaveCount(0);

    // The bill: two items, their total, then the sent receipt, pending.
    await fillReceipt(page, [
      ['Mano de obra', 300_000],
      ['Conectores SC/APC', 45_000],
    ]);
    await expect(page.getByText('$345.000')).toBeVisible();
    await expectAccessible();
    await snapBoth(page, 'servicio-cuenta');
    const number = await sendReceipt(page);
    await expect(page.getByRole('textbox', { name: 'Concepto del ítem 1' })).toHaveValue('');
    await expect(page.getByRole('textbox', { name: 'Concepto del ítem 2' })).toHaveCount(0);

    // Finanzas: the bill in both totals and in the history.
    await nav(page).getByRole('link', { name: 'Finanzas' }).click();
    const total = (name: string) => page.getByText(name, { exact: true }).locator('..');
    await expect(total('Ingresos Totales Generados')).toContainText('$345.000');
    await expect(total('Pendiente por Pagar')).toContainText('$345.000');
    const row = page.getByRole('row').filter({ hasText: code });
    await expect(row).toContainText('Pendiente');
    await expect(row).toContainText('$345.000');
    await expectAccessible();

    // The company approves it: after a reload it is approved and no longer pending.
    expect(admin('estado-cuenta', number, 'aprobada')).toContain(number);
    await page.reload();
    await expect(row).toContainText('Aprobado');
    await expect(total('Ingresos Totales Generados')).toContainText('$345.000');
    await expect(total('Pendiente por Pagar')).toContainText('$0');
    await snapBoth(page, 'finanzas');

    // A bill from the finances dialog, for the same service.
    await page.getByRole('button', { name: 'Nueva Cuenta de Cobro' }).click();
    const dialog = page.getByRole('dialog', { name: 'Generar Cuenta de Cobro' });
    await dialog.getByLabel('Servicio').selectOption({ label: `${code} — ${type}` });
    await dialog.getByLabel('Valor Total (COP)').fill('50000');
    await expectAccessible();
    await dialog.getByRole('button', { name: 'Generar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('row').filter({ hasText: code })).toHaveCount(2);
    await expect(total('Ingresos Totales Generados')).toContainText('$395.000');
    await expect(total('Pendiente por Pagar')).toContainText('$50.000');
  });
});
