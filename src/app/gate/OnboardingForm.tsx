/*
 * Collects a card photo, a selfie and a consent tick, and hands the two files to the parent
 * through `onSend`. The picks and the tick live in this component, while the sending belongs to
 * the parent, which reports it back through the error, busy and progress props. A click on the
 * button and a native submission of the form both end in the same guarded function, so the
 * conditions for sending are checked in one place. Cancelling signs the user out.
 */
import { Image as ImageIcon, Upload, UserRound } from 'lucide';
import { type FormEvent, type ReactNode, useState } from 'react';
import { signOut } from '../../core/signOut.ts';
import { Button } from '../../ui/Button.tsx';
import { FilePicker } from '../../ui/FilePicker.tsx';
import { Icon } from '../../ui/icons.tsx';
import { OutcomeBox } from '../../ui/OutcomeBox.tsx';
import { useNavigate } from '../../ui/router.tsx';
import { UploadProgress } from '../../ui/UploadProgress.tsx';

/**
 * What `onSend` receives. Both files are required here, so the parent need not test for a missing
 * one; `submit` builds the object only after its own checks.
 */
export interface OnboardingPick {
  document: File;
  avatar: File;
}

interface OnboardingFormProps {
  /**
   * Chooses between the red box with the reason and the blue introduction; the reason is not
   * looked at when this is false.
   */
  rejected: boolean;
  /** As the profile sent it: only a text that is not empty is shown. */
  rejectionReason: unknown;
  /** The failure of the latest sending; empty when there is none. */
  error: string;
  /**
   * Set by the parent while a sending runs. It blocks a second sending and is one of the two
   * conditions for the progress bar.
   */
  busy: boolean;
  /** How far the sending has got, while it runs. */
  progress?: number;
  /**
   * Returns nothing: the parent tells how the sending went by changing `error`, `busy` and
   * `progress`.
   */
  onSend: (pick: OnboardingPick) => void;
}

