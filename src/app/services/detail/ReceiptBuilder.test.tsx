/*
 * Drives the billing form of a service's detail screen through the whole screen, finding every
 * control by its role and Spanish name. Each test first sets how the receipt call is answered when
 * it needs one, then opens the service, types rows, and checks both what is shown and what was
 * posted. The arrays of recorded calls and loads are what prove that nothing was sent or that the
 * service was loaded again. Tests that must see a state in passing hold an answer back and release
 * it after looking. The last group checks how receipts already sent are listed.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { Receipt } from '../../../model/services.ts';
import { holdAnswer } from '../../../test/render.tsx';
import {
  answerCalls,
  failures,
  openService,
  RECEIPTS_URL,
  SERVICE_ID,
  serviceOf,
  TOKEN,
} from '../../../test/serviceDetail.ts';

/**
 * Serves twice: as the warning shown above the button and as the button's accessible description,
 * which points at that same paragraph.
 */
const UNNAMED = 'Escribe el concepto de cada valor o quita la fila.';
const SENT = 'Cuenta de cobro generada. En espera de aprobación de la empresa.';

/**
 * Each helper looks its element up when called, so the same name goes on working after rows are
 * added, removed or reset.
 */
const section = () => screen.getByRole('region', { name: 'Cuenta de Cobro' });
/**
 * Positions count from 1 and follow the row's current place: once row 1 is removed, `concept(1)`
 * finds what used to be row 2.
 */
const concept = (position: number) => screen.getByRole('textbox', { name: `Concepto del ítem ${position}` });
const amount = (position: number) => screen.getByRole('textbox', { name: `Valor del ítem ${position}` });
const sendButton = () => screen.getByRole('button', { name: 'Generar Cuenta de Cobro' });
const addRow = () => screen.getByRole('button', { name: 'Agregar ítem' });
/**
 * Goes from the label to the paragraph around it, so its text runs label and amount together, as
 * in "Total$1.500". With no total the optional chain gives `undefined`, not `null`, which is why
 * absence is checked with `toBeUndefined`.
 */
const totalLine = () => screen.queryByText('Total')?.parentElement;

/**
 * The fields given are spread last, so an explicit `undefined` replaces the default: `receipt({
 * id: undefined })` really has no id.
 */
function receipt(fields: Partial<Receipt>): Receipt {
  return { id: 'rc_1', receipt_number: 'CC-2026-0001', status: 'pending', total_amount: 500, ...fields };
}

/** Types the rows given as [concept, amount], adding rows as needed. */
async function fill(user: Awaited<ReturnType<typeof openService>>['user'], rows: [string, string][]) {
  // Counts on a form holding just its first empty row: index 0 uses that row, and each later index
  // adds one before typing. An empty string leaves its field untouched.
  for (const [index, [text, value]] of rows.entries()) {
    if (index > 0) await user.click(addRow());
    if (text !== '') await user.type(concept(index + 1), text);
    if (value !== '') await user.type(amount(index + 1), value);
  }
}

