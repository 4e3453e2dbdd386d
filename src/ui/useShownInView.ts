import { useEffect, useRef } from 'react';

/**
 * Brings the element into view whenever `text` changes. A form taller than a phone's screen
 * shows its outcome above the fields: after pressing a button at the bottom, the technician
 * would otherwise not see why nothing happened.
 */
export function useShownInView<T extends HTMLElement>(text: string) {
  const ref = useRef<T>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is the cue to scroll.
  useEffect(() => {
    // Older engines lack the call; the box is still announced to assistive technology.
    ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [text]);
  return ref;
}
