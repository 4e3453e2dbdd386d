import {
  ArrowLeft,
  BuildingComplex,
  Check,
  CircleCheck,
  CloudUpload,
  DollarSign,
  MapPin,
  Play,
  TriangleExclamationPoint,
  UserRound,
} from 'lucide';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { accountKeepingCopy } from '../../../core/account.ts';
import { newActionKey } from '../../../core/actionKey.ts';
import { outcomeOf } from '../../../core/calls.ts';
import { formatCop } from '../../../core/format.ts';
import type { OutboxItem } from '../../../core/outbox.ts';
import { readServiceRecord } from '../../../core/serviceRecords.ts';
import {
  SERVICE_STATUSES,
  type ServiceRecord,
  type ServiceStatusCode,
  statusEntry,
} from '../../../model/services.ts';
import { Button } from '../../../ui/Button.tsx';
import { Icon, type IconShape } from '../../../ui/icons.tsx';
import { OutcomeBox } from '../../../ui/OutcomeBox.tsx';
import { StuckBar } from '../../../ui/pageBars.tsx';
import { useNavigate, useSearchParams } from '../../../ui/router.tsx';
import { SavedLine } from '../../../ui/SavedLine.tsx';
import { Spinner } from '../../../ui/Spinner.tsx';
import { useActionKey } from '../../../ui/useActionKey.ts';
import { useArmed } from '../../../ui/useArmed.ts';
import { useBackOnline } from '../../../ui/useBackOnline.ts';
import { useLeaveSignal, useNewestLoad } from '../../../ui/useLeaveSignal.ts';
import { useOutboxAtOnce } from '../outbox/OutboxContext.tsx';
import { actionLabel, KEEP_OFFER, KEPT_TEXT, NOT_KEPT_TEXT, RETRY_KEEP } from '../outbox/outboxTexts.ts';
import { ServiceStatusChip } from '../StatusChip.tsx';
import { EvidenceForm } from './EvidenceForm.tsx';
import { ReceiptBuilder } from './ReceiptBuilder.tsx';
import {
  CONNECTION_ERROR,
  callError,
  changeStatus,
  loadService,
  STATUS_FALLBACK,
  worthKeeping,
} from './serviceCalls.ts';

/**
 * `notFound` shows when there is no record and no error text either, as with a missing id;
 * `loadFallback` is for a refused load whose answer carries no text of its own.
 */
const texts = {
  notFound: 'Servicio no encontrado',
  loadFallback: 'Error al cargar el servicio',
} as const;

/** The button that moves a service one step forward, by the step it takes. */
const steps: Partial<Record<ServiceStatusCode, { label: string; icon: IconShape; look: string }>> = {
  in_progress: { label: 'Iniciar servicio', icon: Play, look: 'bg-orange-700 hover:bg-orange-800' },
  completed: { label: 'Completar servicio', icon: Check, look: 'bg-emerald-700 hover:bg-emerald-800' },
};

/**
 * The forms receive these classes through `className`, so their cards match the sections drawn
 * here.
 */
const card = 'rounded-2xl border border-slate-200 bg-white p-4 shadow-sm min-[360px]:p-5';

/** The service named by the query's `id`, with its execution steps, evidence and receipts. */
export default function ServiceDetailScreen() {
  const [query] = useSearchParams();
  // A missing `id` and an empty one both become `''`, which the detail treats as nothing to load.
  const id = query.get('id') ?? '';
  // Another id is another service: nothing of the one before carries over.
  return <ServiceDetail key={id} id={id} />;
}

