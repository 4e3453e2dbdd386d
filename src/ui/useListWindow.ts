import { useEffect, useState } from 'react';

interface ListWindowOptions {
  /** Entries drawn at first, and added each time. */
  step: number;
  /**
   * The element that scrolls the list, when it is not the page: an end scrolled out of a box is
   * clipped by it, and would never be seen coming near the page's view.
   */
  root?: Element | null;
}

/** What a windowed list draws, and how it asks for more. */
export interface ListWindow {
  count: number;
  hasMore: boolean;
  more: () => void;
  endRef: (element: HTMLElement | null) => void;
}

/**
 * How many of a list's `total` entries to draw: the first `step`, then as many more each time
 * the element given to `endRef` (placed after the entries) comes within a view's height of the
 * view, or `more` is called. So a keystroke in a filter builds, styles and lays out a screenful
 * or two of entries, however long the list, and the rest come one step per task as they near the
 * view. A new `start` (other filter texts) goes back to the first step. The end is watched only
 * while `watching` (the entries are on screen) and, for a box, once it is there. Without
 * IntersectionObserver every entry is drawn, as nothing would say when to draw more.
 */
export function useListWindow(
  total: number,
  start: string,
  watching: boolean,
  { step, root }: ListWindowOptions,
) {
  const [limit, setLimit] = useState(step);
  const [startedAt, setStartedAt] = useState(start);
  if (startedAt !== start) {
    setStartedAt(start);
    setLimit(step);
  }
  const [end, setEnd] = useState<HTMLElement | null>(null);
  const windowed = typeof IntersectionObserver === 'function';
  const count = windowed ? Math.min(limit, total) : total;
  const hasMore = count < total;

  useEffect(() => {
    if (end === null || !watching || !hasMore || root === null) return;
    // A fresh observer per step reports at once where the end stands now: a tall view that
    // still reaches it after one step gets the next without waiting for a scroll.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setLimit(limit + step);
      },
      { root, rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [end, watching, hasMore, limit, step, root]);

  return { count, hasMore, more: () => setLimit(count + step), endRef: setEnd };
}
