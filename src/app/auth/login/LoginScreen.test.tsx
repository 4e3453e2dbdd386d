/*
 * Drives the login route as a user would, with the server's answer faked for each test, and checks
 * what is sent, stored, shown and opened next. Most tests register an answer first, then call
 * signIn, which fills in the form and presses the button, and then wait for the new location or
 * for the alert. Tests about a call still in progress hold the answer back with holdAnswer and
 * release it themselves. Failures are also checked for what must not change: the typed values, the
 * route and the empty token cookie.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { ANSWER_WAIT_MS, transportTexts } from '../../../core/api.ts';
import { getCookie } from '../../../core/cookies.ts';
import { onSessionExpired } from '../../../core/sessionSignal.ts';
import { holdAnswer, location, renderRoute, until } from '../../../test/render.tsx';
import { server } from '../../../test/server.ts';

const LOGIN_URL = `${window.location.origin}/api/auth/tech-login`;

/**
 * Answers the login call and records what each request carried. The two arrays fill as requests
 * arrive, so read them only after waiting for the result. `answer` runs once per request and
 * builds a new response each time, as a response body can be read only once.
 */
function answerLogin(answer: () => Response | Promise<Response>) {
  const bodies: unknown[] = [];
  const headers: Headers[] = [];
  server.use(
    http.post(LOGIN_URL, async ({ request }) => {
      headers.push(request.headers);
      bodies.push(await request.json());
      return answer();
    }),
  );
  return { bodies, headers };
}

/**
 * Returns once the button is pressed, not once the answer is in; callers wait for the outcome
 * themselves. The default values pass the form's validation.
 */
async function signIn(email = 'ana@correo.co', password = 'secreta 1') {
  const view = renderRoute('/auth/login');
  await view.user.type(await screen.findByLabelText('Correo Electrónico'), email);
  await view.user.type(screen.getByLabelText('Contraseña'), password);
  await view.user.click(screen.getByRole('button', { name: /Iniciar Sesión/ }));
  return view;
}

