import {
  type AnchorHTMLAttributes,
  Children,
  type Context,
  createContext,
  isValidElement,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/**
 * The client's router: the address bar's path and query, the route table drawn for them, links
 * and moves. The portal's routes are fixed paths, nested in frames that draw their screen where
 * they put an `Outlet`, so a route is found by comparing paths: no patterns, no parameters (a
 * service's detail takes its id in the query). As the browser's own links do, a path matches
 * whatever its letters' case and with or without a closing slash.
 */

/** Where the client is: the address's path and its query (with its `?`, or empty). */
export interface Location {
  pathname: string;
  search: string;
}

/** How a router moves: to an address of the app, or back and forth in its history. */
interface Navigator {
  /** The address it is at now, path and query. */
  here: () => string;
  push: (to: string) => void;
  replace: (to: string) => void;
  go: (delta: number) => void;
}

const LocationContext = createContext<Location | null>(null);
const NavigatorContext = createContext<Navigator | null>(null);
/** What the route drawn around an `Outlet` holds for it: the element of the route inside. */
const OutletContext = createContext<ReactNode>(null);

/** The path and query of an address of the app (`/services/detail?id=7`). */
function locationOf(address: string): Location {
  const url = new URL(address, 'http://portal.invalid');
  return { pathname: url.pathname, search: url.search };
}

function Router({
  location,
  navigator,
  children,
}: {
  location: Location;
  navigator: Navigator;
  children: ReactNode;
}) {
  return (
    <NavigatorContext value={navigator}>
      <LocationContext value={location}>{children}</LocationContext>
    </NavigatorContext>
  );
}

const currentLocation = (): Location => ({
  pathname: window.location.pathname,
  search: window.location.search,
});

/** The router of the app in the browser: the address bar and the browser's history. */
export function BrowserRouter({ children }: { children: ReactNode }) {
  const [location, setLocation] = useState(currentLocation);
  useEffect(() => {
    const moved = () => setLocation(currentLocation());
    window.addEventListener('popstate', moved);
    return () => window.removeEventListener('popstate', moved);
  }, []);
  const navigator = useMemo<Navigator>(
    () => ({
      here: () => window.location.pathname + window.location.search,
      push: (to) => {
        window.history.pushState(null, '', to);
        setLocation(currentLocation());
      },
      replace: (to) => {
        window.history.replaceState(null, '', to);
        setLocation(currentLocation());
      },
      go: (delta) => window.history.go(delta),
    }),
    [],
  );
  return (
    <Router location={location} navigator={navigator}>
      {children}
    </Router>
  );
}

/** A router with a history of its own, starting at the last of `initialEntries`: for tests. */
export function MemoryRouter({
  initialEntries = ['/'],
  children,
}: {
  initialEntries?: string[];
  children: ReactNode;
}) {
  const [history, setHistory] = useState(() => ({
    entries: initialEntries.map(locationOf),
    index: initialEntries.length - 1,
  }));
  const location = history.entries[history.index] ?? locationOf('/');
  const shown = useRef(location);
  shown.current = location;
  const navigator = useMemo<Navigator>(
    () => ({
      here: () => shown.current.pathname + shown.current.search,
      push: (to) =>
        setHistory(({ entries, index }) => ({
          entries: [...entries.slice(0, index + 1), locationOf(to)],
          index: index + 1,
        })),
      replace: (to) =>
        setHistory(({ entries, index }) => ({
          entries: entries.map((entry, at) => (at === index ? locationOf(to) : entry)),
          index,
        })),
      go: (delta) =>
        setHistory(({ entries, index }) => ({
          entries,
          index: Math.min(entries.length - 1, Math.max(0, index + delta)),
        })),
    }),
    [],
  );
  return (
    <Router location={location} navigator={navigator}>
      {children}
    </Router>
  );
}

const standStill = (location: string): Navigator => ({
  here: () => location,
  push: () => {},
  replace: () => {},
  go: () => {},
});

/** A router that stays at `location`: for drawing a page at build time. */
export function StaticRouter({ location, children }: { location: string; children: ReactNode }) {
  return (
    <Router location={locationOf(location)} navigator={standStill(location)}>
      {children}
    </Router>
  );
}

function useRouterContext<T>(context: Context<T | null>, hook: string): T {
  const value = useContext(context);
  if (value === null) throw new Error(`${hook} is used outside a router.`);
  return value;
}

/** Where the client is now. */
export function useLocation(): Location {
  return useRouterContext(LocationContext, 'useLocation');
}

/** The query of the address, read-only. */
export function useSearchParams(): [URLSearchParams] {
  const { search } = useLocation();
  return [useMemo(() => new URLSearchParams(search), [search])];
}

/**
 * Moves the client: `navigate(path)` to an address of the app (`{ replace: true }` in place of
 * the current one in the history), `navigate(-1)` back a step.
 */
export function useNavigate(): (to: string | number, options?: { replace?: boolean }) => void {
  const navigator = useRouterContext(NavigatorContext, 'useNavigate');
  return useCallback(
    (to, options) => {
      if (typeof to === 'number') navigator.go(to);
      else if (options?.replace) navigator.replace(to);
      else navigator.push(to);
    },
    [navigator],
  );
}

/** A click the browser should handle itself: another button, a modifier (a new tab or window). */
function leftToTheBrowser(event: MouseEvent<HTMLAnchorElement>): boolean {
  return (
    event.defaultPrevented ||
    event.button !== 0 ||
    event.metaKey ||
    event.altKey ||
    event.ctrlKey ||
    event.shiftKey ||
    (event.currentTarget.target !== '' && event.currentTarget.target !== '_self')
  );
}

/**
 * A link to an address of the app (`to`, a path with its query): a real `<a href>`, so it opens in
 * a new tab like any other, moved to in place on a plain click. A link to where the client already
 * is takes the current history entry's place, so "back" does not land on the same screen.
 */
export function Link({
  to,
  onClick,
  ...anchor
}: { to: string } & Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href'>) {
  const navigator = useRouterContext(NavigatorContext, 'Link');
  return (
    <a
      {...anchor}
      href={to}
      onClick={(event) => {
        onClick?.(event);
        if (leftToTheBrowser(event)) return;
        event.preventDefault();
        if (navigator.here() === to) navigator.replace(to);
        else navigator.push(to);
      }}
    />
  );
}

/** One route of a `Routes` table: a path, the index of its frame, or a frame around its routes. */
export interface RouteProps {
  path?: string;
  index?: boolean;
  element?: ReactNode;
  children?: ReactNode;
}

/** Only read by `Routes`: it draws nothing itself. */
export function Route(_props: RouteProps): ReactElement | null {
  return null;
}

interface RouteEntry {
  path?: string;
  index: boolean;
  element: ReactNode;
  children: RouteEntry[];
}

function entriesOf(children: ReactNode): RouteEntry[] {
  const entries: RouteEntry[] = [];
  Children.forEach(children, (child) => {
    if (!isValidElement<RouteProps>(child)) return;
    if (child.type !== Route) throw new Error('A route table holds only <Route> elements.');
    const { path, index = false, element = null, children: inside } = child.props;
    entries.push({ path, index, element, children: entriesOf(inside) });
  });
  return entries;
}

/** A path as routes are found by it: its letters in lower case, without closing slashes. */
export function comparablePath(path: string): string {
  return path.toLowerCase().replace(/(.)\/+$/, '$1');
}

/**
 * The routes from the table's top to the one `pathname` reaches, first match in the table's
 * order: a route's own path, a frame's index for "/", "*" for any path.
 */
function branchTo(entries: RouteEntry[], pathname: string): RouteEntry[] | undefined {
  for (const entry of entries) {
    if (entry.path === '*' || (entry.path !== undefined && comparablePath(entry.path) === pathname))
      return [entry];
    if (entry.index && pathname === '/') return [entry];
    if (entry.path === undefined && !entry.index) {
      const inside = branchTo(entry.children, pathname);
      if (inside) return [entry, ...inside];
    }
  }
  return undefined;
}

/**
 * Draws the route the address reaches, each frame on the way around the next (where it puts its
 * `Outlet`); nothing when no route does. The table is read again only when it changes.
 */
export function Routes({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  const entries = useMemo(() => entriesOf(children), [children]);
  const path = comparablePath(pathname);
  const branch = useMemo(() => branchTo(entries, path) ?? [], [entries, path]);
  let drawn: ReactNode = null;
  for (const entry of [...branch].reverse())
    drawn = <OutletContext value={drawn}>{entry.element}</OutletContext>;
  return drawn;
}

/** Where a frame draws the route inside it. */
export function Outlet() {
  return <>{useContext(OutletContext)}</>;
}