describe('ReceiptBuilder: the form', () => {
  it('starts with one empty row, no delete control, no total, the button disabled', async () => {
    await openService();
    expect(within(section()).getByText(/Registra los conceptos, materiales y gastos/)).toBeInTheDocument();
    expect(within(section()).queryByText('Enviadas')).toBeNull();
    expect(concept(1)).toHaveAttribute('placeholder', 'Concepto o material');
    expect(amount(1)).toHaveAttribute('placeholder', '$ Valor');
    expect(amount(1)).toHaveAttribute('inputmode', 'numeric');
    expect(screen.queryByRole('button', { name: /Quitar/ })).toBeNull();
    expect(totalLine()).toBeUndefined();
    expect(sendButton()).toBeDisabled();
  });

  it('adds rows with a delete control on each; deleting the first keeps the second as typed', async () => {
    const { user } = await openService();
    await fill(user, [
      ['Fusión', '100'],
      ['Conector', '20'],
    ]);
    expect(screen.getAllByRole('button', { name: /Quitar el ítem/ })).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'Quitar el ítem 1' }));
    // Removal goes by the row's own key, not its place, so the second row's text moves up to
    // position 1 instead of being lost.
    expect([concept(1), amount(1)].map((field) => (field as HTMLInputElement).value)).toEqual([
      'Conector',
      '20',
    ]);
    expect(screen.queryByRole('textbox', { name: 'Concepto del ítem 2' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Quitar/ })).toBeNull();
  });

  it('shows the total as soon as any amount is above 0, even without its concept', async () => {
    const { user } = await openService();
    // A typed 0 is a readable amount, but the total line is drawn only for a sum above 0.
    await user.type(amount(1), '0');
    expect(totalLine()).toBeUndefined();
    // Without clearing, the next digits would be added after the 0 already there.
    await user.clear(amount(1));
    await user.type(amount(1), '1500');
    expect(totalLine()).toHaveTextContent('Total$1.500');
  });

  it('with a concept and the amount 0 keeps the button disabled and sends nothing', async () => {
    const receipts = answerCalls('post', RECEIPTS_URL, {});
    const { user } = await openService();
    await fill(user, [['Visita', '0']]);
    // This row is neither unnamed nor misread; the button stays disabled because no row has both a
    // concept and an amount above 0.
    expect(sendButton()).toBeDisabled();
    await user.click(sendButton());
    expect(receipts).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The title takes the first three values of each case; the fourth, the amounts read one by one,
  // serves only the body check. Points, spaces and a leading $ are dropped: "185 000" and "50"
  // read as 185000 and 50, which add up to 185050.
  it.each([
    [['185.000', '1.250.000'], '$1.435.000', 1435000, [185000, 1250000]],
    [['185000', '$ 1.250.000'], '$1.435.000', 1435000, [185000, 1250000]],
    [['185 000', '50'], '$185.050', 185050, [185000, 50]],
  ])('reads %j as pesos: total %s, sent as %d', async (typed, shown, total, amounts) => {
    const receipts = answerCalls('post', RECEIPTS_URL, () =>
      HttpResponse.json({ success: true, data: { id: 'rc_9' } }, { status: 201 }),
    );
    const { user } = await openService();
    await fill(user, [
      ['Fusión', typed[0] as string],
      ['Poste', typed[1] as string],
    ]);
    expect(totalLine()).toHaveTextContent(`Total${shown}`);
    // The first amount is 185000 in all three cases, so one pattern fits them. This line under the
    // field has a space after the $, unlike the total.
    expect(amount(1)).toHaveAccessibleDescription(/^\$\s185\.000$/);
    await user.click(sendButton());
    await waitFor(() => expect(receipts).toHaveLength(1));
    expect(receipts[0]?.body).toEqual({
      serviceId: SERVICE_ID,
      totalAmount: total,
      items: [
        { concept: 'Fusión', amount: amounts[0] },
        { concept: 'Poste', amount: amounts[1] },
      ],
    });
  });

  // A sign, a decimal point, a decimal comma and a letter. The point in "2.5" does not group three
  // digits as in "185.000", so it is refused rather than read as 25.
  it.each(['-5', '2.5', '1,5', '12a'])(
    'refuses the amount %j under its row and sends nothing',
    async (value) => {
      const receipts = answerCalls('post', RECEIPTS_URL, {});
      const { user } = await openService();
      // The other row is complete: only the unreadable value holds the bill back.
      await fill(user, [
        ['Cable', value],
        ['Fusión', '100'],
      ]);
      expect(amount(1)).toHaveAttribute('aria-invalid', 'true');
      expect(amount(1)).toHaveAccessibleDescription(
        'Valor del ítem 1: escribe el valor en pesos, solo números y sin decimales (ej.: 185.000).',
      );
      expect(amount(2)).not.toHaveAttribute('aria-invalid');
      expect(sendButton()).toBeDisabled();
      await user.click(sendButton());
      expect(receipts).toHaveLength(0);
      // A refused value stays exactly as typed, even after focus has moved on to the second row,
      // so it can be corrected in place.
      expect(concept(1)).toHaveValue('Cable');
      expect(amount(1)).toHaveValue(value);
    },
  );

  it('keeps a bill with an amount but no concept from going until the row is named or removed', async () => {
    const receipts = answerCalls('post', RECEIPTS_URL, {});
    const { user } = await openService();
    await fill(user, [
      ['Fusión', '300'],
      ['', '200'],
    ]);
    // The unnamed 200 still counts in the total shown, 300 + 200. Sending then would bill 500 with
    // items worth 300, hence the block.
    expect(totalLine()).toHaveTextContent('$500');
    expect(screen.getByText(UNNAMED)).toBeInTheDocument();
    expect(sendButton()).toBeDisabled();
    expect(sendButton()).toHaveAccessibleDescription(UNNAMED);
    // Spaces alone do not name a row, since the concept is trimmed before it is tested.
    await user.type(concept(2), '   ');
    expect(sendButton()).toBeDisabled();
    // Leaves only the row of 300, which is complete, so the button is enabled. Removing a row does
    // not submit the form, as the empty call list confirms.
    await user.click(screen.getByRole('button', { name: 'Quitar el ítem 2' }));
    expect(screen.queryByText(UNNAMED)).toBeNull();
    expect(sendButton()).toBeEnabled();
    expect(receipts).toHaveLength(0);
  });
});

