/*
 * Exercises the trades screen through its route, with the network answered by mock handlers.
 * `openTrades` signs in, registers the answers, renders and waits for the heading; tests then act
 * through accessible names and compare the page with the requests and bodies the handlers
 * recorded. The recorded arrays are live, so a later save or reload shows up in what a test
 * already holds. Tests about timing hold an answer back or switch to fake timers, and they do the
 * latter only once the screen is open.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { transportTexts } from '../../core/api.ts';
import { setCookie } from '../../core/cookies.ts';
import type { TradeCatalogue, TradeDeclaration } from '../../model/trades.ts';
import { stubObserver } from '../../test/intersection.ts';
import { answerProfile, signedIn } from '../../test/portal.ts';
import { holdAnswer, renderRoute, until } from '../../test/render.tsx';
import { server } from '../../test/server.ts';
import { TRADES_PER_STEP } from './CatalogueBox.tsx';
import { TRADES_NOTICE_MS } from './TradesScreen.tsx';

const CATALOGUE_URL = `${window.location.origin}/api/oficios`;
const DECLARATION_URL = `${window.location.origin}/api/colaborador/oficios`;
const LOAD_FAILED = 'No se pudo cargar el catálogo de oficios.';

/**
 * Six trades against a limit of three, so a full choice still leaves three entries to find
 * disabled. Ids are unique across the categories, and the accents and shared endings in the names
 * are what the search cases rely on.
 */
const CATALOGUE: TradeCatalogue = {
  categorias: [
    {
      nombre: 'Fibra óptica',
      oficios: [
        { id: 1, name: 'Fusionador' },
        { id: 2, name: 'Técnico de empalmes' },
        { id: 3, name: 'Instalador FTTH' },
      ],
    },
    {
      nombre: 'Obra civil',
      oficios: [
        { id: 4, name: 'Soldador' },
        { id: 5, name: 'Estucador' },
      ],
    },
    // Its name matches "solda", none of its trades does.
    { nombre: 'Soldadura', oficios: [{ id: 6, name: 'Conductor de grúa' }] },
  ],
  maxPorColaborador: 3,
  licencias: ['A2', 'B1', 'C1'],
};

/**
 * `licenciaVence` is absent here; a save that starts from this declaration sends it as null unless
 * a date is entered.
 */
const EMPTY: TradeDeclaration = { oficios: [], licencias: [] };

/**
 * A function rather than a ready response, so that each call builds a fresh one: a response body
 * can be read only once, and a second load or save would otherwise receive a used one.
 */
type Answer = () => Response | Promise<Response>;

interface Answers {
  catalogue?: object | Answer;
  declaration?: TradeDeclaration | Answer;
  save?: Answer;
}

/**
 * Turns plain data into an answer that serialises it anew on every call, and passes a function
 * through untouched. `wrap` applies to plain data only, so a test that gives a function for the
 * declaration has to build the `success` and `data` envelope itself.
 */
const asAnswer = (answer: object | Answer, wrap: (body: object) => object = (body) => body): Answer =>
  typeof answer === 'function' ? (answer as Answer) : () => HttpResponse.json(wrap(answer));

/** Answers the gate and the screen's three calls; returns the requests each call saw. */
function answerTrades({ catalogue = CATALOGUE, declaration = EMPTY, save }: Answers = {}) {
  const seen = { catalogue: [] as Request[], declaration: [] as Request[], saves: [] as Request[] };
  const bodies: unknown[] = [];
  const catalogueAnswer = asAnswer(catalogue);
  // The two loads differ in shape: the catalogue is sent bare, the declaration inside `success`
  // and `data`.
  const declarationAnswer = asAnswer(declaration, (data) => ({ success: true, data }));
  const saveAnswer = save ?? (() => HttpResponse.json({ success: true, message: 'Oficios guardados' }));
  // msw tries the handlers added last first, so a test can override one of these after the screen
  // has loaded. Requests served by such an override are not recorded in `seen`.
  server.use(
    http.get(CATALOGUE_URL, ({ request }) => {
      seen.catalogue.push(request);
      return catalogueAnswer();
    }),
    http.get(DECLARATION_URL, ({ request }) => {
      seen.declaration.push(request);
      return declarationAnswer();
    }),
    http.put(DECLARATION_URL, async ({ request }) => {
      seen.saves.push(request);
      // The request is recorded before its body is read, so `saves` can be one longer than
      // `bodies` for a moment; a test that compares a body waits on `bodies` or on what the screen
      // shows after the answer. Reading a clone leaves the recorded request's own body unread.
      bodies.push(await request.clone().json());
      return saveAnswer();
    }),
  );
  // The spread copies references, not contents, so requests that arrive later still appear in the
  // arrays a caller has destructured.
  return { ...seen, bodies };
}

/**
 * The order matters: the session and the handlers must be in place before the route is rendered,
 * because the screen loads as it opens. The heading is missing while the loading view is up, so
 * waiting for it means both loads have settled, well or badly.
 */
async function openTrades(answers: Answers = {}) {
  signedIn();
  answerProfile();
  const seen = answerTrades(answers);
  const view = renderRoute('/oficios');
  await screen.findByRole('heading', { name: 'Mis oficios' });
  return { ...view, ...seen };
}

/**
 * These helpers look the element up again on each call, since a reload replaces the view. A field
 * kept in a constant is good only while its row stays mounted.
 */