describe('LoginScreen', () => {
  it('draws the frame and every part of the form', async () => {
    renderRoute('/auth/login');
    expect(await screen.findByRole('heading', { name: 'Portal Colaborador' })).toBeInTheDocument();
    expect(screen.getByText('Inicia sesión para gestionar tus servicios')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Brelum Logo' })).toHaveAttribute(
      'src',
      '/assets/logo-brelum-negro.png',
    );
    const email = screen.getByLabelText('Correo Electrónico');
    expect(email).toHaveAttribute('type', 'email');
    expect(email).toHaveAttribute('autocomplete', 'email');
    expect(email).toBeRequired();
    const password = screen.getByLabelText('Contraseña');
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('autocomplete', 'current-password');
    expect(password).toHaveAttribute('placeholder', '••••••••');
    expect(screen.getByRole('link', { name: '¿Olvidaste tu contraseña?' })).toHaveAttribute(
      'href',
      '/auth/recuperar',
    );
    expect(screen.getByRole('link', { name: 'Regístrate aquí' })).toHaveAttribute('href', '/auth/register');
    expect(screen.getByText(/¿No tienes una cuenta\?/)).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '¿Eres empresa? Ingresa aquí' })).toHaveAttribute(
      'href',
      'https://brelum.co/auth/login',
    );
    // A new form has no alert, so an alert found in the later tests comes from the login attempt.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('signs in: stores token, flag and user, sends the typed values, and moves to "/"', async () => {
    // A value under a neighbouring key, put here to prove at the end that signing in leaves it
    // alone.
    localStorage.setItem('tech_user', '{"username":"anterior"}');
    const sent = answerLogin(() =>
      HttpResponse.json({
        token: 'h.p.s',
        user: { id: 'u1', techId: 'tec_1', username: 'ana.rios', email: 'ana@correo.co' },
        mustChangePassword: true,
      }),
    );
    // The e-mail must arrive without its leading space, while the password keeps both of its own,
    // since spaces can be part of a password.
    await signIn(' ana@correo.co', ' clave con espacios ');
    await waitFor(() => expect(location().pathname).toBe('/'));
    expect(sent.bodies).toEqual([{ email: 'ana@correo.co', password: ' clave con espacios ' }]);
    expect(sent.headers[0]?.get('content-type')).toBe('application/json');
    expect(sent.headers[0]?.get('authorization')).toBeNull();
    expect(getCookie('token')).toBe('h.p.s');
    expect(localStorage.getItem('brelum.debe-cambiar-password')).toBe('1');
    expect(JSON.parse(localStorage.getItem('user') ?? '')).toEqual({
      id: 'u1',
      techId: 'tec_1',
      username: 'ana.rios',
      email: 'ana@correo.co',
    });
    expect(localStorage.getItem('tech_user')).toBe('{"username":"anterior"}');
  });

  it('removes an earlier must-change-password flag and writes "{}" without a user record', async () => {
    // Left as if by an earlier sign-in. The answer does not mention the password change, so the
    // flag has to be removed, not merely left unwritten.
    localStorage.setItem('brelum.debe-cambiar-password', '1');
    answerLogin(() => HttpResponse.json({ token: 'h.p.s' }));
    await signIn();
    await waitFor(() => expect(location().pathname).toBe('/'));
    expect(localStorage.getItem('brelum.debe-cambiar-password')).toBeNull();
    expect(localStorage.getItem('user')).toBe('{}');
  });

  // The plus sign is the case to watch: in a query a bare "+" reads back as a space, so "ana+obra"
  // must travel as "ana%2Bobra" to come out whole on the verification screen.
  it.each([
    ['the answer address', { email: 'ana+obra@correo.co' }, 'ana@correo.co', '?email=ana%2Bobra%40correo.co'],
    ['the typed address without one', {}, 'pepe+1@correo.co', '?email=pepe%2B1%40correo.co'],
    ['the typed address for an empty one', { email: '' }, 'pepe@correo.co', '?email=pepe%40correo.co'],
  ])('an unverified address opens verification with %s, nothing stored', async (_, extra, typed, query) => {
    answerLogin(() =>
      HttpResponse.json(
        { error: 'Verifica tu correo', code: 'EMAIL_NOT_VERIFIED', ...extra },
        { status: 403 },
      ),
    );
    await signIn(typed);
    await waitFor(() => expect(location().pathname).toBe('/auth/verify'));
    expect(location().search).toBe(query);
    // `||` and not `??`: in the third row the answer's address is an empty string, which must give
    // way to the typed one.
    expect(new URLSearchParams(location().search).get('email')).toBe(
      (extra as { email?: string }).email || typed,
    );
    expect(getCookie('token')).toBeUndefined();
    expect(localStorage.getItem('user')).toBeNull();
  });

  // The text is the first of `error` and `message` that is a non-empty string, else the general
  // one. An empty `error` gives way to "Cuenta suspendida"; an object with the number 7 leaves
  // neither, so "Error al iniciar sesión" shows. The null row is valid JSON with no fields to
  // read.
  it.each([
    [{ error: 'Correo o contraseña incorrectos.', message: 'otro' }, 401, 'Correo o contraseña incorrectos.'],
    [{ error: '', message: 'Cuenta suspendida' }, 403, 'Cuenta suspendida'],
    [{ error: { detail: 'x' }, message: 7 }, 500, 'Error al iniciar sesión'],
    [{}, 400, 'Error al iniciar sesión'],
    [null, 500, 'Error al iniciar sesión'],
    [{ error: '<b>Bloqueado</b>' }, 429, '<b>Bloqueado</b>'],
  ])('a failure answer %j (%i) shows its text and keeps the typed values', async (body, status, text) => {
    answerLogin(() => HttpResponse.json(body, { status }));
    let signals = 0;
    // Counts session-expired signals during the attempt: a 401 here means wrong credentials, not a
    // session that ran out, so none may be sent.
    const stop = onSessionExpired(() => {
      signals += 1;
    });
    await signIn('ana@correo.co', 'mala');
    const alert = await screen.findByRole('alert');
    stop();
    expect(alert).toHaveTextContent(text);
    // The markup in the last row must appear as plain characters, never become an element.
    expect(alert.querySelector('b')).toBeNull();
    expect(signals).toBe(0);
    expect(screen.getByLabelText('Correo Electrónico')).toHaveValue('ana@correo.co');
    expect(screen.getByLabelText('Contraseña')).toHaveValue('mala');
    expect(screen.getByRole('button', { name: /Iniciar Sesión/ })).toBeEnabled();
    expect(location().pathname).toBe('/auth/login');
    expect(getCookie('token')).toBeUndefined();
  });

  it('shows a refusal under the button, leaving all the page holds above the fields as it was', async () => {
    answerLogin(() => HttpResponse.json({ error: 'Correo o contraseña incorrectos' }, { status: 401 }));
    const view = renderRoute('/auth/login');
    const email = await screen.findByLabelText('Correo Electrónico');
    // The page's markup up to the e-mail field: the frame and card around it, and what precedes it.
    const markupAbove = () => document.body.innerHTML.split('id="login-email"')[0];
    // Taken before anything is typed or sent, so a message inserted above the fields, or a change
    // to the frame, would make the later comparison fail.
    const above = markupAbove();
    await view.user.type(email, 'ana@correo.co');
    await view.user.type(screen.getByLabelText('Contraseña'), 'mala');
    await view.user.click(screen.getByRole('button', { name: /Iniciar Sesión/ }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Correo o contraseña incorrectos');
    expect(markupAbove()).toBe(above);
    const button = screen.getByRole('button', { name: /Iniciar Sesión/ });
    // compareDocumentPosition returns a bit mask; this bit is set when the alert comes after the
    // button in the document.
    expect(button.compareDocumentPosition(alert) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // The two fail at different points: the first request gets no response at all, the second gets
  // one whose body cannot be parsed as JSON.
  it.each([
    ['no answer', () => HttpResponse.error(), transportTexts.offline],
    [
      'an answer that is not JSON',
      () => new HttpResponse('<html>502</html>', { status: 502 }),
      transportTexts.notJson,
    ],
  ])('%s shows the failure description', async (_, answer, text) => {
    answerLogin(answer);
    await signIn();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });

  it('a login left without an answer ends after 30 s with the timeout text and the typed values', async () => {
    const held = holdAnswer();
    answerLogin(async () => {
      await held.until;
      return HttpResponse.json({});
    });
    // The steps of signIn are written out because the press has to come after the clock is faked.
    const view = renderRoute('/auth/login');
    await view.user.type(screen.getByLabelText('Correo Electrónico'), 'ana@correo.co');
    await view.user.type(screen.getByLabelText('Contraseña'), 'secreta 1');
    // Only the timeouts are held from the press on; the typing above ran on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // fireEvent clicks synchronously; user-event can wait on timeouts between its steps, and
      // those are now held.
      fireEvent.click(screen.getByRole('button', { name: /Iniciar Sesión/ }));
      // One millisecond short of the limit the call must still be running; the single millisecond
      // after it ends the wait.
      await act(() => vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1));
      expect(screen.getByRole('button', { name: 'Iniciando sesión' })).toBeDisabled();
      await act(() => vi.advanceTimersByTimeAsync(1));
      await until(() => screen.queryByRole('alert') !== null);
    } finally {
      // In `finally`, so that a failed check neither leaves the fake clock to later tests nor the
      // handler waiting for ever.
      vi.useRealTimers();
      held.release();
    }
    expect(screen.getByRole('alert')).toHaveTextContent(transportTexts.timeout);
    expect(screen.getByLabelText('Correo Electrónico')).toHaveValue('ana@correo.co');
    expect(screen.getByLabelText('Contraseña')).toHaveValue('secreta 1');
    expect(screen.getByRole('button', { name: /Iniciar Sesión/ })).toBeEnabled();
  });

  it('disables the button and shows only the spinner while the call runs, then clears the old message', async () => {
    let calls = 0;
    const held = holdAnswer();
    server.use(
      http.post(LOGIN_URL, async () => {
        calls += 1;
        // The first call is answered at once to put up a message; only the second is held, which
        // keeps the busy state open for the checks.
        if (calls > 1) await held.until;
        return HttpResponse.json({ error: `Intento ${calls}` }, { status: 401 });
      }),
    );
    const view = await signIn();
    expect(await screen.findByRole('alert')).toHaveTextContent('Intento 1');
    await view.user.click(screen.getByRole('button', { name: /Iniciar Sesión/ }));
    const busy = screen.getByRole('button', { name: 'Iniciando sesión' });
    expect(busy).toBeDisabled();
    expect(busy).not.toHaveTextContent('Iniciar Sesión');
    // The answer is still held here, so the old message must go when the new call starts, not when
    // it ends.
    expect(screen.queryByRole('alert')).toBeNull();
    // A press on the disabled button must send nothing; the count of 2 at the end confirms it.
    await view.user.click(busy);
    held.release();
    expect(await screen.findByRole('alert')).toHaveTextContent('Intento 2');
    expect(calls).toBe(2);
  });

  it('sends nothing until both fields are valid', async () => {
    let calls = 0;
    server.use(
      http.post(LOGIN_URL, () => {
        calls += 1;
        return HttpResponse.json({});
      }),
    );
    const view = renderRoute('/auth/login');
    // Without an "@" the address is invalid while the password is filled in, so the e-mail alone
    // has to stop the call.
    await view.user.type(await screen.findByLabelText('Correo Electrónico'), 'no-es-correo');
    await view.user.type(screen.getByLabelText('Contraseña'), 'x');
    await view.user.click(screen.getByRole('button', { name: /Iniciar Sesión/ }));
    expect(screen.getByLabelText('Correo Electrónico')).toBeInvalid();
    expect(calls).toBe(0);
  });
});
