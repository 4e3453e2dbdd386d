/*
 * Drives `afterFirstScreen` on fake time through its stages: the load event or its limit, the
 * settling time, the idle moment and the quiet spell after a press. `firstScreenTime` is one
 * mutable object that the code reads as it runs, so the hooks set its times before a test and put
 * them back to 0 afterwards. The waits in the tests are written as totals from the call or the
 * load event, and they hold only with those settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, firstScreenTime, LOAD_WAIT_MS, QUIET_WAIT_MS } from './afterFirstScreen.ts';

describe('work held back behind the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    firstScreenTime.settleMs = 2000;
  });
  afterEach(() => {
    firstScreenTime.settleMs = 0;
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('starts the set time after the load event, not before it', () => {
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const start = vi.fn();
    afterFirstScreen(start);
    // The 5000 ms must stay below `LOAD_WAIT_MS` (10,000), or the limit would stand in for the
    // load event and start the settling time.
    vi.advanceTimersByTime(5000);
    expect(start).not.toHaveBeenCalled();

    state.mockReturnValue('complete');
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(1999);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(start).toHaveBeenCalledOnce();
  });

  it('waits no longer than its limit for a load event held back by a stalled picture, and starts once', () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const start = vi.fn();
    afterFirstScreen(start);
    // The limit fires at 10,000 ms and begins the usual 2000 ms of settling, so the start falls at
    // 12,000 and not at 11,999.
    vi.advanceTimersByTime(LOAD_WAIT_MS + 1999);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(start).toHaveBeenCalledOnce();
    // The page's load, when it comes at last, starts nothing more.
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(10_000);
    expect(start).toHaveBeenCalledOnce();
  });

  it('waits for an idle moment where the browser offers one, and no longer than a second', () => {
    // The stub keeps the callback without running it, so the test itself decides when the idle
    // moment comes.
    const idle = vi.fn((_run: IdleRequestCallback, _options?: IdleRequestOptions) => 7);
    vi.stubGlobal('requestIdleCallback', idle);
    const start = vi.fn();
    afterFirstScreen(start);
    vi.advanceTimersByTime(2000);
    expect(start).not.toHaveBeenCalled();
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: 1000 });

    idle.mock.calls[0]?.[0]({ didTimeout: false, timeRemaining: () => 10 });
    expect(start).toHaveBeenCalledOnce();
  });

  it.each([
    { when: 'before the page has loaded', state: 'loading' as const, after: 0 },
    { when: 'while the time runs', state: 'complete' as const, after: 1000 },
    { when: 'while it waits for an idle moment', state: 'complete' as const, after: 2000 },
  ])('cancelled $when, never starts', ({ state, after }) => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue(state);
    const cancelIdle = vi.fn();
    vi.stubGlobal('requestIdleCallback', () => 3);
    vi.stubGlobal('cancelIdleCallback', cancelIdle);
    const start = vi.fn();
    const cancel = afterFirstScreen(start);
    // The time passed picks what `cancel` has to undo: at 0 the load listener and its limit, at
    // 1000 the settling timer, at 2000 the idle request with handle 3. That stub never calls back,
    // so the last case is proved by `cancelIdle`, not by the silence of `start`.
    vi.advanceTimersByTime(after);
    cancel();
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(10_000);
    expect(start).not.toHaveBeenCalled();
    if (after === 2000) expect(cancelIdle).toHaveBeenCalledWith(3);
  });

  describe('while the person types or taps', () => {
    beforeEach(() => {
      firstScreenTime.quietMs = 1000;
    });
    afterEach(() => {
      firstScreenTime.quietMs = 0;
    });
    const press = (type: 'keydown' | 'pointerdown') => window.dispatchEvent(new Event(type));

    it.each(['keydown', 'pointerdown'] as const)('waits until a second has passed after a %s', (type) => {
      const start = vi.fn();
      afterFirstScreen(start);
      vi.advanceTimersByTime(1700);
      press(type);
      vi.advanceTimersByTime(300);
      // Its time has come, but the last press was 300 ms ago.
      expect(start).not.toHaveBeenCalled();
      // At 2000 ms the press is 300 ms old, so the work is put off by the missing 700: still
      // waiting after 699, started one later.
      vi.advanceTimersByTime(699);
      expect(start).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(start).toHaveBeenCalledOnce();
    });

    it('starts all the same once the limit has passed, however long the typing goes on', () => {
      const start = vi.fn();
      afterFirstScreen(start);
      const typing = setInterval(() => press('keydown'), 150);
      // The limit stands at 2000 + 10,000 = 12,000 ms, and this stops at 11,800. A check made just
      // before the limit may still put the work off by up to `quietMs`: the one at 11,950 finds a
      // press 100 ms old and waits until 12,850, hence the 1200 ms more below.
      vi.advanceTimersByTime(2000 + QUIET_WAIT_MS - 200);
      expect(start).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1200);
      expect(start).toHaveBeenCalledOnce();
      clearInterval(typing);
    });
  });
});
