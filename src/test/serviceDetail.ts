import { screen } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { vi } from 'vitest';
import { setCookie } from '../core/cookies.ts';
import type { ServiceRecord } from '../model/services.ts';
import { answerProfile, signedIn } from './portal.ts';
import { fakeToken, renderRoute } from './render.tsx';
import { server } from './server.ts';

export type Answer = () => Response | Promise<Response>;

/** The service of most tests: its id has a space, which its calls' paths carry encoded. */
export const SERVICE_ID = 'srv 7';
export const SERVICE_URL = `${window.location.origin}/api/tech/services/srv%207`;
export const RECEIPTS_URL = `${window.location.origin}/api/receipts`;

export function serviceOf(fields: Partial<ServiceRecord> = {}): ServiceRecord {
  return {
    id: SERVICE_ID,
    code: 'SRV-2026-0042',
    type: 'Instalación FTTH',
    status: 'assigned',
    client_name: 'Carlos Pérez',
    tenant_name: 'Redes Andinas',
    coverage_zone: { municipality: 'Medellín', department: 'Antioquia' },
    address_text: 'Calle 10 # 43-20',
    base_price: '150000.00',
    ...fields,
  };
}

/** A call as the test network saw it: its URL, headers and body (JSON, or the multipart form). */
export interface SeenCall {
  url: string;
  headers: Headers;
  body: unknown;
}

async function see(request: Request): Promise<SeenCall> {
  const type = request.headers.get('content-type') ?? '';
  let body: unknown;
  if (type.startsWith('multipart/')) body = await request.formData();
  else if (type !== '') body = await request.json();
  return { url: request.url, headers: request.headers, body };
}

/**
 * Answers one kind of call with `answers` in turn (the last again for any further call): a record
 * is sent as `{ success: true, data }`. Returns the calls seen.
 */
export function answerCalls(
  method: 'get' | 'put' | 'post',
  url: string,
  ...answers: (object | Answer)[]
): SeenCall[] {
  const calls: SeenCall[] = [];
  server.use(
    http[method](url, async ({ request }) => {
      calls.push(await see(request));
      const answer = answers[Math.min(calls.length, answers.length) - 1];
      return typeof answer === 'function'
        ? (answer as Answer)()
        : HttpResponse.json({ success: true, data: answer });
    }),
  );
  return calls;
}

/** The failures every call of the detail meets, and what each leaves on screen. */
export const failures = (fallback: string) => [
  { situation: 'no answer', answer: () => HttpResponse.error(), shown: 'Error de conexión' },
  {
    situation: 'an answer that is not JSON',
    answer: () => new HttpResponse('<html>Bad Gateway</html>', { status: 502 }),
    shown: 'Error de conexión',
  },
  {
    situation: 'a refusal with its error',
    answer: () => HttpResponse.json({ success: false, error: 'No permitido ahora.' }, { status: 409 }),
    shown: 'No permitido ahora.',
  },
  {
    situation: 'a refusal without error text',
    answer: () => HttpResponse.json({ success: false, error: '' }, { status: 500 }),
    shown: fallback,
  },
  {
    situation: 'a refusal whose error is a number',
    answer: () => HttpResponse.json({ success: false, error: 42 }, { status: 422 }),
    shown: fallback,
  },
];

/** The cookie the detail's calls carry: a token still valid, so the watchdog stays quiet. */
export const TOKEN = fakeToken({ sub: 'tec_1', exp: Math.floor(Date.now() / 1000) + 3600 });

/** Signs in, answers the loads of the service in turn, and opens its detail at `query`. */
export async function openDetail(loads: (object | Answer)[] = [serviceOf()], query = '?id=srv%207') {
  signedIn();
  setCookie('token', TOKEN, { path: '/' });
  answerProfile();
  const seen = answerCalls('get', SERVICE_URL, ...loads);
  const view = renderRoute(`/services/detail${query}`);
  return { ...view, loads: seen };
}

/** The detail, once its service shows. */
export async function openService(...loads: (object | Answer)[]) {
  const view = await openDetail(loads.length > 0 ? loads : [serviceOf()]);
  await screen.findByRole('heading', { level: 1 });
  return view;
}

/**
 * The names the picked files go up under, in order: the test network gets a file's bytes and
 * type but not its name, so the name is read where the form is filled.
 */
export function sentFileNames(): () => string[] {
  const append = vi.spyOn(FormData.prototype, 'append');
  return () =>
    append.mock.calls.flatMap(([name, value, fileName]) =>
      name === 'file' && value instanceof File ? [fileName ?? value.name] : [],
    );
}
