/*
 * Feeds generated values to the status tables and to the readers of server data: unknown codes,
 * wrong types and names inherited from `Object.prototype`. The rule under test is that odd input
 * ends in a fixed fallback or is left out, and never throws or picks up an inherited member. The
 * chip tables share one group of tests through `chipTables`, with `foreignCodes` filtering out
 * each table's own keys. The last group works out the expected ids separately and compares them
 * with what `readRecords` keeps.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readRecords, readServiceRecord } from '../core/serviceRecords.ts';
import { OFFER_STATUSES } from './marketplace.ts';
import { ACCOUNT_STATUS_LABELS, NO_VEHICLE, readVehicleInfo, VEHICLE_TYPES } from './profile.ts';
import { payModeOf, RATE_KINDS } from './radar.ts';
import {
  type ChipTone,
  chipOf,
  DETAIL_RECEIPT_STATUSES,
  EVIDENCE_PHASES,
  FINANCES_RECEIPT_STATUSES,
  SERVICE_STATUSES,
  statusEntry,
} from './services.ts';

// One seed for the file: a failure names its case, and the next run meets it again.
const SEED = 20260513;
/**
 * Each property is tried on 300 cases. They depend on the generators as well as the seed, so
 * editing a generator changes which cases are met.
 */
const runs = { seed: SEED, numRuns: 300 };

/** Names every object inherits: a lookup by `table[code]` alone would find them. */
const INHERITED = [
  '__proto__',
  'constructor',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toLocaleString',
  '__defineGetter__',
  '__lookupSetter__',
];

/**
 * Typed by label and tone alone, so tables with further fields such as `section` or `icon` fit in
 * one list. A table added here gets all the chip tests below.
 */
const chipTables: [string, Readonly<Record<string, { label: string; tone: ChipTone }>>][] = [
  ['SERVICE_STATUSES', SERVICE_STATUSES],
  ['DETAIL_RECEIPT_STATUSES', DETAIL_RECEIPT_STATUSES],
  ['FINANCES_RECEIPT_STATUSES', FINANCES_RECEIPT_STATUSES],
  ['OFFER_STATUSES', OFFER_STATUSES],
];

/** Any code the server may send that is not a key of `table`. */
const foreignCodes = (table: object) =>
  fc
    .oneof(fc.constantFrom(...INHERITED), fc.string(), fc.string({ unit: 'grapheme' }))
    .filter((code) => !Object.keys(table).includes(code));

describe.each(chipTables)('%s', (_, table) => {
  it('a code outside the table shows itself on grey, inherited names included', () => {
    fc.assert(
      fc.property(foreignCodes(table), (code) => {
        // A bare `table['constructor']` would return the inherited `Object` function; the own-key
        // test in `statusEntry` gives undefined instead.
        expect(statusEntry(table, code)).toBeUndefined();
        expect(chipOf(table, code)).toEqual({ label: code, tone: 'grey', entry: undefined });
      }),
      runs,
    );
  });

  it('a status that is not a text shows an empty grey chip, never its JSON or "undefined"', () => {
    fc.assert(
      fc.property(
        fc.anything().filter((value) => typeof value !== 'string'),
        (status) => {
          // The number 7 fails the text test twice: in `statusEntry`, so there is no entry, and in
          // `chipOf`, so the label is empty rather than "7".
          expect(chipOf(table, status)).toEqual({ label: '', tone: 'grey', entry: undefined });
        },
      ),
      runs,
    );
  });

  it.each(Object.entries(table))('its own code %s shows its label and tone', (code, entry) => {
    // `entry` is the whole row of the table, which is how a caller reaches fields beyond label and
    // tone.
    expect(chipOf(table, code)).toEqual({ label: entry.label, tone: entry.tone, entry });
    // A chip whose label equals its code would read as an unknown one.
    expect(entry.label).not.toBe(code);
  });
});

