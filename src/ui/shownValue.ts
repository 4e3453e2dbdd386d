/**
 * Puts a field's cleaned value back on screen at once, for a field whose handler drops or bounds
 * what was typed. A draw only follows a change of the value held: a character dropped from a value
 * that stays the same (a letter in the code, 600 years where 60 is the most) would otherwise stay in
 * the field while the screen holds the value without it.
 */
export function showValue(field: HTMLInputElement, value: string | number): void {
  const text = String(value);
  if (field.value !== text) field.value = text;
}
