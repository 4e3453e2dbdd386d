import { api, failureMessage, statusOk } from '../../../core/api.ts';
import type { OutboxItem, OutboxSendResult } from '../../../core/outbox.ts';
import { upload } from '../../../core/upload.ts';
import type { ServiceStatusChange } from '../../../model/services.ts';
import { servicePath } from '../detail/serviceCalls.ts';

/** What a refusal without its own text reads as, per action (the screens' own texts). */
const fallbacks = {
  status: 'Error actualizando estado',
  evidence: 'Error subiendo evidencia',
} as const;

/**
 * Sends one kept item through the very calls the service detail makes, and says how it ended: no
 * answer is the network still missing; 401 is the sign-in refused; any other answer outside 2xx
 * is a refusal, with the server's `error` or the screen's own text.
 */
export async function sendKept(item: OutboxItem): Promise<OutboxSendResult> {
  const { action } = item;
  let result: Awaited<ReturnType<typeof api.call>>;
  if (action.kind === 'status') {
    const body: ServiceStatusChange = { status: action.status };
    result = await api.call(servicePath(item.serviceId, '/status'), {
      form: 'base',
      method: 'PUT',
      auth: 'cookie',
      body,
    });
  } else {
    const body = new FormData();
    body.append('file', new File([action.bytes], action.fileName, { type: action.type }), action.fileName);
    body.append('description', action.description);
    body.append('phase', action.phase);
    result = await upload(servicePath(item.serviceId, '/evidence'), {
      form: 'base',
      method: 'POST',
      auth: 'cookie',
      body,
    });
  }
  if (result.kind === 'failure') return { kind: 'offline' };
  if (result.status === 401) return { kind: 'signedOut' };
  if (statusOk(result)) return { kind: 'sent' };
  return { kind: 'refused', text: failureMessage(result.body, fallbacks[action.kind]) };
}
