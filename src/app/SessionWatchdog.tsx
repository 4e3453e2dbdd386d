import { TriangleAlert, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { browser } from '../core/browser.ts';
import { checkTokenExpiry, clearSignIn } from '../core/session.ts';
import { onSessionExpired } from '../core/sessionSignal.ts';
import { paths } from '../paths.ts';
import { Button } from '../ui/Button.tsx';
import { Dialog } from '../ui/Dialog.tsx';

export const EXPIRY_TEST_INTERVAL_MS = 60_000;

/** Routes on which the expiry dialog is never drawn (it stays wanted until a route outside them). */
export function isSuppressedRoute(pathname: string): boolean {
  return pathname.startsWith('/auth') || pathname === '/verify';
}

/** Tests the login token's expiry once a minute and shows "Sesión Caducada" on the signal. */
export function SessionWatchdog() {
  const [open, setOpen] = useState(false);
  const { pathname } = useLocation();

  useEffect(() => {
    const stop = onSessionExpired(() => setOpen(true));
    checkTokenExpiry();
    const timer = window.setInterval(() => checkTokenExpiry(), EXPIRY_TEST_INTERVAL_MS);
    return () => {
      window.clearInterval(timer);
      stop();
    };
  }, []);

  const accept = () => {
    clearSignIn();
    setOpen(false);
    browser.reloadAt(paths.login);
  };

  return (
    <Dialog
      open={open && !isSuppressedRoute(pathname)}
      labelledBy="sesion-caducada-titulo"
      describedBy="sesion-caducada-texto"
      onCancel={() => setOpen(false)}
      className="max-w-xs"
    >
      <div className="relative px-6 pt-8 pb-6 text-center">
        <button
          type="button"
          onClick={() => setOpen(false)}
          aria-label="Cerrar aviso"
          className="absolute top-3 right-3 rounded-full p-2 text-slate-400 transition hover:bg-slate-100 hover:text-slate-700 focus-visible:outline-2 focus-visible:outline-primary"
        >
          <X className="size-5" aria-hidden />
        </button>
        <div className="mx-auto mb-4 flex size-14 items-center justify-center rounded-full bg-red-100 text-red-600">
          <TriangleAlert className="size-7" aria-hidden />
        </div>
        <h2 id="sesion-caducada-titulo" className="text-xl font-bold text-slate-900">
          Sesión Caducada
        </h2>
        <p id="sesion-caducada-texto" className="mt-2 text-sm leading-relaxed text-slate-600">
          Tu sesión se ha cerrado por inactividad porque superaste el tiempo de sesión.
        </p>
        <Button className="mt-6 w-full" onClick={accept}>
          Aceptar
        </Button>
      </div>
    </Dialog>
  );
}
