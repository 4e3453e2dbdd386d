import { profileCalls } from '../core/calls/profile.ts';
import { type Outcome, outcomeOf, request } from '../core/calls.ts';
import { isRecord } from '../core/records.ts';
import type { TechProfile } from '../model/profile.ts';
import { takeEarlyProfile } from './profileCheck.ts';

/** The profile as a screen reads it: the call's outcome, and the profile when its data is a record. */
export interface ProfileRead {
  outcome: Outcome;
  profile?: TechProfile;
}

type ProfileCall = (typeof profileCalls)[keyof typeof profileCalls];

/**
 * Reads the profile through `def` (each screen's own token and headers), a refusal told with
 * `fallback`. The gate's read takes the call started with the app, when there is one.
 */
export async function readProfile(
  def: ProfileCall,
  fallback: string,
  signal?: AbortSignal,
): Promise<ProfileRead> {
  const started = def === profileCalls.gateProfile ? takeEarlyProfile() : undefined;
  const outcome = outcomeOf(await (started ?? request(def, { signal })), fallback);
  return {
    outcome,
    profile: outcome.ok && isRecord(outcome.data) ? (outcome.data as TechProfile) : undefined,
  };
}
