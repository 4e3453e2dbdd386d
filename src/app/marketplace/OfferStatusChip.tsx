import { OFFER_STATUSES } from '../../model/marketplace.ts';
import { chipOf } from '../../model/services.ts';
import { StatusChip } from '../../ui/StatusChip.tsx';

/** The offer's state as a small tag in bold capitals; an unknown code shows itself on grey. */
export function OfferStatusChip({ status }: { status: string | undefined }) {
  const chip = chipOf(OFFER_STATUSES, status);
  return (
    <StatusChip tone={chip.tone} shape="tag">
      {chip.label}
    </StatusChip>
  );
}
