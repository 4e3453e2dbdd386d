import { Camera, CircleCheck, FileUp } from 'lucide-react';
import { type FormEvent, Suspense, useState } from 'react';
import type { OutboxItem } from '../../../core/outbox.ts';
import { DEFAULT_EVIDENCE_PHASE, EVIDENCE_PHASES, type EvidencePhase } from '../../../model/services.ts';
import { Button } from '../../../ui/Button.tsx';
import { Field } from '../../../ui/Field.tsx';
import { FilePicker } from '../../../ui/FilePicker.tsx';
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
} as const;

// Loaded once the service has something kept: most never do.
const KeptItems = lazyScreen(() => import('../outbox/KeptItems.tsx'));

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
  const [description, setDescription] = useState('');
  const [phase, setPhase] = useState<EvidencePhase>(DEFAULT_EVIDENCE_PHASE);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [notice, setNotice] = useState('');
  /** Counts what went out from here, so the list of what this phone sent reads again. */
  const [sent, setSent] = useState(0);
  const evidenceKey = useActionKey();

  const send = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!file || uploading) return;
    setUploading(true);
    setProgress(0);
    setNotice('');
    report('');
    const { signal } = leave;
    // The same photo, words and phase sent again after no answer keep their key.
    const key = evidenceKey.keyFor(
      JSON.stringify([file.name, file.size, file.lastModified, file.type, description, phase]),
    );
    const result = await sendEvidence(
      serviceId,
      { file, description, phase },
      { signal, onProgress: setProgress, key },
    );
    if (signal.aborted) return;
    setUploading(false);
    const failed = callError(result, EVIDENCE_FALLBACK);
    if (failed === '' || !worthKeeping(result)) evidenceKey.done();
    if (failed === '') {
      setNotice(texts.uploaded);
      clear();
      void noteSentEvidence(serviceId, { phase, fileName: file.name }).then(() => setSent((n) => n + 1));
    } else if (worthKeeping(result) && outbox) {
      // No answer: the photo can wait on the phone. Kept, it leaves the form for the next one.
      report(failed, async () => {
        await outbox.keep({
          serviceId,
          serviceCode,
          action: {
            kind: 'evidence',
            bytes: await file.arrayBuffer(),
            type: file.type,
            fileName: file.name,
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
    setDescription('');
  };

  return (
    <section aria-labelledby="evidence-heading" className={className}>
      <h2 id="evidence-heading" className="flex items-center gap-2 text-base font-bold text-slate-900">
        <Camera className="size-5 text-primary" aria-hidden />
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
        <FilePicker
          id="evidence-file"
          accept="image/*,application/pdf"
          layout="row"
          icon={<FileUp className="size-6 shrink-0 text-primary" aria-hidden />}
          title="Foto o PDF"
          prompt="Toca para elegir un archivo"
          file={file}
          onPick={setFile}
        />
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
          <Button
            type="submit"
            className="w-full"
            disabled={!file}
            busy={uploading}
            busyText="Subir evidencia"
          >
            <Camera className="size-5" aria-hidden />
            Subir evidencia
          </Button>
          {uploading && <UploadProgress percent={progress} />}
        </div>
      </form>
    </section>
  );
}
