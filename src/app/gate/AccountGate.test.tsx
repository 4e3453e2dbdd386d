/*
 * Exercises the account gate through whole routes rendered against a mocked network: how the
 * profile is loaded, which screen each account status opens, and how the onboarding form sends its
 * pictures. For a signed-in account the login and the profile answer are set up before rendering,
 * because the gate asks as soon as it starts. The array returned by answerProfile fills up as
 * requests arrive, so tests count calls on it. Where a screen behind the gate reads the profile
 * too, the gate's own calls are told apart by their missing content type.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { browser } from '../../core/browser.ts';
import { allCookies } from '../../core/cookies.ts';
import { answerProfile, ONBOARDING_URL, profileOf, signedIn } from '../../test/portal.ts';
import { holdAnswer, location, renderRoute } from '../../test/render.tsx';
import { server } from '../../test/server.ts';
import { feedUploadProgress } from '../../test/uploadProgress.ts';
import { startProfileCheck } from '../profileCheck.ts';

/**
 * The names and types matter: previews are found by file name, and the sending test compares the
 * types of the received parts.
 */
const card = () => new File(['cedula'], 'cedula.jpg', { type: 'image/jpeg' });
const selfie = () => new File(['selfie'], 'selfie.png', { type: 'image/png' });

/**
 * Signs in, registers the profile answer and opens the home route, in that order. The requests
 * array is returned beside the render result so a test can count profile calls made later as well.
 */
async function openPortal(profile = profileOf()) {
  signedIn();
  const requests = answerProfile(profile);
  const view = renderRoute('/');
  return { ...view, requests };
}

