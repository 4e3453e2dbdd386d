/*
 * Tests the identity check screen through its real route, with the upload endpoint answered by a
 * mock server. Most cases go through `pickAndValidate`, which installs the answer, opens the
 * screen, picks a card image and presses the button; the test then waits for the verdict. The
 * recorded requests show what was sent and how often. Verdicts are told apart by role: 'status'
 * for an acceptance, 'alert' for a refusal or an error.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { allCookies } from '../../core/cookies.ts';
import { holdAnswer, location, renderRoute } from '../../test/render.tsx';
import { server } from '../../test/server.ts';

/**
 * Hoisted above the imports, so the variable is set before any imported module is evaluated. Set
 * in the ordinary test body, it would come too late for a module that reads it while loading.
 */
const TENANT = vi.hoisted(() => {
  const tenant = '6f1c2a9e-3b7d-4e5f-8a21-0c9d4b7e1f35';
  vi.stubEnv('VITE_ID_CHECK_TENANT_ID', tenant);
  return tenant;
});

const UPLOAD_URL = `${window.location.origin}/api/tech/upload-id`;
const NOT_IMAGE =
  'Por favor, sube una imagen (JPG, PNG). Los archivos PDF u otros formatos no son soportados por nuestra IA de reconocimiento.';
const NETWORK = 'Error de red conectando con la IA de validación.';

/**
 * Each call makes a new file. The two images differ in type, JPEG and PNG, so a test can tell from
 * the request which one was sent.
 */
const card = () => new File(['cedula'], 'cedula.jpg', { type: 'image/jpeg' });
const otherCard = () => new File(['otra'], 'otra.png', { type: 'image/png' });
const pdf = () => new File(['%PDF-1.7'], 'cedula.pdf', { type: 'application/pdf' });

/**
 * The parts are kept as a list of pairs, so their order and any repeated name stay visible.
 */
interface Sent {
  headers: Headers;
  parts: [string, FormDataEntryValue][];
}

/**
 * The returned array is live: it is empty at first and grows with each request, so read it only
 * after waiting for the outcome.
 */
function answerUpload(answer: () => Response | Promise<Response>) {
  const sent: Sent[] = [];
  server.use(
    http.post(UPLOAD_URL, async ({ request }) => {
      const form = await request.formData();
      // Recorded before the answer is made, so a request counts even while its answer is held
      // back.
      sent.push({ headers: request.headers, parts: [...form.entries()] });
      return answer();
    }),
  );
  return sent;
}

/**
 * Looked up anew on each call, so no test holds on to an element that a render has replaced.
 */
const picker = () => screen.getByLabelText(/Tomar foto o subir galería/);
const validateButton = () => screen.getByRole('button', { name: /Validar Documento/ });

async function open() {
  const view = renderRoute('/register');
  await screen.findByRole('heading', { name: 'Registro de Contratista' });
  return view;
}

/**
 * The handler must be in place before the click. The verdict is not awaited here, so callers look
 * for it with a `findBy` query or `waitFor`.
 */
async function pickAndValidate(answer: () => Response | Promise<Response>) {
  const sent = answerUpload(answer);
  const view = await open();
  await view.user.upload(picker(), card());
  await view.user.click(validateButton());
  return { view, sent };
}