/** The identity documents an account owes before its review: card photo, selfie and consent. */
export default function OnboardingForm({
  rejected,
  rejectionReason,
  error,
  busy,
  progress,
  onSend,
}: OnboardingFormProps) {
  // Needed by the cancel button, which ends the session through `signOut` and does not merely
  // leave the form.
  const navigate = useNavigate();
  // Hides the browser's global `document` throughout this component, so code added here that needs
  // the page must write `window.document`. Undefined means that no photo is picked, and the
  // picker's callback may set it back to that.
  const [document, setDocument] = useState<File>();
  const [avatar, setAvatar] = useState<File>();
  // Starts unticked on each mount, so consent is asked for again whenever the form is opened anew.
  const [consent, setConsent] = useState(false);
  // Worked out on each render and not stored, so it cannot fall out of step with the three values.
  // Two photos with the box unticked give false, and the button stays disabled.
  const ready = document !== undefined && avatar !== undefined && consent;

  // The button is enabled only when everything is given, so it sends directly.
  const submit = (event?: FormEvent<HTMLFormElement>) => {
    // The button calls `submit()` without an event, hence the optional chaining. For a native
    // submission this stops the browser from loading a new page, which would lose the picked
    // files.
    event?.preventDefault();
    // Repeats the conditions of the button because a native submission does not go through its
    // click handler, and adds `busy` so a sending under way is not doubled. The tests on the files
    // also narrow them from `File | undefined` to `File` for the call below.
    if (!document || !avatar || !consent || busy) return;
    onSend({ document, avatar });
  };

  // The reason is rendered only after a type check: React throws when given a plain object as a
  // child, so anything but a text with content becomes "Razón no especificada". The progress bar
  // tests `progress !== undefined` and not its truth, so a sending at 0 already shows the bar.
  return (
    <div className="px-4 py-6">
      <form
        onSubmit={submit}
        className="mx-auto w-full max-w-3xl animate-[rise-in_300ms_ease-out] rounded-3xl border border-slate-200 bg-white p-6 shadow-xl shadow-slate-900/5 sm:p-8"
      >
        <header className="flex items-center gap-4">
          <div className="flex size-12 shrink-0 items-center justify-center rounded-2xl bg-sky-100 text-primary">
            <Icon shape={UserRound} className="size-6" aria-hidden />
          </div>
          <div>
            <h1 className="text-xl font-bold text-slate-900">Completa tu Perfil</h1>
            <p className="text-sm text-slate-600">Paso obligatorio para aceptar servicios colaboradores</p>
          </div>
        </header>

        {rejected ? (
          <div className="mt-6 rounded-2xl border-2 border-red-300 bg-red-50 p-4 text-red-800">
            <p className="text-sm font-bold">Tu solicitud anterior fue rechazada por la siguiente razón:</p>
            <p className="mt-2 rounded-xl bg-white px-3 py-2 text-sm break-words text-slate-800">
              {typeof rejectionReason === 'string' && rejectionReason !== ''
                ? rejectionReason
                : 'Razón no especificada'}
            </p>
            <p className="mt-2 text-xs">
              Por favor, revisa que las fotos sean claras, legibles y cumplan con los requisitos, y vuelve a
              enviarlas.
            </p>
          </div>
        ) : (
          <p className="mt-6 rounded-2xl border border-sky-200 bg-sky-50 p-4 text-sm text-sky-900">
            Para garantizar la confianza y seguridad de las empresas que contratan servicios, requerimos
            validar tu identidad oficial.
          </p>
        )}

        <div className="mt-6 grid gap-4 sm:grid-cols-2">
          <PhotoPick
            id="onboarding-document"
            label="1. Foto de Cédula (Frente) "
            icon={<Icon shape={Upload} className="size-7" aria-hidden />}
            file={document}
            onPick={setDocument}
          />
          <PhotoPick
            id="onboarding-selfie"
            label="2. Foto de Perfil (Selfie) "
            icon={<Icon shape={ImageIcon} className="size-7" aria-hidden />}
            file={avatar}
            onPick={setAvatar}
          />
        </div>

        <section
          aria-labelledby="data-policy"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box must be reachable by keyboard.
          tabIndex={0}
          className="mt-6 h-36 overflow-y-auto rounded-2xl border border-slate-200 bg-slate-50 p-4 text-sm leading-relaxed text-slate-700 focus-visible:outline-2 focus-visible:outline-primary"
        >
          <h2 id="data-policy" className="font-bold text-slate-900">
            Política de Tratamiento de Datos
          </h2>
          <p className="mt-2">
            Al adjuntar y enviar estos documentos, usted autoriza a Brelum a recopilar, almacenar y procesar
            su imagen y documento de identidad con fines exclusivos de validación de identidad para operar en
            la plataforma.
          </p>
          <p className="mt-2">
            Garantizamos que sus datos serán encriptados y no serán compartidos públicamente. Solo su nombre,
            foto de perfil y calificaciones serán visibles para las empresas contratantes.
          </p>
        </section>

        <label className="mt-5 flex cursor-pointer items-start gap-3 text-sm text-slate-700">
          <input
            type="checkbox"
            required
            checked={consent}
            onChange={(event) => setConsent(event.target.checked)}
            className="mt-0.5 size-5 shrink-0 cursor-pointer accent-primary"
          />
          <span>He leído y acepto la Política de Tratamiento de Datos.</span>
        </label>

        {error !== '' && (
          <div className="mt-5">
            <OutcomeBox tone="error" text={error} />
          </div>
        )}

        {/* Side by side from 400 px; narrower, the sending button goes first and whole. */}
        <div className="mt-6 flex flex-col-reverse gap-3 min-[400px]:flex-row">
          <Button variant="plain" onClick={() => signOut(navigate)}>
            Cancelar
          </Button>
          <Button
            className="flex-1"
            onClick={() => submit()}
            disabled={!ready}
            busy={busy}
            busyText="Enviar Perfil para Revisión"
          >
            <Icon shape={UserRound} className="size-5" aria-hidden />
            Enviar Perfil para Revisión
          </Button>
        </div>
        {busy && progress !== undefined && <UploadProgress percent={progress} />}
      </form>
    </div>
  );
}

interface PhotoPickProps {
  /**
   * Must differ between the two pickers, as both stand on the same page.
   */
  id: string;
  /**
   * The texts passed in end with a space, because the red asterisk follows them directly.
   */
  label: string;
  icon: ReactNode;
  /**
   * Held by the form, not here: the tile keeps no copy, so it shows what the form would send.
   */
  file: File | undefined;
  /**
   * The form passes its state setters straight in. Calling this with undefined empties the pick
   * and, through `ready`, disables the sending button.
   */
  onPick: (file: File | undefined) => void;
}

/** A required photo, shown once picked so it can be checked before sending. */
function PhotoPick({ id, label, icon, file, onPick }: PhotoPickProps) {
  // Both photos go through this one set-up, so a change of size, hint or accepted type applies to
  // the card and the selfie alike.
  return (
    <FilePicker
      id={id}
      accept="image/*"
      required
      layout="tile"
      className="h-44 gap-2 overflow-hidden p-4 text-slate-500"
      label={
        <>
          {label}
          <span className="text-red-600">*</span>
        </>
      }
      icon={icon}
      prompt={<span className="font-medium">Toca para elegir una imagen</span>}
      file={file}
      preview
      onPick={onPick}
    />
  );
}
