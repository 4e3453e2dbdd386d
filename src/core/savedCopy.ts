import type { Saved } from './calls.ts';
import { keepOutboxStored, phoneDatabase } from './outbox.ts';
import { raiseSavedCopyRefused, writeSavedCopySwitch } from './savedCopyOn.ts';

/**
 * The copy of a technician's own records kept on the phone while he asks for it ("Trabajar sin
 * señal"): the answers of the calls that read them, by account and path, to show when a later
 * load of the same call gets no answer. Nothing is kept unless the switch is on, and turning it
 * off deletes the account's copy. A copy older than a week is never shown, and is deleted.
 */

/** How long a saved answer may be shown. */
const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

const keyOf = (account: string, path: string) => `${account} ${path}`;

/** Why the switch could not stay on. */
export class StoreRefused extends Error {}

/**
 * Turns the account's saved copy on (the browser is asked to keep the site's storage) or off
 * (everything saved for it is deleted). Turning it on throws `StoreRefused` when the phone will
 * not store: the switch then stays off.
 */
export async function setSavedCopy(account: string, on: boolean): Promise<void> {
  if (!on) {
    writeSavedCopySwitch(account, false);
    await dropSavedCopy(account);
    return;
  }
  try {
    if (!writeSavedCopySwitch(account, true)) throw new StoreRefused();
    // A first write proves the phone stores; its quota refusal surfaces here rather than later.
    await saveAnswer(account, '', null);
  } catch {
    await setSavedCopy(account, false).catch(() => {});
    throw new StoreRefused();
  }
  void keepOutboxStored();
}

/** The phone refused to store: the switch goes off, the copy is deleted, and the screens are told. */
export async function refuseSavedCopy(account: string): Promise<void> {
  await setSavedCopy(account, false).catch(() => {});
  raiseSavedCopyRefused(account);
}

/** Saves the answer `body` of `path` for `account`. */
export async function saveAnswer(
  account: string,
  path: string,
  body: unknown,
  now = Date.now(),
): Promise<void> {
  const db = await phoneDatabase();
  await db.put('saved', { key: keyOf(account, path), account, path, body, savedAt: now });
}

/** The saved answer of `path` for `account`, unless it is older than a week (then deleted). */
export async function savedAnswer(
  account: string,
  path: string,
  now = Date.now(),
): Promise<Saved | undefined> {
  const db = await phoneDatabase();
  const saved = await db.get('saved', keyOf(account, path));
  if (!saved) return undefined;
  if (now - saved.savedAt > MAX_AGE_MS) {
    await db.delete('saved', saved.key);
    return undefined;
  }
  return { body: saved.body, savedAt: saved.savedAt };
}

/** Deletes every saved answer of `account` (the switch turned off, signing out). */
export async function dropSavedCopy(account: string): Promise<void> {
  const db = await phoneDatabase();
  const tx = db.transaction('saved', 'readwrite');
  for (const key of await tx.store.index('account').getAllKeys(account)) await tx.store.delete(key);
  await tx.done;
}

/** Deletes every saved answer older than a week, of every account. */
export async function dropStaleCopies(now = Date.now()): Promise<void> {
  const db = await phoneDatabase();
  const tx = db.transaction('saved', 'readwrite');
  for (const saved of await tx.store.getAll()) {
    if (now - saved.savedAt > MAX_AGE_MS) await tx.store.delete(saved.key);
  }
  await tx.done;
}

/** A photo or PDF this phone sent for a service, as the technician may check it later. */
export interface SentEvidence {
  phase: string;
  fileName: string;
  /** When the server took it, in ms since the epoch. */
  sentAt: number;
}

/** The saved copy's own path for what this phone sent of service `serviceId`. */
const sentPath = (serviceId: string) => `enviadas ${serviceId}`;

/** Adds `sent` to what this phone sent for the service (the service record lists no evidence). */
export async function recordSentEvidence(
  account: string,
  serviceId: string,
  sent: SentEvidence,
  now = Date.now(),
): Promise<void> {
  const held = await savedAnswer(account, sentPath(serviceId), now);
  const list = Array.isArray(held?.body) ? (held.body as SentEvidence[]) : [];
  await saveAnswer(account, sentPath(serviceId), [...list, sent], now);
}

/** What this phone sent for the service, oldest first (within the copy's week). */
export async function sentEvidenceOf(
  account: string,
  serviceId: string,
  now = Date.now(),
): Promise<SentEvidence[]> {
  const held = await savedAnswer(account, sentPath(serviceId), now);
  return Array.isArray(held?.body) ? (held.body as SentEvidence[]) : [];
}
