import type Database from 'better-sqlite3';
import { COUNTING_STEP } from './desk/counting';
import { DESK_SECRETS_STEP } from './desk/deskSecrets';
import { EVENT_DAY_REPEATS_STEP, GREETING_SCREENS_STEP } from './eventday/tables';
import type { ServerModule } from './module';
import { ACCOUNT_TABLES } from './store/accounts';
import { COUNTER_TABLES } from './store/counters';
import { EVENT_TABLES } from './store/events';
import { GUEST_IMPORT_TABLES } from './store/guestImports';
import { GUEST_TABLES } from './store/guests';
import { META_TABLES } from './store/meta';
import { ORDER_REQUESTS_TABLE, PARTNER_TABLES } from './store/partner';
import { PUSH_SESSIONS_STEP, PUSH_TABLES } from './store/push';
import { REGISTRY_TABLES } from './store/registry';
import { RSVP_TABLES } from './store/rsvp';
import { SITE_STEP } from './store/site';
import { WISH_TABLES } from './store/wishes';

// The tables from before the numbered steps, each group's list from its store module.
const STATEMENTS = [...ACCOUNT_TABLES, ...EVENT_TABLES, ...GUEST_TABLES, ...COUNTER_TABLES, ...META_TABLES];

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
