import { act } from '@testing-library/react';
import { expect, vi } from 'vitest';

/**
 * An IntersectionObserver the test drives (the test document has none): `reach` tells the one
 * watching now whether its element has come near the view; `roots` are the boxes the observers
 * were told to watch in (`null` for the page's view).
 */
export function stubObserver() {
  const watchers: {
    report: IntersectionObserverCallback;
    root: Element | null;
    target?: Element;
    live: boolean;
  }[] = [];
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      watcher: (typeof watchers)[number];
      constructor(report: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        this.watcher = { report, root: (options?.root as Element | null | undefined) ?? null, live: true };
        watchers.push(this.watcher);
      }
      observe(target: Element) {
        this.watcher.target = target;
      }
      disconnect() {
        this.watcher.live = false;
      }
    },
  );
  const watching = () => watchers.filter((watcher) => watcher.live && watcher.target !== undefined);
  const reach = (isIntersecting: boolean) => {
    expect(watching()).toHaveLength(1);
    const [{ report, target }] = watching() as [Required<(typeof watchers)[number]>];
    act(() => report([{ isIntersecting, target } as IntersectionObserverEntry], {} as IntersectionObserver));
  };
  return { reach, watching, roots: () => watching().map((watcher) => watcher.root) };
}
