/*
 * Checks the schema code in `connection.ts` against real SQLite databases, in memory except where
 * WAL needs a file. Short step lists made up here drive `runMigrations` through order, rollback
 * and refusal, and the default list is used where the real schema matters. For `schemaGaps`, the
 * record of steps and the tables are also written separately, so that the two can disagree. The
 * last group writes to the technicians table to see its UNIQUE and CHECK rules refuse bad rows.
 * Each test opens its own database, so none needs another to have run first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { insertTechnician } from '../shared/technicians.ts';
import { emptyDb } from '../test/fixtures.ts';
import {
  isBlank,
  type Migration,
  migrations,
  openDatabase,
  runMigrations,
  schemaGaps,
  schemaVersion,
} from './connection.ts';

/**
 * Sorted by name, so the exact lists expected below are written in alphabetical order,
 * `schema_migrations` included.
 */
const tables = (db: ReturnType<typeof openDatabase>) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((r) => r.name);

describe('runMigrations', () => {
  it('applies every step once; running again changes nothing', () => {
    const db = openDatabase(':memory:');
    expect(runMigrations(db)).toEqual(migrations.map((m) => m.version));
    const after = tables(db);
    expect(after).toEqual(expect.arrayContaining(['schema_migrations', 'technicians']));
    // Every version is now in `schema_migrations`, so each step is skipped and the list of
    // versions applied by this call is empty.
    expect(runMigrations(db)).toEqual([]);
    expect(tables(db)).toEqual(after);
    expect(schemaVersion(db)).toBe(migrations.at(-1)?.version);
  });

  it('applies only the steps added since the last run', () => {
    const db = openDatabase(':memory:');
    const first: Migration[] = [{ version: 1, name: 'a', up: 'CREATE TABLE a (x INTEGER)' }];
    // One step is SQL text and the other a function, so both forms of `up` go through the same
    // run.
    const later: Migration[] = [
      ...first,
      { version: 2, name: 'b', up: (d) => d.exec('CREATE TABLE b (y INTEGER)') },
    ];
    expect(runMigrations(db, first)).toEqual([1]);
    expect(runMigrations(db, later)).toEqual([2]);
    expect(tables(db)).toEqual(['a', 'b', 'schema_migrations']);
  });

  it('rolls a failing step back completely', () => {
    const db = openDatabase(':memory:');
    // Step 2 creates b and then fails on a, which step 1 already made. Each step has its own
    // transaction: b goes with the failure, while step 1 stays made and recorded, leaving version
    // 1.
    const broken: Migration[] = [
      { version: 1, name: 'ok', up: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, name: 'rota', up: 'CREATE TABLE b (y INTEGER); CREATE TABLE a (x INTEGER);' },
    ];
    expect(() => runMigrations(db, broken)).toThrow();
    expect(tables(db)).toEqual(['a', 'schema_migrations']);
    expect(schemaVersion(db)).toBe(1);
  });

  // Each version must be a whole number above the one before, starting from 0: 1 after 1 and 1
  // after 2 fail the comparison, 1.5 the integer check.
  it.each([
    [
      'repeated versions',
      [
        { version: 1, name: 'a', up: '' },
        { version: 1, name: 'b', up: '' },
      ],
    ],
    [
      'versions out of order',
      [
        { version: 2, name: 'a', up: '' },
        { version: 1, name: 'b', up: '' },
      ],
    ],
    ['a fractional version', [{ version: 1.5, name: 'a', up: '' }]],
  ])('refuses a list with %s before touching the database', (_case, list: Migration[]) => {
    const db = openDatabase(':memory:');
    expect(() => runMigrations(db, list)).toThrow(/no sigue/);
    // Not even `schema_migrations` is there, because the order is checked before that table is
    // created.
    expect(tables(db)).toEqual([]);
  });

  it('refuses a database written by a newer build', () => {
    const db = openDatabase(':memory:');
    runMigrations(db, [
      { version: 1, name: 'a', up: '' },
      { version: 2, name: 'b', up: '' },
    ]);
    // The record reaches 2 and this list ends at 1, so the run stops before applying anything.
    expect(() => runMigrations(db, [{ version: 1, name: 'a', up: '' }])).toThrow(/más nuevo/);
  });
});

