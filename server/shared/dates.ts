/**
 * A real calendar day written YYYY-MM-DD, in the years the portal's dates fall in (licence
 * expiries, scheduled work): a year outside them is a slip of the keyboard.
 */
export function isCalendarDay(
  text: string,
  years: { min: number; max: number } = { min: 2000, max: 2099 },
): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < years.min || year > years.max) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
