/*
 * Takes one fresh technician account through a dated job, from proposal to bill, with amounts and
 * dates written the Colombian way. The browser does the technician's part, while the admin CLI
 * publishes the job and accepts the proposal. The steps run in order on one page and share the
 * company name, the job's id, the service code and the token. What the screen shows is checked
 * first, then the server's own record through the API for the service's status and the bill's
 * total.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { admin, expect, serviceCard, snap, test } from './fixtures.ts';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });
/**
 * The token the browser itself holds, so direct API calls act as the technician signed in on the
 * page.
 */
const tokenOf = async (page: Page) =>
  (await page.context().cookies()).find((cookie) => cookie.name === 'token')?.value ?? '';

// The browser's zone and language are Colombia's (playwright.config.ts): Bogotá is UTC-5, where a
// day read as midnight UTC would show as the evening before.
test.describe('a technician in Colombia', () => {
  test('pesos typed with thousands dots, a scheduled day on its own date, a double tap that only starts', async ({
    page,
    signIn,
    account,
    expectAccessible,
  }) => {
    // Three CLI runs, each allowed up to 20 seconds, could alone take 60 of these 90.
    test.setTimeout(90_000);
    const tech = account('active');
    // The random ending keeps the card filter on this run's job when earlier runs left theirs in
    // the data.
    const company = `Redes del Llano ${randomBytes(3).toString('hex')}`;
    await signIn(tech.email, tech.password);
    await expect(nav(page)).toBeVisible();
    // Read only once the navigation shows: signIn returns right after its click, when the cookie
    // may not be set yet.
    const headers = { Authorization: `Bearer ${await tokenOf(page)}` };
    const declared = await page.request.put('/api/colaborador/oficios', {
      headers,
      data: { oficios: [{ occupationId: 'ftth-instalador', years: 3 }], licencias: [], licenciaVence: null },
    });
    expect(declared.ok()).toBe(true);
    const job = JSON.parse(
      admin(
        'publicar-labor',
        'ftth-instalador',
        'dia',
        '150.000',
        'Tendido de fibra',
        '--empresa',
        company,
        '--fecha',
        '2026-12-30',
        '--json',
      ),
    ) as { id: number };

    await test.step('the radar shows the job on its day and takes "140.000" as 140,000 pesos', async () => {
      await nav(page).getByRole('link', { name: 'Oportunidades' }).click();
      const card = page.getByRole('article').filter({ hasText: company });
      await expect(card.getByText('30/12/2026')).toBeVisible();
      await card.getByRole('button', { name: 'Proponer' }).click();
      const field = page.getByRole('dialog').getByLabel(/Tu propuesta por día/);
      await field.fill('140.000');
      // The pattern covers the whole text, so 140 or 14.000 would fail; `\s` also accepts a
      // no-break space after the sign.
      await expect(page.getByRole('dialog').getByText(/^Se enviará: \$\s140\.000$/)).toBeVisible();
      await page.getByRole('dialog').getByRole('button', { name: 'Enviar propuesta' }).click();
      await expect(card.getByText(/Tu propuesta:/)).toContainText('140.000');
    });

    const said = admin('aceptar-propuesta', String(job.id), tech.email);
    const code = /servicio (SRV-\d{4}-\d{4}) /.exec(said)?.[1] ?? '';
    // If the CLI's answer held no service code, the test stops here and not at a later lookup.
    expect(code).not.toBe('');

    await test.step('the services list shows the service scheduled for 2026-12-30 on 30/12/2026', async () => {
      await nav(page).getByRole('link', { name: 'Órdenes' }).click();
      const card = serviceCard(page, code);
      await expect(card).toContainText('30/12/2026');
      // Midnight UTC on the 30th is 19:00 on the 29th in Bogotá.
      await expect(card).not.toContainText('29/12/2026');
      await card.click();
      await expect(page.getByText(code).first()).toBeVisible();
    });

    await test.step('two taps 350 ms apart on "Iniciar servicio" only start the service', async () => {
      const start = page.getByRole('button', { name: 'Iniciar servicio' });
      // Once it takes taps (it ignores them for a moment after it shows).
      await expect(start).not.toHaveAttribute('aria-disabled', 'true');
      const box = await start.boundingBox();
      if (!box) throw new Error('No "Iniciar servicio" on screen');
      // Both taps go to the same point, not to a named button, so the second lands on whatever has
      // taken the place of "Iniciar servicio".
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.touchscreen.tap(x, y);
      await page.waitForTimeout(350);
      await page.touchscreen.tap(x, y);
      await expect(page.getByRole('button', { name: 'Completar servicio' })).toBeVisible();
      // Leaves time for a second tap taken by mistake to reach the server; checked at once, the
      // status could still look right.
      await page.waitForTimeout(1000);
      const services = await page.request.get('/api/tech/services', { headers });
      const listed = ((await services.json()) as { data: { code: string; status: string }[] }).data;
      expect(listed.find((service) => service.code === code)?.status).toBe('in_progress');
      await expect(page.getByText('Servicio completado')).toHaveCount(0);
    });

    await test.step('a bill of "185.000" and "1.250.000" reaches the server as 1,435,000', async () => {
      await page.getByRole('textbox', { name: 'Concepto del ítem 1' }).fill('Mano de obra');
      await page.getByRole('textbox', { name: 'Valor del ítem 1' }).fill('185.000');
      await page.getByRole('button', { name: 'Agregar ítem' }).click();
      await page.getByRole('textbox', { name: 'Concepto del ítem 2' }).fill('Cable drop 2 hilos');
      await page.getByRole('textbox', { name: 'Valor del ítem 2' }).fill('1.250.000');
      // 185.000 + 1.250.000 = 1.435.000; with the dot read as a decimal point, the first item
      // would count as 185.
      await expect(page.getByText('$1.435.000')).toBeVisible();
      await page.getByRole('textbox', { name: 'Valor del ítem 2' }).blur();
      await expectAccessible();
      await snap(page, 'colombia-cuenta-telefono');
      await page.getByRole('button', { name: 'Generar Cuenta de Cobro' }).click();
      await expect(
        page.getByText('Cuenta de cobro generada. En espera de aprobación de la empresa.'),
      ).toBeVisible();
      const receipts = await page.request.get('/api/receipts', { headers });
      const sent = ((await receipts.json()) as { data: { service_code: string; total_amount: unknown }[] })
        .data;
      // Comparing the whole list also proves that the service has exactly one bill, so a duplicate
      // would fail too.
      expect(
        sent.filter((receipt) => receipt.service_code === code).map((r) => Number(r.total_amount)),
      ).toEqual([1_435_000]);
    });
  });
});
