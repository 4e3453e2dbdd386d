/*
 * Drives the outbox through its exported functions and checks what each run leaves in the store.
 * Cases queue items with two small builders, run `sendOutbox` against a scripted `send`, then
 * compare the calls it logged with what `outboxOf` still lists. Where the script gives out, a call
 * counts as sent, so a case spells out only the answers it cares about. Order matters throughout:
 * ids follow the order of `keepInOutbox` calls, and scripted answers are used up in that same
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  discardOutboxItem,
  discardOutboxOf,
  keepInOutbox,
  keptBytes,
  LOST_FILE_TEXT,
  type NewOutboxItem,
  type OutboxItem,
  type OutboxSendResult,
  outboxOf,
  removeFromOutbox,
  retryOutboxItem,
  sendOutbox,
} from './outbox.ts';

/**
 * Two accounts, so that a case can show one account's run or discard leaving the other's items in
 * place.
 */
const ANA = 'tec-ana';
const LUIS = 'tec-luis';

/**
 * The service id is derived from the code ("SRV-1" gives "id-SRV-1"), so the code alone is enough
 * to tell items apart in the checks.
 */
const statusChange = (serviceCode: string, account = ANA): NewOutboxItem => ({
  account,
  serviceId: `id-${serviceCode}`,
  serviceCode,
  action: { kind: 'status', status: 'in_progress' },
});

/**
 * The buffer is exactly as long as the list of numbers, so the size the outbox derives from it can
 * be read off the call: four numbers give 4.
 */
const photo = (serviceCode: string, bytes: number[], account = ANA): NewOutboxItem => ({
  account,
  serviceId: `id-${serviceCode}`,
  serviceCode,
  action: {
    kind: 'evidence',
    bytes: new Uint8Array(bytes).buffer,
    type: 'image/jpeg',
    fileName: 'antes.jpg',
    description: 'Caja de empalme abierta',
    phase: 'before',
  },
});

/** A `send` that answers each call from `answers` in turn (sent once they run out), and logs it. */
function sender(answers: OutboxSendResult[] = []) {
  const calls: string[] = [];
  let inFlight = 0;
  let most = 0;
  // The count rises on entry and falls just before answering, so `most` ends above 1 if two calls
  // ever overlap.
  const send = async (item: OutboxItem): Promise<OutboxSendResult> => {
    inFlight += 1;
    most = Math.max(most, inFlight);
    calls.push(item.serviceCode);
    // Holds the call open across a timer. Without a wait the body would run to its end in one go,
    // and overlapping calls would never be seen in flight together.
    await new Promise((resolve) => setTimeout(resolve, 1));
    inFlight -= 1;
    // Takes the answer out of the caller's array, so each one serves a single call.
    return answers.shift() ?? { kind: 'sent' };
  };
  // `calls` is the live array and keeps filling after this return; `most` is a number, so it needs
  // a function to be read at its later value.
  return { send, calls, mostAtOnce: () => most };
}

/**
 * Lists whatever is still kept in any state, refused and sending included, so an empty result
 * means nothing was left behind.
 */
const codes = async (account = ANA) => (await outboxOf(account)).map((item) => item.serviceCode);

describe('the outbox store', () => {
  it("keeps each account's items apart, oldest first, with the photo's bytes intact", async () => {
    // Fixed times replace the clock so that `queuedAt` can be compared exactly. The listing order
    // comes from the ids, not from these times.
    await keepInOutbox(statusChange('SRV-1'), 1000);
    await keepInOutbox(photo('SRV-2', [0xff, 0xd8, 0xff, 0xe0]), 2000);
    await keepInOutbox(statusChange('SRV-9', LUIS), 3000);

    const mine = await outboxOf(ANA);
    expect(mine.map((item) => [item.serviceCode, item.state, item.queuedAt])).toEqual([
      ['SRV-1', 'waiting', 1000],
      ['SRV-2', 'waiting', 2000],
    ]);
    // Listed without its bytes, which are kept apart and read only to send them.
    expect(mine[1]?.action).toEqual({
      kind: 'evidence',
      type: 'image/jpeg',
      fileName: 'antes.jpg',
      size: 4,
      description: 'Caja de empalme abierta',
      phase: 'before',
    });
    // Remembered now because the listing will be gone after the discard, while the bytes must
    // still be looked up by this id.
    const photoId = mine[1]?.id ?? -1;
    expect([...new Uint8Array((await keptBytes(photoId)) ?? new ArrayBuffer(0))]).toEqual([
      0xff, 0xd8, 0xff, 0xe0,
    ]);
    expect(await codes(LUIS)).toEqual(['SRV-9']);

    await discardOutboxOf(ANA);
    expect(await codes(ANA)).toEqual([]);
    expect(await keptBytes(photoId)).toBeUndefined();
    expect(await codes(LUIS)).toEqual(['SRV-9']);
  });
});

