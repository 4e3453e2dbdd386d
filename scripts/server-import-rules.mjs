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

const pattern = (area) => ({
  group: [`**/${area}/*`, `!**/${area}/index.ts`],
  message: `Outside server/${area}/ import only server/${area}/index.ts.`,
});
const rule = (areas) => ({
  linter: {
    rules: { style: { noRestrictedImports: { level: 'error', options: { patterns: areas.map(pattern) } } } },
  },
});

const config = JSON.parse(readFileSync('biome.json', 'utf8'));
// A later override's options replace an earlier one's for the same rule, so each server file
// must match exactly one of these: the files outside every area, then each area's own.
const serverRules = [
  { includes: ['server/**', ...AREAS.map((area) => `!server/${area}/**`)], ...rule(AREAS) },
  ...AREAS.map((area) => ({
    includes: [`server/${area}/**`],
    ...rule(AREAS.filter((other) => other !== area)),
  })),
];
config.overrides = [
  ...config.overrides.filter((entry) => !entry.includes.some((glob) => glob.startsWith('server/'))),
  ...serverRules,
];
writeFileSync('biome.json', `${JSON.stringify(config, null, 2)}\n`);
