import { createContext, type ReactNode, Suspense, useContext, useMemo } from 'react';
import { useHydrated } from './hydration.ts';
import { LoadingView } from './lazyScreen.tsx';
import { useLocation } from './router.tsx';
import { ScreenBoundary } from './ScreenBoundary.tsx';
import { Spinner } from './Spinner.tsx';

/**
 * Where a frame draws its route's screen: a spinner while the screen's code loads, and the
 * Spanish fallback if the screen fails, so the frame around it stays. A failure lasts until the
 * route changes.
 */
export function ScreenSlot({
  children,
  loadingClassName,
}: {
  children: ReactNode;
  loadingClassName: string;
}) {
  const { pathname } = useLocation();
  const depth = useContext(SlotDepth);
  // The same element from one route to the next: every screen below reads it (`LoadingView`),
  // and a new one would draw them all again, the frame's shell included, at each move.
  const loading = useMemo(
    () => (
      <div className={`flex justify-center text-primary ${loadingClassName}`}>
        <Spinner className="size-7" label="Cargando" />
      </div>
    ),
    [loadingClassName],
  );
  return (
    <ScreenBoundary resetKey={pathname}>
      <LoadingView value={loading}>
        <Suspense fallback={loading}>
          <SlotDepth value={depth + 1}>
            <TakenInTurn depth={depth}>{children}</TakenInTurn>
          </SlotDepth>
        </Suspense>
      </LoadingView>
    </ScreenBoundary>
  );
}

/** How many slots hold this one: the app's root frame is at 0, a frame's own slot at 1. */
const SlotDepth = createContext(0);

/** The turns a built page's hydration has given the browser, by slot depth, and those under way. */
const turnsPassed = new Set<number>();
const turnsUnderWay = new Map<number, Promise<void>>();

/**
 * While a built page is taken over, the screen in a frame's slot is taken over in a task of its
 * own, after its frame's: the browser gets a turn between the two instead of one long task. Its
 * markup stays as built meanwhile (the slot suspends while hydrating, which keeps it).
 */
function TakenInTurn({ depth, children }: { depth: number; children: ReactNode }) {
  const hydrated = useHydrated();
  if (hydrated || depth === 0 || turnsPassed.has(depth)) return children;
  let turn = turnsUnderWay.get(depth);
  if (!turn) {
    turn = new Promise((done) =>
      setTimeout(() => {
        turnsPassed.add(depth);
        done();
      }),
    );
    turnsUnderWay.set(depth, turn);
  }
  throw turn;
}
