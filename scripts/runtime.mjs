// The UI runtime the client is built with. React is the default; `BRELUM_RUNTIME=preact` builds and
// tests the same code on Preact's React layer, so the two can be measured side by side.
export const RUNTIME = process.env.BRELUM_RUNTIME === 'preact' ? 'preact' : 'react';

const here = new URL('.', import.meta.url).pathname;

/** Vite's `resolve.alias` for the runtime chosen. */
export const runtimeAlias =
  RUNTIME === 'preact'
    ? [
        { find: /^react$/, replacement: 'preact/compat' },
        { find: /^react-dom$/, replacement: 'preact/compat' },
        { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
        { find: /^react-dom\/static$/, replacement: `${here}preact-static.mjs` },
        { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
        { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
        { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
      ]
    : [];

/** Packages a test must load through Vite so the alias reaches their own imports. */
export const runtimeInlineDeps =
  RUNTIME === 'preact' ? [/react-router/, /@testing-library\/react/, /lucide-react/] : [];

/** Resolve conditions for the tests: the packages' ES builds, whose imports the alias can reach. */
export const runtimeConditions =
  RUNTIME === 'preact' ? ['module', 'browser', 'development|production'] : undefined;
export const runtimeMainFields = RUNTIME === 'preact' ? ['module', 'main'] : undefined;
