import { useEffect, useRef } from 'react';
import { pageTitle } from '../paths.ts';
import { useLocation } from '../ui/router.tsx';

/**
 * Puts the focus on the screen's main heading (its first `h1`) as soon as it is drawn, so a
 * screen reader announces the screen: a lazily loaded screen, or one that shows its heading once
 * its data is in, draws it later, and the wait lasts until then. The heading is made focusable
 * by script alone (tabindex -1): it never joins the tab order, and the base focus ring shows only
 * for keyboard users. The wait ends early when the technician moves the focus himself. Returns
 * the function that ends it.
 */
export function focusHeadingWhenShown(): () => void {
  const focusHeading = () => {
    const heading = document.querySelector<HTMLElement>('h1');
    if (!heading) return false;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus();
    return true;
  };
  if (focusHeading()) return () => {};
  const observer = new MutationObserver(() => {
    if (focusHeading()) stop();
  });
  const stop = () => {
    observer.disconnect();
    document.removeEventListener('focusin', stop);
  };
  observer.observe(document.body, { childList: true, subtree: true });
  document.addEventListener('focusin', stop);
  return stop;
}

/**
 * Gives every route its page title and, after each in-app move (not on the first load, where
 * the browser starts at the top of the page), moves the focus to the new screen's heading.
 */
export function useRouteHeading(): void {
  const { pathname } = useLocation();
  const shown = useRef<string>(undefined);
  useEffect(() => {
    document.title = pageTitle(pathname);
    const first = shown.current === undefined;
    // A second run for the same route (React's development remount) is no move.
    if (first || shown.current === pathname) {
      shown.current = pathname;
      return;
    }
    shown.current = pathname;
    return focusHeadingWhenShown();
  }, [pathname]);
}
