import type { ReactNode } from 'react';

/**
 * A step taken from an outcome itself ("Reintentar"), drawn at the end of its `OutcomeBox`. Kept
 * apart from the box: the sign-in page draws the box and never this.
 */
export function OutcomeAction({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="shrink-0 font-semibold underline underline-offset-2 hover:opacity-80 focus-visible:outline-2 focus-visible:outline-primary"
    >
      {children}
    </button>
  );
}
