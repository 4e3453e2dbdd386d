/*
 * Runs the new-version prompt against a fake service worker container, since the tests have no
 * real one to register. A test renders the prompt, waits for registration, then plays the
 * browser's part by announcing a worker, moving its state or changing the controller. The
 * assertions cover when the offer appears, what is sent to the waiting worker and when the page
 * reloads. Failed, refused and absent registrations must leave the page without a prompt.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_SHELL_WORKER, UPDATE_CHECK_MS } from './appUpdate.ts';
import { UpdatePrompt, updateTexts } from './UpdatePrompt.tsx';

// Runs after a failed test too, so faked intervals cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/** A worker as the browser reports it: its state moves and each move is an event. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  readonly postMessage = vi.fn();
  /**
   * The state changes before the event goes out, because a statechange event does not carry the
   * new state and listeners read it from the worker.
   */
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * Stands in for the registration; its fields start empty, as when no version is installing or
 * waiting.
 */
class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  readonly update = vi.fn(async () => {});
  /** The browser found a new version on the server and starts installing it. */
  found(): FakeWorker {
    // Set before the event, since updatefound carries no worker and a listener has to look here.
    // The worker is returned so the test can move it on.
    this.installing = new FakeWorker();
    this.dispatchEvent(new Event('updatefound'));
    return this.installing;
  }
}

/** The page's worker container: `running` tells whether a version already controls the page. */
function workers({ running, waiting = false }: { running: boolean; waiting?: boolean }) {
  const registration = new FakeRegistration();
  // Placed before rendering, so the registration already holds it when register resolves.
  if (waiting) registration.waiting = new FakeWorker();
  // A real EventTarget underneath lets a test dispatch controllerchange. A null controller means
  // no version runs the page yet; any object means one does.
  const container = Object.assign(new EventTarget(), {
    controller: running ? {} : null,
    register: vi.fn(async () => registration),
  });
  const reload = vi.fn();
  // The reload is passed in, so it can be counted without leaving the page. The cast is needed
  // because the fake has just a few of the container's members.
  render(<UpdatePrompt container={container as unknown as ServiceWorkerContainer} reload={reload} />);
  return { container, registration, reload };
}

const prompt = () => screen.queryByRole('alertdialog', { name: updateTexts.title });

describe('the new-version prompt', () => {
  it('registers the shell worker for the whole site and stays quiet on the first install', async () => {
    const { container, registration } = workers({ running: false });
    await vi.waitFor(() => expect(container.register).toHaveBeenCalledWith(APP_SHELL_WORKER, { scope: '/' }));
    // With a null controller there is no older version to replace, so reaching installed must not
    // bring up the offer.
    const first = registration.found();
    act(() => first.become('installed'));
    expect(prompt()).toBeNull();
  });

  it('offers a version that installed while the page runs, and swaps only when asked', async () => {
    const { container, registration, reload } = workers({ running: true });
    // The registration is reachable only through the promise of register, so a version announced
    // earlier would find nobody listening.
    await vi.waitFor(() => expect(container.register).toHaveBeenCalled());
    const next = registration.found();
    // A version still installing cannot take over, so the offer waits for the installed state.
    expect(prompt()).toBeNull();
    act(() => next.become('installed'));
    expect(prompt()).toHaveAccessibleDescription(updateTexts.hint);
    expect(next.postMessage).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: updateTexts.apply }));
    expect(next.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    // The page reloads once the new version has taken over, not before.
    expect(reload).not.toHaveBeenCalled();
    // Plays the browser's report that the new worker now controls the page, which is what releases
    // the reload.
    act(() => {
      container.dispatchEvent(new Event('controllerchange'));
    });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('keeps the running version on "Más tarde", and a tab that did not ask never reloads', async () => {
    const { container, registration, reload } = workers({ running: true });
    await vi.waitFor(() => expect(container.register).toHaveBeenCalled());
    const next = registration.found();
    act(() => next.become('installed'));
    await userEvent.click(screen.getByRole('button', { name: updateTexts.later }));
    expect(prompt()).toBeNull();
    // One tab's swap changes the controller of the other tabs as well. This one declined, so the
    // event alone must not reload it and lose what the user was doing.
    act(() => {
      container.dispatchEvent(new Event('controllerchange'));
    });
    expect(next.postMessage).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('offers at once a version that was already waiting from an earlier visit', async () => {
    // Neither updatefound nor statechange is fired here, so the prompt has to look at the waiting
    // worker as soon as it has the registration.
    workers({ running: true, waiting: true });
    await vi.waitFor(() => expect(prompt()).not.toBeNull());
  });

  it('asks the server for a new version every hour, and an offline check fails quietly', async () => {
    // Faked before rendering, so that the hourly interval is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { container, registration } = workers({ running: true });
    await vi.waitFor(() => expect(container.register).toHaveBeenCalled());
    // Lets the steps after registration finish; otherwise the interval might not exist yet when
    // time is advanced.
    await act(async () => {});
    // The first check rejects and the second succeeds. A count of two shows that a failed check
    // does not stop the hourly round.
    registration.update.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    act(() => vi.advanceTimersByTime(UPDATE_CHECK_MS));
    act(() => vi.advanceTimersByTime(UPDATE_CHECK_MS));
    expect(registration.update).toHaveBeenCalledTimes(2);
    expect(prompt()).toBeNull();
  });

  it('goes on without a worker when the browser refuses one or has none', async () => {
    const registration = vi.fn(async () => {
      throw new DOMException('refused', 'SecurityError');
    });
    const container = Object.assign(new EventTarget(), { controller: null, register: registration });
    render(<UpdatePrompt container={container as unknown as ServiceWorkerContainer} />);
    await vi.waitFor(() => expect(registration).toHaveBeenCalled());
    // Notices passes undefined outside a production build. The first prompt is still mounted, so
    // the next line covers both.
    render(<UpdatePrompt container={undefined} />);
    expect(prompt()).toBeNull();
  });

  it('goes on without a worker when registering gives no registration at all', async () => {
    // What a browser that blocks workers by policy (a test harness among them) answers. A failure
    // reading it would surface as an unhandled rejection, which fails the run.
    const registration = vi.fn(async () => undefined);
    const container = Object.assign(new EventTarget(), { controller: null, register: registration });
    render(<UpdatePrompt container={container as unknown as ServiceWorkerContainer} />);
    await vi.waitFor(() => expect(registration).toHaveBeenCalled());
    // A real pause gives the code after register time to run, so a failure there surfaces while
    // this test is still active.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(prompt()).toBeNull();
  });
});
