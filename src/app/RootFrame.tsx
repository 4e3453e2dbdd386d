import { Outlet } from 'react-router';
import { ScreenBoundary } from '../ui/ScreenBoundary.tsx';
import { ScreenSlot } from '../ui/ScreenSlot.tsx';
import { Notices } from './Notices.tsx';
import { SessionWatchdog } from './SessionWatchdog.tsx';

/**
 * The frame around every route: the route's page, the notices region and the session watchdog.
 * A failure anywhere below, frames included, ends in the Spanish fallback with its reload button.
 */
export function RootFrame() {
  return (
    <ScreenBoundary>
      <ScreenSlot loadingClassName="min-h-dvh items-center">
        <Outlet />
      </ScreenSlot>
      <Notices />
      <SessionWatchdog />
    </ScreenBoundary>
  );
}
