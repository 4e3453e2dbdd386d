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
