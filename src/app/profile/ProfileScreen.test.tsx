/*
 * Tests the profile editor through its real route, from a signed-in technician's cookies and
 * stored user to the requests sent and the notices shown. A test first registers the answers it
 * needs, opens the editor with `openProfile`, waits for `shown`, then acts and reads the screen,
 * the recorded calls or localStorage. The answering helpers return arrays that fill as requests
 * arrive, so they are read once the action has run its course. The groups follow the screen's
 * work: loading, saving, capturing the position and sending documents.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { transportTexts } from '../../core/api.ts';
import { setCookie } from '../../core/cookies.ts';
import type { TechProfile } from '../../model/profile.ts';
import { answerProfile, ONBOARDING_URL, profileOf, signedIn } from '../../test/portal.ts';
import { fakeToken, holdAnswer, renderRoute } from '../../test/render.tsx';
import { server } from '../../test/server.ts';
import { feedUploadProgress } from '../../test/uploadProgress.ts';

/**
 * Carries the same id as the token and the stored user; a save addressed to another id would not
 * meet this handler and would go unrecorded.
 */
const SAVE_URL = `${window.location.origin}/api/technicians/tec_1`;
// Valid until 2100: no expiry dialog over the screen.
const TOKEN = fakeToken({ sub: 'tec_1', exp: 4102444800 });
/**
 * Given to `signedIn` as the user; the saving test lays the server's answer over it to get the
 * user expected afterwards.
 */
const STORED = { id: 'tec_1', username: 'ana.tecnica' };

/**
 * Several values differ from those the form starts with (female against "Masculino", 7 years
 * against 1, 30 km against 50), so a loaded field can be told from an untouched one.
 */
const full = profileOf({
  phone: '3001234567',
  document_number: '1020304050',
  gender: 'female',
  birth_date: '1990-05-14',
  address: 'Calle 10 #20-30',
  city: 'Medellín',
  specialty: 'Fibra Óptica',
  experience_years: 7,
  vehicle_info: { hasVehicle: true, type: 'motocicleta', hasLicense: true, isOwner: false },
  base_latitude: 6.2442,
  base_longitude: -75.5812,
  coverage_radius_km: 30,
});

/**
 * A function, not a ready response, because a body can be read only once and each call needs a
 * fresh one. It may return a promise, which lets a test hold the answer back.
 */
type Answer = () => Response | Promise<Response>;

/**
 * Opens the editor. The gate loads the profile first and gets `profile`; the screen's own load
 * gets `ownLoad`, the same profile unless told otherwise.
 */
async function openProfile(profile: TechProfile = full, ownLoad?: Answer) {
  // The session and the cookies have to be in place before `renderRoute`, since the gate starts
  // loading as soon as the route is drawn.
  signedIn(STORED);
  setCookie('token', TOKEN, { path: '/' });
  // Another token beside it, which no call of this screen may carry.
  setCookie('tech_token', 'otro.token.firma', { path: '/' });
  let loads = 0;
  // Registered before the render and filled as requests arrive: empty at this point, it holds two
  // entries once the editor has loaded.
  const loadRequests = answerProfile(() => {
    loads += 1;
    // `loads` is 1 for the gate and 2 for the screen. A failing `ownLoad` given to the first call
    // would stop at the gate, and the editor under test would never be reached.
    return loads > 1 && ownLoad ? ownLoad() : HttpResponse.json({ success: true, data: profile });
  });
  const view = renderRoute('/profile');
  return { ...view, loadRequests };
}

/** The editor is drawn: its loading is over. */
const shown = () => screen.findByRole('heading', { name: 'Mi Perfil', level: 1 });

/** Answers the saves; returns what each one sent. */
function answerSave(answer: Answer = () => HttpResponse.json({ success: true, data: full })) {
  const calls: { method: string; headers: Headers; body: unknown }[] = [];
  // A handler added with `use` goes ahead of those already registered, so this answer wins for the
  // same address.
  server.use(
    http.put(SAVE_URL, async ({ request }) => {
      // Recorded before `answer` runs, so a save counts even when its answer is held back or
      // fails.
      calls.push({ method: request.method, headers: request.headers, body: await request.json() });
      return answer();
    }),
  );
  return calls;
}