describe('AccountGate: loading', () => {
  // Covers the hand-over between the call made at startup and the gate: the first gate uses that
  // call, while a second one, mounted after the first is gone, has to ask for itself.
  it('uses the profile call started with the app, once; a later start of the frame makes its own', async () => {
    signedIn();
    // Keeps the early call unanswered while the gate mounts, so the gate has to join a pending
    // request rather than find a finished one.
    const held = holdAnswer();
    const requests = answerProfile(async () => {
      await held.until;
      return HttpResponse.json({ success: true, data: profileOf() });
    });
    startProfileCheck();
    // Asked before anything is drawn.
    await waitFor(() => expect(requests).toHaveLength(1));
    const view = renderRoute('/oficios');
    held.release();
    expect(await screen.findByRole('heading', { name: 'Mis oficios' })).toBeInTheDocument();
    // A function rather than a value, because the requests array keeps growing and the filter has
    // to run again at each count.
    const gateCalls = () => requests.filter((request) => request.headers.get('content-type') === null);
    expect(gateCalls()).toHaveLength(1);
    // The started call has been used up by now, so the second render brings the total to two.
    view.unmount();
    renderRoute('/oficios');
    expect(await screen.findByRole('heading', { name: 'Mis oficios' })).toBeInTheDocument();
    expect(gateCalls()).toHaveLength(2);
  });

  // signedIn is left out on purpose, so there is no token when the route opens.
  it('without a login token opens the login screen and asks nothing', async () => {
    renderRoute('/');
    expect(await screen.findByRole('heading', { name: 'Portal Colaborador' })).toBeInTheDocument();
    expect(location().pathname).toBe('/auth/login');
  });

  it('loads the profile once with the token, merges it into the stored user, and shows the screen', async () => {
    signedIn();
    // The nota field exists only in the stored user and extra only in the profile; finding both
    // afterwards proves a merge rather than a replacement.
    window.localStorage.setItem(
      'tech_user',
      JSON.stringify({ id: 'tec_1', username: 'ana.tecnica', nota: 1 }),
    );
    // An incomplete profile does not block an active account: the home screen is still expected
    // below.
    const requests = answerProfile(profileOf({ is_profile_complete: false, extra: 'x' }));
    renderRoute('/');
    // The gate lets the home screen through, which reads the profile again on its own (naming
    // its JSON type): the gate itself asked once.
    expect(await screen.findByRole('heading', { name: 'Ofertas Disponibles' })).toBeInTheDocument();
    const gateCalls = requests.filter((request) => request.headers.get('content-type') === null);
    expect(gateCalls).toHaveLength(1);
    expect(gateCalls[0]?.headers.get('Authorization')).toBe('Bearer tok.en.firma');
    // is_profile_complete is kept as received and also appears as isProfileComplete, so the stored
    // user carries the flag under both names.
    const merged = {
      id: 'tec_1',
      username: 'ana.tecnica',
      nota: 1,
      full_name: 'Ana Técnica',
      email: 'ana@correo.co',
      status: 'active',
      is_email_verified: true,
      is_profile_complete: false,
      extra: 'x',
      isProfileComplete: false,
    };
    // A missing entry becomes '', which JSON.parse rejects, so the test fails here instead of
    // comparing against nothing. Both storage keys must hold the same merged user.
    expect(JSON.parse(window.localStorage.getItem('user') ?? '')).toEqual(merged);
    expect(JSON.parse(window.localStorage.getItem('tech_user') ?? '')).toEqual(merged);
    // No status screen in its place, no banner over it.
    expect(
      screen.queryByRole('heading', {
        level: 1,
        name: /Perfil en Revisión|Completa tu Perfil|Estado Desconocido|Error de Sincronización/,
      }),
    ).toBeNull();
    expect(screen.queryByText(/no ha sido verificado/)).toBeNull();
  });

  // Uses a status whose screen the gate draws itself, so a gate that started anew would show up as
  // a second profile request.
  it('keeps its state while the route changes inside the portal', async () => {
    const { requests } = await openPortal(profileOf({ status: 'pending_verification' }));
    expect(await screen.findByRole('heading', { name: 'Perfil en Revisión' })).toBeInTheDocument();
    // pushState does not fire popstate, so the event is dispatched by hand to make the router
    // notice. act lets React finish the resulting updates.
    act(() => {
      window.history.pushState(null, '', '/?pestana=2');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await waitFor(() => expect(location().search).toBe('?pestana=2'));
    expect(screen.getByRole('heading', { name: 'Perfil en Revisión' })).toBeInTheDocument();
    expect(requests).toHaveLength(1);
  });

  // All of these end on the same screen and differ in the text shown. The cases marked logged are
  // those that yield no JSON at all; they must also leave one console entry, while a JSON refusal
  // must leave none.
  it.each([
    {
      situation: 'an envelope without success, with its error',
      answer: () => HttpResponse.json({ success: false, error: 'Perfil bloqueado' }, { status: 403 }),
      shown: 'Perfil bloqueado',
    },
    {
      situation: 'an envelope without success nor error text',
      // The error here is an object, not text, so the general message has to take its place.
      answer: () => HttpResponse.json({ success: false, error: { code: 7 } }),
      shown: 'Error obteniendo el perfil',
    },
    {
      situation: 'success without a profile',
      answer: () => HttpResponse.json({ success: true }),
      shown: 'Error obteniendo el perfil',
    },
    {
      situation: 'an answer that is not JSON',
      answer: () => new HttpResponse('<html>Bad Gateway</html>', { status: 502 }),
      shown: 'Error de conexión con el servidor',
      logged: true,
    },
    {
      situation: 'no answer at all',
      answer: () => HttpResponse.error(),
      shown: 'Error de conexión con el servidor',
      logged: true,
    },
  ])('shows "Error de Sincronización" for $situation', async ({ answer, shown, logged }) => {
    // Keeps the expected errors out of the test output while still recording them for the count
    // below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    signedIn();
    answerProfile(answer);
    renderRoute('/');
    expect(await screen.findByRole('heading', { name: 'Error de Sincronización' })).toBeInTheDocument();
    expect(screen.getByText(shown)).toBeInTheDocument();
    // Counts only the gate's own message, since other code may write to console.error during the
    // same test.
    const logs = errors.mock.calls.filter(([first]) => first === 'No se pudo cargar el perfil:');
    // Rows without a logged field leave it undefined, which counts as zero entries.
    expect(logs).toHaveLength(logged ? 1 : 0);
  });

  // A 401 has two effects at once: the dialog about the session opens, and the gate beneath it
  // shows the server's error text.
  it('on a refused token shows the synchronisation error under the "Sesión Caducada" dialog', async () => {
    signedIn();
    answerProfile(() =>
      HttpResponse.json({ success: false, error: 'Sesión inválida o caducada.' }, { status: 401 }),
    );
    renderRoute('/');
    expect(await screen.findByRole('dialog', { name: 'Sesión Caducada' })).toBeInTheDocument();
    expect(await screen.findByText('Sesión inválida o caducada.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Error de Sincronización' })).toBeInTheDocument();
  });

  it('"Reintentar" reloads the client in full; "Cerrar Sesión" signs out', async () => {
    // The stub stops a real reload, so the same screen stays mounted and its other button can be
    // tried afterwards.
    const reload = vi.spyOn(browser, 'reload').mockImplementation(() => {});
    signedIn();
    answerProfile(() => HttpResponse.json({ success: false, error: 'Caído' }));
    const { user } = renderRoute('/');
    await user.click(await screen.findByRole('button', { name: 'Reintentar' }));
    expect(reload).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: 'Cerrar Sesión' }));
    expect(location().pathname).toBe('/auth/login');
    // An empty cookie object means the login token is gone too.
    expect(allCookies()).toEqual({});
    expect(window.localStorage.getItem('user')).toBeNull();
  });
});