describe('ContractorIdCheckScreen', () => {
  it('draws its own frame, the picker for the rear camera and a disabled button', async () => {
    await open();
    expect(screen.queryByRole('img', { name: 'Brelum Logo' })).toBeNull();
    expect(screen.getByText('Paso 1: Validación de Identidad')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Cédula de Ciudadanía' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Por seguridad, nuestra IA leerá tu documento. Asegúrate de tomar la foto con buena luz y enfoque.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('Formato JPG o PNG')).toBeInTheDocument();
    const input = picker();
    expect(input).toHaveAttribute('type', 'file');
    expect(input).toHaveAttribute('accept', 'image/*');
    // 'environment' asks a phone for its rear camera, the one suited to photographing a card.
    expect(input).toHaveAttribute('capture', 'environment');
    expect(validateButton()).toBeDisabled();
    // Neither verdict box exists before the first check, so later tests can take its appearance as
    // the result.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('previews the picked image, sends it with the fixed headers and shows the verdict in place', async () => {
    const { sent } = await pickAndValidate(() =>
      HttpResponse.json({ success: true, message: 'Cédula leída: 1.023.456.789', minio_path: 'x/y.jpg' }),
    );
    expect(await screen.findByRole('status')).toHaveTextContent('Cédula leída: 1.023.456.789');
    expect(sent).toHaveLength(1);
    const { headers, parts } = sent[0] as Sent;
    expect(headers.get('x-tenant-id')).toBe(TENANT);
    expect(headers.get('x-tech-id')).toBe('nuevo-colaborador-123');
    // The request carries no login token.
    expect(headers.get('authorization')).toBeNull();
    // The boundary has to be in the header, or the server could not split the parts; it is there
    // when the platform sets the header from the form data.
    expect(headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    expect(parts.map(([name]) => name)).toEqual(['file']);
    expect(parts[0]?.[1]).toEqual(expect.objectContaining({ type: 'image/jpeg' }));
    expect(screen.getByRole('img', { name: 'Vista previa' })).toHaveAttribute(
      'src',
      expect.stringMatching(/^blob:/),
    );
    expect(validateButton()).toBeEnabled();
    expect(location().pathname).toBe('/register');
    // The check leaves nothing behind in the browser: no cookie and no local storage entry.
    expect(allCookies()).toEqual({});
    expect(localStorage.length).toBe(0);
  });

  // Each row gives status, body, expected role and expected text. The HTTP status has no say: 422
  // with `success: true` is an acceptance, 200 with `success: false` a refusal. Only the boolean
  // `true` accepts, so the string 'true' is refused. The text comes from `message` on acceptance
  // and from `error` on refusal, and is empty when that field is missing or not a string.
  it.each([
    [
      'a refusal with status 200',
      200,
      { success: false, error: 'No se pudo leer el documento.' },
      'alert',
      'No se pudo leer el documento.',
    ],
    [
      'an acceptance with status 422',
      422,
      { success: true, message: 'Documento válido' },
      'status',
      'Documento válido',
    ],
    [
      'a refusal that also has a message',
      400,
      { success: false, error: 'Foto borrosa', message: 'no' },
      'alert',
      'Foto borrosa',
    ],
    ['an acceptance without message', 200, { success: true, error: 'no' }, 'status', ''],
    ['a refusal without error', 500, { message: 'no' }, 'alert', ''],
    ['a success that is not true', 200, { success: 'true', message: 'no' }, 'alert', ''],
    ['a refusal whose error is not a text', 400, { success: false, error: { code: 7 } }, 'alert', ''],
  ])('%s is shown by its success flag alone', async (_, status, body, role, text) => {
    await pickAndValidate(() => HttpResponse.json(body, { status }));
    const box = await screen.findByRole(role);
    // Compared exactly, since a substring match would let through extra text, such as the other
    // field's 'no'.
    expect(box.textContent).toBe(text);
    expect(screen.queryByRole(role === 'alert' ? 'status' : 'alert')).toBeNull();
  });

  // Two different failures with one outcome: the first request gets no response at all, the second
  // a body that cannot be parsed as JSON.
  it.each([
    ['no answer', () => HttpResponse.error()],
    ['an answer that is not JSON', () => new HttpResponse('<html>502</html>', { status: 502 })],
  ])('%s shows the network text and writes the failure to the log', async (_, answer) => {
    // Replaced by an empty function, which keeps the expected failure out of the test output while
    // still counting the calls.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await pickAndValidate(answer);
    expect(await screen.findByRole('alert')).toHaveTextContent(NETWORK);
    expect(log).toHaveBeenCalledTimes(1);
    expect(validateButton()).toBeEnabled();
  });

  it('a 401 answer shows the refusal and the "Sesión Caducada" dialog', async () => {
    await pickAndValidate(() =>
      HttpResponse.json({ success: false, error: 'No autorizado' }, { status: 401 }),
    );
    // The dialog comes in addition to the verdict, not in its place.
    expect(await screen.findByRole('alert')).toHaveTextContent('No autorizado');
    expect(await screen.findByRole('heading', { name: 'Sesión Caducada' })).toBeInTheDocument();
  });

  it('a file that is not an image shows the format error and leaves the zone', async () => {
    const view = await open();
    await view.user.upload(picker(), card());
    expect(screen.getByRole('img', { name: 'Vista previa' })).toBeInTheDocument();
    await view.user.click(screen.getByRole('button', { name: 'Cambiar foto' }));
    // The picker's filter is a hint only: some pickers still hand over any file.
    await userEvent.setup({ applyAccept: false }).upload(picker(), pdf());
    // `getBy` without waiting: the file is turned down on the spot, with no request. The earlier
    // valid pick is dropped too, which is why the button is disabled.
    expect(screen.getByRole('alert')).toHaveTextContent(NOT_IMAGE);
    expect(screen.queryByRole('img', { name: 'Vista previa' })).toBeNull();
    expect(validateButton()).toBeDisabled();
    // A valid pick clears the format error without a further step.
    await view.user.upload(picker(), otherCard());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(validateButton()).toBeEnabled();
  });

  it('"Cambiar foto" hides the preview but keeps the verdict; a new image clears it', async () => {
    const { view, sent } = await pickAndValidate(() =>
      HttpResponse.json({ success: false, error: 'Borrosa' }),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Borrosa');
    await view.user.click(screen.getByRole('button', { name: 'Cambiar foto' }));
    expect(screen.queryByRole('img', { name: 'Vista previa' })).toBeNull();
    expect(picker()).toBeInTheDocument();
    // The verdict stays although its photo is no longer shown; only the next valid pick removes
    // it.
    expect(screen.getByRole('alert')).toHaveTextContent('Borrosa');
    expect(validateButton()).toBeDisabled();
    // Pressing the disabled button must send nothing. Had it sent the first card, the second
    // recorded request would be a JPEG and the PNG check at the end would fail.
    await view.user.click(validateButton());
    await view.user.upload(picker(), otherCard());
    expect(screen.queryByRole('alert')).toBeNull();
    await view.user.click(validateButton());
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1]?.parts[0]?.[1]).toEqual(expect.objectContaining({ type: 'image/png' }));
  });

  it('validates the same image again as often as asked', async () => {
    const { view, sent } = await pickAndValidate(() =>
      HttpResponse.json({ success: true, message: 'Válida' }),
    );
    expect(await screen.findByRole('status')).toHaveTextContent('Válida');
    await view.user.click(validateButton());
    // The click resolves without waiting for the request to reach the server, hence the `waitFor`.
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent.map((s) => s.parts.map(([name]) => name))).toEqual([['file'], ['file']]);
  });

  it('while analysing, the button is disabled, shows its busy text and the old verdict is gone', async () => {
    let calls = 0;
    const held = holdAnswer();
    const sent = answerUpload(async () => {
      calls += 1;
      // The first answer goes out at once and gives 'Intento 1'. The second waits for `release`,
      // which keeps the screen busy long enough to be examined.
      if (calls > 1) await held.until;
      return HttpResponse.json({ success: false, error: `Intento ${calls}` });
    });
    const view = await open();
    await view.user.upload(picker(), card());
    await view.user.click(validateButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Intento 1');
    await view.user.click(validateButton());
    const busy = screen.getByRole('button', { name: 'Analizando OCR...' });
    expect(busy).toBeDisabled();
    expect(busy).not.toHaveTextContent('Validar Documento');
    expect(busy.querySelectorAll('svg')).toHaveLength(1);
    // The first refusal is removed when the second check starts, not when its answer arrives.
    expect(screen.queryByRole('alert')).toBeNull();
    // A press while busy must not start a third upload; the count of two at the end confirms it.
    await view.user.click(busy);
    held.release();
    expect(await screen.findByRole('alert')).toHaveTextContent('Intento 2');
    expect(sent).toHaveLength(2);
  });

  it('releases each preview address when it is replaced and when the screen goes', async () => {
    // A plain spy still calls the real function, so the addresses are truly released.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const view = await open();
    await view.user.upload(picker(), card());
    const first = screen.getByRole('img', { name: 'Vista previa' }).getAttribute('src');
    await view.user.click(screen.getByRole('button', { name: 'Cambiar foto' }));
    // Going back to the picker already releases the address; it does not wait for the next image.
    expect(revoke).toHaveBeenLastCalledWith(first);
    await view.user.upload(picker(), otherCard());
    const second = screen.getByRole('img', { name: 'Vista previa' }).getAttribute('src');
    expect(second).not.toBe(first);
    view.unmount();
    expect(revoke).toHaveBeenLastCalledWith(second);
    // Two addresses made, two released: neither is left over and neither is revoked twice.
    expect(revoke).toHaveBeenCalledTimes(2);
  });
});
