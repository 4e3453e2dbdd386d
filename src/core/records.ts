/** Reading records from answers whose shape the client cannot trust. */

export type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value when it is a text; anything else is none. */
export function textOrNone(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The records of a list answer that carry an `id` (a text or a number) no earlier record had:
 * one without an id cannot be acted on, and one listed twice would be drawn twice under one key.
 * Ids 7 and "7" are the same id.
 */
export function listedRecords(data: unknown): (Fields & { id: string | number })[] {
  if (!Array.isArray(data)) return [];
  const seen = new Set<string>();
  return data.filter((item): item is Fields & { id: string | number } => {
    if (!isRecord(item)) return false;
    const { id } = item;
    if ((typeof id !== 'string' && typeof id !== 'number') || seen.has(String(id))) return false;
    seen.add(String(id));
    return true;
  });
}
