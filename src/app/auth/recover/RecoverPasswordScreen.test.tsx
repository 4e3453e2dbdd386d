/*
 * Tests the password recovery screen through its route, with the server's answer replaced per
 * test. `ask` fills in the identifier and sends it, and `answerRecover` supplies the answer and
 * records the request. An accepted request swaps the form for a confirmation, while a refusal or a
 * transport failure shows an alert and keeps the form with its value. The tests tell the two views
 * apart by the "Revisa tu correo" heading.
 */
import { screen, waitFor } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { transportTexts } from '../../../core/api.ts';
import { holdAnswer, location, renderRoute } from '../../../test/render.tsx';
import { server } from '../../../test/server.ts';

const RECOVER_URL = `${window.location.origin}/api/auth/tecnico/recuperar`;

/**
 * The returned arrays are filled as requests come in, so read them after the confirmation or the
 * alert has appeared.
 */
function answerRecover(answer: () => Response | Promise<Response>) {
  const bodies: unknown[] = [];
  const headers: Headers[] = [];
  server.use(
    http.post(RECOVER_URL, async ({ request }) => {
      headers.push(request.headers);
      bodies.push(await request.json());
      return answer();
    }),
  );
  return { bodies, headers };
}

/**
 * The identifier needs at least three characters once trimmed; with fewer the button stays
 * disabled and the click sends nothing. Resolves after the click, without waiting for the answer.
 */
async function ask(identifier: string) {
  const view = renderRoute('/auth/recuperar');
  await view.user.type(await screen.findByLabelText('Correo o usuario'), identifier);
  await view.user.click(screen.getByRole('button', { name: 'Enviar enlace' }));
  return view;
}

