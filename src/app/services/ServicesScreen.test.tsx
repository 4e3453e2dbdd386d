/*
 * Renders the services route against a mocked server and checks what the technician sees and which
 * requests go out. Each test hands one or more answers to openServices, which sets up the session
 * and the handlers before it renders, then returns the user, the view and a growing list of
 * requests. The list itself may still be loading at that point, so the tests wait for a card, a
 * heading or the end of the loading status. From there they cover the cards and their sections,
 * the early fetch of the detail's code, drawing in steps, failures and reloads from the live
 * channel.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { setCookie } from '../../core/cookies.ts';
import type { ServiceRecord } from '../../model/services.ts';
import { paths } from '../../paths.ts';
import { stubObserver } from '../../test/intersection.ts';
import { answerProfile, signedIn } from '../../test/portal.ts';
import { fakeToken, holdAnswer, location, renderRoute } from '../../test/render.tsx';
import { push, server } from '../../test/server.ts';
import type { LazyScreen } from '../../ui/lazyScreen.tsx';
import { portalScreens } from '../portalScreens.tsx';
import { SERVICES_PER_STEP } from './ServicesScreen.tsx';

/**
 * Absolute, on the page's own origin, so that the live channel test can compare it whole with the
 * url of each recorded request.
 */
const SERVICES_URL = `${window.location.origin}/api/tech/services`;
// Valid until 2100: the expiry dialog comes from a refusal alone.
const TOKEN = fakeToken({ sub: 'tec_1', exp: 4102444800 });

/**
 * The given fields are spread last and win over the defaults. A field given as undefined also
 * wins, and JSON leaves it out, so serviceOf({ id: undefined }) reaches the screen as a record
 * with no id at all.
 */
function serviceOf(fields: Partial<ServiceRecord> = {}): ServiceRecord {
  return {
    id: 'srv_1',
    code: 'SRV-2026-0001',
    type: 'Instalación FTTH',
    status: 'assigned',
    client_name: 'Juan Pérez',
    tenant_name: 'Redes Andinas SAS',
    coverage_zone: { municipality: 'Medellín', department: 'Antioquia' },
    scheduled_date: '2026-03-05T15:00:00Z',
    base_price: 150000,
    ...fields,
  };
}

/**
 * A function rather than a ready Response, because a body can be read only once: an answer that
 * serves several loads has to be built anew for each. It may also be a promise, which lets a test
 * hold the answer back.
 */
type Answer = () => Response | Promise<Response>;
const listed = (services: ServiceRecord[]) => () => HttpResponse.json({ success: true, data: services });

/** Answers the loads in turn (the last one again for any further load); returns the requests. */
function answerServices(...answers: Answer[]) {
  // Returned before any load has happened and filled by the handler later, so a test must read it
  // after the load it asks about.
  const requests: Request[] = [];
  server.use(
    http.get(SERVICES_URL, ({ request }) => {
      // Recorded before the answer is picked, so the length already counts this request. With two
      // answers, the first load takes index 0, and a third takes min(3, 2) - 1 = 1, the last one
      // again.
      requests.push(request);
      return (answers[Math.min(requests.length, answers.length) - 1] as Answer)();
    }),
  );
  return requests;
}

/**
 * The session, the cookie and both handlers have to be in place before renderRoute, since the load
 * starts with the screen. It waits for the title and the refresh button, both there while the list
 * is still loading, and not for the list: a test that holds its answer back can still look at the
 * loading state.
 */
async function openServices(...answers: Answer[]) {
  signedIn();
  setCookie('token', TOKEN, { path: '/' });
  answerProfile();
  const requests = answerServices(...answers);
  const view = renderRoute('/services');
  await screen.findByRole('heading', { name: 'Mis Servicios' });
  await screen.findByRole('button', { name: 'Actualizar' });
  return { ...view, requests };
}

/**
 * Throws while the loading status is on the page. Under waitFor it is tried again until the status
 * has gone; called directly, it checks that moment only.
 */
