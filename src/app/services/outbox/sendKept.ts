import { api, envelopeData } from '../../../core/api.ts';
import type { OutboxItem, OutboxSendResult } from '../../../core/outbox.ts';
import {
  readServiceRecord,
  SERVICE_STATUSES,
  type ServiceStatusCode,
  statusEntry,
} from '../../../model/services.ts';
import {
  callError,
  changeStatus,
  EVIDENCE_FALLBACK,
  STATUS_FALLBACK,
  sendEvidence,
  servicePath,
} from '../detail/serviceCalls.ts';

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
async function alreadyThere(serviceId: string, target: ServiceStatusCode): Promise<boolean> {
  const result = await api.call(servicePath(serviceId), { form: 'base', auth: 'cookie' });
  if (callError(result, '') !== '' || result.kind !== 'answer') return false;
  return reached(readServiceRecord(envelopeData(result))?.status, target);
}

/**
 * Sends one kept item through the very calls the service detail makes, and reads its ending as the
 * detail does: no readable answer is the network still missing; 401 is the sign-in refused; any
 * other failure is a refusal, with the server's `error` or the screen's own text. A refused step
 * whose service already stands there counts as sent: what the technician asked for holds.
 */
export async function sendKept(
  item: OutboxItem,
  onProgress?: (percent: number) => void,
): Promise<OutboxSendResult> {
  const { action } = item;
  const result =
    action.kind === 'status'
      ? await changeStatus(item.serviceId, action.status)
      : await sendEvidence(
          item.serviceId,
          {
            file: new File([action.bytes], action.fileName, { type: action.type }),
            description: action.description,
            phase: action.phase,
          },
          { onProgress },
        );
  if (result.kind === 'failure') return { kind: 'offline' };
  if (result.status === 401) return { kind: 'signedOut' };
  const failed = callError(result, action.kind === 'status' ? STATUS_FALLBACK : EVIDENCE_FALLBACK);
  if (failed === '') return { kind: 'sent' };
  if (action.kind === 'status' && (await alreadyThere(item.serviceId, action.status)))
    return { kind: 'sent' };
  return { kind: 'refused', text: failed };
}