const region = (name: string) => screen.getByRole('region', { name });
const chosenBox = () => region('Elegidos');
const entry = (name: string) => within(region('Catálogo de oficios')).getByRole('checkbox', { name });
/**
 * Matches the name as a whole text, so "Soldador" does not find a row called "Soldador repetido".
 * It throws when the trade is not chosen, and `getAllByRole` throws when the box has no rows at
 * all, so calling it is already an assertion.
 */
const chosenRow = (name: string) => {
  const row = within(chosenBox())
    .getAllByRole('listitem')
    .find((item) => within(item).queryByText(name) !== null);
  if (!row) throw new Error(`${name} is not chosen`);
  return row;
};
const yearsField = (name: string) => within(chosenRow(name)).getByLabelText('Años');
const saveButton = () => screen.getByRole('button', { name: 'Guardar' });
/** The bottom bar's count line, read whole across its parts. */
const bar = (text: string) =>
  screen.getByText((_, element) => element?.tagName === 'P' && element.textContent === text);
/**
 * Returns a function, so that `until` can evaluate the condition after the click instead of
 * receiving a value computed before it.
 */
const noticeShown = (text: string) => () => screen.queryByText(text) !== null;

// The tests that fake the timers do not restore them themselves. Done here, the restore also
// happens when an assertion fails halfway, and the next test does not inherit a stopped clock.
afterEach(() => vi.useRealTimers());

describe('TradesScreen: loading', () => {
  it('loads both calls at once, shows the loading view, then the saved declaration', async () => {
    signedIn();
    answerProfile();
    // Only the catalogue is held back, which is what proves the calls run side by side: the
    // declaration's request must arrive while the catalogue is still unanswered. If the screen
    // asked for one after the other, catalogue first, the wait on `seen.declaration` would time
    // out.
    const held = holdAnswer();
    // The expiry is late in the evening at -05:00, which is 04:30 on 1 April in UTC, so a
    // conversion through UTC would show 2027-04-01 instead of the 31 March written in the text.
    // The second trade comes without `years`, and its field is expected to show 0.
    const seen = answerTrades({
      catalogue: async () => {
        await held.until;
        return HttpResponse.json(CATALOGUE);
      },
      declaration: {
        oficios: [
          { occupation_id: 4, years: 7, name: 'Soldador', category: 'Obra civil' },
          { occupation_id: 1, name: 'Fusionador', category: 'Fibra óptica' },
        ],
        licencias: ['B1'],
        licenciaVence: '2027-03-31T23:30:00-05:00',
      },
    });
    renderRoute('/oficios');
    expect(await screen.findByText('Cargando oficios...')).toBeInTheDocument();
    await waitFor(() => expect(seen.declaration).toHaveLength(1));
    // The declaration alone does not open the screen; it stays on the loading view until the
    // catalogue has answered too.
    expect(screen.queryByRole('heading', { name: 'Mis oficios' })).toBeNull();
    held.release();

    expect(await screen.findByRole('heading', { name: 'Mis oficios' })).toBeInTheDocument();
    expect(
      screen.getByText('Elige hasta 3. Solo verás oportunidades de los oficios que declares aquí.'),
    ).toBeInTheDocument();
    // The catalogue is public; the declaration carries the token cookie.
    expect(seen.catalogue[0]?.headers.get('authorization')).toBeNull();
    expect(seen.declaration[0]?.headers.get('authorization')).toBe('Bearer tok.en.firma');

    expect(within(chosenBox()).getByText('2 de 3')).toBeInTheDocument();
    expect(within(chosenRow('Soldador')).getByText('Obra civil')).toBeInTheDocument();
    expect(yearsField('Soldador')).toHaveValue('7');
    expect(yearsField('Soldador')).toHaveAttribute('name', 'a-4');
    expect(yearsField('Fusionador')).toHaveValue('0');
    expect(screen.getByRole('button', { name: 'Quitar Soldador' })).toBeInTheDocument();
    expect(entry('Soldador')).toBeChecked();
    expect(entry('Estucador')).not.toBeChecked();

    expect(screen.getByRole('button', { name: 'B1', pressed: true })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'A2', pressed: false })).toBeInTheDocument();
    // The date part alone, with no shift to the device's zone.
    expect(screen.getByLabelText('Vence')).toHaveValue('2027-03-31');
    expect(screen.getByLabelText('Vence')).toHaveAttribute('name', 'vence');
    expect(bar('2 de 3 oficios · 1 licencias')).toBeInTheDocument();
    expect(screen.queryByText(/Sin oficios declarados/)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends the cookie "token" alone, never the stored fallback', async () => {
    // A token sits under another cookie name and no cookie "token" is set, so `signedIn` is left
    // out. A header carrying this value would show that the declaration call had fallen back to
    // it. The heading still appears, so this start is enough to reach the screen.
    setCookie('tech_token', 'otro.token.firma', { path: '/' });
    answerProfile();
    window.localStorage.setItem('user', JSON.stringify({ id: 'tec_1' }));
    const seen = answerTrades();
    renderRoute('/oficios');
    await screen.findByRole('heading', { name: 'Mis oficios' });
    // "Bearer " with no token; the network trims the trailing space.
    expect(seen.declaration[0]?.headers.get('authorization')).toBe('Bearer');
  });

  // An absent limit and a limit of 0 both fall back to 3. JSON drops undefined properties, so the
  // first case reaches the screen as a missing field. The four texts checked below must agree, or
  // one of them is not using the resolved limit.
  it.each([
    { situation: 'without maxPorColaborador', catalogue: { ...CATALOGUE, maxPorColaborador: undefined } },
    { situation: 'with 0', catalogue: { ...CATALOGUE, maxPorColaborador: 0 } },
  ])('takes the limit 3 $situation, everywhere it is shown', async ({ catalogue }) => {
    await openTrades({ catalogue });
    expect(screen.getByText(/^Elige hasta 3\./)).toBeInTheDocument();
    expect(within(chosenBox()).getByText('0 de 3')).toBeInTheDocument();
    expect(screen.getByText('No cuentan contra tus 3 oficios. Súmalas si conduces.')).toBeInTheDocument();
    expect(bar('0 de 3 oficios')).toBeInTheDocument();
  });

  it('with nothing declared shows the warning, the empty chosen box and no expiry field', async () => {
    // A limit of 5, different from the fallback of 3, shows that the counts come from the
    // catalogue's own value.
    await openTrades({ catalogue: { ...CATALOGUE, maxPorColaborador: 5 } });
    expect(
      screen.getByText(
        'Sin oficios declarados tu radar aparece vacío. Elige al menos uno para empezar a recibir oportunidades.',
      ),
    ).toBeInTheDocument();
    expect(within(chosenBox()).getByText('Todavía no has elegido ninguno.')).toBeInTheDocument();
    expect(within(chosenBox()).getByText('0 de 5')).toBeInTheDocument();
    expect(screen.queryByText('Completo')).toBeNull();
    expect(screen.queryByLabelText('Vence')).toBeNull();
    expect(bar('0 de 5 oficios')).toBeInTheDocument();
  });

  // Four saved trades against a limit of 3: the limit blocks new choices but does not cut what was
  // already declared. C3 has no chip because it is not offered, yet the bar counts it and the save
  // returns it, so saving does not silently drop something the user could not see.
  it('keeps declared trades and licences the catalogue no longer lists, above the limit, and sends them back', async () => {
    const { user, bodies } = await openTrades({
      declaration: {
        oficios: [
          { occupation_id: 1, years: 2, name: 'Fusionador', category: 'Fibra óptica' },
          { occupation_id: 'viejo-9', years: 12, name: 'Empalmador de cobre', category: 'Cobre' },
          { occupation_id: 4, years: 1, name: 'Soldador', category: 'Obra civil' },
          { occupation_id: 5, years: 0, name: 'Estucador', category: 'Obra civil' },
        ],
        licencias: ['B1', 'C3'],
      },
    });
    expect(within(chosenBox()).getByText('4 de 3')).toBeInTheDocument();
    expect(within(chosenBox()).getByText('Completo')).toBeInTheDocument();
    expect(within(chosenRow('Empalmador de cobre')).getByText('Cobre')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'C3' })).toBeNull();
    expect(bar('4 de 3 oficios · 2 licencias')).toBeInTheDocument();
    expect(entry('Instalador FTTH')).toBeDisabled();

    await user.click(saveButton());
    await waitFor(() => expect(bodies).toHaveLength(1));
    // Each trade goes back as its id and years only, under `occupationId` where the load used
    // `occupation_id`. The id keeps its type, so 'viejo-9' stays a string beside the numbers.
    expect(bodies[0]).toEqual({
      oficios: [
        { occupationId: 1, years: 2 },
        { occupationId: 'viejo-9', years: 12 },
        { occupationId: 4, years: 1 },
        { occupationId: 5, years: 0 },
      ],
      licencias: ['B1', 'C3'],
      licenciaVence: null,
    });
  });
});

