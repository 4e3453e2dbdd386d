import { RefreshCw, TriangleExclamationPoint, Wrench } from 'lucide';
import { useEffect, useMemo, useState } from 'react';
import { workCalls } from '../../core/calls/work.ts';
import { callKept } from '../../core/savedKeeper.ts';
import { readRecords, readServiceRecord } from '../../core/serviceRecords.ts';
import type { ServiceRecord } from '../../model/services.ts';
import { paths } from '../../paths.ts';
import { Icon } from '../../ui/icons.tsx';
import { ListEnd } from '../../ui/ListEnd.tsx';
import { OutcomeBox } from '../../ui/OutcomeBox.tsx';
import { SavedLine } from '../../ui/SavedLine.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { useBackOnline } from '../../ui/useBackOnline.ts';
import { useLeaveSignal } from '../../ui/useLeaveSignal.ts';
import { useListWindow } from '../../ui/useListWindow.ts';
import { listenToBidAccepted } from '../bidAccepted.ts';
import { usePreloadedScreen } from '../PortalScreen.tsx';
import { fillSavedCopy } from '../savedFill.ts';
import { WorkOfflineSwitch } from '../WorkOfflineSwitch.tsx';
import { ServiceCard } from './ServiceCard.tsx';

const texts = {
  connection: 'Error de conexión',
  loadFallback: 'Error al cargar servicios',
} as const;

/** The services in the server's order, split in one pass: every status but `completed` is active. */
function split(services: ServiceRecord[]) {
  const active: ServiceRecord[] = [];
  const completed: ServiceRecord[] = [];
  for (const service of services) (service.status === 'completed' ? completed : active).push(service);
  return { active, completed };
}

/** Cards drawn at first (three phone screens), and added each time the list's end comes near. */
export const SERVICES_PER_STEP = 12;

interface SectionProps {
  id: string;
  title: string;
  /** All of the section's services, which its heading counts. */
  services: ServiceRecord[];
  /** How many of them are drawn; a section none of whose cards is drawn yet is left out. */
  drawn: number;
}

function Section({ id, title, services, drawn }: SectionProps) {
  if (services.length === 0 || drawn <= 0) return null;
  return (
    <section aria-labelledby={id}>
      <h2 id={id} className="mb-3 text-xs font-bold tracking-wider text-slate-600 uppercase">
        {title} ({services.length})
      </h2>
      <ul className="grid grid-cols-1 gap-3 lg:grid-cols-2">
        {services.slice(0, drawn).map((service) => (
          <li key={service.id} className="min-w-0">
            <ServiceCard service={service} />
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The services hiring companies awarded to the technician, active ones first. */
export default function ServicesScreen() {
  const leave = useLeaveSignal();
  const [services, setServices] = useState<ServiceRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  /** When the cards shown were saved on the phone, when they are the saved copy. */
  const [savedAt, setSavedAt] = useState<number>();

  // Every press loads again, even during a load: each answer is applied as it arrives.
  const load = async () => {
    const { signal } = leave;
    setLoading(true);
    setError('');
    const outcome = await callKept(workCalls.services, texts.loadFallback, { signal }, texts.connection);
    if (signal.aborted) return;
    if (outcome.ok) {
      const fresh = readRecords(outcome.data, readServiceRecord);
      setServices(fresh);
      setSavedAt(undefined);
      // After this screen's own call: the phone's copy then takes the active orders' details.
      void fillSavedCopy(fresh);
    } else {
      setError(outcome.text);
      if (outcome.kind === 'noAnswer' && outcome.saved) {
        setServices(readRecords(outcome.saved.data, readServiceRecord));
        setSavedAt(outcome.saved.savedAt);
      } else if (outcome.kind !== 'noAnswer' && savedAt !== undefined) {
        // The server's refusal beats the copy shown until now.
        setServices([]);
        setSavedAt(undefined);
      }
    }
    setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once on entering; again by the button.
  useEffect(() => {
    void load();
    // A bid accepted while the list is open brings a new service: the list loads again.
    return listenToBidAccepted(() => void load());
  }, []);

  // Showing the saved copy, or no list for want of signal: loaded again once the signal is back.
  useBackOnline(savedAt !== undefined || error === texts.connection, () => void load());

  const { active, completed } = useMemo(() => split(services), [services]);
  const listed = !loading && services.length > 0;
  // Only the first cards are drawn, active ones first, more as the technician scrolls to their
  // end: a long history costs the first screen and a tap away from it only what shows.
  const shelf = useListWindow(services.length, '', listed, { step: SERVICES_PER_STEP });
  // A service shown is one tap from its detail, whose code comes in meanwhile.
  usePreloadedScreen(paths.serviceDetail(), listed);
  return (
    <div className="mx-auto flex max-w-5xl flex-col gap-5 px-4 pb-4 animate-[rise-in_300ms_ease-out]">
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h1 className="text-2xl font-bold tracking-tight text-slate-900">Mis Servicios</h1>
          <p className="mt-1 text-sm text-slate-600">Servicios asignados a ti</p>
        </div>
        <button
          type="button"
          onClick={() => void load()}
          aria-label="Actualizar"
          title="Actualizar"
          className="flex size-11 shrink-0 items-center justify-center rounded-full border border-slate-200 bg-white text-slate-700 shadow-sm transition hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary"
        >
          <Icon
            shape={RefreshCw}
            className={`size-5 ${loading ? 'animate-spin motion-reduce:animate-[spin_1.5s_linear_infinite]' : ''}`}
            aria-hidden
          />
        </button>
      </div>

      <WorkOfflineSwitch className="rounded-2xl border border-slate-200 bg-white px-4 py-3 shadow-sm" />

      <OutcomeBox tone="error" icon={TriangleExclamationPoint} text={error} />
      <SavedLine savedAt={savedAt} />

      {loading ? (
        <div className="flex justify-center py-16 text-primary">
          <Spinner className="size-9" label="Cargando servicios" />
        </div>
      ) : services.length === 0 ? (
        <div className="flex flex-col items-center rounded-3xl border border-slate-200 bg-white px-6 py-10 text-center shadow-sm">
          <div className="mb-4 flex size-14 items-center justify-center rounded-full bg-slate-100 text-slate-500">
            <Icon shape={Wrench} className="size-7" aria-hidden />
          </div>
          <p className="font-semibold text-slate-800">No tienes servicios asignados aún.</p>
          <p className="mt-1 text-sm text-slate-600">Cuando una empresa acepte tu puja, aparecerá aquí.</p>
        </div>
      ) : (
        <>
          <Section id="services-active" title="Activos" services={active} drawn={shelf.count} />
          <Section
            id="services-completed"
            title="Completados"
            services={completed}
            drawn={shelf.count - active.length}
          />
          <ListEnd shelf={shelf} label="Ver más servicios" />
        </>
      )}
    </div>
  );
}
