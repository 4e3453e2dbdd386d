import { chipOf, SERVICE_STATUSES } from '../../model/services.ts';
import { StatusChip } from '../../ui/StatusChip.tsx';

/** A service's status, from its table; a code outside it shows itself on grey. */
export function ServiceStatusChip({ status }: { status: unknown }) {
  const chip = chipOf(SERVICE_STATUSES, status);
  return <StatusChip tone={chip.tone}>{chip.label}</StatusChip>;
}
