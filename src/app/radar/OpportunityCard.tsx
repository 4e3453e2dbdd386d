/*
 * Draws one radar job as an article, from two sources: the raw job gives the texts, and the view
 * gives the figures, the pay label, the age and whether a proposal exists. Optional texts of the
 * job go through a check first, so an empty or wrongly typed field leaves out its whole element
 * instead of an empty line. The card keeps no state and sends nothing: its one button calls back
 * to the parent, with the same callback for a first proposal and for a change.
 */
import { CalendarDays, CircleCheck, Clock, MapPin, Send, Users } from 'lucide';
import { type ReactNode, useId } from 'react';
import { formatCopCurrency, formatDate, toMoney } from '../../core/format.ts';
import type { Opportunity } from '../../model/radar.ts';
import { Icon } from '../../ui/icons.tsx';
import type { OpportunityView } from './readOpportunity.ts';

/**
 * Takes unknown because the declared type of a server field is no proof of what arrived. An object
 * or an array fails the typeof test, which matters since React throws when an object is rendered
 * as a child. A blank text such as '  ' trims to '' and counts as absent too.
 */
function filled(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/**
 * One entry of the "Detalles" list. The min-w-0 on both the item and the text lets them shrink
 * below their content's width, so that break-words can wrap a long address instead of pushing the
 * card wider.
 */
function Fact({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <li className="flex min-w-0 items-center gap-1.5">
      {icon}
      <span className="min-w-0 break-words">{children}</span>
    </li>
  );
}

/**
 * Shared by the fact icons so that they stay equal in size; shrink-0 keeps a long text beside one
 * from squeezing it.
 */
const factIcon = 'size-4 shrink-0 text-slate-400';

interface OpportunityCardProps {
  job: Opportunity;
  /**
   * Derived from the same job; the two have to be passed as a pair, or the figures would belong to
   * another job than the texts.
   */
  view: OpportunityView;
  /**
   * Called for both "Proponer" and "Cambiar"; the parent tells the two apart from the view, not
   * from the call.
   */
  onOpen: () => void;
}

/** One open job: what the company offers, the facts of the work, and the technician's proposal. */
export function OpportunityCard({ job, view, onOpen }: OpportunityCardProps) {
  // The one label serves the offer and the proposal alike, so both figures read in the same unit,
  // for example "por hora".
  const { kind, estimate } = view;
  // The raw count is converted once, and the result is both shown and compared with 1: 1 gives "1
  // propuesta", while 0 and 2 give "0 propuestas" and "2 propuestas".
  const count = toMoney(job.pujas);
  // Not built from the job's id: an id from the server may hold spaces or quotes.
  const titleId = useId();
  return (
    <article
      aria-labelledby={titleId}
      className="flex flex-col gap-4 rounded-3xl border border-slate-200 bg-white p-4 shadow-sm sm:p-5"
    >
      {/* Below 360 px the trade chip sits above the title: beside it, it would leave the title and
          the company a column too narrow for their longer words. */}
      <header className="flex flex-col-reverse items-start gap-2 min-[360px]:flex-row min-[360px]:justify-between min-[360px]:gap-3">
        <div className="min-w-0">
          <h2 id={titleId} className="text-base leading-snug font-bold break-words text-slate-900">
            {job.type}
          </h2>
          <p className="mt-0.5 text-sm break-words text-slate-600">{job.empresa}</p>
        </div>
        {filled(job.oficio) && (
          <span className="max-w-full shrink-0 rounded-full min-[360px]:max-w-[45%] bg-primary-soft px-2.5 py-1 text-xs font-semibold break-words text-primary-strong">
            {job.oficio}
          </span>
        )}
      </header>

      {filled(job.description) && (
        <p className="text-sm leading-relaxed break-words whitespace-pre-line text-slate-700">
          {job.description}
        </p>
      )}

      <div className="rounded-2xl bg-slate-50 px-4 py-3">
        <p className="flex flex-wrap items-baseline gap-x-2">
          <span className="text-2xl font-bold tracking-tight text-slate-900">
            {formatCopCurrency(view.offered)}
          </span>
          <span className="text-sm font-medium text-slate-600">{kind.label}</span>
        </p>
        {estimate && (
          <p className="mt-1 text-xs text-slate-600">
            {estimate.text} · aproximadamente {formatCopCurrency(estimate.total)}
          </p>
        )}
      </div>

      <ul aria-label="Detalles" className="flex flex-wrap gap-x-4 gap-y-2 text-sm text-slate-600">
        {filled(job.address_text) && (
          <Fact icon={<Icon shape={MapPin} className={factIcon} aria-hidden />}>{job.address_text}</Fact>
        )}
        {filled(job.scheduled_date) && (
          <Fact icon={<Icon shape={CalendarDays} className={factIcon} aria-hidden />}>
            {formatDate(job.scheduled_date)}
          </Fact>
        )}
        <Fact icon={<Icon shape={Users} className={factIcon} aria-hidden />}>
          {count === 1 ? `${count} propuesta` : `${count} propuestas`}
        </Fact>
        {view.age !== undefined && (
          <Fact icon={<Icon shape={Clock} className={factIcon} aria-hidden />}>{view.age}</Fact>
        )}
      </ul>

      <footer className="mt-auto flex flex-wrap items-center justify-between gap-3 border-t border-slate-100 pt-4">
        {view.hasProposal ? (
          <p className="flex min-w-0 items-center gap-1.5 text-sm text-slate-700">
            <Icon shape={CircleCheck} className="size-4 shrink-0 text-emerald-600" aria-hidden />
            <span>
              Tu propuesta: <strong className="text-slate-900">{formatCopCurrency(view.proposal)}</strong>{' '}
              {kind.label}
            </span>
          </p>
        ) : (
          <p className="text-sm text-slate-500">Aún no has propuesto nada</p>
        )}
        <button
          type="button"
          onClick={onOpen}
          aria-describedby={titleId}
          className="ml-auto inline-flex min-h-11 items-center gap-2 rounded-xl bg-primary px-4 py-2 text-sm font-semibold text-white shadow-md shadow-primary/20 transition hover:bg-primary-strong focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary"
        >
          <Icon shape={Send} className="size-4" aria-hidden />
          {view.hasProposal ? 'Cambiar' : 'Proponer'}
        </button>
      </footer>
    </article>
  );
}
