import { profileCalls } from '../core/calls/profile.ts';
import { type Reply, request } from '../core/calls.ts';
import { loginToken } from '../core/session.ts';

// The account gate cannot let a portal screen through before it has the technician's profile.
// Opened on a portal route, the app asks for it at once, beside the portal's code, instead of
// once that code has arrived: a round trip less before the screen shows. Only the asking is here,
// in the app's entry; reading the answer (profileRead.ts) comes with the screens.

let early: Promise<Reply> | undefined;

/** Starts the gate's profile call with the app, when there is a login token to send. */
export function startProfileCheck(): void {
  if (loginToken()) early = request(profileCalls.gateProfile);
}

/** The call started with the app, once; afterwards undefined. */
export function takeEarlyProfile(): Promise<Reply> | undefined {
  const started = early;
  early = undefined;
  return started;
}