describe('AccountGate: status screens', () => {
  // A rejected account shares its heading with a new one because both get the onboarding form. A
  // status outside the known ones and a missing status both end on the unknown screen.
  it.each([
    { status: 'pending_verification', heading: 'Perfil en Revisión' },
    { status: 'pending_onboarding', heading: 'Completa tu Perfil' },
    { status: 'rejected', heading: 'Completa tu Perfil' },
    { status: 'suspended', heading: 'Estado Desconocido' },
    { status: undefined, heading: 'Estado Desconocido' },
  ])('status $status shows "$heading"', async ({ status, heading }) => {
    await openPortal(profileOf({ status }));
    expect(await screen.findByRole('heading', { name: heading, level: 1 })).toBeInTheDocument();
  });

  it('"Perfil en Revisión" explains the review and offers a full reload', async () => {
    // Replaced so that the click can be counted without the test page navigating.
    const reload = vi.spyOn(browser, 'reload').mockImplementation(() => {});
    const { user } = await openPortal(profileOf({ status: 'pending_verification' }));
    await screen.findByRole('heading', { name: 'Perfil en Revisión' });
    expect(
      screen.getByText(
        'Hemos recibido tus documentos correctamente. Nuestro equipo administrativo los está verificando para garantizar la seguridad de la red. Te notificaremos pronto.',
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Refrescar Estado' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('"Estado Desconocido" offers only signing out', async () => {
    // A made-up status, to reach the unknown screen through a value that has no screen of its own.
    const { user } = await openPortal(profileOf({ status: 'archivado' }));
    await screen.findByRole('heading', { name: 'Estado Desconocido' });
    expect(screen.getByText('Por favor contacta a soporte.')).toBeInTheDocument();
    // The search is limited to the main area, so buttons elsewhere in the frame do not count.
    // Comparing the full list of labels proves that no second action is offered there.
    const main = screen.getByRole('main');
    expect(
      within(main)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cerrar Sesión']);
    await user.click(within(main).getByRole('button', { name: 'Cerrar Sesión' }));
    expect(location().pathname).toBe('/auth/login');
  });

  // Only an explicit true hides the strip; a missing value is treated like false.
  it.each([
    { is_email_verified: false, strip: true },
    { is_email_verified: undefined, strip: true },
    { is_email_verified: true, strip: false },
  ])('an active account with is_email_verified $is_email_verified: strip $strip', async (fields) => {
    await openPortal(profileOf({ is_email_verified: fields.is_email_verified }));
    await screen.findByRole('navigation', { name: 'Navegación principal' });
    // While the profile is loading the strip is absent in any case. Waiting for the loading status
    // to go makes the row that expects no strip mean something.
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Cargando tu perfil' })).toBeNull());
    const text = 'Tu correo electrónico no ha sido verificado. Por favor revisa tu bandeja de entrada.';
    // Presence is compared with the expected boolean, so one assertion serves the rows with and
    // without the strip.
    expect(screen.queryByText(text) !== null).toBe(fields.strip);
  });

  // The address contains a plus sign, which a query string would read back as a space. It
  // therefore has to arrive as %2B, and the at sign as %40.
  it('"Reenviar Correo" opens the verification of the profile\'s address', async () => {
    const { user } = await openPortal(profileOf({ is_email_verified: false, email: 'ana+obra@correo.co' }));
    await user.click(await screen.findByRole('button', { name: 'Reenviar Correo' }));
    expect(location()).toEqual({ pathname: '/auth/verify', search: '?email=ana%2Bobra%40correo.co' });
  });
});

describe('AccountGate: onboarding form', () => {
  // Only non-empty text counts as a reason. The empty string, null, an object and a number all
  // fall back to the same wording, so nothing unreadable reaches the user.
  it.each([
    { reason: 'La foto de la cédula está borrosa', shown: 'La foto de la cédula está borrosa' },
    { reason: '', shown: 'Razón no especificada' },
    { reason: null, shown: 'Razón no especificada' },
    { reason: { detail: 'borrosa' }, shown: 'Razón no especificada' },
    { reason: 7, shown: 'Razón no especificada' },
  ])('a rejection with reason "$reason" shows "$shown"', async ({ reason, shown }) => {
    // The cast lets the rows that are not text through the profile's type, imitating a server that
    // does not keep to it.
    await openPortal(profileOf({ status: 'rejected', current_rejection_reason: reason as string }));
    expect(
      await screen.findByText('Tu solicitud anterior fue rechazada por la siguiente razón:'),
    ).toBeInTheDocument();
    expect(screen.getByText(shown)).toBeInTheDocument();
    // The notice for new accounts must be absent: the rejection takes its place rather than
    // joining it.
    expect(screen.queryByText(/requerimos validar tu identidad oficial/)).toBeNull();
  });

  it('draws the notice, both pickers, the policy and the consent for a new account', async () => {
    await openPortal(profileOf({ status: 'pending_onboarding' }));
    expect(
      await screen.findByText(
        'Para garantizar la confianza y seguridad de las empresas que contratan servicios, requerimos validar tu identidad oficial.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('Paso obligatorio para aceptar servicios colaboradores')).toBeInTheDocument();
    // The patterns escape the full stop and the parentheses, which would otherwise act as regular
    // expression syntax and miss the label.
    for (const label of [/1\. Foto de Cédula \(Frente\)/, /2\. Foto de Perfil \(Selfie\)/]) {
      const picker = screen.getByLabelText(label);
      expect(picker).toHaveAttribute('type', 'file');
      expect(picker).toHaveAttribute('accept', 'image/*');
      expect(picker).toBeRequired();
    }
    expect(screen.getByRole('heading', { name: 'Política de Tratamiento de Datos' })).toBeInTheDocument();
    expect(screen.getByText(/usted autoriza a Brelum a recopilar/)).toBeInTheDocument();
    expect(
      screen.getByRole('checkbox', { name: 'He leído y acepto la Política de Tratamiento de Datos.' }),
    ).toBeRequired();
  });

  // Walks through the combinations on one form: document and consent are not enough, adding the
  // selfie enables sending, and withdrawing the consent disables it again.
  it('enables sending only with both pictures and the consent, and previews each picture', async () => {
    const { user } = await openPortal(profileOf({ status: 'pending_onboarding' }));
    const send = await screen.findByRole('button', { name: 'Enviar Perfil para Revisión' });
    const consent = screen.getByRole('checkbox');
    expect(send).toBeDisabled();
    await user.upload(screen.getByLabelText(/1\. Foto de Cédula/), card());
    // A blob: source shows that the preview is made from the picked file in the browser, before
    // anything is sent.
    expect(screen.getByRole('img', { name: 'Vista previa: cedula.jpg' })).toHaveAttribute(
      'src',
      expect.stringMatching(/^blob:/),
    );
    await user.click(consent);
    expect(send).toBeDisabled();
    await user.upload(screen.getByLabelText(/2\. Foto de Perfil/), selfie());
    expect(screen.getByRole('img', { name: 'Vista previa: selfie.png' })).toBeInTheDocument();
    expect(send).toBeEnabled();
    await user.click(consent);
    expect(send).toBeDisabled();
  });

  it('sends both pictures, showing how far they have got, then "Perfil en Revisión" without a new load', async () => {
    // Installed before the form is used, so that progress can be fed by hand during the upload.
    const feed = feedUploadProgress();
    let received: FormData | undefined;
    let headers: Headers | undefined;
    // Holds the server's answer back, which keeps the form in its sending state long enough to
    // examine the button and the progress bar.
    const held = holdAnswer();
    server.use(
      http.post(ONBOARDING_URL, async ({ request }) => {
        // Headers and body are captured before the wait and checked at the end, once the answer
        // has been released.
        headers = request.headers;
        received = await request.formData();
        await held.until;
        return HttpResponse.json({ success: true });
      }),
    );
    // Starts from a rejected account, which also gives the stored status a distinct value to
    // compare at the end.
    const { user, requests } = await openPortal(profileOf({ status: 'rejected' }));
    await user.upload(await screen.findByLabelText(/1\. Foto de Cédula/), card());
    await user.upload(screen.getByLabelText(/2\. Foto de Perfil/), selfie());
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Enviar Perfil para Revisión' }));
    // The person icon gives way to the spinner; the text stays.
    const busy = screen.getByRole('button', { name: 'Enviar Perfil para Revisión' });
    expect(busy).toBeDisabled();
    expect(busy).toHaveAttribute('aria-busy', 'true');
    // 3000 of 4000 bytes is 75 %, the figure expected both in aria-valuenow and in the visible
    // text. The feed comes from outside React, hence act.
    act(() => feed(3000, 4000));
    expect(screen.getByRole('progressbar', { name: 'Subiendo' })).toHaveAttribute('aria-valuenow', '75');
    expect(screen.getByText('Subiendo… 75 %')).toBeInTheDocument();
    held.release();
    expect(await screen.findByRole('heading', { name: 'Perfil en Revisión' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Still the single profile call from the start, so the review screen came from the gate's own
    // state and not from asking again.
    expect(requests).toHaveLength(1);
    expect(headers?.get('Authorization')).toBe('Bearer tok.en.firma');
    // The boundary has to be in the header, because without it a server cannot split the body into
    // its parts.
    expect(headers?.get('Content-Type')).toMatch(/^multipart\/form-data; boundary=/);
    // Two file parts; their bytes cannot cross from the test document to the test network
    // intact, so the browser tests check what the server stores.
    expect([...(received?.keys() ?? [])]).toEqual(['document', 'avatar']);
    // A part sent as plain text would show up as 'text' and fail the comparison with the two image
    // types.
    const types = [...(received?.values() ?? [])].map((part) =>
      typeof part === 'string' ? 'text' : part.type,
    );
    expect(types).toEqual(['image/jpeg', 'image/png']);
    // The stored user keeps the status it was loaded with.
    expect(JSON.parse(window.localStorage.getItem('user') ?? '').status).toBe('rejected');
  });

  // Three outcomes are told apart: a JSON refusal shows its own error, one without text shows the
  // form's general message, and an unreadable or missing answer shows the network message.
  it.each([
    {
      situation: 'a refusal with its error',
      answer: () =>
        HttpResponse.json({ success: false, error: 'La imagen es demasiado grande.' }, { status: 413 }),
      shown: 'La imagen es demasiado grande.',
    },
    {
      situation: 'a refusal without error text',
      // This one has a 200 status, so it is the missing success in the body that marks it as a
      // refusal.
      answer: () => HttpResponse.json({ success: false }),
      shown: 'No pudimos enviar tus documentos. Inténtalo de nuevo.',
    },
    {
      situation: 'an answer that is not JSON',
      answer: () => new HttpResponse('Request Entity Too Large', { status: 413 }),
      shown: 'Error de red',
    },
    { situation: 'no answer', answer: () => HttpResponse.error(), shown: 'Error de red' },
  ])('after $situation shows "$shown" and keeps the picks', async ({ answer, shown }) => {
    server.use(http.post(ONBOARDING_URL, answer));
    const { user } = await openPortal(profileOf({ status: 'pending_onboarding' }));
    await user.upload(await screen.findByLabelText(/1\. Foto de Cédula/), card());
    await user.upload(screen.getByLabelText(/2\. Foto de Perfil/), selfie());
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Enviar Perfil para Revisión' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    // Consent, preview and an enabled button together mean the user can send again at once without
    // picking the files a second time.
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(screen.getByRole('img', { name: 'Vista previa: cedula.jpg' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Enviar Perfil para Revisión' })).toBeEnabled();
  });

  it('keeps the former error on screen until the next answer replaces it', async () => {
    // Holds only the second answer, to open a window in which the former error and the busy button
    // can be seen together.
    const held = holdAnswer();
    const answers = [
      () => HttpResponse.json({ success: false, error: 'Primera falla' }),
      async () => {
        await held.until;
        return HttpResponse.json({ success: false, error: 'Segunda falla' });
      },
    ];
    // Each send takes the next answer off the front of the list: the first attempt fails at once,
    // the second waits for the release.
    server.use(http.post(ONBOARDING_URL, () => (answers.shift() ?? answers[0])?.()));
    const { user } = await openPortal(profileOf({ status: 'pending_onboarding' }));
    await user.upload(await screen.findByLabelText(/1\. Foto de Cédula/), card());
    await user.upload(screen.getByLabelText(/2\. Foto de Perfil/), selfie());
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Enviar Perfil para Revisión' }));
    expect(await screen.findByText('Primera falla')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Enviar Perfil para Revisión' }));
    expect(screen.getByRole('button', { name: 'Enviar Perfil para Revisión' })).toHaveAttribute(
      'aria-busy',
      'true',
    );
    // Checked while the second request is still pending; clearing the error on submit would fail
    // here.
    expect(screen.getByText('Primera falla')).toBeInTheDocument();
    held.release();
    expect(await screen.findByText('Segunda falla')).toBeInTheDocument();
    // The new error replaces the former one instead of being listed beside it.
    expect(screen.queryByText('Primera falla')).toBeNull();
  });

  it('"Cancelar" signs out: no token cookie, no stored user, the login screen', async () => {
    const { user } = await openPortal(profileOf({ status: 'pending_onboarding' }));
    await user.click(await screen.findByRole('button', { name: 'Cancelar' }));
    expect(await screen.findByRole('heading', { name: 'Portal Colaborador' })).toBeInTheDocument();
    expect(location().pathname).toBe('/auth/login');
    expect(allCookies()).toEqual({});
    // The user is stored under two keys, and signing out has to remove both.
    expect([window.localStorage.getItem('user'), window.localStorage.getItem('tech_user')]).toEqual([
      null,
      null,
    ]);
  });
});
