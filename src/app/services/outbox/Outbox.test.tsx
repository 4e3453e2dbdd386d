import { act, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { firstScreenTime } from '../../../core/afterFirstScreen.ts';
import { setCookie } from '../../../core/cookies.ts';
import { keepInOutbox, type NewOutboxItem, outboxOf, sendOutbox } from '../../../core/outbox.ts';
import { answerProfile, profileOf, signedIn } from '../../../test/portal.ts';
import { holdAnswer, location, renderRoute } from '../../../test/render.tsx';
import { server } from '../../../test/server.ts';
import {
  answerCalls,
  openService,
  SERVICE_ID,
  SERVICE_URL,
  serviceOf,
  TOKEN,
} from '../../../test/serviceDetail.ts';
import { feedUploadProgress } from '../../../test/uploadProgress.ts';

const STATUS_URL = `${SERVICE_URL}/status`;
const EVIDENCE_URL = `${SERVICE_URL}/evidence`;
const ACCOUNT = 'tec_1';
const CODE = 'SRV-2026-0042';

const photo = () => new File(['foto del poste'], 'poste antes.jpg', { type: 'image/jpeg' });
const offer = () => screen.queryByRole('button', { name: 'Enviar cuando haya señal' });
const count = () => screen.queryByRole('button', { name: /pendientes? de envío/ });

/** Each status change and upload the server gets, in the order it gets them. */
function serverLog(answer: () => Response = () => HttpResponse.json({ success: true, data: {} })) {
  const log: string[] = [];
  server.use(
    http.put(`${window.location.origin}/api/tech/services/:id/status`, async ({ request, params }) => {
      log.push(`${params.id} ${((await request.json()) as { status: string }).status}`);
      return answer();
    }),
    http.post(`${window.location.origin}/api/tech/services/:id/evidence`, async ({ request, params }) => {
      // The test network sees an upload's fields but not its file: the file is read where it is appended.
      const form = await request.formData();
      log.push(`${params.id} evidencia ${form.get('description')} ${form.get('phase')}`);
      return answer();
    }),
  );
  return log;
}

const noSignal = () => serverLog(() => HttpResponse.error());

/** The files that went up, as their names and contents. */
function sentFiles(): () => Promise<string[]> {
  const append = vi.spyOn(FormData.prototype, 'append');
  return () =>
    Promise.all(
      append.mock.calls.flatMap(([name, value, fileName]) =>
        name === 'file' && value instanceof File
          ? [value.text().then((text) => `${fileName ?? value.name}: ${text} (${value.type})`)]
          : [],
      ),
    );
}

async function pickAndUpload(user: Awaited<ReturnType<typeof openService>>['user']) {
  await user.upload(screen.getByLabelText(/Foto o PDF/), photo());
  await user.type(screen.getByLabelText('Descripción'), 'Poste antes');
  await user.click(screen.getByRole('button', { name: 'Subir evidencia' }));
}

const back = () => act(() => void window.dispatchEvent(new Event('online')));

describe('keeping a service action when the network fails it', () => {
  const network = () => HttpResponse.error();
  const notJson = () => new HttpResponse('<html>Bad Gateway</html>', { status: 502 });
  const refusal = () => HttpResponse.json({ success: false, error: 'No permitido ahora.' }, { status: 409 });
  // A proxy's own page refusing the upload: sent again as it is, it would meet the same refusal.
  const proxyRefusal = () => new HttpResponse('<html>413 Request Entity Too Large</html>', { status: 413 });
  it.each([
    { action: 'start', answer: network, shown: 'Error de conexión', offered: true },
    { action: 'start', answer: notJson, shown: 'Error de conexión', offered: true },
    { action: 'start', answer: refusal, shown: 'No permitido ahora.', offered: false },
    { action: 'start', answer: proxyRefusal, shown: 'Error de conexión', offered: false },
    { action: 'evidence', answer: network, shown: 'Error de conexión', offered: true },
    { action: 'evidence', answer: refusal, shown: 'No permitido ahora.', offered: false },
    { action: 'evidence', answer: proxyRefusal, shown: 'Error de conexión', offered: false },
  ])(
    '$action answered by $answer.name: the error, and the offer only without an answer',
    async ({ action, answer, shown, offered }) => {
      const { user } = await openService();
      answerCalls('put', STATUS_URL, answer);
      answerCalls('post', EVIDENCE_URL, answer);
      if (action === 'start') await user.click(screen.getByRole('button', { name: 'Iniciar servicio' }));
      else await pickAndUpload(user);
      expect(await screen.findByRole('alert')).toHaveTextContent(shown);
      expect(offer() !== null).toBe(offered);
      // What was typed stays for sending again, kept or not.
      if (action === 'evidence') expect(screen.getByLabelText('Descripción')).toHaveValue('Poste antes');
    },
  );

  it('keeps the start, the completion behind it and a photo; they go out in order once the network is back', async () => {
    const files = sentFiles();
    const { user, loads } = await openService(serviceOf(), serviceOf({ status: 'completed' }));
    const tried = noSignal();

    await user.click(screen.getByRole('button', { name: 'Iniciar servicio' }));
    await user.click(await screen.findByRole('button', { name: 'Enviar cuando haya señal' }));
    expect(
      await screen.findByText('Guardado en el teléfono: se enviará cuando haya señal.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(
      screen.getByText('Iniciar servicio: guardado en el teléfono, se enviará cuando haya señal'),
    ).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: '1 pendiente de envío' })).toBeInTheDocument();

    // The kept start counts as taken: the completion is kept behind it, never sent before it.
    await user.click(screen.getByRole('button', { name: 'Completar servicio' }));
    expect(await screen.findByRole('button', { name: '2 pendientes de envío' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(tried.filter((call) => call.endsWith('completed'))).toEqual([]);
    await pickAndUpload(user);
    await user.click(await screen.findByRole('button', { name: 'Enviar cuando haya señal' }));
    expect(await screen.findByRole('button', { name: '3 pendientes de envío' })).toBeInTheDocument();
    // The form is free for the next photo; the kept one is listed in the section.
    expect(await screen.findByText('Toca para elegir un archivo')).toBeInTheDocument();
    expect(screen.getByLabelText('Descripción')).toHaveValue('');
    const section = screen.getByRole('region', { name: 'Subir Evidencia' });
    expect(
      (await within(section).findAllByRole('listitem')).map((row) => row.getAttribute('aria-label')),
    ).toEqual(['Iniciar servicio', 'Completar servicio', 'Subir evidencia']);
    expect(within(section).getByTitle('poste antes.jpg')).toBeInTheDocument();
    // Each was tried once more as it was kept (shown going out meanwhile), and waits again.
    await vi.waitFor(async () =>
      expect((await outboxOf(ACCOUNT)).map((item) => item.state)).toEqual(['waiting', 'waiting', 'waiting']),
    );
    await waitFor(() => expect(within(section).getAllByText('Esperando señal')).toHaveLength(3));

    const log = serverLog();
    back();
    await waitFor(() => expect(count()).toBeNull());
    expect(log).toEqual([
      `${SERVICE_ID} in_progress`,
      `${SERVICE_ID} completed`,
      `${SERVICE_ID} evidencia Poste antes during`,
    ]);
    // The failed try, then the kept photo: its name, bytes and type as picked.
    expect(await files()).toEqual([
      'poste antes.jpg: foto del poste (image/jpeg)',
      'poste antes.jpg: foto del poste (image/jpeg)',
    ]);
    for (const text of [
      `Servicio iniciado: ${CODE}`,
      `Servicio completado: ${CODE}`,
      `Evidencia enviada: ${CODE}`,
    ])
      expect(await screen.findByText(text)).toBeInTheDocument();
    // The detail loads the service again as the server now has it.
    expect(await screen.findByText('Servicio completado')).toBeInTheDocument();
    expect(loads.length).toBeGreaterThan(1);
    expect(await outboxOf(ACCOUNT)).toEqual([]);
  });

  it('says so and keeps the offer when the phone will not store the action', async () => {
    const { user } = await openService();
    noSignal();
    await user.click(screen.getByRole('button', { name: 'Iniciar servicio' }));
    vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
      throw new DOMException('Sin espacio', 'QuotaExceededError');
    });
    await user.click(await screen.findByRole('button', { name: 'Enviar cuando haya señal' }));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        'No se pudo guardar en el teléfono. Intenta de nuevo.',
      ),
    );
    // Keeping is offered again, under its own name: the network is not what failed.
    expect(offer()).toBeNull();
    expect(screen.getByRole('button', { name: 'Intentar de nuevo' })).toBeInTheDocument();
    expect(await outboxOf(ACCOUNT)).toEqual([]);
  });
});

