import { type OutboxItem, type OutboxSendResult, outboxOf, sendOutbox } from '../../../core/outbox.ts';
import { onServerReached } from '../../../core/reachSignal.ts';
import { sendKept } from './sendKept.ts';

/** How often a signed-in app tries its kept items again while it has any. */
export const OUTBOX_RETRY_MS = 60_000;

export interface OutboxRunnerOptions {
  /** Sends one item (the service detail's own calls by default), saying how far a photo has got. */
  send?: (
    item: OutboxItem,
    bytes: ArrayBuffer | undefined,
    signal: AbortSignal | undefined,
    onProgress: (percent: number) => void,
  ) => Promise<OutboxSendResult>;
  /** False once the account is no longer the one signed in (another window signed another in). */
  stillSignedIn?: () => boolean;
  /** An item went out. */
  onSent?: (item: OutboxItem) => void;
  /** The server refused an item, with this text. */
  onRefused?: (item: OutboxItem, text: string) => void;
  /** How far the photo going out has got, in whole percent. */
  onProgress?: (item: OutboxItem, percent: number) => void;
  /** The sign-in was refused: nothing more is sent, until the next sign-in starts another runner. */
  onSignedOut?: () => void;
  /** The account's items changed (kept, sent, refused): the list and count to show. */
  onItems?: (items: OutboxItem[]) => void;
}

export interface OutboxRunner {
  /** Sends what waits now (also after something was kept, or a refused item retried). */
  run(): Promise<void>;
  /** Reads the kept items again and reports them (after keeping or discarding one). */
  refresh(): Promise<void>;
  /**
   * Stops for good: no item starts after it, the call under way is cut off (its item waits
   * again) and nothing more is reported. Resolves once the run under way has ended.
   */
  stop(): Promise<void>;
}

/**
 * Sends the account's kept items whenever there may be a network: at once, on the browser's
 * `online` event, when the server answers another call or the app comes back to the screen, and
 * every minute while any item is kept. A refused sign-in stops the sending for good; the list is
 * still reported.
 */
export function startOutboxRunner(account: string, options: OutboxRunnerOptions = {}): OutboxRunner {
  const { send = sendKept, stillSignedIn, onSent, onRefused, onProgress, onSignedOut, onItems } = options;
  /** Ended by `stop`: nothing is sent or reported any more. */
  let closed = false;
  /** Ended by a refused sign-in: nothing is sent any more. */
  let halted = false;
  /** Kept items a run would send: refused ones wait for the technician. */
  let waiting = 0;
  const ending = new AbortController();

  const report = async () => {
    try {
      const items = await outboxOf(account);
      waiting = items.filter((item) => item.state !== 'refused').length;
      if (!closed) onItems?.(items);
    } catch {
      // No store to read: nothing is shown as kept.
    }
  };

  // A call while a run goes on asks for one more after it: what was retried or kept meanwhile
  // behind the run's place goes out then, not a minute later.
  let current: Promise<void> | undefined;
  let again = false;

  const once = async () => {
    try {
      const result = await sendOutbox(
        account,
        (item, bytes, signal) =>
          send(item, bytes, signal, (percent) => {
            if (!closed) onProgress?.(item, percent);
          }),
        {
          signal: ending.signal,
          stillSignedIn,
          onSent: (item) => {
            if (!closed) onSent?.(item);
          },
          onRefused: (item, text) => {
            if (!closed) onRefused?.(item, text);
          },
          onChange: () => void report(),
        },
      );
      await report();
      if ((result.stopped === 'signedOut' || result.stopped === 'stopped') && !halted) {
        halted = true;
        if (!closed) onSignedOut?.();
      }
    } catch {
      // A store the browser would not open, or a call cut off: the next trigger tries again.
    }
  };

  const run = (): Promise<void> => {
    if (closed || halted) return Promise.resolve();
    if (current) {
      again = true;
      return current;
    }
    current = (async () => {
      do {
        again = false;
        await once();
      } while (again && !closed && !halted);
      current = undefined;
    })();
    return current;
  };

  const online = () => void run();
  const retry = setInterval(() => {
    if (waiting > 0) void run();
  }, OUTBOX_RETRY_MS);
  window.addEventListener('online', online);
  // A phone often says it is online all along, or says nothing when its signal returns: an answer
  // to any other call, or the app brought back to the screen, is reason enough to try again.
  // Not while a run goes on: its own answers (a 429 that leaves the item waiting, say) would
  // start it over and over.
  const stopReached = onServerReached(() => {
    if (waiting > 0 && !current) void run();
  });
  const shown = () => {
    if (waiting > 0 && document.visibilityState === 'visible') void run();
  };
  document.addEventListener('visibilitychange', shown);

  const stop = async () => {
    closed = true;
    ending.abort();
    clearInterval(retry);
    window.removeEventListener('online', online);
    stopReached();
    document.removeEventListener('visibilitychange', shown);
    await current;
  };

  void run();
  return { run, refresh: report, stop };
}
