import { api, failureMessage, type JsonResult, statusOk } from '../../../core/api.ts';
import { upload } from '../../../core/upload.ts';
import type { EvidencePhase, ServiceStatusChange, ServiceStatusCode } from '../../../model/services.ts';

/** What a refused status change or evidence upload shows when the server gives no text. */
export const STATUS_FALLBACK = 'Error actualizando estado';
export const EVIDENCE_FALLBACK = 'Error subiendo evidencia';

/** What the detail shows when a call of its own got no answer it could read. */
export const CONNECTION_ERROR = 'Error de conexión';

/** The path of the service `id`'s calls: its record, or `rest` under it ("/status"). */
export function servicePath(id: string, rest = ''): string {
  return `/api/tech/services/${encodeURIComponent(id)}${rest}`;
}

/**
 * The error a call leaves on the detail, by the status test: `''` when it succeeded, else the
 * server's `error` or `fallback`, or the connection text when nothing readable answered.
 */
export function callError(result: JsonResult, fallback: string): string {
  if (result.kind === 'failure') return CONNECTION_ERROR;
  return statusOk(result) ? '' : failureMessage(result.body, fallback);
}

/**
 * Whether a failed call can wait on the phone to go out as it is: no answer at all, or a page that
 * is not the portal's (a proxy's) saying to come back later (5xx, 408, 429). Any other page is a
 * refusal the same call would meet again.
 */
export function worthKeeping(result: JsonResult): boolean {
  if (result.kind !== 'failure') return false;
  const { status } = result;
  return status === undefined || status >= 500 || status === 408 || status === 429;
}

/** Moves service `id` to `status` (the detail's step button, and a kept step sent later). */
export function changeStatus(
  id: string,
  status: ServiceStatusCode,
  signal?: AbortSignal,
): Promise<JsonResult> {
  const body: ServiceStatusChange = { status };
  return api.call(servicePath(id, '/status'), { form: 'base', method: 'PUT', auth: 'cookie', body, signal });
}

export interface Evidence {
  file: File;
  description: string;
  phase: EvidencePhase;
}

/** Sends a photo or PDF of service `id`'s work (the evidence form, and a kept photo sent later). */
export function sendEvidence(
  id: string,
  { file, description, phase }: Evidence,
  options: { signal?: AbortSignal; onProgress?: (percent: number) => void } = {},
): Promise<JsonResult> {
  const body = new FormData();
  body.append('file', file, file.name);
  body.append('description', description);
  body.append('phase', phase);
  return upload(servicePath(id, '/evidence'), {
    form: 'base',
    method: 'POST',
    auth: 'cookie',
    body,
    ...options,
  });
}
