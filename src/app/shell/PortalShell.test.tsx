/*
 * Drives the signed-in portal through its routes with mocked HTTP and a mocked push socket, and
 * checks the frame around the screens: user badge, logout, navigation, live notices and what is
 * redrawn on a move. `openShell` signs in, answers the profile and waits until the frame is ready.
 * `listenPush` collects connections and lets a test speak as the server, so it is called before
 * the portal is rendered. The tests of timing switch to fake timers only once the connection
 * exists.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RUNTIME } from '../../../build/runtime.mjs';
import { browser } from '../../core/browser.ts';
import { allCookies, setCookie } from '../../core/cookies.ts';
import { answerProfile, profileOf, signedIn } from '../../test/portal.ts';
import { holdAnswer, location, renderRoute, until } from '../../test/render.tsx';
import { recordRenders } from '../../test/renders.ts';
import { push, server } from '../../test/server.ts';
import { MemoryRouter } from '../../ui/router.tsx';
import { LIVE_NOTICE_LEAVE_MS, LIVE_NOTICE_MS } from './LiveNotice.tsx';
import { NavBar } from './NavBar.tsx';

/** The service a company's acceptance created, as the portal then reads it. */
const AWARDED = {
  id: 'srv_9',
  code: 'SRV-2026-0043',
  type: 'Poda de árboles en la red',
  status: 'assigned',
  client_name: null,
  tenant_name: 'Redes Andinas SAS',
  coverage_zone: { municipality: 'Pasto', department: 'Nariño' },
  address_text: null,
  scheduled_date: null,
  base_price: 150000,
};

/**
 * Picks the parameter tuple that starts with `'connection'` and takes its listener, so the
 * client's type follows the mock's own signature.
 */
type PushListener = Extract<Parameters<typeof push.addEventListener>, ['connection', unknown]>[1];
type WebSocketClientConnectionProtocol = Parameters<PushListener>[0]['client'];

/** Records every push connection the client opens, and lets the test speak on it. */
function listenPush() {
  const clients: WebSocketClientConnectionProtocol[] = [];
  const closed: WebSocketClientConnectionProtocol[] = [];
  // Connections opened before this handler is in place would not be recorded.
  server.use(
    push.addEventListener('connection', ({ client }) => {
      clients.push(client);
      client.addEventListener('close', () => closed.push(client));
    }),
  );
  return { clients, closed };
}

/**
 * The navigation is awaited before the loading status is checked: the absence of that status alone
 * would also hold while nothing is drawn yet.
 */
async function openShell(user: Record<string, unknown> = { id: 'tec_1', username: 'ana.tecnica' }) {
  signedIn(user);
  answerProfile(profileOf());
  const view = renderRoute('/');
  await screen.findByRole('navigation', { name: 'Navegación principal' });
  await waitFor(() => expect(screen.queryByRole('status', { name: 'Cargando tu perfil' })).toBeNull());
  return view;
}

