/*
 * Drives the service detail screen through mocked HTTP answers, checking both what it shows and
 * what its requests carry. Each test opens the screen with `openService` or `openDetail`, which
 * also give the list of loads made, while `answerCalls` sets the answers of one endpoint and
 * returns the requests it received. Several answers to one endpoint are used in order, one per
 * request. `holdAnswer` keeps an answer back until `release`, so a test can look at the screen in
 * mid-call. The pause of the step button is module state, `armTime.ms`, which the one group that
 * raises it sets back to 0.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCookie } from '../../../core/cookies.ts';
import { holdAnswer, location, until } from '../../../test/render.tsx';
import {
  answerCalls,
  failures,
  openDetail,
  openService,
  SERVICE_URL,
  sentFileNames,
  serviceOf,
  TOKEN,
} from '../../../test/serviceDetail.ts';
import { feedUploadProgress } from '../../../test/uploadProgress.ts';
import { armTime } from '../../../ui/useArmed.ts';

const STATUS_URL = `${SERVICE_URL}/status`;
const EVIDENCE_URL = `${SERVICE_URL}/evidence`;

const photo = () => new File(['foto'], 'poste antes.jpg', { type: 'image/jpeg' });
const pdf = () => new File(['%PDF-1.7'], 'acta.pdf', { type: 'application/pdf' });

/**
 * The card is labelled by its `h1`, the service's type, so this finds it only while the loaded
 * service has that type.
 */
const infoCard = () => screen.getByRole('region', { name: 'Instalación FTTH' });
/**
 * Matches part of the label, because the name of the picked file joins the input's accessible name
 * later.
 */
const picker = () => screen.getByLabelText(/Foto o PDF/);
/**
 * Looked up again at each use, so every check reads the button as it is drawn at that moment.
 */
const uploadButton = () => screen.getByRole('button', { name: 'Subir evidencia' });
/** What the bar over the detail shows, in order: the way back, the service's code, its status. */
const topBar = () =>
  [...(screen.getByRole('button', { name: 'Volver' }).parentElement?.children ?? [])].map(
    (part) => part.getAttribute('aria-label') ?? part.textContent,
  );

