/*
 * Puts `lazyScreen` through its loads with fake `load` functions, so that each test decides when a
 * screen's code arrives or fails, and counts the fetches. Screens are drawn inside `Suspense`, and
 * inside `ScreenBoundary` where a failure has to show. The address matters to the tests of early
 * loading, which set it before they create the screen. Reloading the page and importing under a
 * fresh address go through `browser`, where spies can stand in for them.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browser } from '../core/browser.ts';
import { frameWait, isLoadFailure, LoadingView, lazyScreen } from './lazyScreen.tsx';
import { ScreenBoundary } from './ScreenBoundary.tsx';

/**
 * The name is set on the error itself because `isLoadFailure` goes by it for `ChunkLoadError`; the
 * other failures are told by their message.
 */
const lost = (message: string, name = 'TypeError') => Object.assign(new Error(message), { name });

/**
 * This wording carries the module's address, which `loadAgain` needs to build a fresh one. A
 * failure without an address is simply thrown again.
 */
const chromeLost = () =>
  lost('Failed to fetch dynamically imported module: http://127.0.0.1/assets/X-1a2b.js');

function Loaded({ who = 'Ana' }: { who?: string }) {
  return <p>Pantalla de {who}</p>;
}

/** A screen whose load gives each of `outcomes` in turn: an error to reject with, or the screen. */
function screenLoading(...outcomes: (Error | 'screen')[]) {
  // Once the list is used up, each further call gives the screen, so `screenLoading(chromeLost())`
  // fails once and loads from the second call on. The function is async, so the throw reaches
  // `lazyScreen` as a rejected promise.
  const load = vi.fn(async () => {
    const next = outcomes.shift() ?? 'screen';
    if (next !== 'screen') throw next;
    return { default: Loaded };
  });
  return { Screen: lazyScreen(load), load };
}

function drawInBoundary(node: React.ReactNode) {
  // React and the boundary report each caught failure on the console.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Replaced so that a click on the reload button leaves the test page in place; returned so that
  // a test can count the calls.
  const reload = vi.spyOn(browser, 'reload').mockImplementation(() => {});
  render(
    <ScreenBoundary>
      <Suspense fallback={<p>Cargando</p>}>{node}</Suspense>
    </ScreenBoundary>,
  );
  return reload;
}

describe('isLoadFailure', () => {
  it.each([
    [chromeLost(), true],
    [lost('error loading dynamically imported module: http://127.0.0.1/assets/X.js'), true],
    [lost('Importing a module script failed.'), true],
    [lost('Loading chunk 7 failed.', 'ChunkLoadError'), true],
    [lost('Unable to preload CSS for /assets/X.css', 'Error'), true],
    [new Error('registro ilegible'), false],
    [new SyntaxError('Unexpected token'), false],
    ['Failed to fetch dynamically imported module', false],
    [undefined, false],
  ])('%s is a load failure: %s', (error, expected) => {
    // The bare string has the very words of a load failure and is still refused: anything that is
    // not an `Error` is ruled out before its message is looked at.
    expect(isLoadFailure(error)).toBe(expected);
  });
});

