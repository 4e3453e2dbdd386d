/*
 * Checks the switch that sends evidence photos reduced, from the profile screen through to the
 * evidence form. The tests render real routes over a faked server and photo worker, and follow the
 * choice through local storage, which links the two screens. A second group shows that the
 * profile's own documents ignore the choice. Views are unmounted between steps, so that each new
 * one reads the stored choice afresh.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { setCookie } from '../../core/cookies.ts';
import { installPhotoWorker, photoFile } from '../../test/fakeWorker.ts';
import { answerProfile, ONBOARDING_URL, signedIn } from '../../test/portal.ts';
import { fakeToken, renderRoute } from '../../test/render.tsx';
import { server } from '../../test/server.ts';
import { openService } from '../../test/serviceDetail.ts';

const CHOICE_KEY = 'brelum.reducirFotos';
const LINE = 'Las fotos de evidencia se envían reducidas: pesan menos y llegan antes.';

/**
 * The session, the cookie and the profile's answer are laid before rendering, because the screen
 * loads on entering. Waiting for the heading means the spinner is gone and the switches can be
 * found.
 */
async function openProfile() {
  signedIn();
  setCookie('token', fakeToken({ sub: 'tec_1', exp: 4102444800 }), { path: '/' });
  answerProfile();
  const view = renderRoute('/profile');
  await screen.findByRole('heading', { name: 'Mi Perfil', level: 1 });
  return view;
}

const phoneCard = () => screen.getByRole('region', { name: 'Este teléfono' });
/**
 * Looks the switch up again at each call, so assertions after a click read the current element.
 */
const reduceSwitch = () =>
  within(phoneCard()).getByRole('switch', { name: 'Reducir fotos antes de enviarlas' });

describe('"Reducir fotos antes de enviarlas" on the profile', () => {
  // `null` leaves the key unset. Only '1' turns the switch on; '0' is what flipping it back off
  // writes.
  it.each([
    { stored: null, on: false },
    { stored: '0', on: false },
    { stored: '1', on: true },
  ])('stored as $stored, shows the switch under "Trabajar sin señal", on: $on', async ({ stored, on }) => {
    // Must precede the rendering: the switch reads storage once, for its initial state.
    if (stored !== null) window.localStorage.setItem(CHOICE_KEY, stored);
    await openProfile();
    // The rest element gathers further switches, so an extra one in this card fails the test; the
    // order of the first two is checked as well.
    const [workOffline, reduce, ...more] = within(phoneCard()).getAllByRole('switch');
    expect(workOffline).toHaveAccessibleName('Trabajar sin señal');
    expect(reduce).toHaveAccessibleName('Reducir fotos antes de enviarlas');
    expect(more).toEqual([]);
    expect(reduceSwitch()).toHaveAttribute('aria-checked', String(on));
    if (on) expect(reduceSwitch()).toHaveAccessibleDescription(LINE);
    else expect(screen.queryByText(LINE)).toBeNull();
  });

  it('flipped, changes what the evidence form does with the next photo', async () => {
    // The fake worker returns a quarter of the size: the 1,000,000 bytes picked below become
    // 250,000, shown as 250 KB.
    const worker = installPhotoWorker((photo) => ({ size: photo.size / 4 }));
    const { user, unmount } = await openProfile();
    await user.click(reduceSwitch());
    expect(reduceSwitch()).toHaveAttribute('aria-checked', 'true');
    expect(reduceSwitch()).toHaveAccessibleDescription(LINE);
    expect(window.localStorage.getItem(CHOICE_KEY)).toBe('1');
    // Leaves one view at a time in the document, so the `screen` queries below cannot match the
    // profile as well.
    unmount();

    // On: a photo under the offer's size is reduced too, with nothing to answer.
    const detail = await openService();
    await detail.user.upload(screen.getByLabelText(/Foto o PDF/), photoFile(1_000_000));
    expect(await screen.findByText('Se envía reducida: 250 KB (original 1,0 MB).')).toBeInTheDocument();
    detail.unmount();

    // A fresh mount has no state from the earlier one, so a switch that is on here got its value
    // from storage.
    const again = await openProfile();
    expect(reduceSwitch()).toHaveAttribute('aria-checked', 'true');
    await again.user.click(reduceSwitch());
    expect(reduceSwitch()).toHaveAttribute('aria-checked', 'false');
    expect(screen.queryByText(LINE)).toBeNull();
    expect(window.localStorage.getItem(CHOICE_KEY)).toBe('0');
    again.unmount();

    // Off: not even a large photo is reduced or offered.
    const last = await openService();
    await last.user.upload(screen.getByLabelText(/Foto o PDF/), photoFile(3_000_000));
    expect(await screen.findByText('Pesa 3,0 MB.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Reducir' })).toBeNull();
    // The worker was installed once for the whole test, so the single request is the first
    // photo's; the 3,000,000 byte one never reached it.
    expect(worker.requests).toHaveLength(1);
  });

  it('a storage that refuses leaves the switch flipped for this visit', async () => {
    await openProfile();
    // Mocked on the prototype, where `localStorage` finds its methods, and only once the profile
    // is open, so the refusal meets the flip alone.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('Sin espacio', 'QuotaExceededError');
    });
    fireEvent.click(reduceSwitch());
    expect(reduceSwitch()).toHaveAttribute('aria-checked', 'true');
    // Nothing was written, so the switch is on purely through the component's own state.
    expect(window.localStorage.getItem(CHOICE_KEY)).toBeNull();
  });
});

