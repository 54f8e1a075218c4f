import type Database from 'better-sqlite3';

/** Step 1's tables of this group: the service's own marks. */
export const META_TABLES = ['CREATE TABLE IF NOT EXISTS meta (key text PRIMARY KEY, value text NOT NULL)'];

/** Whether the demo data was seeded into this database already. */
export function isSeeded(db: Database.Database): boolean {
  return db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() !== undefined;
}

export function markSeeded(db: Database.Database, at: string): void {
  db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(at);
}

/**
 * Whether the database already holds rows in any of these tables (a table not made yet holds nothing);
 * read before the service's keys are made.
 */
export function holdsRowsIn(db: Database.Database, tables: readonly string[]): boolean {
  const made = new Set(
    (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
      (t) => t.name,
    ),
  );
  return tables.some((t) => made.has(t) && db.prepare(`SELECT 1 FROM ${t} LIMIT 1`).get() !== undefined);
}
