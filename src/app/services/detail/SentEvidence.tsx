import { useEffect, useState } from 'react';
import { accountKeepingCopy } from '../../../core/account.ts';
import type { SentEvidence as Sent } from '../../../core/savedCopy.ts';
import { EVIDENCE_PHASES, statusEntry } from '../../../model/services.ts';
import { phoneTime } from '../../../ui/SavedLine.tsx';

/** "30/12/2026 18:05", on the phone's clock. */
function sentAtText(sentAt: number): string {
  const { day, time } = phoneTime(sentAt);
  return `${day} ${time}`;
}

/**
 * What this phone sent for the service (the service record lists no evidence), with the switch
 * on: phase, file name and when it went out. `version` changes when one more went out.
 */
export function SentEvidenceList({ serviceId, version }: { serviceId: string; version: number }) {
  const [sent, setSent] = useState<Sent[]>([]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new `version` is the cue to read again.
  useEffect(() => {
    const account = accountKeepingCopy();
    if (account === undefined) return;
    let live = true;
    void import('../../../core/savedCopy.ts')
      .then((copy) => copy.sentEvidenceOf(account, serviceId))
      .then(
        (list) => live && setSent(list),
        () => {},
      );
    return () => {
      live = false;
    };
  }, [serviceId, version]);
  if (sent.length === 0) return null;
  return (
    <div className="mt-3">
      <h3 className="mb-2 text-sm font-bold text-slate-700">Enviadas desde este teléfono</h3>
      <ul className="flex flex-col gap-1.5">
        {sent.map((item) => (
          <li
            key={`${item.sentAt} ${item.fileName}`}
            className="flex min-w-0 flex-wrap items-baseline justify-between gap-x-3 rounded-lg bg-slate-50 px-3 py-2 text-sm"
          >
            <span className="min-w-0 break-all font-medium text-slate-800">{item.fileName}</span>
            <span className="text-slate-600">
              {statusEntry(EVIDENCE_PHASES, item.phase) ?? item.phase} · {sentAtText(item.sentAt)}
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}
