// One tiny in-app signal: the live channel heard that a company accepted one of the technician's
// bids. A screen that lists what an acceptance changes (the services list) loads again.
const accepted = new EventTarget();

/** Raised by the portal shell for each accepted bid its live channel hears. */
export function raiseBidAccepted(): void {
  accepted.dispatchEvent(new Event('accepted'));
}

/** Calls `onAccepted` on each accepted bid until the returned function is called. */
export function listenToBidAccepted(onAccepted: () => void): () => void {
  accepted.addEventListener('accepted', onAccepted);
  return () => accepted.removeEventListener('accepted', onAccepted);
}
