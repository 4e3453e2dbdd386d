import { accountKeepingCopy } from '../../core/account.ts';
import type { SentEvidence } from '../../core/savedCopy.ts';

/**
 * With "Trabajar sin señal" on, records a photo or PDF that reached the server from this phone
 * (from the evidence form, or kept and sent later): the service record lists no evidence, so this
 * is how the technician can check what went out.
 */
export async function noteSentEvidence(serviceId: string, sent: Omit<SentEvidence, 'sentAt'>): Promise<void> {
  const account = accountKeepingCopy();
  if (account === undefined) return;
  const copy = await import('../../core/savedCopy.ts');
  await copy.recordSentEvidence(account, serviceId, { ...sent, sentAt: Date.now() }).catch(() => {});
}
