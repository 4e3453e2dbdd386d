import { accountKeepingCopy } from '../core/account.ts';
import { bodyField } from '../core/api.ts';
import { accountCalls } from '../core/calls/account.ts';
import { profileCalls } from '../core/calls/profile.ts';
import { workCalls } from '../core/calls/work.ts';
import { SAVED_COPY_ROUND_MS } from '../core/savedCopyOn.ts';
import { requestKept } from '../core/savedKeeper.ts';
import { readRecords, readServiceRecord } from '../core/serviceRecords.ts';
import type { ServiceRecord } from '../model/services.ts';

/** The most services whose detail the phone keeps. */
export const SAVED_DETAILS_MAX = 30;

let filling: Promise<void> | undefined;
let lastFill = 0;

const switchedOn = () => accountKeepingCopy() !== undefined;

/**
 * With "Trabajar sin señal" on, saves what the technician reads of his own: the profile as the
 * account check reads it, his receipts, his trades, and the detail of every service of `services`
 * that is not completed (the most recent first, at most 30). One call at a time, each answer saved
 * as it comes (the calls keep their answers), so a service never opened still opens without
 * signal. The first call with no answer ends the round: the rest waits for the next one. One
 * round at a time; one asked for meanwhile joins it.
 */
export function fillSavedCopy(services: readonly ServiceRecord[]): Promise<void> {
  if (!switchedOn() || filling) return filling ?? Promise.resolve();
  const open = services
    .filter((service) => service.status !== 'completed')
    .sort((a, b) => String(b.scheduled_date ?? '').localeCompare(String(a.scheduled_date ?? '')))
    .slice(0, SAVED_DETAILS_MAX);
  lastFill = Date.now();
  filling = (async () => {
    // Each round also deletes what is older than a week, read or not (a service done since).
    await import('../core/savedCopy.ts').then((copy) => copy.dropStaleCopies()).catch(() => {});
    const reads = [
      () => requestKept(profileCalls.gateProfile),
      () => requestKept(workCalls.receipts),
      () => requestKept(accountCalls.tradeCatalogue),
      () => requestKept(accountCalls.tradeDeclaration),
      ...open.map((service) => () => requestKept(workCalls.service, { at: service.id })),
    ];
    for (const read of reads) if ((await read()).kind === 'failure') break;
  })().finally(() => {
    filling = undefined;
  });
  return filling;
}

/**
 * The round of the portal left open: the list first, then `fillSavedCopy`, unless a round ran
 * in the last 15 minutes (a visit to the list always runs one).
 */
export async function refreshSavedCopy(now = Date.now()): Promise<void> {
  if (!switchedOn() || filling || now - lastFill < SAVED_COPY_ROUND_MS) return;
  const reply = await requestKept(workCalls.services);
  if (reply.kind === 'failure' || !reply.passed) return;
  await fillSavedCopy(readRecords(bodyField(reply.body, 'data'), readServiceRecord));
}