describe('TradesScreen: records of the wrong shape', () => {
  it('leaves out trades without an id or named twice, repeated categories and licences, and texts of another type', async () => {
    const { user, bodies } = await openTrades({
      catalogue: {
        categorias: [
          {
            nombre: 'Fibra óptica',
            oficios: [{ id: 1, name: { es: 'Fusionador' } }, { name: 'Sin id' }, { id: 1, name: 'Otra vez' }],
          },
          { nombre: 'Fibra óptica', oficios: [{ id: 7, name: 'Categoría repetida' }] },
          { nombre: ['Obra'], oficios: [{ id: 4, name: 'Soldador' }] },
        ],
        licencias: ['B1', 'B1', { tipo: 'C1' }],
      },
      declaration: {
        oficios: [
          { years: 2, name: 'Sin id' },
          { years: 3, name: 'Sin id tampoco' },
          { occupation_id: 4, years: 1, name: 'Soldador', category: { nombre: 'Obra' } as never },
          { occupation_id: 4, years: 9, name: 'Soldador repetido' },
        ] as never,
        licencias: ['B1', 'B1'],
      },
    });
    const catalogue = region('Catálogo de oficios');
    // Trade 1 has an object for a name: its id is good, so it stays in the list with an empty
    // label. The trade without an id and the second one with id 1 are dropped, and the repeated
    // category goes together with its trade 7. The category whose name is a list loses only that
    // name, so Soldador remains.
    expect(
      within(catalogue)
        .getAllByRole('checkbox')
        .map((box) => box.closest('label')?.textContent),
    ).toEqual(['', 'Soldador']);
    expect(screen.getAllByRole('button', { name: 'B1' })).toHaveLength(1);
    expect(within(chosenBox()).getAllByRole('listitem')).toHaveLength(1);
    // "object" would catch a value turned into "[object Object]", and "repetid" covers both
    // "repetida" and "repetido" among the dropped names.
    expect(document.body).not.toHaveTextContent(/object|Sin id|repetid|Otra vez/);
    await user.click(saveButton());
    await waitFor(() => expect(bodies).toHaveLength(1));
    // The first record for an id wins, so trade 4 is sent with 1 year and not with the 9 of its
    // repeat. The two declared trades without an id are left out, and the doubled B1 is sent once.
    expect(bodies[0]).toEqual({
      oficios: [{ occupationId: 4, years: 1 }],
      licencias: ['B1'],
      licenciaVence: null,
    });
  });
});