const settled = () => expect(screen.queryByRole('status', { name: 'Cargando servicios' })).toBeNull();
/**
 * The link's accessible name is made of all the card's text, so the code is matched as a part of
 * it. Two cards holding the same code would make this throw.
 */
const cardOf = (code: string) => screen.getByRole('link', { name: new RegExp(code) });
const section = (name: RegExp) => screen.getByRole('region', { name });
/**
 * Reads the first paragraph of each card, which is where ServiceCard puts the code; a paragraph
 * placed before it would break these checks. The codes come in page order, so comparing the array
 * checks the order too.
 */
const codesIn = (name: RegExp) =>
  within(section(name))
    .getAllByRole('link')
    .map((link) => link.querySelector('p')?.textContent);

describe('ServicesScreen: the list', () => {
  it('loads with the token cookie alone and splits the services, each section in the server order', async () => {
    const held = holdAnswer();
    // A second cookie with another token, there to show that it is not the one sent: the
    // authorization header checked below must carry TOKEN.
    setCookie('tech_token', 'otro.token', { path: '/' });
    // Held until the test releases it, so that the loading status can be seen before any card.
    const { requests } = await openServices(async () => {
      await held.until;
      return listed([
        serviceOf(),
        serviceOf({ id: 'srv_2', code: 'SRV-0002', status: 'completed' }),
        serviceOf({ id: 'srv_3', code: 'SRV-0003', status: 'in_progress' }),
        serviceOf({ id: 'srv_4', code: 'SRV-0004', status: 'on_hold' }),
        serviceOf({ id: 'srv_5', code: 'SRV-0005', status: 'completed' }),
      ])();
    });
    expect(screen.getByText('Servicios asignados a ti')).toBeInTheDocument();
    expect(screen.getByRole('status', { name: 'Cargando servicios' })).toBeInTheDocument();
    held.release();
    // Only "completed" leaves the active section: assigned, in_progress and the unknown on_hold
    // make the 3.
    expect(await screen.findByRole('heading', { name: 'Activos (3)' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Completados (2)' })).toBeInTheDocument();
    expect(codesIn(/Activos/)).toEqual(['SRV-2026-0001', 'SRV-0003', 'SRV-0004']);
    expect(codesIn(/Completados/)).toEqual(['SRV-0002', 'SRV-0005']);
    expect(within(cardOf('SRV-0003')).getByText('En progreso')).toBeInTheDocument();
    expect(within(cardOf('SRV-0002')).getByText('Completado')).toBeInTheDocument();
    // A code outside the table shows itself, among the active ones (its grey, like every status's
    // colour, is its table's, tested with the tables).
    expect(within(cardOf('SRV-0004')).getByText('on_hold')).toBeInTheDocument();
    expect(requests).toHaveLength(1);
    expect(requests[0]?.method).toBe('GET');
    expect(requests[0]?.headers.get('authorization')).toBe(`Bearer ${TOKEN}`);
    // A GET without a body has no content type to declare.
    expect(requests[0]?.headers.get('content-type')).toBeNull();
  });

  it('draws a card with code, title, client and company, chip, place, day and price', async () => {
    await openServices(listed([serviceOf()]));
    const card = await screen.findByRole('link', { name: /SRV-2026-0001/ });
    expect(card).toHaveAttribute('href', '/services/detail?id=srv_1');
    expect(within(card).getByRole('heading', { name: 'Instalación FTTH' })).toBeInTheDocument();
    expect(within(card).getByText('Juan Pérez · Redes Andinas SAS')).toBeInTheDocument();
    expect(within(card).getByText('Asignado')).toBeInTheDocument();
    expect(within(card).getByText('Medellín')).toBeInTheDocument();
    // 15:00 UTC is 10:00 in Bogotá, so the day stays the 5th; it is written day first and without
    // leading zeros.
    expect(within(card).getByText('5/3/2026')).toBeInTheDocument();
    expect(within(card).getByText('$150.000')).toBeInTheDocument();
    expect(card).not.toHaveTextContent('Antioquia');
  });

  // JavaScript reads a day alone as midnight UTC, which is 19:00 of the day before in Bogotá. The
  // first two cases would show 29/12/2026 and 7/1/2027 if such a day were converted like an
  // instant.
  it.each([
    // A day alone is that day in Bogotá too; an instant is its day there (20:00 on the 29th).
    { scheduled: '2026-12-30', day: '30/12/2026' },
    { scheduled: '2027-01-08', day: '8/1/2027' },
    { scheduled: '2026-12-30T01:00:00Z', day: '29/12/2026' },
  ])('a service scheduled $scheduled shows $day', async ({ scheduled, day }) => {
    await openServices(listed([serviceOf({ scheduled_date: scheduled })]));
    const card = await screen.findByRole('link', { name: /SRV-2026-0001/ });
    expect(within(card).getByText(day)).toBeInTheDocument();
  });

  it.each([
    { case: 'no client', fields: { client_name: null }, line: 'Cliente · Redes Andinas SAS' },
    { case: 'no company', fields: { tenant_name: undefined }, line: 'Juan Pérez · ' },
  ])('a service with $case reads $line', async ({ fields, line }) => {
    await openServices(listed([serviceOf(fields)]));
    const card = await screen.findByRole('link', { name: /SRV-2026-0001/ });
    // Compares the raw textContent because the usual text match trims the element's text, and the
    // line without a company ends in a space after its dot. The tag check leaves out any other
    // element with the same text.
    expect(
      within(card).getByText((_, element) => element?.textContent === line && element.tagName === 'P'),
    ).toBeInTheDocument();
  });

  // The price appears only when it comes to more than 0, so zero, null and words leave no amount
  // at all. Numeric strings count as prices, written with a dot for thousands and a comma for
  // decimals.
  it.each([
    { price: 0, shown: undefined },
    { price: null, shown: undefined },
    { price: 'a convenir', shown: undefined },
    { price: '150000.00', shown: '$150.000' },
    { price: '1234.5', shown: '$1.234,5' },
  ])('a price of $price shows $shown', async ({ price, shown }) => {
    await openServices(listed([serviceOf({ base_price: price })]));
    const card = await screen.findByRole('link', { name: /SRV-2026-0001/ });
    if (shown) expect(within(card).getByText(shown)).toBeInTheDocument();
    else expect(card).not.toHaveTextContent('$');
    expect(card).not.toHaveTextContent('NaN');
  });

  it('leaves a missing place, or a missing or unreadable day, out of the bottom row', async () => {
    // Two ways of lacking each value: no zone against a zone without a municipality, and no date
    // against a text that is not one.
    await openServices(
      listed([
        serviceOf({ coverage_zone: null, scheduled_date: undefined }),
        serviceOf({
          id: 'srv_2',
          code: 'SRV-0002',
          coverage_zone: { department: 'Antioquia' },
          scheduled_date: 'pronto',
        }),
      ]),
    );
    for (const code of ['SRV-2026-0001', 'SRV-0002']) {
      const card = await screen.findByRole('link', { name: new RegExp(code) });
      // Besides the values themselves, the pattern rules out the department standing in for the
      // municipality, and a dash as filler. The price must still show: one absent value does not
      // take the rest of the row with it.
      expect(card).not.toHaveTextContent(/Medellín|Antioquia|\/2026|pronto|—/);
      expect(within(card).getByText('$150.000')).toBeInTheDocument();
    }
  });

  it('keeps markup from the server as text, and an id shaped like a script address inside the detail link', async () => {
    const markup = '<img src=x onerror="alert(1)">Poda';
    await openServices(
      listed([serviceOf({ id: 'javascript:alert(1)', type: markup, client_name: '<b>Juan</b>' })]),
    );
    const card = await screen.findByRole('link', { name: /SRV-2026-0001/ });
    expect(within(card).getByRole('heading', { name: markup })).toBeInTheDocument();
    expect(card).toHaveTextContent('<b>Juan</b> · Redes Andinas SAS');
    // The tags must appear as characters in the text, with no element built from them.
    expect(card.querySelector('img, b')).toBeNull();
    // The id ends up as a query value with its colon encoded, so the link keeps the detail's own
    // path whatever the id says.
    expect(card).toHaveAttribute('href', '/services/detail?id=javascript%3Aalert(1)');
  });

  it('shows each service with an id once, and of its fields only the texts and numbers', async () => {
    // Written out instead of using listed, whose type takes only service records, while this list
    // also holds null and a number.
    await openServices(() =>
      HttpResponse.json({
        success: true,
        data: [
          null,
          7,
          serviceOf({ id: undefined, code: 'SIN-ID' }),
          { ...serviceOf(), type: { nombre: 'x' }, client_name: ['Juan'], tenant_name: 12, status: { a: 1 } },
          serviceOf({ code: 'REPETIDO' }),
          {
            ...serviceOf({ id: 'srv_2', code: 'SRV-0002' }),
            coverage_zone: 'Medellín',
            base_price: { cop: 5 },
          },
        ],
      }),
    );
    // Six entries come down to two: null and 7 are not records, SIN-ID has no id, and REPETIDO
    // repeats srv_1, where the first one stays. A status that is not a text still leaves its
    // service among the active ones.
    expect(await screen.findByRole('heading', { name: 'Activos (2)' })).toBeInTheDocument();
    expect(codesIn(/Activos/)).toEqual(['SRV-2026-0001', 'SRV-0002']);
    const first = cardOf('SRV-2026-0001');
    expect(within(first).getByRole('heading', { level: 3 })).toHaveTextContent(/^$/);
    // The client given as an array falls back to "Cliente", while the company given as the number
    // 12 is kept and shown.
    expect(first).toHaveTextContent('Cliente · 12');
    expect(cardOf('SRV-0002')).not.toHaveTextContent(/Medellín|\$/);
    // Catches values turned into text by accident, such as "[object Object]".
    expect(document.body).not.toHaveTextContent(/object|undefined|null/i);
  });

  it('shows only "Completados" when every service is completed', async () => {
    await openServices(listed([serviceOf({ status: 'completed' })]));
    expect(await screen.findByRole('heading', { name: 'Completados (1)' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: /Activos/ })).toBeNull();
  });

  // A successful answer without a list counts as an empty list, not as a failure, hence the check
  // that no alert shows.
  it.each([
    { case: 'an empty list', answer: listed([]) },
    { case: 'no data', answer: () => HttpResponse.json({ success: true }) },
    { case: 'data null', answer: () => HttpResponse.json({ success: true, data: null }) },
  ])('$case shows the empty-list card and no section', async ({ answer }) => {
    await openServices(answer);
    expect(await screen.findByText('No tienes servicios asignados aún.')).toBeInTheDocument();
    expect(screen.getByText('Cuando una empresa acepte tu puja, aparecerá aquí.')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens the detail of the pressed card', async () => {
    // The space and the slash would change the address if left as they are; encoded, they stay
    // inside the id.
    const { user } = await openServices(listed([serviceOf({ id: 'a b/1' })]));
    await user.click(await screen.findByRole('link', { name: /SRV-2026-0001/ }));
    expect(location()).toEqual({ pathname: '/services/detail', search: '?id=a%20b%2F1' });
  });
});

describe('ServicesScreen: the way to a detail', () => {
  it.each([
    {
      shown: 'a service',
      services: [serviceOf()],
      fetches: 1,
      outcome: "the detail's code comes in beforehand",
    },
    { shown: 'no service', services: [], fetches: 0, outcome: 'no code comes in' },
  ])('with $shown listed, $outcome', async ({ services, fetches }) => {
    // The spy goes in before the screen opens, since the call may come as soon as the list does.
    const preload = vi.spyOn(portalScreens[paths.serviceDetail()] as LazyScreen, 'preload');
    await openServices(listed(services));
    await waitFor(settled);
    // Work that can wait starts at once in the tests; a moment more, all the same.
    await act(() => new Promise((done) => setTimeout(done, 300)));
    // The zero of the empty list means something only after the wait above; checked earlier, it
    // would also pass for a call still to come.
    expect(preload).toHaveBeenCalledTimes(fetches);
  });
});

describe('ServicesScreen: a long list', () => {
  const code = (n: number) => `SRV-2026-${String(n).padStart(4, '0')}`;
  // Active ones a step and a half long, then as many completed ones: the first step ends in the
  // active section, the second crosses into the completed one.
  const many = () => {
    // For a step of 10, half is 15 and the list has 30: the first step draws 10 active cards, the
    // second the last 5 active and 5 completed, the third the other 10. The step has to be even,
    // or half would not be a whole number of cards.
    const half = SERVICES_PER_STEP + SERVICES_PER_STEP / 2;
    return Array.from({ length: half * 2 }, (_, n) =>
      serviceOf({ id: `srv_${n}`, code: code(n), status: n < half ? 'in_progress' : 'completed' }),
    );
  };

  it('draws the first cards, active ones first, and the next ones as the end comes near or on "Ver más servicios"', async () => {
    // Put in place before the render, so that the screen's observer is the stub and the test
    // decides when the end of the list is reached.
    const observer = stubObserver();
    const services = many();
    const half = services.length / 2;
    await openServices(listed(services));
    await waitFor(settled);
    // The headings count every service; only the first step is drawn, all of it active.
    expect(screen.getByRole('heading', { name: `Activos (${half})` })).toBeInTheDocument();
    // A section with no card drawn yet is left out entirely, heading included, even though
    // completed services are already loaded.
    expect(screen.queryByRole('region', { name: /Completados/ })).toBeNull();
    expect(codesIn(/Activos/)).toEqual(Array.from({ length: SERVICES_PER_STEP }, (_, n) => code(n)));
    // The page's view is watched, not a box.
    expect(observer.roots()).toEqual([null]);

    // Reports the end as in view. The checks after it do not wait, so the second step must be
    // drawn by the time this returns.
    observer.reach(true);
    expect(codesIn(/Activos/)).toHaveLength(half);
    // What the second step has left after the active cards: for a step of 10, 20 - 15 = 5 cards,
    // numbered from 15 to 19.
    expect(codesIn(/Completados/)).toEqual(
      Array.from({ length: SERVICES_PER_STEP * 2 - half }, (_, n) => code(half + n)),
    );
    expect(screen.getByRole('heading', { name: `Completados (${half})` })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Ver más servicios' }));
    expect(codesIn(/Completados/)).toHaveLength(half);
    // Three steps make up the whole list, so nothing remains for the button to bring.
    expect(screen.queryByRole('button', { name: 'Ver más servicios' })).toBeNull();
  });
});

describe('ServicesScreen: failures', () => {
  const refusal = 'No autorizado para ver estos servicios';
  // The message depends on how far the answer can be read: none, or one that is not JSON, is a
  // connection error; a JSON refusal shows its own error when that is a text, and the general
  // message otherwise.
  it.each([
    { situation: 'no answer', answer: () => HttpResponse.error(), shown: 'Error de conexión' },
    {
      situation: 'an answer that is not JSON',
      answer: () => new HttpResponse('<h1>502 Bad Gateway</h1>', { status: 502 }),
      shown: 'Error de conexión',
    },
    {
      situation: 'a refusal with its error',
      answer: () => HttpResponse.json({ success: false, error: refusal }, { status: 403 }),
      shown: refusal,
    },
    {
      situation: 'a refusal without error',
      answer: () => HttpResponse.json({ success: false }, { status: 500 }),
      shown: 'Error al cargar servicios',
    },
    {
      situation: 'a refusal whose error is not a text',
      answer: () => HttpResponse.json({ success: false, error: { code: 7 } }, { status: 500 }),
      shown: 'Error al cargar servicios',
    },
  ])('$situation on entry: $shown above the empty-list card', async ({ answer, shown }) => {
    await openServices(answer);
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByText('No tienes servicios asignados aún.')).toBeInTheDocument();
  });

  // The three answers go in turn to the entry, the first press and the second press. The last is
  // held, so that the moment between the press and the answer can be checked.
  it('a failed refresh keeps the cards under the banner; the next load clears it', async () => {
    const held = holdAnswer();
    const { user, requests } = await openServices(
      listed([serviceOf()]),
      () => HttpResponse.json({ error: refusal }, { status: 503 }),
      async () => {
        await held.until;
        return listed([serviceOf(), serviceOf({ id: 'srv_2', code: 'SRV-0002' })])();
      },
    );
    await screen.findByRole('link', { name: /SRV-2026-0001/ });
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(refusal);
    expect(screen.getByRole('link', { name: /SRV-2026-0001/ })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    // Checked while the answer is still held: the banner goes when the new load starts, not when
    // it succeeds.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status', { name: 'Cargando servicios' })).toBeInTheDocument();
    held.release();
    expect(await screen.findByRole('heading', { name: 'Activos (2)' })).toBeInTheDocument();
    settled();
    expect(requests).toHaveLength(3);
  });

  it('a refused token brings the "Sesión Caducada" dialog over the fallback', async () => {
    // The empty body carries no error text, so the general message shows under the dialog.
    await openServices(() => HttpResponse.json({}, { status: 401 }));
    expect(await screen.findByRole('heading', { name: 'Sesión Caducada' })).toBeInTheDocument();
    expect(screen.getByText('Error al cargar servicios')).toBeInTheDocument();
  });
});

describe('ServicesScreen: an accepted bid', () => {
  it('loads the list again when the live channel hears of one, and shows the new service', async () => {
    const sockets: { send: (data: string) => void }[] = [];
    // Registered before the screen opens, so that its connection is caught; the client kept here
    // is the server's end, through which the test sends frames.
    server.use(push.addEventListener('connection', ({ client }) => sockets.push(client)));
    const awarded = serviceOf({ id: 'srv_9', code: 'SRV-2026-0043', type: 'Empalme de troncal' });
    // The second answer belongs to the reload and puts the new service first, so its place in the
    // section shows the server's order.
    const { requests } = await openServices(listed([serviceOf()]), listed([awarded, serviceOf()]));
    expect(await screen.findByRole('heading', { name: 'Activos (1)' })).toBeInTheDocument();
    // Without this wait sockets[0] could still be undefined, and the optional call in send would
    // drop the frames without a word.
    await waitFor(() => expect(sockets).toHaveLength(1));
    const send = (frame: string) => act(async () => sockets[0]?.send(frame));
    // Frames of another kind, or no JSON at all, change nothing; the acceptance loads once more.
    await send(JSON.stringify({ event: 'bid_rejected', serviceCode: 'SRV-9' }));
    await send('no es json');
    await send(
      JSON.stringify({
        event: 'bid_accepted',
        serviceCode: 'SRV-2026-0043',
        serviceType: 'Empalme de troncal',
        serviceId: 'srv_9',
      }),
    );
    expect(await screen.findByRole('heading', { name: 'Activos (2)' })).toBeInTheDocument();
    expect(codesIn(/^Activos/)).toEqual(['SRV-2026-0043', 'SRV-2026-0001']);
    // Two loads in all, the entry and the one after the acceptance: the other two frames asked for
    // nothing.
    expect(requests.map((request) => [request.method, request.url])).toEqual([
      ['GET', SERVICES_URL],
      ['GET', SERVICES_URL],
    ]);
  });
});
