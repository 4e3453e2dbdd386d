import { actionKeyHeaders } from '../../../core/actionKey.ts';
import { workCalls } from '../../../core/calls/work.ts';
import { outcomeOf, type Reply, request } from '../../../core/calls.ts';
import { requestKept } from '../../../core/savedKeeper.ts';
import { sendFile } from '../../../core/upload.ts';
import type { EvidencePhase, ServiceStatusChange, ServiceStatusCode } from '../../../model/services.ts';

/** What a refused status change or evidence upload shows when the server gives no text. */
export const STATUS_FALLBACK = 'Error actualizando estado';
export const EVIDENCE_FALLBACK = 'Error subiendo evidencia';

/** What the detail shows when a call of its own got no answer it could read. */
export const CONNECTION_ERROR = 'Error de conexión';

/** The record of service `id` (the detail's load, and the outbox's look before a refused step). */
export function loadService(id: string, signal?: AbortSignal): Promise<Reply> {
  return requestKept(workCalls.service, { at: id, signal });
}

/**
 * The error a call leaves on the detail, by the status test: `''` when it succeeded, else the
 * server's `error` or `fallback`, or the connection text when nothing readable answered.
 */
export function callError(reply: Reply, fallback: string): string {
  const outcome = outcomeOf(reply, fallback, CONNECTION_ERROR);
  return outcome.ok ? '' : outcome.text;
}

/**
 * Whether a failed call can wait on the phone to go out as it is: no answer at all, or a page that
 * is not the portal's (a proxy's) saying to come back later (5xx, 408, 429). Any other page is a
 * refusal the same call would meet again.
 */
export function worthKeeping(reply: Reply): boolean {
  if (reply.kind !== 'failure') return false;
  const { status } = reply;
  return status === undefined || status >= 500 || status === 408 || status === 429;
}

/**
 * Moves service `id` to `status` (the detail's step button, and a kept step sent later), under
 * the action's `key` (core/actionKey.ts).
 */
export function changeStatus(
  id: string,
  status: ServiceStatusCode,
  signal?: AbortSignal,
  key?: string,
): Promise<Reply> {
  const body: ServiceStatusChange = { status };
  return request(workCalls.serviceStatus, { at: id, body, signal, headers: actionKeyHeaders(key) });
}

export interface Evidence {
  file: File;
  description: string;
  phase: EvidencePhase;
}

/**
 * Sends a photo or PDF of service `id`'s work (the evidence form, and a kept photo sent later),
 * under the action's `key`.
 */
export function sendEvidence(
  id: string,
  { file, description, phase }: Evidence,
  options: { signal?: AbortSignal; onProgress?: (percent: number) => void; key?: string } = {},
): Promise<Reply> {
  const { key, ...sending } = options;
  const body = new FormData();
  body.append('file', file, file.name);
  body.append('description', description);
  body.append('phase', phase);
  return sendFile(workCalls.serviceEvidence, { at: id, body, headers: actionKeyHeaders(key), ...sending });
}
