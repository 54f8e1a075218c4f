/*
 * Takes databases through the numbered schema steps and checks what comes out: an old file without
 * a number, a file numbered above what the code knows, and a step that fails halfway. The step
 * list built from the modules is the shared yardstick, since its length is the version an
 * up-to-date database must report. The first two cases use files in one temporary folder and go
 * through createLocalService, because migrating and refusing belong to the start. The third calls
 * migrateSchema directly on a database in memory.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { createLocalService } from '../../server/app';
import type { ServerContext } from '../../server/context';
import { DEMO_HOST } from '../../server/demo';
import { MODULES } from '../../server/modules';
import { migrateSchema, SchemaTooNewError, schemaSteps, schemaVersion } from '../../server/schema';

const dir = mkdtempSync(join(tmpdir(), 'pavoli-service-schema-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const STEPS = schemaSteps(MODULES);
const CURRENT = STEPS.length;

function rowCounts(db: Database.Database): Record<string, number> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  return Object.fromEntries(
    tables.map(({ name }) => [
      name,
      (db.prepare(`SELECT count(*) AS n FROM "${name}"`).get() as { n: number }).n,
    ]),
  );
}

/** The areas the service had before its schema was numbered; later ones bring their tables in later steps. */
const FIRST_MODULES = new Set(['health', 'accounts', 'events', 'envelopes', 'desk', 'partner', 'guests']);

/** A database as the service made it before its schema was numbered: the tables and demo rows of then. */
function unnumberedDatabase(path: string): Record<string, number> {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  for (const sql of STEPS[0].statements) db.exec(sql);
  // Today's demo seed writes tables of later steps too; steps that only add tables leave the database as
  // unnumbered as before (a step that changes an older table is left for the migration to run).
  for (const step of STEPS.slice(1)) {
    // One ALTER TABLE holds back the whole step, its other statements included, so the migration
    // meets that step untouched rather than half applied.
    if (step.statements.some((sql) => /^\s*ALTER TABLE/i.test(sql))) continue;
    for (const sql of step.statements) db.exec(sql);
  }
  const ctx: ServerContext = {
    db,
    options: { dbPath: path, demo: true, testMode: false },
    now: () => new Date('2026-05-01T03:00:00Z'),
  };
  // The marker row is committed together with the demo rows it stands for. The start below has to
  // find both, as the test expects no second seeding.
  db.transaction(() => {
    for (const m of MODULES) if (FIRST_MODULES.has(m.name)) m.seed?.(ctx);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(ctx.now().toISOString());
  })();
  const counts = rowCounts(db);
  // Running the statements by hand sets no version, so the database still reads 0. This proves the
  // starting point before the migration is tested on it.
  expect(schemaVersion(db)).toBe(0);
  db.close();
  return counts;
}

describe('service schema steps', () => {
  it('brings a database made before the steps to the current step without losing a row', async () => {
    const path = join(dir, 'unnumbered.db');
    const before = unnumberedDatabase(path);
    expect(before.guests).toBeGreaterThan(0);
    expect(before.gate_tickets).toBeGreaterThan(0);

    const service = createLocalService({ dbPath: path, demo: true, testMode: false });
    try {
      expect(schemaVersion(service.ctx.db)).toBe(CURRENT);
      // Not seeded again either: every table holds what it held, and the later ones start empty.
      const after = rowCounts(service.ctx.db);
      // Looks up the old table names in the new counts. A dropped table would give undefined
      // instead of its number and fail, just as a lost or doubled row would.
      expect(Object.fromEntries(Object.keys(before).map((t) => [t, after[t]]))).toEqual(before);
      for (const t of Object.keys(after).filter((t) => !(t in before))) expect([t, after[t]]).toEqual([t, 0]);
      const res = await service.app.request('/api/v1/accounts/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: DEMO_HOST.login, password: DEMO_HOST.password }),
      });
      expect(res.status).toBe(200);
    } finally {
      service.close();
    }
  });

  it('refuses a database of a newer service at start and leaves it exactly as it was', () => {
    const path = join(dir, 'newer.db');
    const db = new Database(path);
    // The extra column stands for a layout this code does not know; a start that touched the file
    // would change its bytes.
    db.exec(
      "CREATE TABLE accounts (id text PRIMARY KEY, future text); INSERT INTO accounts VALUES ('a', 'b')",
    );
    db.pragma(`user_version = ${CURRENT + 1}`);
    db.close();
    const bytes = readFileSync(path);

    let refused: unknown;
    try {
      // If the start wrongly succeeds, close releases the file and refused stays undefined, so the
      // next expectation fails.
      createLocalService({ dbPath: path, demo: true, testMode: false }).close();
    } catch (e) {
      refused = e;
    }
    expect(refused).toBeInstanceOf(SchemaTooNewError);
    expect((refused as Error).message).toContain('dibuat oleh versi layanan yang lebih baru');
    expect((refused as Error).message).toContain(path);
    expect(readFileSync(path).equals(bytes)).toBe(true);
    expect(existsSync(`${path}-wal`)).toBe(false);
  });

  it('runs a later step once, whole or not at all', () => {
    const db = new Database(':memory:');
    migrateSchema(db, STEPS);
    db.exec("INSERT INTO meta (key, value) VALUES ('kept', '1')");
    // The first statement of the added step is valid and the second fails. Without a rollback the
    // table extra would stay behind and the checks after the throw would find it.
    const broken = [
      ...STEPS,
      {
        version: CURRENT + 1,
        statements: ['CREATE TABLE extra (id text)', 'INSERT INTO missing VALUES (1)'],
      },
    ];
    expect(() => migrateSchema(db, broken)).toThrow(/missing/);
    expect(schemaVersion(db)).toBe(CURRENT);
    expect(rowCounts(db).extra).toBeUndefined();

    const fixed = [...STEPS, { version: CURRENT + 1, statements: ['CREATE TABLE extra (id text)'] }];
    migrateSchema(db, fixed);
    // The step has a plain CREATE TABLE, which SQLite rejects when the table exists. A second run
    // that repeated the step would therefore throw here.
    migrateSchema(db, fixed);
    expect(schemaVersion(db)).toBe(CURRENT + 1);
    expect(rowCounts(db)).toMatchObject({ extra: 0, meta: 1 });
    db.close();
  });
});
