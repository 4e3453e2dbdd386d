/*
 * Checks which file the evidence form sends, offers to reduce or keeps on the phone, for each
 * state of the reduction choice: never made, on or off. A fake worker stands in for the reducer,
 * and its outcome sets the size of the reduced photo or makes it fail. Tests that need a choice
 * write it to localStorage before picking, because the form reads it at every pick. What was sent
 * is judged by name, size, type and first byte, which tells a reduced photo from an original.
 */
import { screen, waitFor } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { keptBytes, outboxOf } from '../../../core/outbox.ts';
import { REDUCE_OFFER_BYTES } from '../../../core/reduceChoice.ts';
import { writeSavedCopySwitch } from '../../../core/savedCopyOn.ts';
import { installPhotoWorker, photoFile, REDUCED_BYTE, type ReduceOutcome } from '../../../test/fakeWorker.ts';
import { holdAnswer } from '../../../test/render.tsx';
import { answerCalls, openService, SERVICE_URL } from '../../../test/serviceDetail.ts';

// Evidence photos go out reduced only by the technician's choice, one for the whole phone.

const EVIDENCE_URL = `${SERVICE_URL}/evidence`;
/**
 * Holds '1' for reducing and '0' for sending originals; no entry means the technician has never
 * chosen.
 */
const CHOICE_KEY = 'brelum.reducirFotos';

const picker = () => screen.getByLabelText(/Foto o PDF/);
const uploadButton = () => screen.getByRole('button', { name: 'Subir evidencia' });
/**
 * A fieldset has the role group, and this one takes its name from the offer's text. The query
 * returns null when there is no offer, so its absence can be checked too.
 */
const offerBox = () => screen.queryByRole('group', { name: /^Esta foto pesa/ });
const stored = () => window.localStorage.getItem(CHOICE_KEY);

/**
 * The files that went up, in order: name, size, type and first byte. The test network gets an
 * upload's fields and its file's type but not the file's name or bytes, so those are read where
 * the form appends the file; the type is also checked as the server got it.
 */
function answerUploads(...answers: (() => Response)[]) {
  // The answers passed in are used first; the success added at the end serves the uploads after
  // them.
  const uploads = answerCalls('post', EVIDENCE_URL, ...answers, () => HttpResponse.json({ success: true }));
  // The spy still calls the real append, so the form's data is built as usual. It must be in place
  // before the form sends.
  const append = vi.spyOn(FormData.prototype, 'append');
  return async () => {
    // A name given as append's third argument wins over the File's own, as it does in FormData
    // itself.
    const appended = append.mock.calls.flatMap(([name, value, fileName]) =>
      name === 'file' && value instanceof File ? [{ value, name: fileName ?? value.name }] : [],
    );
    // Comparing whole lists also checks the count: a file appended without a request reaching the
    // network, or the reverse, fails here.
    expect(uploads.map((upload) => ((upload.body as FormData).get('file') as File).type)).toEqual(
      appended.map(({ value }) => value.type),
    );
    return Promise.all(
      appended.map(async ({ value, name }) => ({
        name,
        size: value.size,
        type: value.type,
        first: new Uint8Array(await value.arrayBuffer())[0],
      })),
    );
  };
}

/**
 * The picked test photos start with a 0 byte, so this also proves that the worker's output was not
 * sent.
 */
const original = (size: number, name = 'torre.jpg', type = 'image/jpeg') => ({
  name,
  size,
  type,
  first: 0,
});
/**
 * A reduced photo is a JPEG whatever was picked, so callers give the name with its new ending:
 * caja.png goes out as caja.jpg.
 */
const reducedTo = (size: number, name = 'torre.jpg') => ({
  name,
  size,
  type: 'image/jpeg',
  first: REDUCED_BYTE,
});

/**
 * The form clears its notice when a send starts, so a second call in the same test waits for its
 * own success and not for the text left by the first.
 */
async function sendAndWait(user: Awaited<ReturnType<typeof openService>>['user']) {
  await user.click(uploadButton());
  expect(await screen.findByText('Evidencia subida exitosamente.')).toBeInTheDocument();
}

