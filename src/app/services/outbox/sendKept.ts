import { outcomeOf } from '../../../core/calls.ts';
import type { OutboxItem, OutboxSendResult } from '../../../core/outbox.ts';
import { readServiceRecord } from '../../../core/serviceRecords.ts';
import { SERVICE_STATUSES, type ServiceStatusCode, statusEntry } from '../../../model/services.ts';
import {
  callError,
  changeStatus,
  EVIDENCE_FALLBACK,
  loadService,
  STATUS_FALLBACK,
  sendEvidence,
  worthKeeping,
} from '../detail/serviceCalls.ts';
import { noteSentEvidence } from '../sentEvidence.ts';

/** Whether a service now at `current` has reached `target`, or gone past it. */
function reached(current: unknown, target: ServiceStatusCode): boolean {
  const seen = new Set<string>();
  for (let step: ServiceStatusCode | undefined = target; step && !seen.has(step); ) {
    if (step === current) return true;
    seen.add(step);
    step = statusEntry(SERVICE_STATUSES, step)?.next;
  }
  return false;
}

/**
 * Whether the service already stands where a refused step would have taken it: the step went out
 * before and its answer was lost (the app closed during the call), or another device took it.
 */
async function alreadyThere(
  serviceId: string,
  target: ServiceStatusCode,
  signal: AbortSignal | undefined,
): Promise<boolean> {
  const outcome = outcomeOf(await loadService(serviceId, signal), '');
  return outcome.ok && reached(readServiceRecord(outcome.data)?.status, target);
}

/**
 * Sends one kept item (a photo with its `bytes`) through the very calls the service detail makes,
 * and reads its ending as the detail does: no answer, or a proxy's page saying to come back, is the
 * network still missing; 401 is the sign-in refused; any other failure is a refusal, with the
 * server's `error` or the screen's own text. A refused step whose service already stands there
 * counts as sent: what the technician asked for holds.
 */
export async function sendKept(
  item: OutboxItem,
  bytes: ArrayBuffer | undefined,
  signal?: AbortSignal,
  onProgress?: (percent: number) => void,
): Promise<OutboxSendResult> {
  const { action } = item;
  const result =
    action.kind === 'status'
      ? await changeStatus(item.serviceId, action.status, signal, item.actionKey)
      : await sendEvidence(
          item.serviceId,
          {
            file: new File([bytes ?? new ArrayBuffer(0)], action.fileName, { type: action.type }),
            description: action.description,
            phase: action.phase,
          },
          { signal, onProgress, key: item.actionKey },
        );
  const fallback = action.kind === 'status' ? STATUS_FALLBACK : EVIDENCE_FALLBACK;
  if (result.kind === 'failure') {
    if (result.status === 401) return { kind: 'signedOut' };
    return worthKeeping(result) ? { kind: 'offline' } : { kind: 'refused', text: fallback };
  }
  if (result.status === 401) return { kind: 'signedOut' };
  const failed = callError(result, fallback);
  if (failed === '') {
    if (action.kind === 'evidence') {
      await noteSentEvidence(item.serviceId, { phase: action.phase, fileName: action.fileName });
    }
    return { kind: 'sent' };
  }
  if (action.kind === 'status' && (await alreadyThere(item.serviceId, action.status, signal)))
    return { kind: 'sent' };
  return { kind: 'refused', text: failed };
}
