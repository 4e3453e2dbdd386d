/*
 * Sends single kept items through `sendKept` against mocked HTTP answers and checks two things:
 * the request that goes out and the ending that comes back. `kept` wraps an action into an item,
 * `start` is a status step and `photo` an evidence whose content travels apart, in `bytes`.
 * `answerCalls` sets the answer for one method and address and returns the list of calls it
 * received, so each test sets its answers before it sends. A refused status step is followed by a
 * read of the service, and those tests answer the GET as well.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setCookie } from '../../../core/cookies.ts';
import type { OutboxItem } from '../../../core/outbox.ts';
import { answerCalls, SERVICE_ID, SERVICE_URL, serviceOf, TOKEN } from '../../../test/serviceDetail.ts';
import { sendKept } from './sendKept.ts';

/**
 * Leaves `actionKey` out, so an item goes without a key unless a test spreads one in.
 */
const kept = (action: OutboxItem['action']): OutboxItem => ({
  id: 1,
  account: 'tec_1',
  serviceId: SERVICE_ID,
  serviceCode: 'SRV-2026-0042',
  action,
  queuedAt: 0,
  state: 'sending',
});

const start = kept({ kind: 'status', status: 'in_progress' });
const bytes = new TextEncoder().encode('foto del poste').buffer as ArrayBuffer;
const photo = kept({
  kind: 'evidence',
  size: bytes.byteLength,
  type: 'image/jpeg',
  fileName: 'poste antes.jpg',
  description: 'Poste antes del tendido',
  phase: 'before',
});

// The bearer of the calls comes from this cookie, so it has to be there before anything is sent.
beforeEach(() => setCookie('token', TOKEN, { path: '/' }));

