import { type OutboxItem, type OutboxSendResult, outboxOf, sendOutbox } from '../../../core/outbox.ts';
import { sendKept } from './sendKept.ts';

/** How often a signed-in app tries its kept items again while it has any. */
export const OUTBOX_RETRY_MS = 60_000;

export interface OutboxRunnerOptions {
  /** Sends one item (the service detail's own calls by default), saying how far a photo has got. */
  send?: (item: OutboxItem, onProgress: (percent: number) => void) => Promise<OutboxSendResult>;
  /** An item went out. */
  onSent?: (item: OutboxItem) => void;
  /** The server refused an item, with this text. */
  onRefused?: (item: OutboxItem, text: string) => void;
  /** How far the photo going out has got, in whole percent. */
  onProgress?: (item: OutboxItem, percent: number) => void;
  /** The sign-in was refused: the runner has stopped, until the next sign-in starts another. */
  onSignedOut?: () => void;
  /** The account's items changed (kept, sent, refused): the list and count to show. */
  onItems?: (items: OutboxItem[]) => void;
}

export interface OutboxRunner {
  /** Sends what waits now (also after something was kept, or a refused item retried). */
  run(): Promise<void>;
  /** Reads the kept items again and reports them (after keeping or discarding one). */
  refresh(): Promise<void>;
  /** Stops listening and retrying (sign-out, or leaving the portal). */
  stop(): void;
}

/**
 * Sends the account's kept items whenever there may be a network: at once, on the browser's
 * `online` event, and every minute while any item is kept. A refused sign-in stops it for good.
 */
export function startOutboxRunner(account: string, options: OutboxRunnerOptions = {}): OutboxRunner {
  const { send = sendKept, onSent, onRefused, onProgress, onSignedOut, onItems } = options;
  let stopped = false;
  let kept = 0;

  const report = async () => {
    try {
      const items = await outboxOf(account);
      kept = items.length;
      if (!stopped) onItems?.(items);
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
      const sendOne = (item: OutboxItem) =>
        send(item, (percent) => {
          if (!stopped) onProgress?.(item, percent);
        });
      const result = await sendOutbox(account, sendOne, {
        onSent: (item) => {
          if (!stopped) onSent?.(item);
        },
        onRefused: (item, text) => {
          if (!stopped) onRefused?.(item, text);
        },
        onChange: () => void report(),
      });
      await report();
      if (result.stopped === 'signedOut' && !stopped) {
        stop();
        onSignedOut?.();
      }
    } catch {
      // A store the browser would not open, or a call cut off: the next trigger tries again.
    }
  };

  const run = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    if (current) {
      again = true;
      return current;
    }
    current = (async () => {
      do {
        again = false;
        await once();
      } while (again && !stopped);
      current = undefined;
    })();
    return current;
  };

  const online = () => void run();
  const retry = setInterval(() => {
    if (kept > 0) void run();
  }, OUTBOX_RETRY_MS);
  window.addEventListener('online', online);

  function stop() {
    stopped = true;
    clearInterval(retry);
    window.removeEventListener('online', online);
  }

  void run();
  return { run, refresh: report, stop };
}
