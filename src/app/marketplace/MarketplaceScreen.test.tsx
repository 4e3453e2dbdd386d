/*
 * Tests the marketplace through its route and not as a lone component: a case signs a technician
 * in, answers the profile, offers and bid calls from a mock server, renders "/" and reads the page
 * by role and text. The profile and offers answers must be set before rendering, because loading
 * starts on entry; a bid's answer can wait until just before it is sent. The helpers return arrays
 * that fill up as requests arrive. Held answers and faked timers stop a test between a request and
 * its answer, which is how late and outdated answers are checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browser } from '../../core/browser.ts';
import { setCookie } from '../../core/cookies.ts';
import type { MarketplaceOffer } from '../../model/marketplace.ts';
import type { TechProfile } from '../../model/profile.ts';
import { stubObserver } from '../../test/intersection.ts';
import { PROFILE_URL, profileOf, signedIn } from '../../test/portal.ts';
import { fakeToken, holdAnswer, renderRoute, until } from '../../test/render.tsx';
import { server } from '../../test/server.ts';
import { BID_CLOSE_MS, CARDS_PER_STEP } from './MarketplaceScreen.tsx';

// A token the watchdog accepts until 2100: the expiry dialog then comes from a refusal alone.
const TOKEN = fakeToken({ sub: 'tec_1', exp: 4102444800 });

/**
 * Puts in place both halves of a session, the stored user and the token cookie. The tests compare
 * the token with the authorization header, so it has to be this exact value.
 */
function signIn(user?: Record<string, unknown>) {
  signedIn(user);
  setCookie('token', TOKEN, { path: '/' });
}

/**
 * Absolute, because `request.url` is absolute too and the tests compare the two as whole strings.
 */
const OFFERS_URL = `${window.location.origin}/api/marketplace/offers`;
const bidUrl = (id: string) => `${OFFERS_URL}/${id}/bid`;

/**
 * The defaults describe an offer that takes bids and has none from the technician. `fields` is
 * spread last, so it can replace any of them, even with undefined; JSON then leaves that key out
 * and the screen receives an offer without it.
 */
function offerOf(fields: Partial<MarketplaceOffer> = {}): MarketplaceOffer {
  return {
    id: 'of_1',
    status: 'bidding',
    base_price: 150000,
    type: 'instalación de fibra óptica',
    tenant_name: 'Redes Andinas SAS',
    coverage_zone: { municipality: 'Medellín', department: 'Antioquia' },
    created_at: '2026-03-05T19:07:00Z',
    bid_count: 0,
    ...fields,
  };
}

/**
 * A function and not a ready response, because the body of a response can be read once and a
 * screen load may ask several times.
 */
type Answer = () => Response | Promise<Response>;
/**
 * Takes the list first and gives back an `Answer`, which builds a new response for each request.
 */
const listed = (offers: MarketplaceOffer[]) => () => HttpResponse.json({ success: true, data: offers });

/**
 * The gate's profile call and the screen's own are told apart by the JSON type only the screen
 * names: the gate lets the screen through with `gate`, the screen reads `answer`.
 */
function answerProfiles(answer: TechProfile | Answer = profileOf(), gate = profileOf()) {
  // Collects the screen's own calls alone; the gate's are answered without being recorded.
  const calls: Request[] = [];
  server.use(
    http.get(PROFILE_URL, ({ request }) => {
      if (request.headers.get('content-type') !== 'application/json') {
        return HttpResponse.json({ success: true, data: gate });
      }
      calls.push(request);
      // A function is run for each request, so a test can hold or fail the call; a plain profile
      // is wrapped in the success envelope here.
      return typeof answer === 'function' ? answer() : HttpResponse.json({ success: true, data: answer });
    }),
  );
  // Returned while still empty and filled in place later, so tests wait for its length and do not
  // read it straight after rendering.
  return calls;
}

/** Answers the offers calls (by their URL, for the filter tests); returns the URLs asked for. */
function answerOffers(answer: Answer | ((url: URL) => Response | Promise<Response>) = listed([offerOf()])) {
  const urls: string[] = [];
  server.use(
    http.get(OFFERS_URL, ({ request }) => {
      // Recorded before the answer is produced, so a load whose answer is held already counts as
      // sent.
      urls.push(request.url);
      return answer(new URL(request.url));
    }),
  );
  return urls;
}

function answerBid(id: string, answer: Answer = () => HttpResponse.json({ success: true })) {
  const requests: { request: Request; text: string }[] = [];
  server.use(
    http.post(bidUrl(id), async ({ request }) => {
      // The body is read from a clone, since reading consumes it. It is kept as raw text so a test
      // can compare the exact JSON, including whether the price went as a number.
      requests.push({ request, text: await request.clone().text() });
      return answer();
    }),
  );
  return requests;
}

/**
 * Comes back once the heading is drawn and at least one offers call has gone out, which may be
 * before any card shows. Tests that need the cards therefore wait for them with a `findBy` query.
 */
async function openHome(offers = [offerOf()], profile: TechProfile = profileOf()) {
  signIn();
  const profileCalls = answerProfiles(profile);
  const offerUrls = answerOffers(listed(offers));
  const view = renderRoute('/');
  await screen.findByRole('heading', { name: 'Ofertas Disponibles' });
  await waitFor(() => expect(offerUrls.length).toBeGreaterThan(0));
  return { ...view, profileCalls, offerUrls };
}

