/*
 * Loads the job list once on entering, then again on the refresh button or after a proposal is
 * accepted. `load` fills `jobs` and `noTrades`, and the render picks between a full-screen
 * spinner, the panel for undeclared trades, the empty panel and the grid of cards. Opening a card
 * puts its job in `selected`, which mounts the proposal sheet; the sheet hands its body to `send`.
 * A success closes the sheet and starts a refresh, while a failure leaves it open with the
 * notice's text repeated inside. Both calls carry an abort signal and touch no screen state once
 * it has fired.
 */
import { Hammer, Radar, RefreshCw } from 'lucide';
import { type ReactNode, useEffect, useState } from 'react';
import { textField } from '../../core/api.ts';
import { marketCalls } from '../../core/calls/markets.ts';
import { call } from '../../core/calls.ts';
import type { Opportunity, ProposalBody, RadarAnswer } from '../../model/radar.ts';
import { paths } from '../../paths.ts';
import { Icon } from '../../ui/icons.tsx';
import { Link } from '../../ui/router.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { useActionKey } from '../../ui/useActionKey.ts';
import { useLeaveSignal, useNewestLoad } from '../../ui/useLeaveSignal.ts';
import { useScreenNotice } from '../useScreenNotice.ts';
import { OpportunityCard } from './OpportunityCard.tsx';
import { ProposalSheet } from './ProposalSheet.tsx';
import { readJobs, readOpportunity } from './readOpportunity.ts';

export const NOTICE_MS = 6000;

const texts = {
  radarFallback: 'No se pudo cargar el radar.',
  proposalFallback: 'No se pudo enviar la propuesta.',
} as const;

/**
 * Frame shared by the two states that have no cards: no trades declared, and no jobs at the
 * moment. The children go below the title, so a caller can add a link there.
 */
function Panel({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <div className="flex flex-col items-center rounded-3xl border border-dashed border-slate-300 bg-white/70 px-6 py-10 text-center">
      <div className="mb-4 flex size-14 items-center justify-center rounded-full bg-primary-soft text-primary-strong">
        {icon}
      </div>
      <h2 className="text-lg font-bold text-slate-900">{title}</h2>
      {children}
    </div>
  );
}

