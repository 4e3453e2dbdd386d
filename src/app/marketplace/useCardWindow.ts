import { useEffect, useState } from 'react';

/** Cards drawn at first (two phone screens, three rows of the widest grid and more), and added each time. */
export const CARDS_PER_STEP = 24;

/**
 * How many of a list's `total` cards to draw: the first CARDS_PER_STEP, then as many more each
 * time the element given to `endRef` (placed after the cards) comes within a screen of the view,
 * or `more` is called. So a keystroke in a filter restyles and lays out a screenful or two of
 * cards, however long the list. A new `start` (other filter texts) goes back to the first ones.
 * The end is watched only while `watching` (the cards are on screen). Without
 * IntersectionObserver every card is drawn, as nothing would say when to draw more.
 */
export function useCardWindow(total: number, start: string, watching: boolean) {
  const [limit, setLimit] = useState(CARDS_PER_STEP);
  const [startedAt, setStartedAt] = useState(start);
  if (startedAt !== start) {
    setStartedAt(start);
    setLimit(CARDS_PER_STEP);
  }
  const [end, setEnd] = useState<HTMLElement | null>(null);
  const windowed = typeof IntersectionObserver === 'function';
  const count = windowed ? Math.min(limit, total) : total;
  const hasMore = count < total;

  useEffect(() => {
    if (end === null || !watching || !hasMore) return;
    // A fresh observer per step reports at once where the end stands now: a tall view that
    // still reaches it after one step gets the next without waiting for a scroll.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setLimit(limit + CARDS_PER_STEP);
      },
      { rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [end, watching, hasMore, limit]);

  return { count, hasMore, more: () => setLimit(count + CARDS_PER_STEP), endRef: setEnd };
}