describe('PortalShell: user badge and logout', () => {
  it('shows no badge without a user name', async () => {
    await openShell({ id: 'tec_1' });
    expect(screen.queryByRole('button', { name: /^@/ })).toBeNull();
    // The logout button shows that the controls are drawn, so the missing badge is not just a
    // screen still empty.
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeInTheDocument();
  });

  it('copies "@name" and then says so in a system alert', async () => {
    const alert = vi.spyOn(browser, 'alert').mockImplementation(() => {});
    const { user } = await openShell();
    const badge = screen.getByRole('button', { name: '@ana.tecnica' });
    expect(badge).toHaveAttribute(
      'title',
      'Tu usuario (compártelo para que las empresas te envíen servicios directos)',
    );
    await user.click(badge);
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Usuario @ana.tecnica copiado'));
    expect(await navigator.clipboard.readText()).toBe('@ana.tecnica');
  });

  it('still shows the alert when the clipboard refuses', async () => {
    const alert = vi.spyOn(browser, 'alert').mockImplementation(() => {});
    const { user } = await openShell();
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(
      new DOMException('denegado', 'NotAllowedError'),
    );
    await user.click(screen.getByRole('button', { name: '@ana.tecnica' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Usuario @ana.tecnica copiado'));
  });

  it('logout clears the sign-in, opens the login screen and closes the push connection', async () => {
    const { clients, closed } = listenPush();
    // A further sign-in cookie, so the empty cookie list below proves that logout removes this one
    // too.
    setCookie('tech_token', 'otro.token.firma', { path: '/' });
    const { user } = await openShell();
    // Logout has to find a connection open, or there would be none to close.
    await waitFor(() => expect(clients).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(await screen.findByRole('heading', { name: 'Portal Colaborador' })).toBeInTheDocument();
    expect(location().pathname).toBe('/auth/login');
    expect(allCookies()).toEqual({});
    expect([localStorage.getItem('user'), localStorage.getItem('tech_user')]).toEqual([null, null]);
    // The socket is closed by the cleanup of the channel's effect, and the server side hears of it
    // a little later, hence the wait.
    await waitFor(() => expect(closed).toHaveLength(1));
  });
});

describe('PortalShell: navigation bar', () => {
  it('links the five sections in order', async () => {
    await openShell();
    // Searching inside the navigation keeps other links of the page out. The highlight is a list
    // item without a link, so it adds nothing to the five.
    const nav = screen.getByRole('navigation', { name: 'Navegación principal' });
    expect(
      within(nav)
        .getAllByRole('link')
        .map((link) => [link.textContent, link.getAttribute('href')]),
    ).toEqual([
      ['Oportunidades', '/oportunidades'],
      ['Mis oficios', '/oficios'],
      ['Órdenes', '/services'],
      ['Finanzas', '/finances'],
      ['Perfil', '/profile'],
    ]);
  });

  // An entry is active on an exact match only: `/services/detail` begins with `/services` and
  // still lights nothing. The bar is drawn alone in a memory router, so no sign-in or profile is
  // needed.
  it.each([
    { path: '/', active: [] },
    { path: '/services', active: ['Órdenes'] },
    { path: '/services/detail', active: [] },
    { path: '/oficios', active: ['Mis oficios'] },
    { path: '/profile', active: ['Perfil'] },
  ])('on $path the active entries are $active', ({ path, active }) => {
    render(
      <MemoryRouter initialEntries={[path]}>
        <NavBar />
      </MemoryRouter>,
    );
    const current = screen
      .getAllByRole('link')
      .filter((link) => link.getAttribute('aria-current') === 'page');
    expect(current.map((link) => link.textContent)).toEqual(active);
  });
});

describe('PortalShell: live channel', () => {
  // Runs even when a test fails halfway, so stopped timers do not carry over into the next one.
  afterEach(() => vi.useRealTimers());

  it('opens one connection with the login token percent-encoded', async () => {
    const { clients } = listenPush();
    signedIn();
    // Replaces the token after signing in and before rendering, which is why `openShell` is not
    // used here. The characters are ones a query string would misread: `+` becomes `%2B`, `/`
    // becomes `%2F` and `=` becomes `%3D`.
    setCookie('token', 'a+b/c=d', { path: '/' });
    answerProfile(profileOf());
    renderRoute('/');
    await waitFor(() => expect(clients).toHaveLength(1));
    expect(clients[0]?.url.href).toBe('ws://localhost:3000/api/tech/ws?token=a%2Bb%2Fc%3Dd');
  });

  it('with no token stored opens no connection', async () => {
    const { clients } = listenPush();
    // The user record is there but the token is not, so it is the missing token that is tested.
    window.localStorage.setItem('user', JSON.stringify({ id: 'tec_1', username: 'ana' }));
    renderRoute('/');
    // Waiting for the login screen lets the start settle before the connections are counted as
    // none.
    expect(await screen.findByRole('heading', { name: 'Portal Colaborador' })).toBeInTheDocument();
    expect(clients).toHaveLength(0);
  });

  it('shows each accepted bid for 6 s from its own arrival; a later one outlives the earlier timer', async () => {
    const { clients } = listenPush();
    await openShell();
    await waitFor(() => expect(clients).toHaveLength(1));
    // Switched on after the setup, whose waits need a running clock. From here the test counts its
    // own time: the first notice arrives at 0 ms and the second at 3000 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = clients[0] as WebSocketClientConnectionProtocol;
    const frame = (code: string) =>
      JSON.stringify({ event: 'bid_accepted', serviceCode: code, serviceType: 'Instalación de fibra' });

    // The async `act` lets the frame arrive and the notice be drawn before the next line looks for
    // it.
    await act(async () => client.send(frame('SRV-001')));
    expect(screen.getByText('¡Tu puja fue aceptada!')).toBeInTheDocument();
    expect(screen.getByText('SRV-001 · Instalación de fibra')).toBeInTheDocument();

    act(() => vi.advanceTimersByTime(3000));
    await act(async () => client.send(frame('SRV-002')));
    // The new notice takes the place of the old one at once; they do not queue.
    expect(screen.queryByText('SRV-001 · Instalación de fibra')).toBeNull();
    expect(screen.getByText('SRV-002 · Instalación de fibra')).toBeInTheDocument();

    // The first showing's time runs out: the second one stays.
    act(() => vi.advanceTimersByTime(3000 + LIVE_NOTICE_LEAVE_MS));
    // The clock is at 6250 ms: both timers of the first showing have fired, and they changed
    // nothing because the notice shown carries another id.
    expect(screen.getByText('SRV-002 · Instalación de fibra')).toBeInTheDocument();

    // Moves 2749 ms, to 8999 ms, the last moment before the second notice's own 6 s end.
    act(() => vi.advanceTimersByTime(LIVE_NOTICE_MS - 3000 - LIVE_NOTICE_LEAVE_MS - 1));
    expect(screen.getByText('SRV-002 · Instalación de fibra').closest('[aria-hidden]')).toBeNull();
    // At 9000 ms the notice begins to leave: it is still in the page for its animation but already
    // hidden from assistive technology. It is removed at 9250 ms.
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText('SRV-002 · Instalación de fibra').closest('[aria-hidden]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(LIVE_NOTICE_LEAVE_MS));
    expect(screen.queryByText('¡Tu puja fue aceptada!')).toBeNull();
  });

  // One row for each way to be turned down: text that does not parse, another event, an array
  // instead of an object, and an object without `event`.
  it.each([
    { frame: 'no es json' },
    { frame: JSON.stringify({ event: 'bid_rejected', serviceCode: 'SRV-9', serviceType: 'Poda' }) },
    { frame: JSON.stringify(['bid_accepted']) },
    { frame: JSON.stringify({ serviceCode: 'SRV-9' }) },
  ])('ignores the frame $frame', async ({ frame }) => {
    const { clients } = listenPush();
    await openShell();
    await waitFor(() => expect(clients).toHaveLength(1));
    await act(async () => clients[0]?.send(frame));
    // A good frame follows on the same connection: its notice shows that the ignored one neither
    // closed the channel nor stopped the reading.
    await act(async () =>
      clients[0]?.send(JSON.stringify({ event: 'bid_accepted', serviceCode: 'OK', serviceType: 'Ok' })),
    );
    expect(await screen.findByText('OK · Ok')).toBeInTheDocument();
    expect(screen.getAllByText('¡Tu puja fue aceptada!')).toHaveLength(1);
  });

  // Texts and numbers are kept, so 42 reads as "42", while an object, an array or `true` becomes
  // an empty text. A blank code passes the frame reader and is dropped when the line is put
  // together.
  it.each([
    { case: 'without serviceType', fields: { serviceCode: 'SRV-7' }, detail: 'SRV-7' },
    { case: 'without serviceCode', fields: { serviceType: 'Poda' }, detail: 'Poda' },
    { case: 'with an object for a type', fields: { serviceCode: 'S7', serviceType: { a: 1 } }, detail: 'S7' },
    { case: 'with a number for a code', fields: { serviceCode: 42, serviceType: [] }, detail: '42' },
    { case: 'with blank fields', fields: { serviceCode: ' ', serviceType: true }, detail: undefined },
    { case: 'with neither field', fields: {}, detail: undefined },
  ])('an accepted bid $case is still announced, with the fields it has', async ({ fields, detail }) => {
    const { clients } = listenPush();
    await openShell();
    await waitFor(() => expect(clients).toHaveLength(1));
    await act(async () => clients[0]?.send(JSON.stringify({ event: 'bid_accepted', ...fields })));
    const title = await screen.findByText('¡Tu puja fue aceptada!');
    const card = title.parentElement as HTMLElement;
    // The title is one paragraph and the detail the second, which is left out altogether when no
    // field is usable.
    expect(card.querySelectorAll('p')).toHaveLength(detail === undefined ? 1 : 2);
    if (detail !== undefined) expect(within(card).getByText(detail)).toBeInTheDocument();
    // No row has more than one usable field, so a separator would mean an empty half, and the
    // words would mean a value turned into text unchecked.
    expect(card).not.toHaveTextContent(/undefined|null|object|·/);
  });

  const DETAIL_LOAD = `${window.location.origin}/api/tech/services/srv_9`;
  const LIST_LOAD = `${window.location.origin}/api/tech/services`;
  // A blank id is trimmed to nothing and an object reads as empty text, so both are treated like a
  // frame without an id and lead to the list.
  it.each([
    {
      names: 'its new service',
      fields: { serviceId: 'srv_9' },
      opens: '/services/detail?id=srv_9',
      load: DETAIL_LOAD,
    },
    { names: 'no service', fields: {}, opens: '/services', load: LIST_LOAD },
    { names: 'a blank id', fields: { serviceId: '  ' }, opens: '/services', load: LIST_LOAD },
    { names: 'an id that is no text', fields: { serviceId: { id: 9 } }, opens: '/services', load: LIST_LOAD },
  ])(
    'a notice whose frame names $names opens $opens when tapped, and goes',
    async ({ fields, opens, load }) => {
      const { clients } = listenPush();
      // Both handlers write to this one list, so the comparison at the end also proves that the
      // other address was not loaded.
      const loads: string[] = [];
      server.use(
        http.get(DETAIL_LOAD, ({ request }) => {
          loads.push(request.url);
          return HttpResponse.json({ success: true, data: AWARDED });
        }),
        http.get(LIST_LOAD, ({ request }) => {
          loads.push(request.url);
          return HttpResponse.json({ success: true, data: [AWARDED] });
        }),
      );
      const { user } = await openShell();
      await waitFor(() => expect(clients).toHaveLength(1));
      await act(async () =>
        clients[0]?.send(
          JSON.stringify({ event: 'bid_accepted', serviceCode: 'SRV-9', serviceType: 'Poda', ...fields }),
        ),
      );
      const notice = await screen.findByRole('link', { name: /^¡Tu puja fue aceptada!\s*SRV-9 · Poda$/ });
      expect(notice).toHaveAttribute('href', opens);
      await user.click(notice);
      await waitFor(() => expect(`${location().pathname}${location().search}`).toBe(opens));
      // This code comes only from the loaded service, as the notice says SRV-9, so finding it
      // means that the screen has its data.
      expect(await screen.findByText('SRV-2026-0043')).toBeInTheDocument();
      expect(loads).toEqual([load]);
      // The tapped notice stays for its 250 ms slide before it is removed.
      await waitFor(() => expect(screen.queryByText('¡Tu puja fue aceptada!')).toBeNull());
    },
  );

  it('does not reconnect after the server closes the connection', async () => {
    const { clients, closed } = listenPush();
    await openShell();
    await waitFor(() => expect(clients).toHaveLength(1));
    // Any retry, however long its wait, would fall within the minute the clock moves here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    act(() => clients[0]?.close());
    // The close has to be seen before the clock moves, or a retry started by it would not be
    // pending yet.
    await until(() => closed.length === 1);
    act(() => vi.advanceTimersByTime(60_000));
    // `setImmediate` is not among the faked timers, so this gives a connection opened during that
    // minute a real turn to reach the mock before the count.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    expect(clients).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('PortalShell: moving between its screens', () => {
  // What is drawn is read from Preact's own render hook.
  it.runIf(RUNTIME === 'preact')(
    'opening a service draws the detail and the entry of the navigation it leaves, not the frame and its top bar',
    async () => {
      signedIn();
      answerProfile(profileOf());
      // The detail's answer is held back so that the screen stays on its loading state while draws
      // are recorded, and those of the loaded detail stay out of the list.
      const held = holdAnswer();
      server.use(
        http.get(`${window.location.origin}/api/tech/services`, () =>
          HttpResponse.json({ success: true, data: [AWARDED] }),
        ),
        http.get(`${window.location.origin}/api/tech/services/${AWARDED.id}`, async () => {
          await held.until;
          return HttpResponse.json({ success: true, data: AWARDED });
        }),
      );
      const { user } = renderRoute('/services');
      const card = await screen.findByRole('link', { name: new RegExp(`^${AWARDED.code} `) });
      // Starts once the list is on screen, so the first drawing of the frame is not counted.
      const renders = recordRenders();
      try {
        await user.click(card);
        await screen.findByRole('status', { name: 'Cargando el servicio' });
      } finally {
        // Stopped and released even when the wait above fails, so that neither the recorder nor
        // the held request outlives the test.
        renders.stop();
        held.release();
      }
      // These two must appear, which shows that the recorder was working and gives the absences
      // below their meaning. The bar itself is redrawn because it reads the location.
      expect(renders.names).toContain('ServiceDetailScreen');
      expect(renders.names).toContain('NavBar');
      // Of the navigation's entries, only "Órdenes", no longer the active one.
      expect(renders.names.filter((name) => name === 'NavEntry')).toHaveLength(1);
      // The name is also passed as the assertion's message, so a failure tells which part was
      // drawn again.
      for (const part of [
        'PortalShell',
        'AccountGate',
        'TopBar',
        'OutboxButton',
        'UserBadge',
        'SignOutButton',
        'LiveNotice',
      ])
        expect(renders.names, part).not.toContain(part);
    },
  );
});