/** The open jobs of the technician's trades, with his proposals. */
export default function RadarScreen() {
  const [jobs, setJobs] = useState<Opportunity[]>([]);
  // Held apart from an empty `jobs` because the remedy differs: this state is checked first in the
  // render and offers the link to choose trades, where an empty list only asks to wait.
  const [noTrades, setNoTrades] = useState(false);
  // Starts true so the first paint is the spinner; with false, the "no opportunities" panel would
  // flash before the effect starts the load.
  const [loading, setLoading] = useState(true);
  // Separate from `loading`, which replaces the whole screen: a refresh keeps the cards and an
  // open sheet mounted, and only the button shows that it is running.
  const [refreshing, setRefreshing] = useState(false);
  // The job object itself, not its id: a refresh replaces `jobs`, but the open sheet goes on with
  // the record it was opened with.
  const [selected, setSelected] = useState<Opportunity>();
  // Shown in the notices region; a proposal's failure is repeated in its sheet while it lives.
  const [notice, notify] = useScreenNotice<{ ofProposal: boolean }>(NOTICE_MS);
  const leave = useLeaveSignal();
  const proposalKey = useActionKey();
  const newest = useNewestLoad();

  // The `refresh` flag only chooses which indicator is shown; the request and the handling of its
  // answer are the same for both.
  const load = async (refresh: boolean) => {
    if (refresh) setRefreshing(true);
    else setLoading(true);
    // A refresh started while another runs (after a proposal) leaves only the newest answer.
    const signal = newest.next();
    const outcome = await call(marketCalls.radar, texts.radarFallback, { signal });
    // Leaves the two flags alone: when a newer load has replaced this one, that load still needs
    // them and clears them itself at its end.
    if (signal.aborted) return;
    // A failed load does not touch `jobs` or `noTrades`, so a failed refresh keeps the cards
    // already on screen.
    if (!outcome.ok) notify('error', outcome.text);
    else {
      // An answer with no body becomes an empty object, and `readJobs` then gets undefined. The
      // cast checks nothing at run time, which is why the data goes through `readJobs`.
      const answer = (outcome.body ?? {}) as RadarAnswer;
      setJobs(readJobs(answer.data));
      // Only the boolean true counts; a missing field or the text "true" leaves the normal list.
      setNoTrades(answer.sinOficios === true);
    }
    // Clears both flags whatever `refresh` was, since this load may have replaced one that had
    // raised the other flag.
    setLoading(false);
    setRefreshing(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load runs once, on entering.
  useEffect(() => {
    void load(false);
  }, []);

  // Sends one proposal and resolves once its outcome is handled. On success the sheet closes only
  // if it still holds this same job object, so another one opened meanwhile stays open.
  const send = async (job: Opportunity, body: ProposalBody) => {
    const { signal } = leave;
    const headers = proposalKey.headersFor([job.id, body]);
    const outcome = await call(marketCalls.proposal, texts.proposalFallback, {
      at: String(job.id),
      body,
      signal,
      headers,
    });
    // Comes before the abort check so that the key learns the outcome even when the screen has
    // been left.
    proposalKey.settle(outcome);
    if (signal.aborted) return;
    // The `ofProposal` mark lets the render tell this error from a failed load: only this one is
    // passed to the sheet as `failure`.
    if (!outcome.ok) notify('error', outcome.text, { ofProposal: true });
    else {
      notify('success', textField(outcome.body, 'message') ?? '');
      // Closed first: the refresh then shows the new proposal and count on the card.
      setSelected((open) => (open === job ? undefined : open));
      // Not awaited, so `send` resolves without waiting for the new list.
      void load(true);
    }
  };

  if (loading) {
    return (
      <div className="flex min-h-[calc(100dvh-10rem)] flex-col items-center justify-center gap-3 text-primary">
        <Spinner className="size-9" />
        <p className="text-sm font-medium text-slate-600">Buscando oportunidades...</p>
      </div>
    );
  }

  // One instant for the whole render, so a card and the sheet of the same job show the same age. A
  // job created 150 minutes earlier gives floor(150 / 60) = 2, shown as "hace 2 h".
  const now = Date.now();
  return (
    <div className="mx-auto flex max-w-5xl flex-col gap-5 px-4 pb-4 animate-[rise-in_300ms_ease-out]">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="min-w-0 flex-1 basis-56">
          <h1 className="flex items-center gap-2 text-2xl font-bold tracking-tight text-slate-900">
            <Icon shape={Radar} className="size-7 shrink-0 text-primary" aria-hidden />
            Oportunidades
          </h1>
          <p className="mt-1 text-sm text-slate-600">
            Labores de tus oficios. Propón tu tarifa y espera respuesta.
          </p>
        </div>
        <button
          type="button"
          onClick={() => void load(true)}
          disabled={refreshing}
          aria-busy={refreshing || undefined}
          className="inline-flex min-h-11 shrink-0 items-center gap-2 rounded-xl border border-slate-200 bg-white px-4 py-2 text-sm font-semibold text-slate-700 shadow-sm transition hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary disabled:cursor-progress disabled:text-slate-500"
        >
          <Icon
            shape={RefreshCw}
            className={`size-4 ${refreshing ? 'animate-spin motion-reduce:animate-[spin_1.5s_linear_infinite]' : ''}`}
            aria-hidden
          />
          Actualizar
        </button>
      </div>

      {noTrades ? (
        <Panel
          icon={<Icon shape={Hammer} className="size-7" aria-hidden />}
          title="Aún no declaras tus oficios"
        >
          <p className="mt-2 max-w-sm text-sm text-slate-600">
            Las oportunidades se emparejan por oficio. Elige hasta 3 y empezarán a aparecer aquí.
          </p>
          <Link
            to={paths.trades}
            className="mt-6 inline-flex min-h-12 items-center gap-2 rounded-xl bg-primary px-5 py-3 text-sm font-semibold text-white shadow-lg shadow-primary/25 transition hover:bg-primary-strong focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary"
          >
            <Icon shape={Hammer} className="size-4" aria-hidden />
            Elegir mis oficios
          </Link>
        </Panel>
      ) : jobs.length === 0 ? (
        <Panel
          icon={<Icon shape={Radar} className="size-7" aria-hidden />}
          title="No hay oportunidades ahora mismo"
        >
          <p className="mt-2 max-w-sm text-sm text-slate-600">
            Te avisaremos cuando alguna empresa publique una de tus oficios.
          </p>
        </Panel>
      ) : (
        <div className="grid gap-4 lg:grid-cols-2">
          {jobs.map((job) => (
            <OpportunityCard
              key={job.id}
              job={job}
              view={readOpportunity(job, now)}
              onOpen={() => setSelected(job)}
            />
          ))}
        </div>
      )}

      {selected && (
        <ProposalSheet
          key={selected.id}
          job={selected}
          view={readOpportunity(selected, now)}
          onSend={(body) => send(selected, body)}
          onClose={() => setSelected(undefined)}
          failure={notice?.kind === 'error' && notice.ofProposal ? notice.text : ''}
        />
      )}
    </div>
  );
}
