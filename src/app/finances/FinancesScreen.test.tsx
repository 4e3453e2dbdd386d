/*
 * Checks the finances page through its route: the totals and history, a failed receipts load, and
 * the dialog that creates a receipt. `openFinances` signs in, registers the profile, receipts and
 * services answers and only then renders, since the page asks for its lists as it opens; tests
 * that create a receipt register `answerCreate` before pressing "Generar". The helpers hand back
 * arrays that fill as requests arrive, so a test can read both the page and what was sent. Receipt
 * answers are given in load order, because a retry or a creation loads the list again.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { CircleCheck, CircleX, Clock, type IconNode } from 'lucide';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { transportTexts } from '../../core/api.ts';
import { setCookie } from '../../core/cookies.ts';
import type { Receipt, ServiceRecord } from '../../model/services.ts';
import { answerProfile, signedIn } from '../../test/portal.ts';
import { fakeToken, holdAnswer, renderRoute } from '../../test/render.tsx';
import { server } from '../../test/server.ts';
import { Icon } from '../../ui/icons.tsx';

/**
 * Loads (GET) and creations (POST) share this address; their handlers are told apart by method
 * alone.
 */
const RECEIPTS_URL = `${window.location.origin}/api/receipts`;
const SERVICES_URL = `${window.location.origin}/api/tech/services`;
// Valid until 2100: the expiry dialog comes from a refusal alone.
const TOKEN = fakeToken({ sub: 'tec_1', exp: 4102444800 });

/**
 * A field passed as `undefined` overrides the default, and JSON then leaves the key out: that is
 * how the tests make a receipt without an id or an amount. At 15:00 UTC the default date is 5
 * March anywhere from UTC-12 to UTC+8, so within that range the expected "5/3/2026" does not
 * depend on the machine's time zone.
 */
function receiptOf(fields: Partial<Receipt> = {}): Receipt {
  return {
    id: 'rc_1',
    service_id: 'srv_0001',
    service_code: 'SRV-2026-0001',
    created_at: '2026-03-05T15:00:00Z',
    status: 'pending',
    total_amount: 300,
    ...fields,
  };
}

function serviceOf(fields: Partial<ServiceRecord> = {}): ServiceRecord {
  return { id: 'srv_1', code: 'SRV-2026-0001', type: 'Instalación FTTH', status: 'assigned', ...fields };
}

/**
 * A function and not a Response, because a body can be read only once and the same answer may
 * serve several loads. Allowing a promise lets a test hold the answer back.
 */
type Answer = () => Response | Promise<Response>;
const listed = (data: object[]) => () => HttpResponse.json({ success: true, data });
const created = () => HttpResponse.json({ success: true }, { status: 201 });

/** Answers the receipts loads in turn (the last one again after); returns the requests. */
function answerReceipts(...answers: Answer[]) {
  const requests: Request[] = [];
  server.use(
    http.get(RECEIPTS_URL, ({ request }) => {
      requests.push(request);
      // The request is already counted here: with two answers, loads 1, 2 and 3 take indexes 0, 1
      // and 1. At least one answer is needed; with none the index is -1 and the call throws.
      return (answers[Math.min(requests.length, answers.length) - 1] as Answer)();
    }),
  );
  return requests;
}

function answerServices(answer: Answer) {
  const requests: Request[] = [];
  server.use(
    http.get(SERVICES_URL, ({ request }) => {
      requests.push(request);
      return answer();
    }),
  );
  return requests;
}

/** Answers the receipt creations; returns the headers and bodies sent. */
function answerCreate(answer: Answer = created) {
  const calls: { headers: Headers; body: unknown }[] = [];
  server.use(
    http.post(RECEIPTS_URL, async ({ request }) => {
      // The body is parsed before the entry is pushed, so a recorded call is complete, and it is
      // recorded before `answer` runs, even when that one is held.
      calls.push({ headers: request.headers, body: await request.json() });
      return answer();
    }),
  );
  return calls;
}

