/*
 * Loads the profile on entering, keeps it as one form object and sends it back on request. A
 * spinner stands in until the load settles; then the form goes down to the cards and their patches
 * come back through `change`. Saving and sending documents both run through `submit`, while
 * capturing a position has its own flag. Outcomes are told as notices, and a successful save or
 * upload also updates the stored user.
 */
import { Save, Smartphone } from 'lucide';
import { type FormEvent, useEffect, useState } from 'react';
import { accountCalls } from '../../core/calls/account.ts';
import { profileCalls } from '../../core/calls/profile.ts';
import { call, outcomeOf } from '../../core/calls.ts';
import { isRecord } from '../../core/records.ts';
import { mergeStoredUser } from '../../core/session.ts';
import { sendFile } from '../../core/upload.ts';
import { Button } from '../../ui/Button.tsx';
import { Icon } from '../../ui/icons.tsx';
import { SavedLine } from '../../ui/SavedLine.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { useSubmit } from '../../ui/useSubmit.ts';
import { showNotice } from '../noticeChannel.ts';
import { readProfile } from '../profileRead.ts';
import { WorkOfflineSwitch } from '../WorkOfflineSwitch.tsx';
import { DocumentsForm, type DocumentsPick } from './DocumentsForm.tsx';
import { requestPosition } from './devicePosition.ts';
import { OperatingBaseCard } from './OperatingBaseCard.tsx';
import { cardLook, entryOf, ProfileCard } from './ProfileCard.tsx';
import { MobilityCard, PersonalDataCard, ProfessionalCard, ResidenceCard } from './ProfileCards.tsx';
import { formFromProfile, initialForm, type ProfileForm, saveBody } from './profileForm.ts';
import { ReducePhotosSwitch } from './ReducePhotosSwitch.tsx';

const texts = {
  loadFailed: 'Error cargando perfil',
  saved: 'Perfil actualizado correctamente',
  saveFallback: 'Error al guardar el perfil',
  noDocument: 'La cédula es obligatoria.',
  uploaded: 'Documentos enviados a revisión',
  uploadFallback: 'Error al subir documentos',
  noGeolocation: 'Geolocalización no soportada.',
  positionRefused: 'Debes permitir el acceso a la ubicación.',
  captured: 'Ubicación capturada correctamente.',
} as const;

/**
 * The technician's profile editor: personal data, residence, speciality, mobility and the
 * operating base, saved together; and apart from them, the replacement of the identity
 * documents. One busy flag holds both forms while either call runs.
 */