describe('TradesScreen: choosing', () => {
  it('adds a trade at the end with 0 years, and removes it from the chosen box or its entry', async () => {
    const { user } = await openTrades();
    await user.click(entry('Soldador'));
    await user.click(entry('Técnico de empalmes'));
    expect(within(chosenBox()).getByText('2 de 3')).toBeInTheDocument();
    const names = within(chosenBox())
      .getAllByRole('listitem')
      .map((item) => item.querySelector('p')?.textContent);
    // The order is that of the clicks, not that of the catalogue, where Técnico de empalmes comes
    // before Soldador.
    expect(names).toEqual(['Soldador', 'Técnico de empalmes']);
    expect(within(chosenRow('Técnico de empalmes')).getByText('Fibra óptica')).toBeInTheDocument();
    expect(yearsField('Técnico de empalmes')).toHaveValue('0');
    expect(entry('Soldador')).toBeChecked();
    expect(screen.queryByText(/Sin oficios declarados/)).toBeNull();
    expect(bar('2 de 3 oficios')).toBeInTheDocument();

    // One removal goes through the chosen box and the other through the catalogue entry; both must
    // lead back to the empty state, warning included.
    await user.click(screen.getByRole('button', { name: 'Quitar Soldador' }));
    await user.click(entry('Técnico de empalmes'));
    expect(within(chosenBox()).getByText('Todavía no has elegido ninguno.')).toBeInTheDocument();
    expect(entry('Soldador')).not.toBeChecked();
    expect(screen.getByText(/Sin oficios declarados/)).toBeInTheDocument();
  });

  // The `undo` lookups are functions because this table is built before anything is rendered; they
  // run only once the limit has been reached.
  it.each([
    { remove: 'from the chosen box', undo: () => screen.getByRole('button', { name: 'Quitar Fusionador' }) },
    { remove: 'by its ticked entry', undo: () => entry('Fusionador') },
  ])(
    'at the limit shows "Completo" and disables the other entries until one is removed $remove',
    async ({ undo }) => {
      const { user } = await openTrades();
      for (const name of ['Fusionador', 'Soldador', 'Estucador']) await user.click(entry(name));
      expect(within(chosenBox()).getByText('Completo')).toBeInTheDocument();
      expect(within(chosenBox()).getByText('3 de 3')).toBeInTheDocument();
      for (const name of ['Técnico de empalmes', 'Instalador FTTH', 'Conductor de grúa']) {
        expect(entry(name)).toBeDisabled();
      }
      // A ticked entry stays enabled at the limit. Disabled, it could no longer be unticked from
      // the catalogue, and the second case depends on exactly that.
      expect(entry('Soldador')).toBeEnabled();

      await user.click(undo());
      expect(screen.queryByText('Completo')).toBeNull();
      for (const name of ['Fusionador', 'Técnico de empalmes', 'Instalador FTTH'])
        expect(entry(name)).toBeEnabled();
    },
  );
});

