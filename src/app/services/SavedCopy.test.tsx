/*
 * Exercises the saved copy through rendered screens: what gets stored with the switch on, what
 * shows when calls get no answer, and what removes it. `online` and `offline` swap the mock
 * server's answers, `enter` signs in and renders a route, and tests either let the app fill the
 * copy or write it directly with `saveAnswer`. The later handlers win, so a test can lose and
 * regain signal by calling these helpers in turn. The return of signal is played by an `online`
 * event on the window, after the handlers are in place. Storage writes and deletions are
 * asynchronous, so they are mostly checked inside `waitFor`.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { browser } from '../../core/browser.ts';
import { setCookie } from '../../core/cookies.ts';
import { outboxOf } from '../../core/outbox.ts';
import { dropStaleCopies, saveAnswer, savedAnswer } from '../../core/savedCopy.ts';
import { savedCopyOn, writeSavedCopySwitch } from '../../core/savedCopyOn.ts';
import { signOut } from '../../core/signOut.ts';
import type { ServiceRecord } from '../../model/services.ts';
import { answerProfile, PROFILE_URL, profileOf, signedIn } from '../../test/portal.ts';
import { fakeToken, renderRoute } from '../../test/render.tsx';
import { server } from '../../test/server.ts';
import { openService, SERVICE_URL } from '../../test/serviceDetail.ts';
import { savedAtText } from '../../ui/SavedLine.tsx';

const ORIGIN = window.location.origin;
const SERVICES_URL = `${ORIGIN}/api/tech/services`;
/**
 * The account the copies are saved under, and also the `sub` of the token that `enter` sets; the
 * two must match for a screen to find its copy.
 */
const ACCOUNT = 'tec_1';
/**
 * The age tests use 8 * DAY_MS = 691,200,000 ms, one day past the week a copy may last.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The id is worked into the code and the address, so a test can tell which service is on screen:
 * '0002' gives "SRV-2026-0002" and "Calle 0002 # 43-20". `fields` is spread last and overrides the
 * defaults.
 */
function serviceOf(id: string, fields: Partial<ServiceRecord> = {}): ServiceRecord {
  return {
    id,
    code: `SRV-2026-${id}`,
    type: 'Instalación FTTH',
    status: 'assigned',
    client_name: 'Juan Pérez',
    tenant_name: 'Redes Andinas SAS',
    coverage_zone: { municipality: 'Medellín', department: 'Antioquia' },
    address_text: `Calle ${id} # 43-20`,
    scheduled_date: '2026-03-05',
    base_price: 150000,
    ...fields,
  };
}

/**
 * Two open services and one completed, so a saving round should fetch details for 0001 and 0002
 * only. They share one scheduled date, so the round's sort leaves them in this order.
 */
const LIST = [
  serviceOf('0001'),
  serviceOf('0002', { status: 'in_progress' }),
  serviceOf('0003', { status: 'completed' }),
];

/** The server while the phone has signal: the list, each service's detail, the profile. */
function online() {
  // Returned to the caller while still empty: the detail handler goes on adding ids in order of
  // request, and the test reads the same array later.
  const details: string[] = [];
  server.use(
    http.get(SERVICES_URL, () => HttpResponse.json({ success: true, data: LIST })),
    http.get(`${SERVICES_URL}/:id`, ({ params }) => {
      details.push(String(params.id));
      const found = LIST.find((service) => service.id === params.id);
      return HttpResponse.json({ success: true, data: found });
    }),
    http.get(`${ORIGIN}/api/receipts`, () => HttpResponse.json({ success: true, data: [] })),
    http.get(`${ORIGIN}/api/oficios`, () => HttpResponse.json({ success: true, data: [] })),
    http.get(`${ORIGIN}/api/colaborador/oficios`, () =>
      HttpResponse.json({ success: true, data: { oficios: [], licencias: [], licenciaVence: null } }),
    ),
  );
  // The profile is the first read of a saving round, and getting no answer there would end the
  // round before any detail is asked for.
  answerProfile();
  return details;
}

/** No signal: every call of the portal fails without an answer. */
function offline() {
  // Handlers added later are tried first, so this hides the ones set by `online` until `online` is
  // called again. It fails the request itself, which differs from an error status: a status is
  // still an answer.
  server.use(http.all(`${ORIGIN}/api/*`, () => HttpResponse.error()));
}

