import type { SqlDriver, SqlRow, SqlValue } from './sqlDriver';

const TABLES = [
  'CREATE TABLE IF NOT EXISTS wd_settings (key text PRIMARY KEY NOT NULL, value text)',
  'CREATE TABLE IF NOT EXISTS wd_cache (key text PRIMARY KEY NOT NULL, value text NOT NULL, updated_at text NOT NULL)',
  'CREATE TABLE IF NOT EXISTS wd_outbox (id text PRIMARY KEY NOT NULL, event_id text NOT NULL, type text NOT NULL, guest_id text, group_id text, base_rev integer, data text NOT NULL, created_at text NOT NULL, tries integer NOT NULL DEFAULT 0, last_error text)',
  'CREATE TABLE IF NOT EXISTS wd_gate (key text PRIMARY KEY NOT NULL, sealed blob NOT NULL, updated_at text NOT NULL)',
  'CREATE TABLE IF NOT EXISTS wd_checkins (id text PRIMARY KEY NOT NULL, seq integer, mine integer NOT NULL, sent integer NOT NULL, at text NOT NULL, sealed blob NOT NULL)',
  // Own check-ins of an ended desk session that still wait for the service (sealed as in wd_checkins).
  'CREATE TABLE IF NOT EXISTS wd_holdover (id text PRIMARY KEY NOT NULL, desk text NOT NULL, at text NOT NULL, sealed blob NOT NULL)',
  'CREATE TABLE IF NOT EXISTS wd_envelopes (id text PRIMARY KEY NOT NULL, event_id text NOT NULL, number text NOT NULL, sealed blob NOT NULL, updated_at text NOT NULL)',
];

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

  constructor(
    private readonly driver: SqlDriver,
    options: LocalDbOptions = {},
  ) {
    for (const sql of options.beforeSetup ?? []) driver.exec(sql);
    driver.exec('PRAGMA journal_mode = WAL');
    // Deleted rows are overwritten, not just unlinked: a wiped guest list must not linger in free pages.
    driver.exec('PRAGMA secure_delete = ON');
    for (const sql of TABLES) driver.exec(sql);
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

  dropPartnerCache(): void {
    this.execute('DELETE FROM wd_cache WHERE key LIKE ?', ['partner%']);
  }

  wipeAccountData(): void {
    this.execute('DELETE FROM wd_cache');
    this.execute('DELETE FROM wd_outbox');
    this.setSetting('account', undefined);
    this.scrub();
  }

  close(): void {
    this.driver.close();
  }
}
