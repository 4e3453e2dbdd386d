import { Camera, CircleCheck, FileUp } from 'lucide';
import { type FormEvent, Suspense, useEffect, useRef, useState } from 'react';
import { formatSize } from '../../../core/format.ts';
import type { OutboxItem } from '../../../core/outbox.ts';
import {
  isReducible,
  REDUCE_OFFER_BYTES,
  type ReduceChoice,
  reduceChoice,
  writeReduceChoice,
} from '../../../core/reduceChoice.ts';
import { DEFAULT_EVIDENCE_PHASE, EVIDENCE_PHASES, type EvidencePhase } from '../../../model/services.ts';
import { Button } from '../../../ui/Button.tsx';
import { Field } from '../../../ui/Field.tsx';
import { FilePicker } from '../../../ui/FilePicker.tsx';
import { Icon } from '../../../ui/icons.tsx';
import { lazyScreen } from '../../../ui/lazyScreen.tsx';
import { OutcomeBox } from '../../../ui/OutcomeBox.tsx';
import { UploadProgress } from '../../../ui/UploadProgress.tsx';
import { useActionKey } from '../../../ui/useActionKey.ts';
import { useLeaveSignal } from '../../../ui/useLeaveSignal.ts';
import { useOutbox } from '../outbox/OutboxContext.tsx';
import { noteSentEvidence } from '../sentEvidence.ts';
import { SentEvidenceList } from './SentEvidence.tsx';
import { callError, EVIDENCE_FALLBACK, sendEvidence, worthKeeping } from './serviceCalls.ts';

const texts = {
  uploaded: 'Evidencia subida exitosamente.',
  reducing: 'Reduciendo la foto...',
  reduced: (reduced: string, original: string) => `Se envía reducida: ${reduced} (original ${original}).`,
  weighs: (size: string) => `Pesa ${size}.`,
  offer: (original: string, reduced: string) =>
    `Esta foto pesa ${original}. Reducida pesa cerca de ${reduced} y se envía más rápido.`,
  reduce: 'Reducir',
  sendOriginal: 'Enviar original',
} as const;

/**
 * The reduction of a picked photo: `wait` ends with the reduced file, or with none when the
 * original is to go (core/photoReduce.ts); `done` once it has, with its answer in `reduced`.
 */
interface Reduction {
  of: File;
  wait: Promise<File | undefined>;
  done: boolean;
  reduced?: File;
}

/** Whether a photo picked under `choice` is reduced: the reduction could be sent, or offered. */
function worthReducing(file: File, choice: ReduceChoice): boolean {
  if (!isReducible(file)) return false;
  return choice === 'on' || (choice === 'unset' && file.size > REDUCE_OFFER_BYTES);
}

// Loaded once the service has something kept: most never do.
const KeptItems = lazyScreen(() => import('../outbox/KeptItems.tsx'));

/**
 * `Object.entries` types its keys as plain strings, hence the cast. The options of the select
 * follow the order of the table.
 */
const phases = Object.entries(EVIDENCE_PHASES) as [EvidencePhase, string][];

interface EvidenceFormProps {
  serviceId: string;
  /** The service's code, which names a kept photo in the outbox's list and notices. */
  serviceCode: string;
  /** The service's actions kept on the phone, shown at the top of the section. */
  kept: readonly OutboxItem[];
  /**
   * Writes the detail's shared error: `''` when an upload starts, its failure when it fails; for
   * a failure of the network, with the keeping of the photo on the phone to offer beside it.
   */
  report: (error: string, keep?: () => Promise<void>) => void;
  className: string;
}

/**
 * A photo or PDF of the work, with a description and the phase it shows, sent while showing how
 * far it has got. A failed upload keeps everything chosen, so sending again is one press.
 */
