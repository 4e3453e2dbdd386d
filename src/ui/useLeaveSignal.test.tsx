/*
 * Mounts each hook with `renderHook`, uses what it returns, then unmounts to play the screen being
 * left and checks what was cut off.
 */
import { renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLeaveSignal, useNewestLoad } from './useLeaveSignal.ts';

// Restored here rather than in the test, so a failed assertion cannot leave later tests on the
// fake clock.
afterEach(() => vi.useRealTimers());

describe('useLeaveSignal', () => {
  it('keeps its signal live while the screen is shown, also through a development remount', () => {
    // StrictMode runs the effect, its cleanup and the effect again, so `leave` aborts the first
    // signal and `enter` must replace it.
    const { result, unmount } = renderHook(() => useLeaveSignal(), { wrapper: StrictMode });
    const { signal } = result.current;
    expect(signal.aborted).toBe(false);
    unmount();
    expect(signal.aborted).toBe(true);
    expect(result.current.signal.aborted).toBe(true);
  });

  it('runs each timer once, and clears every timer still waiting when the screen is left', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    const { result, unmount } = renderHook(() => useLeaveSignal());
    result.current.after(100, () => ran.push('first'));
    result.current.after(2000, () => ran.push('second'));
    result.current.after(2000, () => ran.push('third'));
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['first']);
    unmount();
    vi.advanceTimersByTime(5000);
    expect(ran).toEqual(['first']);
    // `after` returns early on an aborted scope, so even a zero delay sets no timer.
    result.current.after(0, () => ran.push('after leaving'));
    vi.runAllTimers();
    expect(ran).toEqual(['first']);
  });
});

describe('useNewestLoad', () => {
  it('aborts the previous load when a new one starts, and every load when the screen is left', () => {
    const { result, unmount } = renderHook(() => useNewestLoad(), { wrapper: StrictMode });
    const first = result.current.next();
    const second = result.current.next();
    expect(first.aborted).toBe(true);
    expect(second.aborted).toBe(false);
    unmount();
    expect(second.aborted).toBe(true);
    // `child` aborts its new controller at once here, as the scope's abort event has already
    // fired.
    expect(result.current.next().aborted).toBe(true);
  });
});
