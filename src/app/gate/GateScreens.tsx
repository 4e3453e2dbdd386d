/*
 * Draws three status messages centred in the page (a failed synchronisation, a profile in review,
 * an unknown status) and a red strip about an unverified email. The three screens keep no state of
 * their own and share one sign-out hook; two of them also offer a full page reload, which starts
 * the app afresh. The strip leads elsewhere: it works out an address from its prop or from the
 * stored user and navigates to the verification route with it.
 */
import { CircleCheck, CircleExclamationPoint, TriangleExclamationPoint } from 'lucide';
import type { ReactNode } from 'react';
import { browser } from '../../core/browser.ts';
import { storedUser } from '../../core/session.ts';
import { signOut } from '../../core/signOut.ts';
import { paths } from '../../paths.ts';
import { Button } from '../../ui/Button.tsx';
import { Icon } from '../../ui/icons.tsx';
import { useNavigate } from '../../ui/router.tsx';
import { useBackOnline } from '../../ui/useBackOnline.ts';

/** A status screen centred in the full-height area of the portal. */
function Centred({ children }: { children: ReactNode }) {
  return (
    <div className="flex min-h-[calc(100dvh-10rem)] items-center justify-center px-4 py-8">
      <div className="w-full max-w-md animate-[rise-in_300ms_ease-out]">{children}</div>
    </div>
  );
}

/**
 * Binds the router's `navigate` to `signOut`, which is a plain function and cannot call a hook
 * itself. The returned handler takes no argument, so the click event React passes to it is dropped
 * instead of reaching `signOut`. Being a hook, it must be called at the top level of a component,
 * not inside a handler.
 */
function useLogOut() {
  const navigate = useNavigate();
  return () => signOut(navigate);
}

/** `waitForSignal`: the error is the connection's, so the page tries again once the signal is back. */
export function SyncErrorScreen({
  error,
  waitForSignal = false,
}: {
  error: string;
  waitForSignal?: boolean;
}) {
  // Within the component this name hides the imported `signOut`: it is the ready-made handler and
  // needs no `navigate`.
  const signOut = useLogOut();
  // The hook is called on every render, as React requires, so the condition goes in as an argument
  // instead of an `if` around the call.
  useBackOnline(waitForSignal, () => browser.reload());
  return (
    <Centred>
      <div className="flex flex-col items-center text-center">
        <Icon shape={CircleExclamationPoint} className="size-14 text-red-600" aria-hidden />
        <h1 className="mt-4 text-xl font-bold text-slate-900">Error de Sincronización</h1>
        <p className="mt-2 text-sm break-words text-slate-600">{error}</p>
        <Button className="mt-6 w-full max-w-xs" onClick={() => browser.reload()}>
          Reintentar
        </Button>
        <button
          type="button"
          onClick={signOut}
          className="mt-3 min-h-10 rounded-lg px-3 py-2 text-xs font-medium text-slate-600 hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-primary"
        >
          Cerrar Sesión
        </button>
      </div>
    </Centred>
  );
}

/** The red strip over an active account's screens while its address is not verified. */
export function UnverifiedEmailStrip({ email }: { email: string | undefined }) {
  const navigate = useNavigate();
  // Resending is not offered by the server: the verification screen takes the code already sent.
  const openVerification = () => {
    // Read at the moment of the click, not while rendering, so a record stored since the strip was
    // drawn is the one used.
    const stored = storedUser()?.email;
    // `||` and not `??`, so an empty prop also falls back to the stored address. The stored value
    // is checked because the record may hold another type: with no prop and a stored number,
    // `address` is undefined and the route is built without one.
    const address = email || (typeof stored === 'string' ? stored : undefined);
    navigate(paths.verify(address));
  };
  return (
    // Below 480 px the button goes under the text, which then has the strip's whole width.
    <div className="mx-4 mt-2 mb-4 flex flex-col gap-3 rounded-2xl bg-red-600 px-4 py-3 text-white shadow-md min-[480px]:flex-row min-[480px]:items-center sm:mx-auto sm:max-w-3xl">
      <div className="flex flex-1 items-start gap-3">
        <Icon shape={TriangleExclamationPoint} className="mt-px size-5 shrink-0" aria-hidden />
        <p className="text-sm font-medium">
          Tu correo electrónico no ha sido verificado. Por favor revisa tu bandeja de entrada.
        </p>
      </div>
      {/* The ring hugs the white button: offset onto the red strip it would hardly show. */}
      <button
        type="button"
        onClick={openVerification}
        className="ml-8 min-h-10 shrink-0 self-start rounded-lg bg-white px-4 py-2 text-sm font-bold text-red-700 shadow-sm hover:bg-red-50 focus-visible:outline-offset-0 min-[480px]:ml-0 min-[480px]:self-auto"
      >
        Reenviar Correo
      </button>
    </div>
  );
}

/**
 * Nothing in this component asks for the status again by itself: the message stays until the user
 * reloads the page or signs out.
 */
export function InReviewScreen() {
  const signOut = useLogOut();
  return (
    <Centred>
      <div className="rounded-3xl border border-slate-200 bg-white p-8 text-center shadow-xl shadow-slate-900/5">
        <div className="mx-auto flex size-16 items-center justify-center rounded-full bg-sky-100 text-primary">
          <Icon shape={CircleCheck} className="size-9" aria-hidden />
        </div>
        <h1 className="mt-5 text-xl font-bold text-slate-900">Perfil en Revisión</h1>
        <p className="mt-3 text-sm leading-relaxed text-slate-600">
          Hemos recibido tus documentos correctamente. Nuestro equipo administrativo los está verificando para
          garantizar la seguridad de la red. Te notificaremos pronto.
        </p>
        <Button className="mt-7 w-full" onClick={() => browser.reload()}>
          Refrescar Estado
        </Button>
        <Button variant="plain" className="mt-3 w-full" onClick={signOut}>
          Cerrar Sesión
        </Button>
      </div>
    </Centred>
  );
}

/**
 * Takes no props, so the status that led here is not shown to the user. Signing out is the one
 * action offered.
 */
export function UnknownStatusScreen() {
  const signOut = useLogOut();
  return (
    <Centred>
      <div className="flex flex-col items-center text-center">
        <Icon shape={TriangleExclamationPoint} className="size-14 text-amber-500" aria-hidden />
        <h1 className="mt-4 text-xl font-bold text-slate-900">Estado Desconocido</h1>
        <p className="mt-2 text-sm text-slate-600">Por favor contacta a soporte.</p>
        <button
          type="button"
          onClick={signOut}
          className="mt-5 rounded px-2 py-2 text-sm font-medium text-slate-700 underline underline-offset-4 hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-primary"
        >
          Cerrar Sesión
        </button>
      </div>
    </Centred>
  );
}
