/*
 * Runs the hook without a screen and checks when it is busy, which presses it takes and which
 * outcomes it passes on. Most tests use a send that stays pending until told to finish, so the
 * state in between can be looked at. `result.current` is read afresh after each `act`, because a
 * new draw replaces what the hook returned.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../core/calls.ts';
import { useSubmit } from './useSubmit.ts';

const sent: Outcome = { ok: false, kind: 'noAnswer', text: 'Sin señal' };

/** A send whose outcome arrives when the test says. */
function heldSend() {
  // Does nothing until `send` is called; the promise then puts its own `resolve` here at once.
  let arrive: (outcome: Outcome) => void = () => {};
  const signals: AbortSignal[] = [];
  const send = (signal: AbortSignal) => {
    // Kept for two uses: their number counts the sends that really started, and each one shows
    // whether its send was aborted.
    signals.push(signal);
    return new Promise<Outcome>((resolve) => {
      arrive = resolve;
    });
  };
  // The wrapper looks `arrive` up when called. Returning the variable itself would hand out the
  // starting function that does nothing.
  return { send, signals, arrive: (outcome: Outcome) => arrive(outcome) };
}

describe('useSubmit', () => {
  it('is busy from the send until the outcome is shown, and ignores a second press meanwhile', async () => {
    const { result } = renderHook(() => useSubmit());
    const held = heldSend();
    const shown: Outcome[] = [];
    let first: Promise<void> = Promise.resolve();
    // The promise is stored rather than returned: `act` would wait for a returned one, and this
    // one stays pending until `arrive` is called.
    act(() => {
      first = result.current.submit(held.send, (outcome) => shown.push(outcome));
    });
    expect(result.current.busy).toBe(true);
    act(() => {
      void result.current.submit(held.send, (outcome) => shown.push(outcome));
    });
    expect(held.signals).toHaveLength(1);
    await act(async () => {
      held.arrive(sent);
      await first;
    });
    expect(shown).toEqual([sent]);
    expect(result.current.busy).toBe(false);
  });

  it('holds the busy flag through what the outcome awaits (a reload after a save)', async () => {
    const { result } = renderHook(() => useSubmit());
    let reloaded: () => void = () => {};
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = result.current.submit(
        async () => sent,
        () =>
          new Promise<void>((resolve) => {
            reloaded = resolve;
          }),
      );
    });
    // Lets the send that has already resolved reach the outcome's handler, which sets `reloaded`
    // and then stays pending.
    await act(async () => {
      await Promise.resolve();
    });
    expect(result.current.busy).toBe(true);
    await act(async () => {
      reloaded();
      await done;
    });
    expect(result.current.busy).toBe(false);
  });

  it('drops an outcome that arrives after the screen was left', async () => {
    const { result, unmount } = renderHook(() => useSubmit());
    const held = heldSend();
    const shown: Outcome[] = [];
    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = result.current.submit(held.send, (outcome) => shown.push(outcome));
    });
    unmount();
    // Checked before the outcome arrives, so it is the unmount that aborted the signal. The
    // outcome then comes in late, and `submit` must still finish without showing it.
    expect(held.signals[0]?.aborted).toBe(true);
    held.arrive(sent);
    await first;
    expect(shown).toEqual([]);
  });

  it('takes presses again after a send that threw', async () => {
    const { result } = renderHook(() => useSubmit());
    await act(async () => {
      // The error reaches the caller of `submit`, which has to handle it.
      await expect(
        result.current.submit(
          async () => {
            throw new Error('fallo del lector');
          },
          () => {},
        ),
      ).rejects.toThrow('fallo del lector');
    });
    expect(result.current.busy).toBe(false);
    const held = heldSend();
    act(() => {
      void result.current.submit(held.send, () => {});
    });
    // This holder is new, so one signal proves that the press after the failure started a send.
    expect(held.signals).toHaveLength(1);
  });
});