describe('ServiceDetailScreen: loading', () => {
  it('loads the service with the token cookie alone and shows its bar and information', async () => {
    // The fallback cookie holds another token: these calls never take it.
    setCookie('tech_token', 'otro.token.firma', { path: '/' });
    const { loads } = await openService();
    expect(loads).toHaveLength(1);
    expect(loads[0]?.url).toBe(SERVICE_URL);
    expect(loads[0]?.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    // A GET has no body, so it declares no content type.
    expect(loads[0]?.headers.get('Content-Type')).toBeNull();
    expect(topBar()).toEqual(['Volver', 'SRV-2026-0042', 'Asignado']);
    // The order of the lines is checked too: client, company, place, address, price. The place is
    // municipality and department joined by a comma, and 150000 is written as "$150.000".
    expect(
      within(infoCard())
        .getAllByRole('listitem')
        .map((line) => line.textContent),
    ).toEqual(['Carlos Pérez', 'Redes Andinas', 'Medellín, Antioquia', 'Calle 10 # 43-20', '$150.000']);
  });

  // Client, company and address are left out by each case; the place and price vary.
  const bare = { client_name: null, tenant_name: undefined, address_text: '' };
  // Lines without a usable value disappear, except the price, which always has its line: a missing
  // price gives "$0", while text or an object gives "—". In the last case the number 5 still
  // serves as a municipality, but the object and the array are dropped, leaving "5" and "—".
  it.each([
    { fields: { base_price: undefined }, lines: ['Medellín, Antioquia', '$0'] },
    {
      fields: { coverage_zone: { department: 'Antioquia' }, base_price: 80000 },
      lines: ['Antioquia', '$80.000'],
    },
    { fields: { coverage_zone: { municipality: 'Bello' }, base_price: 0 }, lines: ['Bello', '$0'] },
    { fields: { coverage_zone: null, base_price: 'a convenir' }, lines: ['—'] },
    {
      fields: {
        client_name: { a: 1 },
        coverage_zone: { municipality: 5, department: ['x'] },
        base_price: {},
      },
      lines: ['5', '—'],
    },
  ])('leaves out what is missing or of another type: $lines', async ({ fields, lines }) => {
    // The case's fields are spread last, so they win over `bare`: the last case replaces its null
    // client with an object.
    await openService(serviceOf({ ...bare, ...(fields as object) }));
    expect(
      within(infoCard())
        .getAllByRole('listitem')
        .map((line) => line.textContent),
    ).toEqual(lines);
  });

  it('without an id shows the not-found view at once and calls nothing', async () => {
    // The empty `id` makes `loading` start as false and `load` return before any request, so the
    // service offered here is never asked for.
    const { loads } = await openDetail([serviceOf()], '?id=');
    expect(await screen.findByRole('alert')).toHaveTextContent('Servicio no encontrado');
    expect(loads).toHaveLength(0);
  });

  it.each([
    ...failures('Error al cargar el servicio'),
    {
      situation: 'a 404 with its error',
      // The server's own words win over the screen's fallback text.
      answer: () => HttpResponse.json({ success: false, error: 'Ese servicio no es tuyo.' }, { status: 404 }),
      shown: 'Ese servicio no es tuyo.',
    },
    {
      situation: 'success without data',
      // No error text comes with this answer, so the view falls back on its own "Servicio no
      // encontrado".
      answer: () => HttpResponse.json({ success: true }),
      shown: 'Servicio no encontrado',
    },
  ])('after $situation shows the not-found view with "$shown"', async ({ answer, shown }) => {
    await openDetail([answer]);
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    // The only `h1` of the detail is the service's type, so its absence shows that no service was
    // drawn.
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
  });

  // The answer has no data, so the "Volver" pressed is the one in the not-found view, not the
  // arrow in the top bar.
  it('"Volver" goes back to the screen before', async () => {
    window.history.pushState(null, '', '/antes');
    const { user } = await openDetail([() => HttpResponse.json({ success: true })]);
    await user.click(await screen.findByRole('button', { name: 'Volver' }));
    // Going back in history takes effect later than the click, so the path has to be waited for.
    await waitFor(() => expect(location().pathname).toBe('/'));
  });
});

describe('ServiceDetailScreen: execution', () => {
  // `en_pausa` stands for a status the model does not list: the chip shows the code as it came
  // and, with no next step known, no button is drawn.
  it.each([
    { status: 'assigned', chip: 'Asignado', button: 'Iniciar servicio' },
    { status: 'in_progress', chip: 'En progreso', button: 'Completar servicio' },
    { status: 'en_pausa', chip: 'en_pausa', button: undefined },
  ])('a service $status shows "$chip" and the step it may take', async ({ status, chip, button }) => {
    await openService(serviceOf({ status }));
    expect(topBar()).toEqual(['Volver', 'SRV-2026-0042', chip]);
    const section = screen.getByRole('region', { name: 'Estado de ejecución' });
    // `queryAllByRole` gives an empty list where `getAllByRole` would throw, which lets the case
    // without a button be compared with `[]`.
    const buttons = within(section).queryAllByRole('button');
    expect(buttons.map((shown) => shown.textContent)).toEqual(button ? [button] : []);
    expect(screen.queryByText('Servicio completado')).toBeNull();
  });

  it('a completed service shows its notice instead, and still the evidence and receipt sections', async () => {
    await openService(serviceOf({ status: 'completed' }));
    expect(screen.getByText('Completado')).toBeInTheDocument();
    expect(screen.getByText('Servicio completado')).toBeInTheDocument();
    // The notice takes the place of the whole execution section, so there is no step left to
    // press.
    expect(screen.queryByRole('region', { name: 'Estado de ejecución' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Subir Evidencia' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Cuenta de Cobro' })).toBeInTheDocument();
  });

  describe("with the pause of a step's button", () => {
    // Both settings outlive a test: a pause left at 700 would make later tests' immediate clicks
    // on the step button go unheard, and a faked `setTimeout` would stall their waits.
    afterEach(() => {
      vi.useRealTimers();
      armTime.ms = 0;
    });

    it('a double tap on "Iniciar servicio" starts the service and does not complete it', async () => {
      armTime.ms = 700;
      // One answer is enough for both steps: the later request gets it again.
      const changes = answerCalls('put', STATUS_URL, () => HttpResponse.json({ success: true }));
      // The load is held so that the fake clock is in place before the step button is drawn and
      // its pause begins. Released earlier, the pause could start on the real clock, and advancing
      // the fake one would not end it.
      const held = holdAnswer();
      await openDetail([
        async () => {
          await held.until;
          return HttpResponse.json({ success: true, data: serviceOf() });
        },
      ]);
      // Waited for while the timers are still real, as `findByRole` needs them.
      await screen.findByRole('status', { name: 'Cargando el servicio' });
      // The screen is there and its load under way: from here its pauses run on the test's clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      held.release();
      // `until` does the waiting from here on, since the `setTimeout` that `findBy` queries rely
      // on no longer runs by itself.
      await until(() => screen.queryByRole('button', { name: 'Iniciar servicio' }) !== null);
      const button = screen.getByRole('button', { name: 'Iniciar servicio' });
      // Just drawn: a tap that comes with the screen is not taken.
      expect(button).toHaveAttribute('aria-disabled', 'true');
      // The button is only `aria-disabled`, so the click does reach its handler, which drops it
      // because `armed` is still false.
      fireEvent.click(button);
      expect(button).not.toHaveAttribute('aria-busy');
      // 750 ms is just past the 700 ms pause. `act` lets React draw the change that the timer
      // causes.
      act(() => vi.advanceTimersByTime(750));
      expect(button).not.toHaveAttribute('aria-disabled');
      fireEvent.click(button);
      expect(button).toHaveAttribute('aria-busy', 'true');
      await until(() => button.textContent === 'Completar servicio' && !button.hasAttribute('aria-busy'));
      // The very same DOM node now carries the next step, which is why a second tap at the same
      // spot would hit "Completar servicio".
      expect(screen.getByRole('button', { name: 'Completar servicio' })).toBe(button);
      // The second tap of the double tap, 350 ms after the first, lands on the next step's button.
      act(() => vi.advanceTimersByTime(350));
      // A change of step starts the pause anew, and 350 ms is half of its 700 ms.
      expect(button).toHaveAttribute('aria-disabled', 'true');
      fireEvent.click(button);
      expect(button).not.toHaveAttribute('aria-busy');
      // A single request so far: neither the tap on arrival nor the second tap sent anything.
      expect(changes.map((change) => change.body)).toEqual([{ status: 'in_progress' }]);
      expect(topBar()).toEqual(['Volver', 'SRV-2026-0042', 'En progreso']);
      // A tap once it has been there a moment is taken.
      act(() => vi.advanceTimersByTime(700));
      // 350 + 700 = 1050 ms have passed since the step changed, more than the pause.
      fireEvent.click(button);
      await until(() => screen.queryByText('Servicio completado') !== null);
      expect(changes.map((change) => change.body)).toEqual([
        { status: 'in_progress' },
        { status: 'completed' },
      ]);
    });
  });

  it('starts and completes the service one step at a time, without loading it again', async () => {
    const held = holdAnswer();
    // The first step's answer is held so its busy state can be seen; the second step is answered
    // straight away.
    const changes = answerCalls(
      'put',
      STATUS_URL,
      async () => {
        await held.until;
        return HttpResponse.json({ success: true });
      },
      () => HttpResponse.json({ success: true }),
    );
    const { user, loads } = await openService();
    await user.click(screen.getByRole('button', { name: 'Iniciar servicio' }));
    const busy = screen.getByRole('button', { name: 'Iniciar servicio' });
    // While the call is under way the button is really `disabled`, unlike during the pause, when
    // it is only `aria-disabled`.
    expect(busy).toBeDisabled();
    expect(busy).toHaveAttribute('aria-busy', 'true');
    held.release();
    expect(await screen.findByText('En progreso')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Completar servicio' }));
    expect(await screen.findByText('Servicio completado')).toBeInTheDocument();
    expect(screen.getByText('Completado')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Estado de ejecución' })).toBeNull();
    expect(changes.map((change) => change.body)).toEqual([
      { status: 'in_progress' },
      { status: 'completed' },
    ]);
    expect(changes[0]?.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(changes[0]?.headers.get('Content-Type')).toBe('application/json');
    // The screen moves the status on in its own copy of the service after each success, so the
    // first load stays the only one.
    expect(loads).toHaveLength(1);
    // Everything else of the service is as it was loaded.
    expect(within(infoCard()).getByText('Carlos Pérez')).toBeInTheDocument();
  });

  it.each(failures('Error actualizando estado'))(
    'after $situation shows "$shown" and keeps the status',
    async ({ answer, shown }) => {
      answerCalls('put', STATUS_URL, answer);
      const { user } = await openService();
      await user.click(screen.getByRole('button', { name: 'Iniciar servicio' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(shown);
      // The status moves only when the call succeeded, so after a failure the chip and the step
      // stay, and the same step can be tried again.
      expect(screen.getByText('Asignado')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Iniciar servicio' })).toBeEnabled();
    },
  );

  // A 401 has two effects at once: the session dialog opens, and the answer's text still goes to
  // the screen's error banner.
  it('a refused token raises "Sesión Caducada" over the banner', async () => {
    answerCalls('put', STATUS_URL, () => HttpResponse.json({ error: 'Token inválido.' }, { status: 401 }));
    const { user } = await openService();
    await user.click(screen.getByRole('button', { name: 'Iniciar servicio' }));
    expect(await screen.findByRole('dialog', { name: 'Sesión Caducada' })).toBeInTheDocument();
    expect(screen.getByText('Token inválido.')).toBeInTheDocument();
  });

  it('"✕" clears the error and nothing else; the next step clears it too', async () => {
    // The first request is refused with a 409; the second gets `{}`, which the screen takes as a
    // success.
    answerCalls('put', STATUS_URL, () => HttpResponse.json({ error: 'Ya iniciado.' }, { status: 409 }), {});
    const { user } = await openService();
    // Text typed into the evidence form, to show that closing the banner leaves the form as it
    // was.
    await user.type(screen.getByRole('textbox', { name: 'Descripción' }), 'Caja abierta');
    await user.click(screen.getByRole('button', { name: 'Iniciar servicio' }));
    await user.click(await screen.findByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Descripción' })).toHaveValue('Caja abierta');
    expect(screen.getByText('Asignado')).toBeInTheDocument();
    // Taking a step clears the shared error before its request goes out, so an old message never
    // stands beside a new attempt.
    await user.click(screen.getByRole('button', { name: 'Iniciar servicio' }));
    expect(await screen.findByRole('button', { name: 'Completar servicio' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('ServiceDetailScreen: evidence', () => {
  it('offers images and PDF, "Durante" at first, and sends nothing without a file', async () => {
    await openService();
    expect(picker()).toHaveAttribute('accept', 'image/*,application/pdf');
    expect(screen.getByRole('textbox', { name: 'Descripción' })).toHaveAttribute(
      'placeholder',
      'Ej: Estado antes del servicio',
    );
    const phase = screen.getByRole('combobox', { name: 'Fase' });
    // The field's value is the code that is sent, `during`, while the options show the Spanish
    // labels.
    expect(phase).toHaveValue('during');
    expect(
      within(phase)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Antes', 'Durante', 'Después']);
    expect(uploadButton()).toBeDisabled();
  });

  it('sends the file, description and phase showing how far they have got; then keeps the phase alone', async () => {
    // `feed` reports upload progress by hand, as bytes sent and bytes in total, so the percentage
    // does not depend on a real transfer.
    const feed = feedUploadProgress();
    const fileNames = sentFileNames();
    const held = holdAnswer();
    const uploads = answerCalls('post', EVIDENCE_URL, async () => {
      await held.until;
      return HttpResponse.json({ success: true });
    });
    // A promise that never settles keeps the step busy to the end of the test, so the upload has
    // to finish without it.
    answerCalls('put', STATUS_URL, () => new Promise<Response>(() => {}));
    const { user, loads } = await openService();
    await user.upload(picker(), photo());
    expect(picker()).toHaveAccessibleName(/poste antes\.jpg/);
    await user.type(screen.getByRole('textbox', { name: 'Descripción' }), ' Poste sin caja ');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Fase' }), 'Antes');
    await user.click(uploadButton());
    expect(uploadButton()).toHaveAttribute('aria-busy', 'true');
    // 3,000,000 of 4,000,000 bytes is 75 %, expected both in the bar's value and in its text.
    act(() => feed(3_000_000, 4_000_000));
    expect(screen.getByRole('progressbar', { name: 'Subiendo' })).toHaveAttribute('aria-valuenow', '75');
    expect(screen.getByText('Subiendo… 75 %')).toBeInTheDocument();
    // The other steps do not wait on the upload.
    await user.click(screen.getByRole('button', { name: 'Iniciar servicio' }));
    // Both calls are now in flight: the step has its own busy state, and the upload does not block
    // it.
    expect(screen.getByRole('button', { name: 'Iniciar servicio' })).toHaveAttribute('aria-busy', 'true');
    held.release();

    expect(await screen.findByRole('status')).toHaveTextContent('Evidencia subida exitosamente.');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The input itself must be emptied, not just the text beside it: a browser fires no `change`
    // when the file already held is picked again.
    expect((picker() as HTMLInputElement).files).toHaveLength(0);
    expect(screen.getByText('Toca para elegir un archivo')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Descripción' })).toHaveValue('');
    // The phase outlives the upload, so several files of one phase can be sent in a row without
    // choosing it each time.
    expect(screen.getByRole('combobox', { name: 'Fase' })).toHaveValue('before');
    expect(uploadButton()).toBeDisabled();
    expect(loads).toHaveLength(1);

    expect(uploads).toHaveLength(1);
    const [sent] = uploads;
    expect(sent?.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    // The boundary has to be in the header, or the server could not split the body into its
    // fields.
    expect(sent?.headers.get('Content-Type')).toMatch(/^multipart\/form-data; boundary=/);
    const form = sent?.body as FormData;
    // Exactly these three fields, in this order; an extra one would fail the check.
    expect([...form.keys()]).toEqual(['file', 'description', 'phase']);
    expect((form.get('file') as File).type).toBe('image/jpeg');
    expect(fileNames()).toEqual(['poste antes.jpg']);
    // The description goes out as typed, with the spaces at both ends kept, and the phase as its
    // code.
    expect([form.get('description'), form.get('phase')]).toEqual([' Poste sin caja ', 'before']);
  });

  it('without a description sends it empty, with the phase "during"', async () => {
    const fileNames = sentFileNames();
    const uploads = answerCalls('post', EVIDENCE_URL, () => HttpResponse.json({ success: true }));
    const { user } = await openService();
    await user.upload(picker(), pdf());
    await user.click(uploadButton());
    expect(await screen.findByText('Evidencia subida exitosamente.')).toBeInTheDocument();
    // The field is present but empty: had it been left out, `form.get('description')` would give
    // null instead of ''.
    const form = uploads[0]?.body as FormData;
    expect([(form.get('file') as File).type, form.get('description'), form.get('phase')]).toEqual([
      'application/pdf',
      '',
      'during',
    ]);
    expect(fileNames()).toEqual(['acta.pdf']);
  });

  it.each(failures('Error subiendo evidencia'))(
    'after $situation shows "$shown" and keeps the choices, ready to send again',
    async ({ answer, shown }) => {
      const fileNames = sentFileNames();
      // The first upload gets the failure of the case and the second succeeds, so one test covers
      // both the error and the new attempt.
      const uploads = answerCalls('post', EVIDENCE_URL, answer, () => HttpResponse.json({ success: true }));
      const { user } = await openService();
      await user.upload(picker(), photo());
      await user.type(screen.getByRole('textbox', { name: 'Descripción' }), 'Fachada');
      await user.selectOptions(screen.getByRole('combobox', { name: 'Fase' }), 'Después');
      await user.click(uploadButton());
      expect(await screen.findByRole('alert')).toHaveTextContent(shown);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(picker()).toHaveAccessibleName(/poste antes\.jpg/);
      expect(screen.getByRole('textbox', { name: 'Descripción' })).toHaveValue('Fachada');
      expect(screen.getByRole('combobox', { name: 'Fase' })).toHaveValue('after');
      // Nothing is filled in again before this click, so whatever the second request carries comes
      // from what the form kept.
      await user.click(uploadButton());
      expect(await screen.findByText('Evidencia subida exitosamente.')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
      // Index 1 is the second request; it has to repeat the description and the phase chosen
      // before the failure.
      const resent = uploads[1]?.body as FormData;
      expect([resent.get('description'), resent.get('phase')]).toEqual(['Fachada', 'after']);
      // The name appears twice because the failed attempt carried the file as well, and the picked
      // file was still there for the second.
      expect(fileNames()).toEqual(['poste antes.jpg', 'poste antes.jpg']);
    },
  );
});
