import { LogOut } from 'lucide-react';
import { useState } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { logOut, storedUser } from '../../core/session.ts';
import { ScreenBoundary } from '../../ui/ScreenBoundary.tsx';
import { ScreenSlot } from '../../ui/ScreenSlot.tsx';
import { AccountGate } from '../gate/AccountGate.tsx';
import { useLiveChannel } from './LiveChannel.ts';
import { LiveNotice, useLiveNotice } from './LiveNotice.tsx';
import { NavBar } from './NavBar.tsx';
import { UserBadge } from './UserBadge.tsx';

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/**
 * The frame of every portal route: the account gate with the route's screen, the user badge and
 * logout at the top right, the bottom navigation and the live notice of accepted bids.
 */
export default function PortalShell() {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // Read once when the frame starts; a later change of the stored record does not redraw it.
  const [user] = useState(() => storedUser() ?? {});
  const username = typeof user.username === 'string' ? user.username : '';
  const channelKey = textOf(user.techId) ?? textOf(user.id);
  const [notice, showNotice] = useLiveNotice();
  useLiveChannel(channelKey, showNotice);

  return (
    <div className="relative isolate min-h-dvh overflow-x-hidden">
      <div
        aria-hidden
        className="pointer-events-none absolute -top-48 left-1/2 -z-10 size-[32rem] -translate-x-1/2 rounded-full bg-primary/15 blur-3xl"
      />
      <main className="min-h-dvh pt-16 pb-32">
        {/* A failure in the gate's screens or in the route's screen keeps the frame around it. */}
        <ScreenBoundary resetKey={pathname}>
          <AccountGate>
            <ScreenSlot loadingClassName="py-24">
              <Outlet />
            </ScreenSlot>
          </AccountGate>
        </ScreenBoundary>
      </main>
      <div className="fixed top-3 right-3 z-20 flex items-center gap-2">
        {username !== '' && <UserBadge username={username} />}
        <button
          type="button"
          onClick={() => logOut(navigate)}
          title="Cerrar sesión"
          aria-label="Cerrar sesión"
          className="flex size-10 items-center justify-center rounded-full bg-red-600 text-white shadow-lg shadow-red-900/20 transition hover:bg-red-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-red-600"
        >
          <LogOut className="size-5" aria-hidden />
        </button>
      </div>
      <NavBar />
      <LiveNotice notice={notice} />
    </div>
  );
}
