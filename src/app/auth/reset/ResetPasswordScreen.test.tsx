/*
 * Tests the new-password screen through its real route, with the reset endpoint answered by a mock
 * server. `fill` opens a link and types both passwords, `answerReset` installs an answer and
 * records what was sent, and the tests then look at the drawn result. They cover links without a
 * token, the rule that enables the button, the exact request, refusals and transport failures, and
 * a second press while a call is running. Handlers are installed before the button is pressed,
 * since the request goes out at once.
 */
import { screen, waitFor } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { transportTexts } from '../../../core/api.ts';
import { allCookies } from '../../../core/cookies.ts';
import { holdAnswer, location, renderRoute } from '../../../test/render.tsx';
import { server } from '../../../test/server.ts';

const RESET_URL = `${window.location.origin}/api/auth/restablecer`;
/**
 * The token is percent-encoded on purpose: `%2B` must arrive as `+`, whereas a bare `+` in a query
 * would be read as a space.
 */
const LINK = '/auth/restablecer?token=ab%2Bc.d_e-f';

/**
 * Returns the arrays at once and fills them as requests come in, so a test reads them after the
 * answer has shown on screen. An empty `bodies` shows that no request was recorded.
 */
function answerReset(answer: () => Response | Promise<Response>) {
  const bodies: unknown[] = [];
  const headers: Headers[] = [];
  server.use(
    http.post(RESET_URL, async ({ request }) => {
      headers.push(request.headers);
      bodies.push(await request.json());
      return answer();
    }),
  );
  return { bodies, headers };
}

/**
 * The first field is awaited because the route may draw later than the render call; after that the
 * second field is there too. An empty `repeat` leaves the second field untouched.
 */
async function fill(password: string, repeat: string, path = LINK) {
  const view = renderRoute(path);
  await view.user.type(await screen.findByLabelText('Contraseña nueva'), password);
  if (repeat !== '') await view.user.type(screen.getByLabelText('Repítela'), repeat);
  return view;
}

/**
 * A function, so each use looks the button up afresh. The name also matches while the call runs,
 * because the screen keeps the same words as its busy text.
 */
const saveButton = () => screen.getByRole('button', { name: 'Guardar contraseña' });

