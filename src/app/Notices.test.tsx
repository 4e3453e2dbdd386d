/*
 * Exercises the notices region and the connection strip inside a rendered route, with the clock
 * under the test's control. Notices enter through showNotice, reach the mounted region over the
 * channel and leave when their own timeout runs out, so a test moves time by hand instead of
 * waiting. The strip follows navigator.onLine, which the tests replace. The region's code arrives
 * late, so a test waits for it, or for its text, before asserting.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderRoute, until } from '../test/render.tsx';
import { NOTICE_LIFE_MS } from './Notices.tsx';
import { showNotice } from './noticeChannel.ts';

// The two faked functions are the ones Notices uses for a notice's life; the rest of the clock
// stays real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/** The notice holding the text; the page behind may show its own status roles (loading). */
/** The region's own code has arrived: it loads after the first screen. */
const regionShown = () => document.querySelector('[aria-live="polite"]') !== null;

/**
 * The text sits in an inner span, so closest climbs to the element that carries the role.
 */
const noticeWith = (text: string) => screen.getByText(text).closest('[role="status"], [role="alert"]');

describe('notices region', () => {
  it('shows each notice for its own life, success and error alike, with server text kept as text', async () => {
    renderRoute('/auth/login');
    await until(regionShown);
    act(() => showNotice('success', 'Perfil actualizado'));
    // With a life of 5000 ms, the success notice starts at 0 and the error at 2500. The next half
    // life ends at 5000, where the first goes and the second stays; the last ends at 7500 and
    // removes the error.
    act(() => vi.advanceTimersByTime(NOTICE_LIFE_MS / 2));
    act(() => showNotice('error', '<b>No se pudo guardar</b>'));
    expect(noticeWith('Perfil actualizado')).toHaveAttribute('role', 'status');
    const error = screen.getByRole('alert');
    expect(error).toHaveTextContent('<b>No se pudo guardar</b>');
    // No b element means the markup in the text was shown as characters, not parsed.
    expect(error.querySelector('b')).toBeNull();
    act(() => vi.advanceTimersByTime(NOTICE_LIFE_MS / 2));
    expect(screen.queryByText('Perfil actualizado')).toBeNull();
    expect(screen.getByRole('alert')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(NOTICE_LIFE_MS / 2));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lets pointer input through the region but not through a notice', async () => {
    renderRoute('/auth/login');
    act(() => showNotice('success', 'Listo'));
    await until(() => screen.queryByText('Listo') !== null);
    const notice = noticeWith('Listo');
    expect(notice).toHaveAttribute('role', 'status');
    expect(notice).toHaveClass('pointer-events-auto');
    // The region lets clicks fall to the page while the notice takes them back, so both classes
    // are needed together.
    expect(notice?.parentElement).toHaveClass('pointer-events-none', 'fixed', 'inset-4');
  });

  it('keeps a notice raised before the region arrived, and shows it once it does', async () => {
    // Raised before this test renders anything, so the channel has to hold it until the region
    // subscribes.
    act(() => showNotice('success', 'Guardado antes de tiempo'));
    renderRoute('/auth/login');
    await until(() => screen.queryByText('Guardado antes de tiempo') !== null);
    expect(noticeWith('Guardado antes de tiempo')).toHaveAttribute('role', 'status');
  });
});

describe('the connection strip', () => {
  it('says so while the device reports no network, and goes when it is back', async () => {
    let online = true;
    // The getter reads the variable on each access, so changing it changes what the strip sees at
    // its next read.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    renderRoute('/auth/login');
    await until(regionShown);
    expect(screen.queryByText('Sin conexión a internet')).toBeNull();
    online = false;
    // The event makes the strip read onLine again, and that value decides what is drawn, so the
    // variable must change before the dispatch.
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
    // No event is dispatched here: the first read during render has to be enough.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    renderRoute('/auth/login');
    await until(regionShown);
    expect(screen.getByText('Sin conexión a internet')).toBeInTheDocument();
  });
});
