/**
 * Whether evidence photos leave this phone reduced: the technician's choice, one for the whole
 * phone (the line is the phone's, whoever signs in), kept in local storage. Unset until he answers
 * the evidence form's offer or flips the profile's switch; nothing lossy goes out before that.
 * The rules the form applies before the reducer's own code is loaded live here too.
 */

export type ReduceChoice = 'unset' | 'on' | 'off';

const CHOICE_KEY = 'brelum.reducirFotos';

/** The kinds of photo this phone redraws smaller; any other file (HEIC, PDF) goes as it is. */
export const REDUCIBLE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];

/** Over this, while the choice is unset, the evidence form offers to send a photo reduced. */
export const REDUCE_OFFER_BYTES = 1_500_000;

export function isReducible(file: Blob): boolean {
  return REDUCIBLE_TYPES.includes(file.type);
}

/** The choice as stored; a storage that cannot be read counts as never asked. */
export function reduceChoice(): ReduceChoice {
  try {
    const stored = window.localStorage.getItem(CHOICE_KEY);
    return stored === '1' ? 'on' : stored === '0' ? 'off' : 'unset';
  } catch {
    return 'unset';
  }
}

/** Writes the choice; false when the phone's local storage refuses (it then holds for the screen only). */
export function writeReduceChoice(on: boolean): boolean {
  try {
    window.localStorage.setItem(CHOICE_KEY, on ? '1' : '0');
    return true;
  } catch {
    return false;
  }
}
