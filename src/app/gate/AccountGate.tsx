/*
 * Loads the account's profile when the portal frame starts and picks what stands in the content
 * area from its status. Loading ends in a redirect to the login route, an error text without a
 * profile, or a profile whose `status` drives the switch. The onboarding form hands its two files
 * back to `send`, which uploads them and on success changes the status locally, so the review
 * screen appears without another profile request. `error` serves two places: without a profile it
 * feeds the sync error screen, with one it is the form's sending failure.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { envelopeData, envelopeOk, failureMessage } from '../../core/api.ts';
import { loginToken, mergeStoredUser } from '../../core/session.ts';
import { upload } from '../../core/upload.ts';
import type { TechProfile } from '../../model/profile.ts';
import { paths } from '../../paths.ts';
import { Spinner } from '../../ui/Spinner.tsx';
import { useLeaveSignal } from '../../ui/useLeaveSignal.ts';
import { profileCheck } from '../profileCheck.ts';
import {
  InReviewScreen,
  SyncErrorScreen,
  UnknownStatusScreen,
  UnverifiedEmailStrip,
} from './GateScreens.tsx';
import { OnboardingForm, type OnboardingPick } from './OnboardingForm.tsx';

const texts = {
  profileFallback: 'Error obteniendo el perfil',
  connection: 'Error de conexión con el servidor',
  network: 'Error de red',
  uploadFallback: 'No pudimos enviar tus documentos. Inténtalo de nuevo.',
} as const;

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
  const [busy, setBusy] = useState(false);
  /** How far the documents' upload has got, while it runs. */
  const [progress, setProgress] = useState<number>();
  const leave = useLeaveSignal();

  // Once per start of the frame: `navigate` changes with every route, and must not reload.
  // biome-ignore lint/correctness/useExhaustiveDependencies: deliberately run on mount only.
  useEffect(() => {
    const token = loginToken();
    if (!token) {
      // With loading over and neither profile nor error set, the gate renders nothing while the
      // redirect takes effect, so the children do not show without a token.
      setLoading(false);
      navigate(paths.login);
      return;
    }
    const { signal } = leave;
    void (async () => {
      const result = await profileCheck(signal);
      // Checked right after the wait: an answer that arrives once the signal is aborted must not
      // set state or touch the stored user.
      if (signal.aborted) return;
      if (result.kind === 'failure') {
        console.error('No se pudo cargar el perfil:', result.description);
        setError(texts.connection);
      } else if (envelopeOk(result)) {
        const data = envelopeData<TechProfile>(result);
        // `typeof null` is also 'object', hence the separate test. An accepted answer without an
        // object leaves `profile` unset and ends on the sync error screen.
        if (data !== null && typeof data === 'object') {
          setProfile(data);
          mergeStoredUser({ ...data, isProfileComplete: data.is_profile_complete });
        } else {
          setError(texts.profileFallback);
        }
      } else {
        setError(failureMessage(result.body, texts.profileFallback));
      }
      setLoading(false);
    })();
  }, []);

  const send = async ({ document, avatar }: OnboardingPick) => {
    if (busy) return;
    setBusy(true);
    // Zero rather than undefined: the form draws its bar for any defined number while busy, so it
    // appears before the first progress report.
    setProgress(0);
    const form = new FormData();
    form.append('document', document);
    form.append('avatar', avatar);
    const { signal } = leave;
    const result = await upload('/api/tech-profile/onboarding', {
      form: 'apiRoot',
      method: 'POST',
      auth: 'login',
      body: form,
      signal,
      onProgress: setProgress,
    });
    if (signal.aborted) return;
    setProgress(undefined);
    if (result.kind === 'failure') setError(texts.network);
    else if (envelopeOk(result)) setProfile((shown) => shown && { ...shown, status: 'pending_verification' });
    else setError(failureMessage(result.body, texts.uploadFallback));
    setBusy(false);
  };

  if (loading) {
    return (
      <div className="flex min-h-[calc(100dvh-10rem)] items-center justify-center text-primary">
        <Spinner className="size-9" label="Cargando tu perfil" />
      </div>
    );
  }
  if (!profile) return error === '' ? null : <SyncErrorScreen error={error} />;

  switch (profile.status) {
    // A missing verification flag counts as unverified, since only `true` hides the strip. The
    // children are rendered either way.
    case 'active':
      return (
        <>
          {profile.is_email_verified !== true && <UnverifiedEmailStrip email={profile.email} />}
          {children}
        </>
      );
    case 'pending_verification':
      return <InReviewScreen />;
    case 'pending_onboarding':
    case 'rejected':
      return (
        <OnboardingForm
          rejected={profile.status === 'rejected'}
          rejectionReason={profile.current_rejection_reason}
          error={error}
          busy={busy}
          progress={progress}
          onSend={send}
        />
      );
    // Also catches a profile that came without a status.
    default:
      return <UnknownStatusScreen />;
  }
}