/** The four ways a call fails, each with the text it gives: the connection text, the server's, the fallback. */
function failures(texts: { connection: string; fallback: string }) {
  // Differs from the fallback and the connection texts that the tests pass in, so seeing it proves
  // that the server's own words were shown.
  const refusal = 'Solicitud rechazada por el servidor';
  return [
    { situation: 'no answer', answer: () => HttpResponse.error(), shown: texts.connection },
    {
      situation: 'an answer that is not JSON',
      // The HTML body cannot be parsed as JSON, so although a status did arrive, the expected
      // message is the one for a lost connection.
      answer: () => new HttpResponse('<h1>502 Bad Gateway</h1>', { status: 502 }),
      shown: texts.connection,
    },
    {
      situation: 'a refusal with its error',
      answer: () => HttpResponse.json({ success: false, error: refusal }, { status: 409 }),
      shown: refusal,
    },
    {
      situation: 'a refusal without error',
      // The status here is 200: the `success` field has to mark the call as failed. An error
      // without words must lead to the fallback and not to an empty message.
      answer: () => HttpResponse.json({ success: false, error: '' }),
      shown: texts.fallback,
    },
    {
      situation: 'a refusal whose error is not a text',
      // An object in place of the text must not reach the page as "[object Object]".
      answer: () => HttpResponse.json({ success: false, error: { code: 7 } }, { status: 400 }),
      shown: texts.fallback,
    },
  ];
}

/**
 * Finds a card by its title as displayed, so the name is given in title case. It throws when two
 * visible cards share a title, so it suits lists with distinct types.
 */
const card = (title: string) => screen.getByRole('article', { name: title });
/**
 * Gives null when no dialog is open, so the same helper serves to check that one is there and that
 * it has gone.
 */
const dialog = () => screen.queryByRole('dialog');
/**
 * Searched inside the dialog because a card has an "Enviar Puja" button as well. The pattern
 * covers the labels for a new bid, for a changed one and for one being sent.
 */
const sendButton = () => within(screen.getByRole('dialog')).getByRole('button', { name: /Puja|Enviando/ });
const amountField = () => screen.getByLabelText('Tu propuesta económica');
/** Holds the screen's timers: the 2 s close happens only when the test moves the clock. */
const holdTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

afterEach(() => {
  // Held timers left over from one test would stop anything in the next that waits on
  // `setTimeout`.
  vi.useRealTimers();
  // Undoes globals replaced with `vi.stubGlobal`, so no test inherits another's browser features.
  vi.unstubAllGlobals();
});

