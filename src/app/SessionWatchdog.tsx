import { Suspense, useEffect, useState } from 'react';
import { browser } from '../core/browser.ts';
import { checkTokenExpiry, clearSignIn } from '../core/session.ts';
import { onSessionExpired } from '../core/sessionSignal.ts';
import { paths } from '../paths.ts';
import { lazyScreen } from '../ui/lazyScreen.tsx';
import { useLocation } from '../ui/router.tsx';

const ExpiredDialog = lazyScreen(() => import('./ExpiredDialog.tsx'));

export const EXPIRY_TEST_INTERVAL_MS = 60_000;

/** Routes on which the expiry dialog is never drawn (it stays wanted until a route outside them). */
export function isSuppressedRoute(pathname: string): boolean {
  return pathname.startsWith(paths.authSection) || pathname === paths.shortVerify;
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

  if (!open || isSuppressedRoute(pathname)) return null;
  return (
    <Suspense fallback={null}>
      <ExpiredDialog
        onClose={() => setOpen(false)}
        onAccept={() => {
          clearSignIn();
          setOpen(false);
          browser.reloadAt(paths.login);
        }}
      />
    </Suspense>
  );
}
