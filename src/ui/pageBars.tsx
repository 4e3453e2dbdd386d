import { type HTMLAttributes, useLayoutEffect } from 'react';

/**
 * The bars fixed over the page: the portal's frame (its top band and its navigation at the
 * bottom), and a bar a screen keeps stuck under the band or above the navigation.
 */
export type PageBar = 'frame' | 'top' | 'bottom';

const ORDER: readonly PageBar[] = ['frame', 'top', 'bottom'];

/** How many drawn components name each bar: a screen coming in may draw before the last one goes. */
const drawn = new Map<PageBar, number>();

function markRoot(): void {
  const bars = ORDER.filter((bar) => (drawn.get(bar) ?? 0) > 0);
  const root = document.documentElement;
  if (bars.length === 0) root.removeAttribute('data-bars');
  else root.setAttribute('data-bars', bars.join(' '));
}

/**
 * Names `bar` in the root's `data-bars` while the calling component is drawn: the page's styles
 * read it to keep whatever takes the focus or is scrolled into view clear of the bars, and the
 * notices above them. Set before the frame is painted. The root is named rather than found by
 * a selector that looks into the page (`:root:has(…)`): the browser checks such a selector again
 * on every change anywhere in the page, each keystroke of a filter over a long list included.
 */
export function usePageBar(bar: PageBar): void {
  useLayoutEffect(() => {
    drawn.set(bar, (drawn.get(bar) ?? 0) + 1);
    markRoot();
    return () => {
      drawn.set(bar, (drawn.get(bar) ?? 1) - 1);
      markRoot();
    };
  }, [bar]);
}

/** A `div` that a screen keeps stuck at the `edge` of the page, named on the root while drawn. */
export function StuckBar({ edge, ...props }: { edge: 'top' | 'bottom' } & HTMLAttributes<HTMLDivElement>) {
  usePageBar(edge);
  return <div {...props} />;
}
