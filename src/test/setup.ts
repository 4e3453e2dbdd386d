import '@testing-library/jest-dom/vitest';
// The browser's IndexedDB, in memory: the outbox keeps its items there.
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { RUNTIME } from '../../build/runtime.mjs';
import { firstScreenTime } from '../core/afterFirstScreen.ts';
import { allCookies, removeCookie } from '../core/cookies.ts';
import { closeOutbox } from '../core/outbox.ts';
import { armTime } from '../ui/useArmed.ts';
import { server } from './server.ts';

// Preact runs a screen's effects after the next frame, and a test's act() only flushes those
// queued inside it: an answer drawn between two steps would leave its effects for a frame the
// test document never paints. They run as soon as the draw is done instead, as under React's act.
if (RUNTIME === 'preact') {
  // Its development checks (keys, hooks, nesting) report through the console, which fails a test.
  await import('preact/debug');
  const { options } = await import('preact');
  options.requestAnimationFrame = (flush) => queueMicrotask(flush);
}

// The first test of a file also compiles the lazy screens it opens; on a busy machine that takes
// longer than Testing Library's one-second default wait.
configure({ asyncUtilTimeout: 5000 });

// A test's first screen has nothing to wait for, nor its keys: what waits behind them starts at once.
firstScreenTime.settleMs = 0;
firstScreenTime.quietMs = 0;
// A step's button takes taps at once, except in the tests of its pause, which set it back.
armTime.ms = 0;

// The test document has no modal dialogs; give <dialog> the two calls the client uses.
if (typeof HTMLDialogElement !== 'undefined' && !HTMLDialogElement.prototype.showModal) {
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    this.removeAttribute('open');
    this.dispatchEvent(new Event('close'));
  };
}

// React's act() and key warnings, and any other console error or warning, are bugs.
const fail =
  (kind: string) =>
  (...args: unknown[]) => {
    throw new Error(`console.${kind} during a test: ${args.map(String).join(' ')}`);
  };

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  // Each test starts on an empty store.
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, 'error').mockImplementation(fail('error'));
  vi.spyOn(console, 'warn').mockImplementation(fail('warn'));
});
afterEach(async () => {
  cleanup();
  await closeOutbox();
  server.resetHandlers();
  for (const name of Object.keys(allCookies())) removeCookie(name);
  window.localStorage.clear();
  window.history.replaceState(null, '', '/');
});
afterAll(() => server.close());

// The test document cannot make local addresses for picked files; the previews only need one.
if (typeof URL.createObjectURL !== 'function') {
  let made = 0;
  URL.createObjectURL = () => {
    made += 1;
    return `blob:${window.location.origin}/vista-${made}`;
  };
  URL.revokeObjectURL = () => {};
}
