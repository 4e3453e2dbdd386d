/*
 * Drives the rendered service detail through its buttons and compares the Idempotency-Key headers
 * of the requests that leave it. Each test lines up answers with answerCalls before opening the
 * service, makes the first request fail at the network, then reads the recorded calls in the order
 * they arrived. Status steps, evidence uploads and bills are covered, as well as the key stored
 * with a step in the outbox. Since a form ignores presses while it is sending, the tests wait for
 * it to come to rest before pressing again.
 */
import { screen, waitFor } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { outboxOf } from '../../../core/outbox.ts';
import { writeSavedCopySwitch } from '../../../core/savedCopyOn.ts';
import { installPhotoWorker, photoFile } from '../../../test/fakeWorker.ts';
import {
  answerCalls,
  openService,
  RECEIPTS_URL,
  SERVICE_URL,
  serviceOf,
} from '../../../test/serviceDetail.ts';

// Each action a technician takes goes out under its own Idempotency-Key; sent again (a tap after no
// answer, the outbox later), the same action carries the same key, so the server makes one record.

const KEY = 'Idempotency-Key';
/**
 * Gives null both for a call that was not made and for one without the header, so two missing keys
 * would compare as equal. That is why the tests also check that the first key exists.
 */
const keyOf = (call: { headers: Headers } | undefined) => call?.headers.get(KEY) ?? null;
/**
 * A failure of the network, not a status from the server. The difference matters: the evidence
 * form holds on to its key only after a result worth keeping, and lets it go after other failures.
 */
const noAnswer = () => HttpResponse.error();
/**
 * The form builds its key from the name, size, lastModified and type, among others. Two of these
 * files can be made in the same millisecond, so a different name is what surely tells them apart.
 */
const photo = (name = 'poste.jpg') => new File(['foto'], name, { type: 'image/jpeg' });