describe('the profile documents', () => {
  it.each([{ stored: null }, { stored: '1' }])(
    'stored as $stored, go as they were picked: never reduced, never offered',
    async ({ stored }) => {
      if (stored !== null) window.localStorage.setItem(CHOICE_KEY, stored);
      // Would give back 100,000 bytes if asked, a size neither picked file has, so a reduced file
      // could not pass unnoticed.
      const worker = installPhotoWorker(() => ({ size: 100_000 }));
      const uploads: string[][] = [];
      server.use(
        http.post(ONBOARDING_URL, async ({ request }) => {
          const form = await request.formData();
          // Keeps one list of field names per request, which shows both how many uploads were made
          // and what each carried.
          uploads.push([...form.keys()]);
          return HttpResponse.json({ success: true });
        }),
      );
      // A spy without a replacement: the real `append` still fills the body, while the calls keep
      // the files for the check of name, size and type.
      const append = vi.spyOn(FormData.prototype, 'append');
      const { user } = await openProfile();
      await user.upload(screen.getByLabelText('Cédula de Identidad'), photoFile(2_000_000, 'cedula.jpg'));
      await user.upload(
        screen.getByLabelText('Foto de Perfil (Avatar)'),
        photoFile(1_800_000, 'selfie.png', 'image/png'),
      );
      expect(screen.queryByText(/Esta foto pesa|Reduciendo|Se envía reducida/)).toBeNull();
      // Past the form's own check, which never sees a file picked in the test document.
      fireEvent.submit(screen.getByRole('button', { name: 'Actualizar Documentos' }));
      expect(await screen.findByText('Documentos enviados a revisión')).toBeInTheDocument();
      // One inner list means one request, and its order is the order in which `sendDocuments`
      // appends the fields.
      expect(uploads).toEqual([['document', 'avatar']]);
      expect(
        append.mock.calls.flatMap(([, value]) =>
          value instanceof File ? [[value.name, value.size, value.type]] : [],
        ),
      ).toEqual([
        ['cedula.jpg', 2_000_000, 'image/jpeg'],
        ['selfie.png', 1_800_000, 'image/png'],
      ]);
      // Holds for both rows, so even the stored '1' does not bring the worker in for these files.
      expect(worker.requests).toEqual([]);
    },
  );
});
