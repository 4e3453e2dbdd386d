import { defineConfig } from 'vitest/config';
import {
  runtimeAlias,
  runtimeConditions,
  runtimeInlineDeps,
  runtimeMainFields,
  runtimePlugins,
} from './build/runtime.mjs';

// Dates are shown in the device's zone; tests run in Colombia's.
process.env.TZ = 'America/Bogota';

export default defineConfig({
  plugins: runtimePlugins(),
  resolve: { alias: runtimeAlias, conditions: runtimeConditions, mainFields: runtimeMainFields },
  test: {
    server: { deps: { inline: runtimeInlineDeps } },
    // The machine is shared: a test that waits on scrypt or compiles a screen may be slowed
    // down several times over without being wrong.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          restoreMocks: true,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          setupFiles: ['server/test/setup.ts'],
          restoreMocks: true,
        },
      },
    ],
  },
});