describe('schemaGaps', () => {
  const steps: Migration[] = [
    { version: 1, name: 'a', up: 'CREATE TABLE a (x INTEGER, y TEXT); CREATE INDEX a_y ON a (y)' },
    {
      version: 2,
      name: 'b',
      up: 'CREATE TABLE b (z INTEGER); CREATE TRIGGER b_z AFTER INSERT ON b BEGIN SELECT 1; END',
    },
  ];
  /** A database whose record says the first `count` steps ran, but whose tables `sql` made. */
  const recorded = (count: number, sql: string) => {
    const db = openDatabase(':memory:');
    // An empty list applies no step but still creates `schema_migrations`, which the inserts below
    // need.
    runMigrations(db, []);
    db.exec(sql);
    const record = db.prepare("INSERT INTO schema_migrations VALUES (?, ?, '2026-03-01T00:00:00.000Z')");
    for (const step of steps.slice(0, count)) record.run(step.version, step.name);
    return db;
  };

  it('finds nothing missing in a database the migrations made, old or current', () => {
    expect(schemaGaps(emptyDb())).toEqual([]);
    const older = openDatabase(':memory:');
    // Only step 1 is recorded, so the reference is built from step 1 alone and the absence of b is
    // no gap.
    runMigrations(older, steps.slice(0, 1));
    expect(schemaGaps(older, steps)).toEqual([]);
  });

  // A missing table is named once, without its columns, but its trigger is named apart because it
  // is an object of its own. A missing column does not hide the index on it: both are named.
  it.each([
    [
      'a table',
      'CREATE TABLE a (x INTEGER, y TEXT); CREATE INDEX a_y ON a (y)',
      ['la tabla b', 'el disparador b_z'],
    ],
    [
      'a column',
      'CREATE TABLE a (x INTEGER); CREATE TABLE b (z INTEGER); CREATE TRIGGER b_z AFTER INSERT ON b BEGIN SELECT 1; END',
      ['la columna a.y', 'el índice a_y'],
    ],
    [
      'a trigger',
      'CREATE TABLE a (x INTEGER, y TEXT); CREATE INDEX a_y ON a (y); CREATE TABLE b (z INTEGER)',
      ['el disparador b_z'],
    ],
  ])('names %s that a recorded step made and the database lacks', (_case, sql, missing) => {
    // Both sides are sorted because gaps come in order of object type: in the column case the
    // index a_y is found before table a is compared, the reverse of how the case lists them.
    expect(schemaGaps(recorded(2, sql), steps).sort()).toEqual([...missing].sort());
  });

  it('does not count what the database has beyond the steps, nor what pending steps will make', () => {
    const db = recorded(
      1,
      'CREATE TABLE a (x INTEGER, y TEXT, extra TEXT); CREATE INDEX a_y ON a (y); CREATE TABLE notas (t TEXT)',
    );
    expect(schemaGaps(db, steps)).toEqual([]);
  });

  it('names a table dropped from a database the migrations made', () => {
    const db = emptyDb();
    db.exec('DROP TABLE evidence');
    // Only the table's own name is required: SQLite drops a table's indexes and triggers with it,
    // and those would be named too.
    expect(schemaGaps(db)).toEqual(expect.arrayContaining(['la tabla evidence']));
  });

  it('names the missing record of the steps in a database of tables alone, without writing to it', () => {
    const db = openDatabase(':memory:');
    db.exec('CREATE TABLE notas (t TEXT)');
    // With no record table, no step counts as applied, and the reference holds just
    // `schema_migrations`. That is the single gap, however many steps the default list has.
    expect(schemaGaps(db)).toEqual(['la tabla schema_migrations']);
    expect(tables(db)).toEqual(['notas']);
  });
});

describe('isBlank', () => {
  // Returns a function, so the database is opened when the test runs and not while the table of
  // cases is built.
  const made = (sql: string) => () => {
    const db = openDatabase(':memory:');
    db.exec(sql);
    return db;
  };

  // The record table alone is blank only while it has no rows: a step with an empty `up` makes no
  // object but leaves one row, and that is enough to answer false.
  it.each([
    ['a new database', made(''), true],
    ['the empty record of the steps a first start left', () => runMigrationsOn([]), true],
    ['a database the steps made', () => emptyDb(), false],
    [
      'the record of a step that made nothing',
      () => runMigrationsOn([{ version: 1, name: 'a', up: '' }]),
      false,
    ],
    ['a table of someone else', made('CREATE TABLE notas (t TEXT)'), false],
  ])('says whether %s holds nothing yet', (_case, make, blank) => {
    expect(isBlank(make())).toBe(blank);
  });
});

function runMigrationsOn(list: Migration[]) {
  const db = openDatabase(':memory:');
  runMigrations(db, list);
  return db;
}

describe('openDatabase', () => {
  it('uses WAL and enforces foreign keys on a file', () => {
    // An in-memory database cannot use WAL, and `openDatabase` does not ask for it there, so this
    // needs a real file.
    const dir = mkdtempSync(join(tmpdir(), 'brelum-db-'));
    try {
      const db = openDatabase(join(dir, 'brelum.db'));
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      db.exec('CREATE TABLE p (id INTEGER PRIMARY KEY); CREATE TABLE c (p INTEGER REFERENCES p (id))');
      expect(() => db.prepare('INSERT INTO c (p) VALUES (1)').run()).toThrow(/FOREIGN KEY/);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('technicians table', () => {
  const base = { username: 'u', passwordHash: 'x' };

  it('keeps addresses unique whatever their case', () => {
    const db = emptyDb();
    insertTechnician(db, { ...base, email: 'Ana@Correo.co' });
    // Each insert repeats one value in another case and changes the other, so the UNIQUE error can
    // come only from the e-mail here and from the username below.
    expect(() => insertTechnician(db, { ...base, username: 'otro', email: 'ana@correo.co' })).toThrow(
      /UNIQUE/,
    );
    expect(() => insertTechnician(db, { ...base, username: 'U', email: 'b@correo.co' })).toThrow(/UNIQUE/);
  });

  it.each([
    ['status', "UPDATE technicians SET status = 'suspended'"],
    ['gender', "UPDATE technicians SET gender = 'x'"],
    ['vehicle_info', "UPDATE technicians SET vehicle_info = '{roto'"],
    ['latitude', 'UPDATE technicians SET base_latitude = 91'],
    ['flag', 'UPDATE technicians SET is_email_verified = 2'],
  ])('refuses an invalid %s', (_case, sql) => {
    const db = emptyDb();
    // The updates have no WHERE and need this row: on an empty table no CHECK would be evaluated
    // and nothing would throw.
    insertTechnician(db, { ...base, email: 'a@correo.co' });
    expect(() => db.exec(sql)).toThrow(/CHECK/);
  });
});
