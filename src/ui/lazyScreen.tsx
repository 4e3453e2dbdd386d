import {
  type ComponentType,
  createContext,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  useContext,
  useEffect,
  useState,
} from 'react';
import { browser } from '../core/browser.ts';

/** True when `error` says a screen's code could not be fetched, as each engine words it. */
export function isLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'ChunkLoadError' ||
    /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(
      error.message,
    )
  );
}

/** How each screen whose load failed starts over; emptied by `retryFailedLoads`. */
const failedLoads = new Set<() => void>();

/** Lets every screen whose code could not be fetched try again when it is next drawn. */
export function retryFailedLoads(): void {
  for (const restart of failedLoads) restart();
  failedLoads.clear();
}

type ScreenModule<P> = { default: ComponentType<P> };

/** A screen loaded when first drawn (`lazyScreen`), whose code can be fetched before that. */
export type LazyScreen<P extends object = object> = ComponentType<P> & {
  /** Fetches the screen's code now, once: drawn afterwards, it shows at once. A failure waits for the draw. */
  preload(): void;
};

/** The address of the module whose fetch failed, where the engine's words name it. */
function failedModule(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  return /(?:Failed to fetch|error loading) dynamically imported module: (\S+)/i.exec(error.message)?.[1];
}

/** Fresh addresses given so far, so that two retries in the same millisecond differ too. */
let retries = 0;

/**
 * Loads a screen again after its code could not be fetched. Some engines keep a module whose
 * fetch failed as failed for the page's whole life and answer a second `import()` of it at once
 * with the same failure: then the same code is fetched under a fresh address. `load` runs first
 * all the same: it fetches again what the first try could not (the screen's styles, say), and in
 * an engine that fetches again, it is all that is needed.
 */
async function loadAgain<M>(load: () => Promise<M>): Promise<M> {
  try {
    return await load();
  } catch (failure) {
    const url = failedModule(failure);
    if (url === undefined) throw failure;
    retries += 1;
    const fresh = `${url}${url.includes('?') ? '&' : '?'}retry=${Date.now().toString(36)}${retries}`;
    return (await browser.importModule(fresh)) as M;
  }
}

/** Whether the page arrived with its screen already drawn in (a built signed-out page). */
export const builtPage =
  typeof document !== 'undefined' && document.getElementById('root')?.firstElementChild != null;

/**
 * Settles once a built page has shown its content: its first contentful paint, or half a second,
 * for a browser that does not report it or a page opened out of sight.
 */
const builtPagePainted = new Promise<void>((painted) => {
  if (!builtPage) return;
  setTimeout(painted, 500);
  try {
    const observer = new PerformanceObserver((paints) => {
      if (paints.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      painted();
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing: the timer stands.
  }
});

/**
 * Runs `run` once a built page has shown its content, and at once on any other: nothing the app
 * asks for should come before a built page's first paint. Runs keep the order they were asked in.
 */
export function afterBuiltPagePaint(run: () => void): void {
  if (builtPage) void builtPagePainted.then(run);
  else run();
}

/** The loads of the screens the app opened on, started at once (see `startOn` below). */
const openingLoads: Promise<unknown>[] = [];

/** Settles once the code of every screen the app has opened on so far has arrived or failed to. */
export async function openingScreensSettled(): Promise<void> {
  await Promise.allSettled(openingLoads);
}

/** What the slot around a screen shows while the screen's code loads (`ScreenSlot`). */
export const LoadingView = createContext<ReactNode>(null);

/**
 * How long a load waits for the frame it follows when no frame comes (a page out of sight). The
 * tests lengthen it, so that a busy machine cannot start a load before the frame they draw.
 */
export const frameWait = { ms: 100 };

/**
 * Settles once the frame being made is drawn (or `frameWait.ms` from now, where no frame comes).
 * A screen first drawn by a tap fetches its code from then on: starting a fetch adds a tag to the
 * page for each piece of code the screen needs, and a dozen of them in the tap's own task held
 * its answer back by some 80 ms on a slow phone. The loading view shows at once all the same.
 */
function afterThisFrame(): Promise<void> {
  return new Promise((go) => {
    const timer = setTimeout(go, frameWait.ms);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        go();
      }, 0),
    );
  });
}

/** A thenable that hands `module` over within its `then` call, so `lazy` draws without suspending. */
function handedOver<M>(module: M): Promise<M> {
  // biome-ignore lint/suspicious/noThenProperty: `lazy` takes any thenable, and reads this one at once.
  return { then: (take: (value: M) => void) => take(module) } as unknown as Promise<M>;
}

/**
 * A screen loaded when first drawn, like `lazy`, whose failed load can be tried again: `lazy`
 * keeps a failure for good, so `retryFailedLoads` puts a fresh `lazy` in its place. Until then
 * the failure stands, so a screen that cannot load is not fetched over and over.
 *
 * When the app starts on one of `startOn` (paths), the load starts at once instead of when the
 * screen is first drawn, alongside whatever comes before it (the frame's code, the account
 * check), and the screen shows its slot's loading view itself until its code is in: suspending
 * instead would keep React's spinner up at least 300 ms after it first shows, however soon the
 * code arrives. Code that is in by the time it is drawn is handed over at once, so a screen
 * fetched beforehand (`preload`) is drawn in the same task as the tap that opens it; code that is
 * not is fetched once the tap's frame is drawn (`afterThisFrame`).
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ScreenModule<P>>,
  ...startOn: string[]
): LazyScreen<P> {
  let loaded: ScreenModule<P> | undefined;
  let loading: Promise<ScreenModule<P>> | undefined;
  let failedBefore = false;
  let Current: LazyExoticComponent<ComponentType<P>>;
  const fetchCode = () => {
    loading ??= (failedBefore ? loadAgain(load) : load()).then(
      (module) => {
        loaded = module;
        return module;
      },
      (failure: unknown) => {
        loading = undefined;
        failedBefore = true;
        failedLoads.add(start);
        throw failure;
      },
    );
    return loading;
  };
  function start() {
    Current = lazy(() => (loaded ? handedOver(loaded) : afterThisFrame().then(fetchCode)));
  }
  start();
  const opening = startOn.includes(location.pathname);
  if (opening) afterBuiltPagePaint(() => openingLoads.push(fetchCode().catch(() => {})));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at a module's top level, as `lazy` is.
  const Screen = (props: P) => {
    const loadingView = useContext(LoadingView);
    const [, arrived] = useState(0);
    const waiting = opening && !loaded ? loading : undefined;
    useEffect(() => {
      const redraw = () => arrived((n) => n + 1);
      waiting?.then(redraw, redraw);
    }, [waiting]);
    return waiting ? loadingView : <Current {...props} />;
  };
  Screen.preload = () => {
    if (!loaded) fetchCode().catch(() => {});
  };
  return Screen;
}