/**
 * Resolves once the page heading shows, which is after the first receipts load has ended, well or
 * badly; tests can then query the totals, rows and banner without waiting. The returned arrays
 * keep growing with later loads.
 */
async function openFinances({
  receipts = [listed([receiptOf()])] as Answer[],
  services = listed([serviceOf()]) as Answer,
} = {}) {
  signedIn();
  setCookie('token', TOKEN, { path: '/' });
  answerProfile();
  const receiptCalls = answerReceipts(...receipts);
  const serviceCalls = answerServices(services);
  const view = renderRoute('/finances');
  await screen.findByRole('heading', { name: 'Mis Finanzas' });
  return { ...view, receiptCalls, serviceCalls };
}

/**
 * Relies on the amount being the element right after its heading; anything put between them would
 * be read as the total.
 */
const total = (title: string) => screen.getByRole('heading', { name: title }).nextElementSibling?.textContent;
/** A cell's text as assistive technology reads it: without the column name drawn beside it on a phone. */
const spoken = (cell: HTMLElement) => {
  // Works on a copy, so taking out the hidden parts leaves the page as it was.
  const copy = cell.cloneNode(true) as HTMLElement;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return copy.textContent;
};
const rows = () =>
  within(screen.getByRole('table'))
    .getAllByRole('row')
    .slice(1)
    .map((row) => within(row).getAllByRole('cell').map(spoken));
/**
 * This and the helpers built on it look the dialog up afresh at each call and throw when it is
 * closed, so its absence is checked with `queryByRole` instead.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Generar Cuenta de Cobro' });
const choice = () => within(dialog()).getByRole('combobox', { name: 'Servicio' });
const amount = () => within(dialog()).getByRole('textbox', { name: 'Valor Total (COP)' });
const generate = () => within(dialog()).getByRole('button', { name: 'Generar' });
const newReceipt = () => screen.getByRole('button', { name: 'Nueva Cuenta de Cobro' });
/**
 * Throws on two alerts as well as on none, so each use also shows that there is a single one.
 */
const banner = () => screen.getByRole('alert');

