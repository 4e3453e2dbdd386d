import { clientSignal } from './clientSignal.ts';

/**
 * The "server reached" signal: raised by the API boundary whenever the server answers a call.
 * A phone may report itself online all along while its calls fail (no `online` event ever
 * comes), so what waits for the network also listens for this.
 */
const reached = clientSignal('server-reached');

export const raiseServerReached: () => void = reached.raise;

/** Listens for the signal; returns the function that stops listening. */
export const onServerReached: (listener: () => void) => () => void = reached.listen;
