import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, vi } from 'vitest';
import { AppRoutes } from '../routes.tsx';
import { BrowserRouter, useLocation } from '../ui/router.tsx';

let currentLocation = { pathname: '/', search: '' };

function LocationProbe() {
  const location = useLocation();
  currentLocation = { pathname: location.pathname, search: location.search };
  return null;
}

/** Renders the real route table at `path`, as the client does after a load at that address. */
export function renderRoute(path: string, options: { fakeTimers?: boolean } = {}) {
  window.history.replaceState(null, '', path);
  const user = userEvent.setup(
    options.fakeTimers ? { advanceTimers: (ms) => vi.advanceTimersByTime(ms) } : {},
  );
  const view = render(
    <BrowserRouter>
      <AppRoutes />
      <LocationProbe />
    </BrowserRouter>,
  );
  return { user, ...view };
}

/** The route the client shows now (path and query). */
export function location() {
  return currentLocation;
}

/** A login token whose payload is `payload`, as the server would sign it (signature not checked). */
export function fakeToken(payload: object): string {
  const part = (value: object) =>
    btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.firma`;
}

/** How long `until` gives the page, on the real clock: a screen's code can take seconds to
 * load when every test file of the run shares the machine. */
const UNTIL_LIMIT_MS = 10_000;

/**
 * Gives the network and the router real turns until `done` holds. For tests that hold the
 * timers: Testing Library's own waits sleep on a held timer. The limit is real time, read from
 * the process clock that no fake timer replaces, not a count of turns: a turn is a fraction of
 * a millisecond, and a lazily loaded screen on a busy machine takes far more of them.
 */
export async function until(done: () => boolean) {
  const started = process.hrtime.bigint();
  const limit = BigInt(UNTIL_LIMIT_MS) * 1_000_000n;
  while (!done() && process.hrtime.bigint() - started < limit) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  expect(done()).toBe(true);
}

/** An answer held back until the test releases it, to look at a screen while its call runs. */
export function holdAnswer() {
  let release = () => {};
  const until = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { until, release };
}
