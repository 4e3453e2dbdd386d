import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

// The signed-out screens arrive as built HTML (src/prerender.tsx) that the app hydrates. A phone
// on a slow network shows them, and lets the technician type, well before the code has run.

const never = () => () => {};

/**
 * False while a built page is drawn (at build time and while the app takes it over), then true;
 * true from the start for a screen drawn by the app alone. What only the app can know (the
 * address's query) and what only it can do (sending a form) waits for it.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    never,
    () => true,
    () => false,
  );
}

/**
 * The entrance of a screen (it rises into place), except for the screen a built page already
 * shows: that one is there from the first paint, and fading it in would only hide it a while.
 */
export function useEntrance(): string {
  const hydrated = useHydrated();
  const [entrance] = useState(() => (hydrated ? 'animate-[rise-in_400ms_ease-out]' : ''));
  return entrance;
}

type Field = HTMLInputElement | HTMLSelectElement;

/**
 * Runs `take` on field `id` of the built page right after the app's first draw over it, when this
 * screen is taking a built page over (never for a screen the app draws itself).
 */
function useBuiltField(id: string, take: (field: Field) => void): void {
  const hydrated = useHydrated();
  // Only the first draw's reading counts: it says whether this screen took over a built page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: deliberately run on mount only.
  useLayoutEffect(() => {
    if (hydrated) return;
    const field = document.getElementById(id);
    if (field instanceof HTMLInputElement || field instanceof HTMLSelectElement) take(field);
  }, []);
}

/**
 * Hands `keep` what the technician typed or chose in field `id` (a text field or a list) of the
 * built page before the app took it over. The app's first draw matches the built page, so the
 * screen starts from empty fields; this runs right after it, before anything is drawn again, so
 * the text is never wiped.
 */
export function useTypedBefore(id: string, keep: (value: string) => void): void {
  useBuiltField(id, (field) => {
    if (field.value !== '') keep(field.value);
  });
}

/** Like `useTypedBefore`, for a box ticked before the app took the page over. */
export function useTickedBefore(id: string, keep: (ticked: boolean) => void): void {
  useBuiltField(id, (field) => {
    if (field instanceof HTMLInputElement && field.checked) keep(true);
  });
}

/** Like `useTypedBefore`, for a file picked before the app took the page over. */
export function usePickedBefore(id: string, keep: (file: File) => void): void {
  useBuiltField(id, (field) => {
    const file = field instanceof HTMLInputElement ? field.files?.[0] : undefined;
    if (file) keep(file);
  });
}
