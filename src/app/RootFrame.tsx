import { type ComponentType, lazy, Suspense } from 'react';
import { Outlet } from '../ui/router.tsx';
import { ScreenBoundary } from '../ui/ScreenBoundary.tsx';
import { ScreenSlot } from '../ui/ScreenSlot.tsx';
import { SessionWatchdog } from './SessionWatchdog.tsx';
import { useRouteHeading } from './useRouteHeading.ts';

// The notices region loads after the first screen, which has no notice to show; notices raised
// before it arrives wait in the channel. Should its code not arrive, the page goes on without it.
const Notices = lazy<ComponentType>(() => import('./Notices.tsx').catch(() => ({ default: () => null })));

/**
 * The frame around every route: the route's page, the notices region and the session watchdog.
 * A failure anywhere below, frames included, ends in the Spanish fallback with its reload button.
 * Each route sets its page title, and a move to another puts the focus on its screen's heading.
 */
export function RootFrame() {
  return (
    <ScreenBoundary>
      <RouteHeading />
      <ScreenSlot loadingClassName="min-h-dvh items-center">
        <Outlet />
      </ScreenSlot>
      <Suspense fallback={null}>
        <Notices />
      </Suspense>
      <SessionWatchdog />
    </ScreenBoundary>
  );
}

/**
 * Follows the route for the page title and the heading's focus. A part of its own, so a move to
 * another route redraws it and the route's screen, not the frame and its notices and watchdog.
 */
function RouteHeading() {
  useRouteHeading();
  return null;
}
