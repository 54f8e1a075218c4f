import type Database from 'better-sqlite3';
import { EVENT_DAY_REPEATS_STEP, GREETING_SCREENS_STEP } from './eventday/tables';
import { COUNTING_STEP } from './gate/counting';
import { DESK_SECRETS_STEP } from './gate/deskSecrets';
import type { ServerModule } from './module';
import { ORDER_REQUESTS_TABLE, PARTNER_TABLES } from './partner/tables';
import { REGISTRY_TABLES, RSVP_TABLES, WISH_TABLES } from './routes/extras';
import { GUEST_IMPORT_TABLES } from './routes/guestImports';
import { PUSH_SESSIONS_STEP, PUSH_TABLES } from './routes/push';
import { SITE_STEP } from './site/tables';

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

export interface SchemaStep {
  version: number;
  statements: readonly string[];
}

/**
 * Changes after step 1, oldest first: a change to the schema is a new entry at the end (step 2, 3, …),
 * never an edit of a step a database may already have run. The modules' `schema` lists are part of step 1:
 * a table added to one would reach new databases only, so it comes here too.
 */
const LATER_STEPS: readonly (readonly string[])[] = [
  // The greeting screens of the event day.
  GREETING_SCREENS_STEP,
  // The partner console: request ids, orders, the credit log and fill links.
  PARTNER_TABLES,
  // RSVP answers and caterer links, wishes, the gift list, push tokens.
  [...RSVP_TABLES, ...WISH_TABLES, ...REGISTRY_TABLES, ...PUSH_TABLES],
  // Repeated desk PIN creates, and the waiting screens' addresses.
  EVENT_DAY_REPEATS_STEP,
  // The web site: public answers' names, who marked a present, password reset codes.
  SITE_STEP,
  // Device secrets of desks that signed in before, and wrong desk PINs per event.
  DESK_SECRETS_STEP,
  // Push tokens tied to the sign-in that registered them.
  PUSH_SESSIONS_STEP,
  // The desks' numbers kept as records arrive, envelope marks, and records held apart for the host.
  COUNTING_STEP,
  // Saved guest imports (retries answered once, whole imports taken back) and orders by request id.
  [...GUEST_IMPORT_TABLES, ORDER_REQUESTS_TABLE],
];

/**
 * The service's schema as numbered steps. A database records the last step it ran in `PRAGMA user_version`.
 * Step 1 is the schema from before the steps were numbered: these tables and each module's own list, all
 * "IF NOT EXISTS", so a database made then runs it without losing a row.
 */
export function schemaSteps(modules: readonly ServerModule[]): SchemaStep[] {
  const first = [...STATEMENTS, ...modules.flatMap((m) => m.schema ?? [])];
  return [first, ...LATER_STEPS].map((statements, i) => ({ version: i + 1, statements }));
}

export function schemaVersion(db: Database.Database): number {
  return Number(db.pragma('user_version', { simple: true }));
}

export class SchemaTooNewError extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
    file: string,
  ) {
    super(
      `Basis data ${file} dibuat oleh versi layanan yang lebih baru (skema ${found}; versi ini sampai skema ${known}). ` +
        'Data tidak diubah. Jalankan versi yang lebih baru, atau pakai folder data lain (PAVOLI_DATA_DIR).',
    );
    this.name = 'SchemaTooNewError';
  }
}

/** Refuses a database of a newer service before anything is written; read-only otherwise. */
export function checkSchemaVersion(db: Database.Database, steps: readonly SchemaStep[]): void {
  const found = schemaVersion(db);
  const known = steps.at(-1)?.version ?? 0;
  if (found > known) throw new SchemaTooNewError(found, known, db.name);
}

/** Runs the steps the database has not run yet, each in one transaction with its new version. */
export function migrateSchema(db: Database.Database, steps: readonly SchemaStep[]): void {
  checkSchemaVersion(db, steps);
  const from = schemaVersion(db);
  for (const step of steps) {
    if (step.version <= from) continue;
    db.transaction(() => {
      for (const sql of step.statements) db.exec(sql);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
}

export function nextCounter(db: Database.Database, name: string): number {
  db.prepare(
    'INSERT INTO counters (name, value) VALUES (?, 1) ON CONFLICT(name) DO UPDATE SET value = value + 1',
  ).run(name);
  return (db.prepare('SELECT value FROM counters WHERE name = ?').get(name) as { value: number }).value;
}
