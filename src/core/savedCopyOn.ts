/**
 * Whether an account keeps a saved copy on this phone: read at once from local storage, on every
 * call that could save or show one, so that with the switch off nothing of the saved copy's code
 * is even loaded.
 */

/** How often the open portal saves the copy again, with no visit to the services list. */
export const SAVED_COPY_ROUND_MS = 15 * 60 * 1000;

const switchKey = (account: string) => `brelum.sinSenal.${account}`;

export function savedCopyOn(account: string | undefined): boolean {
  if (account === undefined) return false;
  try {
    return window.localStorage.getItem(switchKey(account)) === '1';
  } catch {
    return false;
  }
}

/** Writes the switch; false when the phone's local storage refuses. */
export function writeSavedCopySwitch(account: string, on: boolean): boolean {
  try {
    if (on) window.localStorage.setItem(switchKey(account), '1');
    else window.localStorage.removeItem(switchKey(account));
    return true;
  } catch {
    return false;
  }
}

type Listener = (account: string) => void;
const refusedListeners = new Set<Listener>();

/** Tells `listener` when the phone refused to store an account's copy (the switch went off). */
export function onSavedCopyRefused(listener: Listener): () => void {
  refusedListeners.add(listener);
  return () => refusedListeners.delete(listener);
}

export function raiseSavedCopyRefused(account: string): void {
  for (const listener of refusedListeners) listener(account);
}