describe('MarketplaceScreen: the list', () => {
  it('loads the offers with the token and draws each card', async () => {
    // Four records that differ in form as well as status: the price is a number, a decimal text or
    // null, the bid count a number, a text or null, the zone complete, partial or null, and the
    // last date is not a date.
    const offers = [
      offerOf({ bid_count: 1 }),
      offerOf({
        id: 'of_2',
        status: 'assigned',
        base_price: '2500000.50',
        type: 'mantenimiento torre',
        tenant_name: 'Celular Norte',
        coverage_zone: { department: 'Nariño' },
        bid_count: '3',
      }),
      offerOf({ id: 'of_3', status: 'in_progress', coverage_zone: null, bid_count: null }),
      offerOf({ id: 'of_4', status: 'closed_by_company', base_price: null, created_at: 'ayer' }),
    ];
    const { offerUrls } = await openHome(offers);
    expect(screen.getByRole('img', { name: 'Brelum' })).toHaveAttribute(
      'src',
      '/assets/logo-brelum-negro.png',
    );
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Marketplace de Servicios');
    // The count covers every record received, including the three that no longer take bids.
    expect(await screen.findByText('4 servicios abiertos')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Departamento...')).toHaveValue('');
    expect(screen.getByPlaceholderText('Tipo de servicio...')).toHaveValue('');
    expect(offerUrls.at(-1)).toBe(`${OFFERS_URL}?`);

    // The second load on entry (for the fresh profile) may still be running: the cards show after it.
    const cards = await screen.findAllByRole('article');
    // The cards keep the server's order, and the types are shown in title case.
    expect(cards.map((shown) => within(shown).getByRole('heading').textContent)).toEqual([
      'Instalación De Fibra Óptica',
      'Mantenimiento Torre',
      'Instalación De Fibra Óptica',
      'Instalación De Fibra Óptica',
    ]);
    // The list of titles above has just proved that there are four cards, which is what makes this
    // cast hold.
    const [first, second, third, fourth] = cards as [HTMLElement, HTMLElement, HTMLElement, HTMLElement];
    // '2500000.50' shows how amounts are written: dots for thousands, a comma for decimals and no
    // trailing zero, so "$2.500.000,5". A status the screen does not know is shown as received,
    // and a null price as "$0".
    for (const [shown, chip, price] of [
      [first, 'Recibiendo Pujas', '$150.000'],
      [second, 'Asignado', '$2.500.000,5'],
      [third, 'En Progreso', '$150.000'],
      [fourth, 'closed_by_company', '$0'],
    ] as const) {
      expect(within(shown).getByText(chip)).toBeInTheDocument();
      expect(within(shown).getByText(price)).toBeInTheDocument();
    }
    expect(first).toHaveTextContent('Redes Andinas SAS');
    expect(first).toHaveTextContent('Medellín, Antioquia');
    // The record says 19:07 UTC. Colombia is five hours behind, so the card reads 14:07, written
    // as 02:07 p. m.
    expect(first).toHaveTextContent('5 de mar, 02:07 p. m.');
    expect(first).toHaveTextContent('1 puja recibida');
    expect(second).toHaveTextContent('Nariño');
    // Without a municipality the department stands alone, with no comma left over from the pair.
    expect(second).not.toHaveTextContent('Nariño,');
    // This count arrived as the text '3' and still gives the plural; the first card, with 1, gives
    // the singular.
    expect(second).toHaveTextContent('3 pujas recibidas');
    // A null zone and a null count leave their parts out altogether.
    expect(third).not.toHaveTextContent(/Medellín|Antioquia|recibida/);
    // The date 'ayer' cannot be parsed, so a dash takes its place.
    expect(fourth).toHaveTextContent('—');
    expect(fourth).not.toHaveTextContent(/NaN|recibida/);
    // Only the offer still taking bids can be bid on; the others say so instead of a button.
    expect(within(first).getByRole('button', { name: 'Enviar Puja' })).toBeEnabled();
    for (const closed of [second, third, fourth]) {
      // Looks for a button of any name, so a disabled one would fail the test too.
      expect(within(closed).queryByRole('button')).toBeNull();
      expect(closed).toHaveTextContent('Esta oferta ya no recibe pujas.');
    }
  });

  it.each(['assigned', 'in_progress', 'completed'])(
    'a bid of the technician on an offer %s shows without "Modificar"',
    async (status) => {
      await openHome([offerOf({ status, my_bid: 140000 }), offerOf({ id: 'of_2', my_bid: 90000 })]);
      const [closed, open] = (await screen.findAllByRole('article')) as [HTMLElement, HTMLElement];
      expect(closed).toHaveTextContent('Tu puja: $140.000');
      expect(within(closed).queryByRole('button', { name: 'Modificar' })).toBeNull();
      // The second offer also has a bid but is still open. Its button proves that the status
      // removes "Modificar" on the first card, not the bid.
      expect(within(open).getByRole('button', { name: 'Modificar' })).toBeEnabled();
    },
  );

  it('sends its calls with the token and the JSON type, under the API root', async () => {
    signIn();
    const profileCalls = answerProfiles();
    // Keeps whole requests, since `answerOffers` records only addresses and this test needs the
    // headers.
    const requests: Request[] = [];
    server.use(
      http.get(OFFERS_URL, ({ request }) => {
        requests.push(request);
        return HttpResponse.json({ success: true, data: [offerOf()] });
      }),
    );
    renderRoute('/');
    await screen.findByRole('article');
    // A call that was never made is undefined here, and the optional chaining below turns that
    // into a failed expectation instead of a thrown error.
    for (const request of [profileCalls[0], requests.at(-1)]) {
      expect(request?.method).toBe('GET');
      expect(request?.headers.get('authorization')).toBe(`Bearer ${TOKEN}`);
      expect(request?.headers.get('content-type')).toBe('application/json');
    }
  });

  it.each([
    { offers: [offerOf()], count: '1 servicio abierto' },
    { offers: [offerOf(), offerOf({ id: 'of_2' })], count: '2 servicios abiertos' },
  ])('counts $count', async ({ offers, count }) => {
    await openHome(offers);
    expect(await screen.findByText(count)).toBeInTheDocument();
  });

  it('draws only records with an id of their own, and a text of another type as none', async () => {
    // Seven entries of which two survive. The null, the bare text, the missing id and the object
    // id are dropped, as is the last entry, which repeats an id already seen. The text id with
    // markup and the number 7 are two different ids, so both are kept.
    const offers = [
      null,
      'of_9',
      offerOf({ id: undefined }),
      offerOf({ id: { value: 1 } as never }),
      offerOf({ id: '<b data-x>7</b>', type: 42 as never, tenant_name: { name: 'Redes' } as never }),
      offerOf({ id: 7, status: ['bidding'] as never, coverage_zone: 'Medellín' as never }),
      offerOf({ id: '<b data-x>7</b>', type: 'repetida' }),
    ];
    await openHome(offers as MarketplaceOffer[]);
    expect(await screen.findByText('2 servicios abiertos')).toBeInTheDocument();
    const [first, second] = screen.getAllByRole('article') as [HTMLElement, HTMLElement];
    // The type 42 is not a text, so the title is empty and not "42"; the tenant's object is left
    // out in the same way.
    expect(first).toHaveAccessibleName('');
    expect(first).not.toHaveTextContent(/42|Redes|object/);
    expect(second).toHaveAccessibleName('Instalación De Fibra Óptica');
    // A zone sent as a text and a status sent as a list are both ignored, although their content
    // would be readable.
    expect(second).not.toHaveTextContent(/Medellín|bidding|object/);
    // Of two records with the same id the first wins, so the later title never appears.
    expect(screen.queryByText('Repetida')).toBeNull();
  });

  it('with no offers shows the empty view and no count', async () => {
    await openHome([]);
    expect(await screen.findByText('No hay ofertas disponibles en este momento.')).toBeInTheDocument();
    expect(screen.getByText('Revisa más tarde o ajusta los filtros.')).toBeInTheDocument();
    expect(screen.queryByText(/abierto/)).toBeNull();
  });

  // Only the first twelve move: a moving card makes every restyle dearer, and a filter's keystroke
  // restyles each card it shows or hides; the cards past the twelfth are below the fold anyway.
  it('staggers the cards 50 ms apart up to the tenth, the next two with the tenth, the rest still', async () => {
    // Fourteen cards reach each of the three groups: ten with a growing delay, two that share the
    // tenth's, and two without movement.
    const offers = Array.from({ length: 14 }, (_, n) => offerOf({ id: `of_${n}`, type: `oferta ${n}` }));
    await openHome(offers);
    await screen.findByText('14 servicios abiertos');
    const entries = screen.getAllByRole('article').map((shown) => ({
      moves: shown.className.includes('animate-[card-in'),
      delay: shown.style.animationDelay,
    }));
    const moving = (delay: string) => ({ moves: true, delay });
    // The delay is the index times 50: 0ms for the first card and 450ms for the tenth, index 9.
    // Indexes 10 and 11 stay at 450ms, and 12 and 13 have neither the class nor a delay.
    expect(entries).toEqual([
      ...Array.from({ length: 10 }, (_, n) => moving(`${n * 50}ms`)),
      moving('450ms'),
      moving('450ms'),
      { moves: false, delay: '' },
      { moves: false, delay: '' },
    ]);
  });

  it('shows "Buscando ofertas..." while loading, and "Actualizar" keeps the list while it refreshes', async () => {
    signIn();
    answerProfiles();
    // Declared with `let` because the handler reads it on each request: putting a new hold here
    // stops the loads that follow.
    let held = holdAnswer();
    let answer = [offerOf()];
    answerOffers(async () => {
      // The list is read after the wait, so a request gets the value `answer` has when it is
      // released, not when it was sent.
      await held.until;
      return HttpResponse.json({ success: true, data: answer });
    });
    const { user } = renderRoute('/');
    expect(await screen.findByText('Buscando ofertas...')).toBeInTheDocument();
    held.release();
    expect(await screen.findByText('1 servicio abierto')).toBeInTheDocument();

    // The new hold has to be in place before the click, or the refresh could be answered before
    // the loading state is checked.
    held = holdAnswer();
    answer = [offerOf(), offerOf({ id: 'of_2', type: 'empalme nuevo' })];
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeDisabled();
    // A refresh by the button leaves the old card on view, unlike a change of filter, which shows
    // the searching text in place of the cards.
    expect(screen.queryByText('Buscando ofertas...')).toBeNull();
    expect(screen.getAllByRole('article')).toHaveLength(1);
    held.release();
    expect(await screen.findByRole('article', { name: 'Empalme Nuevo' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeEnabled();
  });

  it('hides the cards under "Buscando ofertas..." and keeps them: the same offers again redraw nothing', async () => {
    signIn();
    answerProfiles();
    let held = holdAnswer();
    // Released at once, so the loads on entry pass straight through; the hold that matters is set
    // further down.
    held.release();
    answerOffers(async () => {
      await held.until;
      return listed([offerOf(), offerOf({ id: 'of_2', type: 'empalme nuevo' })])();
    });
    const { user } = renderRoute('/');
    // The elements themselves are kept, to be compared by identity after the next load.
    const before = await screen.findAllByRole('article');
    expect(before).toHaveLength(2);

    held = holdAnswer();
    await user.type(screen.getByPlaceholderText('Departamento...'), 'N');
    expect(await screen.findByText('Buscando ofertas...')).toBeInTheDocument();
    // Queries by role skip hidden elements, so the cards count as absent here although they are
    // still in the page.
    expect(screen.queryAllByRole('article')).toEqual([]);
    held.release();
    const after = await screen.findAllByRole('article');
    // The very same elements: a load that answers what is shown rebuilds no card.
    expect(after).toHaveLength(2);
    // `toBe` compares identity: a card built again with the same content would fail.
    for (const [n, card] of after.entries()) expect(card).toBe(before[n]);
  });
});

describe('MarketplaceScreen: a long list', () => {
  const many = (count: number) =>
    Array.from({ length: count }, (_, n) => offerOf({ id: `of_${n}`, type: `oferta ${n}` }));
  // Reads the visible cards alone, in page order; cards that a filter has hidden do not appear in
  // it.
  const titles = () =>
    screen.getAllByRole('article').map((shown) => within(shown).getByRole('heading').textContent);
  const first = (count: number) => Array.from({ length: count }, (_, n) => `Oferta ${n}`);
  /** Waits until `loads` loads have run (two on entry: the stored profile's, the fresh one's) and the last has answered. */
  const answered = async (urls: string[], loads: number) => {
    // The number of requests is awaited first. Before a load has started the searching text is
    // absent as well, so checking the text alone could pass too early.
    await waitFor(() => expect(urls).toHaveLength(loads));
    await waitFor(() => expect(screen.queryByText('Buscando ofertas...')).toBeNull());
  };

  it.each([
    {
      way: 'its end coming near the view',
      more: (observer: ReturnType<typeof stubObserver>) => observer.reach(true),
    },
    {
      way: '"Ver más ofertas"',
      more: () => fireEvent.click(screen.getByRole('button', { name: 'Ver más ofertas' })),
    },
  ])('draws the first cards, the count whole, and the next ones on $way', async ({ more }) => {
    // Stubbed before rendering, so that the screen finds the stub when it sets up its observer.
    const observer = stubObserver();
    // Two full steps and three cards more, so the first call for more draws a whole step and the
    // second an incomplete one.
    const total = CARDS_PER_STEP * 2 + 3;
    const { offerUrls } = await openHome(many(total));
    await answered(offerUrls, 2);
    expect(screen.getByText(`${total} servicios abiertos`)).toBeInTheDocument();
    expect(titles()).toEqual(first(CARDS_PER_STEP));
    // The end far from the view draws nothing more.
    observer.reach(false);
    expect(screen.getAllByRole('article')).toHaveLength(CARDS_PER_STEP);

    more(observer);
    expect(titles()).toEqual(first(CARDS_PER_STEP * 2));
    more(observer);
    expect(titles()).toEqual(first(total));
    expect(screen.queryByRole('button', { name: 'Ver más ofertas' })).toBeNull();
    // Once every card is drawn nothing is left to watch for, so the observer must have let go of
    // its target.
    expect(observer.watching()).toEqual([]);
  });

  it('starts again from the first cards when a filter text changes', async () => {
    const observer = stubObserver();
    // Five cards past the first step: enough for the button to come back when the window shrinks
    // again.
    const total = CARDS_PER_STEP + 5;
    const { user, offerUrls } = await openHome(many(total));
    await answered(offerUrls, 2);
    observer.reach(true);
    expect(screen.getAllByRole('article')).toHaveLength(total);
    await user.type(screen.getByPlaceholderText('Departamento...'), 'A');
    await answered(offerUrls, 3);
    // The mock server answers the same list whatever the filter says, so the return to the first
    // step comes from the changed text and not from a shorter answer.
    expect(titles()).toEqual(first(CARDS_PER_STEP));
    expect(screen.getByRole('button', { name: 'Ver más ofertas' })).toBeInTheDocument();
  });

  /** The home screen over `all`, whose offers call answers only the odd ones once a department is typed. */
  async function openOddOnFilter(all: MarketplaceOffer[]) {
    // The stub is never told that the end is near, so no further step is drawn unless the answer
    // itself calls for it.
    stubObserver();
    // Odd by position counted from zero: "oferta 1", "oferta 3" and so on.
    const odd = all.filter((_, n) => n % 2 === 1);
    signIn();
    answerProfiles();
    // Tests for the parameter and not its value. Clearing the field drops the parameter from the
    // address, and the whole list comes back.
    const offerUrls = answerOffers((url) => listed(url.searchParams.has('department') ? odd : all)());
    const { user } = renderRoute('/');
    await answered(offerUrls, 2);
    return { offerUrls, user };
  }

  it('keeps the cards a narrower answer lacks, and builds none past those drawn', async () => {
    // Six cards past the first step. Of any six in a row three are odd, which is where the three
    // extra cards expected below come from.
    const all = many(CARDS_PER_STEP + 6);
    const { offerUrls, user } = await openOddOnFilter(all);
    // Goes to the page directly and not by role, so hidden cards are counted too.
    const built = () => [...document.querySelectorAll('article')];
    const before = built();
    expect(before).toHaveLength(CARDS_PER_STEP);

    await user.type(screen.getByPlaceholderText('Departamento...'), 'A');
    await answered(offerUrls, 3);
    expect(titles()).toEqual(first(all.length).filter((_, n) => n % 2 === 1));
    // The odd cards past the first window are built now; the even ones are kept, hidden.
    expect(built()).toHaveLength(CARDS_PER_STEP + 3);
    await user.clear(screen.getByPlaceholderText('Departamento...'));
    await answered(offerUrls, 4);
    // Back to the first step in its first order: the three odd cards built for the filter are no
    // longer on view.
    expect(screen.getAllByRole('article')).toEqual(before);
  });

  it("plays a card's entry once: hidden by a filter, or shown again at another place, it is not drawn again", async () => {
    // Exactly one step, so every card is built on entry and the filter can only hide or show.
    const all = many(CARDS_PER_STEP);
    const { offerUrls, user } = await openOddOnFilter(all);
    // Each card as built: its entry's movement and delay, which a redraw at another place would change.
    const looks = () =>
      [...document.querySelectorAll('article')].map(
        (card) => `${card.className} ${card.style.animationDelay}`,
      );
    const built = looks();
    // Makes sure the comparison has something to compare: the second card does carry its delay of
    // one step.
    expect(built[1]).toContain('50ms');

    await user.type(screen.getByPlaceholderText('Departamento...'), 'A');
    await answered(offerUrls, 3);
    expect(titles()).toEqual(first(all.length).filter((_, n) => n % 2 === 1));
    // The card at index 3 is now the second one visible. Drawn again at that place it would carry
    // 50ms, but it must keep the 150ms it was built with.
    expect(looks()).toEqual(built);
    await user.clear(screen.getByPlaceholderText('Departamento...'));
    await answered(offerUrls, 4);
    expect(looks()).toEqual(built);
  });

  it('draws every card where the browser cannot say when the end comes near', async () => {
    // No observer is stubbed in this test. Without one the screen has no signal for drawing the
    // next step, so both steps must be there from the start.
    const total = CARDS_PER_STEP * 2;
    const { offerUrls } = await openHome(many(total));
    await answered(offerUrls, 2);
    expect(titles()).toEqual(first(total));
    expect(screen.queryByRole('button', { name: 'Ver más ofertas' })).toBeNull();
  });
});

describe('MarketplaceScreen: the profile copy', () => {
  it.each([
    {
      status: 'pending_onboarding',
      title: 'Completa tu Perfil',
      text: 'Sube tus documentos y configura tu perfil para operar.',
    },
    {
      status: 'pending_verification',
      title: 'Cuenta en Revisión',
      text: 'Tus documentos están siendo verificados. Te notificaremos cuando puedas operar.',
    },
    { status: 'rejected', reason: 'Foto borrosa', title: 'Cuenta Rechazada', text: 'Foto borrosa' },
    {
      status: 'rejected',
      reason: '',
      title: 'Cuenta Rechazada',
      text: 'Actualiza tus documentos desde tu perfil.',
    },
  ])(
    'a fresh profile $status (reason "$reason") shows "$title" and refuses bids',
    async ({ status, reason, title, text }) => {
      const fresh = profileOf({ status, current_rejection_reason: reason });
      // One offer without a bid and one with, so the refusal is checked on both buttons a card can
      // have.
      await openHome([offerOf(), offerOf({ id: 'of_2', my_bid: 90000 })], fresh);
      const banner = await screen.findByRole('region', { name: title });
      expect(banner).toHaveTextContent(text);
      // The cards show again once the fresh profile's load has answered.
      const refused = await screen.findByRole('button', { name: 'Cuenta no activa' });
      // A refused account still sees its button, disabled and with the reason as its title, where
      // an offer closed to bids has no button at all.
      expect(refused).toBeDisabled();
      expect(refused).toHaveAttribute('title', 'Tu cuenta debe estar activa para pujar');
      expect(screen.getByRole('button', { name: 'Modificar' })).toBeDisabled();
      expect(screen.queryByRole('button', { name: 'Enviar Puja' })).toBeNull();
      // The fresh profile is merged into both stored records.
      for (const key of ['user', 'tech_user']) {
        // A missing record is read as an empty object and fails on its fields, which gives a
        // clearer message than an error on null.
        expect(JSON.parse(window.localStorage.getItem(key) ?? '{}')).toMatchObject({
          username: 'ana.tecnica',
          status,
          isProfileComplete: true,
        });
      }
    },
  );

  it.each(['active', 'suspended'])('a profile %s shows no banner', async (status) => {
    // A suspended profile has no banner of its own. The case checks the banner alone and says
    // nothing of the bid buttons.
    await openHome([offerOf()], profileOf({ status }));
    await screen.findByRole('article');
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('shows the stored copy at once, then the fresh one, loading the offers for each', async () => {
    // The stored status differs from the active one the server will give, so a banner on the page
    // can only come from the stored copy.
    signIn({ id: 'tec_1', username: 'ana.tecnica', status: 'pending_verification' });
    // A full store: the gate cannot copy its profile, so the stored record stays as it was.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('lleno', 'QuotaExceededError');
    });
    const fresh = holdAnswer();
    answerProfiles(async () => {
      await fresh.until;
      return HttpResponse.json({ success: true, data: profileOf() });
    });
    const offerUrls = answerOffers();
    renderRoute('/');
    expect(await screen.findByRole('region', { name: 'Cuenta en Revisión' })).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Cuenta no activa' })).toBeDisabled();
    // With the fresh profile still held, the single load so far is the one made for the stored
    // copy.
    await waitFor(() => expect(offerUrls).toHaveLength(1));
    fresh.release();
    expect(await screen.findByRole('button', { name: 'Enviar Puja' })).toBeEnabled();
    expect(screen.queryByRole('region')).toBeNull();
    // The fresh profile's load may draw before its request has reached the network.
    await waitFor(() => expect(offerUrls).toHaveLength(2));
  });

  it.each([
    { situation: 'a refusal', answer: () => HttpResponse.json({ success: false, error: 'No' }) },
    { situation: 'no answer', answer: () => HttpResponse.error() },
  ])('with no stored copy and $situation to the profile call, loads no offers', async ({ answer }) => {
    signIn();
    // Set after `signIn`, which needs the store to work. From here on nothing can be written, so
    // the gate cannot put back the record removed below.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('lleno', 'QuotaExceededError');
    });
    window.localStorage.removeItem('user');
    const profileCalls = answerProfiles(answer);
    const offerUrls = answerOffers();
    renderRoute('/');
    expect(await screen.findByText('No hay ofertas disponibles en este momento.')).toBeInTheDocument();
    await waitFor(() => expect(profileCalls).toHaveLength(1));
    expect(screen.queryByRole('region')).toBeNull();
    // Checked after the profile call has been seen, so the empty list shows that no offers were
    // requested up to then, not merely that the test looked too soon.
    expect(offerUrls).toEqual([]);
  });
});

describe('MarketplaceScreen: the filters', () => {
  it('loads once per keystroke with the form-encoded filters, the "?" always written', async () => {
    const { user, offerUrls } = await openHome();
    await screen.findByRole('article');
    // The number of loads made on entry, taken as the base so that only those caused by typing are
    // counted.
    const before = offerUrls.length;
    await user.type(screen.getByPlaceholderText('Departamento...'), 'Antioquia');
    // "Antioquia" has nine letters, so nine more loads are expected: nothing waits for the typing
    // to pause.
    await waitFor(() => expect(offerUrls).toHaveLength(before + 9));
    expect(offerUrls.at(-1)).toBe(`${OFFERS_URL}?department=Antioquia`);
    // The first request after the base count carries the first letter alone.
    expect(offerUrls[before]).toBe(`${OFFERS_URL}?department=A`);

    await user.type(screen.getByPlaceholderText('Tipo de servicio...'), 'fibra á');
    // Form encoding writes the space as "+" and "á" as its two UTF-8 bytes, %C3%A1. Both filters
    // travel together, the department first.
    await waitFor(() =>
      expect(offerUrls.at(-1)).toBe(`${OFFERS_URL}?department=Antioquia&type=fibra+%C3%A1`),
    );
    await user.clear(screen.getByPlaceholderText('Departamento...'));
    // An emptied filter leaves the address altogether instead of staying as a name without a
    // value.
    await waitFor(() => expect(offerUrls.at(-1)).toBe(`${OFFERS_URL}?type=fibra+%C3%A1`));
    await user.clear(screen.getByPlaceholderText('Tipo de servicio...'));
    await waitFor(() => expect(offerUrls.at(-1)).toBe(`${OFFERS_URL}?`));
  });

  it('ends on the answer for the current filter texts when older answers arrive later', async () => {
    signIn();
    answerProfiles();
    const late = holdAnswer();
    answerOffers(async (url) => {
      // The department becomes both id and title of the one offer sent, so the page tells which
      // request its list answers.
      const department = url.searchParams.get('department') ?? '';
      // The answer for the first letter arrives after the one for the whole name.
      if (department === 'C') await late.until;
      return HttpResponse.json({
        success: true,
        data: [offerOf({ id: department, type: `lista ${department}` })],
      });
    });
    const { user } = renderRoute('/');
    await screen.findByRole('article');
    // Two keystrokes make two loads, for "C" and for "Ca". The first stays held while the second
    // is answered.
    await user.type(screen.getByPlaceholderText('Departamento...'), 'Ca');
    expect(await screen.findByRole('article', { name: 'Lista Ca' })).toBeInTheDocument();
    late.release();
    // Waits inside `act` so that updates set off by the late release are applied before the page
    // is read.
    await act(() => late.until);
    await waitFor(() => expect(screen.queryByText('Buscando ofertas...')).toBeNull());
    // Exactly one card: the late list must neither replace the current one nor be added to it.
    expect(screen.getAllByRole('article')).toEqual([screen.getByRole('article', { name: 'Lista Ca' })]);
  });
});

describe('MarketplaceScreen: failures of the offers call', () => {
  it.each(failures({ connection: 'No se pudo conectar a la API.', fallback: 'Error al cargar ofertas.' }))(
    '$situation shows "$shown" over the kept list, and "Reintentar" loads again',
    async ({ answer, shown }) => {
      // Read on each request, so the loads on entry succeed and the failure begins with the
      // refresh.
      let failing = false;
      signIn();
      answerProfiles();
      answerOffers(() => (failing ? answer() : listed([offerOf(), offerOf({ id: 'of_2' })])()));
      const { user } = renderRoute('/');
      await screen.findByText('2 servicios abiertos');
      failing = true;
      await user.click(screen.getByRole('button', { name: 'Actualizar' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(shown);
      // The cards are out of sight while the message shows, yet the count below still gives 2, so
      // the list has been kept.
      expect(screen.queryByRole('article')).toBeNull();
      expect(screen.getByText('2 servicios abiertos')).toBeInTheDocument();
      failing = false;
      await user.click(screen.getByRole('button', { name: 'Reintentar' }));
      expect(await screen.findAllByRole('article')).toHaveLength(2);
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('a refused token also brings the "Sesión Caducada" dialog', async () => {
    signIn();
    answerProfiles();
    // The token itself is still in date, so it is the 401 that brings the dialog. The server's
    // text has to appear on the page as well.
    answerOffers(() => HttpResponse.json({ success: false, error: 'Token inválido' }, { status: 401 }));
    renderRoute('/');
    expect(await screen.findByRole('dialog', { name: 'Sesión Caducada' })).toBeInTheDocument();
    expect(await screen.findByText('Token inválido')).toBeInTheDocument();
  });
});

describe('MarketplaceScreen: the bid form', () => {
  it('opens with the base price, sends the amount, shows the success view and closes 2 s later', async () => {
    // Starts with two bids so that the count can be compared after the technician's own bid has
    // been sent.
    const { user } = await openHome([offerOf({ bid_count: 2 })]);
    const bids = answerBid('of_1');
    await user.click(await screen.findByRole('button', { name: 'Enviar Puja' }));
    const form = screen.getByRole('dialog', { name: 'Instalación De Fibra Óptica' });
    expect(form).toHaveTextContent('Redes Andinas SAS');
    // No space between label and value: `dt` and `dd` are separate elements, and their texts are
    // joined as they stand.
    expect(form).toHaveTextContent('Precio base$150.000');
    expect(form).toHaveTextContent('UbicaciónMedellín');
    expect(form).toHaveTextContent('Ingresa el valor en pesos colombianos (COP)');
    expect(amountField()).toHaveFocus();
    expect(amountField()).toHaveValue('150.000');
    expect(amountField()).toHaveAttribute('inputmode', 'numeric');
    // The description joins the line that repeats the amount with the hint. `\s` accepts whichever
    // space the currency format puts after the sign.
    expect(amountField()).toHaveAccessibleDescription(
      /^Se enviará: \$\s150\.000 Ingresa el valor en pesos colombianos \(COP\)$/,
    );

    // All four values disable the button, but only the last two are named as mistakes: an empty
    // field and a zero stay silent, while a negative and a decimal amount mark the field as
    // invalid and say what to write.
    for (const [typed, problem] of [
      ['', false],
      ['0', false],
      ['-5', true],
      ['1,5', true],
    ] as const) {
      await user.clear(amountField());
      // The empty case is made by clearing alone, so there is nothing to type.
      if (typed !== '') await user.type(amountField(), typed);
      expect(sendButton()).toBeDisabled();
      const said = screen.queryByText(/^Tu propuesta económica: escribe el valor en pesos/);
      if (problem) {
        expect(amountField()).toHaveAttribute('aria-invalid', 'true');
        expect(said).toBeInTheDocument();
      } else {
        expect(amountField()).not.toHaveAttribute('aria-invalid');
        expect(said).toBeNull();
      }
    }
    await user.clear(amountField());
    await user.type(amountField(), '1');
    expect(sendButton()).toBeEnabled();
    // Written the Colombian way, with its thousands dot.
    await user.type(amountField(), '75.000');
    expect(amountField()).toHaveAccessibleDescription(/^Se enviará: \$\s175\.000 /);

    // Held only now, after the typing is done; the click that follows uses `fireEvent`, which runs
    // at once and needs no timer.
    holdTimers();
    fireEvent.click(sendButton());
    await until(() => screen.queryByText('¡Puja Enviada!') !== null);
    expect(screen.getByText('La empresa revisará tu propuesta.')).toBeInTheDocument();
    expect(bids).toHaveLength(1);
    expect(bids[0]?.request.headers.get('content-type')).toBe('application/json');
    expect(bids[0]?.request.headers.get('authorization')).toBe(`Bearer ${TOKEN}`);
    // The whole body, character by character: the typed "1" followed by "75.000" reads 175.000 and
    // leaves as the number 175000, without dots or quotes.
    expect(bids[0]?.text).toBe('{"offeredPrice":175000}');

    const marked = card('Instalación De Fibra Óptica');
    // The card behind the sheet takes on the new bid as soon as the answer is in, before the sheet
    // closes.
    expect(marked).toHaveTextContent('Tu puja: $175.000');
    // The count stays at the 2 the server gave; the technician's own bid is not added to it on the
    // page.
    expect(marked).toHaveTextContent('2 pujas recibidas');
    expect(within(marked).getByRole('button', { name: 'Modificar' })).toBeInTheDocument();

    // One millisecond short of the limit the sheet must still be open, and the next one closes it,
    // which fixes the delay at exactly `BID_CLOSE_MS`.
    act(() => vi.advanceTimersByTime(BID_CLOSE_MS - 1));
    expect(dialog()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(dialog()).toBeNull();
  });

  it('shows "Enviando..." while the bid is on its way', async () => {
    const { user } = await openHome();
    const held = holdAnswer();
    answerBid('of_1', async () => {
      await held.until;
      return HttpResponse.json({ success: true });
    });
    await user.click(await screen.findByRole('button', { name: 'Enviar Puja' }));
    await user.click(sendButton());
    // The button is disabled while the answer is held, so the same bid cannot be sent twice by
    // clicking.
    expect(sendButton()).toBeDisabled();
    expect(sendButton()).toHaveTextContent('Enviando...');
    held.release();
    expect(await screen.findByText('¡Puja Enviada!')).toBeInTheDocument();
  });

  it.each([
    { my_bid: 120000, shows: 'Tu puja: $120.000', opensWith: '120.000', button: 'Actualizar Puja' },
    { my_bid: '95000.00', shows: 'Tu puja: $95.000', opensWith: '95.000', button: 'Actualizar Puja' },
  ])(
    '"Modificar" opens the form with the bid $my_bid and "$button"',
    async ({ my_bid, shows, opensWith, button }) => {
      const { user } = await openHome([offerOf({ my_bid })]);
      expect(await screen.findByText(shows)).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Enviar Puja' })).toBeNull();
      await user.click(screen.getByRole('button', { name: 'Modificar' }));
      // The field opens with the technician's bid and not with the base price of 150000. The text
      // '95000.00' is read as an amount, and its empty decimals are dropped.
      expect(amountField()).toHaveValue(opensWith);
      expect(sendButton()).toHaveTextContent(button);
    },
  );

  it.each([
    { fields: { my_bid: 0 }, opensWith: '150.000', price: '$150.000' },
    { fields: { my_bid: 'tal vez' }, opensWith: '150.000', price: '$150.000' },
    { fields: { base_price: undefined }, opensWith: '', price: '$0' },
    { fields: { base_price: 'consultar' }, opensWith: '', price: '—' },
  ])(
    'an offer with $fields counts as without a bid and opens with $opensWith',
    async ({ fields, opensWith, price }) => {
      const { user } = await openHome([offerOf(fields)]);
      await user.click(await screen.findByRole('button', { name: 'Enviar Puja' }));
      // A bid of 0 or one that is not a number counts as none, so the base price fills the field.
      // With no usable base price the field opens empty; the sheet then shows "$0" for a missing
      // price and a dash for a text that is not an amount.
      expect(amountField()).toHaveValue(opensWith);
      expect(screen.getByRole('dialog')).toHaveTextContent(`Precio base${price}`);
      expect(screen.getByRole('dialog')).not.toHaveTextContent('NaN');
      expect(card('Instalación De Fibra Óptica')).toHaveTextContent(price);
    },
  );

  it('shows no "Ubicación" for an offer whose place has no municipality', async () => {
    const { user } = await openHome([offerOf({ coverage_zone: { department: 'Antioquia' } })]);
    await user.click(await screen.findByRole('button', { name: 'Enviar Puja' }));
    expect(screen.getByRole('dialog')).not.toHaveTextContent('Ubicación');
  });

  it.each([
    { way: 'the close button', close: () => fireEvent.click(screen.getByRole('button', { name: 'Cerrar' })) },
    { way: 'a tap on the veil', close: () => fireEvent.click(screen.getByRole('dialog')) },
    { way: 'Escape', close: () => fireEvent(screen.getByRole('dialog'), new Event('cancel')) },
  ])('closes by $way; a tap inside keeps it open', async ({ close }) => {
    const { user } = await openHome();
    await user.click(await screen.findByRole('button', { name: 'Enviar Puja' }));
    // Clicks inside bubble up to the dialog element, which also receives taps on the veil, so the
    // handler has to tell the two apart by their target.
    fireEvent.click(amountField());
    fireEvent.click(screen.getByText('Precio base'));
    expect(dialog()).not.toBeNull();
    // For the veil the click lands on the dialog element itself. For Escape the test fires
    // `cancel`, the event a browser sends to an open dialog when that key is pressed.
    close();
    expect(dialog()).toBeNull();
  });

  it.each(failures({ connection: 'Error de red al enviar puja.', fallback: 'Error al enviar puja.' }))(
    '$situation to the bid shows "$shown" in a message box and keeps the form',
    async ({ answer, shown }) => {
      // Replaces the message box, which would otherwise be the environment's own, and records the
      // text it is given.
      const alert = vi.spyOn(browser, 'alert').mockImplementation(() => {});
      const { user } = await openHome();
      answerBid('of_1', answer);
      await user.click(await screen.findByRole('button', { name: 'Enviar Puja' }));
      await user.clear(amountField());
      await user.type(amountField(), '160000');
      await user.click(sendButton());
      await waitFor(() => expect(alert).toHaveBeenCalledWith(shown));
      expect(alert).toHaveBeenCalledTimes(1);
      // Left for the button, the field shows the amount in thousands.
      expect(amountField()).toHaveValue('160.000');
      expect(sendButton()).toBeEnabled();
      expect(screen.queryByText('¡Puja Enviada!')).toBeNull();
      // The mark on the card depends on a successful answer, so a failed bid must leave none.
      expect(screen.queryByText(/Tu puja:/)).toBeNull();
    },
  );
});

describe('MarketplaceScreen: a bid answered after its form closed', () => {
  // The two offers differ in title and base price, so the tests can tell whose form is open and
  // whose amount it holds.
  const twoOffers = [offerOf(), offerOf({ id: 'of_2', type: 'empalme nuevo', base_price: 80000 })];

  /** Sends a bid on the first offer, its answer held until the test releases it, and closes the form. */
  async function bidThenClose(user: ReturnType<typeof renderRoute>['user']) {
    const held = holdAnswer();
    answerBid('of_1', async () => {
      await held.until;
      return HttpResponse.json({ success: true });
    });
    // The card has a single button at this point, so it needs no name.
    await user.click(
      within(await screen.findByRole('article', { name: 'Instalación De Fibra Óptica' })).getByRole('button'),
    );
    await user.click(sendButton());
    await user.click(screen.getByRole('button', { name: 'Cerrar' }));
    // Handed back unreleased: the form is closed and the bid still has no answer, and the caller
    // decides when it gets one.
    return held;
  }

  it('still marks its card when the form was closed meanwhile', async () => {
    const { user } = await openHome(twoOffers);
    const held = await bidThenClose(user);
    held.release();
    // The amount is the base price the form opened with, since nothing was typed over it.
    expect(await screen.findByText('Tu puja: $150.000')).toBeInTheDocument();
    expect(dialog()).toBeNull();
  });

  it('never shows its success in the form opened since for another offer, nor closes it', async () => {
    const { user } = await openHome(twoOffers);
    const held = await bidThenClose(user);
    await user.click(within(card('Empalme Nuevo')).getByRole('button', { name: 'Enviar Puja' }));
    // The first bid is still on its way, but its sending state must not carry over to this form.
    expect(sendButton()).toBeEnabled();

    // Held before the answer is released, so that a closing timer started by the old bid would be
    // caught and could be run below.
    holdTimers();
    held.release();
    // The mark on the first card is the sign that the late answer has been handled; only then does
    // it make sense to move the clock.
    await until(() => screen.queryByText('Tu puja: $150.000') !== null);
    // Twice the closing delay, so a timer left from the first bid would have fired by now and shut
    // the wrong form.
    act(() => vi.advanceTimersByTime(BID_CLOSE_MS * 2));
    const form = screen.getByRole('dialog', { name: 'Empalme Nuevo' });
    expect(within(form).queryByText('¡Puja Enviada!')).toBeNull();
    // The second offer's base price of 80000 is untouched by the first bid's 150000.
    expect(amountField()).toHaveValue('80.000');
    expect(sendButton()).toHaveTextContent('Enviar Puja');
    expect(sendButton()).toBeEnabled();
  });
});
