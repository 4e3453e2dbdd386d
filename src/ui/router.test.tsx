/*
 * Draws small apps in a test DOM and reads back what a user would find there: which text is drawn,
 * inside which frames, and at which address. One shared route table serves the matching tests,
 * while two small components print the current location and call `navigate` for the tests of the
 * routers themselves. The browser tests all work on the one `window.history`, so each sets its own
 * starting address and a cleanup puts the address back. The memory and static routers hold their
 * address themselves and leave the window alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserRouter,
  Link,
  MemoryRouter,
  Outlet,
  Route,
  Routes,
  StaticRouter,
  useLocation,
  useNavigate,
  useSearchParams,
} from './router.tsx';

/** A frame that counts its own taps: its count survives a route change only if it stays mounted. */
function Frame({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <section aria-label={name}>
      <button type="button" onClick={() => setTaps(taps + 1)}>
        {`${name}: ${taps}`}
      </button>
      <Outlet />
    </section>
  );
}

/**
 * Prints what `useLocation` and `useSearchParams` give in one string, so a single comparison
 * checks both: `/b?id=7 id=7`, or `/a id=-` when the query has no id. An `output` element has the
 * role `status`, by which the tests find it.
 */
function Where() {
  const { pathname, search } = useLocation();
  const [query] = useSearchParams();
  return <output aria-label="dónde">{`${pathname}${search} id=${query.get('id') ?? '-'}`}</output>;
}

/**
 * One button for each way `navigate` can go: a push, a replace and a step through the history.
 */
function Mover() {
  const navigate = useNavigate();
  return (
    <>
      <button type="button" onClick={() => navigate('/b?id=7')}>
        ir a b
      </button>
      <button type="button" onClick={() => navigate('/c', { replace: true })}>
        cambiar por c
      </button>
      <button type="button" onClick={() => navigate(-1)}>
        atrás
      </button>
    </>
  );
}

/**
 * The order matters, as the first match wins: `/a` stands twice and the one in the inner frame
 * must be drawn, and `*` comes last because it would hide whatever followed it. A frame without a
 * path is searched and passed over when nothing inside fits, which is how `/c` is reached without
 * the inner frame.
 */
const table = (
  <Routes>
    <Route element={<Frame name="raíz" />}>
      <Route element={<Frame name="portal" />}>
        <Route index element={<p>inicio</p>} />
        <Route path="/a" element={<p>pantalla a</p>} />
        <Route path="/b" element={<p>pantalla b</p>} />
      </Route>
      <Route path="/c" element={<p>pantalla c</p>} />
      <Route path="/a" element={<p>la segunda a</p>} />
      <Route path="*" element={<p>no encontrada</p>} />
    </Route>
  </Routes>
);

/**
 * `getAllByRole` throws when there is no paragraph, so this serves only where some route is drawn.
 * Comparing the whole list also shows that no second route was drawn.
 */
const drawnText = () => screen.getAllByRole('paragraph').map((p) => p.textContent);