describe('TradesScreen: years', () => {
  // Fusionador is the control: edits to Soldador must leave its 3 years and the state of its field
  // alone.
  const declared: TradeDeclaration = {
    oficios: [
      { occupation_id: 1, years: 3, name: 'Fusionador', category: 'Fibra óptica' },
      { occupation_id: 4, years: 12, name: 'Soldador', category: 'Obra civil' },
    ],
  };
  // Each text serves twice, as the field's accessible description and as the alert on saving. In
  // the alert, the trade's name is what tells the user which row is meant.
  const notWhole = 'Años de experiencia en Soldador: escribe un número entero de años (ej.: 5).';
  const aboveMost = 'Años de experiencia en Soldador: máximo 60 años.';

  /** Types into Soldador's field key by key, as a phone does. */
  async function typeYears(user: UserEvent, typed: string) {
    // Typing by key passes through intermediate values, such as "2." on the way to "2.5", so the
    // field has to hold text that is not a number yet. An empty `typed` stops after the clear and
    // leaves the field blank.
    await user.clear(yearsField('Soldador'));
    if (typed !== '') await user.type(yearsField('Soldador'), typed);
  }

  // The typed text and the number sent are kept apart: "07" stays "07" in the field and goes out
  // as 7, and an empty field counts as 0 without being marked invalid. 60 is the highest value
  // accepted.
  it.each([
    { typed: '2', sent: 2 },
    { typed: '', sent: 0 },
    { typed: '0', sent: 0 },
    { typed: '60', sent: 60 },
    { typed: '07', sent: 7 },
  ])('years $typed stay as typed and are sent as $sent', async ({ typed, sent }) => {
    const { user, bodies } = await openTrades({ declaration: declared });
    await typeYears(user, typed);
    expect(yearsField('Soldador')).toHaveValue(typed);
    expect(yearsField('Soldador')).not.toHaveAttribute('aria-invalid');
    await user.click(saveButton());
    expect(await screen.findByRole('status')).toHaveTextContent('Oficios guardados');
    expect(bodies).toEqual([
      {
        oficios: [
          { occupationId: 1, years: 3 },
          { occupationId: 4, years: sent },
        ],
        licencias: [],
        licenciaVence: null,
      },
    ]);
  });

  // A point, a comma, a minus sign and letters all get the same text about whole numbers; negative
  // years have no message of their own. 61 is the first value past the maximum and gets the other
  // text.
  it.each([
    { typed: '2.5', problem: notWhole },
    { typed: '1,5', problem: notWhole },
    { typed: '-3', problem: notWhole },
    { typed: 'abc', problem: notWhole },
    { typed: '61', problem: aboveMost },
    { typed: '99', problem: aboveMost },
  ])('years $typed stay as typed and are refused before sending: $problem', async ({ typed, problem }) => {
    const { user, bodies } = await openTrades({ declaration: declared });
    await typeYears(user, typed);
    const field = yearsField('Soldador');
    expect(field).toHaveValue(typed);
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(field).toHaveAccessibleDescription(problem);
    expect(yearsField('Fusionador')).not.toHaveAttribute('aria-invalid');

    await user.click(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(problem);
    // Focus leaves the button for the field at fault, which here is in the second row, so it is
    // not simply the first field of the list that receives it.
    expect(field).toHaveFocus();
    expect(screen.queryByText('Oficios guardados')).toBeNull();
    // A refusal before sending causes no reload, so the rows and their typed text stay on the
    // page.
    expect(screen.queryByText('Cargando oficios...')).toBeNull();

    // Put right, the next save is the first to go out.
    await typeYears(user, '5');
    expect(field).not.toHaveAttribute('aria-invalid');
    expect(field).not.toHaveAccessibleDescription();
    await user.click(saveButton());
    expect(await screen.findByRole('status')).toHaveTextContent('Oficios guardados');
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({
      oficios: [
        { occupationId: 1, years: 3 },
        { occupationId: 4, years: 5 },
      ],
    });
  });
});

describe('TradesScreen: search', () => {
  // `queryAllByRole` gives an empty list where `getAllByRole` would throw, which the tests for a
  // search without matches need.
  const shownTrades = () =>
    within(region('Catálogo de oficios'))
      .queryAllByRole('checkbox')
      .map((box) => box.closest('label')?.textContent);
  // Collects every heading inside the catalogue's region, so a heading added there for another
  // purpose would turn up in these comparisons.
  const shownCategories = () =>
    within(region('Catálogo de oficios'))
      .queryAllByRole('heading')
      .map((heading) => heading.textContent);

  // The search trims the text, ignores case and accents, and looks at trade names only: "solda"
  // finds Soldador but not Conductor de grúa, although that one's category is Soldadura. A
  // category left without matches loses its heading too. "dor" matches at the end of words across
  // two categories, and text made of spaces filters nothing.
  it.each([
    { typed: '  SOLDA  ', trades: ['Soldador'], categories: ['Obra civil'] },
    { typed: 'técnico', trades: ['Técnico de empalmes'], categories: ['Fibra óptica'] },
    { typed: 'TÉCNICO', trades: ['Técnico de empalmes'], categories: ['Fibra óptica'] },
    { typed: 'tecnico', trades: ['Técnico de empalmes'], categories: ['Fibra óptica'] },
    { typed: 'GRUA', trades: ['Conductor de grúa'], categories: ['Soldadura'] },
    { typed: 'dor', trades: ['Fusionador', 'Instalador FTTH', 'Soldador', 'Estucador'] },
    {
      typed: '   ',
      trades: [
        'Fusionador',
        'Técnico de empalmes',
        'Instalador FTTH',
        'Soldador',
        'Estucador',
        'Conductor de grúa',
      ],
    },
  ])('"$typed" shows $trades', async ({ typed, trades, categories }) => {
    const { user } = await openTrades();
    await user.type(screen.getByRole('searchbox', { name: 'Buscar oficio' }), typed);
    await waitFor(() => expect(shownTrades()).toEqual(trades));
    if (categories) expect(shownCategories()).toEqual(categories);
  });

  // "fibra" occurs only in a category's name, which is not searched. "grúas" is one letter longer
  // than the "grúa" in the catalogue, so no trade name contains it.
  it.each(['fibra', '  grúas '])('"%s" matches nothing and says so with the text as typed', async (typed) => {
    const { user } = await openTrades();
    await user.type(screen.getByRole('searchbox', { name: 'Buscar oficio' }), typed);
    const line = `Ningún oficio coincide con «${typed}».`;
    // The line quotes the text with its outer spaces, even though matching ignores them. The
    // default normalizer trims and collapses whitespace in the page's text before comparing, so it
    // is turned off here to keep those spaces visible to the test.
    expect(
      await screen.findByText(line, {
        normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
      }),
    ).toBeInTheDocument();
    expect(shownTrades()).toEqual([]);
  });

  it('keeps the chosen state of entries while the list is filtered', async () => {
    const { user } = await openTrades();
    await user.click(entry('Soldador'));
    await user.type(screen.getByRole('searchbox', { name: 'Buscar oficio' }), 'sold');
    await waitFor(() => expect(shownTrades()).toEqual(['Soldador']));
    expect(entry('Soldador')).toBeChecked();
  });
});

describe('TradesScreen: licences', () => {
  it('toggles chips, shows "Vence" from the first licence, and sends an expiry left behind', async () => {
    const { user, bodies } = await openTrades();
    expect(screen.queryByLabelText('Vence')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'C1' }));
    await user.click(screen.getByRole('button', { name: 'A2' }));
    expect(screen.getByRole('button', { name: 'C1', pressed: true })).toBeInTheDocument();
    expect(bar('0 de 3 oficios · 2 licencias')).toBeInTheDocument();
    // React's `onChange` listens to the native input event, so this single event hands over the
    // complete date without depending on how a date field takes keystrokes.
    fireEvent.input(screen.getByLabelText('Vence'), { target: { value: '2028-01-15' } });

    // One licence remains after this click, so the field must stay and keep its date; it
    // disappears only with the last one.
    await user.click(screen.getByRole('button', { name: 'C1' }));
    expect(bar('0 de 3 oficios · 1 licencias')).toBeInTheDocument();
    expect(screen.getByLabelText('Vence')).toHaveValue('2028-01-15');
    await user.click(screen.getByRole('button', { name: 'A2' }));
    expect(screen.queryByLabelText('Vence')).toBeNull();
    expect(bar('0 de 3 oficios')).toBeInTheDocument();

    await user.click(saveButton());
    await waitFor(() => expect(bodies).toHaveLength(1));
    // Unticking the last licence hides the date field but does not clear its value, so the expiry
    // goes out beside an empty list of licences.
    expect(bodies[0]).toEqual({ oficios: [], licencias: [], licenciaVence: '2028-01-15' });
  });
});

