import { type ReactNode, useEffect, useState } from 'react';
import { accountCalls } from '../../core/calls/account.ts';
import { profileCalls } from '../../core/calls/profile.ts';
import { outcomeOf } from '../../core/calls.ts';
import { loginToken, mergeStoredUser } from '../../core/session.ts';
import { sendFile } from '../../core/upload.ts';
import type { TechProfile } from '../../model/profile.ts';
import { paths } from '../../paths.ts';
import { lazyScreen } from '../../ui/lazyScreen.tsx';
import { useNavigate } from '../../ui/router.tsx';
import { SavedLine } from '../../ui/SavedLine.tsx';
import { ScreenSlot } from '../../ui/ScreenSlot.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { useBackOnline } from '../../ui/useBackOnline.ts';
import { useSubmit } from '../../ui/useSubmit.ts';
import { readProfile } from '../profileRead.ts';
import {
  InReviewScreen,
  SyncErrorScreen,
  UnknownStatusScreen,
  UnverifiedEmailStrip,
} from './GateScreens.tsx';
import type { OnboardingPick } from './OnboardingForm.tsx';

const texts = {
  profileFallback: 'Error obteniendo el perfil',
  connection: 'Error de conexión con el servidor',
  network: 'Error de red',
  uploadFallback: 'No pudimos enviar tus documentos. Inténtalo de nuevo.',
} as const;

// Only an account still to send its documents, or sent back, draws the onboarding form: an active
// one never loads its code (the pickers, the upload's progress) on its way to the portal.
const OnboardingForm = lazyScreen(() => import('./OnboardingForm.tsx'));

/**
 * Lets the portal route's screen through only for an active account; any other status gets its
 * status screen in the screen's place. The profile is loaded once per start of the portal frame:
 * the gate lives in the frame's layout, so moving between portal routes keeps it.
 */
export function AccountGate({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const [loading, setLoading] = useState(true);
  const [profile, setProfile] = useState<TechProfile>();
  const [error, setError] = useState('');
  /** When the profile shown was saved on the phone, while it is the saved copy. */
  const [savedAt, setSavedAt] = useState<number>();
  /** How far the documents' upload has got, while it runs. */
  const [progress, setProgress] = useState<number>();
  const { busy, submit, leave } = useSubmit();

  /** The server's profile: shown, and its fields kept in the device's copy of the user. */
  const takeProfile = (read: TechProfile) => {
    setProfile(read);
    mergeStoredUser({ ...read, isProfileComplete: read.is_profile_complete });
  };

  // A saved profile let him in without signal: once it is back, the server's word is asked again.
  useBackOnline(savedAt !== undefined, () => {
    const { signal } = leave;
    void (async () => {
      const { outcome, profile: read } = await readProfile(
        profileCalls.gateProfile,
        texts.profileFallback,
        signal,
      );
      if (signal.aborted || (!outcome.ok && outcome.kind === 'noAnswer')) return;
      setSavedAt(undefined);
      if (read) takeProfile(read);
      else {
        setProfile(undefined);
        setError(outcome.ok ? texts.profileFallback : outcome.text);
      }
    })();
  });

  // Once per start of the frame: `navigate` changes with every route, and must not reload.
  // biome-ignore lint/correctness/useExhaustiveDependencies: deliberately run on mount only.
  useEffect(() => {
    const token = loginToken();
    if (!token) {
      setLoading(false);
      navigate(paths.login);
      return;
    }
    const { signal } = leave;
    void (async () => {
      const {
        outcome,
        profile: read,
        saved,
      } = await readProfile(profileCalls.gateProfile, texts.profileFallback, signal);
      if (signal.aborted) return;
      if (saved) {
        // No answer, but the phone keeps his profile: its status decides, as the server's would.
        console.info('Perfil guardado en el teléfono; sin respuesta:', outcome.ok ? '' : outcome.text);
        setProfile(saved.profile);
        setSavedAt(saved.savedAt);
      } else if (read) takeProfile(read);
      else if (outcome.ok) setError(texts.profileFallback);
      else if (outcome.kind === 'noAnswer') {
        console.error('No se pudo cargar el perfil:', outcome.text);
        setError(texts.connection);
      } else setError(outcome.text);
      setLoading(false);
    })();
  }, []);

  const send = ({ document, avatar }: OnboardingPick) => {
    if (busy) return;
    setProgress(0);
    const body = new FormData();
    body.append('document', document);
    body.append('avatar', avatar);
    void submit(
      async (signal) =>
        outcomeOf(
          await sendFile(accountCalls.gateOnboarding, { body, signal, onProgress: setProgress }),
          texts.uploadFallback,
          texts.network,
        ),
      (outcome) => {
        setProgress(undefined);
        if (outcome.ok) setProfile((shown) => shown && { ...shown, status: 'pending_verification' });
        else setError(outcome.text);
      },
    );
  };

  if (loading) {
    return (
      <div className="flex min-h-[calc(100dvh-10rem)] items-center justify-center text-primary">
        <Spinner className="size-9" label="Cargando tu perfil" />
      </div>
    );
  }
  if (!profile)
    return error === '' ? null : <SyncErrorScreen error={error} waitForSignal={error === texts.connection} />;

  switch (profile.status) {
    case 'active':
      return (
        <>
          {profile.is_email_verified !== true && <UnverifiedEmailStrip email={profile.email} />}
          {children}
        </>
      );
    case 'pending_verification':
      return (
        <>
          <SavedLine savedAt={savedAt} />
          <InReviewScreen />
        </>
      );
    case 'pending_onboarding':
    case 'rejected':
      return (
        <ScreenSlot loadingClassName="py-16">
          <OnboardingForm
            rejected={profile.status === 'rejected'}
            rejectionReason={profile.current_rejection_reason}
            error={error}
            busy={busy}
            progress={progress}
            onSend={send}
          />
        </ScreenSlot>
      );
    default:
      return <UnknownStatusScreen />;
  }
}
