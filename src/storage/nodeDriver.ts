import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { SCHEMA_VERSION } from './localDb';
import type { SqlDriver, SqlRow, SqlValue } from './sqlDriver';

function toBytes(row: Record<string, unknown>): SqlRow {
  for (const k of Object.keys(row)) {
    const v = row[k];
    if (v instanceof Uint8Array && !(v.constructor === Uint8Array)) {
      row[k] = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    }
  }
  return row as SqlRow;
}

/**
 * A database of a newer app stays on a read-only connection, so refusing it changes no byte: closing a
 * writable one would fold its WAL into the file.
 */
function openUnlessNewer(path: string): Database.Database {
  if (!existsSync(path)) return new Database(path);
  const probe = new Database(path, { readonly: true });
  if (Number(probe.pragma('user_version', { simple: true })) > SCHEMA_VERSION) return probe;
  probe.close();
  return new Database(path);
}

/** better-sqlite3, for Node (tests, benchmarks). */
export function openNodeDriver(path: string): SqlDriver {
  const db = openUnlessNewer(path);
  return {
    exec: (sql) => {
      db.exec(sql);
    },
    run: (sql, params) => {
      const st = db.prepare(sql);
      if (st.reader) st.all(...(params as SqlValue[]));
      else st.run(...(params as SqlValue[]));
    },
    all: (sql, params) => {
      const st = db.prepare(sql);
      if (!st.reader) {
        st.run(...(params as SqlValue[]));
        return [];
      }
      return (st.all(...(params as SqlValue[])) as Record<string, unknown>[]).map(toBytes);
    },
    close: () => db.close(),
  };
}
