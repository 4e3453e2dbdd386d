import { options } from 'preact';

/** Preact's hook before each component's render (its mangled name), which its hooks use too. */
type RenderHook = (vnode: { type: unknown }) => void;
const hooks = options as unknown as { __r?: RenderHook };

/**
 * Records the name of every component drawn until `stop()`: what a change draws again, which the
 * page's elements cannot tell (a component drawn again to the same output changes none of them).
 */
export function recordRenders() {
  const previous = hooks.__r;
  const names: string[] = [];
  hooks.__r = (vnode) => {
    previous?.(vnode);
    const { type } = vnode;
    if (typeof type === 'function') names.push((type as { displayName?: string }).displayName ?? type.name);
  };
  return {
    names,
    stop: () => {
      hooks.__r = previous;
    },
  };
}
