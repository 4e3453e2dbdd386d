import { SERVICE_STATUSES, statusEntry } from '../../model/services.ts';
import { StatusChip } from '../../ui/StatusChip.tsx';

// The chip itself serves the finances screen too, so it lives in ui; the service screens keep
// importing it from here, beside the service status chip.
export { chipTones, StatusChip } from '../../ui/StatusChip.tsx';

/** A service's status, from its table; a code outside it shows itself on grey. */
export function ServiceStatusChip({ status }: { status: unknown }) {
  const known = statusEntry(SERVICE_STATUSES, status);
  return (
    <StatusChip tone={known?.tone ?? 'grey'}>
      {known?.label ?? (typeof status === 'string' ? status : '')}
    </StatusChip>
  );
}
