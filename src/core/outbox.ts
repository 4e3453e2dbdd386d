import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { EvidencePhase, ServiceStatusCode } from '../model/services.ts';

/**
 * The phone's outbox: the actions a technician takes on site (a service's status change, an
 * evidence upload) kept on the device when the network failed them, to go out once it is back.
 * Each item belongs to the account that queued it. Money (bills, bids) is never kept here.
 */

/** What a kept item does once sent. */
export type OutboxAction =
  | { kind: 'status'; status: ServiceStatusCode }
  | {
      kind: 'evidence';
      /** The file's bytes and type, read when it was kept (plain data every store keeps). */
      bytes: ArrayBuffer;
      type: string;
      fileName: string;
      description: string;
      phase: EvidencePhase;
    };

/**
 * `waiting` to be sent; `sending` from just before its call until its answer is recorded (an item
 * found in that state on start has no recorded success, and is sent again); `refused` by the
 * server, with its text, until the technician retries or discards it.
 */
export type OutboxState = 'waiting' | 'sending' | 'refused';

export interface OutboxItem {
  /** Given by the store in the order items are kept: oldest first. */
  id: number;
  /** The account that queued it (the user's id); no other account ever sends it. */
  account: string;
  serviceId: string;
  /** The service's code, for the list and the notices. */
  serviceCode: string;
  action: OutboxAction;
  /** When it was kept, in ms since the epoch. */
  queuedAt: number;
  state: OutboxState;
  /** The last refusal's text. */
  lastError?: string;
}

export type NewOutboxItem = Omit<OutboxItem, 'id' | 'state' | 'lastError' | 'queuedAt'>;

interface OutboxSchema extends DBSchema {
  items: { key: number; value: OutboxItem; indexes: { account: string } };
}

const DB_NAME = 'brelum-outbox';
const DB_VERSION = 1;

let opened: Promise<IDBPDatabase<OutboxSchema>> | undefined;

function database(): Promise<IDBPDatabase<OutboxSchema>> {
  opened ??= openDB<OutboxSchema>(DB_NAME, DB_VERSION, {
    upgrade(db) {
      const items = db.createObjectStore('items', { keyPath: 'id', autoIncrement: true });
      items.createIndex('account', 'account');
    },
  });
  return opened;
}

/** Forgets the open connection (tests start each case on a fresh store). */
export async function closeOutbox(): Promise<void> {
  const db = await opened;
  opened = undefined;
  db?.close();
}

/**
 * Asks the browser to keep the site's storage under pressure too: kept evidence must not be
 * evicted. False where the browser declines or cannot say.
 */
export async function keepOutboxStored(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}

/** Keeps `item` as waiting; resolves with it as stored. */
export async function keepInOutbox(item: NewOutboxItem, now = Date.now()): Promise<OutboxItem> {
  const db = await database();
  const value = { ...item, queuedAt: now, state: 'waiting' as const };
  // Written without an id: the store gives the next one.
  const id = await db.add('items', value as OutboxItem);
  return { ...value, id };
}

/** The account's items, oldest first. */
export async function outboxOf(account: string): Promise<OutboxItem[]> {
  const db = await database();
  const items = await db.getAllFromIndex('items', 'account', account);
  return items.sort((a, b) => a.id - b.id);
}

/** Writes `change` of item `id`, if it is still kept; resolves with what was written. */
async function update(
  id: number,
  change: (item: OutboxItem) => OutboxItem | undefined,
): Promise<OutboxItem | undefined> {
  const db = await database();
  const tx = db.transaction('items', 'readwrite');
  const item = await tx.store.get(id);
  const next = item && change(item);
  if (next) await tx.store.put(next);
  await tx.done;
  return next;
}

/** Takes an item out (sent, or discarded by the technician). */
export async function removeFromOutbox(id: number): Promise<void> {
  const db = await database();
  await db.delete('items', id);
}

/** A refused item waits again, its text kept until the next answer. */
export async function retryOutboxItem(id: number): Promise<void> {
  await update(id, (item) => (item.state === 'refused' ? { ...item, state: 'waiting' } : undefined));
}

