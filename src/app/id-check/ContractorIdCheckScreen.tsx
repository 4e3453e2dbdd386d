/*
 * Lets the user pick one photo of a card, uploads it and shows whether it was accepted. The outer
 * component draws the frame and the inner one holds three values: the file to send, the local
 * address of its preview and the latest result. Picking a photo sets the first two together and
 * clears the third; validating sends the file and turns the outcome into a new result. The preview
 * decides what is on the page: with one, the photo and an enabled button; without one, the picker
 * and a disabled button.
 */
import { Camera, CircleCheck, CircleExclamationPoint, CloudUpload, IdCard } from 'lucide';
import { useEffect, useState } from 'react';
import { config } from '../../config.ts';
import { textField } from '../../core/api.ts';
import { enrolmentCalls } from '../../core/calls/enrolment.ts';
import { outcomeOf } from '../../core/calls.ts';
import { sendFile } from '../../core/upload.ts';
import { Button } from '../../ui/Button.tsx';
import { FilePicker } from '../../ui/FilePicker.tsx';
import { useEntrance, usePickedBefore } from '../../ui/hydration.ts';
import { Icon } from '../../ui/icons.tsx';
import { OutcomeBox } from '../../ui/OutcomeBox.tsx';
import { ScreenBoundary } from '../../ui/ScreenBoundary.tsx';
import { useSubmit } from '../../ui/useSubmit.ts';

/** The fixed applicant identifier this check sends to the identity-document service. */
const TECH_ID = 'nuevo-colaborador-123';

/**
 * The messages this screen words itself. Other failures show the text that comes with the outcome.
 */
const texts = {
  notImage:
    'Por favor, sube una imagen (JPG, PNG). Los archivos PDF u otros formatos no son soportados por nuestra IA de reconocimiento.',
  network: 'Error de red conectando con la IA de validación.',
} as const;

interface CheckResult {
  /**
   * Passed to the result box as its tone, so a new kind must also be a tone the box knows.
   */
  kind: 'success' | 'error';
  text: string;
}

/**
 * Step 1 of a contractor registration: a photo of the citizenship card goes to the
 * identity-document service, whose character recognition reads it, and its verdict is shown.
 */
export default function ContractorIdCheckScreen() {
  // The header stands outside `ScreenBoundary`, so the title does not depend on what the boundary
  // does with its child.
  return (
    <div className="min-h-dvh bg-slate-200">
      <div className="mx-auto flex min-h-dvh w-full max-w-md flex-col bg-white shadow-xl shadow-slate-900/10">
        <header className="bg-slate-900 px-6 pt-8 pb-7 text-white">
          <h1 className="text-2xl font-bold tracking-tight">Registro de Contratista</h1>
          <p className="mt-1 text-sm text-slate-300">Paso 1: Validación de Identidad</p>
        </header>
        <ScreenBoundary>
          <IdCheck />
        </ScreenBoundary>
      </div>
    </div>
  );
}

/**
 * Given both to the picker and to `usePickedBefore`. The two must agree, or the hook would be
 * looking for an input that is not on the page.
 */
const PHOTO_ID = 'id-card-photo';