describe('FinancesScreen: totals and history', () => {
  it('loads both lists side by side with the token cookie and the JSON type, the spinner waiting for the receipts', async () => {
    const held = holdAnswer();
    // A second cookie with another value: both requests must carry the one from `token`.
    setCookie('tech_token', 'otro.token', { path: '/' });
    signedIn();
    setCookie('token', TOKEN, { path: '/' });
    answerProfile();
    // The receipts are held back, so the spinner can be seen, and the services request can arrive
    // only if it does not wait for them.
    const receiptCalls = answerReceipts(async () => {
      await held.until;
      return listed([receiptOf()])();
    });
    const serviceCalls = answerServices(listed([serviceOf()]));
    renderRoute('/finances');
    expect(await screen.findByRole('status', { name: 'Cargando finanzas' })).toBeInTheDocument();
    // The services call goes out beside the receipts, without waiting for them.
    await waitFor(() => expect(serviceCalls).toHaveLength(1));
    held.release();
    expect(await screen.findByRole('heading', { name: 'Mis Finanzas' })).toBeInTheDocument();
    expect(screen.getByText('Gestiona tus cuentas de cobro e ingresos')).toBeInTheDocument();
    expect(receiptCalls).toHaveLength(1);
    for (const request of [receiptCalls[0], serviceCalls[0]]) {
      expect(request?.method).toBe('GET');
      expect(request?.headers.get('authorization')).toBe(`Bearer ${TOKEN}`);
      expect(request?.headers.get('content-type')).toBe('application/json');
    }
  });

  it('sums every receipt into the income and the pending ones alone into what is to be paid', async () => {
    await openFinances({
      receipts: [
        listed([
          receiptOf(),
          receiptOf({
            id: 'rc_2',
            service_code: null,
            service_id: 'abcdef123456',
            status: 'approved',
            total_amount: '200.00',
          }),
          receiptOf({
            id: 'rc_3',
            service_code: '',
            service_id: undefined,
            status: 'rejected',
            total_amount: 100,
          }),
          receiptOf({ id: 'rc_4', service_code: 'SRV-4', status: 'paid', total_amount: '150000.00' }),
          receiptOf({
            id: 'rc_5',
            service_code: 'SRV-5',
            status: 'en_revision',
            total_amount: undefined,
            created_at: 'ayer',
          }),
          receiptOf({ id: 'rc_6', service_code: 'SRV-6', status: 'pending', total_amount: 'n/d' }),
        ]),
      ],
    });
    // 300 + 200 + 100 + 150000 = 150600: amounts sent as strings count as numbers, the rejected
    // receipt is included, and the missing and unreadable amounts add nothing. Of the two pending
    // receipts only the first has a readable amount, hence 300 below.
    expect(total('Ingresos Totales Generados')).toBe('$150.600');
    expect(total('Pendiente por Pagar')).toBe('$300');
    expect(screen.getByRole('heading', { name: 'Historial de Cuentas de Cobro' })).toBeInTheDocument();
    expect(
      within(screen.getByRole('table'))
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(['Servicio', 'Fecha', 'Estado', 'Total']);
    // Without a code the service is named by the first eight characters of its id ("abcdef123456"
    // gives "abcdef12"), or by a dash when there is no id either. A status without a label shows
    // as received, and the date "ayer" becomes a dash. A missing amount reads $0, while "n/d",
    // present but not a number, reads as a dash.
    expect(rows()).toEqual([
      ['SRV-2026-0001', '5/3/2026', 'Pendiente', '$300'],
      ['abcdef12', '5/3/2026', 'Aprobado', '$200'],
      ['—', '5/3/2026', 'Rechazado', '$100'],
      ['SRV-4', '5/3/2026', 'paid', '$150.000'],
      ['SRV-5', '—', 'en_revision', '$0'],
      ['SRV-6', '5/3/2026', 'Pendiente', '—'],
    ]);
    expect(document.body).not.toHaveTextContent('NaN');
  });

  it('shows each receipt with an id once, of its fields only what reads as their type', async () => {
    await openFinances({
      receipts: [
        listed([
          null,
          'rc_0',
          receiptOf({ id: undefined }),
          {
            ...receiptOf(),
            service_code: { a: 1 },
            status: ['pending'],
            created_at: 5,
            total_amount: { v: 1 },
          },
          receiptOf({ service_code: 'REPETIDO' }),
        ] as object[]),
      ],
    });
    // One of the five entries is left. The null, the bare string and the receipt without id are
    // dropped; the odd object keeps the default id rc_1 and comes first, so "REPETIDO", with the
    // same id, is dropped as a repeat. Within the row, the object code gives way to the service
    // id, the array status reads empty, and the numeric date and object amount read as dashes.
    expect(rows()).toEqual([['srv_0001', '—', '', '—']]);
    expect(total('Ingresos Totales Generados')).toBe('$0');
    expect(total('Pendiente por Pagar')).toBe('$0');
  });

  it('shows every value of a receipt beside its column header, for a phone, and has it read once', async () => {
    await openFinances({
      receipts: [listed([receiptOf({ status: 'approved', total_amount: '185000.00' })])],
    });
    const table = screen.getByRole('table');
    const columns = [
      { label: 'Servicio', value: 'SRV-2026-0001' },
      { label: 'Fecha', value: '5/3/2026' },
      { label: 'Estado', value: 'Aprobado' },
      { label: 'Total', value: '$185.000' },
    ];
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((header) => header.textContent),
    ).toEqual(columns.map(({ label }) => label));
    const cells = within(within(table).getAllByRole('row')[1] as HTMLElement).getAllByRole('cell');
    expect(cells).toHaveLength(columns.length);
    for (const [index, { label, value }] of columns.entries()) {
      const cell = cells[index] as HTMLElement;
      // Seen: the column's name, then the value.
      expect(cell.textContent).toBe(`${label}${value}`);
      // Heard: the value alone, which its column header names.
      expect(within(cell).getByText(label)).toHaveAttribute('aria-hidden', 'true');
      expect(cell).toHaveAccessibleName(value);
      // One match in the whole table: the value is not drawn a second time for the narrow layout.
      expect(within(table).getAllByText(value)).toHaveLength(1);
    }
  });

  // `pending` and the unknown statuses share the Clock, so the colour is what tells their chips
  // apart. A status without its own label keeps its raw name on a slate chip.
  it.each([
    { status: 'pending', label: 'Pendiente', tone: 'bg-orange-100', icon: Clock },
    { status: 'approved', label: 'Aprobado', tone: 'bg-emerald-100', icon: CircleCheck },
    { status: 'rejected', label: 'Rechazado', tone: 'bg-red-100', icon: CircleX },
    { status: 'paid', label: 'paid', tone: 'bg-slate-100', icon: Clock },
    { status: 'en_revision', label: 'en_revision', tone: 'bg-slate-100', icon: Clock },
  ])(
    'a $status receipt reads $label on its chip, with its colour and icon',
    async ({ status, label, tone, icon }) => {
      await openFinances({ receipts: [listed([receiptOf({ status })])] });
      const chip = within(screen.getByRole('table')).getByText(label);
      expect(chip).toHaveClass(tone);
      expect(chip.querySelector('svg')?.innerHTML).toBe(shapeDrawn(icon));
    },
  );

  // A success without `data` counts as an empty list and not as a failure, so no alert appears.
  it.each([
    { case: 'an empty list', answer: listed([]) },
    { case: 'no data', answer: () => HttpResponse.json({ success: true }) },
  ])('$case: both totals at zero and the empty history', async ({ answer }) => {
    await openFinances({ receipts: [answer] });
    expect(total('Ingresos Totales Generados')).toBe('$0');
    expect(total('Pendiente por Pagar')).toBe('$0');
    expect(screen.getByText('No hay registros aún. Crea tu primera cuenta de cobro.')).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('FinancesScreen: a failed receipts load', () => {
  // For a refused load the banner is built from the status and reason phrase even when the body
  // carries an `error`, unlike the creation dialog, which shows that text.
  it.each([
    { situation: 'no answer', answer: () => HttpResponse.error(), shown: transportTexts.offline },
    {
      situation: 'a refusal, whose body is not read',
      answer: () =>
        HttpResponse.json(
          { error: 'Texto del servidor' },
          { status: 503, statusText: 'Service Unavailable' },
        ),
      shown: 'Error 503: Service Unavailable',
    },
    {
      situation: 'a refusal without a reason phrase',
      // 599 has no standard reason phrase, so nothing can stand in for the empty one and the
      // message ends after the colon and space.
      answer: () => new HttpResponse('<h1>Oops</h1>', { status: 599, statusText: '' }),
      shown: 'Error 599: ',
    },
    {
      situation: 'a success whose body is not JSON',
      answer: () => new HttpResponse('<h1>Portal</h1>', { status: 200 }),
      shown: transportTexts.notJson,
    },
  ])(
    '$situation: the banner with "Reintentar", totals at zero, the empty history',
    async ({ answer, shown }) => {
      await openFinances({ receipts: [answer] });
      expect(banner().textContent).toBe(`${shown}Reintentar`);
      expect(total('Ingresos Totales Generados')).toBe('$0');
      expect(screen.getByText('No hay registros aún. Crea tu primera cuenta de cobro.')).toBeInTheDocument();
    },
  );

  it('"Reintentar" loads again in place: the banner goes as it starts and the list comes in', async () => {
    // Holding the second answer exposes the moment between press and result: the banner is gone
    // while the heading is still there, so the page stays in place during a retry.
    const held = holdAnswer();
    const { user, receiptCalls } = await openFinances({
      receipts: [
        () => new HttpResponse(null, { status: 502, statusText: 'Bad Gateway' }),
        async () => {
          await held.until;
          return listed([receiptOf()])();
        },
      ],
    });
    await user.click(within(banner()).getByRole('button', { name: 'Reintentar' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Mis Finanzas' })).toBeInTheDocument();
    held.release();
    expect(await screen.findByRole('table')).toBeInTheDocument();
    expect(total('Pendiente por Pagar')).toBe('$300');
    expect(receiptCalls).toHaveLength(2);
  });

  it('a refused token brings the "Sesión Caducada" dialog over the banner', async () => {
    // The refusal is told twice: the 401 opens the session dialog, and the page still shows its
    // own banner text.
    await openFinances({
      receipts: [() => new HttpResponse(null, { status: 401, statusText: 'Unauthorized' })],
    });
    expect(await screen.findByRole('heading', { name: 'Sesión Caducada' })).toBeInTheDocument();
    expect(screen.getByText('Error 401: Unauthorized')).toBeInTheDocument();
  });
});

describe('FinancesScreen: the new receipt dialog', () => {
  // Services 2 (pending) and 4 (on_hold) drop out and the rest keep their order, with a completed
  // one ahead of one in progress. Services 6, 7 and 8 take the default status `assigned`, so they
  // are offered although a field is missing, empty or, for the object type, unusable; `as never`
  // gets that one past the compiler.
  it('offers only the assigned, in progress and completed services, in the server order', async () => {
    const { user } = await openFinances({
      services: listed([
        serviceOf(),
        serviceOf({ id: 'srv_2', code: 'SRV-2', status: 'pending' }),
        serviceOf({ id: 'srv_3', code: 'SRV-3', type: 'Mantenimiento', status: 'completed' }),
        serviceOf({ id: 'srv_4', code: 'SRV-4', status: 'on_hold' }),
        serviceOf({ id: 'srv_5', code: 'SRV-5', type: 'Empalme', status: 'in_progress' }),
        serviceOf({ id: 'srv_6', code: undefined, type: 'Poda' }),
        serviceOf({ id: 'srv_7', code: 'SRV-7', type: { nombre: 'x' } as never }),
        serviceOf({ id: 'srv_8', code: '', type: undefined }),
      ]),
    });
    await user.click(newReceipt());
    expect(
      within(choice())
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual([
      'Selecciona un servicio',
      'SRV-2026-0001 — Instalación FTTH',
      'SRV-3 — Mantenimiento',
      'SRV-5 — Empalme',
      // What a service lacks is left out, separator included; with neither, its id names it.
      'Poda',
      'SRV-7',
      'srv_8',
    ]);
    expect(amount()).toHaveAttribute('placeholder', '0');
    expect(within(dialog()).queryByText('No tienes servicios asignados actualmente.')).toBeNull();
  });

  it.each([
    { case: 'fails', answer: () => HttpResponse.json({ error: 'Caído' }, { status: 500 }) },
    { case: 'gets no answer', answer: () => HttpResponse.error() },
    { case: 'lists no billable service', answer: listed([serviceOf({ status: 'pending' })]) },
  ])(
    'when the services load $case, the dialog shows the hint and nothing else says so',
    async ({ answer }) => {
      const { user } = await openFinances({ services: answer });
      // The receipts load succeeds here, so an alert would have to come from the services load.
      expect(screen.queryByRole('alert')).toBeNull();
      await user.click(newReceipt());
      expect(within(dialog()).getByText('No tienes servicios asignados actualmente.')).toBeInTheDocument();
      expect(within(choice()).getAllByRole('option')).toHaveLength(1);
      await user.click(within(dialog()).getByRole('button', { name: 'Cancelar' }));
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  // An empty `service` or `value` means that step is skipped, leaving the control as it opened.
  // "1500.5" is refused although "1.500.000" is accepted further down: a dot is taken as a
  // thousands mark, not as a decimal point.
  it.each([
    { case: 'no service chosen', service: '', value: '150000' },
    { case: 'an empty value', service: 'srv_1', value: '' },
    { case: 'a value of 0', service: 'srv_1', value: '0' },
    { case: 'a fractional value', service: 'srv_1', value: '1500.5' },
    { case: 'a decimal comma', service: 'srv_1', value: '1,5' },
    { case: 'a negative value', service: 'srv_1', value: '-3' },
    { case: 'letters', service: 'srv_1', value: '12a' },
  ])('with $case, "Generar" sends nothing', async ({ service, value }) => {
    const calls = answerCreate();
    const { user } = await openFinances();
    await user.click(newReceipt());
    if (service !== '') await user.selectOptions(choice(), service);
    if (value !== '') await user.type(amount(), value);
    await user.click(generate());
    expect(calls).toHaveLength(0);
    expect(dialog()).toBeInTheDocument();
    expect(within(dialog()).queryByRole('alert')).toBeNull();
    // Holds for the rows with a character other than a digit, "1500.5", "1,5", "-3" and "12a":
    // they are marked invalid and explained. The blank value, "0" and the row without a service
    // skip this check.
    if (/[^\d]/.test(value)) {
      expect(amount()).toBeInvalid();
      expect(amount()).toHaveAccessibleDescription(
        'Valor Total (COP): escribe el valor en pesos, solo números y sin decimales (ej.: 185.000).',
      );
    }
  });

  // Dots or spaces between thousands and a leading peso sign are dropped: "$ 185.000" is sent as
  // the number 185000.
  it.each([
    ['1.500.000', 1500000],
    ['$ 185.000', 185000],
    ['185 000', 185000],
  ])('reads %j as %d pesos, and says so as it is typed', async (typed, pesos) => {
    const calls = answerCreate();
    const { user } = await openFinances();
    await user.click(newReceipt());
    await user.selectOptions(choice(), 'srv_1');
    await user.type(amount(), typed);
    expect(amount()).toBeValid();
    // `\s` also matches a non-breaking space, which currency formatting often puts after the sign.
    expect(amount()).toHaveAccessibleDescription(/^Se enviará: \$\s[\d.]+$/);
    await user.click(generate());
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]?.body).toEqual({
      serviceId: 'srv_1',
      totalAmount: pesos,
      items: [{ concept: 'Servicios prestados', amount: pesos }],
    });
  });

  it('sends one line "Servicios prestados", closes, and shows the new receipt from the reload', async () => {
    const held = holdAnswer();
    const calls = answerCreate(async () => {
      await held.until;
      return created();
    });
    const { user, receiptCalls } = await openFinances({
      receipts: [
        listed([receiptOf()]),
        listed([receiptOf(), receiptOf({ id: 'rc_2', service_code: 'SRV-9', total_amount: 250000 })]),
      ],
    });
    await user.click(newReceipt());
    await user.selectOptions(choice(), 'SRV-2026-0001 — Instalación FTTH');
    await user.type(amount(), '250000');
    await user.click(generate());
    // The creation is still held here, so the button is seen busy; it keeps the name "Generar", or
    // this helper would not find it.
    expect(generate()).toBeDisabled();
    expect(generate()).toHaveAttribute('aria-busy', 'true');
    held.release();
    // "SRV-9" exists only in the second receipts answer, so finding it proves that the list was
    // loaded again.
    expect(await screen.findByText('SRV-9')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Both receipts are pending, so the two totals agree: 300 + 250000 = 250300.
    expect(total('Ingresos Totales Generados')).toBe('$250.300');
    expect(total('Pendiente por Pagar')).toBe('$250.300');
    expect(receiptCalls).toHaveLength(2);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.body).toEqual({
      serviceId: 'srv_1',
      totalAmount: 250000,
      items: [{ concept: 'Servicios prestados', amount: 250000 }],
    });
    expect(calls[0]?.headers.get('authorization')).toBe(`Bearer ${TOKEN}`);
    expect(calls[0]?.headers.get('content-type')).toBe('application/json');
    // The next opening starts blank.
    await user.click(newReceipt());
    expect(choice()).toHaveValue('');
    expect(amount()).toHaveValue('');
    expect(generate()).toBeEnabled();
  });

  it('a reload that fails after a creation shows the page banner, the dialog already closed', async () => {
    answerCreate();
    const { user } = await openFinances({
      receipts: [
        listed([receiptOf()]),
        () => new HttpResponse(null, { status: 500, statusText: 'Internal Server Error' }),
      ],
    });
    await user.click(newReceipt());
    await user.selectOptions(choice(), 'srv_1');
    await user.type(amount(), '1000');
    await user.click(generate());
    expect((await screen.findByRole('alert')).textContent).toBe('Error 500: Internal Server ErrorReintentar');
    expect(screen.queryByRole('dialog')).toBeNull();
    // A failed reload keeps the rows of the load before it, whereas a failed first load shows the
    // empty history.
    expect(rows()).toEqual([['SRV-2026-0001', '5/3/2026', 'Pendiente', '$300']]);
  });

  // The server's `error` is shown when it is a string; otherwise a refusal reads "Error" and the
  // status, without the reason phrase that the page banner adds. No answer at all gives the
  // transport text.
  it.each([
    {
      situation: 'a refusal with its error',
      answer: () =>
        HttpResponse.json({ error: 'El servicio ya tiene una cuenta pendiente' }, { status: 409 }),
      shown: 'El servicio ya tiene una cuenta pendiente',
    },
    {
      situation: 'a refusal without error',
      answer: () => HttpResponse.json({ success: false }, { status: 400 }),
      shown: 'Error 400',
    },
    {
      situation: 'a refusal whose error is not a text',
      answer: () => HttpResponse.json({ error: { detail: 'x' } }, { status: 409 }),
      shown: 'Error 409',
    },
    {
      situation: 'a refusal that is not JSON',
      answer: () => new HttpResponse('<h1>Bad Gateway</h1>', { status: 502 }),
      shown: 'Error 502',
    },
    { situation: 'no answer', answer: () => HttpResponse.error(), shown: transportTexts.offline },
  ])(
    '$situation: $shown in the open dialog, which keeps its choice and value across closing',
    async ({ answer, shown }) => {
      const calls = answerCreate(answer);
      const { user } = await openFinances();
      await user.click(newReceipt());
      await user.selectOptions(choice(), 'srv_1');
      await user.type(amount(), '90000');
      await user.click(generate());
      expect(await within(dialog()).findByRole('alert')).toHaveTextContent(shown);
      expect(choice()).toHaveValue('srv_1');
      // Typed as 90000 and shown grouped by thousands.
      expect(amount()).toHaveValue('90.000');
      expect(generate()).toBeEnabled();
      // Counted over the whole page: the error stays in the dialog and raises no page banner.
      expect(screen.getAllByRole('alert')).toHaveLength(1);
      // The veil does nothing; the cross closes; the next opening keeps the values and clears the error.
      fireEvent.click(dialog());
      expect(dialog()).toBeInTheDocument();
      await user.click(within(dialog()).getByRole('button', { name: 'Cerrar' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      await user.click(newReceipt());
      expect(choice()).toHaveValue('srv_1');
      expect(amount()).toHaveValue('90.000');
      expect(within(dialog()).queryByRole('alert')).toBeNull();
      expect(calls).toHaveLength(1);
    },
  );
});

/** The parts an icon of `shape` is drawn with, to tell which icon an element shows. */
function shapeDrawn(shape: IconNode): string | undefined {
  // Rendered apart from the page under test. The markup is read before `unmount`, which empties
  // the container, and unmounting keeps this extra svg out of later queries on the screen.
  const { container, unmount } = render(<Icon shape={shape} />);
  const parts = container.querySelector('svg')?.innerHTML;
  unmount();
  return parts;
}
