import { useEffect, useState } from 'react';

/**
 * How long a step's button ignores taps once it shows: a double tap lands within about half a
 * second, so its second tap never reaches the button that takes the first one's place, while
 * nobody who means to press it waits this long for it. Tests of other things set it to 0.
 */
export const armTime = { ms: 700 };

/**
 * Whether the control shown for `key` has been on screen for `armTime.ms`: false from the draw
 * where `key` changes (never a frame late), true once the time has passed. The timer ends with
 * the component or the next key.
 */
export function useArmed(key: string): boolean {
  const [armedFor, setArmedFor] = useState<string>();
  useEffect(() => {
    if (armTime.ms <= 0) return;
    const timer = window.setTimeout(() => setArmedFor(key), armTime.ms);
    return () => window.clearTimeout(timer);
  }, [key]);
  return armTime.ms <= 0 || armedFor === key;
}
