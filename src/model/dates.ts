/** The years the portal's own dates fall in (licence expiries, scheduled work). */
const PORTAL_YEARS = { min: 2000, max: 2099 };

/**
 * Whether `text` is a real calendar day written YYYY-MM-DD (no 30 February, no month 13) within
 * `years`. By default those of the portal's own dates: a year outside them is a slip of the keyboard.
 */
export function isCalendarDay(text: string, years: { min: number; max: number } = PORTAL_YEARS): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < years.min || year > years.max) return false;
  // Unlike Date.UTC, setUTCFullYear takes the years 0 to 99 as written, not as 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
