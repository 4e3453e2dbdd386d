import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { EvidencePhase, ServiceStatusCode } from '../model/services.ts';

/**
 * The phone's outbox: the actions a technician takes on site (a service's status change, an
 * evidence upload) kept on the device when the network failed them, to go out once it is back.
 * Each item belongs to the account that queued it. Money (bills, bids) is never kept here.
 */

/** A kept photo or PDF as listed: its bytes are kept apart, read only to send them. */
export interface KeptEvidence {
  kind: 'evidence';
  type: string;
  fileName: string;
  /** In bytes. */
  size: number;
  description: string;
  phase: EvidencePhase;
}

/** What a kept item does once sent. */
export type OutboxAction = { kind: 'status'; status: ServiceStatusCode } | KeptEvidence;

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
  /**
   * The action's key (core/actionKey.ts), the same on every send: the server makes one record of
   * a send whose answer was lost and the next. Items kept before keys were sent have none.
   */
  actionKey?: string;
}

/** An action to keep: a photo comes with its bytes (plain data every engine's store keeps). */
export type NewOutboxItem = Omit<OutboxItem, 'id' | 'state' | 'lastError' | 'queuedAt' | 'action'> & {
  action: Exclude<OutboxAction, KeptEvidence> | (Omit<KeptEvidence, 'size'> & { bytes: ArrayBuffer });
};

/** A call's answer kept for use without signal (core/savedCopy.ts), under "{account} {path}". */
export interface SavedAnswer {
  key: string;
  account: string;
  path: string;
  body: unknown;
  /** When it was saved, in ms since the epoch. */
  savedAt: number;
}

export interface PhoneSchema extends DBSchema {
  items: { key: number; value: OutboxItem; indexes: { account: string } };
  /** A kept photo's bytes, under its item's id: listing the items never loads them. */
  files: { key: number; value: ArrayBuffer };
  saved: { key: string; value: SavedAnswer; indexes: { account: string } };
}

const DB_NAME = 'brelum-outbox';
/** 1: the outbox's items and files; 2: the saved answers beside them. */
const DB_VERSION = 2;

let opened: Promise<IDBPDatabase<PhoneSchema>> | undefined;

/** The phone's own database: the outbox and, beside it, the saved copy. */
export function phoneDatabase(): Promise<IDBPDatabase<PhoneSchema>> {
  opened ??= openDB<PhoneSchema>(DB_NAME, DB_VERSION, {
    upgrade(db, oldVersion) {
      if (oldVersion < 1) {
        const items = db.createObjectStore('items', { keyPath: 'id', autoIncrement: true });
        items.createIndex('account', 'account');
        db.createObjectStore('files');
      }
      if (oldVersion < 2) {
        const saved = db.createObjectStore('saved', { keyPath: 'key' });
        saved.createIndex('account', 'account');
      }
    },
  });
  return opened;
}

const database = phoneDatabase;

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

/** Keeps `item` as waiting, a photo's bytes beside it; resolves with it as listed. */
export async function keepInOutbox(item: NewOutboxItem, now = Date.now()): Promise<OutboxItem> {
  const db = await database();
  const { action, ...rest } = item;
  let listed: OutboxAction;
  let bytes: ArrayBuffer | undefined;
  if (action.kind === 'evidence') {
    const { bytes: kept, ...evidence } = action;
    bytes = kept;
    listed = { ...evidence, size: kept.byteLength };
  } else {
    listed = action;
  }
  const value = { ...rest, action: listed, queuedAt: now, state: 'waiting' as const };
  const tx = db.transaction(['items', 'files'], 'readwrite');
  // Written without an id: the store gives the next one.
  const id = await tx.objectStore('items').add(value as OutboxItem);
  if (bytes) await tx.objectStore('files').put(bytes, id);
  await tx.done;
  return { ...value, id };
}

/** The account's items, oldest first (without the photos' bytes). */
export async function outboxOf(account: string): Promise<OutboxItem[]> {
  const db = await database();
  const items = await db.getAllFromIndex('items', 'account', account);
  return items.sort((a, b) => a.id - b.id);
}