describe('Routes', () => {
  // The last two paths show that the whole path is compared: neither `/a/b` nor `/ab` counts as
  // `/a`, though both begin with it.
  it.each([
    { path: '/', drawn: 'inicio', frames: ['raíz', 'portal'] },
    { path: '/a', drawn: 'pantalla a', frames: ['raíz', 'portal'] },
    // Any case, closing slashes: as the browser's own links take them.
    { path: '/A/', drawn: 'pantalla a', frames: ['raíz', 'portal'] },
    { path: '/b//', drawn: 'pantalla b', frames: ['raíz', 'portal'] },
    { path: '/c', drawn: 'pantalla c', frames: ['raíz'] },
    { path: '/a/b', drawn: 'no encontrada', frames: ['raíz'] },
    { path: '/ab', drawn: 'no encontrada', frames: ['raíz'] },
  ])('draws $drawn in $frames at $path', ({ path, drawn, frames }) => {
    render(<MemoryRouter initialEntries={[path]}>{table}</MemoryRouter>);
    expect(drawnText()).toEqual([drawn]);
    // Regions come in document order, an outer one before those inside it, so the order of
    // `frames` checks the nesting too.
    expect(screen.getAllByRole('region').map((frame) => frame.getAttribute('aria-label'))).toEqual(frames);
  });

  it('draws nothing where no route reaches', () => {
    const { container } = render(
      <MemoryRouter initialEntries={['/otra']}>
        <Routes>
          <Route path="/a" element={<p>pantalla a</p>} />
        </Routes>
      </MemoryRouter>,
    );
    expect(container).toBeEmptyDOMElement();
  });

  it('keeps the frames in place, with their state, while the route inside changes', async () => {
    const user = userEvent.setup();
    render(
      <MemoryRouter initialEntries={['/a']}>
        {table}
        <Link to="/b">a b</Link>
        <Link to="/c">a c</Link>
      </MemoryRouter>,
    );
    // Each frame is tapped once, so its button reads 1. A frame mounted anew during the moves
    // below would read 0 again and the lookups by name would fail.
    await user.click(screen.getByRole('button', { name: 'raíz: 0' }));
    await user.click(screen.getByRole('button', { name: 'portal: 0' }));
    await user.click(screen.getByRole('link', { name: 'a b' }));
    expect(drawnText()).toEqual(['pantalla b']);
    expect(screen.getByRole('button', { name: 'raíz: 1' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'portal: 1' })).toBeInTheDocument();
    // Out of the portal's frame: it goes, the root's stays.
    await user.click(screen.getByRole('link', { name: 'a c' }));
    expect(drawnText()).toEqual(['pantalla c']);
    expect(screen.getByRole('button', { name: 'raíz: 1' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'portal' })).not.toBeInTheDocument();
  });

  it('takes only routes in its table', () => {
    // React reports an error thrown while drawing on the console as well; the spy keeps that out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(
        <MemoryRouter>
          <Routes>
            <p>suelta</p>
          </Routes>
        </MemoryRouter>,
      ),
    ).toThrow('A route table holds only <Route> elements.');
  });
});