function IdCheck() {
  const entrance = useEntrance();
  // What is uploaded, while `preview` is what is seen. "Cambiar foto" clears only the preview, so
  // a file can remain here with the picker on show; `validate` therefore asks for both.
  const [file, setFile] = useState<File>();
  const [preview, setPreview] = useState<string>();
  // Undefined means there is no verdict to show and the box is left out.
  const [result, setResult] = useState<CheckResult>();
  const { busy, submit } = useSubmit();

  // Each local preview address is released when it is replaced or the screen is left.
  useEffect(() => {
    // Without a preview there is no address to release, so no cleanup is registered.
    if (!preview) return;
    // The cleanup keeps the address of its own run: when photo A is replaced by B, React runs A's
    // cleanup and the address of B stays valid for the image on the page.
    return () => URL.revokeObjectURL(preview);
  }, [preview]);

  // A call without a file changes nothing, so a photo already chosen and its verdict stay as they
  // are.
  const choose = (picked: File | undefined) => {
    if (!picked) return;
    // The picker's `accept` only guides the browser's chooser, so the type is tested again here. A
    // PDF arrives as `application/pdf` and is refused, while `image/png` passes; a file whose type
    // the browser cannot tell has an empty type and is refused as well.
    if (!picked.type.startsWith('image/')) {
      // The earlier photo is dropped too. Otherwise the message about the refused file would stand
      // beside a photo it does not concern, with the button still ready to send that photo.
      setFile(undefined);
      setPreview(undefined);
      setResult({ kind: 'error', text: texts.notImage });
      return;
    }
    setFile(picked);
    // Each call makes a new address that keeps the file in memory until it is revoked, so it is
    // made once for each pick and not during rendering. Storing it in `preview` is what hands it
    // to the cleanup above.
    setPreview(URL.createObjectURL(picked));
    // The old verdict belongs to the previous photo and must not be read as one on this photo.
    setResult(undefined);
  };
  // A photo picked on the built page before the app took it over.
  usePickedBefore(PHOTO_ID, choose);

  const validate = () => {
    // The same conditions as the button's, checked once more in the handler; the test also narrows
    // `file` for the form data below.
    if (!file || !preview || busy) return;
    // Clears the last verdict before sending, so a repeated attempt does not show the old answer
    // while it runs.
    setResult(undefined);
    // The headers below name no content type: a multipart body needs a boundary that the browser
    // generates and writes into that header itself.
    const form = new FormData();
    form.append('file', file, file.name);
    // An upload: bounded by its progress, not by a fixed wait for the answer.
    const headers = { 'x-tenant-id': config.idCheckTenantId, 'x-tech-id': TECH_ID };
    // The first function does the upload under the signal it is given and reduces the answer to an
    // outcome; the second turns that outcome into what is shown. `void` marks the promise as not
    // awaited on purpose.
    void submit(
      async (signal) =>
        outcomeOf(await sendFile(enrolmentCalls.contractorIdCheck, { body: form, headers, signal }), ''),
      (outcome) => {
        // The `message` field is optional in the answer, so `??` supplies a string where there is
        // none. `showEmpty` on the box keeps a success visible even when it has no words.
        if (outcome.ok) setResult({ kind: 'success', text: textField(outcome.body, 'message') ?? '' });
        else if (outcome.kind === 'noAnswer') {
          // The technical reason goes to the console and the user reads the general network
          // message. An outcome that failed in another way shows its own text, in the branch
          // below.
          console.error('Validación de identidad sin respuesta:', outcome.text);
          setResult({ kind: 'error', text: texts.network });
        } else setResult({ kind: 'error', text: outcome.text });
      },
    );
  };

  return (
    <div className={`flex flex-1 flex-col gap-5 px-6 py-6 ${entrance}`}>
      <section
        aria-labelledby="id-card-title"
        className="flex gap-3 rounded-2xl border border-sky-200 bg-sky-50 p-4 text-sky-900"
      >
        <Icon shape={IdCard} className="mt-0.5 size-6 shrink-0 text-primary" aria-hidden />
        <div>
          <h2 id="id-card-title" className="font-bold">
            Cédula de Ciudadanía
          </h2>
          <p className="mt-1 text-sm leading-relaxed">
            Por seguridad, nuestra IA leerá tu documento. Asegúrate de tomar la foto con buena luz y enfoque.
          </p>
        </div>
      </section>

      {preview ? (
        <div className="relative overflow-hidden rounded-2xl border border-slate-200 bg-slate-100">
          <img src={preview} alt="Vista previa" className="h-60 w-full object-cover" />
          <button
            type="button"
            onClick={() => setPreview(undefined)}
            className="absolute top-3 right-3 min-h-9 rounded-xl bg-slate-900/80 px-3.5 py-2 text-xs font-semibold text-white shadow transition hover:bg-slate-900 focus-visible:outline-offset-0"
          >
            Cambiar foto
          </button>
        </div>
      ) : (
        <FilePicker
          id={PHOTO_ID}
          accept="image/*"
          capture="environment"
          layout="tile"
          className="h-60 gap-3 p-6"
          icon={
            <span className="flex size-14 items-center justify-center rounded-full bg-primary-soft text-primary-strong">
              <Icon shape={Camera} className="size-7" aria-hidden />
            </span>
          }
          title="Tomar foto o subir galería"
          hint="Formato JPG o PNG"
          onPick={choose}
        />
      )}

      {result && (
        <OutcomeBox
          tone={result.kind}
          icon={result.kind === 'success' ? CircleCheck : CircleExclamationPoint}
          text={result.text}
          showEmpty
        />
      )}

      <Button
        onClick={validate}
        disabled={!preview}
        busy={busy}
        busyText="Analizando OCR..."
        className="mt-auto w-full"
      >
        <Icon shape={CloudUpload} className="size-5" aria-hidden />
        Validar Documento
      </Button>
    </div>
  );
}
