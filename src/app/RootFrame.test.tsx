/*
 * Mounts routes whose screens throw and checks how much of the page outlives the failure. The
 * first three tests put a throwing component under the real frames through renderFrames; the last
 * opens the app's own "/" route and breaks a browser call that its form depends on. In every test
 * expectFailureReported runs before the render, and the checker it returns runs last, once the
 * fallback has shown.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { browser } from '../core/browser.ts';
import { answerProfile, profileOf, signedIn } from '../test/portal.ts';
import { renderRoute } from '../test/render.tsx';
import { Link, MemoryRouter, Route, Routes } from '../ui/router.tsx';
import { AuthFrame } from './auth/AuthFrame.tsx';
import { RootFrame } from './RootFrame.tsx';

/**
 * Loaded lazily, so a portal route appears some time after the render; the tests wait for it with
 * find queries.
 */
const PortalShell = lazy(() => import('./shell/PortalShell.tsx'));

/**
 * It throws on every render, so rendering it again cannot recover; only leaving its route does.
 */
function Broken(): never {
  throw new Error('registro ilegible');
}

/** The real frames around a screen that throws, and a route that does not. */
function renderFrames(path: string) {
  // The link stands outside Routes, and so outside every frame and boundary: it can still be
  // clicked whatever has failed.
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route element={<RootFrame />}>
          <Route path="/sin-marco" element={<Broken />} />
          <Route element={<AuthFrame />}>
            <Route path="/auth/roto" element={<Broken />} />
          </Route>
          <Route element={<PortalShell />}>
            <Route path="/roto" element={<Broken />} />
            <Route path="/sano" element={<p>Pantalla sana</p>} />
          </Route>
        </Route>
      </Routes>
      <Link to="/sano">Ir a la pantalla sana</Link>
    </MemoryRouter>,
  );
}

/** React reports a caught failure on the console; the test expects exactly that report. */
function expectFailureReported() {
  // The spy must be in place before the render, or the report would be missed. Other console
  // errors do not fail the check, as one matching call is enough.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  return () =>
    expect(errors).toHaveBeenCalledWith('Fallo al mostrar la pantalla', expect.any(Error), expect.anything());
}

const fallback = () => screen.findByRole('heading', { name: 'Algo salió mal' });

describe('error boundaries', () => {
  it('a page outside any frame ends in the Spanish fallback, whose button reloads', async () => {
    const reported = expectFailureReported();
    // Replaced by an empty function, so the click is counted and no reload happens.
    const reload = vi.spyOn(browser, 'reload').mockImplementation(() => {});
    renderFrames('/sin-marco');
    expect(await fallback()).toBeInTheDocument();
    expect(
      screen.getByText('No pudimos mostrar esta pantalla. Recarga la página para intentarlo de nuevo.'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Recargar' }));
    expect(reload).toHaveBeenCalledOnce();
    reported();
  });

  it('an auth screen that throws keeps the logo and card of its frame', async () => {
    const reported = expectFailureReported();
    renderFrames('/auth/roto');
    expect(await fallback()).toBeInTheDocument();
    // AuthFrame draws the logo outside its ScreenSlot; had the error climbed to RootFrame's
    // boundary, the logo would be gone too.
    expect(screen.getByRole('img', { name: 'Brelum Logo' })).toBeInTheDocument();
    reported();
  });

  it('a portal screen that throws keeps the bar and logout around the fallback; the next route shows', async () => {
    const reported = expectFailureReported();
    signedIn();
    answerProfile(profileOf());
    renderFrames('/roto');
    expect(await fallback()).toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: 'Navegación principal' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeInTheDocument();
    // Both routes share one shell, so the fallback has to clear on the route change alone.
    await userEvent.click(screen.getByRole('link', { name: 'Ir a la pantalla sana' }));
    expect(await screen.findByText('Pantalla sana')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Algo salió mal' })).toBeNull();
    reported();
  });

  it('a failure in the gate’s onboarding form keeps the frame around the fallback', async () => {
    const reported = expectFailureReported();
    // Error boundaries do not catch what an event handler throws, so the fallback appears only if
    // this error surfaces while rendering or in an effect.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('sin memoria para la vista previa');
    });
    signedIn();
    answerProfile(profileOf({ status: 'pending_onboarding' }));
    const { user } = renderRoute('/');
    const picker = await screen.findByLabelText(/1\. Foto de Cédula/);
    await user.upload(picker, new File(['x'], 'cedula.jpg', { type: 'image/jpeg' }));
    expect(await fallback()).toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: 'Navegación principal' })).toBeInTheDocument();
    // The fallback must replace the form, not stand beside it.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Completa tu Perfil' })).toBeNull());
    reported();
  });
});