export function EvidenceForm({ serviceId, serviceCode, kept, report, className }: EvidenceFormProps) {
  const leave = useLeaveSignal();
  const outbox = useOutbox();
  const [file, setFile] = useState<File>();
  /** The technician's choice for this phone, read again at every pick. */
  const [choice, setChoice] = useState(reduceChoice);
  const [reduction, setReduction] = useState<Reduction>();
  /** On while a press of "Subir evidencia" waits for the photo's reduction. */
  const [waiting, setWaiting] = useState(false);
  const line = useRef<HTMLParagraphElement>(null);
  /** Counts the answers to the offer; each moves the focus to the line that took its place. */
  const [answered, setAnswered] = useState(0);
  const [description, setDescription] = useState('');
  const [phase, setPhase] = useState<EvidencePhase>(DEFAULT_EVIDENCE_PHASE);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [notice, setNotice] = useState('');
  /** Counts what went out from here, so the list of what this phone sent reads again. */
  const [sent, setSent] = useState(0);
  const evidenceKey = useActionKey();

  useEffect(() => {
    if (answered > 0) line.current?.focus();
  }, [answered]);

  // The reducer's code and worker load with the first photo to reduce, never with the screen.
  const reduce = (of: File): Reduction => {
    const wait = import('../../../core/photoReduce.ts')
      .then(({ reducePhoto }) => reducePhoto(of))
      .catch(() => undefined);
    void wait.then((reduced) => {
      if (leave.signal.aborted) return;
      // A later pick, or the form cleared by a send, has let this photo go: its answer is dropped.
      setReduction((held) => (held?.of === of ? { ...held, done: true, reduced } : held));
    });
    return { of, wait, done: false };
  };

  const pick = (picked: File | undefined) => {
    const now = reduceChoice();
    setChoice(now);
    setFile(picked);
    setReduction(picked && worthReducing(picked, now) ? reduce(picked) : undefined);
  };

  const answerOffer = (reduced: boolean) => {
    // A storage that refuses leaves the answer for this form alone.
    writeReduceChoice(reduced);
    setChoice(reduced ? 'on' : 'off');
    setAnswered((n) => n + 1);
  };

  /** What goes out for `picked`: reduced when the technician chose so and it was worth it. */
  const fileToSend = async (picked: File): Promise<File> => {
    if (choice !== 'on' || reduction?.of !== picked) return picked;
    return (await reduction.wait) ?? picked;
  };

  const send = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!file || uploading || waiting) return;
    setNotice('');
    report('');
    const { signal } = leave;
    setWaiting(true);
    const outgoing = await fileToSend(file);
    if (signal.aborted) return;
    setWaiting(false);
    setUploading(true);
    setProgress(0);
    // The same photo, words and phase sent again after no answer keep their key.
    const key = evidenceKey.keyFor(
      JSON.stringify([
        outgoing.name,
        outgoing.size,
        outgoing.lastModified,
        outgoing.type,
        description,
        phase,
      ]),
    );
    const result = await sendEvidence(
      serviceId,
      { file: outgoing, description, phase },
      { signal, onProgress: setProgress, key },
    );
    if (signal.aborted) return;
    setUploading(false);
    const failed = callError(result, EVIDENCE_FALLBACK);
    if (failed === '' || !worthKeeping(result)) evidenceKey.done();
    if (failed === '') {
      setNotice(texts.uploaded);
      clear();
      void noteSentEvidence(serviceId, { phase, fileName: outgoing.name }).then(() => setSent((n) => n + 1));
    } else if (worthKeeping(result) && outbox) {
      // No answer: the photo can wait on the phone. Kept, it leaves the form for the next one.
      report(failed, async () => {
        await outbox.keep({
          serviceId,
          serviceCode,
          action: {
            kind: 'evidence',
            bytes: await outgoing.arrayBuffer(),
            type: outgoing.type,
            fileName: outgoing.name,
            description,
            phase,
          },
          actionKey: key,
        });
        evidenceKey.done();
        clear();
      });
    } else {
      report(failed);
    }
  };

  // The phase stays: the next photo is usually of the same moment of the work.
  const clear = () => {
    setFile(undefined);
    setReduction(undefined);
    setDescription('');
  };

  const busy = uploading || waiting;
  const reduced = reduction?.done ? reduction.reduced : undefined;
  // Under the picker: the reduction under way, the offer, or the size of what goes out.
  let offer = '';
  let sizeLine = '';
  if (file) {
    if (reduction && !reduction.done) sizeLine = texts.reducing;
    else if (reduced && choice === 'on')
      sizeLine = texts.reduced(formatSize(reduced.size), formatSize(file.size));
    // Only while the choice was never made; a send under way is of the original.
    else if (reduced && choice === 'unset' && !busy)
      offer = texts.offer(formatSize(file.size), formatSize(reduced.size));
    else sizeLine = texts.weighs(formatSize(file.size));
  }

  return (
    <section aria-labelledby="evidence-heading" className={className}>
      <h2 id="evidence-heading" className="flex items-center gap-2 text-base font-bold text-slate-900">
        <Icon shape={Camera} className="size-5 text-primary" aria-hidden />
        Subir Evidencia
      </h2>
      <div className="mt-3 empty:hidden">
        <OutcomeBox tone="success" icon={CircleCheck} text={notice} />
      </div>
      {outbox && kept.length > 0 && (
        <div className="mt-3">
          <h3 className="mb-2 text-sm font-bold text-slate-700">Pendientes de envío</h3>
          <Suspense fallback={null}>
            <KeptItems outbox={outbox} items={kept} />
          </Suspense>
        </div>
      )}
      <SentEvidenceList serviceId={serviceId} version={sent + kept.length} />
      <form onSubmit={send} className="mt-3 flex flex-col gap-3">
        <div className="flex flex-col gap-2">
          <FilePicker
            id="evidence-file"
            accept="image/*,application/pdf"
            layout="row"
            icon={<Icon shape={FileUp} className="size-6 shrink-0 text-primary" aria-hidden />}
            title="Foto o PDF"
            prompt="Toca para elegir un archivo"
            file={file}
            onPick={pick}
          />
          <div aria-live="polite" className="empty:hidden">
            {offer !== '' && <ReduceOffer text={offer} onAnswer={answerOffer} />}
            {sizeLine !== '' && (
              <p ref={line} tabIndex={-1} className="px-1 text-sm text-slate-600 focus:outline-none">
                {sizeLine}
              </p>
            )}
          </div>
        </div>
        {/* Side by side from 360 px; narrower, the description would show too little of itself. */}
        <div className="grid gap-3 min-[360px]:grid-cols-[minmax(0,1fr)_auto]">
          <Field
            id="evidence-description"
            label="Descripción"
            placeholder="Ej: Estado antes del servicio"
            value={description}
            onChange={(event) => setDescription(event.target.value)}
          />
          <div>
            <label htmlFor="evidence-phase" className="mb-1.5 block text-sm font-semibold text-slate-700">
              Fase
            </label>
            <select
              id="evidence-phase"
              value={phase}
              onChange={(event) => setPhase(event.target.value as EvidencePhase)}
              className="block min-h-12 w-full rounded-xl border border-slate-300 bg-slate-50 py-3 pr-8 pl-3 text-base text-slate-900 focus:border-primary focus:bg-white focus:ring-4 focus:ring-primary/15 focus:outline-none"
            >
              {phases.map(([code, label]) => (
                <option key={code} value={code}>
                  {label}
                </option>
              ))}
            </select>
          </div>
        </div>
        <div>
          <Button type="submit" className="w-full" disabled={!file} busy={busy} busyText="Subir evidencia">
            <Icon shape={Camera} className="size-5" aria-hidden />
            Subir evidencia
          </Button>
          {uploading && <UploadProgress percent={progress} />}
        </div>
      </form>
    </section>
  );
}

/** Beside the picked photo, while the choice was never made: send it reduced, or as it is. */
function ReduceOffer({ text, onAnswer }: { text: string; onAnswer: (reduced: boolean) => void }) {
  return (
    <fieldset
      aria-labelledby="evidence-offer"
      className="min-w-0 rounded-xl border border-sky-200 bg-sky-50 px-4 py-3 text-sm text-sky-900"
    >
      <p id="evidence-offer">{text}</p>
      {/* Side by side where they fit; on the narrowest phones one under the other, each full width. */}
      <div className="mt-3 flex flex-wrap gap-2">
        <Button className="grow" onClick={() => onAnswer(true)}>
          {texts.reduce}
        </Button>
        <Button variant="plain" className="grow" onClick={() => onAnswer(false)}>
          {texts.sendOriginal}
        </Button>
      </div>
    </fieldset>
  );
}
