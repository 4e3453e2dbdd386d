// Writes the server's import rules into biome.json: outside an area folder, only the area's
// index.ts may be imported. Run after adding an area to AREAS: `node scripts/server-import-rules.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';

const AREAS = [
  'auth',
  'enrolment',
  'profile',
  'push',
  'trades',
  'radar',
  'marketplace',
  'services',
  'receipts',
];

// The areas stand on the ground floor (db, shared, platform) and under the composition root
// (server/compose: the app, its start, dependencies and demo seed; admin and main above it). The
// ground floor imports none of them, and a schema step imports only the
// `Migration` type (db/migration.ts), never the connection that lists the steps: no import runs
// back up from these files, so none closes a circle.
const GROUND = ['server/db/**', 'server/shared/**', 'server/platform/**'];
const SCHEMA_STEPS = ['server/db/0*.ts', 'server/db/migration.ts'];
const TESTS = ['!**/*.test.ts', '!server/test/**'];

const pattern = (area) => ({
  group: [`**/${area}/*`, `!**/${area}/index.ts`],
  message: `Outside server/${area}/ import only server/${area}/index.ts.`,
});
const ABOVE_AREAS = ['**/compose/**', '**/admin/**', '**/server/main.ts', '../main.ts'];
const groundPattern = {
  group: [
    ...[...AREAS, 'admin', 'compose'].map((area) => `**/${area}/**`),
    '**/server/main.ts',
    '../main.ts',
  ],
  message:
    'The ground floor (db, shared, platform) imports no area and nothing above them: the areas stand on it, and server/compose wires them.',
};
const abovePattern = {
  group: ABOVE_AREAS,
  message:
    'An area stands under the composition root: it imports nothing of server/compose, server/admin or server/main.ts.',
};
const stepPattern = {
  group: ['**/connection.ts'],
  message: 'A schema step imports only db/migration.ts: the connection lists the steps.',
};
const rule = (areas, more = []) => ({
  linter: {
    rules: {
      style: {
        noRestrictedImports: { level: 'error', options: { patterns: [...areas.map(pattern), ...more] } },
      },
    },
  },
});

const config = JSON.parse(readFileSync('biome.json', 'utf8'));
// A later override's options replace an earlier one's for the same rule, so each server file
// must match exactly one of these: the files outside every area, then each area's own.
const not = (globs) => globs.map((glob) => `!${glob}`);
const serverRules = [
  {
    includes: ['server/**', ...AREAS.map((area) => `!server/${area}/**`), ...not(GROUND)],
    ...rule(AREAS),
  },
  { includes: [...GROUND, ...not(SCHEMA_STEPS), ...TESTS], ...rule(AREAS, [groundPattern]) },
  { includes: [...SCHEMA_STEPS, ...TESTS], ...rule(AREAS, [groundPattern, stepPattern]) },
  ...AREAS.map((area) => ({
    includes: [`server/${area}/**`],
    ...rule(
      AREAS.filter((other) => other !== area),
      [abovePattern],
    ),
  })),
];
config.overrides = [
  ...config.overrides.filter((entry) => !entry.includes.some((glob) => glob.startsWith('server/'))),
  ...serverRules,
];
writeFileSync('biome.json', `${JSON.stringify(config, null, 2)}\n`);
