/*
 * Tests the notices region through whole rendered routes: notices are raised with showNotice,
 * outside React, and then looked up in the document by text and role. Timeouts are faked by
 * default, so a notice's life passes only when a test advances the clock. The region loads after
 * the first screen, so the tests that measure a life wait for it first. Two further groups cover
 * notices raised by screens whose requests fail, and the strip shown without a connection.
 */
import { act, screen } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInToPortal } from '../test/portal.ts';
import { renderRoute, until } from '../test/render.tsx';
import { server } from '../test/server.ts';
import { NOTICE_LIFE_MS } from './Notices.tsx';
import { showNotice } from './noticeChannel.ts';

// Only these two functions are faked. Promises keep running by themselves, so the region's code
// can still load.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/** The notice holding the text; the page behind may show its own status roles (loading). */
/** The region's own code has arrived: it loads after the first screen. */
const regionShown = () => document.querySelector('[aria-live="polite"]') !== null;

/**
 * Climbs from the text to the nearest notice, so the role is checked on the notice whatever
 * element holds the words. getByText throws if the text is absent.
 */
const noticeWith = (text: string) => screen.getByText(text).closest('[role="status"], [role="alert"]');

/** The texts of the error notices shown, top to bottom (their icon left out). */
const errorsShown = () =>
  screen.queryAllByRole('alert').map((notice) => notice.lastElementChild?.textContent);

describe('notices region', () => {
  // With a life of L, the success notice starts at 0 and the error at L/2. At L only the error is
  // left, and at 1.5 L both are gone.
  it('shows each notice for its own life, success and error alike, with server text kept as text', async () => {
    renderRoute('/auth/login');
    await until(regionShown);
    act(() => showNotice('success', 'Perfil actualizado'));
    act(() => vi.advanceTimersByTime(NOTICE_LIFE_MS / 2));
    act(() => showNotice('error', '<b>No se pudo guardar</b>'));
    expect(noticeWith('Perfil actualizado')).toHaveAttribute('role', 'status');
    const error = screen.getByRole('alert');
    expect(error).toHaveTextContent('<b>No se pudo guardar</b>');
    // No b element exists, so the markup was shown as characters and not parsed as HTML.
    expect(error.querySelector('b')).toBeNull();
    act(() => vi.advanceTimersByTime(NOTICE_LIFE_MS / 2));
    expect(screen.queryByText('Perfil actualizado')).toBeNull();
    expect(screen.getByRole('alert')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(NOTICE_LIFE_MS / 2));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lets pointer input through the region but not through a notice, stacked above the bottom bars', async () => {
    renderRoute('/auth/login');
    act(() => showNotice('success', 'Listo'));
    await until(() => screen.queryByText('Listo') !== null);
    const notice = noticeWith('Listo');
    expect(notice).toHaveAttribute('role', 'status');
    expect(notice).toHaveClass('pointer-events-auto');
    // The region is expected exactly two levels above the notice; a wrapper added or removed in
    // between breaks this check.
    const region = notice?.parentElement?.parentElement;
    expect(region).toHaveClass('pointer-events-none', 'fixed', 'inset-4', 'justify-end', 'pb-(--bar-bottom)');
  });

  it('puts the newest first and shows three at most, the oldest leaving for a newer one', async () => {
    renderRoute('/auth/login');
    await until(regionShown);
    // Each notice is raised in its own act, so it is rendered before the next. The fourth pushes
    // out 'Primero'.
    for (const text of ['Primero', 'Segundo', 'Tercero', 'Cuarto']) act(() => showNotice('error', text));
    expect(errorsShown()).toEqual(['Cuarto', 'Tercero', 'Segundo']);
    // The one pushed out does not come back when a newer one's time is up.
    act(() => vi.advanceTimersByTime(NOTICE_LIFE_MS));
    expect(errorsShown()).toEqual([]);
  });

  it('says a refusal raised again once, newest and for its full life again', async () => {
    renderRoute('/auth/login');
    await until(regionShown);
    act(() => showNotice('error', 'Servicio en mantenimiento'));
    act(() => showNotice('success', 'Foto subida'));
    act(() => vi.advanceTimersByTime(NOTICE_LIFE_MS - 1000));
    // Raised again 1000 ms before the first would end. The single entry below shows that it
    // replaced the first, while the success notice raised in between stays.
    act(() => showNotice('error', 'Servicio en mantenimiento'));
    expect(errorsShown()).toEqual(['Servicio en mantenimiento']);
    expect(screen.getAllByRole('status')).toHaveLength(1);
    // Past the first one's life, the one raised again stays.
    act(() => vi.advanceTimersByTime(1000));
    expect(errorsShown()).toEqual(['Servicio en mantenimiento']);
    // Together with the 1000 ms above, this completes one full life since the repeat.
    act(() => vi.advanceTimersByTime(NOTICE_LIFE_MS - 1000));
    expect(errorsShown()).toEqual([]);
  });

  it('replaces a shown notice of the same key, lives the life it was given, and shows none without words', async () => {
    renderRoute('/auth/login');
    await until(regionShown);
    act(() => showNotice('error', 'Del perfil'));
    // The first keyed notice would end at 6000 ms; its replacement, raised at 1000, ends at 7000.
    // The steps below fit only a default life of at least 5000 and under 6000: one life plus 1000
    // has to reach 6000 and stay short of 7000.
    act(() => showNotice('error', 'Primer rechazo', { key: 'oficios', lifeMs: 6000 }));
    act(() => vi.advanceTimersByTime(1000));
    act(() => showNotice('error', 'Segundo rechazo', { key: 'oficios', lifeMs: 6000 }));
    expect(errorsShown()).toEqual(['Segundo rechazo', 'Del perfil']);
    act(() => vi.advanceTimersByTime(NOTICE_LIFE_MS - 1000));
    expect(errorsShown()).toEqual(['Segundo rechazo']);
    // The earlier one's timer, at 6 s from its own showing, leaves the later one in place.
    act(() => vi.advanceTimersByTime(1000));
    expect(errorsShown()).toEqual(['Segundo rechazo']);
    // A blank text still takes the place of the notice with its key, so the shown one goes and
    // nothing replaces it.
    act(() => showNotice('success', ' ', { key: 'oficios', lifeMs: 6000 }));
    expect(errorsShown()).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps a notice raised before the region arrived, and shows it once it does', async () => {
    // Nothing is rendered yet, so the notice has to be held outside the component tree until the
    // region mounts.
    act(() => showNotice('success', 'Guardado antes de tiempo'));
    renderRoute('/auth/login');
    await until(() => screen.queryByText('Guardado antes de tiempo') !== null);
    expect(noticeWith('Guardado antes de tiempo')).toHaveAttribute('role', 'status');
  });
});

