import { LogOut } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { logOut, storedUser } from '../../core/session.ts';
import { ScreenBoundary } from '../../ui/ScreenBoundary.tsx';
import { ScreenSlot } from '../../ui/ScreenSlot.tsx';
import { AccountGate } from '../gate/AccountGate.tsx';
import { PortalScreens } from '../PortalScreen.tsx';
import { portalScreens } from '../portalScreens.tsx';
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
  const scrolled = usePageScrolled();
  return (
    // Clipped rather than hidden: a hidden overflow can still be scrolled sideways, and stays so.
    <div className="relative isolate min-h-dvh overflow-x-clip">
      <div
        aria-hidden
        className="pointer-events-none absolute -top-48 left-1/2 -z-10 size-[32rem] -translate-x-1/2 rounded-full bg-primary/15 blur-3xl"
      />
      {/* The padding keeps the ends of the content clear of the bands of the controls and the bar. */}
      <main className="min-h-dvh pt-16 pb-24">
        {/* A failure in the gate's screens or in the route's screen keeps the frame around it. */}
        <ScreenBoundary resetKey={pathname}>
          <AccountGate>
            <ScreenSlot loadingClassName="py-24">
              <PortalScreens.Provider value={portalScreens}>
                <Outlet />
              </PortalScreens.Provider>
            </ScreenSlot>
          </AccountGate>
        </ScreenBoundary>
      </main>
      {/* Scrolled, the controls sit on an opaque band: content passes under it, never behind the badge. */}
      <div
        className={`fixed inset-x-0 top-0 z-20 flex h-16 items-center justify-end gap-2 px-3 transition-colors ${
          scrolled ? 'bg-slate-100/90 shadow-sm backdrop-blur-md' : ''
        }`}
      >
        {username !== '' && <UserBadge username={username} />}
        <button
          type="button"
          onClick={() => logOut(navigate)}
          title="Cerrar sesión"
          aria-label="Cerrar sesión"
          className="flex size-10 items-center justify-center rounded-full bg-red-600 text-white shadow-lg shadow-red-900/20 transition hover:bg-red-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary"
        >
          <LogOut className="size-5" aria-hidden />
        </button>
      </div>
      <NavBar />
      <LiveNotice notice={notice} />
    </div>
  );
}

/** Whether the page is scrolled down from its top. */
function usePageScrolled(): boolean {
  const [scrolled, setScrolled] = useState(false);
  useEffect(() => {
    const update = () => setScrolled(window.scrollY > 0);
    update();
    window.addEventListener('scroll', update, { passive: true });
    return () => window.removeEventListener('scroll', update);
  }, []);
  return scrolled;
}
