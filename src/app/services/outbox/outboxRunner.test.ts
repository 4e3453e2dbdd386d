import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAnswer } from '../../../core/api.ts';
import {
  keepInOutbox,
  type OutboxItem,
  type OutboxSendResult,
  outboxOf,
  retryOutboxItem,
} from '../../../core/outbox.ts';
import { OUTBOX_RETRY_MS, type OutboxRunner, startOutboxRunner } from './outboxRunner.ts';

const ACCOUNT = 'tec_1';
/**
 * Held outside the tests so the cleanup can stop it even when an assertion fails midway.
 */
let runner: OutboxRunner | undefined;

beforeEach(() => {
  // Only the minute's retry is faked: the in-memory store runs on real timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(async () => {
  runner?.stop();
  vi.useRealTimers();
});

const keep = (serviceCode: string) =>
  keepInOutbox({
    account: ACCOUNT,
    serviceId: `id-${serviceCode}`,
    serviceCode,
    action: { kind: 'status', status: 'completed' },
  });

/** A network that is down until `up()`, and the calls it saw. */
function network() {
  // `send` reads this variable on every call, so `up()` changes the outcome for a runner that is
  // already started.
  let answer: OutboxSendResult = { kind: 'offline' };
  const calls: string[] = [];
  const send = async (item: OutboxItem) => {
    calls.push(item.serviceCode);
    return answer;
  };
  return {
    send,
    calls,
    up: () => {
      answer = { kind: 'sent' };
    },
    refusingSignIn: () => {
      answer = { kind: 'signedOut' };
    },
  };
}

const settle = () => vi.waitFor(async () => expect(await outboxOf(ACCOUNT)).toEqual([]), { timeout: 10_000 });

