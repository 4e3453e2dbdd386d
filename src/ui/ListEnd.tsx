import { Button } from './Button.tsx';
import type { ListWindow } from './useListWindow.ts';

/**
 * The end of a windowed list's drawn entries: coming near the view draws the next ones. Its
 * button is for whoever reaches it without scrolling (a screen reader's cursor, a keyboard).
 * Nothing once every entry is drawn.
 */
export function ListEnd({
  shelf,
  label,
  className = '',
}: {
  shelf: ListWindow;
  label: string;
  className?: string;
}) {
  if (!shelf.hasMore) return null;
  return (
    <div ref={shelf.endRef} className={`flex justify-center ${className}`}>
      <Button variant="plain" onClick={shelf.more}>
        {label}
      </Button>
    </div>
  );
}