describe('evidence photos while the choice was never made', () => {
  // 100,000 bytes over the limit, shown as 1,6 MB. The limit itself does not count as over it,
  // which the row with a photo of exactly 1.5 MB checks.
  const big = REDUCE_OFFER_BYTES + 100_000;
  // In each row, reduced says whether the worker is asked at all, and offered or line what the
  // form shows in the end. A reduction may run and still not be offered: 1.2 MB out of 1.6 MB
  // saves only 25 %, so the form just states the original's weight.
  it.each([
    {
      situation: 'a photo over 1.5 MB that reduces well',
      file: photoFile(big),
      outcome: { size: 400_000 },
      reduced: true,
      offered: 'Esta foto pesa 1,6 MB. Reducida pesa cerca de 400 KB y se envía más rápido.',
    },
    {
      situation: 'a PNG over 1.5 MB',
      file: photoFile(3_000_000, 'tablero.png', 'image/png'),
      outcome: { size: 900_000 },
      reduced: true,
      offered: 'Esta foto pesa 3,0 MB. Reducida pesa cerca de 900 KB y se envía más rápido.',
    },
    {
      situation: 'a photo of 1.5 MB',
      file: photoFile(REDUCE_OFFER_BYTES),
      outcome: { size: 400_000 },
      reduced: false,
      line: 'Pesa 1,5 MB.',
    },
    {
      situation: 'a photo over 1.5 MB that saves less than 30 %',
      file: photoFile(big),
      outcome: { size: 1_200_000 },
      reduced: true,
      line: 'Pesa 1,6 MB.',
    },
    {
      situation: 'a photo whose reduction fails',
      file: photoFile(big),
      outcome: 'fails' as const,
      reduced: true,
      line: 'Pesa 1,6 MB.',
    },
    {
      situation: 'a HEIC photo',
      file: photoFile(big, 'IMG_0042.HEIC', 'image/heic'),
      outcome: { size: 400_000 },
      reduced: false,
      line: 'Pesa 1,6 MB.',
    },
    {
      situation: 'a PDF',
      file: photoFile(2_000_000, 'acta.pdf', 'application/pdf'),
      outcome: { size: 400_000 },
      reduced: false,
      line: 'Pesa 2,0 MB.',
    },
  ])('$situation: offered only when worth it', async ({ file, outcome, reduced, offered, line }) => {
    const worker = installPhotoWorker(() => outcome as ReduceOutcome);
    const { user } = await openService();
    await user.upload(picker(), file);
    if (offered) {
      expect(await screen.findByText(offered)).toBeInTheDocument();
      expect(offerBox()).toHaveTextContent(offered);
    } else {
      expect(await screen.findByText(line ?? '')).toBeInTheDocument();
      expect(offerBox()).toBeNull();
    }
    // The worker must have received this very photo once, or nothing where the type or the size
    // rules a reduction out.
    expect(worker.requests.map((request) => request.photo)).toEqual(reduced ? [file] : []);
    // Being shown an offer is not a choice; only pressing one of its buttons writes one.
    expect(stored()).toBeNull();
  });

  it('says it is reducing meanwhile; sent without an answer, the original goes and nothing is remembered', async () => {
    // Holds the worker's answer back until release is called, so the text shown during the
    // reduction can be seen for certain.
    const reduction = holdAnswer();
    installPhotoWorker(async () => {
      await reduction.until;
      return { size: 400_000 };
    });
    const files = answerUploads();
    const { user } = await openService();
    await user.upload(picker(), photoFile(1_600_000));
    expect(await screen.findByText('Reduciendo la foto...')).toBeInTheDocument();
    reduction.release();
    expect(await screen.findByText(/^Esta foto pesa 1,6 MB/)).toBeInTheDocument();
    // The reduced photo is ready by now, but without a choice the form sends what was picked.
    await sendAndWait(user);
    expect(await files()).toEqual([original(1_600_000)]);
    expect(stored()).toBeNull();
    expect(offerBox()).toBeNull();
  });

  it.each([
    {
      answer: 'Reducir',
      stored: '1',
      line: 'Se envía reducida: 400 KB (original 1,6 MB).',
      first: reducedTo(400_000),
      // Under 1.5 MB too, with no offer.
      next: photoFile(1_200_000, 'caja.png', 'image/png'),
      nextLine: 'Se envía reducida: 300 KB (original 1,2 MB).',
      nextSent: reducedTo(300_000, 'caja.jpg'),
    },
    {
      answer: 'Enviar original',
      stored: '0',
      line: 'Pesa 1,6 MB.',
      first: original(1_600_000),
      next: photoFile(2_000_000, 'caja.png', 'image/png'),
      nextLine: 'Pesa 2,0 MB.',
      nextSent: original(2_000_000, 'caja.png', 'image/png'),
    },
  ])('$answer is remembered: this photo and the next follow it', async (choice) => {
    // A quarter of the size saves 75 %, always enough: 1.6 MB becomes 400 KB and 1.2 MB becomes
    // 300 KB.
    const worker = installPhotoWorker((photo) => ({ size: photo.size / 4 }));
    const files = answerUploads();
    const { user } = await openService();
    await user.upload(picker(), photoFile(1_600_000));
    await user.click(await screen.findByRole('button', { name: choice.answer }));
    expect(offerBox()).toBeNull();
    // The pressed button disappears with the offer, so the form moves the focus to the line that
    // replaces it; otherwise keyboard and screen reader users would lose their place.
    expect(screen.getByText(choice.line)).toHaveFocus();
    expect(stored()).toBe(choice.stored);
    await sendAndWait(user);

    // This pick reads the stored choice again. With '1' even a photo under the offer's limit is
    // reduced, and with '0' none is.
    await user.upload(picker(), choice.next);
    expect(await screen.findByText(choice.nextLine)).toBeInTheDocument();
    expect(offerBox()).toBeNull();
    await sendAndWait(user);
    expect(await files()).toEqual([choice.first, choice.nextSent]);
    // The first photo's reduction starts at the pick, before the offer can be answered, so one
    // request is made even when the answer is to send the original.
    expect(worker.requests).toHaveLength(choice.stored === '1' ? 2 : 1);
    expect(worker.alive()).toBe(0);
  });
});

