/*
 * Drives the registration screen through its real route, with the photo check and the account
 * creation answered by mock handlers that record what they receive. Most cases follow one path:
 * set up the answers, render, fill the form, submit, then compare the visible text with the
 * recorded requests. The upload has to succeed before a registration may follow, so the two
 * request counts show how far a submission got. Cases about the delayed move freeze the timers
 * after filling the form and step the clock by hand. Others hold an answer back to look at the
 * screen while it is busy.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { transportTexts } from '../../../core/api.ts';
import { onSessionExpired } from '../../../core/sessionSignal.ts';
import { FULL_NAME_MAX } from '../../../model/enrolment.ts';
import { holdAnswer, location, renderRoute, until } from '../../../test/render.tsx';
import { server } from '../../../test/server.ts';
import { feedUploadProgress } from '../../../test/uploadProgress.ts';
import { MOVE_TO_VERIFY_MS } from './RegisterScreen.tsx';

/**
 * Absolute addresses on the test page's own origin: the handlers match on them, and the success
 * case compares them with the full address of each recorded request.
 */
const UPLOAD_URL = `${window.location.origin}/api/tech/upload-id`;
const REGISTER_URL = `${window.location.origin}/api/auth/tech-register`;

/**
 * The checkbox's whole accessible name, link texts included. It is matched as an exact string, so
 * a changed word or comma in the label breaks each lookup of the box.
 */
const TERMS =
  'He leído y acepto los Términos y Condiciones, así como las Políticas de Privacidad y Tratamiento de Datos.';
const REGISTERED = 'Registro exitoso. Revisa tu correo para el código de verificación.';
const NOT_AN_IMAGE = 'Por favor, sube una imagen (JPG, PNG). Los archivos PDF no son soportados.';
const NO_DOCUMENT = 'Por favor sube tu documento de identidad para validación.';

/** When the test photos were taken: the same name, bytes and date make the same photo. */
const TAKEN = Date.UTC(2026, 2, 15, 10, 15);
/**
 * Each argument changes one trait of the photo while the date stays fixed. Two calls with the same
 * arguments give separate File objects that still count as the same photo, which the reuse cases
 * below depend on.
 */
const image = (name = 'cedula.png', type = 'image/png', bytes = 'cedula') =>
  new File([bytes], name, { type, lastModified: TAKEN });
const pdf = () => new File(['%PDF-1.7'], 'cedula.pdf', { type: 'application/pdf' });

/**
 * What both recorders keep of a request. The upload adds its form parts and abort signal, the
 * registration its raw text.
 */
interface Sent {
  url: string;
  method: string;
  headers: Headers;
}

/** Answers the identity-photo check, recording each request with its form parts (name → type). */
function answerUpload(answer: () => Response | Promise<Response>) {
  // The array is handed back empty and fills as requests arrive, so a test can keep the reference
  // from before rendering and read it afterwards.
  const calls: (Sent & { parts: [string, string][]; signal: AbortSignal })[] = [];
  server.use(
    http.post(UPLOAD_URL, async ({ request }) => {
      // The body is read here, inside the handler, because it can be consumed once. Files are
      // reduced to their media type, so a PNG sent as "file" is recorded as ["file", "image/png"].
      const form = await request.formData();
      const parts = [...form.entries()].map(([name, value]): [string, string] => [
        name,
        typeof value === 'string' ? 'text' : value.type,
      ]);
      const { url, method, headers, signal } = request;
      // Recorded before the answer is produced. Held or refused requests are therefore counted
      // too, and an answer function that reads the array's length already finds its own request in
      // it.
      calls.push({ url, method, headers, parts, signal });
      return answer();
    }),
  );
  return calls;
}

/** Answers the account creation, recording each request with its raw JSON text. */
function answerRegister(answer: () => Response | Promise<Response>) {
  // The text is kept unparsed, so a test can check the order of the keys and not just their
  // values.
  const calls: (Sent & { text: string })[] = [];
  server.use(
    http.post(REGISTER_URL, async ({ request }) => {
      calls.push({
        url: request.url,
        method: request.method,
        headers: request.headers,
        text: await request.text(),
      });
      return answer();
    }),
  );
  return calls;
}

/**
 * The path in this answer is what the registration body must later carry as its documentNumber.
 */
const stored = () =>
  HttpResponse.json({ success: true, message: 'Documento válido', minio_path: 'ids/ab12.png' });
const created = () => HttpResponse.json({ success: true, message: 'Colaborador creado' }, { status: 201 });

const documentInput = () => screen.getByLabelText('Documento de Identidad (Para verificación)');
const submitButton = () => screen.getByRole('button', { name: /Registrarme/ });

/**
 * An omitted file means the default photo, since defaults apply to undefined. Passing null is the
 * way to leave the document out.
 */
interface FillOptions {
  name?: string;
  email?: string;
  file?: File | null;
  terms?: boolean;
}

