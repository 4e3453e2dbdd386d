/*
 * Drives the session watchdog through rendered routes with a frozen clock and login tokens whose
 * expiry is set relative to it. The dialog is wanted after a failed expiry test, at mount or at a
 * minute tick, or after a refused call; the current route then decides whether it is drawn. The
 * tests follow that wish through suppressed routes, a login, closing and accepting, and check what
 * each answer leaves in cookies and local storage.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api.ts';
import { browser } from '../core/browser.ts';
import { allCookies, getCookie, setCookie } from '../core/cookies.ts';
import { fakeToken, location, renderRoute } from '../test/render.tsx';
import { server } from '../test/server.ts';

const START = new Date('2026-12-23T12:00:00Z');
/**
 * Token expiry is counted in seconds while Date counts milliseconds, so the start is divided by
 * 1000 before offsets are added.
 */
const startSeconds = START.getTime() / 1000;

/**
 * Gives null when the dialog is absent, so the same helper serves both assertions, without
 * waiting.
 */
function dialog() {
  return screen.queryByRole('dialog', { name: 'Sesión Caducada' });
}

beforeEach(() => {
  // Only the minute timer and the clock are faked; the rest of the client runs as usual.
  vi.useFakeTimers({ now: START, toFake: ['setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('SessionWatchdog', () => {
  it('shows the dialog at start for an expired token, with its texts and controls', async () => {
    // Expired a minute before the start, so the test made at mount raises the signal and no time
    // has to pass.
    setCookie('token', fakeToken({ exp: startSeconds - 60 }));
    renderRoute('/oficios');
    const shown = await screen.findByRole('dialog', { name: 'Sesión Caducada' });
    expect(
      within(shown).getByText(
        'Tu sesión se ha cerrado por inactividad porque superaste el tiempo de sesión.',
      ),
    ).toBeInTheDocument();
    expect(within(shown).getByRole('button', { name: 'Cerrar aviso' })).toBeInTheDocument();
    // The close mark comes first in the markup; focus lands on the accept button because that one
    // carries data-autofocus.
    expect(within(shown).getByRole('button', { name: 'Aceptar' })).toHaveFocus();
  });

  it('tests the token again every minute', async () => {
    // Valid at mount and expired from second 30, yet nothing happens until the next tick. At
    // 59,999 ms the dialog is still absent; one more millisecond reaches 60,000 and runs the test.
    // Date is faked with the interval, so both move together.
    setCookie('token', fakeToken({ exp: startSeconds + 30 }));
    renderRoute('/sin-pantalla');
    await screen.findByText('Página no encontrada');
    expect(dialog()).toBeNull();
    act(() => vi.advanceTimersByTime(59_999));
    expect(dialog()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(dialog()).not.toBeNull();
  });

  describe('on the routes that never draw it', () => {
    beforeEach(async () => {
      // The dialog's code is loaded first, so that a route letting it through would draw it at once.
      setCookie('token', 'sin-puntos');
      // Any route outside the suppressed ones would do. Unmounting leaves the unreadable token in
      // its cookie, so each case below starts with the dialog wanted.
      const warmUp = renderRoute('/oficios');
      await screen.findByRole('dialog', { name: 'Sesión Caducada' });
      warmUp.unmount();
    });

    // The last path lacks the auth prefix and is suppressed by an exact match.
    it.each([
      '/auth/login',
      '/auth/register',
      '/auth/verify',
      '/auth/recuperar',
      '/auth/restablecer',
      '/verify',
    ])('is not drawn on %s', async (path) => {
      renderRoute(path);
      // Lets pending effects and promises settle, so that a dialog about to appear would be seen
      // by the next line.
      await act(async () => {});
      expect(dialog()).toBeNull();
    });
  });

  it('remembers a signal taken on the login screen and shows it after the login', async () => {
    // An unreadable token raises the signal at mount, while the login route keeps the dialog
    // hidden.
    setCookie('token', 'ilegible');
    server.use(
      http.post(`${window.location.origin}/api/auth/tech-login`, () =>
        HttpResponse.json({ token: fakeToken({ exp: startSeconds + 3600 }), user: { username: 'ana' } }),
      ),
    );
    const { user } = renderRoute('/auth/login');
    await user.type(await screen.findByLabelText('Correo Electrónico'), 'ana@correo.co');
    await user.type(screen.getByLabelText('Contraseña'), 'clave');
    expect(dialog()).toBeNull();
    await user.click(screen.getByRole('button', { name: /Iniciar Sesión/ }));
    await waitFor(() => expect(location().pathname).toBe('/'));
    // The new token is good for an hour, so this dialog comes from the earlier signal: the
    // watchdog stays mounted across the navigation and its open state is still set.
    expect(await screen.findByRole('dialog', { name: 'Sesión Caducada' })).toBeInTheDocument();
  });

  it('opens on a refused token from any portal call', async () => {
    server.use(
      http.get(`${api.apiRoot}/tech-profile`, () => HttpResponse.json({ success: false }, { status: 401 })),
    );
    renderRoute('/sin-pantalla');
    await screen.findByText('Página no encontrada');
    // No time is advanced, so the dialog has to come from the 401 answer and not from the minute
    // test. The act wrapper covers the state change that the signal causes outside any user event.
    await act(async () => {
      await api.send('/api/tech-profile', { form: 'apiRoot', auth: 'login' });
    });
    expect(dialog()).not.toBeNull();
  });

  it('"Cerrar aviso" hides it and clears nothing; an expired token brings it back at the next test', async () => {
    const token = fakeToken({ exp: startSeconds - 1 });
    setCookie('token', token);
    localStorage.setItem('user', '{"username":"ana"}');
    const { user } = renderRoute('/profile');
    await user.click(await screen.findByRole('button', { name: 'Cerrar aviso' }));
    expect(dialog()).toBeNull();
    expect(getCookie('token')).toBe(token);
    expect(localStorage.getItem('user')).toBe('{"username":"ana"}');
    // Closing resets the open state but leaves the interval running; the token is still expired,
    // so the next tick opens the dialog again.
    act(() => vi.advanceTimersByTime(60_000));
    expect(dialog()).not.toBeNull();
  });

  it('"Aceptar" clears the sign-in, keeps the password flag and reloads at the login screen', async () => {
    // With the reload stubbed the page stays, and what was cleared can be inspected.
    const reloadAt = vi.spyOn(browser, 'reloadAt').mockImplementation(() => {});
    setCookie('token', fakeToken({ exp: startSeconds - 1 }));
    setCookie('tech_token', 'otro');
    localStorage.setItem('user', '{}');
    localStorage.setItem('tech_user', '{}');
    localStorage.setItem('brelum.debe-cambiar-password', '1');
    // This path has no auth prefix, so the dialog may be drawn on it.
    const { user } = renderRoute('/register');
    await user.click(await screen.findByRole('button', { name: 'Aceptar' }));
    expect(allCookies()).toEqual({});
    expect(localStorage.getItem('user')).toBeNull();
    expect(localStorage.getItem('tech_user')).toBeNull();
    // The flag surviving means the sign-in entries are removed by key; emptying the whole storage
    // would fail here.
    expect(localStorage.getItem('brelum.debe-cambiar-password')).toBe('1');
    expect(reloadAt).toHaveBeenCalledWith('/auth/login');
    expect(dialog()).toBeNull();
  });
});