describe('evidence photos with the choice made', () => {
  it('reducing, a press of "Subir evidencia" waits for it and sends the reduced photo once', async () => {
    // Set before the pick, so the form starts reducing with no offer in between.
    window.localStorage.setItem(CHOICE_KEY, '1');
    const reduction = holdAnswer();
    installPhotoWorker(async () => {
      await reduction.until;
      return { size: 250_000 };
    });
    const files = answerUploads();
    const { user } = await openService();
    await user.upload(picker(), photoFile(900_000, 'medidor.webp', 'image/webp'));
    expect(await screen.findByText('Reduciendo la foto...')).toBeInTheDocument();
    await user.click(uploadButton());
    expect(uploadButton()).toHaveAttribute('aria-busy', 'true');
    expect(uploadButton()).toBeDisabled();
    // The first press is still waiting for the reduction, so this one must not lead to a second
    // upload. The single file expected at the end proves it.
    await user.click(uploadButton());
    expect(await files()).toEqual([]);
    reduction.release();
    expect(await screen.findByText('Evidencia subida exitosamente.')).toBeInTheDocument();
    expect(await files()).toEqual([reducedTo(250_000, 'medidor.jpg')]);
  });

  // All three end with no reduced file: 640 KB out of 900 KB saves about 29 %, just short of
  // enough. The form then falls back to the original instead of reporting an error.
  it.each([
    { situation: 'fails', outcome: 'fails' as const },
    { situation: 'crashes its worker', outcome: 'crashes' as const },
    { situation: 'saves less than 30 %', outcome: { size: 640_000 } },
  ])('a reduction that $situation sends the original as it was picked', async ({ outcome }) => {
    window.localStorage.setItem(CHOICE_KEY, '1');
    installPhotoWorker(() => outcome);
    const files = answerUploads();
    const { user } = await openService();
    await user.upload(picker(), photoFile(900_000, 'fachada.png', 'image/png'));
    // This line replaces the reducing text only once the reduction has ended, so the send that
    // follows is not one that waits.
    expect(await screen.findByText('Pesa 900 KB.')).toBeInTheDocument();
    await sendAndWait(user);
    expect(await files()).toEqual([original(900_000, 'fachada.png', 'image/png')]);
  });

  it('switched off, a photo is neither reduced nor offered', async () => {
    window.localStorage.setItem(CHOICE_KEY, '0');
    const worker = installPhotoWorker();
    const files = answerUploads();
    const { user } = await openService();
    await user.upload(picker(), photoFile(3_000_000));
    expect(await screen.findByText('Pesa 3,0 MB.')).toBeInTheDocument();
    await sendAndWait(user);
    expect(await files()).toEqual([original(3_000_000)]);
    // 3 MB is well over the offer's limit, so it is the stored '0' alone that keeps the worker
    // from being asked.
    expect(worker.requests).toEqual([]);
  });

  it("a new pick drops the photo before it: the older photo's late reduction changes nothing", async () => {
    window.localStorage.setItem(CHOICE_KEY, '1');
    const first = holdAnswer();
    const worker = installPhotoWorker(async (photo) => {
      // Only the older photo is held, so the newer one's reduction overtakes it.
      if (photo.size === 1_000_000) await first.until;
      return { size: photo.size / 5 };
    });
    const files = answerUploads();
    const { user } = await openService();
    await user.upload(picker(), photoFile(1_000_000, 'antes.jpg'));
    expect(await screen.findByText('Reduciendo la foto...')).toBeInTheDocument();
    await user.upload(picker(), photoFile(2_000_000, 'despues.jpg'));
    expect(await screen.findByText('Se envía reducida: 400 KB (original 2,0 MB).')).toBeInTheDocument();
    first.release();
    // The older photo's worker has answered and ended; what the form says stays the newer's.
    await waitFor(() => expect(worker.alive()).toBe(0));
    await waitFor(() => expect(worker.requests).toHaveLength(2));
    // Had the late answer been applied, the line would give 200 KB, a fifth of the older photo's 1
    // MB.
    expect(screen.getByText('Se envía reducida: 400 KB (original 2,0 MB).')).toBeInTheDocument();
    await user.click(uploadButton());
    expect(await screen.findByText('Evidencia subida exitosamente.')).toBeInTheDocument();
    expect(await files()).toEqual([reducedTo(400_000, 'despues.jpg')]);
    // The form is clear for the next photo: nothing of the last one is said.
    expect(screen.queryByText(/Pesa|Se envía reducida|Reduciendo/)).toBeNull();
  });

  it('with no signal the outbox keeps the reduced photo, which is what goes out later', async () => {
    window.localStorage.setItem(CHOICE_KEY, '1');
    // "Trabajar sin señal" on: a photo with no answer is kept at once.
    writeSavedCopySwitch('tec_1', true);
    installPhotoWorker(() => ({ size: 500_000 }));
    const files = answerUploads(() => HttpResponse.error());
    const { user } = await openService();
    await user.upload(picker(), photoFile(2_400_000, 'poste.png', 'image/png'));
    expect(await screen.findByText('Se envía reducida: 500 KB (original 2,4 MB).')).toBeInTheDocument();
    await user.click(uploadButton());
    await waitFor(async () => expect(await outboxOf('tec_1')).toHaveLength(1));
    const [item] = await outboxOf('tec_1');
    // The entry describes the reduced file, not the picked PNG. The content is not compared here
    // but read through keptBytes below.
    expect(item?.action).toMatchObject({
      kind: 'evidence',
      fileName: 'poste.jpg',
      type: 'image/jpeg',
      size: 500_000,
    });
    // If no item or no bytes were kept, this falls back to an empty buffer, so the next check
    // fails on a length of 0 instead of throwing here.
    const bytes = new Uint8Array((await keptBytes(item?.id ?? -1)) ?? new ArrayBuffer(0));
    // The length and both end bytes show that the whole reduced photo was stored, without
    // comparing 500,000 values.
    expect([bytes.length, bytes[0], bytes[bytes.length - 1]]).toEqual([500_000, REDUCED_BYTE, REDUCED_BYTE]);
    // The failed upload had already carried the same reduced file, so the try made at once and the
    // copy kept for later agree.
    expect((await files())[0]).toEqual(reducedTo(500_000, 'poste.jpg'));
  });
});
