/*
 * Drives the verification screen through its route, with msw answering the POST, and checks the
 * page, the recorded requests and the address that result. A test that submits first registers an
 * answer with `answerVerify`, then opens the route, fills the field and presses the button; the
 * array it got back fills as requests arrive. Tests about the delayed move fake the timers after
 * the typing and before the press, so that the move is scheduled on the held clock. The hook after
 * each test puts the real timers back.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { transportTexts } from '../../../core/api.ts';
import { onSessionExpired } from '../../../core/sessionSignal.ts';
import { holdAnswer, location, renderRoute, until } from '../../../test/render.tsx';
import { server } from '../../../test/server.ts';
import { MOVE_TO_LOGIN_MS } from './VerifyEmailScreen.tsx';

const VERIFY_URL = `${window.location.origin}/api/auth/tech-verify-email`;
const VERIFIED = '¡Correo verificado con éxito! Redirigiendo...';

/**
 * Each request is recorded before `answer` runs, so a test can count calls while an answer is
 * still held. `answer` runs anew for each request, because a Response body can be read only once;
 * its closure can also count attempts to answer them differently.
 */
function answerVerify(answer: () => Response | Promise<Response>) {
  const calls: { url: string; method: string; headers: Headers; body: unknown }[] = [];
  server.use(
    http.post(VERIFY_URL, async ({ request }) => {
      calls.push({
        url: request.url,
        method: request.method,
        headers: request.headers,
        body: await request.json(),
      });
      return answer();
    }),
  );
  return calls;
}

const codeField = () => screen.getByLabelText('Código de Verificación');
const verifyButton = () => screen.getByRole('button', { name: 'Verificar Código' });
/**
 * Matches the paragraph by its own text nodes, so it is found although the address sits in a
 * nested `strong`.
 */
const intro = () => screen.getByText(/Hemos enviado un código de 6 dígitos a/);

/** Opens the screen for `email` (percent-encoded in the query, as the other screens send it), or with no query. */
async function open(email: string | null = 'ana@correo.co') {
  const view = renderRoute(
    email === null ? '/auth/verify' : `/auth/verify?email=${encodeURIComponent(email)}`,
  );
  await screen.findByRole('heading', { name: 'Verificar Correo' });
  return view;
}

