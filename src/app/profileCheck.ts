import { profileCalls } from '../core/calls/profile.ts';
import { type Outcome, outcomeOf, type Reply, request } from '../core/calls.ts';
import { isRecord } from '../core/records.ts';
import { loginToken } from '../core/session.ts';
import type { TechProfile } from '../model/profile.ts';

/** The profile as a screen reads it: the call's outcome, and the profile when its data is a record. */
export interface ProfileRead {
  outcome: Outcome;
  profile?: TechProfile;
}

/** Reads the profile through `def` (each screen's own token and headers), refusals told with `fallback`. */
export async function readProfile(
  def: (typeof profileCalls)[keyof typeof profileCalls],
  fallback: string,
  signal?: AbortSignal,
  sent?: Promise<Reply>,
): Promise<ProfileRead> {
  const outcome = outcomeOf(await (sent ?? request(def, { signal })), fallback);
  return {
    outcome,
    profile: outcome.ok && isRecord(outcome.data) ? (outcome.data as TechProfile) : undefined,
  };
}

// The account gate cannot let a portal screen through before it has the technician's profile.
// Opened on a portal route, the app asks for it at once, beside the portal's code, instead of
// once that code has arrived: a round trip less before the screen shows.

let early: Promise<Reply> | undefined;

/** Starts the gate's profile call with the app, when there is a login token to send. */
export function startProfileCheck(): void {
  if (loginToken()) early = request(profileCalls.gateProfile);
}

/** The gate's profile read: of the call started with the app, once; else of a new one. */
export function profileCheck(fallback: string, signal: AbortSignal): Promise<ProfileRead> {
  const started = early;
  early = undefined;
  return readProfile(profileCalls.gateProfile, fallback, signal, started);
}
