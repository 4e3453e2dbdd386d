import { profileCalls } from '../core/calls/profile.ts';
import { type Outcome, outcomeOf } from '../core/calls.ts';
import { isRecord } from '../core/records.ts';
import { keptReply, requestKept } from '../core/savedKeeper.ts';
import type { TechProfile } from '../model/profile.ts';
import { takeEarlyProfile } from './profileCheck.ts';

/** The profile as a screen reads it: the call's outcome, and the profile when its data is a record. */
export interface ProfileRead {
  outcome: Outcome;
  profile?: TechProfile;
  /** A load with no answer: the profile saved on the phone, and when it was saved. */
  saved?: { profile: TechProfile; savedAt: number };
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
  // The call started with the app (whose code holds no saved copy) meets the copy here.
  const reply = started ? await keptReply(def, undefined, await started) : await requestKept(def, { signal });
  const outcome = outcomeOf(reply, fallback);
  const profile = outcome.ok && isRecord(outcome.data) ? (outcome.data as TechProfile) : undefined;
  const copy = !outcome.ok && outcome.kind === 'noAnswer' ? outcome.saved : undefined;
  const saved =
    copy && isRecord(copy.data) ? { profile: copy.data as TechProfile, savedAt: copy.savedAt } : undefined;
  return { outcome, profile, saved };
}