describe('RecoverPasswordScreen', () => {
  it('draws the request view in the auth frame, with the button disabled', async () => {
    renderRoute('/auth/recuperar');
    expect(await screen.findByRole('heading', { name: '¿Olvidaste tu contraseña?' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Brelum Logo' })).toBeInTheDocument();
    expect(
      screen.getByText('Escribe tu correo o tu usuario y te enviamos un enlace para crear una nueva.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Volver' })).toHaveAttribute('href', '/auth/login');
    const field = screen.getByLabelText('Correo o usuario');
    expect(field).toHaveAttribute('id', 'ident');
    expect(field).toHaveAttribute('type', 'text');
    expect(field).toHaveAttribute('placeholder', 'tecnico@correo.com o @tuusuario');
    expect(field).toBeRequired();
    expect(screen.getByRole('button', { name: 'Enviar enlace' })).toBeDisabled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The length that counts is the trimmed one. `'  ab  '` is six characters long but only two
  // remain, so the button stays disabled; `'  abc '` leaves three and enables it.
  it.each([
    ['two characters inside spaces', '  ab  ', false],
    ['only spaces', '      ', false],
    ['three characters inside spaces', '  abc ', true],
  ])('%s: button enabled is %s', async (_, typed, enabled) => {
    const view = renderRoute('/auth/recuperar');
    await view.user.type(await screen.findByLabelText('Correo o usuario'), typed);
    const button = screen.getByRole('button', { name: 'Enviar enlace' });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  it('sends the trimmed identifier anonymously and switches to the confirmation for good', async () => {
    // The answer carries a `message` that must not reach the page, because the confirmation uses
    // the screen's own wording.
    const sent = answerRecover(() => HttpResponse.json({ success: true, message: 'ignorado' }));
    await ask('   ana@correo.co  ');
    expect(await screen.findByRole('heading', { name: 'Revisa tu correo' })).toBeInTheDocument();
    expect(sent.bodies).toEqual([{ identificador: 'ana@correo.co' }]);
    expect(sent.headers[0]?.get('content-type')).toBe('application/json');
    expect(sent.headers[0]?.get('authorization')).toBeNull();
    // The wording says "if the account exists", so the confirmation does not reveal whether the
    // identifier belongs to anyone.
    expect(
      screen.getByText(
        'Si la cuenta existe, te enviamos un enlace para crear una contraseña nueva. Vence en una hora.',
      ),
    ).toBeInTheDocument();
    expect(
      screen.getByText('¿No llega? Míralo en spam, o inténtalo de nuevo en unos minutos.'),
    ).toBeInTheDocument();
    expect(screen.queryByLabelText('Correo o usuario')).toBeNull();
    // The confirmation offers no button, so the request cannot be repeated from this view; the way
    // on is the link back to the login.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('ignorado')).toBeNull();
    expect(screen.getByRole('link', { name: 'Volver a iniciar sesión' })).toHaveAttribute(
      'href',
      '/auth/login',
    );
  });

  it('sends a user name with its at sign on Enter, and forgets everything once left', async () => {
    // Any accepted status will do, not only 200: a 202 with an empty object also leads to the
    // confirmation.
    const sent = answerRecover(() => new HttpResponse('{}', { status: 202 }));
    const view = renderRoute('/auth/recuperar');
    // Enter in the field submits just as the button does. The at sign is part of what is sent; the
    // screen does not strip it.
    await view.user.type(await screen.findByLabelText('Correo o usuario'), '@ana.rios{Enter}');
    await view.user.click(await screen.findByRole('link', { name: 'Volver a iniciar sesión' }));
    // Can be read without further waiting, because the link clicked above belongs to the
    // confirmation, which appears only after the request was answered.
    expect(sent.bodies).toEqual([{ identificador: '@ana.rios' }]);
    await waitFor(() => expect(location().pathname).toBe('/auth/login'));
    await view.user.click(await screen.findByRole('link', { name: '¿Olvidaste tu contraseña?' }));
    // Coming back shows an empty form, so neither the typed identifier nor the confirmation
    // outlives the visit.
    expect(await screen.findByLabelText('Correo o usuario')).toHaveValue('');
    expect(screen.queryByRole('heading', { name: 'Revisa tu correo' })).toBeNull();
  });

  // Unlike the login screen, this one reads only `error`: a `message` is ignored even when `error`
  // is empty or absent, and the fixed text is shown instead. The status decides what counts as a
  // refusal, so the 503 with `success: true` is still shown as an error.
  it.each([
    [{ error: 'Demasiados intentos, espera un momento.' }, 429, 'Demasiados intentos, espera un momento.'],
    [{ error: '', message: 'otro' }, 400, 'No se pudo procesar la solicitud.'],
    [{ message: 'Usuario no encontrado' }, 404, 'No se pudo procesar la solicitud.'],
    [{ error: { detalle: 'x' } }, 500, 'No se pudo procesar la solicitud.'],
    [null, 500, 'No se pudo procesar la solicitud.'],
    [{ success: true, error: 'Servicio caído' }, 503, 'Servicio caído'],
  ])('a refusal %j (%i) shows its text and keeps the request usable', async (body, status, text) => {
    answerRecover(() => HttpResponse.json(body, { status }));
    await ask('ana.rios');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByLabelText('Correo o usuario')).toHaveValue('ana.rios');
    expect(screen.getByRole('button', { name: 'Enviar enlace' })).toBeEnabled();
    expect(screen.queryByRole('heading', { name: 'Revisa tu correo' })).toBeNull();
  });

  // The HTML answer has status 200, so a good status alone does not bring up the confirmation; the
  // body has to be readable JSON as well.
  it.each([
    ['no answer', () => HttpResponse.error(), transportTexts.offline],
    ['an answer that is not JSON', () => new HttpResponse('<html>ok</html>'), transportTexts.notJson],
  ])('%s shows the failure description and no confirmation', async (_, answer, text) => {
    server.use(http.post(RECOVER_URL, answer));
    await ask('ana.rios');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByRole('heading', { name: 'Revisa tu correo' })).toBeNull();
  });

  it('disables the button with its spinner while the call runs and clears the old error', async () => {
    let calls = 0;
    const held = holdAnswer();
    server.use(
      http.post(RECOVER_URL, async () => {
        calls += 1;
        // Only the second call waits. The first one has to finish so that there is an old error to
        // clear.
        if (calls > 1) await held.until;
        return HttpResponse.json({ error: `Intento ${calls}` }, { status: 400 });
      }),
    );
    const view = await ask('ana.rios');
    expect(await screen.findByRole('alert')).toHaveTextContent('Intento 1');
    await view.user.click(screen.getByRole('button', { name: 'Enviar enlace' }));
    // The button keeps its name while busy, unlike the one on the login screen, so the busy state
    // is checked through `aria-busy` and the spinner.
    const busy = screen.getByRole('button', { name: 'Enviar enlace' });
    expect(busy).toBeDisabled();
    expect(busy).toHaveAttribute('aria-busy', 'true');
    expect(busy.querySelector('.animate-spin')).not.toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // Enter could submit the form without touching the disabled button. While a call runs it must
    // send nothing, so the count still ends at 2.
    await view.user.type(screen.getByLabelText('Correo o usuario'), '{Enter}');
    held.release();
    expect(await screen.findByRole('alert')).toHaveTextContent('Intento 2');
    expect(calls).toBe(2);
  });
});