describe('the keys of a service’s actions', () => {
  it('a step tapped again after no answer keeps its key; the next step has another', async () => {
    const changes = answerCalls('put', `${SERVICE_URL}/status`, noAnswer, () =>
      HttpResponse.json({ success: true }),
    );
    const { user } = await openService();
    await user.click(screen.getByRole('button', { name: 'Iniciar servicio' }));
    expect(await screen.findByText('Error de conexión')).toBeInTheDocument();
    await user.click(await screen.findByRole('button', { name: 'Iniciar servicio' }));
    // This button shows only after the second press got its success, so the third request is a new
    // step and not another retry.
    await user.click(await screen.findByRole('button', { name: 'Completar servicio' }));
    await waitFor(() => expect(changes).toHaveLength(3));
    const [first, again, next] = changes.map(keyOf);
    // At least 16 visible ASCII characters, from ! to ~, with no spaces.
    expect(first).toMatch(/^[\x21-\x7e]{16,}$/);
    expect(again).toBe(first);
    expect(next).not.toBe(first);
  });

  it('a step kept on the phone after no answer keeps the key it was first sent with', async () => {
    // With the switch on for this technician, a step without an answer goes to the outbox without
    // a further press.
    writeSavedCopySwitch('tec_1', true);
    const changes = answerCalls('put', `${SERVICE_URL}/status`, noAnswer);
    const { user } = await openService();
    await user.click(screen.getByRole('button', { name: 'Iniciar servicio' }));
    // The outbox is written after the failed call, some time after the click has returned, so it
    // is polled.
    await waitFor(async () => expect(await outboxOf('tec_1')).toHaveLength(1));
    const [item] = await outboxOf('tec_1');
    expect(item?.actionKey).toBe(keyOf(changes[0]));
  });

  it('the same photo sent again keeps its key; another photo gets a new one', async () => {
    const uploads = answerCalls('post', `${SERVICE_URL}/evidence`, noAnswer, {}, {});
    const { user } = await openService();
    await user.upload(screen.getByLabelText(/Foto o PDF/), photo());
    // Looked up anew at each use, so that every press and check acts on the button as it is drawn
    // then.
    const send = () => screen.getByRole('button', { name: 'Subir evidencia' });
    await user.click(send());
    expect(await screen.findByText('Error de conexión')).toBeInTheDocument();
    // The failed upload left the same File in the form, with the same lastModified, so the key is
    // built from identical parts.
    await user.click(send());
    expect(await screen.findByText(/Evidencia subida/)).toBeInTheDocument();
    await user.upload(screen.getByLabelText(/Foto o PDF/), photo('otro.jpg'));
    await user.click(send());
    await waitFor(() => expect(uploads).toHaveLength(3));
    const [first, again, other] = uploads.map(keyOf);
    expect(first).not.toBeNull();
    expect(again).toBe(first);
    expect(other).not.toBe(first);
  });

  it('a photo keys on the file that goes out: reduced after the first try, it is another action', async () => {
    // 400 KB out of 1.6 MB is a large enough saving, and 1.6 MB is over the size from which a
    // reduction is offered, so the offer appears.
    installPhotoWorker(() => ({ size: 400_000 }));
    const uploads = answerCalls('post', `${SERVICE_URL}/evidence`, noAnswer, noAnswer, {});
    const { user } = await openService();
    await user.upload(screen.getByLabelText(/Foto o PDF/), photoFile(1_600_000));
    const send = () => screen.getByRole('button', { name: 'Subir evidencia' });
    // Sent before answering the offer: the original goes.
    await screen.findByRole('button', { name: 'Reducir' });
    await user.click(send());
    expect(await screen.findByText('Error de conexión')).toBeInTheDocument();
    // The offer is hidden while an upload is under way and comes back once it fails, hence the
    // wait for the button. Pressing it makes the reduced file the one that goes out next.
    await user.click(await screen.findByRole('button', { name: 'Reducir' }));
    await user.click(send());
    await waitFor(() => expect(uploads).toHaveLength(2));
    // A request is recorded when it arrives, before the form has dealt with its failure. A press
    // in that gap would be ignored and the third upload would never come.
    await waitFor(() => expect(send()).not.toHaveAttribute('aria-busy', 'true'));
    await user.click(send());
    expect(await screen.findByText(/Evidencia subida/)).toBeInTheDocument();
    const [original, reduced, again] = uploads.map(keyOf);
    expect(original).not.toBeNull();
    expect(reduced).not.toBe(original);
    expect(again).toBe(reduced);
  });

  // The bill stays filled in after each failure, so the second press sends the same content. Only
  // the amount changes before the third, from 185.000 to 200.000, and that alone must bring a new
  // key.
  it('the same bill sent again keeps its key; a changed bill gets a new one', async () => {
    const receipts = answerCalls('post', RECEIPTS_URL, noAnswer, noAnswer, () =>
      HttpResponse.json({ success: true, data: { id: 'rc_1' } }, { status: 201 }),
    );
    const { user } = await openService(serviceOf({ status: 'in_progress' }));
    const send = () => screen.getByRole('button', { name: 'Generar Cuenta de Cobro' });
    await user.type(screen.getByRole('textbox', { name: 'Concepto del ítem 1' }), 'Fusión');
    await user.type(screen.getByRole('textbox', { name: 'Valor del ítem 1' }), '185.000');
    await user.click(send());
    await waitFor(() => expect(receipts).toHaveLength(1));
    await waitFor(() => expect(send()).not.toHaveAttribute('aria-busy', 'true'));
    await user.click(send());
    await waitFor(() => expect(receipts).toHaveLength(2));
    await waitFor(() => expect(send()).not.toHaveAttribute('aria-busy', 'true'));
    await user.clear(screen.getByRole('textbox', { name: 'Valor del ítem 1' }));
    await user.type(screen.getByRole('textbox', { name: 'Valor del ítem 1' }), '200.000');
    await user.click(send());
    await waitFor(() => expect(receipts).toHaveLength(3));
    const [first, again, changed] = receipts.map(keyOf);
    expect(first).not.toBeNull();
    expect(again).toBe(first);
    expect(changed).not.toBe(first);
  });
});