describe('ResetPasswordScreen', () => {
  // An absent parameter and an empty one both end as an empty token, so the three addresses must
  // give the same view.
  it.each([
    ['without a token', '/auth/restablecer'],
    ['with an empty token', '/auth/restablecer?token='],
    ['with other parameters only', '/auth/restablecer?tok=abc'],
  ])('a link %s shows the incomplete-link view and offers no call', async (_, path) => {
    renderRoute(path);
    expect(await screen.findByRole('heading', { name: 'Enlace incompleto' })).toBeInTheDocument();
    expect(
      screen.getByText('Abre el enlace tal como llegó en el correo, sin recortarlo.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Pedir un enlace nuevo' })).toHaveAttribute(
      'href',
      '/auth/recuperar',
    );
    // Neither a field nor a button is left, so nothing on this view can send the reset call.
    expect(screen.queryByLabelText('Contraseña nueva')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('draws the new-password form in the auth frame, with the button disabled', async () => {
    renderRoute(LINK);
    expect(await screen.findByRole('heading', { name: 'Crea tu contraseña nueva' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Brelum Logo' })).toBeInTheDocument();
    expect(screen.getByText('Mínimo 8 caracteres.')).toBeInTheDocument();
    const password = screen.getByLabelText('Contraseña nueva');
    expect(password).toHaveAttribute('id', 'pass');
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('minlength', '8');
    expect(password).toHaveAttribute('autocomplete', 'new-password');
    // The attributes matter beyond looks: browsers use `minlength` and `required` for their own
    // check, and password managers use `new-password` to offer a fresh one.
    expect(password).toBeRequired();
    const repeat = screen.getByLabelText('Repítela');
    expect(repeat).toHaveAttribute('id', 'rep');
    expect(repeat).toHaveAttribute('type', 'password');
    expect(repeat).toBeRequired();
    expect(saveButton()).toBeDisabled();
    // Both fields are empty and therefore equal, so the button is disabled by the length alone and
    // no warning shows.
    expect(screen.queryByText('Las contraseñas no coinciden.')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The length rule counts UTF-16 code units. Four key emoji take two units each, 4 × 2 = 8, and
  // pass; three and a letter make 3 × 2 + 1 = 7 and do not. The accented word is seven units
  // although it would be ten bytes in UTF-8, so counting bytes would fail this row. The
  // trailing-space row shows that the two values are compared without trimming.
  it.each([
    ['seven characters that agree', '1234567', '1234567', false],
    ['eight characters that agree', '12345678', '12345678', true],
    ['seven accented letters', 'ñandúés', 'ñandúés', false],
    ['four emoji (eight code units)', '🔑🔑🔑🔑', '🔑🔑🔑🔑', true],
    ['three emoji and a letter (seven code units)', '🔑🔑🔑a', '🔑🔑🔑a', false],
    ['a repetition that differs', 'secreta123', 'secreta124', false],
    ['a repetition with a trailing space', 'secreta123', 'secreta123 ', false],
    ['an empty repetition', 'secreta123', '', false],
  ])('%s: button enabled is %s', async (_, password, repeat, enabled) => {
    await fill(password, repeat);
    if (enabled) expect(saveButton()).toBeEnabled();
    else expect(saveButton()).toBeDisabled();
  });

  // Follows the repetition through its states: empty gives no warning, `s` differs from
  // `secreta123` and warns even though it is a correct beginning, the full text agrees, and
  // clearing it brings back silence rather than a warning.
  it('warns of a mismatch only while the repetition holds something different', async () => {
    const view = await fill('secreta123', '');
    const repeat = screen.getByLabelText('Repítela');
    expect(screen.queryByText('Las contraseñas no coinciden.')).toBeNull();
    await view.user.type(repeat, 's');
    expect(screen.getByText('Las contraseñas no coinciden.')).toBeInTheDocument();
    // The warning has to be tied to the field, so that a screen reader announces it together with
    // the input.
    expect(repeat).toHaveAccessibleDescription('Las contraseñas no coinciden.');
    await view.user.type(repeat, 'ecreta123');
    expect(screen.queryByText('Las contraseñas no coinciden.')).toBeNull();
    await view.user.clear(repeat);
    expect(screen.queryByText('Las contraseñas no coinciden.')).toBeNull();
  });

  // The spaces at both ends are the point: trimming them would store a password other than the one
  // typed.
  it('sends the decoded token and the password unchanged, then shows the done view', async () => {
    const sent = answerReset(() => HttpResponse.json({ success: true }));
    const view = await fill('  nueva clave ', '  nueva clave ');
    await view.user.click(saveButton());
    expect(await screen.findByRole('heading', { name: 'Contraseña actualizada' })).toBeInTheDocument();
    expect(sent.bodies).toEqual([{ token: 'ab+c.d_e-f', password: '  nueva clave ' }]);
    expect(sent.headers[0]?.get('content-type')).toBe('application/json');
    // The token in the body is the only proof sent; the call carries no session header.
    expect(sent.headers[0]?.get('authorization')).toBeNull();
    expect(screen.getByText('Ya puedes entrar con tu contraseña nueva.')).toBeInTheDocument();
    expect(screen.queryByLabelText('Contraseña nueva')).toBeNull();
    // Changing the password signs nobody in: no cookie and no local storage entry is left, and the
    // person goes on to the login by the link.
    expect(allCookies()).toEqual({});
    expect(localStorage.length).toBe(0);
    await view.user.click(screen.getByRole('link', { name: 'Iniciar sesión' }));
    await waitFor(() => expect(location().pathname).toBe('/auth/login'));
  });

  // `secreta1` has the eight characters needed but differs from `secreta12`, so the first Enter
  // must send nothing. Typing the missing `2` makes them equal and the same key then sends. The
  // answer is a 201 with an empty object, so success depends on the status and not on a field in
  // the body.
  it('sends on Enter in a field once the button is enabled', async () => {
    const sent = answerReset(() => new HttpResponse('{}', { status: 201 }));
    const view = await fill('secreta12', 'secreta1');
    await view.user.type(screen.getByLabelText('Repítela'), '{Enter}');
    expect(sent.bodies).toEqual([]);
    await view.user.type(screen.getByLabelText('Repítela'), '2{Enter}');
    expect(await screen.findByRole('heading', { name: 'Contraseña actualizada' })).toBeInTheDocument();
    expect(sent.bodies).toEqual([{ token: 'ab+c.d_e-f', password: 'secreta12' }]);
  });

  // Only a non-empty string under `error` reaches the person. An empty string, an array, a text
  // under `message` and a null body all lead to the fixed text.
  it.each([
    [{ error: 'El enlace ya venció. Pide uno nuevo.' }, 400, 'El enlace ya venció. Pide uno nuevo.'],
    [{ error: '' }, 410, 'No se pudo cambiar la contraseña.'],
    [{ message: 'Token inválido' }, 400, 'No se pudo cambiar la contraseña.'],
    [{ error: ['x'] }, 500, 'No se pudo cambiar la contraseña.'],
    [null, 500, 'No se pudo cambiar la contraseña.'],
  ])('a refusal %j (%i) shows its text and keeps the form usable', async (body, status, text) => {
    let calls = 0;
    server.use(
      http.post(RESET_URL, () => {
        calls += 1;
        // The first call is refused and the next one accepted, so a second press with the same
        // values proves that the form recovered.
        return calls === 1 ? HttpResponse.json(body, { status }) : HttpResponse.json({ success: true });
      }),
    );
    const view = await fill('secreta123', 'secreta123');
    await view.user.click(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByLabelText('Contraseña nueva')).toHaveValue('secreta123');
    expect(screen.getByLabelText('Repítela')).toHaveValue('secreta123');
    await view.user.click(saveButton());
    expect(await screen.findByRole('heading', { name: 'Contraseña actualizada' })).toBeInTheDocument();
  });

  // The second row answers with status 200, yet a body that is not JSON must count as a failure
  // and not as a changed password.
  it.each([
    ['no answer', () => HttpResponse.error(), transportTexts.offline],
    ['an answer that is not JSON', () => new HttpResponse('<html>ok</html>'), transportTexts.notJson],
  ])('%s shows the failure description and not the done view', async (_, answer, text) => {
    server.use(http.post(RESET_URL, answer));
    const view = await fill('secreta123', 'secreta123');
    await view.user.click(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByRole('heading', { name: 'Contraseña actualizada' })).toBeNull();
  });

  // The first answer comes at once and leaves an error on screen; the second is held back so that
  // the busy state can be examined. The number in each text tells the new error from the old one.
  it('disables the button with its spinner while the call runs and clears the old error', async () => {
    let calls = 0;
    const held = holdAnswer();
    server.use(
      http.post(RESET_URL, async () => {
        calls += 1;
        if (calls > 1) await held.until;
        return HttpResponse.json({ error: `Intento ${calls}` }, { status: 400 });
      }),
    );
    const view = await fill('secreta123', 'secreta123');
    await view.user.click(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Intento 1');
    await view.user.click(saveButton());
    const busy = saveButton();
    expect(busy).toBeDisabled();
    expect(busy).toHaveAttribute('aria-busy', 'true');
    expect(busy.querySelector('.animate-spin')).not.toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // Enter is pressed while the second call is still held. The final count of two shows that it
    // started no third.
    await view.user.type(screen.getByLabelText('Repítela'), '{Enter}');
    held.release();
    expect(await screen.findByRole('alert')).toHaveTextContent('Intento 2');
    expect(calls).toBe(2);
  });
});
