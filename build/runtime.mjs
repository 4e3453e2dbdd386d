// The UI runtime the client is built and tested with: Preact through its React layer (decision
// 0009), the code written against React's API. `BRELUM_RUNTIME=react` builds and tests the very
// same code on React itself, so the two can be measured side by side (`npm run bench:runtimes`).
import react from '@vitejs/plugin-react';

export const RUNTIME = process.env.BRELUM_RUNTIME === 'react' ? 'react' : 'preact';

const here = new URL('.', import.meta.url).pathname;

/**
 * The plugins the runtime takes. React's brings its fast refresh in development; on Preact, Vite's
 * own JSX transform (tsconfig's `react-jsx`, through the aliases) does, and an edit reloads the page.
 */
export const runtimePlugins = () => (RUNTIME === 'react' ? [react()] : []);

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

/** Packages a test or the built pages' Node copy must load through Vite, so the alias reaches their own imports. */
export const runtimeInlineDeps = RUNTIME === 'preact' ? [/@testing-library\/react/] : [];

/** Resolve conditions for the tests: the packages' ES builds, whose imports the alias can reach. */
export const runtimeConditions =
  RUNTIME === 'preact' ? ['module', 'browser', 'development|production'] : undefined;
export const runtimeMainFields = RUNTIME === 'preact' ? ['module', 'main'] : undefined;
