import type { OutboxItem, OutboxSendResult } from '../../../core/outbox.ts';
import {
  callError,
  changeStatus,
  EVIDENCE_FALLBACK,
  STATUS_FALLBACK,
  sendEvidence,
} from '../detail/serviceCalls.ts';

/**
 * Sends one kept item through the very calls the service detail makes, and reads its ending as the
 * detail does: no readable answer is the network still missing; 401 is the sign-in refused; any
 * other failure is a refusal, with the server's `error` or the screen's own text.
 */
export async function sendKept(item: OutboxItem): Promise<OutboxSendResult> {
  const { action } = item;
  const result =
    action.kind === 'status'
      ? await changeStatus(item.serviceId, action.status)
      : await sendEvidence(item.serviceId, {
          file: new File([action.bytes], action.fileName, { type: action.type }),
          description: action.description,
          phase: action.phase,
        });
  if (result.kind === 'failure') return { kind: 'offline' };
  if (result.status === 401) return { kind: 'signedOut' };
  const failed = callError(result, action.kind === 'status' ? STATUS_FALLBACK : EVIDENCE_FALLBACK);
  return failed === '' ? { kind: 'sent' } : { kind: 'refused', text: failed };
}
