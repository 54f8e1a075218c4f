import type Database from 'better-sqlite3';

// Numbers handed out in order: the guest feed's positions ('feed'), the partner's order numbers.

/** Step 1's tables of this group. */
export const COUNTER_TABLES = [
  // One counter for the change feed of every event.
  'CREATE TABLE IF NOT EXISTS counters (name text PRIMARY KEY, value integer NOT NULL)',
];

export function nextCounter(db: Database.Database, name: string): number {
  db.prepare(
    'INSERT INTO counters (name, value) VALUES (?, 1) ON CONFLICT(name) DO UPDATE SET value = value + 1',
  ).run(name);
  return (db.prepare('SELECT value FROM counters WHERE name = ?').get(name) as { value: number }).value;
}

/** The guest feed's last position handed out, 0 before the first. */
export function feedPosition(db: Database.Database): number {
  const row = db.prepare("SELECT value FROM counters WHERE name = 'feed'").get() as
    | { value: number }
    | undefined;
  return row?.value ?? 0;
}