function ServiceDetail({ id }: { id: string }) {
  const navigate = useNavigate();
  const leave = useLeaveSignal();
  const newest = useNewestLoad();
  const [service, setService] = useState<ServiceRecord>();
  // Without an id nothing is loaded: the not-found view shows at once.
  const [loading, setLoading] = useState(id !== '');
  const [changing, setChanging] = useState(false);
  const [error, setError] = useState('');
  /** When the service shown was saved on the phone, while it is the saved copy. */
  const [savedAt, setSavedAt] = useState<number>();
  // Beside a network error: keeps the failed action on the phone, to go out when the signal returns.
  const [offer, setOffer] = useState<{ keep: () => Promise<void>; label: string }>();
  const [keeping, setKeeping] = useState(false);
  const [kept, setKept] = useState('');
  const outbox = useOutboxAtOnce();
  const keptHere = outbox?.items.filter((item) => item.serviceId === id) ?? [];

  // Once kept, the focus goes to the text that says so: the button pressed is gone.
  const keptBox = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (kept !== '') keptBox.current?.focus();
  }, [kept]);

  /**
   * Writes the shared error; `keep`, given for a network failure, is offered beside it. With
   * "Trabajar sin señal" on, the action is kept at once instead: no extra tap on site.
   */
  const report = (text: string, keep?: () => Promise<void>, label = KEEP_OFFER) => {
    if (keep && outbox && label === KEEP_OFFER && accountKeepingCopy() !== undefined) {
      void keepAction(keep);
      return;
    }
    setError(text);
    setOffer(keep && outbox ? { keep, label } : undefined);
    setKept('');
  };

  /** Keeps the action on the phone; when the phone would not, says so and offers it again. */
  const keepAction = async (keep: () => Promise<void>) => {
    try {
      await keep();
      report('');
      setKept(KEPT_TEXT);
    } catch {
      report(NOT_KEPT_TEXT, keep, RETRY_KEEP);
    }
  };

  const keepOffered = async () => {
    if (!offer) return;
    setKeeping(true);
    await keepAction(offer.keep);
    setKeeping(false);
  };

  // The error stays while the service loads again: only the other calls clear it.
  const load = async () => {
    if (id === '') return;
    setLoading(true);
    const signal = newest.next();
    const outcome = outcomeOf(await loadService(id, signal), texts.loadFallback, CONNECTION_ERROR);
    if (signal.aborted) return;
    if (outcome.ok) {
      setService(readServiceRecord(outcome.data));
      setSavedAt(undefined);
    } else {
      report(outcome.text);
      // Without an answer, the copy saved on the phone (the server's refusal beats it).
      const saved = outcome.kind === 'noAnswer' ? outcome.saved : undefined;
      const read = saved && readServiceRecord(saved.data);
      if (saved && read) {
        setService(read);
        setSavedAt(saved.savedAt);
      } else if (outcome.kind !== 'noAnswer' && savedAt !== undefined) {
        // The server's refusal beats the copy shown until now.
        setService(undefined);
        setSavedAt(undefined);
      }
    }
    setLoading(false);
  };

  // Showing the saved copy, or nothing for want of signal: loaded again once the signal is back.
  useBackOnline(
    savedAt !== undefined || (service === undefined && error === CONNECTION_ERROR),
    () => void load(),
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the service loads once, on entering.
  useEffect(() => {
    void load();
  }, []);

  // One of its kept actions went out (or was discarded): the service as the server has it now.
  const keptCount = useRef(keptHere.length);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a shorter list is the cue.
  useEffect(() => {
    if (keptHere.length < keptCount.current) void load();
    keptCount.current = keptHere.length;
  }, [keptHere.length]);

  const keepStep = (next: ServiceStatusCode, actionKey = newActionKey()) =>
    outbox?.keep({
      serviceId: id,
      serviceCode: service?.code ?? id,
      action: { kind: 'status', status: next },
      actionKey,
    }) ?? Promise.resolve();

  // A step tapped again after no answer is the same action, with the same key.
  const stepKey = useActionKey();

  /** Takes the next step; behind a step kept on the phone, it is kept too, to go out in order after it. */
  const advance = async (next: ServiceStatusCode, behindKept: boolean) => {
    const { signal } = leave;
    setChanging(true);
    report('');
    if (behindKept) {
      await keepAction(() => keepStep(next));
      setChanging(false);
      return;
    }
    const key = stepKey.keyFor(`${id} ${next}`);
    const result = await changeStatus(id, next, signal, key);
    if (signal.aborted) return;
    const failed = callError(result, STATUS_FALLBACK);
    if (failed === '' || !worthKeeping(result)) stepKey.done();
    // Only the status moves on; the rest of the service stays as loaded.
    if (failed === '') setService((shown) => shown && { ...shown, status: next });
    else report(failed, worthKeeping(result) ? () => keepStep(next, key) : undefined);
    setChanging(false);
  };

  // A step's button takes taps only once it has been on screen a moment: after "Iniciar servicio"
  // went through, the second tap of a double tap would otherwise land on "Completar servicio".
  const { keptStep, step } = stepOf(service, keptHere);
  const armed = useArmed(step ?? '');

  const spinner = (
    <div className="flex min-h-[calc(100dvh-10rem)] items-center justify-center text-primary">
      <Spinner className="size-9" label="Cargando el servicio" />
    </div>
  );

  if (!service) {
    if (loading) return spinner;
    return (
      <div className="mx-auto flex max-w-md flex-col items-center px-4 py-16 text-center animate-[rise-in_300ms_ease-out]">
        <Icon shape={TriangleExclamationPoint} className="size-12 text-red-600" aria-hidden />
        <p role="alert" className="mt-4 text-lg font-semibold break-words text-slate-900">
          {error || texts.notFound}
        </p>
        <button
          type="button"
          onClick={() => navigate(-1)}
          className="mt-6 min-h-11 rounded-xl px-5 text-sm font-semibold text-primary hover:bg-primary-soft focus-visible:outline-2 focus-visible:outline-primary"
        >
          Volver
        </button>
      </div>
    );
  }

  const button = step && steps[step];
  const zone = service.coverage_zone;
  const place = [zone?.municipality, zone?.department]
    .filter((part) => part !== undefined && part !== '')
    .join(', ');
  const receipts = service.receipts ?? [];

  return (
    <>
      {/* A reload shows the spinner alone, while the forms below keep what they hold, picked file included. */}
      {loading && spinner}
      <div hidden={loading}>
        <div className="mx-auto flex max-w-3xl flex-col gap-4 px-3 pb-4 min-[360px]:px-4 lg:max-w-5xl">
          <StuckBar
            edge="top"
            className="sticky top-16 z-10 grid grid-cols-[auto_minmax(0,1fr)_auto] items-center gap-2 rounded-2xl border border-slate-200 bg-white py-1.5 pr-3 pl-1.5 shadow-sm"
          >
            <button
              type="button"
              onClick={() => navigate(-1)}
              aria-label="Volver"
              title="Volver"
              className="flex size-11 items-center justify-center rounded-xl text-slate-700 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-primary"
            >
              <Icon shape={ArrowLeft} className="size-6" aria-hidden />
            </button>
            <p className="truncate text-center font-mono text-sm font-bold text-slate-900 min-[360px]:text-base">
              {service.code}
            </p>
            <ServiceStatusChip status={service.status} />
          </StuckBar>

          {kept !== '' && (
            // Scrolled into view clear of the two bars above by the page's own scroll padding.
            <div ref={keptBox} tabIndex={-1} className="rounded-xl outline-none">
              <OutcomeBox tone="info" icon={CloudUpload} text={kept} />
            </div>
          )}
          {error !== '' && (
            // Clear of the close control; the page's scroll padding keeps it clear of the bars above.
            <div className="relative [&>[role=alert]]:pr-12">
              <OutcomeBox tone="error" icon={TriangleExclamationPoint} text={error} />
              {offer && (
                <Button
                  variant="plain"
                  className="mt-2 w-full"
                  busy={keeping}
                  busyText={offer.label}
                  onClick={() => void keepOffered()}
                >
                  <Icon shape={CloudUpload} className="size-5" aria-hidden />
                  {offer.label}
                </Button>
              )}
              <button
                type="button"
                onClick={() => report('')}
                aria-label="Cerrar"
                title="Cerrar"
                className="absolute top-1 right-1 flex size-10 items-center justify-center rounded-lg text-base font-bold text-red-800 hover:bg-red-100 focus-visible:outline-2 focus-visible:outline-red-700"
              >
                ✕
              </button>
            </div>
          )}

          <SavedLine savedAt={savedAt} />

          {/* One column on a phone; on a wide screen the bill stands beside the work. */}
          <div className="grid grid-cols-1 gap-4 lg:grid-cols-2 lg:items-start">
            <div className="flex min-w-0 flex-col gap-4">
              <section aria-labelledby="service-type" className={`${card} animate-[rise-in_300ms_ease-out]`}>
                <h1 id="service-type" className="text-xl leading-snug font-bold break-words text-slate-900">
                  {service.type}
                </h1>
                <ul className="mt-3 flex flex-col gap-2 text-sm text-slate-700">
                  {service.client_name && <Line icon={UserRound}>{service.client_name}</Line>}
                  {service.tenant_name && <Line icon={BuildingComplex}>{service.tenant_name}</Line>}
                  {place !== '' && <Line icon={MapPin}>{place}</Line>}
                  {service.address_text && <Line icon={MapPin}>{service.address_text}</Line>}
                  <Line icon={DollarSign}>
                    <span className="text-lg font-bold text-primary">{formatCop(service.base_price)}</span>
                  </Line>
                </ul>
              </section>

              {service.status === 'completed' ? (
                <p className="flex items-center gap-2.5 rounded-2xl border border-emerald-300 bg-emerald-50 px-4 py-3.5 font-semibold text-emerald-800">
                  <Icon shape={CircleCheck} className="size-6 shrink-0" aria-hidden />
                  Servicio completado
                </p>
              ) : (
                <section aria-labelledby="execution" className={card}>
                  <h2 id="execution" className="text-base font-bold text-slate-900">
                    Estado de ejecución
                  </h2>
                  {keptStep && (
                    <p className="mt-3 flex items-start gap-2 rounded-xl border border-amber-200 bg-amber-50 px-3 py-2.5 text-sm font-semibold text-amber-900">
                      <Icon shape={CloudUpload} className="mt-px size-5 shrink-0" aria-hidden />
                      {actionLabel(keptStep)}: guardado en el teléfono, se enviará cuando haya señal
                    </p>
                  )}
                  {step && button && (
                    <button
                      type="button"
                      onClick={() => {
                        if (armed) void advance(step, keptStep !== undefined);
                      }}
                      disabled={changing}
                      aria-busy={changing || undefined}
                      aria-disabled={!(armed || changing) || undefined}
                      // The next step's colour comes in over half a second, within its pause: it is
                      // seen arriving rather than swapped in under the finger.
                      className={`mt-3 inline-flex min-h-12 w-full items-center justify-center gap-2 rounded-xl px-5 py-3 text-base font-semibold text-white shadow-md transition duration-500 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary disabled:cursor-progress ${button.look}`}
                    >
                      {changing ? <Spinner /> : <Icon shape={button.icon} className="size-5" aria-hidden />}
                      {button.label}
                    </button>
                  )}
                </section>
              )}

              <EvidenceForm
                serviceId={id}
                serviceCode={service.code ?? id}
                kept={keptHere}
                report={report}
                className={card}
              />
            </div>
            <ReceiptBuilder
              serviceId={id}
              receipts={receipts}
              report={report}
              reload={load}
              className={card}
            />
          </div>
        </div>
      </div>
    </>
  );
}

/**
 * The step the service's button takes, and the step kept on the phone it follows, if any: a step
 * kept on the phone counts as taken, so the next one can be kept behind it.
 */
function stepOf(service: ServiceRecord | undefined, keptHere: OutboxItem[]) {
  if (!service) return { keptStep: undefined, step: undefined };
  let keptStep: OutboxItem | undefined;
  for (const item of keptHere) if (item.action.kind === 'status' && item.state !== 'refused') keptStep = item;
  const shownStatus = keptStep?.action.kind === 'status' ? keptStep.action.status : service.status;
  return { keptStep, step: statusEntry(SERVICE_STATUSES, shownStatus)?.next };
}

function Line({ icon, children }: { icon: IconShape; children: ReactNode }) {
  return (
    <li className="flex items-center gap-2.5">
      <Icon shape={icon} className="size-4 shrink-0 text-slate-500" aria-hidden />
      <span className="min-w-0 break-words">{children}</span>
    </li>
  );
}