/** Fills the whole form as a technician would: every field, the document and the terms box. */
async function fill(
  user: UserEvent,
  { name = ' Ana Ríos ', email = 'ana@correo.co', file = image(), terms = true }: FillOptions = {},
) {
  // Pasted: a name of hundreds of characters would take long to type key by key.
  await user.click(await screen.findByLabelText('Nombre Completo'));
  // Paste goes to the focused element, so the click on the name field has to come first. The
  // default name has a space at each end, to show that it is sent untrimmed.
  await user.paste(name);
  await user.type(screen.getByLabelText('Correo Electrónico'), email);
  await user.type(screen.getByLabelText('Teléfono'), '300 123 4567');
  // Not the preselected option, so the value in the request proves that the choice was taken over.
  await user.selectOptions(screen.getByLabelText('Especialidad Principal'), 'Redes Inalámbricas');
  // The inner and the trailing space are deliberate: the success case expects the password to
  // arrive with both.
  await user.type(screen.getByLabelText('Contraseña'), 'Clave Segura ');
  if (file) await user.upload(documentInput(), file);
  if (terms) await user.click(screen.getByRole('checkbox', { name: TERMS }));
}

/** Holds the screen's timers: the 2 s move happens only when the test moves the clock. */
function holdTimers() {
  // Call this after the form is filled: user-event waits on setTimeout between its steps and would
  // hang on a frozen clock. That is why the tests that use it submit with fireEvent. Timers other
  // than these two keep running.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/**
 * Returns a condition instead of a result, so that until can ask again and again. It uses
 * queryByText because a missing text must give false, not throw.
 */
const shows = (text: string) => () => screen.queryByText(text) !== null;

// Runs after failed tests as well, so a frozen clock doesn't carry over into the next one.
afterEach(() => vi.useRealTimers());

describe('RegisterScreen', () => {
  it('draws the heading, the five fields, the drop zone, the terms and the links', async () => {
    renderRoute('/auth/register');
    expect(await screen.findByRole('heading', { name: 'Únete al Equipo' })).toBeInTheDocument();
    expect(screen.getByText('Regístrate como colaborador y empieza a recibir servicios')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Brelum Logo' })).toBeInTheDocument();

    // Each row holds the label, id, input type and placeholder.
    const fields = [
      ['Nombre Completo', 'fullName', 'text', 'Juan Pérez'],
      ['Correo Electrónico', 'email', 'email', 'tecnico@correo.com'],
      ['Teléfono', 'phone', 'tel', '300 123 4567'],
      ['Contraseña', 'password', 'password', '••••••••'],
    ];
    for (const [label, id, type, placeholder] of fields) {
      const field = screen.getByLabelText(label as string);
      expect(field).toHaveAttribute('id', id);
      expect(field).toHaveAttribute('type', type);
      expect(field).toHaveAttribute('placeholder', placeholder);
      // A maxlength would let the browser cut a long pasted name silently. Without it the full
      // text reaches the screen, which can then refuse it with a message.
      expect(field).not.toHaveAttribute('maxlength');
      expect(field).toBeRequired();
      expect(field).toHaveValue('');
    }
    expect(screen.getByLabelText('Correo Electrónico')).toHaveAttribute('autocomplete', 'email');
    // The browser asks for the server's minimum before the photo goes up.
    expect(screen.getByLabelText('Contraseña')).toHaveAttribute('minlength', '8');

    const speciality = screen.getByLabelText('Especialidad Principal');
    expect(speciality).toBeRequired();
    expect(speciality).toHaveValue('FTTH');
    // Text and value have to be equal for each option and in this order, since the value is what
    // the registration sends as the speciality.
    expect(
      screen
        .getAllByRole('option')
        .map((option) => [option.textContent, (option as HTMLOptionElement).value]),
    ).toEqual(['FTTH', 'HFC', 'DTH', 'Cobre', 'Redes Inalámbricas', 'Otro'].map((name) => [name, name]));

    const picker = documentInput();
    expect(picker).toHaveAttribute('type', 'file');
    expect(picker).toHaveAttribute('accept', 'image/*');
    // The picker isn't marked as required, so the browser lets a form without a document through
    // and the screen asks for it in its own words.
    expect(picker).not.toBeRequired();
    expect(screen.getByText('Sube un archivo')).toBeInTheDocument();
    expect(screen.getByText('o arrastra y suelta')).toBeInTheDocument();
    expect(screen.getByText('PNG, JPG hasta 10MB')).toBeInTheDocument();

    const terms = screen.getByRole('checkbox', { name: TERMS });
    expect(terms).toBeRequired();
    expect(terms).not.toBeChecked();
    // The three pages open in a new tab, which leaves the half-filled form where it is.
    for (const [name, page] of [
      ['Términos y Condiciones', 'terminos'],
      ['Políticas de Privacidad', 'privacidad'],
      ['Tratamiento de Datos', 'tratamiento-datos'],
    ]) {
      const link = screen.getByRole('link', { name });
      expect(link).toHaveAttribute('href', `https://brelum.co/legal/${page}`);
      expect(link).toHaveAttribute('target', '_blank');
      expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    }

    expect(submitButton()).toBeEnabled();
    expect(screen.getByText(/¿Ya tienes cuenta\?/)).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Inicia sesión aquí' })).toHaveAttribute('href', '/auth/login');
    // Neither message region exists at the start, so an alert or status found in a later test
    // comes from something done in that test.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a tap on the label text toggles the terms box', async () => {
    const { user } = renderRoute('/auth/register');
    // The click lands on the label's own words, not on one of the links inside it, which would
    // open a page instead of ticking the box.
    await user.click(await screen.findByText(/He leído y acepto los/));
    expect(screen.getByRole('checkbox', { name: TERMS })).toBeChecked();
    await user.click(screen.getByText(/He leído y acepto los/));
    expect(screen.getByRole('checkbox', { name: TERMS })).not.toBeChecked();
  });

  it('uploads the photo, then registers with its path, and moves to verification 2 s later', async () => {
    const uploads = answerUpload(stored);
    const registrations = answerRegister(created);
    const { user } = renderRoute('/auth/register');
    // The plus sign is there for the move at the end: unescaped in a query string it would be read
    // back as a space.
    await fill(user, { email: 'ana+obra@correo.co' });
    holdTimers();
    fireEvent.click(submitButton());
    await until(shows(REGISTERED));
    expect(screen.getByRole('status')).toHaveTextContent(REGISTERED);
    expect(uploads).toHaveLength(1);
    const [upload] = uploads;
    expect(upload?.method).toBe('POST');
    expect(upload?.url).toBe(UPLOAD_URL);
    // The applicant has no session at this point: the upload carries a fixed tenant and the typed
    // address as its technician id, and no authorization header.
    expect(upload?.headers.get('x-tenant-id')).toBe('temp');
    expect(upload?.headers.get('x-tech-id')).toBe('ana+obra@correo.co');
    expect(upload?.headers.get('authorization')).toBeNull();
    expect(upload?.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    // Exactly one part: none of the other form values may travel with the photo.
    expect(upload?.parts).toEqual([['file', 'image/png']]);

    expect(registrations).toHaveLength(1);
    const [registration] = registrations;
    expect(registration?.method).toBe('POST');
    expect(registration?.url).toBe(REGISTER_URL);
    expect(registration?.headers.get('content-type')).toBe('application/json');
    expect(registration?.headers.get('x-tenant-slug')).toBe('brelum');
    expect(registration?.headers.get('authorization')).toBeNull();
    // Keys in their order, values exactly as typed.
    expect(registration?.text).toBe(
      JSON.stringify({
        fullName: ' Ana Ríos ',
        email: 'ana+obra@correo.co',
        password: 'Clave Segura ',
        phone: '300 123 4567',
        speciality: 'Redes Inalámbricas',
        documentNumber: 'ids/ab12.png',
      }),
    );

    // The button stays off after the success, through the whole wait before the move.
    expect(submitButton()).toBeDisabled();
    expect(screen.queryByRole('alert')).toBeNull();
    // One millisecond short of the delay the screen must still be here, and the next millisecond
    // has to move it. Together the two steps pin the delay exactly.
    act(() => vi.advanceTimersByTime(MOVE_TO_VERIFY_MS - 1));
    expect(location().pathname).toBe('/auth/register');
    act(() => vi.advanceTimersByTime(1));
    // The address arrives encoded, with + as %2B and @ as %40.
    expect(location()).toEqual({ pathname: '/auth/verify', search: '?email=ana%2Bobra%40correo.co' });
    // The verification screen's code is fetched once the move's frame is drawn, on the clock.
    vi.useRealTimers();
    await until(shows('Verificar Correo'));
    expect(screen.getByText('ana+obra@correo.co')).toBeInTheDocument();
  });

  it('after success no second registration can be sent, by button or by Enter', async () => {
    const uploads = answerUpload(stored);
    const registrations = answerRegister(created);
    const { user } = renderRoute('/auth/register');
    await fill(user);
    await user.click(submitButton());
    expect(await screen.findByRole('status')).toHaveTextContent(REGISTERED);
    await user.click(submitButton());
    // Enter in a text field is the other way to submit a form, so it is tried as well as the
    // button.
    await user.type(screen.getByLabelText('Teléfono'), '{Enter}');
    expect(submitButton()).toBeDisabled();
    expect(uploads).toHaveLength(1);
    expect(registrations).toHaveLength(1);
  });

  // Each row gives the upload answer and the documentNumber expected from it. An empty text is
  // passed on as it is, while a missing or non-text path leaves the key out altogether.
  it.each([
    ['without minio_path', { success: true }, undefined],
    ['with an empty minio_path', { success: true, minio_path: '' }, ''],
    ['with a minio_path that is not a text', { success: true, minio_path: 42 }, undefined],
  ])(
    'an upload answer %s gives the body its documentNumber accordingly',
    async (_, answer, documentNumber) => {
      answerUpload(() => HttpResponse.json(answer));
      const registrations = answerRegister(created);
      const { user } = renderRoute('/auth/register');
      await fill(user);
      await user.click(submitButton());
      expect(await screen.findByRole('status')).toHaveTextContent(REGISTERED);
      const body = JSON.parse(registrations[0]?.text ?? '{}');
      // The key list is compared as well as the value, because body.documentNumber reads as
      // undefined both for a missing key and for a body that was never recorded. With no request
      // the list would be empty and the test would fail here.
      expect(Object.keys(body)).toEqual([
        'fullName',
        'email',
        'password',
        'phone',
        'speciality',
        ...(documentNumber === undefined ? [] : ['documentNumber']),
      ]);
      expect(body.documentNumber).toBe(documentNumber);
    },
  );

  it('shows how far the photo has got under the busy button, until it is up', async () => {
    const feed = feedUploadProgress();
    // The upload's answer waits for release, which keeps the screen busy while progress is fed in.
    const held = holdAnswer();
    answerUpload(async () => {
      await held.until;
      return stored();
    });
    answerRegister(created);
    const { user } = renderRoute('/auth/register');
    await fill(user);
    await user.click(submitButton());
    const bar = screen.getByRole('progressbar', { name: 'Subiendo' });
    expect(bar).toHaveAttribute('aria-valuenow', '0');
    // 430 of 1024 bytes is 41.99 %, so the expected 41 shows that the figure is rounded down, not
    // to the nearest whole.
    act(() => feed(430, 1024));
    expect(bar).toHaveAttribute('aria-valuenow', '41');
    expect(screen.getByText('Subiendo… 41 %')).toBeInTheDocument();
    held.release();
    expect(await screen.findByText(REGISTERED)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('while busy shows only the spinner; edits then change neither the calls nor the move', async () => {
    const held = holdAnswer();
    answerUpload(async () => {
      await held.until;
      return stored();
    });
    const registrations = answerRegister(created);
    const { user } = renderRoute('/auth/register');
    await fill(user, { email: 'ana@correo.co' });
    await user.click(submitButton());
    // The busy button is found by its changed name, and the next checks make sure the usual
    // wording is gone as well.
    const busy = screen.getByRole('button', { name: 'Registrando' });
    expect(busy).toBeDisabled();
    expect(busy).not.toHaveTextContent('Registrarme');
    const email = screen.getByLabelText('Correo Electrónico');
    // The field stays editable during the upload. The new address shows in it, yet the
    // registration and the move must still use the one present at submission.
    await user.clear(email);
    await user.type(email, 'otra@correo.co');
    expect(email).toHaveValue('otra@correo.co');
    // Frozen only now, since the typing above needs a running clock, but before the release, so
    // that the delay to verification starts on the held one.
    holdTimers();
    held.release();
    await until(shows(REGISTERED));
    expect(JSON.parse(registrations[0]?.text ?? '{}').email).toBe('ana@correo.co');
    act(() => vi.advanceTimersByTime(MOVE_TO_VERIFY_MS));
    expect(location().pathname).toBe('/auth/verify');
    expect(location().search).toBe('?email=ana%40correo.co');
  });

  // Each row holds the call refused, its answer body, the status, the text expected and how often
  // the session-expired signal is raised. The upload's text comes from "error" and the
  // registration's from "message"; an empty, missing or non-text value gives that call's fallback.
  // A 401 raises the signal for the upload but not for the registration.
  it.each([
    ['upload', { error: 'La imagen está borrosa.' }, 422, 'La imagen está borrosa.', 0],
    ['upload', { error: '' }, 400, 'Error al validar documento.', 0],
    ['upload', { message: 'no es un documento' }, 400, 'Error al validar documento.', 0],
    ['upload', null, 500, 'Error al validar documento.', 0],
    ['upload', { error: 42 }, 422, 'Error al validar documento.', 0],
    ['registration', { message: { text: 'x' } }, 409, 'Error al registrar colaborador', 0],
    ['upload', { error: 'Acceso denegado' }, 401, 'Acceso denegado', 1],
    ['registration', { message: 'El correo ya está registrado' }, 409, 'El correo ya está registrado', 0],
    ['registration', { error: 'Correo duplicado' }, 400, 'Error al registrar colaborador', 0],
    ['registration', { message: '', error: 'x' }, 500, 'Error al registrar colaborador', 0],
    ['registration', { message: '<b>No</b>' }, 401, '<b>No</b>', 0],
  ])('a refused %s %j (%i) shows "%s" and keeps the form', async (refused, body, status, text, signals) => {
    const refusal = () => HttpResponse.json(body, { status });
    const uploads = answerUpload(refused === 'upload' ? refusal : stored);
    // With the upload refused, this handler would answer with success, so a registration sent by
    // mistake would show up in the count.
    const registrations = answerRegister(refused === 'upload' ? created : refusal);
    let raised = 0;
    const stop = onSessionExpired(() => {
      raised += 1;
    });
    const { user } = renderRoute('/auth/register');
    await fill(user);
    await user.click(submitButton());
    const alert = await screen.findByRole('alert');
    // Unsubscribed before the checks, so a failing one doesn't leave the listener behind for later
    // tests.
    stop();
    expect(alert).toHaveTextContent(text);
    // Server text is shown as plain characters: "<b>No</b>" must appear literally and create no
    // bold element.
    expect(alert.querySelector('b')).toBeNull();
    expect(uploads).toHaveLength(1);
    expect(registrations).toHaveLength(refused === 'upload' ? 0 : 1);
    expect(raised).toBe(signals);
    expect(screen.queryByRole('status')).toBeNull();
    // From here on the whole form is checked for its contents, since a refusal must not cost the
    // technician what was typed, chosen or ticked.
    expect(screen.getByLabelText('Nombre Completo')).toHaveValue(' Ana Ríos ');
    expect(screen.getByLabelText('Especialidad Principal')).toHaveValue('Redes Inalámbricas');
    expect(screen.getByText('cedula.png')).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: TERMS })).toBeChecked();
    expect(submitButton()).toBeEnabled();
    expect(location().pathname).toBe('/auth/register');
  });

  // Each row pairs an upload answer with a registration answer, one of which fails in transport or
  // isn't JSON. A status of 200 or 201 doesn't help an unreadable body: it counts as a failure all
  // the same.
  it.each([
    ['the upload gets no answer', () => HttpResponse.error(), created, transportTexts.offline],
    [
      'the upload answer is not JSON',
      () => new HttpResponse('<html>502</html>', { status: 502 }),
      created,
      transportTexts.notJson,
    ],
    [
      'a successful upload answer is not JSON',
      () => new HttpResponse('ok', { status: 200 }),
      created,
      transportTexts.notJson,
    ],
    ['the registration gets no answer', stored, () => HttpResponse.error(), transportTexts.offline],
    [
      'the registration answer is not JSON',
      stored,
      () => new HttpResponse('Created', { status: 201 }),
      transportTexts.notJson,
    ],
  ])('when %s the failure description is shown', async (_, upload, register, text) => {
    answerUpload(upload);
    const registrations = answerRegister(register);
    const { user } = renderRoute('/auth/register');
    await fill(user);
    await user.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The comparison is by function identity. Rows that pass created are the ones that fail at the
    // upload, so no registration may follow there.
    expect(registrations).toHaveLength(register === created ? 0 : 1);
    expect(submitButton()).toBeEnabled();
  });

  it('a new attempt after a refused registration sends the accepted photo again and clears the old text', async () => {
    const uploads = answerUpload(stored);
    // The first registration is refused and later ones succeed, so the same form can be submitted
    // twice with different results.
    let attempts = 0;
    answerRegister(() => {
      attempts += 1;
      return attempts === 1
        ? HttpResponse.json({ message: 'Servicio no disponible' }, { status: 503 })
        : created();
    });
    const { user } = renderRoute('/auth/register');
    await fill(user);
    await user.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Servicio no disponible');
    await user.click(submitButton());
    expect(await screen.findByRole('status')).toHaveTextContent(REGISTERED);
    expect(screen.queryByRole('alert')).toBeNull();
    // Two registrations but one upload: the second attempt reuses the path the first upload was
    // given.
    expect(uploads).toHaveLength(1);
    expect(attempts).toBe(2);
  });

  describe('a photo the check accepted', () => {
    const TAKEN_ADDRESS = 'Ya existe una cuenta con ese correo. Inicia sesión o recupera tu contraseña.';

    /**
     * Answers each upload with a path of its own (or refuses it, once asked to), and refuses every
     * registration as the address taken.
     */
    function refuseEveryAddress() {
      // A one-shot switch: the next upload is refused and resets it, and the one after that is
      // accepted again.
      let refuseNext = false;
      const uploads = answerUpload(() => {
        if (refuseNext) {
          refuseNext = false;
          return HttpResponse.json({ error: 'La imagen está borrosa.' }, { status: 422 });
        }
        // The recorder has already counted this request, so the first upload gets ids/1.png.
        // Refused uploads use up a number too, which makes each path tell which upload it came
        // from. Reading uploads inside its own initialiser works because this runs when a request
        // arrives, after the assignment.
        return HttpResponse.json({ success: true, minio_path: `ids/${uploads.length}.png` });
      });
      const registrations = answerRegister(() =>
        HttpResponse.json({ success: false, message: TAKEN_ADDRESS }, { status: 409 }),
      );
      // A function, not a list, so that it reads the registrations recorded up to the moment it is
      // called.
      const documents = () => registrations.map((call) => JSON.parse(call.text).documentNumber);
      const refuseNextUpload = () => {
        refuseNext = true;
      };
      return { uploads, registrations, documents, refuseNextUpload };
    }

    /** Sends the form and waits for its refusal: `shown` once the registrations reach `count`. */
    async function send(user: UserEvent, registrations: unknown[], count: number, shown = TAKEN_ADDRESS) {
      await user.click(submitButton());
      // The count alone can't mark the end of an attempt: when the upload is refused it has the
      // expected value from the start. The button becoming enabled again is what shows that the
      // answer has been handled, so the alert is read after that.
      await waitFor(() => expect(registrations).toHaveLength(count));
      await waitFor(() => expect(submitButton()).toBeEnabled());
      expect(screen.getByRole('alert')).toHaveTextContent(shown);
    }

    // Each row holds the change made between two attempts, the uploads expected in all, the
    // address of the second attempt, the document paths sent and the change itself. The same name,
    // date, size and address reuse the first path; a different name, size or address brings a
    // second upload and ids/2.png.
    it.each([
      ['nothing changed', 1, 'ana@correo.co', ['ids/1.png', 'ids/1.png'], async () => {}],
      [
        'the same photo picked again',
        1,
        'ana@correo.co',
        ['ids/1.png', 'ids/1.png'],
        (user: UserEvent) => user.upload(documentInput(), image()),
      ],
      [
        'another photo picked',
        2,
        'ana@correo.co',
        ['ids/1.png', 'ids/2.png'],
        (user: UserEvent) => user.upload(documentInput(), image('cedula-reverso.png')),
      ],
      [
        'a photo of the same name and date but another size',
        2,
        'ana@correo.co',
        ['ids/1.png', 'ids/2.png'],
        (user: UserEvent) =>
          user.upload(documentInput(), image('cedula.png', 'image/png', 'cedula recortada')),
      ],
      [
        'the address changed',
        2,
        'ana.rios@correo.co',
        ['ids/1.png', 'ids/2.png'],
        async (user: UserEvent) => {
          // The upload carries the address in a header, so a photo accepted for one address is
          // uploaded again for another.
          await user.clear(screen.getByLabelText('Correo Electrónico'));
          await user.type(screen.getByLabelText('Correo Electrónico'), 'ana.rios@correo.co');
        },
      ],
    ])(
      'after a refused registration, with %s, the next attempt leaves %i upload(s) in all',
      async (_, uploadCount, applicant, sentDocuments, change) => {
        const { uploads, registrations, documents } = refuseEveryAddress();
        const { user } = renderRoute('/auth/register');
        await fill(user);
        await send(user, registrations, 1);
        await change(user);
        await send(user, registrations, 2);
        expect(uploads).toHaveLength(uploadCount);
        // The last upload and the second registration must name the same applicant, whether the
        // upload was reused or made anew.
        expect(uploads.at(-1)?.headers.get('x-tech-id')).toBe(applicant);
        expect(JSON.parse(registrations[1]?.text ?? '{}').email).toBe(applicant);
        expect(documents()).toEqual(sentDocuments);
      },
    );

    it('three tries send it once; a refused photo goes to the check again and leaves the accepted one in place', async () => {
      const { uploads, registrations, documents, refuseNextUpload } = refuseEveryAddress();
      const { user } = renderRoute('/auth/register');
      await fill(user);
      await send(user, registrations, 1);
      await send(user, registrations, 2);
      await send(user, registrations, 3);
      expect(uploads).toHaveLength(1);

      refuseNextUpload();
      await user.upload(documentInput(), image('borrosa.png'));
      // The count stays at 3 because a refused upload is not followed by a registration, while the
      // upload count rises to 2.
      await send(user, registrations, 3, 'La imagen está borrosa.');
      expect(uploads).toHaveLength(2);

      // The first photo again: its accepted upload still serves.
      await user.upload(documentInput(), image());
      await send(user, registrations, 4);
      expect(uploads).toHaveLength(2);

      // The refused photo again: it is checked anew, and accepted this time.
      await user.upload(documentInput(), image('borrosa.png'));
      await send(user, registrations, 5);
      expect(uploads).toHaveLength(3);
      // The refused upload was the second, so the photo accepted at the end carries number 3. No
      // registration ever names ids/2.png.
      expect(documents()).toEqual(['ids/1.png', 'ids/1.png', 'ids/1.png', 'ids/1.png', 'ids/3.png']);
    });
  });

  // One name is a single character over the limit. The other repeats 15 characters 20 times, which
  // gives 300, or 299 without the trailing space.
  it.each([
    [`${FULL_NAME_MAX + 1} characters`, 'N'.repeat(FULL_NAME_MAX + 1)],
    ['300 characters', 'Ana María Ríos '.repeat(20)],
  ])('a full name of %s is refused with the limit, and nothing is sent', async (_, name) => {
    const uploads = answerUpload(stored);
    const registrations = answerRegister(created);
    const { user } = renderRoute('/auth/register');
    await fill(user, { name });
    await user.click(submitButton());
    // The number is written out instead of taken from the constant, so the text has to say 120
    // whatever the constant holds.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'El nombre no puede tener más de 120 caracteres.',
    );
    // The name is checked before the photo goes up, so not even the upload is made.
    expect(uploads).toHaveLength(0);
    expect(registrations).toHaveLength(0);
    expect(screen.getByLabelText('Nombre Completo')).toHaveValue(name);
    expect(submitButton()).toBeEnabled();
  });

  // The spaces around the longest name bring it to two characters over the limit, yet it passes:
  // the limit applies to the trimmed name, while the request keeps the spaces. The screen sets no
  // minimum, so a single character is sent and the server's refusal is shown.
  it.each([
    [
      `${FULL_NAME_MAX} characters between spaces`,
      ` ${'N'.repeat(FULL_NAME_MAX)} `,
      created,
      'status',
      REGISTERED,
    ],
    [
      'one character',
      'A',
      () => HttpResponse.json({ message: 'Escribe tu nombre completo.' }, { status: 400 }),
      'alert',
      'Escribe tu nombre completo.',
    ],
  ] as const)('a full name of %s goes to the server as typed', async (_, name, answer, role, text) => {
    answerUpload(stored);
    const registrations = answerRegister(answer);
    const { user } = renderRoute('/auth/register');
    await fill(user, { name });
    await user.click(submitButton());
    expect(await screen.findByRole(role)).toHaveTextContent(text);
    expect(JSON.parse(registrations[0]?.text ?? '{}').fullName).toBe(name);
  });

  it('with everything filled but no document, asks for it and sends nothing', async () => {
    const uploads = answerUpload(stored);
    const registrations = answerRegister(created);
    const { user } = renderRoute('/auth/register');
    await fill(user, { file: null });
    await user.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(NO_DOCUMENT);
    expect(submitButton()).toBeEnabled();
    expect(uploads).toHaveLength(0);
    expect(registrations).toHaveLength(0);
  });

  it('the platform holds the form back while a field is empty, the address malformed or the box unticked', async () => {
    const uploads = answerUpload(stored);
    const { user } = renderRoute('/auth/register');
    await fill(user, { email: 'no-es-correo', terms: false });
    // The click runs the browser's own validation, which stops the form before a submit event is
    // fired. No alert appears because the screen's handler isn't reached.
    await user.click(submitButton());
    expect(screen.getByLabelText('Correo Electrónico')).toBeInvalid();
    expect(screen.getByRole('checkbox', { name: TERMS })).toBeInvalid();
    await user.clear(screen.getByLabelText('Teléfono'));
    expect(screen.getByLabelText('Teléfono')).toBeInvalid();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(uploads).toHaveLength(0);
  });

  // The handler checks the terms itself and doesn't rely on the required attribute. The photo is
  // chosen here, so the missing consent is the one thing that stops the upload.
  it('a submission that gets past the platform with the box unticked asks for the terms and sends nothing', async () => {
    const uploads = answerUpload(stored);
    const { user } = renderRoute('/auth/register');
    await fill(user, { terms: false });
    // As a browser without constraint validation would submit it.
    fireEvent.submit(submitButton().closest('form') as HTMLFormElement);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Debes aceptar los Términos y Condiciones para continuar.',
    );
    expect(submitButton()).toBeEnabled();
    expect(uploads).toHaveLength(0);
  });

  describe('choosing the document', () => {
    // A picker that lets any file through, as a platform's "all files" choice does.
    const anyFile = () => userEvent.setup({ applyAccept: false });

    it('a PDF shows the image-only text and drops the earlier choice; submitting then asks for a document', async () => {
      const uploads = answerUpload(stored);
      const { user } = renderRoute('/auth/register');
      await fill(user);
      expect(screen.getByText('cedula.png')).toBeInTheDocument();
      expect(screen.queryByText('Sube un archivo')).toBeNull();
      expect(screen.queryByText('PNG, JPG hasta 10MB')).toBeNull();

      // By default user-event drops files that don't match the accept attribute, so a PDF would
      // not reach the screen without this separate user.
      await anyFile().upload(documentInput(), pdf());
      expect(screen.getByRole('alert')).toHaveTextContent(NOT_AN_IMAGE);
      expect(screen.queryByText('cedula.png')).toBeNull();
      expect(screen.getByText('Sube un archivo')).toBeInTheDocument();
      expect(screen.getByText('o arrastra y suelta')).toBeInTheDocument();
      expect(screen.getByText('PNG, JPG hasta 10MB')).toBeInTheDocument();

      // Submitting proves that the earlier photo is really gone and not just hidden: the screen
      // asks for a document and uploads nothing.
      await user.click(submitButton());
      expect(await screen.findByRole('alert')).toHaveTextContent(NO_DOCUMENT);
      expect(uploads).toHaveLength(0);
    });

    // Any image type is taken, not just the two named in the hint. The last file is one byte over
    // 10 MB and still goes up, so the size in the hint isn't enforced by the screen.
    it.each([
      ['a GIF', image('obra.gif', 'image/gif')],
      ['a WEBP', image('cedula.webp', 'image/webp')],
      ['a HEIC', image('IMG_0001.HEIC', 'image/heic')],
      ['an image over 10 MB', image('grande.jpg', 'image/jpeg', 'x'.repeat(10 * 1024 * 1024 + 1))],
    ])('%s is taken and clears the image-only text', async (_, file) => {
      const uploads = answerUpload(stored);
      answerRegister(created);
      const { user } = renderRoute('/auth/register');
      await fill(user, { file: null });
      // The refused PDF comes first, to put the text on screen that the image then has to clear.
      await anyFile().upload(documentInput(), pdf());
      expect(screen.getByRole('alert')).toHaveTextContent(NOT_AN_IMAGE);
      await user.upload(documentInput(), file);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByText(file.name)).toBeInTheDocument();
      expect(screen.queryByText('Sube un archivo')).toBeNull();
      await user.click(submitButton());
      expect(await screen.findByRole('status')).toHaveTextContent(REGISTERED);
      // The part keeps the file's own media type: a HEIC is sent as image/heic, not converted on
      // the way.
      expect(uploads[0]?.parts).toEqual([['file', file.type]]);
    });

    it('cancelling the picker keeps the earlier choice', async () => {
      const { user } = renderRoute('/auth/register');
      await user.upload(await screen.findByLabelText('Documento de Identidad (Para verificación)'), image());
      // An empty list stands for a picker closed without a choice.
      await user.upload(documentInput(), []);
      expect(screen.getByText('cedula.png')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
    });

    // Each row holds the file dropped, the text the zone then shows and the alert expected, or
    // null for none. The accept attribute doesn't filter dropped files, so the PDF has to be
    // refused by the code.
    it.each([
      ['an image is chosen', image('soltada.jpg', 'image/jpeg'), 'soltada.jpg', null],
      ['a PDF is refused', pdf(), 'Sube un archivo', NOT_AN_IMAGE],
    ])('dropping a file on the zone: %s', async (_, file, shown, alert) => {
      renderRoute('/auth/register');
      // The zone is the label around the prompt, so the events are fired on that element.
      const zone = (await screen.findByText('Sube un archivo')).closest('label') as HTMLLabelElement;
      fireEvent.dragOver(zone, { dataTransfer: { files: [file], dropEffect: 'none' } });
      fireEvent.drop(zone, { dataTransfer: { files: [file] } });
      expect(screen.getByText(shown)).toBeInTheDocument();
      if (alert) expect(screen.getByRole('alert')).toHaveTextContent(alert);
      else expect(screen.queryByRole('alert')).toBeNull();
    });
  });

  it('leaving the screen within the 2 s calls off the move to verification', async () => {
    answerUpload(stored);
    answerRegister(created);
    const { user } = renderRoute('/auth/register');
    await fill(user);
    holdTimers();
    fireEvent.click(submitButton());
    await until(shows(REGISTERED));
    // A plain event instead of user.click, because the clock is held at this point.
    fireEvent.click(screen.getByRole('link', { name: 'Inicia sesión aquí' }));
    await until(shows('Portal Colaborador'));
    expect(screen.queryByText('Únete al Equipo')).toBeNull();
    // Twice the delay passes, so a move left pending would have fired by now and changed the path.
    act(() => vi.advanceTimersByTime(MOVE_TO_VERIFY_MS * 2));
    expect(location().pathname).toBe('/auth/login');
  });

  it('leaving while the photo is being checked sends no registration afterwards', async () => {
    const held = holdAnswer();
    let answered = () => {};
    // Resolves once the held handler has gone on to answer. Without it the last checks could run
    // before the late answer was given and would prove nothing.
    const handled = new Promise<void>((resolve) => {
      answered = resolve;
    });
    const uploads = answerUpload(async () => {
      await held.until;
      answered();
      return stored();
    });
    const registrations = answerRegister(created);
    // The photo goes up through XMLHttpRequest, whose test double keeps no abort signal.
    const abandoned = vi.spyOn(XMLHttpRequest.prototype, 'abort');
    const { user } = renderRoute('/auth/register');
    await fill(user);
    await user.click(submitButton());
    // Waits until the upload has reached the handler, so that leaving interrupts a request already
    // under way.
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(abandoned).not.toHaveBeenCalled();
    await user.click(screen.getByRole('link', { name: 'Inicia sesión aquí' }));
    expect(await screen.findByRole('heading', { name: 'Portal Colaborador' })).toBeInTheDocument();
    // Leaving abandoned the check itself; its answer, once given, leads nowhere.
    expect(abandoned).toHaveBeenCalledOnce();
    held.release();
    // Waiting inside act lets React handle whatever the late answer might set off before the count
    // and the path are checked.
    await act(() => handled);
    expect(registrations).toHaveLength(0);
    expect(location().pathname).toBe('/auth/login');
  });
});
