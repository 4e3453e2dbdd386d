/*
 * Exercises the radar screen through its route, with the network answered by request handlers and
 * the checks made on what a user sees and on the requests sent. Helpers sign in, queue the radar
 * answers, record proposals and open the screen; each test then supplies the jobs and replies it
 * needs. The groups follow the screen's life: the first load and the list, failed loads, the
 * proposal sheet, and the timed notice. Handlers must be in place before the screen is rendered,
 * since it loads at once. Radar answers are used up in order, so their number and order in a test
 * mirror the loads it expects.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { transportTexts } from '../../core/api.ts';
import { setCookie } from '../../core/cookies.ts';
import { onSessionExpired } from '../../core/sessionSignal.ts';
import type { Opportunity } from '../../model/radar.ts';
import { answerProfile, signedIn } from '../../test/portal.ts';
import { fakeToken, holdAnswer, location, renderRoute, until } from '../../test/render.tsx';
import { server } from '../../test/server.ts';
import { NOTICE_MS } from './RadarScreen.tsx';

const RADAR_URL = `${window.location.origin}/api/servicios/radar`;
const proposalUrl = (id: string | number) => `${window.location.origin}/api/servicios/${id}/pujar`;
/**
 * The expected amounts carry a no-break space after the currency sign. It is written as an escape
 * because in the source it would look just like a plain space.
 */
const NBSP = '\u00a0';
/**
 * Takes the figure already grouped: cop('40.000') is the sign, the no-break space and 40.000. The
 * grouping is thus spelled out in each test and not computed by the formatter under test.
 */
const cop = (figure: string) => `$${NBSP}${figure}`;
const MINUTE = 60_000;

/**
 * A complete hourly job with no proposal of the technician's, published five minutes ago; a test
 * names only the fields it is about. The defaults show up in expectations elsewhere, such as "2
 * propuestas" and "hace 5 min", so changing one breaks tests that never mention it.
 */
function job(fields: Partial<Opportunity> = {}): Opportunity {
  // The overrides are spread last, and a key given as undefined still replaces the default: job({
  // id: undefined }) really has no id.
  return {
    id: 'op_1',
    type: 'Instalación FTTH',
    empresa: 'Redes Andinas',
    oficio: 'Fusionista',
    pay_mode: 'hourly',
    hourly_rate: 40000,
    pujas: 2,
    created_at: new Date(Date.now() - 5 * MINUTE).toISOString(),
    mi_tarifa_hora: null,
    mi_puja: null,
    ...fields,
  };
}

/**
 * For replies that need a status, a delay or a network error; a plain object is enough for an
 * ordinary JSON answer.
 */
type Answer = () => Response | Promise<Response>;

/** Answers the radar loads in turn (the last one again for any further load); returns the requests. */
function answerRadar(...answers: (object | Answer)[]) {
  // Filled by the handler while the test runs, so the array returned early shows later loads too.
  const requests: Request[] = [];
  server.use(
    http.get(RADAR_URL, ({ request }) => {
      // Recorded before the answer is chosen, which makes the length the number of this load,
      // counted from 1.
      requests.push(request);
      // With two answers, the first load gives min(1, 2) - 1 = 0, the second 1, and a third stays
      // at 1.
      const answer = answers[Math.min(requests.length, answers.length) - 1];
      // A function is called afresh for each request, since the body of a single Response could be
      // read only once.
      return typeof answer === 'function' ? (answer as Answer)() : HttpResponse.json(answer);
    }),
  );
  return requests;
}

/** Answers proposals to `id`; returns the bodies sent and the headers they carried. */
function answerProposal(id: string | number, answer: Answer) {
  // Bodies are kept parsed, so expectations compare values and not JSON text.
  const calls: { body: unknown; headers: Headers }[] = [];
  server.use(
    http.post(proposalUrl(id), async ({ request }) => {
      // The call is noted before the reply is made, so a proposal that ends in a network error is
      // recorded as well. It also means that a recorded call does not prove that the screen has
      // its answer yet.
      calls.push({ body: await request.json(), headers: request.headers });
      return answer();
    }),
  );
  return calls;
}

/**
 * The expiry of a token counts in seconds while Date.now() gives milliseconds, hence the division;
 * 3600 puts it an hour ahead. Built once, so that the header checks can compare with the very same
 * text.
 */
const TOKEN = fakeToken({ sub: 'tec_1', exp: Math.floor(Date.now() / 1000) + 3600 });

/** Signed in with a token that is still valid, so the watchdog stays quiet. */
function signIn() {
  signedIn();
  // Comes after the general sign-in so that this known token is the one in the cookie when the
  // screen loads.
  setCookie('token', TOKEN, { path: '/' });
}