export default function ProfileScreen() {
  // The load and the capture both look at the signal of `leave` after waiting, so an answer that
  // arrives too late changes nothing.
  const { busy, submit, leave } = useSubmit();
  const [form, setForm] = useState<ProfileForm>(initialForm);
  const [loading, setLoading] = useState(true);
  /** When the profile shown was saved on the phone, while it is the saved copy. */
  const [savedAt, setSavedAt] = useState<number>();
  // Kept apart from `busy`: waiting for the device's position does not hold back a save or an
  // upload.
  const [capturing, setCapturing] = useState(false);
  /** How far the documents' upload has got, while it runs. */
  const [progress, setProgress] = useState<number>();

  // Merges into the newest form, not the one of the render that made this function. A position
  // that arrives seconds later therefore keeps whatever was typed in the meantime.
  const change = (patch: Partial<ProfileForm>) => setForm((held) => ({ ...held, ...patch }));

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once, on entering.
  useEffect(() => {
    // The effect returns no cleanup; this signal, handed to the read and checked after it, takes
    // that role.
    const { signal } = leave;
    void (async () => {
      const { outcome, profile, saved } = await readProfile(profileCalls.ownProfile, '', signal);
      if (signal.aborted) return;
      // Refused, the form keeps its initial values and says nothing; the gate has let him in.
      if (!outcome.ok) {
        if (outcome.kind === 'noAnswer') showNotice('error', texts.loadFailed);
        // Without an answer, the profile saved on the phone, to read (saving needs signal).
        if (saved) {
          // `formFromProfile` throws before either state is set, so an unreadable copy shows
          // neither its values nor the line saying when it was saved.
          try {
            setForm(formFromProfile(saved.profile));
            setSavedAt(saved.savedAt);
          } catch {
            // A saved profile that no longer reads leaves the form as it starts.
          }
        }
      } else if (outcome.data !== undefined && outcome.data !== null) {
        // Two failures meet in this catch: an answer from which no profile could be read, and a
        // birth date that is no date. The form then keeps its empty id, so a later save stops at
        // its id check.
        try {
          if (!profile) throw new Error('perfil sin forma de registro');
          setForm(formFromProfile(profile));
        } catch (failure) {
          console.info('No se pudo leer el perfil:', failure);
          showNotice('error', texts.loadFailed);
        }
      }
      // Reached after a good, refused or unreadable answer alike, so the spinner gives way to the
      // form in each case.
      setLoading(false);
    })();
  }, []);

  const save = (event: FormEvent<HTMLFormElement>) => {
    // Comes before the id check, because the browser would otherwise submit the form itself and
    // reload the page even when nothing is to be saved.
    event.preventDefault();
    // Without an id the profile never loaded: there is no record to save into.
    if (form.id === '') return;
    // The first function makes the call, the second handles its outcome. The body is built from
    // the form as it stood at submission; edits made while the call runs stay on screen but are
    // not in it.
    void submit(
      (signal) =>
        call(accountCalls.saveProfile, texts.saveFallback, { at: form.id, body: saveBody(form), signal }),
      (outcome) => {
        if (!outcome.ok) showNotice('error', outcome.text);
        else {
          // The answer's fields are merged under their own names, with the completeness flag
          // repeated in camel case: `is_profile_complete: true` also gives `isProfileComplete:
          // true`. An answer that is no record skips the merge but still counts as saved.
          if (isRecord(outcome.data))
            mergeStoredUser({ ...outcome.data, isProfileComplete: outcome.data.is_profile_complete });
          showNotice('success', texts.saved);
        }
      },
    );
  };

  const sendDocuments = ({ document, avatar }: DocumentsPick) => {
    // A running save raises `busy` too, so documents wait for it as well as for an earlier upload.
    if (busy) return;
    if (!document) {
      showNotice('error', texts.noDocument);
      return;
    }
    // Zero marks an upload that has begun; `undefined` means none is running.
    setProgress(0);
    const body = new FormData();
    body.append('document', document);
    // The avatar is optional and is added only when picked, since `FormData` would turn a missing
    // value into text.
    if (avatar) body.append('avatar', avatar);
    // `outcomeOf` gives the upload's result the same `ok` and `text` reading as the save's, with
    // its own fallback text.
    void submit(
      async (signal) =>
        outcomeOf(
          await sendFile(accountCalls.profileOnboarding, { body, signal, onProgress: setProgress }),
          texts.uploadFallback,
        ),
      (outcome) => {
        // Cleared before the outcome is looked at, so a failed upload does not leave its progress
        // on screen.
        setProgress(undefined);
        if (!outcome.ok) showNotice('error', outcome.text);
        else {
          showNotice('success', texts.uploaded);
          // The gate keeps what it loaded until the portal starts again; the device's copy says it now.
          mergeStoredUser({ status: 'pending_verification' });
        }
      },
    );
  };

  // Lack of support and refusal arrive as outcomes rather than rejections, so each gets its own
  // notice without a catch.
  const capture = async () => {
    setCapturing(true);
    const outcome = await requestPosition();
    // The position request takes no signal and cannot be called off, so its answer may come after
    // the screen is left.
    if (leave.signal.aborted) return;
    if (outcome.kind === 'unsupported') showNotice('error', texts.noGeolocation);
    else if (outcome.kind === 'refused') showNotice('error', texts.positionRefused);
    else {
      // Turned into text because the form holds coordinates as their fields show them. This only
      // fills the form; the position is sent with the next save.
      change({ baseLatitude: String(outcome.latitude), baseLongitude: String(outcome.longitude) });
      showNotice('success', texts.captured);
    }
    setCapturing(false);
  };

  // The form is not drawn until the load ends, so the loaded profile cannot overwrite anything
  // typed.
  if (loading) {
    return (
      <div className="flex min-h-[calc(100dvh-10rem)] items-center justify-center text-primary">
        <Spinner className="size-9" label="Cargando perfil" />
      </div>
    );
  }

  const header = entryOf(0);
  // Sixth in the entry sequence, after the five cards of the form: its delay is 600 ms.
  const saveRow = entryOf(6);
  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-4 px-4 pb-4">
      <header className={`${cardLook} ${header.className}`} style={header.style}>
        <h1 className="text-2xl font-bold tracking-tight text-slate-900">Mi Perfil</h1>
        <p className="mt-1 text-sm text-slate-600">Configura tu información personal y operativa.</p>
        {savedAt !== undefined && (
          <div className="mt-2">
            <SavedLine savedAt={savedAt} />
          </div>
        )}
      </header>
      <form onSubmit={(event) => void save(event)} className="flex flex-col gap-4">
        <PersonalDataCard form={form} change={change} order={1} />
        <ResidenceCard form={form} change={change} order={2} />
        <ProfessionalCard form={form} change={change} order={3} />
        <MobilityCard form={form} change={change} order={4} />
        <OperatingBaseCard
          form={form}
          change={change}
          order={5}
          capturing={capturing}
          onCapture={() => void capture()}
        />
        <div className={`flex justify-end ${saveRow.className}`} style={saveRow.style}>
          <Button type="submit" className="w-full sm:w-auto" busy={busy} busyText="Guardando...">
            <Icon shape={Save} className="size-5" aria-hidden />
            Guardar Toda la Información
          </Button>
        </div>
      </form>
      <DocumentsForm order={7} busy={busy} progress={progress} onSend={(pick) => void sendDocuments(pick)} />
      <ProfileCard id="profile-device" icon={Smartphone} title="Este teléfono" order={8}>
        <div className="flex flex-col gap-5">
          <WorkOfflineSwitch />
          <ReducePhotosSwitch />
        </div>
      </ProfileCard>
    </div>
  );
}
