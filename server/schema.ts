import type Database from 'better-sqlite3';

// Documents are kept as JSON in "data" so the answers can carry every field the app reads.
const STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS accounts (
    id text PRIMARY KEY, login text NOT NULL UNIQUE, phone text, email text, name text,
    password_hash text NOT NULL, data text NOT NULL DEFAULT '{}')`,
  `CREATE TABLE IF NOT EXISTS account_sessions (
    id text PRIMARY KEY, account_id text NOT NULL, token_hash text NOT NULL UNIQUE, client text,
    device_name text, created_at text NOT NULL, last_seen_at text NOT NULL, revoked_at text)`,
  `CREATE TABLE IF NOT EXISTS events (
    id text PRIMARY KEY, data text NOT NULL, created_at text NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS event_members (
    event_id text NOT NULL, account_id text NOT NULL, role text NOT NULL,
    PRIMARY KEY (event_id, account_id))`,
  `CREATE TABLE IF NOT EXISTS guests (
    event_id text NOT NULL, id text NOT NULL, rev integer NOT NULL, deleted integer NOT NULL DEFAULT 0,
    seq integer NOT NULL, data text NOT NULL, PRIMARY KEY (event_id, id))`,
  `CREATE TABLE IF NOT EXISTS guest_groups (
    event_id text NOT NULL, id text NOT NULL, seq integer NOT NULL, data text NOT NULL,
    PRIMARY KEY (event_id, id))`,
  // One counter for the change feed of every event.
  'CREATE TABLE IF NOT EXISTS counters (name text PRIMARY KEY, value integer NOT NULL)',
  'CREATE TABLE IF NOT EXISTS meta (key text PRIMARY KEY, value text NOT NULL)',
];

export function createSchema(db: Database.Database, extra: readonly string[] = []): void {
  for (const sql of [...STATEMENTS, ...extra]) db.exec(sql);
}

export function nextCounter(db: Database.Database, name: string): number {
  db.prepare(
    'INSERT INTO counters (name, value) VALUES (?, 1) ON CONFLICT(name) DO UPDATE SET value = value + 1',
  ).run(name);
  return (db.prepare('SELECT value FROM counters WHERE name = ?').get(name) as { value: number }).value;
}