const item = (serviceId: string, serviceCode: string, action: NewOutboxItem['action'], account = ACCOUNT) =>
  keepInOutbox({ account, serviceId, serviceCode, action });
const start = { kind: 'status', status: 'in_progress' } as const;
const evidence = {
  kind: 'evidence',
  bytes: new TextEncoder().encode('acta').buffer,
  type: 'application/pdf',
  fileName: 'acta firmada.pdf',
  description: 'Acta',
  phase: 'after',
} as const;

/** The portal's home, signed in as `user`, with what the outbox holds already. */
async function openPortal(user: Record<string, unknown> = { id: ACCOUNT, username: 'ana.tecnica' }) {
  signedIn(user);
  setCookie('token', TOKEN, { path: '/' });
  // The technician's own profile: the portal stores its id over the one signed in.
  answerProfile(profileOf({ id: String(user.id) }));
  const view = renderRoute('/');
  await screen.findByRole('navigation', { name: 'Navegación principal' });
  return view;
}

/**
 * Another technician signs in on the same phone, with a start of his own kept. Once it has gone
 * out his outbox has had its run, with anything of the first account it would have taken along;
 * his list, read again, shows nothing left.
 */
async function signInAnother() {
  await item('l', 'SRV-L', start, 'tec_2');
  await openPortal({ id: 'tec_2', username: 'luis.tecnico' });
  expect(await screen.findByText('Servicio iniciado: SRV-L')).toBeInTheDocument();
  await waitFor(() => expect(count()).toBeNull());
}