/**
 * The usual start of a test: it signs in, registers the profile and radar answers, renders the
 * route and waits for the screen. It returns what the render gave, such as the user to act with,
 * plus the live list of radar requests.
 */
async function openRadar(...answers: (object | Answer)[]) {
  signIn();
  answerProfile();
  const requests = answerRadar(...answers);
  const view = renderRoute('/oportunidades');
  // The heading replaces the loading spinner, so once it is found the first load has ended, well
  // or badly, and tests can go on with immediate queries.
  await screen.findByRole('heading', { name: 'Oportunidades' });
  return { ...view, requests };
}

/**
 * An article's name comes from its title through aria-labelledby, so this finds the card by the
 * job type and checks that link on the way. Two jobs of the same type would make it throw.
 */
const card = (title: string) => screen.getByRole('article', { name: title });
/**
 * Gives the texts in the order drawn. Tests can therefore compare the whole list, which also
 * proves that nothing else is in it.
 */
const facts = (title: string) =>
  within(within(card(title)).getByRole('list', { name: 'Detalles' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);
/**
 * Throws when no sheet is open; tests that expect it closed use queryByRole instead. It is looked
 * up on each call, so it never holds a sheet that has since been unmounted.
 */
const sheet = () => screen.getByRole('dialog');
const proposalField = () => within(sheet()).getByRole('textbox', { name: /^Tu propuesta/ });
/**
 * Matches both the resting and the busy name, so the same helper finds the button before, during
 * and after a send.
 */
const sendButton = () => within(sheet()).getByRole('button', { name: /^(Enviar|Enviando) propuesta$/ });
/** The line whose whole text is `text`, no-break spaces included (Testing Library's own match turns them into spaces). */
const line = (text: string) =>
  within(sheet()).getByText((_, element) => element?.tagName === 'P' && element.textContent === text);

// Only the notice test installs fake timers; restoring them here also covers the case in which it
// fails halfway.
afterEach(() => vi.useRealTimers());

describe('RadarScreen: loading and the list', () => {
  it('shows the spinner, then the heading and a card; the load carries the token cookie alone', async () => {
    // Holds the load open until release() is called, so the spinner is certain to be on screen
    // when it is looked for.
    const held = holdAnswer();
    signIn();
    // A second token cookie as a decoy: the Authorization header checked at the end must carry the
    // value of the token cookie and not this one.
    setCookie('tech_token', 'otro.token', { path: '/' });
    answerProfile();
    const requests = answerRadar(async () => {
      await held.until;
      return HttpResponse.json({ data: [job()] });
    });
    renderRoute('/oportunidades');
    expect(await screen.findByText('Buscando oportunidades...')).toBeInTheDocument();
    held.release();
    expect(await screen.findByRole('heading', { name: 'Oportunidades' })).toBeInTheDocument();
    expect(
      screen.getByText('Labores de tus oficios. Propón tu tarifa y espera respuesta.'),
    ).toBeInTheDocument();
    const item = card('Instalación FTTH');
    expect(within(item).getByText('Redes Andinas')).toBeInTheDocument();
    expect(within(item).getByText('Fusionista')).toBeInTheDocument();
    expect(within(item).getByText('Aún no has propuesto nada')).toBeInTheDocument();
    expect(within(item).getByRole('button', { name: 'Proponer' })).toBeEnabled();
    // One load on entry: rendering the screen must not ask twice.
    expect(requests).toHaveLength(1);
    expect(requests[0]?.method).toBe('GET');
    expect(requests[0]?.headers.get('authorization')).toBe(`Bearer ${TOKEN}`);
  });

  // Covers the three pay modes, unknown and missing ones, and figures that cannot be read. The
  // estimate multiplies the rate by the units: 45000 × 4 h = 180000, and 250000 × 3 days = 750000,
  // although that rate arrives as a text. Zero hours or no hours give no estimate, 45000.5 is
  // shown as 45.001, and a mode other than hourly or daily reads as a closed price that ignores
  // any rate or estimate sent along. An unreadable rate shows a dash in both places.
  it.each([
    {
      mode: 'hourly with 4 h',
      fields: { pay_mode: 'hourly', hourly_rate: 45000, estimated_hours: 4 },
      price: [cop('45.000'), 'por hora'],
      estimate: `Estimado 4 h · aproximadamente ${cop('180.000')}`,
    },
    {
      mode: 'daily with 3 days, as numeric texts',
      fields: { pay_mode: 'daily', daily_rate: '250000.00', estimated_days: 3 },
      price: [cop('250.000'), 'por día'],
      estimate: `Estimado 3 días · aproximadamente ${cop('750.000')}`,
    },
    {
      mode: 'hourly with 0 h',
      fields: { pay_mode: 'hourly', hourly_rate: 45000, estimated_hours: 0 },
      price: [cop('45.000'), 'por hora'],
    },
    {
      mode: 'hourly with no estimate',
      fields: { pay_mode: 'hourly', hourly_rate: 45000.5 },
      price: [cop('45.001'), 'por hora'],
    },
    {
      mode: 'fixed',
      fields: { pay_mode: 'fixed', base_price: 1200000, hourly_rate: 1, estimated_hours: 2 },
      price: [cop('1.200.000'), 'precio cerrado'],
    },
    {
      mode: 'unknown',
      fields: { pay_mode: 'weekly', base_price: 300000, estimated_days: 2 },
      price: [cop('300.000'), 'precio cerrado'],
    },
    {
      mode: 'missing',
      fields: { pay_mode: undefined, base_price: 90000 },
      price: [cop('90.000'), 'precio cerrado'],
    },
    {
      mode: 'hourly with an unreadable rate',
      fields: { pay_mode: 'hourly', hourly_rate: 'a convenir', estimated_hours: 2 },
      price: ['—', 'por hora'],
      estimate: 'Estimado 2 h · aproximadamente —',
    },
  ])('pay mode $mode: price box and estimate line', async ({ fields, price, estimate }) => {
    await openRadar({ data: [job(fields as Partial<Opportunity>)] });
    const item = card('Instalación FTTH');
    // The label is easy to find by its text; its parent is the paragraph that holds the figure and
    // the label.
    const offer = within(item).getByText(price[1] as string).parentElement as HTMLElement;
    // Joined without a space because the gap between the two spans is CSS only and adds nothing to
    // textContent.
    expect(offer.textContent).toBe(price.join(''));
    // Without an estimate the paragraph has no next sibling, so the optional chain gives
    // undefined, which is what the rows that leave estimate out expect.
    expect(offer.nextElementSibling?.textContent).toBe(estimate);
    expect(item.textContent).not.toMatch(/NaN/);
  });

  // Only exactly 1 is singular; 0 takes the plural as 2 does.
  it.each([
    { pujas: 0, text: '0 propuestas' },
    { pujas: 1, text: '1 propuesta' },
    { pujas: 2, text: '2 propuestas' },
  ])('$pujas proposals read "$text"', async ({ pujas, text }) => {
    await openRadar({ data: [job({ pujas })] });
    expect(facts('Instalación FTTH')).toContain(text);
  });

  // The first job fills each fact and fixes their order. The second leaves the texts blank and the
  // date null, and must show just the two facts that remain, with no empty entries.
  it('lists address, scheduled day, proposals and age in that order, and the description', async () => {
    await openRadar({
      data: [
        job({
          description: 'Tendido de 300 m de fibra.',
          address_text: 'Cra 7 # 45-10, Bogotá',
          scheduled_date: '2026-12-05',
          pujas: 1,
          created_at: new Date(Date.now() - 90 * MINUTE).toISOString(),
        }),
        job({ id: 'op_2', type: 'Sin datos', description: '', address_text: '', scheduled_date: null }),
      ],
    });
    expect(within(card('Instalación FTTH')).getByText('Tendido de 300 m de fibra.')).toBeInTheDocument();
    expect(facts('Instalación FTTH')).toEqual([
      'Cra 7 # 45-10, Bogotá',
      // A day of the calendar: the 5th in Bogotá too, not the evening of the 4th.
      '5/12/2026',
      '1 propuesta',
      'hace 1 h',
    ]);
    // The age comes from the factory's default of five minutes, while the first job's 90 minutes
    // round down to one hour.
    expect(facts('Sin datos')).toEqual(['2 propuestas', 'hace 5 min']);
  });

  // The rows sit on the edges where the unit changes: 59 minutes stay minutes and 60 become 1 h;
  // 23 h 59 min still reads 23 h and 24 h become 1 d. Ages round down, and days are the largest
  // unit, so nine days are not turned into weeks.
  it.each([
    { ago: 0, age: 'hace 0 min' },
    { ago: 59 * MINUTE, age: 'hace 59 min' },
    { ago: 60 * MINUTE, age: 'hace 1 h' },
    { ago: (23 * 60 + 59) * MINUTE, age: 'hace 23 h' },
    { ago: 24 * 60 * MINUTE, age: 'hace 1 d' },
    { ago: 9 * 24 * 60 * MINUTE, age: 'hace 9 d' },
  ])('a job published $ago ms ago shows "$age"', async ({ ago, age }) => {
    // A few seconds past the mark: the test's own run never crosses into the next minute.
    await openRadar({ data: [job({ created_at: new Date(Date.now() - ago - 5000).toISOString() })] });
    expect(facts('Instalación FTTH')).toEqual(['2 propuestas', age]);
  });

  // An age that would be negative or not a number is left out, and the card is drawn all the same.
  it.each([
    ['in the future', new Date(Date.now() + 10 * MINUTE).toISOString()],
    ['unreadable', 'ayer'],
    ['missing', undefined],
  ])('a job whose created_at is %s shows no age', async (_, createdAt) => {
    await openRadar({ data: [job({ created_at: createdAt })] });
    expect(facts('Instalación FTTH')).toEqual(['2 propuestas']);
    // Looks at the whole card, in case a broken age such as "NaN" or a negative number turns up
    // outside the list.
    expect(card('Instalación FTTH').textContent).not.toMatch(/hace|NaN|-\d/);
  });

  // In the first row the hourly rate of 42000 wins over the other figure, 1. A figure of 0 still
  // counts as a proposal, so a plain truthiness test would fail here. An unreadable figure counts
  // as one too and is shown as a dash.
  it.each([
    {
      has: 'an hourly rate',
      fields: { mi_tarifa_hora: '42000', mi_puja: 1 },
      line: `${cop('42.000')} por hora`,
    },
    {
      has: 'a closed price',
      fields: { pay_mode: 'fixed', base_price: 5, mi_puja: 150000 },
      line: `${cop('150.000')} precio cerrado`,
    },
    {
      has: 'a proposal of 0',
      fields: { pay_mode: 'fixed', base_price: 5, mi_puja: 0 },
      line: `${cop('0')} precio cerrado`,
    },
    { has: 'an unreadable figure', fields: { mi_puja: 'x' }, line: '— por hora' },
  ])('a job with $has shows "Tu propuesta:" and "Cambiar"', async ({ fields, line }) => {
    await openRadar({ data: [job(fields as Partial<Opportunity>)] });
    const item = card('Instalación FTTH');
    expect(within(item).getByText(/^Tu propuesta:/).textContent).toBe(`Tu propuesta: ${line}`);
    expect(within(item).getByRole('button', { name: 'Cambiar' })).toBeEnabled();
    expect(within(item).queryByText('Aún no has propuesto nada')).toBeNull();
  });

  // Of the six entries, null, 7 and the job without an id are dropped, and so is the second one to
  // use an id already seen. The two left hold objects, numbers or arrays where texts belong, and
  // those must be drawn as nothing instead of breaking the render.
  it('draws only records with an id of their own, and a text of another type as none', async () => {
    await openRadar({
      data: [
        null,
        7,
        job({ id: undefined }),
        job({
          id: '<b data-x>1</b>',
          type: { es: 'Fibra' } as never,
          empresa: 42 as never,
          description: ['x'] as never,
        }),
        job({ id: '<b data-x>1</b>', type: 'Repetida' }),
        job({ id: 3, oficio: { nombre: 'Fusionista' } as never, address_text: { calle: 10 } as never }),
      ],
    });
    const cards = screen.getAllByRole('article');
    expect(cards).toHaveLength(2);
    // The job type was an object, so the title is empty and the article has no name.
    expect(cards[0]).toHaveAccessibleName('');
    // The trade and the address of this job were objects; neither their keys nor their values may
    // show.
    expect(screen.getByRole('article', { name: 'Instalación FTTH' })).not.toHaveTextContent(
      /Fusionista|calle/,
    );
    // "object" would betray a value turned into "[object Object]"; the other words are the
    // contents of the fields and of the repeated job that must not appear.
    expect(document.body).not.toHaveTextContent(/object|Fibra|42|Repetida/);
  });

  // The flag wins even though the answer also brings a job, so no card may be drawn.
  it('with sinOficios true shows only the no-trades panel, linking to the trades screen', async () => {
    await openRadar({ data: [job()], sinOficios: true });
    expect(screen.getByRole('heading', { name: 'Aún no declaras tus oficios' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Las oportunidades se emparejan por oficio. Elige hasta 3 y empezarán a aparecer aquí.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Elegir mis oficios' })).toHaveAttribute('href', '/oficios');
    expect(screen.queryByRole('article')).toBeNull();
  });

  // A missing list is treated like an empty one. The flag has to be the boolean true: the text
  // 'true' leads to the ordinary empty panel.
  it.each([
    ['no data', {}],
    ['an empty list, sinOficios not exactly true', { data: [], sinOficios: 'true' }],
  ])('with %s shows the empty panel', async (_, answer) => {
    await openRadar(answer);
    expect(screen.getByRole('heading', { name: 'No hay oportunidades ahora mismo' })).toBeInTheDocument();
    expect(
      screen.getByText('Te avisaremos cuando alguna empresa publique una de tus oficios.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Aún no declaras tus oficios' })).toBeNull();
  });

  // The second load is held back to look at the screen in between: the old card stays in view
  // while the button is disabled. Once released, the new list replaces the old one and is not
  // added to it.
  it('"Actualizar" reloads in place, spinning and disabled meanwhile', async () => {
    const held = holdAnswer();
    const { user, requests } = await openRadar({ data: [job()] }, async () => {
      await held.until;
      return HttpResponse.json({ data: [job({ id: 'op_9', type: 'Empalme de cobre' })] });
    });
    const refresh = screen.getByRole('button', { name: 'Actualizar' });
    // The same element is kept for all later checks, which therefore also need the button to
    // survive the reload.
    await user.click(refresh);
    expect(refresh).toBeDisabled();
    expect(refresh.querySelector('svg')).toHaveClass('animate-spin');
    expect(card('Instalación FTTH')).toBeInTheDocument();
    held.release();
    expect(await screen.findByRole('article', { name: 'Empalme de cobre' })).toBeInTheDocument();
    expect(screen.queryByRole('article', { name: 'Instalación FTTH' })).toBeNull();
    expect(refresh).toBeEnabled();
    expect(refresh.querySelector('svg')).not.toHaveClass('animate-spin');
    expect(requests).toHaveLength(2);
  });
});

describe('RadarScreen: failures of the radar', () => {
  // The text shown depends on how the load failed: the transport's own text when there is no
  // answer or no JSON, the server's error when it is a text with content, and the screen's
  // fallback for an empty or non-text error.
  it.each([
    ['no answer', () => HttpResponse.error(), transportTexts.offline],
    [
      'an answer that is not JSON',
      () => new HttpResponse('<html>502</html>', { status: 502 }),
      transportTexts.notJson,
    ],
    [
      'a refusal with its error',
      () => HttpResponse.json({ error: 'Radar en mantenimiento' }, { status: 503 }),
      'Radar en mantenimiento',
    ],
    [
      'a refusal without error',
      () => HttpResponse.json({ error: '' }, { status: 500 }),
      'No se pudo cargar el radar.',
    ],
    [
      'a refusal whose error is not a text',
      () => HttpResponse.json({ error: true }, { status: 500 }),
      'No se pudo cargar el radar.',
    ],
  ])('on entry, %s shows the error notice above the empty panel', async (_, answer, text) => {
    // The heading awaited in here appears after a failed load too, so the notice and the empty
    // panel can be checked at once.
    await openRadar(answer);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('heading', { name: 'No hay oportunidades ahora mismo' })).toBeInTheDocument();
  });

  // The refused answer carries sinOficios: true on purpose. Nothing but the error may be taken
  // from it, so the card stays and the no-trades panel does not appear.
  it('a failed refresh keeps the list and the no-trades flag as they were', async () => {
    const { user } = await openRadar({ data: [job()] }, () =>
      HttpResponse.json({ sinOficios: true, error: 'Sin servicio' }, { status: 500 }),
    );
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Sin servicio');
    expect(card('Instalación FTTH')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Aún no declaras tus oficios' })).toBeNull();
  });

  it('a 401 answer raises the session-expired signal besides the notice', async () => {
    let raised = 0;
    // Counted rather than noted as a yes or no, so that a signal raised twice for one answer would
    // show.
    const stop = onSessionExpired(() => {
      raised += 1;
    });
    await openRadar(() => HttpResponse.json({ error: 'Token inválido' }, { status: 401 }));
    // Unsubscribes before the checks, so a failed expectation leaves no listener behind for other
    // tests.
    stop();
    expect(raised).toBe(1);
    expect(await screen.findByRole('alert')).toHaveTextContent('Token inválido');
  });
});

describe('RadarScreen: the proposal sheet', () => {
  // Walks the field through its states in one sheet, with an offer of 40000: equal, below, above,
  // empty, badly written, and the smallest figure tried.
  it('opens with the offer, the offered value in the field, and compares as the figure changes', async () => {
    const { user } = await openRadar({ data: [job({ hourly_rate: 40000 })] });
    await user.click(screen.getByRole('button', { name: 'Proponer' }));
    expect(within(sheet()).getByRole('heading', { name: 'Instalación FTTH' })).toHaveClass('truncate');
    expect(within(sheet()).getByText('Redes Andinas · Fusionista')).toBeInTheDocument();
    expect(within(sheet()).getByText(/^La empresa ofrece/).textContent).toBe(
      `La empresa ofrece ${cop('40.000')} por hora`,
    );
    const field = within(sheet()).getByLabelText('Tu propuesta por hora');
    // The label and the role must lead to the same element, which ties the visible label to the
    // money field.
    expect(field).toBe(proposalField());
    expect(field).toHaveValue('40.000');
    expect(field).toHaveAttribute('name', 'valor');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(field).toHaveAccessibleDescription(`Se enviará: ${cop('40.000')}`);
    const message = within(sheet()).getByLabelText('Mensaje — opcional');
    expect(message).toHaveAttribute('name', 'msj');
    expect(message).toHaveAttribute('maxlength', '500');
    expect(message).toHaveAttribute(
      'placeholder',
      'Ej: tengo herramienta propia y disponibilidad inmediata.',
    );
    expect(message).toHaveValue('');
    // The field starts at the offered figure, and an equal figure gives no comparison line.
    expect(sheet().textContent).not.toMatch(/ofrecido/);

    await user.clear(field);
    await user.type(field, '35000');
    // 40000 - 35000 = 5000 below the offer; further on, 52500 - 40000 = 12500 above it.
    expect(line(`${cop('5.000')} por debajo de lo ofrecido`)).toHaveClass('text-emerald-700');
    await user.clear(field);
    await user.type(field, '52500');
    expect(line(`${cop('12.500')} por encima de lo ofrecido`)).toHaveClass('text-amber-700');
    await user.clear(field);
    // An empty field reads as no proposal, not as one 40000 below the offer.
    expect(sheet().textContent).not.toMatch(/ofrecido/);
    expect(sendButton()).toBeDisabled();
    // Pesos are whole, and a comma or a point after one digit is no thousands mark.
    for (const typed of ['0.5', '1,5', '-3']) {
      await user.clear(field);
      await user.type(field, typed);
      expect(sendButton()).toBeDisabled();
      // The description switches from the amount to be sent to the writing hint, so the reason for
      // the disabled button is told to a screen reader as well.
      expect(field).toHaveAccessibleDescription(
        'Tu propuesta por hora: escribe el valor en pesos, solo números y sin decimales (ej.: 185.000).',
      );
    }
    await user.clear(field);
    // One digit is enough, and a figure far below the offer is not refused.
    await user.type(field, '1');
    expect(sendButton()).toBeEnabled();
  });

  // The dot groups thousands: 140.000 must become 140000 and not 140. The line shown, the
  // comparison (150000 - 140000 = 10000) and the number sent all have to agree on it.
  it('reads a figure written with thousands dots as those pesos', async () => {
    const calls = answerProposal('op_1', () => HttpResponse.json({ message: 'Propuesta enviada' }));
    const { user } = await openRadar({ data: [job({ pay_mode: 'daily', daily_rate: 150000 })] });
    await user.click(screen.getByRole('button', { name: 'Proponer' }));
    await user.clear(proposalField());
    await user.type(proposalField(), '140.000');
    expect(proposalField()).toHaveAccessibleDescription(`Se enviará: ${cop('140.000')}`);
    expect(line(`${cop('10.000')} por debajo de lo ofrecido`)).toBeInTheDocument();
    await user.click(sendButton());
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]?.body).toEqual({ dailyRate: 140000 });
  });

  // Sends the prefilled figure untouched, so each row also checks that the offered value makes it
  // into the field and back. The daily rate arrives as a text and leaves as a number; the unknown
  // mode goes out as a price and ignores the hourly rate of 9.
  it.each([
    { mode: 'hourly', fields: { pay_mode: 'hourly', hourly_rate: 40000 }, body: { hourlyRate: 40000 } },
    { mode: 'daily', fields: { pay_mode: 'daily', daily_rate: '180000' }, body: { dailyRate: 180000 } },
    { mode: 'fixed', fields: { pay_mode: 'fixed', base_price: 900000 }, body: { price: 900000 } },
    {
      mode: 'unknown',
      fields: { pay_mode: 'mensual', base_price: 70000, hourly_rate: 9 },
      body: { price: 70000 },
    },
  ])('a $mode job sends one figure key and no message when it is empty', async ({ fields, body }) => {
    const calls = answerProposal('op_1', () => HttpResponse.json({ message: 'Propuesta enviada' }));
    const { user } = await openRadar({ data: [job(fields as Partial<Opportunity>)] });
    await user.click(screen.getByRole('button', { name: 'Proponer' }));
    await user.click(sendButton());
    await waitFor(() => expect(calls).toHaveLength(1));
    // A parsed JSON body cannot hold undefined, so this equality proves that there is no message
    // key and no second figure.
    expect(calls[0]?.body).toEqual(body);
    expect(calls[0]?.headers.get('content-type')).toBe('application/json');
    expect(calls[0]?.headers.get('authorization')).toBe(`Bearer ${TOKEN}`);
  });

  // The second radar answer is the reload that follows an accepted proposal; the card's new count
  // and figure come from it.
  it('sends the typed figure and message, shows the answer, closes and refreshes the card', async () => {
    const calls = answerProposal('op_1', () => HttpResponse.json({ message: 'Propuesta registrada' }));
    const { user, requests } = await openRadar(
      { data: [job({ pujas: 1 })] },
      { data: [job({ pujas: 2, mi_tarifa_hora: 38000 })] },
    );
    await user.click(screen.getByRole('button', { name: 'Proponer' }));
    await user.clear(proposalField());
    await user.type(proposalField(), '38000');
    await user.type(within(sheet()).getByLabelText('Mensaje — opcional'), ' Llevo fusionadora. ');
    await user.click(sendButton());
    // Success is announced with the role status, failures with alert, and the text is the server's
    // own.
    expect(await screen.findByRole('status')).toHaveTextContent('Propuesta registrada');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The spaces around the message are kept: it is sent exactly as typed.
    expect(calls.map((call) => call.body)).toEqual([{ hourlyRate: 38000, message: ' Llevo fusionadora. ' }]);
    // The sheet closes without waiting for the reload, so the new count may appear a little later.
    await waitFor(() => expect(facts('Instalación FTTH')).toContain('2 propuestas'));
    expect(requests).toHaveLength(2);
    const item = card('Instalación FTTH');
    expect(within(item).getByText(/^Tu propuesta:/).textContent).toBe(
      `Tu propuesta: ${cop('38.000')} por hora`,
    );
    expect(within(item).getByRole('button', { name: 'Cambiar' })).toBeInTheDocument();
  });

  // The job is hourly with a null hourly rate, so the figure is taken from mi_puja: 41000, which
  // is 1.000 above the offer of 40000.
  it('"Cambiar" starts from his own figure with an empty message; close and "Cancelar" send nothing', async () => {
    const calls = answerProposal('op_1', () => HttpResponse.json({}));
    const { user } = await openRadar({ data: [job({ mi_puja: 41000 })] });
    await user.click(screen.getByRole('button', { name: 'Cambiar' }));
    expect(proposalField()).toHaveValue('41.000');
    expect(line(`${cop('1.000')} por encima de lo ofrecido`)).toBeInTheDocument();
    await user.type(within(sheet()).getByLabelText('Mensaje — opcional'), 'hola');
    await user.click(within(sheet()).getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Reopening mounts a new sheet, so the text typed before "Cancelar" must be gone.
    await user.click(screen.getByRole('button', { name: 'Cambiar' }));
    expect(within(sheet()).getByLabelText('Mensaje — opcional')).toHaveValue('');
    await user.click(within(sheet()).getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls).toHaveLength(0);
  });

  // A null offer leaves nothing to start from, so the field is empty and the button disabled until
  // a figure is typed.
  it('starts empty when the offered value is missing, and keeps a 500-character message', async () => {
    const calls = answerProposal('op_1', () => HttpResponse.json({ message: 'ok' }));
    const { user } = await openRadar({ data: [job({ hourly_rate: null })] });
    await user.click(screen.getByRole('button', { name: 'Proponer' }));
    expect(proposalField()).toHaveValue('');
    expect(sendButton()).toBeDisabled();
    await user.type(proposalField(), '30000');
    // Sets the 500 characters with a single event; typing them one by one would be slow. It is
    // exactly the field's maximum length, so nothing may be cut.
    fireEvent.input(within(sheet()).getByLabelText('Mensaje — opcional'), {
      target: { value: 'a'.repeat(500) },
    });
    await user.click(sendButton());
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]?.body).toEqual({ hourlyRate: 30000, message: 'a'.repeat(500) });
  });

  // Each attempt ends without an answer, when the app cannot know whether the server took the
  // proposal. A repeat with the same figure must therefore carry the same key, which lets a server
  // recognise it as the same one, while another figure is another proposal.
  it('the same proposal sent again after no answer keeps its key; a changed figure gets a new one', async () => {
    const calls = answerProposal('op_1', () => HttpResponse.error());
    const { user } = await openRadar({ data: [job()] });
    await user.click(screen.getByRole('button', { name: 'Proponer' }));
    await user.clear(proposalField());
    await user.type(proposalField(), '39000');
    await user.click(sendButton());
    await screen.findByRole('alert');
    // The sheet ignores a submit while one is under way, so the next click has to wait for the
    // button to be enabled again.
    await waitFor(() => expect(sendButton()).toBeEnabled());
    await user.click(sendButton());
    await waitFor(() => expect(calls).toHaveLength(2));
    // The second call is recorded before its failure gets back to the screen, so the count alone
    // does not show that the sheet is ready.
    await waitFor(() => expect(sendButton()).toBeEnabled());
    await user.clear(proposalField());
    await user.type(proposalField(), '41000');
    await user.click(sendButton());
    await waitFor(() => expect(calls).toHaveLength(3));
    const [first, again, changed] = calls.map((call) => call.headers.get('Idempotency-Key'));
    // At least 16 visible ASCII characters with no space, which can travel in a header as they
    // are.
    expect(first).toMatch(/^[\x21-\x7e]{16,}$/);
    expect(again).toBe(first);
    expect(changed).not.toBe(first);
  });

  // The same order of texts as for a failed load, with the fallback for proposals. In the last row
  // the refusal has a message but no error, and the message must not be shown.
  it.each([
    ['no answer', () => HttpResponse.error(), transportTexts.offline],
    [
      'an answer that is not JSON',
      () => new HttpResponse('Bad Gateway', { status: 502 }),
      transportTexts.notJson,
    ],
    [
      'a refusal with its error',
      () => HttpResponse.json({ error: 'La labor ya fue asignada' }, { status: 409 }),
      'La labor ya fue asignada',
    ],
    [
      'a refusal without error',
      () => HttpResponse.json({ message: 'x' }, { status: 400 }),
      'No se pudo enviar la propuesta.',
    ],
  ])('%s: error notice, the sheet stays open with its contents', async (_, answer, text) => {
    // Keeps the send pending long enough to see the busy button.
    const held = holdAnswer();
    answerProposal('op_1', async () => {
      await held.until;
      return answer();
    });
    const { user, requests } = await openRadar({ data: [job()] });
    await user.click(screen.getByRole('button', { name: 'Proponer' }));
    await user.clear(proposalField());
    await user.type(proposalField(), '39000');
    await user.type(within(sheet()).getByLabelText('Mensaje — opcional'), 'Disponible hoy');
    await user.click(sendButton());
    const busy = within(sheet()).getByRole('button', { name: 'Enviando propuesta' });
    expect(busy).toBeDisabled();
    held.release();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // Repeated in the sheet, which hides the top of the page on a phone.
    expect(within(sheet()).getByText(text)).toBeInTheDocument();
    // The technician can try again at once, with the figure and the message still in place.
    expect(sendButton()).toBeEnabled();
    expect(proposalField()).toHaveValue('39.000');
    expect(within(sheet()).getByLabelText('Mensaje — opcional')).toHaveValue('Disponible hoy');
    // A failed proposal changes nothing on the server side that the list should show, so no reload
    // follows.
    expect(requests).toHaveLength(1);
  });
});

describe('RadarScreen: the notice', () => {
  // Two refusals three seconds apart carry the same text, so the first one's timer would visibly
  // remove the second notice too early if it were left running.
  it('lives 6 s; a later notice is not removed by the earlier timer', async () => {
    answerProposal('op_1', () => HttpResponse.json({ error: 'Cifra fuera de rango' }, { status: 422 }));
    const { user } = await openRadar({ data: [job()] });
    await user.click(screen.getByRole('button', { name: 'Proponer' }));
    // Installed after the screen and the sheet are open, which need real time to load. Only the
    // timeout functions are faked, so dates and promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // fireEvent acts at once, whereas user-event puts timer-based delays between its steps and
    // would stall on the faked clock.
    fireEvent.click(sendButton());
    await until(() => screen.queryByRole('alert') !== null);
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.click(sendButton());
    // The first notice is still up, so its presence says nothing about the second send; the end of
    // the busy state does.
    await until(() => !sendButton().hasAttribute('aria-busy'));
    // The clock now stands at 6000 ms from the first notice and 3000 ms from the second: the first
    // timer's moment has come, and the notice must still be there.
    act(() => vi.advanceTimersByTime(NOTICE_MS - 3000));
    expect(screen.getByRole('alert')).toHaveTextContent('Cifra fuera de rango');
    // That makes 5999 ms for the second notice, the last instant at which it should be seen; the
    // single millisecond that follows completes its 6000.
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
    // The copy in the sheet goes with the notice, while the sheet itself stays open.
    expect(within(sheet()).queryByText('Cifra fuera de rango')).toBeNull();
    expect(location().pathname).toBe('/oportunidades');
  });
});