describe('sending a kept item', () => {
  it.each([
    { item: start, url: `${SERVICE_URL}/status`, method: 'put' as const },
    { item: photo, url: `${SERVICE_URL}/evidence`, method: 'post' as const },
  ])(
    'a kept $item.action.kind goes out under the key kept with it, or none for an item kept without',
    async ({ item, url, method }) => {
      // Both sends land in the same list in order: the first shows its key, the second `null`,
      // which is what `get` returns for an absent header.
      const calls = answerCalls(method, url, {});
      await sendKept({ ...item, actionKey: 'clave-1' }, bytes);
      await sendKept(item, bytes);
      expect(calls.map((call) => call.headers.get('Idempotency-Key'))).toEqual(['clave-1', null]);
    },
  );

  it("sends a status change as the detail does: PUT, the token cookie's bearer, the JSON body", async () => {
    const calls = answerCalls('put', `${SERVICE_URL}/status`, {});
    expect(await sendKept(start, undefined)).toEqual({ kind: 'sent' });
    expect(calls).toHaveLength(1);
    expect(calls[0]?.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(calls[0]?.body).toEqual({ status: 'in_progress' });
  });

  it('sends a kept photo as the evidence form does, its bytes, name, description and phase', async () => {
    // The test network does not read a file out of a multipart body: the form is read as built.
    const append = vi.spyOn(FormData.prototype, 'append');
    const calls = answerCalls('post', `${SERVICE_URL}/evidence`, {});
    expect(await sendKept(photo, bytes)).toEqual({ kind: 'sent' });
    expect(calls).toHaveLength(1);
    // The spy still runs the real `append`, so its recorded arguments are the form as sent. Keyed
    // by field name, they can be checked without fixing the order in which the fields were added.
    const fields = new Map(append.mock.calls.map(([name, value, fileName]) => [name, { value, fileName }]));
    const file = fields.get('file')?.value as File;
    expect([fields.get('file')?.fileName, file.type, await file.text()]).toEqual([
      'poste antes.jpg',
      'image/jpeg',
      'foto del poste',
    ]);
    expect([fields.get('description')?.value, fields.get('phase')?.value]).toEqual([
      'Poste antes del tendido',
      'before',
    ]);
  });

  // The body matters as much as the status: a 502 page of HTML counts as no network, while a 500
  // in JSON is a refusal that takes the status fallback text. The 401 is decided before its
  // `error` is looked at.
  it.each([
    ['no answer', () => HttpResponse.error(), { kind: 'offline' }],
    [
      'an answer that is not JSON',
      () => new HttpResponse('<html>Bad Gateway</html>', { status: 502 }),
      { kind: 'offline' },
    ],
    [
      'a refused sign-in',
      () => HttpResponse.json({ success: false, error: 'Token inválido' }, { status: 401 }),
      { kind: 'signedOut' },
    ],
    [
      'a refusal with its error',
      () => HttpResponse.json({ success: false, error: 'El servicio ya fue completado' }, { status: 409 }),
      { kind: 'refused', text: 'El servicio ya fue completado' },
    ],
    [
      'a refusal without text',
      () => HttpResponse.json({ success: false }, { status: 500 }),
      { kind: 'refused', text: 'Error actualizando estado' },
    ],
  ] as const)('a status change meeting %s ends as it should', async (_, answer, ended) => {
    // Only the two refusals go on to the GET below; the offline and signed-out endings return
    // before it.
    answerCalls('put', `${SERVICE_URL}/status`, answer);
    // Still where it was: the refusal stands.
    answerCalls('get', SERVICE_URL, serviceOf({ status: 'assigned' }));
    expect(await sendKept(start, undefined)).toEqual(ended);
  });

  // The check walks forward from the step asked for. For `in_progress` with the service at
  // `completed`, it moves on to `completed`, finds it and counts the step as sent. For `completed`
  // with the service at `in_progress`, it starts past that point and never meets it, so the
  // refusal stands.
  it.each([
    { now: 'in_progress', step: 'in_progress', ended: { kind: 'sent' } },
    { now: 'completed', step: 'in_progress', ended: { kind: 'sent' } },
    { now: 'completed', step: 'completed', ended: { kind: 'sent' } },
    { now: 'assigned', step: 'completed', ended: { kind: 'refused', text: 'No se puede completar' } },
    { now: 'in_progress', step: 'completed', ended: { kind: 'refused', text: 'No se puede completar' } },
  ] as const)(
    'a step refused while the service is $now: $step ends $ended.kind',
    async ({ now, step, ended }) => {
      answerCalls('put', `${SERVICE_URL}/status`, () =>
        HttpResponse.json({ success: false, error: 'No se puede completar' }, { status: 409 }),
      );
      const loads = answerCalls('get', SERVICE_URL, serviceOf({ status: now }));
      expect(await sendKept(kept({ kind: 'status', status: step }), undefined)).toEqual(ended);
      // The service is read once after the refusal, whichever way the comparison ends.
      expect(loads).toHaveLength(1);
    },
  );

  it('keeps the refusal when the service cannot be read after it', async () => {
    answerCalls('put', `${SERVICE_URL}/status`, () =>
      HttpResponse.json({ success: false, error: 'No se puede iniciar' }, { status: 409 }),
    );
    // A failed read cannot show that the step was taken, so the text of the first refusal is kept.
    answerCalls('get', SERVICE_URL, () => HttpResponse.error());
    expect(await sendKept(start, undefined)).toEqual({ kind: 'refused', text: 'No se puede iniciar' });
  });

  // Only status steps are compared with the service, so a refused photo needs no GET answered
  // here.
  it("an evidence refused without text reads as the evidence form's own text", async () => {
    answerCalls('post', `${SERVICE_URL}/evidence`, () =>
      HttpResponse.json({ success: false }, { status: 422 }),
    );
    expect(await sendKept(photo, bytes)).toEqual({ kind: 'refused', text: 'Error subiendo evidencia' });
  });

  // With no JSON to read, the status alone decides: 408, 429 and 503 leave the photo to be tried
  // again, 404 and 413 refuse it with the form's own text, and 401 is taken out before either.
  it.each([
    { status: 413, ended: { kind: 'refused', text: 'Error subiendo evidencia' } },
    { status: 404, ended: { kind: 'refused', text: 'Error subiendo evidencia' } },
    { status: 401, ended: { kind: 'signedOut' } },
    { status: 503, ended: { kind: 'offline' } },
    { status: 429, ended: { kind: 'offline' } },
    { status: 408, ended: { kind: 'offline' } },
  ] as const)(
    "a photo answered by a page that is not the portal's, status $status, ends $ended.kind",
    async ({ status, ended }) => {
      answerCalls(
        'post',
        `${SERVICE_URL}/evidence`,
        () => new HttpResponse('<html>proxy</html>', { status }),
      );
      expect(await sendKept(photo, bytes)).toEqual(ended);
    },
  );
});