/** Holds the screen's timers: the 2 s move happens only when the test moves the clock. */
function holdTimers() {
  // Only these two are faked, so Date, setInterval and promises run on while a request is being
  // answered. Call it after the typing: user-event by default pauses between keys with setTimeout,
  // and a faked one does not fire by itself. Presses after this point go through `fireEvent`,
  // which needs no timer.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

// Runs after a failed test too, so held timers cannot stall the next one.
afterEach(() => vi.useRealTimers());

describe('VerifyEmailScreen', () => {
  it('shows the badge, the heading, the address in bold, the code field and a disabled button', async () => {
    await open('ana@correo.co');
    expect(screen.getByRole('img', { name: 'Brelum Logo' })).toBeInTheDocument();
    expect(intro()).toHaveTextContent('Hemos enviado un código de 6 dígitos a ana@correo.co');
    expect(intro().querySelector('br')).not.toBeNull();
    expect(intro().querySelector('strong')).toHaveTextContent(/^ana@correo\.co$/);
    const code = codeField();
    expect(code).toHaveAttribute('type', 'text');
    // A maxlength would cut a pasted " 902 766 " to " 902 7" before the spaces are dropped.
    expect(code).not.toHaveAttribute('maxlength');
    expect(code).toHaveAttribute('placeholder', '000000');
    expect(code).toBeRequired();
    expect(code).toHaveValue('');
    expect(screen.queryByText('Código de Verificación')).toHaveClass('sr-only');
    expect(verifyButton()).toBeDisabled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
  });

  // Each key passes the whole field through `codeOf`: "1a2 3-" leaves 123, "4.5" adds two digits,
  // and a seventh digit makes "1234567", which is cut back to the first six.
  it('keeps only digits and enables the button at the sixth one', async () => {
    const { user } = await open();
    await user.type(codeField(), '1a2 3-');
    expect(codeField()).toHaveValue('123');
    await user.type(codeField(), '4.5');
    expect(codeField()).toHaveValue('12345');
    expect(verifyButton()).toBeDisabled();
    await user.type(codeField(), '6');
    expect(codeField()).toHaveValue('123456');
    expect(verifyButton()).toBeEnabled();
    await user.type(codeField(), '7');
    expect(codeField()).toHaveValue('123456');
  });

  // The rows differ in what surrounds the code: spaces, a hyphen, a sentence, or a seventh digit,
  // where the first six are kept ("9027661" gives 902766). A paste reaches the field as one change
  // and typing as one per key, so both ways are tried.
  it.each([
    ['pasted', ' 902 766 '],
    ['pasted', '902-766'],
    ['pasted', 'Tu código es 902766.'],
    ['pasted', '9027661'],
    ['typed', 'a9b0c2 7x6-6'],
  ] as const)('a %s %j leaves "902766" in the field, enables the button and sends it', async (how, text) => {
    const calls = answerVerify(() => HttpResponse.json({ success: true }));
    const { user } = await open();
    await user.click(codeField());
    if (how === 'pasted') await user.paste(text);
    else await user.keyboard(text);
    expect(codeField()).toHaveValue('902766');
    expect(verifyButton()).toBeEnabled();
    await user.click(verifyButton());
    expect(await screen.findByRole('status')).toHaveTextContent(VERIFIED);
    expect(calls.map((call) => call.body)).toEqual([{ email: 'ana@correo.co', code: '902766' }]);
  });

  it('a pasted code with a digit missing leaves five digits and the button disabled', async () => {
    const { user } = await open();
    await user.click(codeField());
    await user.paste(' 902 76 ');
    expect(codeField()).toHaveValue('90276');
    expect(verifyButton()).toBeDisabled();
  });

  it('sends the address and code, shows the success and moves to the login 2 s later', async () => {
    const calls = answerVerify(() => HttpResponse.json({ success: true }));
    // The plus sign puts the encoding to the test: bare in a query it would be read as a space.
    // The leading zero of the code below likewise shows that the code travels as a string.
    const { user } = await open('ana+obra@correo.co');
    expect(screen.getByText('ana+obra@correo.co')).toBeInTheDocument();
    await user.type(codeField(), '048213');
    holdTimers();
    fireEvent.click(verifyButton());
    await until(() => screen.queryByText(VERIFIED) !== null);

    expect(screen.getByRole('status')).toHaveTextContent(VERIFIED);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.method).toBe('POST');
    expect(calls[0]?.url).toBe(VERIFY_URL);
    expect(calls[0]?.headers.get('content-type')).toBe('application/json');
    expect(calls[0]?.headers.get('authorization')).toBeNull();
    expect(calls[0]?.body).toEqual({ email: 'ana+obra@correo.co', code: '048213' });
    // The form stays usable while the move is pending.
    expect(verifyButton()).toBeEnabled();

    // The move is due at exactly 2000 ms: at 1999 the screen is still here, and one more
    // millisecond fires it. `act` flushes the React updates of the navigation before the address
    // is read.
    act(() => vi.advanceTimersByTime(MOVE_TO_LOGIN_MS - 1));
    expect(location().pathname).toBe('/auth/verify');
    act(() => vi.advanceTimersByTime(1));
    expect(location()).toEqual({ pathname: '/auth/login', search: '' });
    await until(() => screen.queryByText('Portal Colaborador') !== null);
  });

  // A missing parameter becomes '' in the screen, which blocks neither the form nor the request.
  // The sentence is compared with `toBe` because its trailing space matters here and
  // `toHaveTextContent` would normalise it away.
  it('without an address shows only the fixed text and sends an empty email', async () => {
    const calls = answerVerify(() => HttpResponse.json({ success: true }));
    const { user } = await open(null);
    expect(intro().textContent).toBe('Hemos enviado un código de 6 dígitos a ');
    expect(intro().querySelector('strong')).toBeNull();
    await user.type(codeField(), '111111');
    await user.click(verifyButton());
    expect(await screen.findByRole('status')).toHaveTextContent(VERIFIED);
    expect(calls[0]?.body).toEqual({ email: '', code: '111111' });
  });

  // The columns are answer body, status, shown text and expected number of session signals. A
  // non-empty string in `error` is shown as it came; an empty one, an object, a `message` or a
  // null body gives the fallback. The 401 row does two things: it shows its text and raises the
  // signal once.
  it.each([
    [{ error: 'El código expiró. Solicita uno nuevo.' }, 400, 'El código expiró. Solicita uno nuevo.', 0],
    [{ error: '' }, 400, 'Código inválido', 0],
    [{ message: 'Código incorrecto' }, 422, 'Código inválido', 0],
    [null, 500, 'Código inválido', 0],
    [{ error: { code: 7 } }, 400, 'Código inválido', 0],
    [{ error: '<i>Bloqueado</i>' }, 429, '<i>Bloqueado</i>', 0],
    [{ error: 'No autorizado' }, 401, 'No autorizado', 1],
  ])('a refusal %j (%i) shows "%s" and keeps the digits', async (body, status, text, signals) => {
    answerVerify(() => HttpResponse.json(body, { status }));
    let raised = 0;
    const stop = onSessionExpired(() => {
      raised += 1;
    });
    const { user } = await open();
    await user.type(codeField(), '123456');
    await user.click(verifyButton());
    const alert = await screen.findByRole('alert');
    // Unsubscribed before the assertions, so that one that fails does not leave the listener
    // behind for later tests.
    stop();
    expect(alert).toHaveTextContent(text);
    expect(alert.querySelector('i')).toBeNull();
    expect(raised).toBe(signals);
    expect(codeField()).toHaveValue('123456');
    expect(verifyButton()).toBeEnabled();
    expect(screen.queryByRole('status')).toBeNull();
    expect(location().pathname).toBe('/auth/verify');
  });

  // None of these shows the fallback text: each gives a transport description, even the 200, whose
  // body "OK" cannot be parsed as JSON.
  it.each([
    ['no answer', () => HttpResponse.error(), transportTexts.offline],
    [
      'an answer that is not JSON',
      () => new HttpResponse('<html>502</html>', { status: 502 }),
      transportTexts.notJson,
    ],
    ['a success that is not JSON', () => new HttpResponse('OK', { status: 200 }), transportTexts.notJson],
  ])('%s shows the failure description', async (_, answer, text) => {
    answerVerify(answer);
    const { user } = await open();
    await user.type(codeField(), '123456');
    await user.click(verifyButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a refused code can be corrected and sent again; the busy button is disabled and Enter does nothing', async () => {
    let attempt = 0;
    // The second answer waits until the test has pressed everything it presses while busy.
    const held = holdAnswer();
    const calls = answerVerify(async () => {
      attempt += 1;
      if (attempt === 1) return HttpResponse.json({ error: 'Código incorrecto' }, { status: 400 });
      await held.until;
      return HttpResponse.json({ success: true });
    });
    const { user } = await open();
    await user.type(codeField(), '123456');
    await user.click(verifyButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Código incorrecto');

    await user.type(codeField(), '{Backspace}7');
    await user.type(codeField(), '{Enter}');
    const busy = screen.getByRole('button', { name: 'Verificando...' });
    expect(busy).toBeDisabled();
    expect(screen.queryByRole('alert')).toBeNull();
    // Neither press may send: Enter cannot submit through a disabled submit button, and `send`
    // returns early while busy. Both must come before `held.release()`, or the form might no
    // longer be busy.
    await user.type(codeField(), '{Enter}');
    await user.click(busy);
    held.release();
    expect(await screen.findByRole('status')).toHaveTextContent(VERIFIED);
    expect(calls.map((call) => call.body)).toEqual([
      { email: 'ana@correo.co', code: '123456' },
      { email: 'ana@correo.co', code: '123457' },
    ]);
  });

  // Five digits satisfy `required`, so it is the disabled button and the length check in `send`
  // that stop this Enter.
  it('Enter with fewer than six digits sends nothing', async () => {
    const calls = answerVerify(() => HttpResponse.json({ success: true }));
    const { user } = await open();
    await user.type(codeField(), '12345{Enter}');
    expect(calls).toHaveLength(0);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a new attempt after success clears the success text but keeps the pending move', async () => {
    let attempt = 0;
    answerVerify(() => {
      attempt += 1;
      return attempt === 1
        ? HttpResponse.json({ success: true })
        : HttpResponse.json({ error: 'El correo ya fue verificado' }, { status: 409 });
    });
    const { user } = await open();
    await user.type(codeField(), '123456');
    holdTimers();
    fireEvent.click(verifyButton());
    await until(() => screen.queryByText(VERIFIED) !== null);
    // On the held clock, the success at 0 schedules the move for 2000. The refusal comes at 1000
    // and schedules nothing, and the second half brings the clock to 2000, where the first move
    // fires.
    act(() => vi.advanceTimersByTime(MOVE_TO_LOGIN_MS / 2));
    fireEvent.click(verifyButton());
    await until(() => screen.queryByRole('alert') !== null);
    expect(screen.getByRole('alert')).toHaveTextContent('El correo ya fue verificado');
    expect(screen.queryByText(VERIFIED)).toBeNull();
    act(() => vi.advanceTimersByTime(MOVE_TO_LOGIN_MS / 2));
    expect(location().pathname).toBe('/auth/login');
  });

  it('leaving the screen within the 2 s calls off the move to the login', async () => {
    answerVerify(() => HttpResponse.json({ success: true }));
    const { user, unmount } = await open();
    await user.type(codeField(), '123456');
    holdTimers();
    fireEvent.click(verifyButton());
    await until(() => screen.queryByText(VERIFIED) !== null);
    unmount();
    // Twice the delay passes, 4000 ms, so a timer that outlived the screen would have fired and
    // changed the path.
    act(() => vi.advanceTimersByTime(MOVE_TO_LOGIN_MS * 2));
    expect(window.location.pathname).toBe('/auth/verify');
  });
});
