import { Suspense } from 'react';
import { Outlet } from 'react-router';
import { Spinner } from '../ui/Spinner.tsx';
import { Notices } from './Notices.tsx';
import { SessionWatchdog } from './SessionWatchdog.tsx';

/** The frame around every route: the route's screen, the notices region and the session watchdog. */
export function RootFrame() {
  return (
    <>
      <Suspense fallback={<PageLoading />}>
        <Outlet />
      </Suspense>
      <Notices />
      <SessionWatchdog />
    </>
  );
}

export function PageLoading() {
  return (
    <div className="flex min-h-dvh items-center justify-center text-primary">
      <Spinner className="size-8" label="Cargando" />
    </div>
  );
}