describe('TradesScreen: saving', () => {
  it('sends the whole declaration, shows the message, reloads, and the notice goes after 6 s', async () => {
    const { user, saves, bodies, catalogue, declaration } = await openTrades();
    // The search text is here to be found again after the reload. Both trades chosen next contain
    // an "o", so their entries stay in the filtered list.
    await user.type(screen.getByRole('searchbox', { name: 'Buscar oficio' }), 'o');
    // Chosen against the catalogue's order, id 5 before id 1, so the body below shows that the
    // order of choice is what gets sent.
    await user.click(entry('Estucador'));
    await user.click(entry('Fusionador'));
    fireEvent.input(yearsField('Fusionador'), { target: { value: '4' } });
    await user.click(screen.getByRole('button', { name: 'B1' }));

    // The reload answers with what the server now holds, after the test looked at the loading view.
    const held = holdAnswer();
    // Registered only now, so the first load has already used the earlier handler. The answer
    // leaves out Fusionador, which was just saved: its disappearance afterwards proves that the
    // screen takes the server's list instead of keeping its own edits.
    server.use(
      http.get(DECLARATION_URL, async () => {
        await held.until;
        return HttpResponse.json({
          success: true,
          data: {
            oficios: [{ occupation_id: 5, years: 0, name: 'Estucador', category: 'Obra civil' }],
            licencias: ['B1'],
            licenciaVence: null,
          },
        });
      }),
    );
    // The clock is faked after the user-event steps, which wait on real timeouts between actions,
    // and before the save, so that the notice's timer is created on the fake clock. From here on
    // the test uses `fireEvent`. Only the two timeout functions are replaced; promises, which the
    // requests need, go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(saveButton());
    await until(noticeShown('Oficios guardados'));
    expect(saves[0]?.method).toBe('PUT');
    expect(saves[0]?.url).toBe(DECLARATION_URL);
    expect(saves[0]?.headers.get('authorization')).toBe('Bearer tok.en.firma');
    expect(saves[0]?.headers.get('content-type')).toBe('application/json');
    expect(bodies).toEqual([
      {
        oficios: [
          { occupationId: 5, years: 0 },
          { occupationId: 1, years: 4 },
        ],
        licencias: ['B1'],
        licenciaVence: null,
      },
    ]);
    expect(screen.getByRole('status')).toHaveTextContent('Oficios guardados');
    expect(screen.getByText('Cargando oficios...')).toBeInTheDocument();
    // The reload fetches the catalogue again as well. The declaration's count stays at 1 because
    // its second request goes to the held handler above, which records nothing.
    expect(catalogue).toHaveLength(2);
    expect(declaration).toHaveLength(1);

    held.release();
    await until(() => screen.queryByRole('heading', { name: 'Mis oficios' }) !== null);
    expect(within(chosenBox()).getByText('1 de 3')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Quitar Fusionador' })).toBeNull();
    // The search text outlives the loading view, unlike the choice, which is replaced by what the
    // server answered.
    expect(screen.getByRole('searchbox', { name: 'Buscar oficio' })).toHaveValue('o');
    expect(screen.getByRole('status')).toHaveTextContent('Oficios guardados');

    // Brackets the duration: the notice is still there one millisecond short of it and gone when
    // it is complete, and the reload in between has not removed it. `act` lets React apply the
    // state change made by the timer before the assertion runs.
    act(() => vi.advanceTimersByTime(TRADES_NOTICE_MS - 1));
    expect(screen.getByText('Oficios guardados')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Oficios guardados')).toBeNull();
  });

  // The first two cases bring no readable JSON and get the transport texts. The other three are
  // read as refusals: the server's `error` is shown when it is a string, and a missing one or the
  // number 42 gives way to the general text.
  it.each([
    { situation: 'no answer', answer: () => HttpResponse.error(), shown: transportTexts.offline },
    {
      situation: 'an answer that is not JSON',
      answer: () => new HttpResponse('<html>502</html>', { status: 502 }),
      shown: transportTexts.notJson,
    },
    {
      situation: 'a refusal with its error',
      answer: () =>
        HttpResponse.json({ success: false, error: 'Máximo 3 oficios por colaborador' }, { status: 422 }),
      shown: 'Máximo 3 oficios por colaborador',
    },
    {
      situation: 'a refusal without error',
      answer: () => HttpResponse.json({ success: false }, { status: 500 }),
      shown: 'No se pudo guardar.',
    },
    {
      situation: 'a refusal whose error is not a text',
      answer: () => HttpResponse.json({ success: false, error: 42 }, { status: 422 }),
      shown: 'No se pudo guardar.',
    },
  ])('on $situation shows "$shown", keeps the edits and does not reload', async ({ answer, shown }) => {
    const { user, catalogue, declaration, saves } = await openTrades({ save: answer });
    await user.click(entry('Soldador'));
    await user.click(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(saves).toHaveLength(1);
    expect(chosenRow('Soldador')).toBeInTheDocument();
    expect(saveButton()).toBeEnabled();
    // Still one request for each load. The arrays are live, so a reload after the failed save
    // would have made them longer.
    expect([catalogue.length, declaration.length]).toEqual([1, 1]);
  });

  it('shows a spinner in place of "Guardar" while saving', async () => {
    const held = holdAnswer();
    const { user } = await openTrades({
      // The held save ends in a refusal, so the form stays and "Guardar" can be seen coming back;
      // a success would bring up the loading view instead.
      save: async () => {
        await held.until;
        return HttpResponse.json({ success: false, error: 'No' }, { status: 400 });
      },
    });
    await user.click(saveButton());
    const busy = screen.getByRole('button', { name: 'Guardando' });
    expect(busy).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Guardar' })).toBeNull();
    held.release();
    expect(await screen.findByRole('alert')).toHaveTextContent('No');
    expect(saveButton()).toBeEnabled();
  });

  it("an earlier notice's timer does not remove a later one", async () => {
    const errors = ['Primer rechazo', 'Segundo rechazo'];
    const { user } = await openTrades({
      // `shift` runs on each request, so the two saves are refused with different texts and the
      // notices can be told apart. There is no `success` field in this answer, and it still counts
      // as a refusal.
      save: () => HttpResponse.json({ error: errors.shift() }, { status: 400 }),
    });
    await user.click(entry('Soldador'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(saveButton());
    await until(noticeShown('Primer rechazo'));
    // With a duration of 6000 ms, the first notice is due to go at 6000 and the second one appears
    // at 3000. The second advance reaches 6000, where a timer left over from the first notice
    // would remove the second too early. The last advance reaches 9000, the second notice's own
    // full time.
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.click(saveButton());
    await until(noticeShown('Segundo rechazo'));
    expect(screen.queryByText('Primer rechazo')).toBeNull();
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByRole('alert')).toHaveTextContent('Segundo rechazo');
    act(() => vi.advanceTimersByTime(TRADES_NOTICE_MS - 3000));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('TradesScreen: load failures', () => {
  const declared: TradeDeclaration = {
    oficios: [{ occupation_id: 4, years: 3, name: 'Soldador', category: 'Obra civil' }],
  };

  // The two loads fail separately: losing the catalogue does not discard the declaration. Without
  // a catalogue there is nothing to match, so the no-match line appears with empty quotes although
  // nobody has searched, and the limit in the bar is the fallback of 3.
  it.each([
    { situation: 'the catalogue gets no answer', catalogue: () => HttpResponse.error() },
    {
      situation: 'the catalogue is not JSON',
      catalogue: () => new HttpResponse('<html>Bad Gateway</html>', { status: 502 }),
    },
  ])(
    'when $situation: the error notice, the no-match line, and the declaration still read',
    async ({ catalogue }) => {
      await openTrades({ catalogue, declaration: declared });
      expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED);
      expect(screen.getByText('Ningún oficio coincide con «».')).toBeInTheDocument();
      // The row can be drawn because the declaration carries the trade's name itself and does not
      // need the catalogue to look it up.
      expect(chosenRow('Soldador')).toBeInTheDocument();
      expect(bar('1 de 3 oficios')).toBeInTheDocument();
    },
  );

  // "caído" comes with status 200, so a good status does not make up for a body that is not JSON.
  // A success without data is treated like no answer at all. In each case the catalogue stays
  // usable and the choice starts empty.
  it.each([
    { situation: 'gets no answer', declaration: () => HttpResponse.error() },
    { situation: 'is not JSON', declaration: () => new HttpResponse('caído', { status: 200 }) },
    { situation: 'has success without data', declaration: () => HttpResponse.json({ success: true }) },
  ])(
    'when the declaration $situation: the error notice, the catalogue and the warning',
    async ({ declaration }) => {
      await openTrades({ declaration });
      expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED);
      expect(entry('Soldador')).toBeEnabled();
      expect(screen.getByText(/Sin oficios declarados/)).toBeInTheDocument();
    },
  );

  // A refusal in readable JSON is not treated as a failed load: neither the load error nor the
  // server's own text appears, and the screen opens with nothing chosen.
  it('a declaration refused shows nothing and leaves the choice empty', async () => {
    await openTrades({
      declaration: () => HttpResponse.json({ success: false, error: 'Sin permiso' }, { status: 403 }),
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Sin permiso')).toBeNull();
    expect(within(chosenBox()).getByText('Todavía no has elegido ninguno.')).toBeInTheDocument();
  });

  // The status is not what decides here. The body parses as JSON but has none of the catalogue's
  // fields, so it counts as a catalogue with no trades, no licences and the fallback limit of 3.
  it('a catalogue with an error status but a JSON body is read as a catalogue, with no notice', async () => {
    await openTrades({
      catalogue: () => HttpResponse.json({ error: 'Mantenimiento' }, { status: 503 }),
      declaration: declared,
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Ningún oficio coincide con «».')).toBeInTheDocument();
    expect(within(chosenBox()).getByText('1 de 3')).toBeInTheDocument();
    // Only toggle buttons can match `pressed: false`, and with no licence chosen each offered chip
    // would. An empty result therefore means that no licence is offered.
    expect(screen.queryAllByRole('button', { pressed: false })).toEqual([]);
  });

  it('a refused token raises the expiry dialog over the screen', async () => {
    await openTrades({
      declaration: () => HttpResponse.json({ success: false, error: 'Token inválido' }, { status: 401 }),
    });
    expect(await screen.findByRole('dialog', { name: 'Sesión Caducada' })).toBeInTheDocument();
    // The heading is looked up by role, so the screen behind the dialog must be still mounted and
    // not hidden from the accessibility tree.
    expect(screen.getByRole('heading', { name: 'Mis oficios' })).toBeInTheDocument();
  });
});

describe('TradesScreen: a long catalogue', () => {
  // Two categories, the first longer than a step: the step ends inside it.
  const big: TradeCatalogue = {
    categorias: [
      {
        nombre: 'Redes',
        oficios: Array.from({ length: TRADES_PER_STEP + 10 }, (_, n) => ({
          id: n + 1,
          name: `Tendido ${n + 1}`,
        })),
      },
      {
        nombre: 'Torres',
        oficios: Array.from({ length: TRADES_PER_STEP }, (_, n) => ({
          id: 1000 + n,
          name: `Montaje ${n + 1}`,
        })),
      },
    ],
    maxPorColaborador: 3,
    licencias: [],
  };
  const boxes = () => within(region('Catálogo de oficios')).getAllByRole('checkbox');
  const headings = () =>
    within(region('Catálogo de oficios'))
      .getAllByRole('heading')
      .map((h) => h.textContent);

  it('draws the first trades, the next ones as the box scrolls to their end or on "Ver más oficios", and starts over on a new search', async () => {
    // The stub has to be in place before the screen opens and starts observing. A test DOM has no
    // layout, so nothing would ever scroll into view by itself; `reach` lets the test say when the
    // end does.
    const observer = stubObserver();
    const { user } = await openTrades({ catalogue: big });
    expect(boxes()).toHaveLength(TRADES_PER_STEP);
    expect(headings()).toEqual(['Redes']);
    // The end is watched inside the catalogue's own scrolling box, not the page's view.
    const [root] = observer.roots();
    expect(root).toBeInstanceOf(HTMLElement);
    expect(root).toContainElement(boxes()[0] as HTMLElement);
    // The root contains the entries without being the labelled section itself, so the scrolling
    // element is one inside that section.
    expect(root).not.toBe(region('Catálogo de oficios'));

    // The second step takes the last 10 trades of Redes and goes on into Torres, which is why the
    // second heading appears only now.
    observer.reach(true);
    expect(boxes()).toHaveLength(TRADES_PER_STEP * 2);
    expect(headings()).toEqual(['Redes', 'Torres']);
    // The button does the same as scrolling to the end. The catalogue has two steps and 10 trades
    // in all, so this draws the last 10, and the button goes because nothing is left to show.
    fireEvent.click(screen.getByRole('button', { name: 'Ver más oficios' }));
    expect(boxes()).toHaveLength(TRADES_PER_STEP * 2 + 10);
    expect(screen.queryByRole('button', { name: 'Ver más oficios' })).toBeNull();

    // A trade chosen far down stays chosen when the list starts over without it.
    await user.click(entry('Montaje 30'));
    await user.type(screen.getByRole('searchbox', { name: 'Buscar oficio' }), 'tendido');
    // "tendido" matches all of Redes, ten trades more than one step, so a list that kept its
    // earlier length would show those ten as well.
    await waitFor(() => expect(boxes()).toHaveLength(TRADES_PER_STEP));
    expect(within(chosenBox()).getByText('Montaje 30')).toBeInTheDocument();
    await user.clear(screen.getByRole('searchbox', { name: 'Buscar oficio' }));
    await waitFor(() => expect(boxes()).toHaveLength(TRADES_PER_STEP));
    expect(headings()).toEqual(['Redes']);
  });
});
