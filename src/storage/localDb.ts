import { ApiError } from '../api/apiError';
import type { SqlDriver, SqlRow, SqlValue } from './sqlDriver';

/**
 * The schema as numbered steps. A database records the last step it ran in `PRAGMA user_version`; opening
 * runs the steps above it in order, each in one transaction. A step, once released, never changes: a
 * change of schema is a new step at the end.
 */
export const MIGRATIONS: readonly { version: number; statements: readonly string[] }[] = [
  {
    version: 1,
    statements: [
      'CREATE TABLE IF NOT EXISTS wd_settings (key text PRIMARY KEY NOT NULL, value text)',
      'CREATE TABLE IF NOT EXISTS wd_cache (key text PRIMARY KEY NOT NULL, value text NOT NULL, updated_at text NOT NULL)',
      'CREATE TABLE IF NOT EXISTS wd_outbox (id text PRIMARY KEY NOT NULL, event_id text NOT NULL, type text NOT NULL, guest_id text, group_id text, base_rev integer, data text NOT NULL, created_at text NOT NULL, tries integer NOT NULL DEFAULT 0, last_error text)',
      'CREATE TABLE IF NOT EXISTS wd_gate (key text PRIMARY KEY NOT NULL, sealed blob NOT NULL, updated_at text NOT NULL)',
      'CREATE TABLE IF NOT EXISTS wd_checkins (id text PRIMARY KEY NOT NULL, seq integer, mine integer NOT NULL, sent integer NOT NULL, at text NOT NULL, sealed blob NOT NULL)',
      'CREATE TABLE IF NOT EXISTS wd_envelopes (id text PRIMARY KEY NOT NULL, event_id text NOT NULL, number text NOT NULL, sealed blob NOT NULL, updated_at text NOT NULL)',
    ],
  },
  {
    version: 2,
    statements: [
      // Own check-ins of an ended desk session that still wait for the service (sealed as in wd_checkins).
      'CREATE TABLE IF NOT EXISTS wd_holdover (id text PRIMARY KEY NOT NULL, desk text NOT NULL, at text NOT NULL, sealed blob NOT NULL)',
    ],
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

export const DB_TOO_NEW_MESSAGE =
  'Data di HP ini dibuat oleh versi aplikasi yang lebih baru. Perbarui aplikasi dulu, lalu buka lagi.';

/** UTC ISO-8601 with milliseconds and a final Z, as stored in updated_at columns. */
export function utcStamp(date: Date = new Date()): string {
  return date.toISOString();
}

export interface LocalDbOptions {
  /** Runs before the set-up statements (the browser's pool needs exclusive locking before WAL). */
  beforeSetup?: string[];
}

/** The one local database: statements, settings, cache and the data key slot. */
export class LocalDb {
  /** The unlocked device data key; empty until the keystore gives it. */
  dataKey: Uint8Array | undefined;
  private inTransaction = false;
  private readonly accountWipes: (() => void)[] = [];

  constructor(
    private readonly driver: SqlDriver,
    options: LocalDbOptions = {},
  ) {
    for (const sql of options.beforeSetup ?? []) driver.exec(sql);
    // Read before anything is written: a database of a newer app is left exactly as it is.
    const version = Number(driver.all('PRAGMA user_version', [])[0]?.user_version ?? 0);
    if (version > SCHEMA_VERSION) {
      throw new ApiError('DB_TOO_NEW', DB_TOO_NEW_MESSAGE, `user_version ${version} > ${SCHEMA_VERSION}`);
    }
    driver.exec('PRAGMA journal_mode = WAL');
    // Deleted rows are overwritten, not just unlinked: a wiped guest list must not linger in free pages.
    driver.exec('PRAGMA secure_delete = ON');
    for (const step of MIGRATIONS) {
      if (step.version <= version) continue;
      driver.exec('BEGIN IMMEDIATE');
      try {
        for (const sql of step.statements) driver.exec(sql);
        driver.exec(`PRAGMA user_version = ${step.version}`);
        driver.exec('COMMIT');
      } catch (e) {
        driver.exec('ROLLBACK');
        throw e;
      }
    }
  }

  /** The schema step this database is at. */
  schemaVersion(): number {
    return Number(this.driver.all('PRAGMA user_version', [])[0]?.user_version ?? 0);
  }

  /**
   * After a wipe: the WAL still holds images of the pages that had the deleted rows, so it is written back
   * and cut to nothing.
   */
  scrub(): void {
    if (this.inTransaction) return;
    this.driver.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  }

  execute(sql: string, params: readonly SqlValue[] = []): void {
    if (params.length === 0) this.driver.exec(sql);
    else this.driver.run(sql, params);
  }

  select(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return this.driver.all(sql, params);
  }

  /**
   * Runs many writes that belong together in one transaction: one durable sync instead of one per row.
   * Nested calls join the outer transaction.
   */
  transaction<T>(work: () => T): T {
    if (this.inTransaction) return work();
    this.driver.exec('BEGIN IMMEDIATE');
    this.inTransaction = true;
    try {
      const result = work();
      this.driver.exec('COMMIT');
      return result;
    } catch (e) {
      this.driver.exec('ROLLBACK');
      throw e;
    } finally {
      this.inTransaction = false;
    }
  }

  setting(key: string): string | undefined {
    const rows = this.select('SELECT value FROM wd_settings WHERE key = ?', [key]);
    const v = rows[0]?.value;
    return typeof v === 'string' ? v : undefined;
  }

  setSetting(key: string, value: string | undefined | null): void {
    if (value === undefined || value === null) {
      this.execute('DELETE FROM wd_settings WHERE key = ?', [key]);
    } else {
      this.execute(
        'INSERT INTO wd_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
        [key, value],
      );
    }
  }

  flag(key: string, defaultOn: boolean): boolean {
    const v = this.setting(key);
    if (v === '1') return true;
    if (v === '0') return false;
    return defaultOn;
  }

  setFlag(key: string, on: boolean): void {
    this.setSetting(key, on ? '1' : '0');
  }

  cacheGet<T = unknown>(key: string): T | undefined {
    const rows = this.select('SELECT value FROM wd_cache WHERE key = ?', [key]);
    if (rows.length === 0) return undefined;
    return JSON.parse(String(rows[0].value)) as T;
  }

  cachePut(key: string, value: unknown): void {
    this.execute(
      'INSERT INTO wd_cache (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
      [key, JSON.stringify(value), utcStamp()],
    );
  }

  /**
   * A feature's part of the account wipe (sign-out, or another account signing in): each feature says
   * what of its own data goes; the database knows none of them.
   */
  onAccountWipe(work: () => void): void {
    this.accountWipes.push(work);
  }

  wipeAccountData(): void {
    this.transaction(() => {
      for (const work of this.accountWipes) work();
    });
    this.scrub();
  }

  close(): void {
    this.driver.close();
  }
}