describe('ReceiptBuilder: sending', () => {
  it('sends the kept rows in order with their total, then shows the notice and the reloaded list', async () => {
    // Holds the answer to the post so that the busy button can be seen; released any earlier, the
    // sending could be over before the check.
    const held = holdAnswer();
    const receipts = answerCalls('post', RECEIPTS_URL, async () => {
      await held.until;
      return HttpResponse.json({ success: true, data: { id: 'rc_9' } }, { status: 201 });
    });
    const reloaded = serviceOf({ receipts: [receipt({ id: 'rc_9', receipt_number: 'CC-2026-0009' })] });
    // The first service answers the opening load and the second the reload, which is how the new
    // receipt gets into the list.
    const { user, loads } = await openService(serviceOf(), reloaded);
    // The third row has a blank concept and the amount 0: it does not count as an unnamed amount,
    // so it blocks nothing and is simply left out of the items.
    await fill(user, [
      ['  Fusión de fibra ', '300'],
      ['Conectores', '200'],
      ['   ', '0'],
    ]);
    expect(totalLine()).toHaveTextContent('$500');
    await user.click(sendButton());
    expect(sendButton()).toHaveAttribute('aria-busy', 'true');
    held.release();

    expect(await within(section()).findByText('CC-2026-0009')).toHaveClass('font-mono');
    expect(within(section()).getByText('Enviadas')).toBeInTheDocument();
    expect(within(section()).getByText('Pendiente')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(SENT);
    expect(concept(1)).toHaveValue('');
    expect(amount(1)).toHaveValue('');
    expect(screen.queryByRole('textbox', { name: 'Concepto del ítem 2' })).toBeNull();
    expect(sendButton()).toBeDisabled();
    // One load on opening and one after the successful sending.
    expect(loads).toHaveLength(2);

    expect(receipts).toHaveLength(1);
    expect(receipts[0]?.url).toBe(RECEIPTS_URL);
    expect(receipts[0]?.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(receipts[0]?.headers.get('Content-Type')).toBe('application/json');
    // Concepts go out as typed, outer spaces included: trimming only decides whether a row has a
    // name.
    expect(receipts[0]?.body).toEqual({
      serviceId: SERVICE_ID,
      totalAmount: 500,
      items: [
        { concept: '  Fusión de fibra ', amount: 300 },
        { concept: 'Conectores', amount: 200 },
      ],
    });
  });

  it('shows the whole screen as a spinner while it reloads, then the notice and the rows reset', async () => {
    answerCalls('post', RECEIPTS_URL, {});
    const reload = holdAnswer();
    const { user } = await openService(serviceOf(), async () => {
      await reload.until;
      return HttpResponse.json({ success: true, data: serviceOf() });
    });
    await fill(user, [['Visita técnica', '90000']]);
    await user.type(screen.getByRole('textbox', { name: 'Descripción' }), 'Poste');
    await user.click(sendButton());
    expect(await screen.findByRole('status', { name: 'Cargando el servicio' })).toBeInTheDocument();
    // Queries by role skip hidden elements, so this does not show that the form was unmounted. The
    // notice checked below lives in the builder's own state and would be lost if it were.
    expect(screen.queryByRole('region', { name: 'Cuenta de Cobro' })).toBeNull();
    reload.release();
    // The notice is set before the reload ends, under the spinner: wait for the screen to return.
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Cargando el servicio' })).toBeNull());
    // Asks for visibility, since mere presence in the document would also hold for text hidden
    // under the spinner.
    expect(screen.getByText(SENT)).toBeVisible();
    // The evidence form kept what it held.
    expect(screen.getByRole('textbox', { name: 'Descripción' })).toHaveValue('Poste');
  });

  it.each(failures('Error generando cuenta de cobro'))(
    'after $situation shows "$shown" and keeps the rows',
    async ({ answer, shown }) => {
      answerCalls('post', RECEIPTS_URL, answer);
      const { user, loads } = await openService();
      await fill(user, [['Empalme', '45000']]);
      await user.click(sendButton());
      expect(await screen.findByRole('alert')).toHaveTextContent(shown);
      expect([concept(1), amount(1)].map((field) => (field as HTMLInputElement).value)).toEqual([
        'Empalme',
        // Left for the button, the amount is shown in thousands.
        '45.000',
      ]);
      // The rows are kept and the sending is over, so the same bill can be sent again at once.
      expect(sendButton()).toBeEnabled();
      expect(screen.queryByText(SENT)).toBeNull();
      // Only a successful sending reloads the service, so the opening load stays the only one.
      expect(loads).toHaveLength(1);
    },
  );

  it('when the reload fails keeps the service as shown, with the notice and the banner', async () => {
    answerCalls('post', RECEIPTS_URL, {});
    const { user } = await openService(serviceOf({ receipts: [receipt({})] }), () =>
      HttpResponse.json({ success: false }, { status: 503 }),
    );
    await fill(user, [['Visita técnica', '90000']]);
    await user.click(sendButton());
    // The alert comes from the failed reload, not from the bill: the post succeeded, so the
    // success notice stands beside it.
    expect(await screen.findByRole('alert')).toHaveTextContent('Error al cargar el servicio');
    expect(screen.getByText(SENT)).toBeInTheDocument();
    // The form's rows are list items too, so the receipt is looked for among them instead of
    // comparing the whole list.
    expect(
      within(section())
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toContain('CC-2026-0001Pendiente$500');
    expect(screen.getByRole('heading', { level: 1, name: 'Instalación FTTH' })).toBeInTheDocument();
  });
});

describe('ReceiptBuilder: sent receipts', () => {
  it('lists each with its number, its status by the detail table and its total', async () => {
    await openService(
      serviceOf({
        receipts: [
          receipt({ id: 'a', receipt_number: 'CC-1', status: 'pending', total_amount: '150000.00' }),
          receipt({ id: 'b', receipt_number: 'CC-2', status: 'approved', total_amount: 80000 }),
          receipt({ id: 'c', receipt_number: 'CC-3', status: 'paid', total_amount: undefined }),
          receipt({ id: 'd', receipt_number: 'CC-4', status: 'rejected', total_amount: 'mucho' }),
          receipt({ id: 'e', receipt_number: 'CC-5', status: 'en_revision', total_amount: 1234.5 }),
        ],
      }),
    );
    // Takes the list right after the heading, which keeps the form's rows out and allows an exact
    // comparison. The totals cover a numeric string, a number, a missing value shown as $0,
    // unreadable text shown as a dash, and a decimal.
    const sent = within(section()).getByText('Enviadas').nextElementSibling as HTMLElement;
    expect(
      within(sent)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      'CC-1Pendiente$150.000',
      'CC-2Aprobado$80.000',
      'CC-3Pagado$0',
      'CC-4Rechazado—',
      'CC-5en_revision$1.234,5',
    ]);
    // A status outside the table is shown as it came, on a neutral chip.
    expect(within(sent).getByText('en_revision')).toHaveClass('bg-slate-100');
    expect(within(sent).getByText('Pagado')).toHaveClass('bg-primary-soft');
  });

  // The builder draws every receipt it is handed, keyed by id, so the dropping happens before the
  // list reaches it. Of four entries one is left: `null` and the one without an id go, and the
  // second "a" loses to the first. Its object number shows as nothing and its `true` total as a
  // dash, giving "Pagado—".
  it('lists each receipt with an id once, of its fields only what reads as their type', async () => {
    await openService(
      serviceOf({
        receipts: [
          null,
          receipt({ id: undefined, receipt_number: 'SIN-ID' }),
          { ...receipt({ id: 'a', status: 'paid' }), receipt_number: { n: 1 }, total_amount: true },
          receipt({ id: 'a', receipt_number: 'REPETIDO' }),
        ] as never,
      }),
    );
    const sent = within(section()).getByText('Enviadas').nextElementSibling as HTMLElement;
    expect(
      within(sent)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Pagado—']);
  });
});
