const two = (n: number) => String(n).padStart(2, '0');

/** "Datos guardados el 30/12/2026 a las 18:05": the phone's own time, on a 24-hour clock. */
export function savedAtText(savedAt: number): string {
  const at = new Date(savedAt);
  const day = `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
  return `Datos guardados el ${day} a las ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** Said under what a screen shows from the phone's saved copy, when its load got no answer. */
export function SavedLine({ savedAt }: { savedAt: number | undefined }) {
  if (savedAt === undefined) return null;
  return (
    <p role="status" className="text-sm font-medium text-slate-700">
      {savedAtText(savedAt)}
    </p>
  );
}