describe('the other tables and readers', () => {
  it.each<[string, Readonly<Record<string, unknown>>]>([
    ['EVIDENCE_PHASES', EVIDENCE_PHASES],
    ['ACCOUNT_STATUS_LABELS', ACCOUNT_STATUS_LABELS],
  ])('%s has no entry under an inherited name', (_, table) => {
    // These tables hold plain labels, not chip rows, so only the lookup is checked.
    for (const name of INHERITED) expect(statusEntry(table, name)).toBeUndefined();
  });

  it('any pay mode but "hourly" or "daily" is a closed price, with its kind', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.anything(), fc.constantFrom(...INHERITED, 'Hourly', ' daily', 'fixed')),
        (value) => {
          // The match is exact, with no trimming or change of case: `Hourly` and ` daily` both
          // come out as `fixed`.
          const mode = payModeOf(value);
          expect(mode).toBe(value === 'hourly' || value === 'daily' ? value : 'fixed');
          expect(RATE_KINDS[mode].label).not.toBe('');
        },
      ),
      runs,
    );
  });

  it('any vehicle record reads as four flags and a known type, true only where it said true', () => {
    // With no required keys, records also come with some or all fields missing; the bare
    // `fc.anything()` adds values that are not records at all.
    const records = fc.oneof(
      fc.anything(),
      fc.record(
        {
          hasVehicle: fc.anything(),
          type: fc.oneof(fc.constantFrom(...VEHICLE_TYPES, 'bicicleta', 'toString'), fc.anything()),
          hasLicense: fc.anything(),
          isOwner: fc.anything(),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(records, (value) => {
        const read = readVehicleInfo(value);
        // Anything but an object is treated as a record with no keys, so each flag is expected
        // false and the type empty.
        const held = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
        expect(Object.keys(read).sort()).toEqual(['hasLicense', 'hasVehicle', 'isOwner', 'type']);
        for (const flag of ['hasVehicle', 'hasLicense', 'isOwner'] as const)
          expect(read[flag]).toBe(held[flag] === true);
        // Types are matched by equality against a list, so `bicicleta` and `toString` both read as
        // the empty type.
        expect(read.type).toBe(VEHICLE_TYPES.includes(held.type as never) ? held.type : '');
        // A fresh record each time: filling the form never writes into the shared default.
        expect(read).not.toBe(NO_VEHICLE);
      }),
      runs,
    );
  });
});

describe('readRecords with readServiceRecord, for any list the server sends', () => {
  // The few fixed ids make repeats likely within a list of at most six; `''` and 7 bring in the
  // empty and the numeric id.
  const ids = fc.oneof(fc.constantFrom('srv_1', 'srv_2', '', 7), fc.anything());
  const items = fc.array(
    fc.oneof(
      fc.anything(),
      fc.record(
        {
          id: ids,
          code: fc.anything(),
          type: fc.anything(),
          base_price: fc.anything(),
          receipts: fc.anything(),
        },
        { requiredKeys: [] },
      ),
    ),
    { maxLength: 6 },
  );

  it('keeps, in the server order, the first record of each id, every text a text and every money readable or NaN', () => {
    fc.assert(
      fc.property(items, (data) => {
        const read = readRecords(data, readServiceRecord);
        const kept = read.map((service) => service.id);
        expect(new Set(kept).size).toBe(kept.length);
        expect(kept).not.toContain('');
        // The id of each record as a text; the first record of each id is the one kept.
        const texts = data.map((item) => {
          if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
          const { id } = item as { id?: unknown };
          // A finite number counts as its text, 7 as "7". NaN and the infinities stay numbers and
          // fall out at the text test below.
          return typeof id === 'number' && Number.isFinite(id) ? String(id) : id;
        });
        // `indexOf` gives the first position of a text, so a later repeat fails the comparison.
        // Ids `srv_1`, `''`, 7, `srv_1` leave `srv_1` and `7`.
        const firsts = texts.filter(
          (text, at) => typeof text === 'string' && text !== '' && texts.indexOf(text) === at,
        );
        // Array equality covers the order too, so a reader that sorted the records or kept the
        // last repeat would fail.
        expect(kept).toEqual(firsts);
        for (const service of read) {
          for (const text of [service.code, service.type])
            expect(['string', 'undefined']).toContain(typeof text);
          // `typeof null` is "object", so that name has to be allowed here; the next check then
          // accepts null as the only object.
          expect(['string', 'number', 'undefined', 'object']).toContain(typeof service.base_price);
          if (typeof service.base_price === 'object') expect(service.base_price).toBeNull();
          expect(service.receipts === undefined || Array.isArray(service.receipts)).toBe(true);
        }
      }),
      runs,
    );
  });
});