/** Answers the document uploads; returns the field names and headers of each. */
function answerUpload(answer: Answer = () => HttpResponse.json({ success: true })) {
  const calls: { fields: string[]; headers: Headers }[] = [];
  server.use(
    http.post(ONBOARDING_URL, async ({ request }) => {
      const form = await request.formData();
      // `keys` follows the order in which the fields were sent, so a comparison with a list checks
      // the order as well as the names.
      calls.push({ fields: [...form.keys()], headers: request.headers });
      return answer();
    }),
  );
  return calls;
}

/** The notice that holds `text`, once the notices region shows it. */
async function notice(text: string) {
  // `findByText` waits and rejects when the text never comes. If the text stands outside a notice,
  // `closest` gives null and the caller's role check fails. Tests expect `status` for a success
  // and `alert` for a failure.
  return (await screen.findByText(text)).closest('[role="status"], [role="alert"]');
}

/**
 * A key that was never written reads as null, through the fallback text 'null', instead of
 * breaking the parse.
 */
const stored = (key: 'user' | 'tech_user') => JSON.parse(window.localStorage.getItem(key) ?? 'null');
/**
 * The pattern covers the idle and the busy text, so the same helper finds the button before,
 * during and after a call.
 */
const saveButton = () => screen.getByRole('button', { name: /Guardar Toda la Información|Guardando\.\.\./ });
const documentsButton = () => screen.getByRole('button', { name: /Actualizar Documentos|Subiendo\.\.\./ });
/**
 * Sends the documents form. The test document's own check never sees a file picked through
 * user-event, so the form is submitted as the browser does once its check has passed.
 */
const sendDocuments = () => fireEvent.submit(documentsButton());
/**
 * The MIME types of both files fit the pickers' `accept` lists: a PDF for the document, an image
 * for the photo.
 */
const card = () => new File(['cedula'], 'cedula.pdf', { type: 'application/pdf' });
const photo = () => new File(['foto'], 'foto.png', { type: 'image/png' });

function stubGeolocation(geolocation: Partial<Geolocation> | undefined) {
  // Puts the property on `navigator` itself, ahead of anything inherited. `configurable` is what
  // lets the clean-up after each test delete it again.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
}

afterEach(() => {
  // Removing a property that is not there counts as success, so tests that never stubbed the
  // position pass through here too.
  Reflect.deleteProperty(navigator, 'geolocation');
});