describe('BrowserRouter', () => {
  afterEach(() => {
    // Entries cannot be taken out of the browser's history, so only the current one is rewritten.
    window.history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  function renderAt(path: string) {
    // The address must be set before the render: the router reads it for its first state, and
    // `replaceState` fires no `popstate` that would tell it of a later change.
    window.history.replaceState(null, '', path);
    return render(
      <BrowserRouter>
        <Where />
        <Mover />
        <Link to="/b?id=7">enlace a b</Link>
        <Link to="/a" onClick={(event) => event.preventDefault()}>
          enlace parado
        </Link>
      </BrowserRouter>,
    );
  }

  const where = () => screen.getByRole('status', { name: 'dónde' }).textContent;

  /** The browser's back button, once its move has reached the page. */
  const back = () =>
    act(async () => {
      // The listener is in place before the move starts. The router added its own on mounting, so
      // it runs first and has taken the new address by the time this promise resolves.
      const moved = new Promise<void>((resolve) =>
        window.addEventListener('popstate', () => resolve(), { once: true }),
      );
      window.history.back();
      await moved;
    });

  it('follows the address bar, its query and the browser going back', async () => {
    const user = userEvent.setup();
    renderAt('/a');
    // Earlier tests leave entries behind, so the length is compared with this starting value: the
    // push adds one, the replace none.
    const before = window.history.length;
    await user.click(screen.getByRole('button', { name: 'ir a b' }));
    expect(where()).toBe('/b?id=7 id=7');
    expect(window.location.pathname + window.location.search).toBe('/b?id=7');
    expect(window.history.length).toBe(before + 1);
    await user.click(screen.getByRole('button', { name: 'cambiar por c' }));
    expect(where()).toBe('/c id=-');
    expect(window.history.length).toBe(before + 1);
    // Back from /c, which took /b's place: /a.
    await act(async () => {
      window.history.back();
      await new Promise<void>((resolve) =>
        window.addEventListener('popstate', () => resolve(), { once: true }),
      );
    });
    expect(where()).toBe('/a id=-');
  });

  it('goes back a step with navigate(-1)', async () => {
    const user = userEvent.setup();
    // With `go` stubbed nothing moves; the test checks only that the step is handed on to the
    // browser's history.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
    renderAt('/a');
    await user.click(screen.getByRole('button', { name: 'atrás' }));
    expect(go).toHaveBeenCalledWith(-1);
  });

  it('moves in place on a plain click of a link, replacing the entry when it leads where it is', async () => {
    const user = userEvent.setup();
    renderAt('/a');
    const link = screen.getByRole('link', { name: 'enlace a b' });
    expect(link).toHaveAttribute('href', '/b?id=7');
    await user.click(link);
    expect(where()).toBe('/b?id=7 id=7');
    // The router is already at the link's address, so this click replaces the entry. Had it pushed
    // a second one, the step back below would land on `/b?id=7` again.
    await user.click(link);
    expect(where()).toBe('/b?id=7 id=7');
    // One step back is where the first click left from.
    await back();
    expect(where()).toBe('/a id=-');
  });

  it.each([
    { click: 'with Ctrl', init: { ctrlKey: true } },
    { click: 'with Cmd', init: { metaKey: true } },
    { click: 'with Shift', init: { shiftKey: true } },
    { click: 'of the middle button', init: { button: 1 } },
  ])('leaves a click $click to the browser', ({ init }) => {
    renderAt('/a');
    const link = screen.getByRole('link', { name: 'enlace a b' });
    // The browser's own handling would open a tab: here it is only not prevented.
    const leftAlone = fireEvent.click(link, init);
    expect(leftAlone).toBe(true);
    expect(where()).toBe('/a id=-');
  });

  it("runs the link's own click, and stays when it prevents the move", async () => {
    const user = userEvent.setup();
    // Starts away from the link's `/a`, so that staying can be told from moving.
    renderAt('/b');
    await user.click(screen.getByRole('link', { name: 'enlace parado' }));
    expect(where()).toBe('/b id=-');
  });
});

describe('MemoryRouter and StaticRouter', () => {
  it('starts a memory router at its last entry and moves within its own history', async () => {
    const user = userEvent.setup();
    render(
      <MemoryRouter initialEntries={['/a', '/b?id=3']}>
        <Where />
        <Mover />
      </MemoryRouter>,
    );
    const where = () => screen.getByRole('status', { name: 'dónde' }).textContent;
    // Of two entries the router starts at index 1. The first step back gives index 0; the second
    // would give -1 and is held at 0.
    expect(where()).toBe('/b?id=3 id=3');
    await user.click(screen.getByRole('button', { name: 'atrás' }));
    expect(where()).toBe('/a id=-');
    // Back past the first entry stays on it.
    await user.click(screen.getByRole('button', { name: 'atrás' }));
    expect(where()).toBe('/a id=-');
    // A push from index 0 drops the entries after it, so this address takes the place of the old
    // `/b?id=3`.
    await user.click(screen.getByRole('button', { name: 'ir a b' }));
    expect(where()).toBe('/b?id=7 id=7');
  });

  it('draws a static router at its address and never moves', async () => {
    const user = userEvent.setup();
    render(
      <StaticRouter location="/c?id=1">
        <Where />
        <Mover />
      </StaticRouter>,
    );
    await user.click(screen.getByRole('button', { name: 'ir a b' }));
    expect(screen.getByRole('status', { name: 'dónde' })).toHaveTextContent('/c?id=1 id=1');
  });

  it('tells a hook used outside any router', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // `useLocation` is the first hook the component calls, so its name is the one in the message.
    expect(() => render(<Where />)).toThrow('useLocation is used outside a router.');
    vi.restoreAllMocks();
  });
});
