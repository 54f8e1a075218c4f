import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { withCoalescedHandles } from './coalescingHandle';
import type { SqlDriver, SqlRow, SqlValue } from './sqlDriver';

type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>>;

export interface WasmDatabase {
  driver: SqlDriver;
  /** Releases the pool's file handles so another tab's worker can take the database over. */
  release(): void;
}

/**
 * The browser's SQLite on the origin-private file system (opfs-sahpool): synchronous and durable,
 * usable only inside a worker, and by one worker of the origin at a time.
 */
export async function openWasmDatabase(fileName: string): Promise<WasmDatabase> {
  const sqlite3 = await sqlite3InitModule();
  const pool: Pool = await withCoalescedHandles(async () => {
    const p = await sqlite3.installOpfsSAHPoolVfs({ directory: '/pavoli', initialCapacity: 12 });
    await p.reserveMinimumCapacity(12);
    return p;
  });
  const db = new pool.OpfsSAHPoolDb(fileName);
  const driver: SqlDriver = {
    exec: (sql) => {
      db.exec(sql);
    },
    run: (sql, params) => {
      const st = db.prepare(sql);
      try {
        st.bind(params as SqlValue[]);
        st.step();
      } finally {
        st.finalize();
      }
    },
    all: (sql, params) => {
      const st = db.prepare(sql);
      try {
        if (params.length > 0) st.bind(params as SqlValue[]);
        const rows: SqlRow[] = [];
        while (st.step()) rows.push(st.get({}) as SqlRow);
        return rows;
      } finally {
        st.finalize();
      }
    },
    close: () => db.close(),
  };
  return {
    driver,
    release: () => {
      try {
        db.close();
      } finally {
        pool.pauseVfs();
      }
    },
  };
}
