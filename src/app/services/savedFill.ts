import { accountOf } from '../../core/account.ts';
import { profileCalls } from '../../core/calls/profile.ts';
import { workCalls } from '../../core/calls/work.ts';
import { savedCopyOn } from '../../core/savedCopyOn.ts';
import { requestKept } from '../../core/savedKeeper.ts';
import { storedUser } from '../../core/session.ts';
import type { ServiceRecord } from '../../model/services.ts';

/** The most services whose detail the phone keeps. */
export const SAVED_DETAILS_MAX = 30;

let filling: Promise<void> | undefined;

/**
 * With "Trabajar sin señal" on, loads the profile and the detail of every service of the list that is not
 * completed (the most recent first, at most 30), one call at a time: each answer is saved as it
 * comes (the detail's call keeps its answers), so a service never opened still opens without
 * signal. One fill at a time; one asked for meanwhile is dropped.
 */
export function fillSavedDetails(services: readonly ServiceRecord[]): Promise<void> {
  if (!savedCopyOn(accountOf(storedUser())) || filling) return filling ?? Promise.resolve();
  const open = services
    .filter((service) => service.status !== 'completed')
    .sort((a, b) => String(b.scheduled_date ?? '').localeCompare(String(a.scheduled_date ?? '')))
    .slice(0, SAVED_DETAILS_MAX);
  filling = (async () => {
    // The profile first, as the account check reads it: without it no saved screen opens.
    if ((await requestKept(profileCalls.gateProfile)).kind === 'failure') return;
    for (const service of open) {
      const reply = await requestKept(workCalls.service, { at: service.id });
      // No signal any more: the rest waits for the next visit to the list.
      if (reply.kind === 'failure') break;
    }
  })().finally(() => {
    filling = undefined;
  });
  return filling;
}