describe('the outbox runner', () => {
  it.each([
    ['the online event', () => window.dispatchEvent(new Event('online'))],
    // Through the API boundary itself, as any screen's call that gets an answer.
    ['an answer to another call', () => readAnswer('/api/tech-profile', 200, 'OK', '{"success":true}')],
    ['the app brought back to the screen', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('tries at once, then on %s, and says what is kept each time', async (_, wake) => {
    await keep('SRV-1');
    await keep('SRV-2');
    const net = network();
    const shown: string[][] = [];
    const sent: string[] = [];
    runner = startOutboxRunner(ACCOUNT, {
      send: net.send,
      onItems: (items) => shown.push(items.map((item) => item.serviceCode)),
      onSent: (item) => sent.push(item.serviceCode),
    });
    await vi.waitFor(() => expect(net.calls).toEqual(['SRV-1']));
    await vi.waitFor(() => expect(shown.at(-1)).toEqual(['SRV-1', 'SRV-2']));

    net.up();
    wake();
    await settle();
    expect(net.calls).toEqual(['SRV-1', 'SRV-1', 'SRV-2']);
    expect(sent).toEqual(['SRV-1', 'SRV-2']);
    await vi.waitFor(() => expect(shown.at(-1)).toEqual([]));
  });

  it("is not woken by what is not the server's answer: a proxy's page, a captive page, the server failing", async () => {
    await keep('SRV-1');
    const net = network();
    runner = startOutboxRunner(ACCOUNT, { send: net.send });
    await vi.waitFor(() => expect(net.calls).toEqual(['SRV-1']));
    // Resolves once no run is under way: the answers below meet an idle runner.
    await runner.run();
    const tried = net.calls.length;
    readAnswer('/api/tech-profile', 502, 'Bad Gateway', '<html>Bad gateway</html>');
    readAnswer('/api/tech-profile', 200, 'OK', '<html>Inicia sesión en el wifi</html>');
    readAnswer('/api/tech-profile', 503, 'Service Unavailable', '{"success":false}');
    // Asked now, it runs once, alone: joined to a run those answers had started, it would run twice.
    await runner.run();
    expect(net.calls).toHaveLength(tried + 1);
    // A real answer still wakes it.
    readAnswer('/api/tech-profile', 404, 'Not Found', '{"success":false}');
    await vi.waitFor(() => expect(net.calls).toHaveLength(tried + 2));
  });

  it("is not started over by its own call's answer, which leaves the item waiting", async () => {
    await keep('SRV-1');
    const calls: string[] = [];
    // The tries still to be answered: a few, so that a runner started over by them comes to an end.
    let answers = 3;
    runner = startOutboxRunner(ACCOUNT, {
      send: async (item) => {
        calls.push(item.serviceCode);
        // Too many requests: the server's own answer, yet the item is still to be sent.
        if (answers > 0) {
          answers -= 1;
          readAnswer('/api/tech/services/x/status', 429, 'Too Many Requests', '{"success":false}');
        }
        return { kind: 'offline' };
      },
    });
    await vi.waitFor(() => expect(calls).toEqual(['SRV-1']));
    await runner.run();
    // Known to wait now, the item is tried once more, and that try's answer starts nothing.
    await runner.refresh();
    const tried = calls.length;
    answers = 3;
    await runner.run();
    expect(calls).toHaveLength(tried + 1);
  });

  it("is not woken by other calls' answers, the screen or the minute for an item refused: that waits for the technician", async () => {
    await keep('SRV-1');
    const calls: string[] = [];
    let reports = 0;
    runner = startOutboxRunner(ACCOUNT, {
      send: async (item) => {
        calls.push(item.serviceCode);
        return { kind: 'refused', text: 'No permitido ahora.' };
      },
      onItems: () => {
        reports += 1;
      },
    });
    await vi.waitFor(async () => expect((await outboxOf(ACCOUNT))[0]?.state).toBe('refused'));
    await runner.run();
    await runner.refresh();
    const seen = reports;
    // Each of these would read the store again, on a slow phone at every answer of every screen.
    readAnswer('/api/tech-profile', 200, 'OK', '{"success":true}');
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(OUTBOX_RETRY_MS);
    // Asked now, it reads the store once: joined to a run one of those had started, twice.
    await runner.run();
    expect(reports).toBe(seen + 1);
    expect(calls).toEqual(['SRV-1']);
  });

  it('tries again every minute while something is kept, and sends nothing twice once it went out', async () => {
    await keep('SRV-1');
    const net = network();
    runner = startOutboxRunner(ACCOUNT, { send: net.send });
    await vi.waitFor(() => expect(net.calls).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS);
    await vi.waitFor(() => expect(net.calls).toHaveLength(2));
    net.up();
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS);
    await settle();
    const tries = net.calls.length;
    // With nothing kept, three more ticks pass without a call.
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS * 3);
    expect(net.calls).toHaveLength(tries);
  });

  it('runs once more after the current run when asked during it, so a retried item goes out at once', async () => {
    await keep('SRV-1');
    await keep('SRV-2');
    const calls: string[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    runner = startOutboxRunner(ACCOUNT, {
      send: async (item) => {
        calls.push(item.serviceCode);
        if (item.serviceCode === 'SRV-2') {
          await held;
          return { kind: 'sent' };
        }
        return { kind: 'refused', text: 'Servicio no asignado' };
      },
    });
    await vi.waitFor(() => expect(calls).toEqual(['SRV-1', 'SRV-2']));
    // Retried while the second item is still going out: behind the run's place, it waits for a second run.
    const [refused] = await outboxOf(ACCOUNT);
    await retryOutboxItem(refused?.id ?? -1);
    const asked = runner.run();
    release();
    await asked;
    expect(calls).toEqual(['SRV-1', 'SRV-2', 'SRV-1']);
  });

  it('stops for good when the sign-in is refused: neither the network nor the minute start it again', async () => {
    await keep('SRV-1');
    const net = network();
    net.refusingSignIn();
    const signedOut = vi.fn();
    const shown: string[][] = [];
    runner = startOutboxRunner(ACCOUNT, {
      send: net.send,
      onSignedOut: signedOut,
      onItems: (items) => shown.push(items.map((item) => item.serviceCode)),
    });
    await vi.waitFor(() => expect(signedOut).toHaveBeenCalledOnce());
    net.up();
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS * 2);
    // Joins a run the network or the minute started, if any; asked itself, it sends nothing either.
    await runner.run();
    expect(net.calls).toEqual(['SRV-1']);
    expect((await outboxOf(ACCOUNT)).map((item) => [item.serviceCode, item.state])).toEqual([
      ['SRV-1', 'waiting'],
    ]);
    // The list still follows what is kept meanwhile.
    await keep('SRV-2');
    await runner.refresh();
    expect(shown.at(-1)).toEqual(['SRV-1', 'SRV-2']);
  });
});
