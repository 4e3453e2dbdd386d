import { type ReactNode, Suspense } from 'react';
import { useLocation } from 'react-router';
import { LoadingView } from './lazyScreen.tsx';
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
  const loading = (
    <div className={`flex justify-center text-primary ${loadingClassName}`}>
      <Spinner className="size-7" label="Cargando" />
    </div>
  );
  return (
    <ScreenBoundary resetKey={pathname}>
      <LoadingView value={loading}>
        <Suspense fallback={loading}>{children}</Suspense>
      </LoadingView>
    </ScreenBoundary>
  );
}
