/*
 * Looks up an account status in a fixed table and renders the matching entry as a banner, falling
 * back to the caller's reason where the entry has no text of its own.
 */
import { CircleX, Lock, TriangleExclamationPoint } from 'lucide';
import { Icon, type IconShape } from '../../ui/icons.tsx';

interface Banner {
  icon: IconShape;
  title: string;
  /** Absent: the rejection reason, else `rejectedFallback`. */
  text?: string;
  /**
   * Colour classes only, added after the layout classes that all the banners share.
   */
  look: string;
}

const banners: Record<string, Banner> = {
  pending_onboarding: {
    icon: TriangleExclamationPoint,
    title: 'Completa tu Perfil',
    text: 'Sube tus documentos y configura tu perfil para operar.',
    look: 'border-yellow-300 bg-yellow-50 text-yellow-900',
  },
  pending_verification: {
    icon: Lock,
    title: 'Cuenta en Revisión',
    text: 'Tus documentos están siendo verificados. Te notificaremos cuando puedas operar.',
    look: 'border-sky-200 bg-primary-soft text-primary-strong',
  },
  rejected: { icon: CircleX, title: 'Cuenta Rechazada', look: 'border-red-200 bg-red-50 text-red-800' },
};

const rejectedFallback = 'Actualiza tus documentos desde tu perfil.';

/** Why the account cannot operate, by the status of the profile copy; nothing for any other status. */
export function StatusBanner({ status, reason }: { status: unknown; reason: unknown }) {
  // An own-key check, because plain indexing with "constructor" would find an inherited member and
  // render it as a banner.
  if (typeof status !== 'string' || !Object.hasOwn(banners, status)) return null;
  const { icon, title, text, look } = banners[status] as Banner;
  // A reason passed with "pending_verification" is ignored, since that entry has text; for
  // "rejected", null, a number or "" gives the fallback, but a blank " " is shown as it is.
  const shown = text ?? (typeof reason === 'string' && reason !== '' ? reason : rejectedFallback);
  return (
    <section
      aria-label={title}
      className={`flex animate-[fade-in_400ms_ease-out] items-start gap-3 rounded-2xl border px-4 py-3 ${look}`}
    >
      <Icon shape={icon} className="mt-0.5 size-5 shrink-0" aria-hidden />
      <div className="min-w-0">
        <p className="font-bold">{title}</p>
        <p className="mt-0.5 text-sm break-words">{shown}</p>
      </div>
    </section>
  );
}
