import { type ReactNode, useEffect, useState } from 'react';
import { afterFirstScreen } from '../../core/afterFirstScreen.ts';
import { SAVED_COPY_ROUND_MS, savedCopyOn } from '../../core/savedCopyOn.ts';
import { storedUser } from '../../core/session.ts';
import { usePageBar } from '../../ui/pageBars.tsx';
import { Outlet, useLocation } from '../../ui/router.tsx';
import { ScreenBoundary } from '../../ui/ScreenBoundary.tsx';
import { ScreenSlot } from '../../ui/ScreenSlot.tsx';
import { raiseBidAccepted } from '../bidAccepted.ts';
import { AccountGate } from '../gate/AccountGate.tsx';
import { PortalScreens } from '../PortalScreen.tsx';
import { portalScreens } from '../portalScreens.tsx';
import { OutboxProvider, outboxAccount } from '../services/outbox/OutboxContext.tsx';
import { useLiveChannel } from './LiveChannel.ts';
import { LiveNotice, useLiveNotice } from './LiveNotice.tsx';
import { NavBar } from './NavBar.tsx';
import { OutboxButton } from './OutboxButton.tsx';
import { SignOutButton } from './SignOutButton.tsx';
import { UserBadge } from './UserBadge.tsx';

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/**
 * The frame of every portal route: the account gate with the route's screen, the user badge and
 * logout at the top right (beside them the count of actions kept on the phone), the bottom
 * navigation and the live notice of accepted bids. The account's outbox sends while it is open.
 */
export default function PortalShell() {
  // Read once when the frame starts; a later change of the stored record does not redraw it.
  const [user] = useState(() => storedUser() ?? {});
  const username = typeof user.username === 'string' ? user.username : '';
  const channelKey = textOf(user.techId) ?? textOf(user.id);
  const account = outboxAccount(user);
  const [notice, showNotice, dismissNotice] = useLiveNotice();
  // Each accepted bid is announced, and an open services list loads again to show its service.
  useLiveChannel(channelKey, (frame) => {
    showNotice(frame);
    raiseBidAccepted();
  });
  useSavedCopyRounds(account);
  // Tells the page's styles that it scrolls under the frame's bars.
  usePageBar('frame');
  return (
    // Clipped rather than hidden: a hidden overflow can still be scrolled sideways, and stays so.
    <OutboxProvider account={account}>
      <div className="relative isolate min-h-dvh overflow-x-clip">
        <div
          aria-hidden
          className="pointer-events-none absolute -top-84 left-1/2 -z-10 size-200 -translate-x-1/2 glow-primary"
        />
        {/* The padding keeps the ends of the content clear of the bands of the controls and the bar. */}
        <main className="min-h-dvh pt-16 pb-24">
          <RouteBoundary>
            <AccountGate>
              <ScreenSlot loadingClassName="py-24">
                <PortalScreens.Provider value={portalScreens}>
                  <Outlet />
                </PortalScreens.Provider>
              </ScreenSlot>
            </AccountGate>
          </RouteBoundary>
        </main>
        <TopBar>
          <OutboxButton />
          {username !== '' && <UserBadge username={username} />}
          <SignOutButton />
        </TopBar>
        <NavBar />
        <LiveNotice notice={notice} onOpen={dismissNotice} />
      </div>
    </OutboxProvider>
  );
}

// The frame itself draws once: what follows the route or the scroll reads them in a part of its
// own, so a tap that opens another screen, or a list that shrinks under a key and moves the
// page, redraws that part and the new screen, not the frame and the screen it holds.

/** A failure in the gate's screens or in the route's screen keeps the frame around it; a new route clears it. */
function RouteBoundary({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  return <ScreenBoundary resetKey={pathname}>{children}</ScreenBoundary>;
}

/** Scrolled, the controls sit on an opaque band: content passes under it, never behind the badge. */
function TopBar({ children }: { children: ReactNode }) {
  const scrolled = usePageScrolled();
  return (
    <div
      className={`fixed inset-x-0 top-0 z-20 flex h-16 items-center justify-end gap-2 px-3 transition-colors ${
        scrolled ? 'bg-slate-100 shadow-sm' : ''
      }`}
    >
      {children}
    </div>
  );
}

/**
 * With "Trabajar sin señal" on, the portal left open saves the technician's copy again: once its
 * first screen has had its turn, then every 15 minutes (a visit to the services list also does).
 * With it off, none of that code is loaded.
 */
function useSavedCopyRounds(account: string | undefined) {
  useEffect(() => {
    const round = () => {
      if (savedCopyOn(account)) void import('../savedFill.ts').then((rounds) => rounds.refreshSavedCopy());
    };
    let every: ReturnType<typeof setInterval> | undefined;
    const stop = afterFirstScreen(() => {
      round();
      every = setInterval(round, SAVED_COPY_ROUND_MS);
    });
    return () => {
      stop();
      clearInterval(every);
    };
  }, [account]);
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
