const two = (n: number) => String(n).padStart(2, '0');

/** The day ("30/12/2026") and time ("18:05") of `ms` on the phone's own clock, 24-hour. */
export function phoneTime(ms: number): { day: string; time: string } {
  const at = new Date(ms);
  return {
    day: `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`,
    time: `${two(at.getHours())}:${two(at.getMinutes())}`,
  };
}

/** "Datos guardados el 30/12/2026 a las 18:05". */
export function savedAtText(savedAt: number): string {
  const { day, time } = phoneTime(savedAt);
  return `Datos guardados el ${day} a las ${time}`;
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