/** Every item of the account taken out (signing out and discarding them). */
export async function discardOutboxOf(account: string): Promise<void> {
  const db = await database();
  const tx = db.transaction('items', 'readwrite');
  for (const key of await tx.store.index('account').getAllKeys(account)) await tx.store.delete(key);
  await tx.done;
}

/** How one call of a kept item ended. */
export type OutboxSendResult =
  | { kind: 'sent' }
  /** An answer with an error: the item stops, with the server's text. */
  | { kind: 'refused'; text: string }
  /** No answer: the network is still not there. */
  | { kind: 'offline' }
  /** The sign-in was refused (401): nothing more goes out until the next sign-in. */
  | { kind: 'signedOut' };

export interface OutboxRun {
  /** The items sent, in order. */
  sent: OutboxItem[];
  /**
   * Why the run stopped before the end, if it did; `elsewhere` when another window of the app was
   * already sending the account's items, and this one sent nothing.
   */
  stopped?: 'offline' | 'signedOut' | 'elsewhere';
}

/** The run under way for each account. */
const running = new Map<string, Promise<OutboxRun>>();

/** The account's oldest item after `after` that may go out (refused ones wait for the technician). */
async function nextToSend(account: string, after: number): Promise<OutboxItem | undefined> {
  const db = await database();
  // An index's entries under one key come in the order of their ids: oldest first. The cursor
  // reads one item at a time, so the photos behind the next one are not loaded.
  let cursor = await db.transaction('items').store.index('account').openCursor(account);
  while (cursor) {
    const item = cursor.value;
    if (item.id > after && item.state !== 'refused') return item;
    cursor = await cursor.continue();
  }
  return undefined;
}

export interface OutboxRunHooks {
  /** An item went out. */
  onSent?: (item: OutboxItem) => void;
  /** The server refused an item, with this text. */
  onRefused?: (item: OutboxItem, text: string) => void;
  /** An item's state changed in the store (sending, sent, refused, waiting again). */
  onChange?: () => void;
}

/**
 * Sends the account's waiting items oldest first, one at a time, each through `send`, including
 * those kept while the run goes on. An item is marked sending before its call and taken out once
 * its success is recorded; a refusal keeps it with the server's text and the run goes on; no
 * answer or a refused sign-in stops the run, the item waiting again. Items found sending (a run
 * cut off by closing the app) have no recorded success and are sent again. One run at a time for
 * an account: a call during one gets that run, and while another window of the app (a second tab,
 * the installed app beside the browser) holds the account's lock, this one sends nothing.
 */
export function sendOutbox(
  account: string,
  send: (item: OutboxItem) => Promise<OutboxSendResult>,
  { onSent, onRefused, onChange }: OutboxRunHooks = {},
): Promise<OutboxRun> {
  const current = running.get(account);
  if (current) return current;
  const work = async (): Promise<OutboxRun> => {
    const run: OutboxRun = { sent: [] };
    let after = 0;
    for (let item = await nextToSend(account, after); item; item = await nextToSend(account, after)) {
      after = item.id;
      // Discarded by the technician since it was read: nothing to send.
      if (!(await update(item.id, (kept) => ({ ...kept, state: 'sending' })))) continue;
      onChange?.();
      const result = await send(item);
      if (result.kind === 'sent') {
        await removeFromOutbox(item.id);
        run.sent.push(item);
        onSent?.(item);
      } else if (result.kind === 'refused') {
        await update(item.id, (kept) => ({ ...kept, state: 'refused', lastError: result.text }));
        onRefused?.(item, result.text);
      } else {
        await update(item.id, (kept) => ({ ...kept, state: 'waiting' }));
        run.stopped = result.kind;
      }
      onChange?.();
      if (run.stopped) break;
    }
    return run;
  };
  // Windows of the app share the store: the lock keeps two of them from sending the same item.
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  const started = (
    locks
      ? locks.request(`brelum-outbox:${account}`, { ifAvailable: true }, (lock) =>
          lock ? work() : { sent: [], stopped: 'elsewhere' as const },
        )
      : work()
  ).finally(() => running.delete(account));
  running.set(account, started);
  return started;
}
