/**
 * The "session-expired" signal: a client-wide event without data. The API boundary and the
 * token expiry test raise it; the session watchdog is its only listener.
 */
const channel = new EventTarget();
const EVENT = 'session-expired';

export function raiseSessionExpired(): void {
  channel.dispatchEvent(new Event(EVENT));
}

/** Listens for the signal; returns the function that stops listening. */
export function onSessionExpired(listener: () => void): () => void {
  channel.addEventListener(EVENT, listener);
  return () => channel.removeEventListener(EVENT, listener);
}
