import { OFFER_STATUSES } from '../../model/marketplace.ts';

const tones = {
  violet: 'bg-violet-100 text-violet-800',
  primary: 'bg-primary-soft text-primary-strong',
  amber: 'bg-amber-100 text-amber-900',
  grey: 'bg-slate-100 text-slate-700',
} as const;

/** The offer's state as a small tag in bold capitals; an unknown code shows itself on grey. */
export function OfferStatusChip({ status }: { status: string | undefined }) {
  const known =
    status !== undefined && Object.hasOwn(OFFER_STATUSES, status) ? OFFER_STATUSES[status] : undefined;
  return (
    <span
      className={`inline-block rounded-full px-2.5 py-1 text-[11px] font-bold tracking-wide uppercase ${tones[known?.tone ?? 'grey']}`}
    >
      {known?.label ?? status ?? ''}
    </span>
  );
}
