import { clientSignal } from './clientSignal.ts';

/**
 * The "session-expired" signal. The API boundary and the token expiry test raise it; the session
 * watchdog is its only listener.
 */
const expired = clientSignal('session-expired');

export const raiseSessionExpired: () => void = expired.raise;

/** Listens for the signal; returns the function that stops listening. */
export const onSessionExpired: (listener: () => void) => () => void = expired.listen;