describe('sending the outbox', () => {
  it('sends oldest first, one at a time, and takes each item out once sent', async () => {
    for (const code of ['SRV-1', 'SRV-2', 'SRV-3']) await keepInOutbox(statusChange(code));
    await keepInOutbox(statusChange('SRV-9', LUIS));
    const { send, calls, mostAtOnce } = sender();
    const noticed: string[] = [];

    const run = await sendOutbox(ANA, send, { onSent: (item) => noticed.push(item.serviceCode) });

    expect(calls).toEqual(['SRV-1', 'SRV-2', 'SRV-3']);
    expect(mostAtOnce()).toBe(1);
    expect(noticed).toEqual(['SRV-1', 'SRV-2', 'SRV-3']);
    // `toEqual` passes over undefined properties but not a set one, so this also shows that the
    // run ended without a `stopped` reason.
    expect(run).toEqual({ sent: expect.any(Array) });
    expect(await codes(ANA)).toEqual([]);
    // Another account's items are never sent by this one.
    expect(await codes(LUIS)).toEqual(['SRV-9']);
  });

  it('stops only a refused item, with the server text, until it is retried or discarded', async () => {
    for (const code of ['SRV-1', 'SRV-2', 'SRV-3']) await keepInOutbox(statusChange(code));
    // Two answers for three items: SRV-1 is sent, SRV-2 refused, and SRV-3 falls to the default
    // and is sent, which shows the run going on past a refusal.
    const first = sender([{ kind: 'sent' }, { kind: 'refused', text: 'El servicio ya fue iniciado' }]);

    await sendOutbox(ANA, first.send);

    expect(first.calls).toEqual(['SRV-1', 'SRV-2', 'SRV-3']);
    const [refused, ...rest] = await outboxOf(ANA);
    expect(rest).toEqual([]);
    expect(refused).toMatchObject({
      serviceCode: 'SRV-2',
      state: 'refused',
      lastError: 'El servicio ya fue iniciado',
    });

    // A later run leaves it alone; once retried it goes out.
    const second = sender();
    await sendOutbox(ANA, second.send);
    expect(second.calls).toEqual([]);
    // Only a refused item is changed by a retry. It goes back to waiting, and the next run's
    // search no longer passes over it.
    await retryOutboxItem(refused?.id ?? -1);
    await sendOutbox(ANA, second.send);
    expect(second.calls).toEqual(['SRV-2']);
    expect(await codes()).toEqual([]);

    // Discarding is taking it out.
    const kept = await keepInOutbox(statusChange('SRV-4'));
    await removeFromOutbox(kept.id);
    expect(await codes()).toEqual([]);
  });

  it.each([
    ['no answer', { kind: 'offline' }, 'offline'],
    ['a refused sign-in', { kind: 'signedOut' }, 'signedOut'],
  ] as const)(
    'stops at %s, the item waiting again and the later ones not tried',
    async (_, answer, stopped) => {
      for (const code of ['SRV-1', 'SRV-2', 'SRV-3']) await keepInOutbox(statusChange(code));
      const first = sender([{ kind: 'sent' }, answer]);

      expect(await sendOutbox(ANA, first.send)).toMatchObject({ stopped });

      expect(first.calls).toEqual(['SRV-1', 'SRV-2']);
      expect((await outboxOf(ANA)).map((item) => [item.serviceCode, item.state])).toEqual([
        ['SRV-2', 'waiting'],
        ['SRV-3', 'waiting'],
      ]);
      // A new run searches from the lowest id again, so SRV-2, put back to waiting, goes out
      // before SRV-3.
      const next = sender();
      await sendOutbox(ANA, next.send);
      expect(next.calls).toEqual(['SRV-2', 'SRV-3']);
    },
  );

  it('after a run cut off mid-call, sends again only what has no recorded success', async () => {
    for (const code of ['SRV-1', 'SRV-2', 'SRV-3']) await keepInOutbox(statusChange(code));
    // The app is closed during the second call: its answer is never recorded.
    const calls: string[] = [];
    // Throwing skips every update that would follow the call, so SRV-2 stays marked sending, as it
    // would if the app had closed.
    const cutOff = sendOutbox(ANA, async (item) => {
      calls.push(item.serviceCode);
      if (item.serviceCode === 'SRV-2') throw new Error('la app se cerró');
      return { kind: 'sent' };
    });
    await expect(cutOff).rejects.toThrow('la app se cerró');
    expect((await outboxOf(ANA)).map((item) => [item.serviceCode, item.state])).toEqual([
      ['SRV-2', 'sending'],
      ['SRV-3', 'waiting'],
    ]);

    // The failed run was dropped from the runs under way when it settled, so this call starts its
    // own instead of getting the rejected one.
    const restart = sender();
    await sendOutbox(ANA, restart.send);
    expect(restart.calls).toEqual(['SRV-2', 'SRV-3']);
    // Counted over both runs together: SRV-1 had its success recorded before the cut, so it must
    // not go out twice.
    expect([...calls, ...restart.calls].filter((code) => code === 'SRV-1')).toHaveLength(1);
    expect(await codes()).toEqual([]);
  });

  it('sends in the same run what is kept while it goes on, and skips what is discarded meanwhile', async () => {
    await keepInOutbox(statusChange('SRV-1'));
    const doomed = await keepInOutbox(statusChange('SRV-2'));
    const calls: string[] = [];
    let changes = 0;
    await sendOutbox(
      ANA,
      async (item) => {
        calls.push(item.serviceCode);
        if (item.serviceCode === 'SRV-1') {
          // The technician keeps a photo and discards the second step while the first goes out.
          await keepInOutbox(photo('SRV-3', [1, 2, 3]));
          await removeFromOutbox(doomed.id);
        }
        return { kind: 'sent' };
      },
      {
        onChange: () => {
          changes += 1;
        },
      },
    );
    expect(calls).toEqual(['SRV-1', 'SRV-3']);
    expect(await codes()).toEqual([]);
    // Each step is reported: sending, then sent, for each item.
    expect(changes).toBe(4);
  });

  it('runs once at a time for an account: a second call meanwhile gets the same run', async () => {
    for (const code of ['SRV-1', 'SRV-2']) await keepInOutbox(statusChange(code));
    const { send, calls } = sender();

    // Both calls are made before either run has finished, and the first registers its promise
    // before returning, so the second finds it there.
    const [one, two] = await Promise.all([sendOutbox(ANA, send), sendOutbox(ANA, send)]);

    // Identity, not equality: two separate runs with the same contents would fail here.
    expect(one).toBe(two);
    expect(calls).toEqual(['SRV-1', 'SRV-2']);
  });

  it("sends nothing while another window of the app holds the account's lock", async () => {
    await keepInOutbox(statusChange('SRV-1'));
    const held = new Set<string>();
    // The browser's lock manager, reduced to what the outbox asks of it.
    const locks = {
      request: async (name: string, _options: object, work: (lock: object | null) => unknown) => {
        // A lock that is taken is answered at once with null instead of queuing, as the browser
        // does when asked with `ifAvailable`.
        if (held.has(name)) return work(null);
        held.add(name);
        try {
          // Awaited so that the name stays held until the whole run has settled, not just until it
          // has started.
          return await work({ name });
        } finally {
          held.delete(name);
        }
      },
    };
    // Must be configurable, or the deletion at the end would fail and the stub would stay for the
    // cases after this one.
    Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
    try {
      const { send, calls } = sender();
      // Plays the other window. The name must match, letter for letter, the one `sendOutbox`
      // builds from the account.
      held.add(`brelum-outbox:${ANA}`);
      expect(await sendOutbox(ANA, send)).toEqual({ sent: [], stopped: 'elsewhere' });
      expect(calls).toEqual([]);
      expect((await outboxOf(ANA)).map((item) => item.state)).toEqual(['waiting']);

      held.clear();
      await sendOutbox(ANA, send);
      expect(calls).toEqual(['SRV-1']);
      expect(await codes()).toEqual([]);
    } finally {
      Reflect.deleteProperty(navigator, 'locks');
    }
  });

  it('sends a photo with its bytes, and refuses one whose bytes are gone', async () => {
    await keepInOutbox(photo('SRV-1', [1, 2, 3]));
    const relisted = await keepInOutbox(photo('SRV-2', [4, 5]));
    // The bytes of the second are lost (evicted, or cleared by hand).
    const request = indexedDB.open('brelum-outbox');
    await new Promise((resolve) => {
      request.onsuccess = () => {
        const tx = request.result.transaction('files', 'readwrite');
        tx.objectStore('files').delete(relisted.id);
        // Waits for the transaction to complete, not just for the delete request, so the bytes are
        // gone before the run looks for them.
        tx.oncomplete = () => {
          request.result.close();
          resolve(undefined);
        };
      };
    });
    const seen: number[][] = [];
    await sendOutbox(ANA, async (_item, bytes) => {
      seen.push([...new Uint8Array(bytes ?? new ArrayBuffer(0))]);
      return { kind: 'sent' };
    });
    // One entry only: the item without bytes is refused before `send` is reached.
    expect(seen).toEqual([[1, 2, 3]]);
    expect(await outboxOf(ANA)).toMatchObject([
      { serviceCode: 'SRV-2', state: 'refused', lastError: LOST_FILE_TEXT },
    ]);
  });

  it('stops before the next item once aborted or once another account is signed in', async () => {
    for (const code of ['SRV-1', 'SRV-2']) await keepInOutbox(statusChange(code));
    const ending = new AbortController();
    const calls: string[] = [];
    const run = await sendOutbox(
      ANA,
      async (item, _bytes, signal) => {
        calls.push(item.serviceCode);
        ending.abort();
        // The call under way is cut off by the same signal.
        return signal?.aborted ? { kind: 'offline' } : { kind: 'sent' };
      },
      { signal: ending.signal },
    );
    // The call itself answered offline, but an aborted signal takes precedence, so the run reports
    // being stopped rather than a lost network.
    expect(run).toEqual({ sent: [], stopped: 'stopped' });
    expect(calls).toEqual(['SRV-1']);
    expect((await outboxOf(ANA)).map((item) => item.state)).toEqual(['waiting', 'waiting']);

    let signedIn = true;
    const next = await sendOutbox(
      ANA,
      async (item) => {
        calls.push(item.serviceCode);
        // Changes during the call, after the check for this item has passed: SRV-1 is still
        // recorded as sent, and the run ends at the check before SRV-2.
        signedIn = false;
        return { kind: 'sent' };
      },
      { stillSignedIn: () => signedIn },
    );
    expect(next).toMatchObject({ stopped: 'stopped' });
    // SRV-1 appears twice because the aborted run put it back to waiting and this run sent it
    // again.
    expect(calls).toEqual(['SRV-1', 'SRV-1']);
    expect(await codes()).toEqual(['SRV-2']);
  });

  it('does not discard an item while it is going out', async () => {
    const kept = await keepInOutbox(photo('SRV-1', [1]));
    let discarded: boolean | undefined;
    await sendOutbox(ANA, async () => {
      // Tried from inside the call, the moment when the item is marked sending in the store.
      discarded = await discardOutboxItem(kept.id);
      return { kind: 'offline' };
    });
    expect(discarded).toBe(false);
    // The offline answer has put the item back to waiting, so the same discard now succeeds and
    // takes the bytes with it.
    expect(await discardOutboxItem(kept.id)).toBe(true);
    expect(await outboxOf(ANA)).toEqual([]);
    expect(await keptBytes(kept.id)).toBeUndefined();
  });
});