/**
 * The token is set after `signedIn`, so the cookie carries ACCOUNT as its `sub`. `exp` is in
 * seconds and lies far ahead, also for the test that moves the clock.
 */
function enter(path: string) {
  signedIn();
  setCookie('token', fakeToken({ sub: ACCOUNT, exp: 4102444800 }), { path: '/' });
  return renderRoute(path);
}

/**
 * A function, since each render makes a new switch element and it has to be looked up again.
 */
const workOffline = () => screen.findByRole('switch', { name: 'Trabajar sin señal' });

describe('working with no signal', () => {
  it('off by default: nothing is saved, and a load with no answer shows only its error', async () => {
    online();
    const first = enter('/services');
    expect(await workOffline()).toHaveAttribute('aria-checked', 'false');
    await screen.findByRole('link', { name: /SRV-2026-0001/ });
    // Checked after a card is on screen, so the list's answer has already arrived and could have
    // been saved.
    expect(await savedAnswer(ACCOUNT, '/api/tech/services')).toBeUndefined();
    // The first screen has to go before the second is rendered, or its links would still be found
    // by the queries below.
    first.unmount();

    offline();
    // Set after `offline` so that the profile alone still answers. With no saved profile, the
    // account check would otherwise stop at its own error and the list would never load.
    answerProfile();
    enter('/services');
    expect(await screen.findByText('Error de conexión')).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: /SRV-2026/ })).toBeNull();
    expect(screen.queryByText(/Datos guardados el/)).toBeNull();
  });

  it('turned on, keeps the list and every open order’s detail; without signal they show, with the error and when they were saved', async () => {
    const details = online();
    const first = enter('/services');
    const toggle = await workOffline();
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(
      screen.getByText('Tus órdenes activas se guardan en este teléfono para verlas sin señal.'),
    ).toBeInTheDocument();
    // Loading again saves the list, then the detail of each open order, one after another.
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // Compares the whole array, so it also proves that the completed 0003 was not fetched and that
    // the order was kept.
    await waitFor(() => expect(details).toEqual(['0001', '0002']));
    // The id is noted when the request arrives, before its answer is stored, so the save needs a
    // wait of its own.
    await waitFor(async () => expect(await savedAnswer(ACCOUNT, '/api/tech/services/0002')).toBeDefined());
    // And what else he reads of his own: profile, receipts, trades.
    for (const path of ['/api/tech-profile', '/api/receipts', '/api/oficios', '/api/colaborador/oficios']) {
      // No wait is needed here: the round reads these four before the details, and the last detail
      // is already saved. The second argument of `expect` names the path that failed.
      expect(await savedAnswer(ACCOUNT, path), path).toBeDefined();
    }
    // Read before the signal goes, so the line on screen can be compared with the exact time of
    // this save.
    const saved = await savedAnswer(ACCOUNT, '/api/tech/services');
    first.unmount();

    offline();
    const list = enter('/services');
    expect(await screen.findByText('Error de conexión')).toBeInTheDocument();
    expect(await screen.findByRole('link', { name: /SRV-2026-0002/ })).toBeInTheDocument();
    expect(screen.getByText(savedAtText(saved?.savedAt ?? 0))).toBeInTheDocument();
    list.unmount();

    // An order never opened while online opens from the copy, its address included.
    enter('/services/detail?id=0002');
    expect(await screen.findByText('Calle 0002 # 43-20')).toBeInTheDocument();
    expect(screen.getByText('Error de conexión')).toBeInTheDocument();
    // Only the format is checked, since this test does not read when the detail was saved.
    expect(
      screen.getByText(/^Datos guardados el \d{2}\/\d{2}\/\d{4} a las \d{2}:\d{2}$/),
    ).toBeInTheDocument();
  });

  // Both the profile and the list come from the copy here. The missing "Error de Sincronización"
  // heading shows that the account check passed, and the card shows that the list behind it
  // loaded.
  it('passes the account check on a saved active profile when the profile gets no answer', async () => {
    writeSavedCopySwitch(ACCOUNT, true);
    await saveAnswer(ACCOUNT, '/api/tech-profile', { success: true, data: profileOf() });
    await saveAnswer(ACCOUNT, '/api/tech/services', { success: true, data: LIST });
    offline();
    enter('/services');
    expect(await screen.findByRole('heading', { name: 'Mis Servicios' })).toBeInTheDocument();
    expect(screen.queryByText('Error de Sincronización')).toBeNull();
    expect(await screen.findByRole('link', { name: /SRV-2026-0001/ })).toBeInTheDocument();
  });

  it.each([
    [
      'refused: the server’s word beats the copy',
      () => HttpResponse.json({ error: 'Sin acceso' }, { status: 403 }),
      'Sin acceso',
    ],
  ])('%s', async (_case, answer, shown) => {
    // A saved list exists and could be shown, but a 403 is an answer from the server: its text
    // must appear with neither the cards nor the saved line.
    writeSavedCopySwitch(ACCOUNT, true);
    await saveAnswer(ACCOUNT, '/api/tech/services', { success: true, data: LIST });
    answerProfile();
    server.use(http.get(SERVICES_URL, answer));
    enter('/services');
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: /SRV-2026/ })).toBeNull();
    expect(screen.queryByText(/Datos guardados el/)).toBeNull();
  });

  // Two copies are written eight days back: the list, which the screen tries to read, and a detail
  // that no screen opens, which is left for `dropStaleCopies`.
  it('never shows a copy older than a week, and deletes it', async () => {
    writeSavedCopySwitch(ACCOUNT, true);
    await saveAnswer(ACCOUNT, '/api/tech/services', { success: true, data: LIST }, Date.now() - 8 * DAY_MS);
    await saveAnswer(
      ACCOUNT,
      '/api/tech/services/0001',
      { success: true, data: LIST[0] },
      Date.now() - 8 * DAY_MS,
    );
    answerProfile();
    server.use(http.get(SERVICES_URL, () => HttpResponse.error()));
    enter('/services');
    expect(await screen.findByText('Error de conexión')).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: /SRV-2026/ })).toBeNull();
    expect(await savedAnswer(ACCOUNT, '/api/tech/services')).toBeUndefined();
    await dropStaleCopies();
    // Reads with a time eight days back, at which the copy would not count as old. Getting nothing
    // therefore means it was deleted, not merely passed over for its age.
    expect(await savedAnswer(ACCOUNT, '/api/tech/services/0001', Date.now() - 8 * DAY_MS)).toBeUndefined();
  });

  it('turned off, deletes what was saved; signing out does too', async () => {
    online();
    const view = enter('/services');
    const toggle = await workOffline();
    await userEvent.click(toggle);
    await waitFor(async () => expect(await savedAnswer(ACCOUNT, '')).toBeDefined());
    // Written by hand so that there is surely a list to delete, whatever the screen has saved by
    // itself so far.
    await saveAnswer(ACCOUNT, '/api/tech/services', { success: true, data: LIST });
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    // The switch changes at once but the deletion ends later, hence the wait.
    await waitFor(async () => expect(await savedAnswer(ACCOUNT, '/api/tech/services')).toBeUndefined());
    view.unmount();

    // Second half, for signing out: the switch was turned off above, so it is turned on and the
    // list saved afresh.
    writeSavedCopySwitch(ACCOUNT, true);
    await saveAnswer(ACCOUNT, '/api/tech/services', { success: true, data: LIST });
    act(() => signOut(() => {}));
    // The switch is read straight after `signOut`, so it must be off by the time that call
    // returns; the stored answers may go a little later.
    expect(savedCopyOn(ACCOUNT)).toBe(false);
    await waitFor(async () => expect(await savedAnswer(ACCOUNT, '/api/tech/services')).toBeUndefined());
  });

  it('another account on the same phone never sees the copy', async () => {
    writeSavedCopySwitch(ACCOUNT, true);
    await saveAnswer(ACCOUNT, '/api/tech/services', { success: true, data: LIST });
    // Profile, session and token all have to name the second account. The list alone fails, which
    // is the case where a copy would be shown if it were looked up without regard to the account.
    answerProfile(profileOf({ id: 'tec_2' }));
    server.use(http.get(SERVICES_URL, () => HttpResponse.error()));
    // Signs in by hand because `enter` would put ACCOUNT in the token.
    signedIn({ id: 'tec_2', username: 'otro.tecnico' });
    setCookie('token', fakeToken({ sub: 'tec_2', exp: 4102444800 }), { path: '/' });
    renderRoute('/services');
    expect(await screen.findByText('Error de conexión')).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: /SRV-2026/ })).toBeNull();
    // The first account's switch is on, so an off switch here shows that the setting is held per
    // account too.
    expect(await screen.findByRole('switch', { name: 'Trabajar sin señal' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
  });

  it('a phone that refuses to store turns the switch back off, and says why', async () => {
    online();
    enter('/services');
    const toggle = await workOffline();
    const setItem = Storage.prototype.setItem;
    // A plain function, not an arrow, because `this` must be the storage being written. Only keys
    // with this prefix are refused; other writes go through to the real method.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.startsWith('brelum.sinSenal.')) throw new DOMException('lleno', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
    try {
      await userEvent.click(toggle);
      expect(
        await screen.findByText(
          'Este teléfono no dejó guardar tus órdenes: "Trabajar sin señal" quedó apagado.',
        ),
      ).toBeInTheDocument();
      // The same element that was clicked: it has to return to off by itself, with no second tap.
      expect(toggle).toHaveAttribute('aria-checked', 'false');
    } finally {
      // Restored even when an expectation fails, or later tests would run with a storage that
      // refuses these keys.
      Storage.prototype.setItem = setItem;
    }
    expect(savedCopyOn(ACCOUNT)).toBe(false);
  });

  it('the profile screen holds the same switch, in its card "Este teléfono"', async () => {
    online();
    server.use(http.get(PROFILE_URL, () => HttpResponse.json({ success: true, data: profileOf() })));
    enter('/profile');
    expect(await screen.findByRole('heading', { name: 'Este teléfono' })).toBeInTheDocument();
    await userEvent.click(await workOffline());
    // Turned on from the profile screen but read through the same `savedCopyOn`, which shows that
    // both screens share one setting.
    expect(savedCopyOn(ACCOUNT)).toBe(true);
  });

  it('a start and a photo that get no answer are kept on the phone at once, with no offer to tap', async () => {
    writeSavedCopySwitch(ACCOUNT, true);
    const { user } = await openService();
    // Set once the service is open, so that only the two actions fail and not the load of the
    // screen.
    server.use(
      http.put(`${SERVICE_URL}/status`, () => HttpResponse.error()),
      http.post(`${SERVICE_URL}/evidence`, () => HttpResponse.error()),
    );
    await user.click(screen.getByRole('button', { name: 'Iniciar servicio' }));
    expect(
      await screen.findByText('Guardado en el teléfono: se enviará cuando haya señal.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Enviar cuando haya señal' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    await user.upload(
      screen.getByLabelText(/Foto o PDF/),
      new File(['poste'], 'poste.jpg', { type: 'image/jpeg' }),
    );
    await user.click(screen.getByRole('button', { name: 'Subir evidencia' }));
    // `toEqual` checks the order as well: the start must stay ahead of the photo, as they were
    // done.
    await waitFor(async () =>
      expect((await outboxOf(ACCOUNT)).map((item) => item.action.kind)).toEqual(['status', 'evidence']),
    );
    expect(screen.queryByRole('button', { name: 'Enviar cuando haya señal' })).toBeNull();
    // The kept start counts as taken: the next step is offered.
    expect(screen.getByRole('button', { name: 'Completar servicio' })).toBeInTheDocument();
  });

  it('loads again by itself once the signal is back: the saved cards give way to the server’s', async () => {
    writeSavedCopySwitch(ACCOUNT, true);
    await saveAnswer(ACCOUNT, '/api/tech-profile', { success: true, data: profileOf() });
    // Service 0009 is not in LIST, so its card can only come from the copy and a 0001 card only
    // from the server.
    await saveAnswer(ACCOUNT, '/api/tech/services', { success: true, data: [serviceOf('0009')] });
    offline();
    enter('/services');
    expect(await screen.findByRole('link', { name: /SRV-2026-0009/ })).toBeInTheDocument();
    online();
    // The handlers must be back before this event, since it triggers the reload. `void` drops the
    // boolean of `dispatchEvent`, so `act` gets a callback that returns nothing.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByRole('link', { name: /SRV-2026-0001/ })).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: /SRV-2026-0009/ })).toBeNull();
    expect(screen.queryByText(/Datos guardados el/)).toBeNull();
    expect(screen.queryByText('Error de conexión')).toBeNull();
  });

  it('a reload that still finds no signal tries again on a later sign, never twice for one return', async () => {
    writeSavedCopySwitch(ACCOUNT, true);
    await saveAnswer(ACCOUNT, '/api/tech-profile', { success: true, data: profileOf() });
    await saveAnswer(ACCOUNT, '/api/tech/services', { success: true, data: [serviceOf('0009')] });
    let asked = 0;
    server.use(
      http.all(`${ORIGIN}/api/*`, ({ request }) => {
        // Counts the list's path alone; the profile and other calls pass through this same handler
        // and would blur the count.
        if (new URL(request.url).pathname === '/api/tech/services') asked += 1;
        return HttpResponse.error();
      }),
    );
    // Only `Date.now` is replaced, so real timers keep running and the `findBy` and `waitFor`
    // waits still work. The clock is set before the screen is rendered, and from then on it moves
    // only through `at`.
    const clock = vi.spyOn(Date, 'now');
    const at = (ms: number) => clock.mockReturnValue(Date.UTC(2026, 11, 31, 15) + ms);
    at(0);
    enter('/services');
    expect(await screen.findByRole('link', { name: /SRV-2026-0009/ })).toBeInTheDocument();
    // A baseline, so the check below counts only the calls made after the return of signal,
    // however many entering took.
    const entering = asked;
    // The phone says it is back, but the line is not: one reload, the copy stays.
    at(1_000);
    act(() => void window.dispatchEvent(new Event('online')));
    // A second event at the same clock time stands for the same return and must not add a call:
    // the count expected is `entering + 1`, not + 2.
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(asked).toBe(entering + 1));
    expect(await screen.findByText(/Datos guardados el/)).toBeInTheDocument();
    // A later sign, with the signal really back: the server's cards.
    online();
    // Eleven seconds after the previous sign (12,000 - 1,000 ms), so it counts as a new one and
    // the list is asked for again.
    at(12_000);
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByRole('link', { name: /SRV-2026-0001/ })).toBeInTheDocument();
    expect(screen.queryByText(/Datos guardados el/)).toBeNull();
  });

  // The same steps for the list and for the detail. `gone` looks up what the copy shows on that
  // screen and gives null once it has left.
  it.each([
    { where: 'list', path: '/services', gone: () => screen.queryByRole('link', { name: /SRV-2026-0009/ }) },
    {
      where: 'detail',
      path: '/services/detail?id=0009',
      gone: () => screen.queryByText('Calle 0009 # 43-20'),
    },
  ])('a refusal on loading again takes the saved $where off the screen', async ({ path, gone }) => {
    writeSavedCopySwitch(ACCOUNT, true);
    await saveAnswer(ACCOUNT, '/api/tech-profile', { success: true, data: profileOf() });
    await saveAnswer(ACCOUNT, '/api/tech/services', { success: true, data: [serviceOf('0009')] });
    await saveAnswer(ACCOUNT, '/api/tech/services/0009', { success: true, data: serviceOf('0009') });
    offline();
    enter(path);
    expect(await screen.findByText(/Datos guardados el/)).toBeInTheDocument();
    // Proves that the query finds the saved content first; without this, the null expected at the
    // end could come from a query that never matched.
    expect(gone()).not.toBeNull();
    answerProfile();
    // The trailing star covers both the list and a single service, so one handler refuses either
    // case. The profile is answered apart, so that the refusal comes from the screen's own call.
    server.use(
      http.get(`${SERVICES_URL}*`, () => HttpResponse.json({ error: 'Sin acceso' }, { status: 403 })),
    );
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByText('Sin acceso')).toBeInTheDocument();
    expect(gone()).toBeNull();
    expect(screen.queryByText(/Datos guardados el/)).toBeNull();
  });

  it('the account check’s connection error tries again by itself once the signal is back', async () => {
    // Replaced so that the page is not really reloaded and the calls can be counted.
    const reload = vi.spyOn(browser, 'reload').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The switch was not turned on and no profile was saved, so the account check has nothing to
    // fall back on and shows its error.
    offline();
    enter('/services');
    expect(await screen.findByRole('heading', { name: 'Error de Sincronización' })).toBeInTheDocument();
    // Rules out a reload caused by the error itself: only the event may bring it.
    expect(reload).not.toHaveBeenCalled();
    act(() => void window.dispatchEvent(new Event('online')));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Read only from the copy: sending a receipt or saving needs signal, and fails as it does now.
  it.each([
    {
      screen: 'finances',
      path: '/finances',
      saved: [
        '/api/receipts',
        {
          success: true,
          data: [
            {
              id: 'r1',
              receipt_number: 'CC-2026-0007',
              service_code: 'SRV-2026-0001',
              status: 'pending',
              total_amount: 185000,
              created_at: '2026-12-30T15:00:00Z',
            },
          ],
        },
      ],
      // Looks for all matches because the code may appear more than once on the screen; a single
      // `findBy` would throw on two.
      shows: async () => expect((await screen.findAllByText('SRV-2026-0001')).length).toBeGreaterThan(0),
    },
    {
      screen: 'profile',
      path: '/profile',
      saved: ['/api/tech-profile', { success: true, data: profileOf({ full_name: 'Ana Guardada' }) }],
      // This name is given only in the saved profile of this row, so seeing it in the field proves
      // where the value came from.
      shows: async () => expect(await screen.findByLabelText('Nombre Completo')).toHaveValue('Ana Guardada'),
    },
    {
      screen: 'trades',
      path: '/oficios',
      saved: [
        '/api/colaborador/oficios',
        { success: true, data: { oficios: [], licencias: ['B1'], licenciaVence: '2027-03-31' } },
      ],
      shows: () => screen.findByRole('heading', { name: 'Mis oficios' }),
    },
  ] as const)('the $screen screen shows its saved copy with no signal', async ({ path, saved, shows }) => {
    writeSavedCopySwitch(ACCOUNT, true);
    await saveAnswer(ACCOUNT, '/api/tech-profile', { success: true, data: profileOf() });
    // Must follow the line above: in the profile row the path is the same, and the later save is
    // the one whose name the screen should show.
    await saveAnswer(ACCOUNT, saved[0], saved[1]);
    offline();
    enter(path);
    await shows();
    expect(
      await screen.findByText(/^Datos guardados el \d{2}\/\d{2}\/\d{4} a las \d{2}:\d{2}$/),
    ).toBeInTheDocument();
  });

  it('lists what this phone sent for the service, with its phase and when it went out', async () => {
    // Turned on before the service opens; the test below, which leaves it off, shows that the list
    // of sent files depends on it.
    writeSavedCopySwitch(ACCOUNT, true);
    const { user } = await openService();
    server.use(http.post(`${SERVICE_URL}/evidence`, () => HttpResponse.json({ success: true, data: {} })));
    await user.upload(
      screen.getByLabelText(/Foto o PDF/),
      new File(['caja'], 'caja abierta.jpg', { type: 'image/jpeg' }),
    );
    await user.selectOptions(screen.getByRole('combobox', { name: 'Fase' }), 'after');
    await user.click(screen.getByRole('button', { name: 'Subir evidencia' }));
    expect(await screen.findByText('Evidencia subida exitosamente.')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Enviadas desde este teléfono' })).toBeInTheDocument();
    // The file name sits inside a larger row, so the check climbs to its `li` to read the phase
    // and time beside it. The value "after" chosen above is shown there as "Después".
    const row = screen.getByText('caja abierta.jpg').closest('li');
    expect(row).toHaveTextContent(/Después · \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
  });

  it('lists nothing sent with the switch off', async () => {
    const { user } = await openService();
    server.use(http.post(`${SERVICE_URL}/evidence`, () => HttpResponse.json({ success: true, data: {} })));
    await user.upload(
      screen.getByLabelText(/Foto o PDF/),
      new File(['caja'], 'caja.jpg', { type: 'image/jpeg' }),
    );
    await user.click(screen.getByRole('button', { name: 'Subir evidencia' }));
    // Waits for the upload to finish; before that, the heading would be absent in any case and the
    // next check would prove nothing.
    expect(await screen.findByText('Evidencia subida exitosamente.')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Enviadas desde este teléfono' })).toBeNull();
    // Looks in the storage as well, so the list is shown to be unsaved and not just hidden.
    expect(await savedAnswer(ACCOUNT, 'enviadas srv 7')).toBeUndefined();
  });

  it('each round of saving deletes copies older than a week, even those no screen reads again', async () => {
    writeSavedCopySwitch(ACCOUNT, true);
    // Serves twice: as the time of saving, and as the time of the read below, at which the copy is
    // not yet old. An undefined result then means that it was deleted.
    const old = Date.now() - 8 * DAY_MS;
    // The id is not in LIST, so neither the screen nor the round asks for this service; only the
    // clean-up at the start of the round can remove it.
    await saveAnswer(ACCOUNT, '/api/tech/services/viejo', { success: true, data: serviceOf('viejo') }, old);
    online();
    enter('/services');
    await screen.findByRole('link', { name: /SRV-2026-0001/ });
    await waitFor(async () =>
      expect(await savedAnswer(ACCOUNT, '/api/tech/services/viejo', old)).toBeUndefined(),
    );
  });
});
