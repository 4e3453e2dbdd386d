import { ChevronRight, Clock, MapPin } from 'lucide';
import { formatCop, formatDate, parseIsoDate, toMoney } from '../../core/format.ts';
import type { ServiceRecord } from '../../model/services.ts';
import { paths } from '../../paths.ts';
import { Icon } from '../../ui/icons.tsx';
import { Link } from '../../ui/router.tsx';
import { ServiceStatusChip } from './StatusChip.tsx';

/** A text the server gave, or nothing for a missing or empty one. */
function given(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * One awarded service; the whole card opens its detail. The bottom row holds only what the
 * record gives: the municipality, the scheduled day (when it reads as a date) and a price above 0.
 */
export function ServiceCard({ service }: { service: ServiceRecord }) {
  const place = given(service.coverage_zone?.municipality);
  const scheduled = parseIsoDate(service.scheduled_date) ? formatDate(service.scheduled_date) : undefined;
  const priced = toMoney(service.base_price) > 0;
  // The press and the hover show at once, with no transition: an animation started by the tap
  // would be drawn on every frame while the detail is coming in, and the card is gone a frame later.
  // The press darkens the card rather than shrinking it: a transform taken on at the press is
  // worked out and drawn apart from the rest of the page, which slowed the tap's answer.
  return (
    <Link
      to={paths.serviceDetail(service.id)}
      className="block rounded-2xl border border-slate-200 bg-white p-4 shadow-sm hover:border-primary/40 hover:shadow-md focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary active:bg-slate-50 min-[360px]:p-5"
    >
      {/* The chip shares the code's line, so the title and the names below get the card's width. */}
      <div className="flex items-start justify-between gap-3">
        <p className="min-w-0 truncate pt-1 font-mono text-xs font-semibold text-slate-500">{service.code}</p>
        <ServiceStatusChip status={service.status} />
      </div>
      <h3 className="mt-1 truncate text-base font-bold text-slate-900">{service.type}</h3>
      <p className="mt-0.5 truncate text-sm text-slate-600">
        {given(service.client_name) ?? 'Cliente'} · {service.tenant_name ?? ''}
      </p>
      <div className="mt-3 flex items-center gap-x-4 gap-y-1.5 border-t border-slate-100 pt-3 text-sm text-slate-600">
        <div className="flex min-w-0 flex-1 flex-wrap items-center gap-x-4 gap-y-1.5">
          {place && (
            <span className="flex min-w-0 items-center gap-1.5">
              <Icon shape={MapPin} className="size-4 shrink-0 text-slate-400" aria-hidden />
              <span className="truncate">{place}</span>
            </span>
          )}
          {scheduled && (
            <span className="flex items-center gap-1.5 whitespace-nowrap">
              <Icon shape={Clock} className="size-4 shrink-0 text-slate-400" aria-hidden />
              {scheduled}
            </span>
          )}
          {priced && (
            <span className="font-bold whitespace-nowrap text-primary">{formatCop(service.base_price)}</span>
          )}
        </div>
        <Icon shape={ChevronRight} className="size-5 shrink-0 text-slate-400" aria-hidden />
      </div>
    </Link>
  );
}
