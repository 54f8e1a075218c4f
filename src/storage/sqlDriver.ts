export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

/** The few calls LocalDb needs from a SQLite binding; all synchronous. */
export interface SqlDriver {
  /** Runs SQL text directly, no parameters. */
  exec(sql: string): void;
  /** Prepares, binds, steps once and finalises. */
  run(sql: string, params: readonly SqlValue[]): void;
  /** Prepares, binds, returns all rows; always finalises. */
  all(sql: string, params: readonly SqlValue[]): SqlRow[];
  close(): void;
}