/** The bytes of a kept photo; nothing when the item keeps none. */
export async function keptBytes(id: number): Promise<ArrayBuffer | undefined> {
  return (await database()).get('files', id);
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

/** Takes an item out, with its photo (sent, or discarded). */
export async function removeFromOutbox(id: number): Promise<void> {
  const db = await database();
  const tx = db.transaction(['items', 'files'], 'readwrite');
  await Promise.all([tx.objectStore('items').delete(id), tx.objectStore('files').delete(id), tx.done]);
}

/**
 * The technician discards an item: taken out unless it is going out right now, whose call cannot
 * be taken back. True when it was taken out.
 */
export async function discardOutboxItem(id: number): Promise<boolean> {
  const db = await database();
  const tx = db.transaction(['items', 'files'], 'readwrite');
  const items = tx.objectStore('items');
  const item = await items.get(id);
  const out = item !== undefined && item.state !== 'sending';
  if (out) await Promise.all([items.delete(id), tx.objectStore('files').delete(id)]);
  await tx.done;
  return out;
}

/** A refused item waits again, its text kept until the next answer. */
export async function retryOutboxItem(id: number): Promise<void> {
  await update(id, (item) => (item.state === 'refused' ? { ...item, state: 'waiting' } : undefined));
}

/** Every item of the account taken out (signing out and discarding them). */
export async function discardOutboxOf(account: string): Promise<void> {
  const db = await database();
  const tx = db.transaction(['items', 'files'], 'readwrite');
  const files = tx.objectStore('files');
  const items = tx.objectStore('items');
  for (const key of await items.index('account').getAllKeys(account)) {
    await Promise.all([items.delete(key), files.delete(key)]);
  }
  await tx.done;
}

/** How one call of a kept item ended. */
export type OutboxSendResult =
  | { kind: 'sent' }
  /** An answer with an error: the item stops, with the server's text. */
  | { kind: 'refused'; text: string }
  /** No answer: the network is still not there (or the run was stopped during the call). */
  | { kind: 'offline' }
  /** The sign-in was refused (401): nothing more goes out until the next sign-in. */
  | { kind: 'signedOut' };

export interface OutboxRun {
  /** The items sent, in order. */
  sent: OutboxItem[];
  /**
   * Why the run stopped before the end, if it did; `elsewhere` when another window of the app was
   * already sending the account's items, and this one sent nothing; `stopped` when it was told to
   * stop (signing out, another account signed in).
   */
  stopped?: 'offline' | 'signedOut' | 'elsewhere' | 'stopped';
}

/** The run under way for each account. */
const running = new Map<string, Promise<OutboxRun>>();

/** The account's oldest item after `after` that may go out (refused ones wait for the technician). */
async function nextToSend(account: string, after: number): Promise<OutboxItem | undefined> {
  const db = await database();
  // An index's entries under one key come in the order of their ids: oldest first.
  let cursor = await db.transaction('items').store.index('account').openCursor(account);
  while (cursor) {
    const item = cursor.value;
    if (item.id > after && item.state !== 'refused') return item;
    cursor = await cursor.continue();
  }
  return undefined;
}

/** Sends one kept item: its photo's bytes with it, and the signal that cuts its call off. */
export type OutboxSend = (
  item: OutboxItem,
  bytes: ArrayBuffer | undefined,
  signal: AbortSignal | undefined,
) => Promise<OutboxSendResult>;

export interface OutboxRunHooks {
  /** An item went out. */
  onSent?: (item: OutboxItem) => void;
  /** The server refused an item, with this text. */
  onRefused?: (item: OutboxItem, text: string) => void;
  /** An item's state changed in the store (sending, sent, refused, waiting again). */
  onChange?: () => void;
  /**
   * Ends the run: no item starts after it is aborted, and the call under way is cut off (its
   * item waits again). Signing out aborts it before the sign-in is cleared.
   */
  signal?: AbortSignal;
  /** Asked before each item: false when the account is no longer the one signed in. */
  stillSignedIn?: () => boolean;
}

/** What a photo whose bytes are gone from the phone says in the list. */
export const LOST_FILE_TEXT = 'El archivo ya no está en el teléfono.';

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
  send: OutboxSend,
  { onSent, onRefused, onChange, signal, stillSignedIn = () => true }: OutboxRunHooks = {},
): Promise<OutboxRun> {
  const current = running.get(account);
  if (current) return current;
  const work = async (): Promise<OutboxRun> => {
    const run: OutboxRun = { sent: [] };
    let after = 0;
    for (let item = await nextToSend(account, after); item; item = await nextToSend(account, after)) {
      if (signal?.aborted || !stillSignedIn()) {
        run.stopped = 'stopped';
        break;
      }
      after = item.id;
      // Discarded by the technician since it was read: nothing to send.
      if (!(await update(item.id, (kept) => ({ ...kept, state: 'sending' })))) continue;
      onChange?.();
      const bytes = item.action.kind === 'evidence' ? await keptBytes(item.id) : undefined;
      const result: OutboxSendResult =
        item.action.kind === 'evidence' && !bytes
          ? { kind: 'refused', text: LOST_FILE_TEXT }
          : await send(item, bytes, signal);
      if (result.kind === 'sent') {
        await removeFromOutbox(item.id);
        run.sent.push(item);
        onSent?.(item);
      } else if (result.kind === 'refused') {
        await update(item.id, (kept) => ({ ...kept, state: 'refused', lastError: result.text }));
        onRefused?.(item, result.text);
      } else {
        await update(item.id, (kept) => ({ ...kept, state: 'waiting' }));
        run.stopped = signal?.aborted ? 'stopped' : result.kind;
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