describe('ProfileScreen: loading', () => {
  it('fills every card from the profile, loading it with cookie `token` alone', async () => {
    const { loadRequests } = await openProfile();
    await shown();
    expect(screen.getByText('Configura tu información personal y operativa.')).toBeInTheDocument();
    expect(screen.getByLabelText('Nombre Completo')).toHaveValue('Ana Técnica');
    expect(screen.getByLabelText('Cédula')).toHaveValue('1020304050');
    expect(screen.getByLabelText('Cédula')).toHaveAttribute('readonly');
    expect(screen.getByLabelText('Correo Electrónico')).toHaveValue('ana@correo.co');
    expect(screen.getByLabelText('Correo Electrónico')).toHaveAttribute('readonly');
    expect(screen.getByLabelText('Teléfono Móvil')).toHaveValue('3001234567');
    expect(screen.getByLabelText('Fecha de Nacimiento')).toHaveValue('1990-05-14');
    expect(screen.getByLabelText('Género')).toHaveDisplayValue('Femenino');
    expect(screen.getByLabelText('Dirección Completa')).toHaveValue('Calle 10 #20-30');
    expect(screen.getByLabelText('Ciudad')).toHaveValue('Medellín');
    expect(screen.getByLabelText('Especialidad Principal')).toHaveValue('Fibra Óptica');
    // A number input is compared as a number and not as text, here and for the two coordinates
    // below.
    expect(screen.getByLabelText('Años de Experiencia')).toHaveValue(7);
    expect(screen.getByLabelText('¿Tienes vehículo propio?')).toHaveDisplayValue('Sí');
    expect(screen.getByLabelText('Tipo de Vehículo')).toHaveDisplayValue('Motocicleta');
    expect(screen.getByLabelText('¿Tienes licencia de conducción?')).toHaveDisplayValue('Sí');
    expect(screen.getByLabelText('¿El vehículo está a tu nombre?')).toHaveDisplayValue('No');
    expect(screen.getByLabelText('Latitud Base')).toHaveValue(6.2442);
    expect(screen.getByLabelText('Longitud Base')).toHaveValue(-75.5812);
    // The kilometres sit in a nested `strong`. The label is found by its own text alone, and
    // `textContent` then joins the number to it.
    expect(screen.getByText('Radio de Cobertura:').textContent).toBe('Radio de Cobertura: 30 km');
    // Entry 0 is the gate's load; entry 1 is the screen's own.
    const own = loadRequests[1];
    expect(loadRequests).toHaveLength(2);
    expect(own?.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    // The test document adds its cookies to every request; the screen adds nothing else.
    expect([...(own?.headers.keys() ?? [])].filter((name) => name !== 'cookie')).toEqual(['authorization']);
  });

  // Each row changes one field of `full`. An empty number input reads as null, an empty date as
  // ''. In the local-time row, 23:30 at -05:00 is 04:30 UTC on the next day, hence the 15th. Zero
  // is kept for the experience but counts as unset for a coordinate.
  it.each([
    { rule: 'experience 0 stays 0', fields: { experience_years: 0 }, label: 'Años de Experiencia', value: 0 },
    {
      rule: 'no experience gives 1',
      fields: { experience_years: undefined },
      label: 'Años de Experiencia',
      value: 1,
    },
    { rule: 'latitude 0 reads as empty', fields: { base_latitude: 0 }, label: 'Latitud Base', value: null },
    { rule: 'no longitude is empty', fields: { base_longitude: null }, label: 'Longitud Base', value: null },
    {
      rule: 'a date at midnight UTC is that day',
      fields: { birth_date: '1990-05-14T00:00:00.000Z' },
      label: 'Fecha de Nacimiento',
      value: '1990-05-14',
    },
    {
      rule: 'a date-time is its UTC date, not the local one',
      fields: { birth_date: '1990-05-14T23:30:00-05:00' },
      label: 'Fecha de Nacimiento',
      value: '1990-05-15',
    },
    { rule: 'no birth date is empty', fields: { birth_date: null }, label: 'Fecha de Nacimiento', value: '' },
  ])('$rule', async ({ fields, label, value }) => {
    // A field set to `undefined` overwrites the one in `full` and is then dropped by JSON, so the
    // answer lacks it; a null does arrive as null.
    await openProfile({ ...full, ...fields });
    await shown();
    expect(screen.getByLabelText(label)).toHaveValue(value);
  });

  // Zero counts as no radius and gives 50, like a missing one. A slider holds its value within its
  // bounds, so the row with 200 also shows that they reach that far.
  it.each([
    { fields: { coverage_radius_km: undefined }, km: 50 },
    { fields: { coverage_radius_km: 0 }, km: 50 },
    { fields: { coverage_radius_km: 200 }, km: 200 },
  ])('radius $fields.coverage_radius_km shows $km km, label and slider', async ({ fields, km }) => {
    await openProfile({ ...full, ...fields });
    await shown();
    expect(screen.getByText('Radio de Cobertura:').textContent).toBe(`Radio de Cobertura: ${km} km`);
    // Unlike a number input, a slider is compared as text.
    expect(screen.getByRole('slider')).toHaveValue(String(km));
  });

  it('without gender or vehicle shows "Masculino" and "No", the vehicle details hidden', async () => {
    await openProfile({ ...full, gender: undefined, vehicle_info: undefined });
    await shown();
    expect(screen.getByLabelText('Género')).toHaveDisplayValue('Masculino');
    expect(screen.getByLabelText('¿Tienes vehículo propio?')).toHaveDisplayValue('No');
    expect(screen.queryByLabelText('Tipo de Vehículo')).toBeNull();
    expect(screen.queryByLabelText('¿Tienes licencia de conducción?')).toBeNull();
  });

  // `noticed` parts the failures the screen reports from the refusal it passes over in silence;
  // the form ends up the same in all of them.
  it.each([
    { situation: 'no answer', answer: () => HttpResponse.error(), noticed: true },
    {
      situation: 'a birth date that is no date',
      // The other fields of this answer are good, yet none is used: one unreadable date makes the
      // whole load count as failed, and the name stays empty.
      answer: () => HttpResponse.json({ success: true, data: { ...full, birth_date: 'ayer' } }),
      noticed: true,
    },
    {
      situation: 'an answer without success',
      answer: () => HttpResponse.json({ success: false, error: 'No disponible' }),
      noticed: false,
    },
  ])('after $situation keeps the initial values, and saving sends nothing', async ({ answer, noticed }) => {
    // Registered although no save is expected, so that a stray one would be recorded.
    const saves = answerSave();
    await openProfile(full, answer);
    await shown();
    if (noticed) expect(await notice('Error cargando perfil')).toHaveAttribute('role', 'alert');
    expect(screen.getByLabelText('Nombre Completo')).toHaveValue('');
    expect(screen.getByLabelText('Años de Experiencia')).toHaveValue(1);
    expect(screen.getByText('Radio de Cobertura:').textContent).toBe('Radio de Cobertura: 50 km');
    expect(screen.getByLabelText('Género')).toHaveDisplayValue('Masculino');
    // Past the form's own check, as a browser without it would be: the missing id still stops it.
    fireEvent.submit(saveButton());
    // A running save disables this button, so finding it enabled shows that none has begun; the
    // empty list below would not tell a save that is still on its way.
    expect(saveButton()).toBeEnabled();
    expect(saves).toEqual([]);
    if (!noticed) expect(screen.queryByText('Error cargando perfil')).toBeNull();
  });
});

describe('ProfileScreen: saving', () => {
  it('sends every field, the hidden vehicle details included, then merges the answer into the stored user', async () => {
    // Keeps the save unanswered until `release`, which gives the test time to look at the busy
    // state.
    const held = holdAnswer();
    // `extra` is a field the form does not show; it has to turn up in storage, which proves that
    // the answer is merged whole.
    const answered = { ...full, full_name: 'Ana María Técnica', is_profile_complete: true, extra: 'x' };
    const saves = answerSave(async () => {
      await held.until;
      return HttpResponse.json({ success: true, data: answered });
    });
    const { user, loadRequests } = await openProfile();
    await shown();
    const name = screen.getByLabelText('Nombre Completo');
    await user.clear(name);
    await user.type(name, 'Ana María Técnica');
    await user.selectOptions(screen.getByLabelText('¿Tienes vehículo propio?'), 'No');
    expect(screen.queryByLabelText('Tipo de Vehículo')).toBeNull();
    // React's `onChange` listens to the `input` event, so one event with the new value does the
    // work of a drag.
    fireEvent.input(screen.getByRole('slider'), { target: { value: '125' } });
    expect(screen.getByText('Radio de Cobertura:').textContent).toBe('Radio de Cobertura: 125 km');
    await user.click(saveButton());
    // One busy flag: both buttons wait, each with its busy text.
    expect(saveButton()).toHaveTextContent('Guardando...');
    expect(saveButton()).toBeDisabled();
    expect(documentsButton()).toHaveTextContent('Subiendo...');
    expect(documentsButton()).toBeDisabled();
    held.release();
    expect(await notice('Perfil actualizado correctamente')).toHaveAttribute('role', 'status');
    expect(saves).toHaveLength(1);
    expect(saves[0]?.method).toBe('PUT');
    expect(saves[0]?.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(saves[0]?.headers.get('Content-Type')).toBe('application/json');
    // `toEqual` refuses extra keys, so this also shows that the document number and the email are
    // not sent. The years and the coordinates go as numbers although the inputs hold text, and the
    // motorcycle stays behind `hasVehicle: false`.
    expect(saves[0]?.body).toEqual({
      fullName: 'Ana María Técnica',
      phone: '3001234567',
      gender: 'female',
      birthDate: '1990-05-14',
      address: 'Calle 10 #20-30',
      city: 'Medellín',
      specialty: 'Fibra Óptica',
      experienceYears: 7,
      vehicleInfo: { hasVehicle: false, type: 'motocicleta', hasLicense: true, isOwner: false },
      baseLatitude: 6.2442,
      baseLongitude: -75.5812,
      coverageRadiusKm: 125,
      isProfileComplete: true,
    });
    // Later spreads win: the answer overrides the stored user, which keeps what the answer lacks.
    // The camelCase `isProfileComplete` is stored beside the server's `is_profile_complete`.
    const merged = { ...STORED, ...answered, isProfileComplete: true };
    expect(stored('user')).toEqual(merged);
    expect(stored('tech_user')).toEqual(merged);
    // The values stay as entered; nothing is loaded again.
    expect(name).toHaveValue('Ana María Técnica');
    expect(screen.getByLabelText('¿Tienes vehículo propio?')).toHaveDisplayValue('No');
    // Still the two loads of the opening: the save causes no third.
    expect(loadRequests).toHaveLength(2);
    expect(saveButton()).toBeEnabled();
  });

  it("sends a name as typed, and shows the server's refusal of its invisible characters", async () => {
    const refusal = 'El nombre contiene caracteres invisibles o de control de dirección.';
    const saves = answerSave(() => HttpResponse.json({ success: false, error: refusal }, { status: 422 }));
    const { user } = await openProfile();
    await shown();
    const name = screen.getByLabelText('Nombre Completo');
    await user.clear(name);
    await user.type(name, 'Ana\u202eacincéT');
    await user.click(saveButton());
    expect(await notice(refusal)).toHaveAttribute('role', 'alert');
    // The character is neither stripped nor replaced on the way: the form leaves that judgement to
    // the server and keeps the text for the user to correct.
    expect(saves[0]?.body).toMatchObject({ fullName: 'Ana\u202eacincéT' });
    expect(name).toHaveValue('Ana\u202eacincéT');
  });

  // The server's `error` is shown only when it is a text; otherwise the screen has its own
  // wording. An error status outweighs `success: true` in the body, and failures of the transport
  // itself bring the texts of `transportTexts`.
  it.each([
    {
      situation: 'a refusal without error',
      answer: () => HttpResponse.json({ success: false }, { status: 400 }),
      shown: 'Error al guardar el perfil',
    },
    {
      situation: 'a refusal whose error is not a text',
      answer: () => HttpResponse.json({ success: false, error: ['x'] }, { status: 400 }),
      shown: 'Error al guardar el perfil',
    },
    {
      situation: 'an error status despite success',
      answer: () => HttpResponse.json({ success: true, data: full }, { status: 500 }),
      shown: 'Error al guardar el perfil',
    },
    { situation: 'no answer', answer: () => HttpResponse.error(), shown: transportTexts.offline },
    {
      situation: 'an answer that is not JSON',
      answer: () => new HttpResponse('Bad Gateway', { status: 502 }),
      shown: transportTexts.notJson,
    },
  ])(
    'after $situation shows "$shown" and leaves the stored user as it was',
    async ({ answer, shown: text }) => {
      answerSave(answer);
      const { user } = await openProfile();
      await shown();
      // Read once the editor is drawn, so anything written while it opened counts as the state
      // before the save.
      const before = stored('user');
      // `type` adds to what is there, giving 'Medellín Centro'; that edit has to survive the
      // failed save.
      await user.type(screen.getByLabelText('Ciudad'), ' Centro');
      await user.click(saveButton());
      expect(await notice(text)).toHaveAttribute('role', 'alert');
      expect(stored('user')).toEqual(before);
      expect(screen.getByLabelText('Ciudad')).toHaveValue('Medellín Centro');
      expect(saveButton()).toBeEnabled();
    },
  );
});

describe('ProfileScreen: GPS capture', () => {
  it('asks once without options, fills both coordinates at full precision, and the save sends them', async () => {
    // Will hold the success callback the screen passes in, so the test decides when the device
    // answers and can see the busy button until then.
    let answer: PositionCallback = () => {};
    const getCurrentPosition = vi.fn((success: PositionCallback) => {
      answer = success;
    });
    stubGeolocation({ getCurrentPosition });
    const saves = answerSave();
    // Zero coordinates show as empty inputs, so the values seen later can only come from the
    // capture.
    const { user } = await openProfile({ ...full, base_latitude: 0, base_longitude: 0 });
    await shown();
    await user.click(screen.getByRole('button', { name: 'Usar mi ubicación actual' }));
    const capturing = screen.getByRole('button', { name: 'Obteniendo GPS...' });
    expect(capturing).toBeDisabled();
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    // The two arguments are the success and the failure callback; options would be a third.
    expect(getCurrentPosition.mock.calls[0]).toHaveLength(2);
    // The callback is called by the test and not by a React event, so `act` is needed to have the
    // state changes applied.
    act(() =>
      answer({ coords: { latitude: 4.711012345678, longitude: -74.072098765432 } } as GeolocationPosition),
    );
    expect(await notice('Ubicación capturada correctamente.')).toHaveAttribute('role', 'status');
    expect(screen.getByLabelText('Latitud Base')).toHaveValue(4.711012345678);
    expect(screen.getByLabelText('Longitud Base')).toHaveValue(-74.072098765432);
    expect(screen.getByRole('button', { name: 'Usar mi ubicación actual' })).toBeEnabled();
    await user.click(saveButton());
    await notice('Perfil actualizado correctamente');
    // `toMatchObject` compares just the fields named here and lets the rest of the body be.
    expect(saves[0]?.body).toMatchObject({
      baseLatitude: 4.711012345678,
      baseLongitude: -74.072098765432,
      isProfileComplete: true,
    });
  });

  it.each([
    {
      situation: 'a refused position',
      geolocation: {
        // Fails during the call itself, with no wait. The browser's signature makes the failure
        // callback optional, hence the `?.`; code 1 is the standard's "permission denied".
        getCurrentPosition: (_: PositionCallback, failure?: PositionErrorCallback | null) =>
          failure?.({ code: 1, message: 'denied' } as GeolocationPositionError),
      },
      shown: 'Debes permitir el acceso a la ubicación.',
    },
    {
      situation: 'a device without geolocation',
      geolocation: undefined,
      shown: 'Geolocalización no soportada.',
    },
  ])('after $situation shows "$shown" and keeps the coordinates', async ({ geolocation, shown: text }) => {
    // With `undefined` the property exists but has no value: a check of the value finds no
    // geolocation, while `'geolocation' in navigator` would still be true.
    stubGeolocation(geolocation);
    const { user } = await openProfile();
    await shown();
    await user.click(screen.getByRole('button', { name: 'Usar mi ubicación actual' }));
    expect(await notice(text)).toHaveAttribute('role', 'alert');
    expect(screen.getByLabelText('Latitud Base')).toHaveValue(6.2442);
    expect(screen.getByLabelText('Longitud Base')).toHaveValue(-75.5812);
    expect(screen.getByRole('button', { name: 'Usar mi ubicación actual' })).toBeEnabled();
  });
});

describe('ProfileScreen: documents', () => {
  it('sends the document alone with its progress, then marks the stored user pending and keeps the screen', async () => {
    // Set up before the upload starts; the function it returns lets the test report progress by
    // hand.
    const feed = feedUploadProgress();
    const held = holdAnswer();
    const uploads = answerUpload(async () => {
      await held.until;
      return HttpResponse.json({ success: true });
    });
    const { user } = await openProfile();
    await shown();
    const picker = screen.getByLabelText('Cédula de Identidad');
    expect(picker).toBeRequired();
    expect(picker).toHaveAttribute('accept', 'application/pdf,image/*');
    expect(screen.getByLabelText('Foto de Perfil (Avatar)')).toHaveAttribute('accept', 'image/*');
    await user.upload(picker, card());
    // `sendDocuments` fires the submit event directly, so the button's type is checked apart to
    // show that a real click would submit the form.
    expect(documentsButton()).toHaveAttribute('type', 'submit');
    sendDocuments();
    expect(documentsButton()).toHaveTextContent('Subiendo...');
    expect(documentsButton()).toBeDisabled();
    expect(saveButton()).toHaveTextContent('Guardando...');
    expect(saveButton()).toBeDisabled();
    // 1000 of 4000 is 25 percent. It is fed while the answer is held, because the bar is gone once
    // the upload has ended.
    act(() => feed(1000, 4000));
    expect(screen.getByRole('progressbar', { name: 'Subiendo' })).toHaveAttribute('aria-valuenow', '25');
    held.release();
    expect(await notice('Documentos enviados a revisión')).toHaveAttribute('role', 'status');
    expect(uploads).toHaveLength(1);
    // With no photo picked, the `avatar` field is left out rather than sent empty.
    expect(uploads[0]?.fields).toEqual(['document']);
    expect(uploads[0]?.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    // The server needs the boundary to split the body, and the browser adds it only when the
    // header is not set by hand.
    expect(uploads[0]?.headers.get('Content-Type')).toMatch(/^multipart\/form-data; boundary=/);
    expect(stored('user').status).toBe('pending_verification');
    expect(stored('tech_user').status).toBe('pending_verification');
    // The screen stays as it was, the picked file with it; the gate shows its new state at the next start.
    expect(screen.getByRole('heading', { name: 'Mi Perfil' })).toBeInTheDocument();
    expect(screen.getByText('cedula.pdf')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(documentsButton()).toBeEnabled();
  });

  it('sends the photo beside the document when one is picked', async () => {
    const uploads = answerUpload();
    const { user } = await openProfile();
    await shown();
    await user.upload(screen.getByLabelText('Cédula de Identidad'), card());
    await user.upload(screen.getByLabelText('Foto de Perfil (Avatar)'), photo());
    sendDocuments();
    await notice('Documentos enviados a revisión');
    expect(uploads[0]?.fields).toEqual(['document', 'avatar']);
  });

  it('without a document says so and sends nothing', async () => {
    const uploads = answerUpload();
    await openProfile();
    await shown();
    // Past the form's own check, as a browser without it would be.
    sendDocuments();
    // The refusal comes from the screen's own code, since the direct submit skips the browser's
    // check of the required picker.
    expect(await notice('La cédula es obligatoria.')).toHaveAttribute('role', 'alert');
    expect(uploads).toEqual([]);
  });

  it.each([
    {
      situation: 'a refusal with its error',
      answer: () =>
        HttpResponse.json({ success: false, error: 'El archivo no es una imagen.' }, { status: 415 }),
      shown: 'El archivo no es una imagen.',
    },
    {
      situation: 'a refusal without error',
      // This refusal has status 200: `success: false` alone is enough to make the upload count as
      // failed.
      answer: () => HttpResponse.json({ success: false }),
      shown: 'Error al subir documentos',
    },
    {
      situation: 'a refusal whose error is not a text',
      // An `error` that is an object is not shown; the screen's own text takes its place, as in
      // the saves.
      answer: () => HttpResponse.json({ success: false, error: { motivo: 'x' } }, { status: 415 }),
      shown: 'Error al subir documentos',
    },
    { situation: 'no answer', answer: () => HttpResponse.error(), shown: transportTexts.offline },
  ])(
    'after $situation shows "$shown", keeps the files and the stored status',
    async ({ answer, shown: text }) => {
      answerUpload(answer);
      const { user } = await openProfile();
      await shown();
      await user.upload(screen.getByLabelText('Cédula de Identidad'), card());
      await user.upload(screen.getByLabelText('Foto de Perfil (Avatar)'), photo());
      sendDocuments();
      expect(await notice(text)).toHaveAttribute('role', 'alert');
      // Both files stay picked, so the upload can be tried again without choosing them anew.
      expect(screen.getByText('cedula.pdf')).toBeInTheDocument();
      expect(screen.getByText('foto.png')).toBeInTheDocument();
      // The pending status is written only after a successful upload, so here the stored one is
      // untouched.
      expect(stored('user').status).toBe('active');
      expect(documentsButton()).toBeEnabled();
    },
  );
});