describe('the outbox in the portal', () => {
  it('goes on past a refused item, which waits in the list with the server text to be retried or discarded', async () => {
    await item('a', 'SRV-A', start);
    await item('b', 'SRV-B', evidence);
    await item('c', 'SRV-C', start);
    let refuse = true;
    const log = serverLog();
    server.use(
      http.put(`${window.location.origin}/api/tech/services/a/status`, () =>
        refuse
          ? HttpResponse.json({ success: false, error: 'El servicio ya fue iniciado' }, { status: 409 })
          : HttpResponse.json({ success: true }),
      ),
      // Read after the refusal: the service still stands where it was.
      http.get(`${window.location.origin}/api/tech/services/a`, () =>
        HttpResponse.json({ success: true, data: serviceOf({ id: 'a', code: 'SRV-A', status: 'assigned' }) }),
      ),
    );
    const { user } = await openPortal();
    await waitFor(() => expect(log).toHaveLength(2), { timeout: 10_000 });
    expect(
      await screen.findByText('Iniciar servicio (SRV-A) no se envió: El servicio ya fue iniciado'),
    ).toBeInTheDocument();
    expect(await screen.findByText('Evidencia enviada: SRV-B')).toBeInTheDocument();
    expect(await screen.findByText('Servicio iniciado: SRV-C')).toBeInTheDocument();
    expect(log).toEqual(['b evidencia Acta after', 'c in_progress']);

    await user.click(await screen.findByRole('button', { name: '1 pendiente de envío, 1 rechazado' }));
    const dialog = await screen.findByRole('dialog', { name: 'Pendientes de envío' });
    const row = within(dialog).getByRole('listitem', { name: 'Iniciar servicio: SRV-A' });
    expect(row).toHaveTextContent('No se envió: El servicio ya fue iniciado');
    expect(row).toHaveTextContent(/Guardado el/);

    refuse = false;
    await user.click(within(row).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Servicio iniciado: SRV-A')).toBeInTheDocument();
    expect(await within(dialog).findByText('Todo se envió.')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    expect(count()).toBeNull();
  });

  it('shows how far a kept photo going out has got, and on the pill that one was refused', async () => {
    await item('a', 'SRV-A', start);
    await item('b', 'SRV-B', evidence);
    const feed = feedUploadProgress();
    const held = holdAnswer();
    server.use(
      http.put(`${window.location.origin}/api/tech/services/a/status`, () =>
        HttpResponse.json({ success: false, error: 'Servicio cancelado' }, { status: 409 }),
      ),
      http.get(`${window.location.origin}/api/tech/services/a`, () =>
        HttpResponse.json({ success: true, data: serviceOf({ id: 'a', status: 'assigned' }) }),
      ),
      http.post(`${window.location.origin}/api/tech/services/b/evidence`, async () => {
        await held.until;
        return HttpResponse.json({ success: true, data: {} });
      }),
    );
    const { user } = await openPortal();
    await user.click(await screen.findByRole('button', { name: /^2 pendientes de envío/ }));
    const row = await screen.findByRole('listitem', { name: 'Subir evidencia: SRV-B' });
    await waitFor(() => expect(row).toHaveTextContent('Enviando…'));
    act(() => feed(1_200, 3_000));
    expect(within(row).getByRole('progressbar', { name: 'Subiendo' })).toHaveAttribute('aria-valuenow', '40');
    expect(within(row).getByRole('button', { name: 'Descartar' })).toBeDisabled();
    // The pill tells the refused one apart from those waiting for the signal, to a screen reader
    // and under the pointer alike.
    const pill = screen.getByRole('button', { name: /^2 pendientes de envío/ });
    expect(pill).toHaveAccessibleName('2 pendientes de envío, 1 rechazado');
    expect(pill).toHaveAttribute('title', '2 pendientes de envío, 1 rechazado');
    held.release();
    expect(await screen.findByText('Evidencia enviada: SRV-B')).toBeInTheDocument();
    // The list follows the notice once the store is read again: the photo's row goes, its bar with it.
    expect(
      await screen.findByRole('button', { name: '1 pendiente de envío, 1 rechazado' }),
    ).toBeInTheDocument();
    const dialog = screen.getByRole('dialog', { name: 'Pendientes de envío' });
    expect(within(dialog).queryByRole('listitem', { name: 'Subir evidencia: SRV-B' })).toBeNull();
    expect(within(dialog).queryByRole('progressbar')).toBeNull();
  });

  it('withdraws the discard question once the item starts going out', async () => {
    await item('b', 'SRV-B', evidence);
    noSignal();
    const { user } = await openPortal();
    await user.click(await screen.findByRole('button', { name: '1 pendiente de envío' }));
    const row = await screen.findByRole('listitem', { name: 'Subir evidencia: SRV-B' });
    await waitFor(() => expect(row).toHaveTextContent('Esperando señal'));
    await user.click(within(row).getByRole('button', { name: 'Descartar' }));
    expect(within(row).getByRole('button', { name: 'Sí, descartar' })).toBeEnabled();

    const held = holdAnswer();
    server.use(
      http.post(`${window.location.origin}/api/tech/services/b/evidence`, async () => {
        await held.until;
        return HttpResponse.json({ success: true, data: {} });
      }),
    );
    back();
    await waitFor(() => expect(row).toHaveTextContent('Enviando…'));
    expect(within(row).queryByRole('button', { name: 'Sí, descartar' })).toBeNull();
    expect(within(row).getByRole('button', { name: 'Descartar' })).toBeDisabled();
    held.release();
    expect(await screen.findByText('Evidencia enviada: SRV-B')).toBeInTheDocument();
  });

  it('discards an item on a second tap only, sending nothing', async () => {
    await item('b', 'SRV-B', evidence);
    const log = noSignal();
    const { user } = await openPortal();
    await user.click(await screen.findByRole('button', { name: '1 pendiente de envío' }));
    const row = await screen.findByRole('listitem', { name: 'Subir evidencia: SRV-B' });
    expect(row).toHaveTextContent('acta firmada.pdf');
    // Once its first try at the start has failed: an item going out can be neither retried nor discarded.
    await waitFor(() => expect(row).toHaveTextContent('Esperando señal'));
    await user.click(within(row).getByRole('button', { name: 'Descartar' }));
    await user.click(within(row).getByRole('button', { name: 'Conservar' }));
    expect(await outboxOf(ACCOUNT)).toHaveLength(1);
    await user.click(within(row).getByRole('button', { name: 'Descartar' }));
    await user.click(within(row).getByRole('button', { name: 'Sí, descartar' }));
    expect(await screen.findByText('Todo se envió.')).toBeInTheDocument();
    expect(await outboxOf(ACCOUNT)).toEqual([]);
    // Tried once at the start, with no network; nothing after the discard.
    expect(log).toEqual(['b evidencia Acta after']);
  });

  it('stops at a refused sign-in: the next item is not tried, nor are they when the network returns', async () => {
    await item('a', 'SRV-A', start);
    await item('b', 'SRV-B', evidence);
    const log = serverLog(() =>
      HttpResponse.json({ success: false, error: 'Token inválido' }, { status: 401 }),
    );
    await openPortal();
    await waitFor(() => expect(log).toEqual(['a in_progress']));
    expect(await screen.findByRole('button', { name: '2 pendientes de envío' })).toBeInTheDocument();
    back();
    // Joins the run the network's return started, if it did; else finds both items still waiting.
    await sendOutbox(ACCOUNT, async () => ({ kind: 'offline' }));
    expect(log).toEqual(['a in_progress']);
    expect((await outboxOf(ACCOUNT)).map((kept) => kept.state)).toEqual(['waiting', 'waiting']);
  });

  it('sends what was kept once the first screen has had its turn', async () => {
    // The first screen's time runs on the test's clock: moved on by hand, and far longer than
    // the test takes, so that the time passing meanwhile cannot reach its end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    firstScreenTime.settleMs = 20_000;
    onTestFinished(() => {
      vi.useRealTimers();
      firstScreenTime.settleMs = 0;
    });
    await item('a', 'SRV-A', start);
    const log = serverLog();
    await openPortal();
    // Half the time on, the home's own calls have gone first: nothing read, nothing sent yet.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    // Once the outbox's code is in (the app's own request for it came first, if it came), a run
    // the app had started is joined; else the item is found still waiting.
    await act(async () => void (await import('./outboxWork.ts')));
    await sendOutbox(ACCOUNT, async () => ({ kind: 'offline' }));
    expect(count()).toBeNull();
    expect(log).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(await screen.findByText('Servicio iniciado: SRV-A')).toBeInTheDocument();
    expect(log).toEqual(['a in_progress']);
  });

  it('a service opened soon after the app shows its kept step at once, and offers the next one', async () => {
    firstScreenTime.settleMs = 60_000;
    onTestFinished(() => {
      firstScreenTime.settleMs = 0;
    });
    await item(SERVICE_ID, CODE, start);
    noSignal();
    await openService();
    expect(
      await screen.findByText('Iniciar servicio: guardado en el teléfono, se enviará cuando haya señal'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Completar servicio' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Iniciar servicio' })).toBeNull();
  });

  it('after the app was closed during a call, sends that item again and never the one already sent', async () => {
    await item('a', 'SRV-A', start);
    await item('b', 'SRV-B', evidence);
    // The app was closed while the second call was out: the first one's success was recorded.
    await expect(
      sendOutbox(ACCOUNT, async (kept) => {
        if (kept.serviceId === 'b') throw new Error('la app se cerró');
        return { kind: 'sent' };
      }),
    ).rejects.toThrow();
    const log = serverLog();
    await openPortal();
    expect(await screen.findByText('Evidencia enviada: SRV-B')).toBeInTheDocument();
    expect(log).toEqual(['b evidencia Acta after']);
    expect(await outboxOf(ACCOUNT)).toEqual([]);
  });

  it.each([
    { choice: 'Conservar y cerrar sesión', left: 1 },
    { choice: 'Descartar y cerrar sesión', left: 0 },
  ])(
    'asks on signing out with items kept: "$choice"; another account never sends them',
    async ({ choice, left }) => {
      await item('a', 'SRV-A', start);
      const log = noSignal();
      const { user, unmount } = await openPortal();
      await screen.findByRole('button', { name: '1 pendiente de envío' });
      await user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
      const question = await screen.findByRole('dialog', { name: 'Tienes 1 pendiente de envío' });
      await user.click(within(question).getByRole('button', { name: 'Cancelar' }));
      expect(location().pathname).toBe('/');

      await user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
      await user.click(await screen.findByRole('button', { name: choice }));
      await waitFor(() => expect(location().pathname).toBe('/auth/login'));
      expect(await outboxOf(ACCOUNT)).toHaveLength(left);
      unmount();

      // Another technician on the same phone: nothing of the first account is shown or sent.
      const sent = serverLog();
      await signInAnother();
      expect(sent).toEqual(['l in_progress']);
      expect(log).toEqual(['a in_progress']);
      expect(await outboxOf(ACCOUNT)).toHaveLength(left);
    },
  );

  it('signing out during an upload cuts it off and sends nothing more of the account', async () => {
    await item('b', 'SRV-B', evidence);
    await item('c', 'SRV-C', start);
    const calls: string[] = [];
    server.use(
      // The photo never finishes on this line; the start behind it must not go out.
      http.post(`${window.location.origin}/api/tech/services/b/evidence`, () => {
        calls.push('b');
        return new Promise<Response>(() => {});
      }),
      http.put(`${window.location.origin}/api/tech/services/:id/status`, ({ params }) => {
        calls.push(String(params.id));
        return HttpResponse.json({ success: true });
      }),
    );
    const { user, unmount } = await openPortal();
    await user.click(await screen.findByRole('button', { name: '2 pendientes de envío' }));
    const row = await screen.findByRole('listitem', { name: 'Subir evidencia: SRV-B' });
    await waitFor(() => expect(row).toHaveTextContent('Enviando…'));

    await user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await user.click(await screen.findByRole('button', { name: 'Conservar y cerrar sesión' }));
    await waitFor(() => expect(location().pathname).toBe('/auth/login'));
    // Kept for the account, waiting again: the cut-off upload has no recorded success.
    expect((await outboxOf(ACCOUNT)).map((kept) => [kept.serviceCode, kept.state])).toEqual([
      ['SRV-B', 'waiting'],
      ['SRV-C', 'waiting'],
    ]);
    unmount();
    await signInAnother();
    expect(calls).toEqual(['b', 'l']);
  });

  it('stops sending when another window signs another account in', async () => {
    await item('a', 'SRV-A', start);
    await item('c', 'SRV-C', start);
    const calls: string[] = [];
    server.use(
      http.put(`${window.location.origin}/api/tech/services/:id/status`, ({ params }) => {
        calls.push(String(params.id));
        // While the first goes out, another tab signs Luis in on this phone.
        window.localStorage.setItem('user', JSON.stringify({ id: 'tec_2', username: 'luis.tecnico' }));
        return HttpResponse.json({ success: true });
      }),
    );
    await openPortal();
    expect(await screen.findByText('Servicio iniciado: SRV-A')).toBeInTheDocument();
    back();
    // Joins the run the network's return started, if it did; else finds the item still waiting.
    await sendOutbox(ACCOUNT, async () => ({ kind: 'offline' }));
    expect(calls).toEqual(['a']);
    expect(await outboxOf(ACCOUNT)).toMatchObject([{ serviceCode: 'SRV-C', state: 'waiting' }]);
  });

  it('asks on signing out soon after the app opened, before the list was read', async () => {
    firstScreenTime.settleMs = 60_000;
    onTestFinished(() => {
      firstScreenTime.settleMs = 0;
    });
    await item('a', 'SRV-A', start);
    noSignal();
    const { user } = await openPortal();
    expect(count()).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    const question = await screen.findByRole('dialog', { name: 'Tienes 1 pendiente de envío' });
    await user.click(within(question).getByRole('button', { name: 'Descartar y cerrar sesión' }));
    await waitFor(() => expect(location().pathname).toBe('/auth/login'));
    expect(await outboxOf(ACCOUNT)).toEqual([]);
  });

  it('signs out at once with nothing kept', async () => {
    const { user } = await openPortal();
    await user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(location().pathname).toBe('/auth/login'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
