/*
 * Renders whole routes against mocked answers to check what useRouteHeading does to the page title
 * and the focus. The first load must set the title and leave the focus on the body; a later move
 * must also bring the focus to the new screen's h1, even when that heading is drawn late. Portal
 * tests start from openPortal, which signs in and registers the answers before the route renders;
 * a held radar answer gives the tests control over when its heading appears.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { answerProfile, lastingToken, profileOf, signedIn } from '../test/portal.ts';
import { holdAnswer, renderRoute } from '../test/render.tsx';
import { server } from '../test/server.ts';

const url = (path: string) => `${window.location.origin}${path}`;

/** Every portal screen's first load, answered with nothing to list. */
function answerPortalLoads() {
  for (const path of [
    '/api/servicios/radar',
    '/api/oficios',
    '/api/colaborador/oficios',
    '/api/tech/services',
  ]) {
    server.use(http.get(url(path), () => HttpResponse.json({ success: true, data: [] })));
  }
  server.use(http.get(url('/api/receipts'), () => HttpResponse.json({ success: true, data: [] })));
}

function openPortal(path: string, profile = profileOf()) {
  signedIn();
  lastingToken();
  answerProfile(profile);
  answerPortalLoads();
  return renderRoute(path);
}

const nav = () => screen.getByRole('navigation', { name: 'Navegación principal' });
const heading = (name: string) => screen.findByRole('heading', { level: 1, name });

describe('page titles', () => {
  it.each([
    { path: '/auth/login', title: 'Portal Colaborador · Brelum' },
    { path: '/auth/register', title: 'Únete al Equipo · Brelum' },
    { path: '/auth/verify?email=ana%40correo.co', title: 'Verificar Correo · Brelum' },
    { path: '/auth/recuperar', title: '¿Olvidaste tu contraseña? · Brelum' },
    { path: '/auth/restablecer?token=abc', title: 'Crea tu contraseña nueva · Brelum' },
    { path: '/register', title: 'Registro de Contratista · Brelum' },
    { path: '/AUTH/Login/', title: 'Portal Colaborador · Brelum' },
    { path: '/no-existe', title: 'Página no encontrada · Brelum' },
  ])(
    '$path is titled "$title" at once, and the first load leaves the focus alone',
    async ({ path, title }) => {
      renderRoute(path);
      // The heading must be there before the focus is checked: with no h1 drawn yet, the focus
      // would be on the body whatever the hook did.
      await screen.findByRole('heading', { level: 1 });
      await waitFor(() => expect(document.title).toBe(title));
      expect(document.activeElement).toBe(document.body);
    },
  );

  it('each portal screen is titled by its own heading, and the focus moves to it on every move', async () => {
    const { user } = openPortal('/');
    expect(await heading('Marketplace de Servicios')).toBeInTheDocument();
    expect(document.title).toBe('Marketplace de Servicios · Brelum');
    // Each pair is the link's name in the navigation and the heading it leads to; they can differ,
    // as "Órdenes" opens "Mis Servicios".
    for (const [entry, title] of [
      ['Oportunidades', 'Oportunidades'],
      ['Mis oficios', 'Mis oficios'],
      ['Órdenes', 'Mis Servicios'],
      ['Finanzas', 'Mis Finanzas'],
      ['Perfil', 'Mi Perfil'],
    ] as const) {
      await user.click(within(nav()).getByRole('link', { name: entry }));
      const shown = await heading(title);
      expect(document.title).toBe(`${title} · Brelum`);
      // Compared with the very element just found, so focus left on the link or on an earlier
      // heading fails.
      await waitFor(() => expect(document.activeElement).toBe(shown));
      // Focusable by script only: the heading never joins the tab order.
      expect(shown).toHaveAttribute('tabindex', '-1');
    }
  });
});

describe('focus after a move', () => {
  /** From the home to the radar, whose answer (and so its heading) waits for `release`. */
  async function toHeldRadar() {
    const held = holdAnswer();
    const { user } = openPortal('/');
    await heading('Marketplace de Servicios');
    // Registered after openPortal because msw tries the handlers added last first; set earlier,
    // the empty radar answer from answerPortalLoads would win and nothing would be held.
    server.use(
      http.get(url('/api/servicios/radar'), async () => {
        await held.until;
        return HttpResponse.json({ data: [] });
      }),
    );
    await user.click(within(nav()).getByRole('link', { name: 'Oportunidades' }));
    return held;
  }

  it('waits for a screen that draws its heading once its data is in', async () => {
    const held = await toHeldRadar();
    expect(await screen.findByText('Buscando oportunidades...')).toBeInTheDocument();
    // The title comes from the path alone, so it is already right while the radar's answer, and
    // with it the heading, is still held.
    expect(document.title).toBe('Oportunidades · Brelum');
    held.release();
    const shown = await heading('Oportunidades');
    await waitFor(() => expect(document.activeElement).toBe(shown));
  });

  it('leaves the focus where the technician put it while the heading was not drawn yet', async () => {
    const held = await toHeldRadar();
    await screen.findByText('Buscando oportunidades...');
    const logout = screen.getByRole('button', { name: 'Cerrar sesión' });
    // Focusing the button fires focusin, which ends the wait for the heading. The heading drawn
    // after the release therefore finds no observer left to move the focus to it.
    logout.focus();
    held.release();
    await heading('Oportunidades');
    expect(document.activeElement).toBe(logout);
  });

  it('moves to the account gate’s own screen, which stands in for every portal route', async () => {
    const { user } = openPortal('/', profileOf({ status: 'pending_verification' }));
    const review = await heading('Perfil en Revisión');
    expect(document.activeElement).toBe(document.body);
    await user.click(within(nav()).getByRole('link', { name: 'Perfil' }));
    // The same heading element stays through the move, so it is already in the document when the
    // route changes and takes the focus without waiting. The title still follows the path, "Mi
    // Perfil", not the heading on screen.
    await waitFor(() => expect(document.activeElement).toBe(review));
    expect(document.title).toBe('Mi Perfil · Brelum');
  });

  it('moves between the signed-out screens too, the one loaded later included', async () => {
    const { user } = renderRoute('/auth/login');
    await heading('Portal Colaborador');
    await user.click(screen.getByRole('link', { name: /Olvidaste tu contraseña/ }));
    const shown = await heading('¿Olvidaste tu contraseña?');
    expect(document.title).toBe('¿Olvidaste tu contraseña? · Brelum');
    await waitFor(() => expect(document.activeElement).toBe(shown));
  });
});