describe("the screens' own notices", () => {
  // Makes the request fail as a network error, with no HTTP status or body to read a message from.
  const failed = () => HttpResponse.error();
  it.each([
    { screen: 'trades', path: '/oficios', calls: ['/api/oficios', '/api/colaborador/oficios'] },
    { screen: 'radar', path: '/oportunidades', calls: ['/api/servicios/radar'] },
  ])(
    'the $screen screen raises its notices in the region, not over its own page',
    async ({ path, calls }) => {
      // findByRole waits by polling, which would stall on the faked timeouts.
      vi.useRealTimers();
      signInToPortal();
      for (const call of calls) server.use(http.get(`${window.location.origin}${call}`, failed));
      renderRoute(path);
      const notice = await screen.findByRole('alert');
      expect(notice.closest('main')).toBeNull();
      expect(notice.closest('[aria-live="polite"]')?.parentElement).toHaveClass('fixed', 'inset-4', 'z-40');
      // Confirms that the page's own main is present; without one, the earlier check that the
      // notice is outside main would prove nothing.
      expect(screen.getByRole('heading', { level: 1 }).closest('main')).not.toBeNull();
    },
  );
});

describe('the connection strip', () => {
  it('says so while the device reports no network, and goes when it is back', async () => {
    let online = true;
    // The getter reads the variable at each access. A change needs both steps: the new value, and
    // the event that makes the banner read it again.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    renderRoute('/auth/login');
    await until(regionShown);
    expect(screen.queryByText('Sin conexión a internet')).toBeNull();
    online = false;
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(screen.getByText('Sin conexión a internet').closest('[role="status"]')).not.toBeNull();
    // The screen under it stays as it was.
    expect(screen.getByRole('heading', { name: 'Portal Colaborador' })).toBeInTheDocument();
    online = true;
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.queryByText('Sin conexión a internet')).toBeNull();
  });

  it('shows at once when the app starts without network', async () => {
    // No event is dispatched here, so the strip has to come from the value read on the first
    // render.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    renderRoute('/auth/login');
    await until(regionShown);
    expect(screen.getByText('Sin conexión a internet')).toBeInTheDocument();
  });
});
