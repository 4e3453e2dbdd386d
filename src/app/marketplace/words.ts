/** The first letter of each word in capitals, the rest as written: "instalación fibra" → "Instalación Fibra". */
export function titleCase(text: string | undefined): string {
  return (text ?? '').replace(
    /(^|\s)(\S)/gu,
    (_, space: string, first: string) => space + first.toUpperCase(),
  );
}

/** "1 servicio abierto", "4 servicios abiertos": both words take an "s" unless the number is 1. */
export function countText(count: number, noun: string, adjective: string): string {
  const s = count === 1 ? '' : 's';
  return `${count} ${noun}${s} ${adjective}${s}`;
}

/**
 * A count from an answer ("3" or 3): a whole number of at least 0, else 0. "1.5", "1e400" or a
 * negative number counts nothing rather than showing "1.5 pujas" or "Infinity pujas".
 */
export function readCount(value: unknown): number {
  const count = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? count : 0;
}
