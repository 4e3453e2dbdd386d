import { type ApiResult, api } from '../core/api.ts';
import { loginToken } from '../core/session.ts';

// The account gate cannot let a portal screen through before it has the technician's profile.
// Opened on a portal route, the app asks for it at once, beside the portal's code, instead of
// once that code has arrived: a round trip less before the screen shows.

let early: Promise<ApiResult> | undefined;

const askProfile = (signal?: AbortSignal) =>
  api.call('/api/tech-profile', { form: 'apiRoot', auth: 'login', signal });

/** Starts the gate's profile call with the app, when there is a login token to send. */
export function startProfileCheck(): void {
  if (loginToken()) early = askProfile();
}

/** The gate's profile call: the one started with the app, once; else a new one. */
export function profileCheck(signal: AbortSignal): Promise<ApiResult> {
  const started = early;
  early = undefined;
  return started ?? askProfile(signal);
}