describe('a lazy screen whose code cannot load', () => {
  it('says so, and "Reintentar" loads it again in place, props kept, without a reload', async () => {
    const { Screen, load } = screenLoading(chromeLost());
    const fresh = vi.spyOn(browser, 'importModule');
    const reload = drawInBoundary(<Screen who="Luis" />);
    expect(
      await screen.findByText('No pudimos cargar esta pantalla. Revisa tu conexión.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Algo salió mal' })).toBeNull();
    // Nothing is fetched again until asked.
    expect(load).toHaveBeenCalledOnce();
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Pantalla de Luis')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
    // The retry calls `load` first and turns to `importModule` when that fails too. Here the
    // second call succeeds, so no fresh address is made.
    expect(fresh).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('keeps offering "Reintentar" while the network stays away', async () => {
    // The second failure names no address, so the retry has nothing to build a fresh one from and
    // fails as it stands. The count of three is the first draw, the failed retry and the one that
    // loads.
    const { Screen, load } = screenLoading(chromeLost(), lost('Importing a module script failed.'));
    drawInBoundary(<Screen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Reintentar' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Pantalla de Ana')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('in an engine that keeps the failure, fetches the same code under a fresh address, and again while it fails', async () => {
    // Every `import()` of the lost address fails at once from here on, as the first one did.
    const { Screen, load } = screenLoading(chromeLost(), chromeLost(), chromeLost(), chromeLost());
    // Stands for the fetch under a fresh address: out of reach on the first retry, then giving a
    // module of the same form as `load` gives.
    const fresh = vi
      .spyOn(browser, 'importModule')
      .mockRejectedValueOnce(
        lost('Failed to fetch dynamically imported module: http://127.0.0.1/assets/X-1a2b.js?retry=1'),
      )
      .mockResolvedValueOnce({ default: Loaded });
    drawInBoundary(<Screen who="Luis" />);
    await userEvent.click(await screen.findByRole('button', { name: 'Reintentar' }));
    // Still no network: the offer stays.
    await userEvent.click(await screen.findByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Pantalla de Luis')).toBeInTheDocument();
    // One call for the first draw and one for each of the two retries, since `load` is tried
    // before a fresh address every time. The fourth failure in the list is never reached.
    expect(load).toHaveBeenCalledTimes(3);
    const [first, second] = fresh.mock.calls.map(([url]) => url);
    // Both addresses are built from the one `load` fails with, not from the earlier retry's, so
    // each has a single `?retry=`.
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1\/assets\/X-1a2b\.js\?retry=\w+$/);
    expect(second).toMatch(/^http:\/\/127\.0\.0\.1\/assets\/X-1a2b\.js\?retry=\w+$/);
    // The suffix is the time in base 36 followed by a running count, so two retries within the
    // same millisecond still differ. The same address twice could get the kept failure back.
    expect(second).not.toBe(first);
  });

  it('a load that fails for another reason keeps "Algo salió mal" and its reload', async () => {
    const { Screen } = screenLoading(new SyntaxError('Unexpected token'));
    const reload = drawInBoundary(<Screen />);
    expect(await screen.findByRole('heading', { name: 'Algo salió mal' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Recargar' }));
    expect(reload).toHaveBeenCalledOnce();
  });

  it('is loaded once while it loads well', async () => {
    const { Screen, load } = screenLoading('screen');
    drawInBoundary(
      <>
        <Screen />
        <Screen who="Luis" />
      </>,
    );
    // Both elements come from one `lazyScreen` call and share its `lazy` and its promise, which is
    // why two draws cost one fetch.
    expect(await screen.findByText('Pantalla de Luis')).toBeInTheDocument();
    expect(screen.getByText('Pantalla de Ana')).toBeInTheDocument();
    expect(load).toHaveBeenCalledOnce();
  });
});

/** A Suspense fallback that tells when it is drawn. */
function Fallback({ onShown }: { onShown: () => void }) {
  // Called while rendering, not from an effect, so that even a fallback that is drawn and never
  // put on the page is counted.
  onShown();
  return <p>Cargando</p>;
}

describe('a lazy screen started with the app', () => {
  /** A load held until `release`, counted. */
  function heldLoad() {
    // The promise's executor runs at once and puts the real `resolve` here. The returned `release`
    // reads the variable when called, inside `act`, so that the redraws it causes are done before
    // the test goes on.
    let release = () => {};
    const arrived = new Promise<void>((resolve) => {
      release = resolve;
    });
    const load = vi.fn(async () => {
      await arrived;
      return { default: Loaded };
    });
    return { load, release: async () => act(async () => release()) };
  }

  it('loads at once on one of its paths, and once in, is drawn without its spinner', async () => {
    // `lazyScreen` compares the path once, when it is called, so the address has to be set before
    // the screen is created.
    window.history.replaceState(null, '', '/oficios');
    const { load, release } = heldLoad();
    const Screen = lazyScreen(load, '/oportunidades', '/oficios');
    expect(load).toHaveBeenCalledOnce();
    await release();
    drawInBoundary(<Screen who="Luis" />);
    // Drawn in the same pass: the fallback never shows.
    expect(screen.getByText('Pantalla de Luis')).toBeInTheDocument();
    expect(screen.queryByText('Cargando')).toBeNull();
    expect(load).toHaveBeenCalledOnce();
  });

  it("drawn before its code is in, shows its slot's loading view itself, never suspending", async () => {
    window.history.replaceState(null, '', '/oficios');
    const { load, release } = heldLoad();
    const Screen = lazyScreen(load, '/oficios');
    // React keeps a suspended screen's fallback up at least 300 ms, however soon the code arrives:
    // the screen must never reach it.
    const suspended = vi.fn();
    render(
      <LoadingView value={<p>Preparando</p>}>
        <Suspense fallback={<Fallback onShown={suspended} />}>
          <Screen who="Luis" />
        </Suspense>
      </LoadingView>,
    );
    // The load is under way, so the screen returns the slot's view in place of its `lazy`
    // component. When the promise settles, an effect redraws it, and by then the code is in.
    expect(screen.getByText('Preparando')).toBeInTheDocument();
    await release();
    expect(await screen.findByText('Pantalla de Luis')).toBeInTheDocument();
    expect(screen.queryByText('Preparando')).toBeNull();
    expect(suspended).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledOnce();
  });

  it('drawn before its early load fails, leaves the failure to the slot', async () => {
    window.history.replaceState(null, '', '/oficios');
    // Does nothing until `load` is called, which happens inside `lazyScreen` below; from then on
    // it rejects that early load.
    let fail = (_: Error) => {};
    const load = vi.fn(
      () =>
        new Promise<{ default: typeof Loaded }>((_, reject) => {
          fail = reject;
        }),
    );
    const Screen = lazyScreen(load, '/oficios');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ScreenBoundary>
        <LoadingView value={<p>Preparando</p>}>
          <Suspense fallback={<p>Cargando</p>}>
            <Screen />
          </Suspense>
        </LoadingView>
      </ScreenBoundary>,
    );
    expect(screen.getByText('Preparando')).toBeInTheDocument();
    // Has to be in place before the early load is rejected. That rejection makes the screen redraw
    // and fetch again through its `lazy`, and the first implementation would answer with another
    // promise that nobody settles, so the message would never show.
    load.mockImplementation(async () => {
      throw chromeLost();
    });
    // Its fresh address is out of reach too.
    vi.spyOn(browser, 'importModule').mockRejectedValue(chromeLost());
    await act(async () => fail(chromeLost()));
    expect(
      await screen.findByText('No pudimos cargar esta pantalla. Revisa tu conexión.'),
    ).toBeInTheDocument();
  });

  it('does not load on other paths until drawn', () => {
    window.history.replaceState(null, '', '/auth/login');
    const { load } = heldLoad();
    lazyScreen(load, '/oficios');
    // Creating the screen is all this test does: without a matching path, the fetch waits for a
    // draw or a `preload`.
    expect(load).not.toHaveBeenCalled();
  });

  it('fetches again when drawn after the early load failed', async () => {
    window.history.replaceState(null, '', '/oficios');
    const outcomes: (Error | 'screen')[] = [chromeLost(), 'screen'];
    const load = vi.fn(async () => {
      const next = outcomes.shift() ?? 'screen';
      if (next !== 'screen') throw next;
      return { default: Loaded };
    });
    const Screen = lazyScreen(load, '/oficios');
    // Lets the rejection settle before the draw. The failed promise is then forgotten, so the
    // screen finds no load under way and its `lazy` starts a second one.
    await act(async () => {});
    drawInBoundary(<Screen who="Luis" />);
    expect(await screen.findByText('Pantalla de Luis')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('a lazy screen fetched before it is drawn', () => {
  it('once in, is drawn in the same task, never showing the fallback; fetched once however often asked', async () => {
    const { Screen, load } = screenLoading('screen');
    Screen.preload();
    Screen.preload();
    // Lets the load settle, so that the module is kept before the draw. `lazy` then receives it
    // within its own `then` call and has no reason to suspend.
    await act(async () => {});
    const fallback = vi.fn();
    render(
      <Suspense fallback={<Fallback onShown={fallback} />}>
        <Screen who="Luis" />
      </Suspense>,
    );
    expect(screen.getByText('Pantalla de Luis')).toBeInTheDocument();
    expect(fallback).not.toHaveBeenCalled();
    // The second call above found a load under way and shared it; this one finds the code already
    // in and does nothing.
    Screen.preload();
    expect(load).toHaveBeenCalledOnce();
  });

  it('whose fetch failed, says nothing until drawn, and is fetched again then', async () => {
    const { Screen, load } = screenLoading(chromeLost());
    Screen.preload();
    // `preload` swallows the rejection, so nothing surfaces here. The failure also stays out of
    // `lazy`, which has not been asked to load yet, so the draw below starts clean instead of
    // repeating it.
    await act(async () => {});
    expect(load).toHaveBeenCalledOnce();
    drawInBoundary(<Screen who="Luis" />);
    expect(await screen.findByText('Pantalla de Luis')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('a lazy screen first drawn before its code is fetched', () => {
  // `frameWait` is one object shared by the whole module, so the tests' own waits must be undone
  // or they would slow every later load that waits for a frame.
  const waitForFrame = frameWait.ms;
  afterEach(() => {
    frameWait.ms = waitForFrame;
  });

  function drawSuspended(node: React.ReactNode) {
    const fallback = vi.fn();
    render(<Suspense fallback={<Fallback onShown={fallback} />}>{node}</Suspense>);
    return fallback;
  }

  it('shows the fallback at once and fetches its code only after the frame is drawn', async () => {
    // A minute puts the fallback timer out of the way: if the code is fetched within the test, the
    // frame set it off.
    frameWait.ms = 60_000;
    const frames: FrameRequestCallback[] = [];
    // Holds the callbacks until the test runs them. `push` returns the new length, which passes as
    // the numeric handle the real function gives.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((frame) => frames.push(frame));
    const { Screen, load } = screenLoading('screen');
    const fallback = drawSuspended(<Screen who="Luis" />);
    expect(fallback).toHaveBeenCalled();
    // Runs whatever promise work is pending. A fetch held back by promises alone would have
    // started by now, and the next check would catch it.
    await act(async () => {});
    expect(load).not.toHaveBeenCalled();
    // The frame is drawn: the fetch starts in the task after it.
    for (const frame of frames.splice(0)) frame(performance.now());
    // The frame's callback sets a zero timeout before the fetch, so the screen cannot be there yet
    // and has to be waited for.
    expect(await screen.findByText('Pantalla de Luis')).toBeInTheDocument();
    expect(load).toHaveBeenCalledOnce();
  });

  it('on a page that draws no frame (out of sight), fetches all the same after a moment', async () => {
    // Long enough for the check that nothing is fetched yet to come before the timer goes off.
    frameWait.ms = 1000;
    // Takes the callback and never runs it, as on a page out of sight, which leaves the timer as
    // the one way for the load to start.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const { Screen, load } = screenLoading('screen');
    drawSuspended(<Screen />);
    await act(async () => {});
    expect(load).not.toHaveBeenCalled();
    expect(await screen.findByText('Pantalla de Ana')).toBeInTheDocument();
    expect(load).toHaveBeenCalledOnce();
  });
});
