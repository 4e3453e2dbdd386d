import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { accountOf } from '../../../core/account.ts';
import { afterFirstScreen } from '../../../core/afterFirstScreen.ts';
import type { NewOutboxItem, OutboxItem } from '../../../core/outbox.ts';
import { storedUser } from '../../../core/session.ts';
import { showNotice } from '../../noticeChannel.ts';
import type { OutboxRunner } from './outboxRunner.ts';
import { refusedNotice, sentNotice } from './outboxTexts.ts';

/** The signed-in account's outbox, as the screens see it. */
export interface Outbox {
  /** The account's kept items, oldest first. */
  items: readonly OutboxItem[];
  /** How far each photo going out has got, in whole percent, by item id. */
  progress: ReadonlyMap<number, number>;
  /** Keeps an action on the phone, to go out when the network is back; rejects when it could not. */
  keep(item: Omit<NewOutboxItem, 'account'>): Promise<void>;
  /** Sends the item again now (a refused one waits again first). */
  retry(id: number): Promise<void>;
  /** Takes the item out without sending it. */
  discard(id: number): Promise<void>;
  /** Stops sending (signing out), and with `discard` takes out every kept item first. */
  leave(discard: boolean): Promise<void>;
  /** Reads and sends the kept items now, where the outbox still waits behind the first screen. */
  start(): void;
  /** How many items are kept, read from the store now (the list may not have been read yet). */
  keptNow(): Promise<number>;
}

const OutboxContext = createContext<Outbox | undefined>(undefined);

/** Whose outbox a stored user has (see `accountOf`). */
export const outboxAccount = accountOf;

/** The outbox of the signed-in account; nothing when the account cannot be told apart. */
export function useOutbox(): Outbox | undefined {
  return useContext(OutboxContext);
}

/**
 * The outbox, for a screen that decides by what is kept (which step comes next): the kept items
 * are read as the screen opens, not after the first screen's time.
 */
export function useOutboxAtOnce(): Outbox | undefined {
  const outbox = useContext(OutboxContext);
  useEffect(() => outbox?.start(), [outbox]);
  return outbox;
}

const loadWork = () => import('./outboxWork.ts');

/**
 * Sends `account`'s kept items while the portal is open (soon after it opens, when the network
 * returns, every minute while any is kept), says each one sent in a notice, and gives the
 * screens the outbox. Without an account nothing is kept, and the screens offer no keeping.
 */
export function OutboxProvider({ account, children }: { account: string | undefined; children: ReactNode }) {
  const [items, setItems] = useState<readonly OutboxItem[]>([]);
  const [progress, setProgress] = useState<ReadonlyMap<number, number>>(new Map());
  /** Starts the runner now if it has not started yet; what it gives once started. */
  const startNow = useRef<() => Promise<OutboxRunner | undefined>>(() => Promise.resolve(undefined));
  /** Stops the runner, or keeps it from ever starting; resolves once its run has ended. */
  const endNow = useRef<() => Promise<void>>(() => Promise.resolve());

  useEffect(() => {
    if (account === undefined) return;
    let left = false;
    let started: Promise<OutboxRunner | undefined> | undefined;
    const start = () => {
      if (left) return Promise.resolve(undefined);
      started ??= loadWork().then(
        ({ startOutboxRunner }) =>
          left
            ? undefined
            : startOutboxRunner(account, {
                // Another window may have signed another account in: this one's items stop there.
                stillSignedIn: () => outboxAccount(storedUser()) === account,
                onItems: (kept) => {
                  // Nothing kept, as before: every screen that reads the outbox stays as drawn.
                  setItems((shown) => (shown.length === 0 && kept.length === 0 ? shown : kept));
                  // Only what is going out has a figure.
                  setProgress((shown) => {
                    const sending = new Set(
                      kept.filter((item) => item.state === 'sending').map((item) => item.id),
                    );
                    return [...shown.keys()].every((id) => sending.has(id))
                      ? shown
                      : new Map([...shown].filter(([id]) => sending.has(id)));
                  });
                },
                onSent: (item) => showNotice('success', sentNotice(item)),
                onRefused: (item, text) => showNotice('error', refusedNotice(item, text)),
                onProgress: (item, percent) =>
                  setProgress((shown) =>
                    shown.get(item.id) === percent ? shown : new Map(shown).set(item.id, percent),
                  ),
              }),
        // The outbox's code could not be fetched: the screens still work, online only.
        () => undefined,
      );
      return started;
    };
    startNow.current = start;
    // What was kept before goes out once the first screen has had its turn; something kept or
    // retried meanwhile starts it at once.
    const cancel = afterFirstScreen(() => void start());
    const end = async () => {
      left = true;
      cancel();
      await (await started)?.stop();
    };
    endNow.current = end;
    return () => {
      void end();
    };
  }, [account]);

  const outbox = useMemo<Outbox | undefined>(() => {
    if (account === undefined) return undefined;
    const afterChange = async () => {
      const current = await startNow.current();
      await current?.refresh();
      void current?.run();
    };
    return {
      items,
      progress,
      async keep(item) {
        const work = await loadWork();
        await work.keepInOutbox({ ...item, account });
        // Asked once something is kept: a browser may ask the technician, and this is the moment it means something.
        void work.keepOutboxStored();
        await afterChange();
      },
      async retry(id) {
        await (await loadWork()).retryOutboxItem(id);
        await afterChange();
      },
      async discard(id) {
        // An item going out is not taken out: its call cannot be taken back.
        await (await loadWork()).discardOutboxItem(id);
        await (await startNow.current())?.refresh();
      },
      async leave(discard) {
        // The call under way is cut off and the run has ended before the sign-in is cleared, so
        // nothing of this account goes out under the next one.
        await endNow.current();
        if (discard) await (await loadWork()).discardOutboxOf(account);
      },
      start() {
        void startNow.current();
      },
      async keptNow() {
        void startNow.current();
        return (await (await loadWork()).outboxOf(account)).length;
      },
    };
  }, [account, items, progress]);

  return <OutboxContext.Provider value={outbox}>{children}</OutboxContext.Provider>;
}
