// The local service taking desk uploads on a real database file: our upload path against plain
// better-sqlite3 inserting the same rows in one transaction, and what the durable commits cost.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { checkDatabaseFile } from '../server/database';
import { DEMO_WEDDING_ID } from '../server/demo';
import { uploadRecords } from '../server/desk/checkins';
import type { DeskAuth } from '../server/desk/deskAuth';
import { startLocalService } from '../tests/support/localService';
import { type BenchFigures, median, round, timeMs, timeMsAsync } from './util';

const BATCH = 200;
const ROUNDS = 60;

let serial = 0;

/** A batch as the service receives it, parsed from a desk's body: check-ins and a few walk-ins, fresh ids. */
function batch(): Record<string, unknown>[] {
  return JSON.parse(JSON.stringify(deskRows()));
}

function deskRows(): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < BATCH; i++) {
    const n = serial++;
    const at = new Date(Date.now() - 3_600_000 + n * 1000).toISOString().slice(0, 19);
    const common = {
      id: `bench-${String(n).padStart(8, '0')}`,
      sessionId: n % 2 ? 'ses-akad' : 'ses-resepsi',
      at: `${at}Z`,
      pax: 1 + (n % 3),
    };
    rows.push(
      n % 10 === 9
        ? {
            ...common,
            kind: 'WALK_IN',
            guestId: null,
            ticketHash: null,
            name: `Tamu Tanpa Undangan ${n}`,
            side: 'KELUARGA',
            envelope: `1-${String(n).padStart(3, '0')}`,
            gate: 'Meja 1',
            flags: [],
          }
        : {
            ...common,
            kind: 'CHECKIN',
            guestId: `${DEMO_WEDDING_ID}-guest-${String(n % 300).padStart(4, '0')}`,
            ticketHash: 'ab'.repeat(32),
            envelope: `1-${String(n).padStart(3, '0')}`,
            gate: 'Meja 1',
            flags: n % 7 === 0 ? ['OVER_QUOTA'] : [],
          },
    );
  }
  return rows;
}

function postText(agent: Agent, url: string, token: string, body: string): Promise<string> {
  const to = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: to.hostname,
        port: to.port,
        path: to.pathname,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Medians of both, and the median of each round's ratio: the two ran back to back, so a round's ratio
 * holds even while the shared machine's load moves.
 */
function summary(ours: number[], floor: number[]) {
  return { ours: median(ours), floor: median(floor), ratio: median(ours.map((o, i) => o / floor[i])) };
}

/** The floor: the same rows written by plain better-sqlite3, one prepared insert, one transaction. */
function plainInsert(db: Database.Database, eventId: string, deviceId: string) {
  const insert = db.prepare(
    'INSERT INTO gate_checkins (event_id, id, device_id, data, received_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(event_id, id) DO NOTHING',
  );
  const write = db.transaction((rows: Record<string, unknown>[], at: string) => {
    for (const row of rows) insert.run(eventId, row.id, deviceId, JSON.stringify(row), at);
  });
  return (rows: Record<string, unknown>[]) => write(rows, new Date().toISOString());
}

export async function run(): Promise<BenchFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'pavoli-bench-service-'));
  const service = await startLocalService({ dbPath: join(dir, 'service.db') });
  try {
    const login = await fetch(`${service.baseUrl}/api/event/v1/gate/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ eventCode: 'RB7K2Q', pin: '123456', label: 'Meja 1' }),
    }).then((r) => r.json() as Promise<{ token: string; deviceId: string }>);
    const row = service.ctx.db.prepare('SELECT id, event_id, device_id, label FROM gate_devices').get() as {
      id: string;
      event_id: string;
      device_id: string;
      label: string;
    };
    const desk: DeskAuth = {
      deviceRowId: row.id,
      eventId: row.event_id,
      deviceId: row.device_id,
      ended: false,
      label: row.label,
    };
    // The floor writes to a file of its own with the same table and settings: a second connection to the
    // service's file would empty the service's page cache at each of its commits, and the service's its.
    const plainDb = new Database(join(dir, 'plain.db'));
    plainDb.pragma('journal_mode = WAL');
    const table = service.ctx.db
      .prepare("SELECT sql FROM sqlite_master WHERE name = 'gate_checkins'")
      .get() as { sql: string };
    plainDb.exec(table.sql);
    const plain = plainInsert(plainDb, desk.eventId, desk.deviceId);

    // Both paths in turn, so the machine's load falls on both alike; on both connections the same setting.
    const compare = (synchronous: 'FULL' | 'NORMAL') => {
      service.ctx.db.pragma(`synchronous = ${synchronous}`);
      plainDb.pragma(`synchronous = ${synchronous}`);
      const ours: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < ROUNDS + 3; i++) {
        const a = batch();
        const b = batch();
        // Alternating which goes first, so neither always meets the other's checkpoint.
        let o = 0;
        let f = 0;
        if (i % 2 === 0) {
          o = timeMs(() => uploadRecords(service.ctx, desk, { rows: a }));
          f = timeMs(() => plain(b));
        } else {
          f = timeMs(() => plain(b));
          o = timeMs(() => uploadRecords(service.ctx, desk, { rows: a }));
        }
        // The first rounds warm up.
        if (i >= 3) {
          ours.push(o);
          floor.push(f);
        }
      }
      return summary(ours, floor);
    };
    // NORMAL (the log synced at checkpoints only) shows our own work; FULL is what the service runs with.
    const relaxed = compare('NORMAL');
    const durable = compare('FULL');

    // With no file at all, what is left is our own work per record against the bare insert.
    const memory = await startLocalService();
    let inMemory: ReturnType<typeof summary>;
    try {
      const ownDesk = { ...desk, eventId: DEMO_WEDDING_ID };
      const bare = plainInsert(memory.ctx.db, ownDesk.eventId, ownDesk.deviceId);
      const ours: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < ROUNDS + 3; i++) {
        const a = batch();
        const b = batch();
        const first = i % 2 === 0;
        const f0 = first ? 0 : timeMs(() => bare(b));
        const o = timeMs(() => uploadRecords(memory.ctx, ownDesk, { rows: a }));
        const f = first ? timeMs(() => bare(b)) : f0;
        if (i >= 3) {
          ours.push(o);
          floor.push(f);
        }
      }
      inMemory = summary(ours, floor);
    } finally {
      await memory.stop();
    }

    // The whole request over HTTP on one kept-alive connection, as a desk makes it every few seconds.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const http: number[] = [];
    const httpFloor: number[] = [];
    try {
      for (let i = 0; i < ROUNDS; i++) {
        const body = JSON.stringify({ rows: deskRows() });
        const b = batch();
        http.push(
          await timeMsAsync(async () => {
            const answer = JSON.parse(
              await postText(agent, `${service.baseUrl}/api/event/v1/gate/checkins`, login.token, body),
            );
            if (answer.accepted.length !== BATCH) throw new Error('upload refused records');
          }),
        );
        httpFloor.push(timeMs(() => plain(b)));
      }
    } finally {
      agent.destroy();
    }
    const overHttp = summary(http, httpFloor);

    // The start-up check (the log, then SQLite's integrity check) of the service's database holding
    // 200,000 records.
    const more = plainInsert(service.ctx.db, desk.eventId, desk.deviceId);
    const have = (service.ctx.db.prepare('SELECT count(*) AS n FROM gate_checkins').get() as { n: number }).n;
    for (let i = have; i < 200_000; i += BATCH) more(batch());
    plainDb.close();
    const checkMs = timeMs(() => checkDatabaseFile(join(dir, 'service.db')));
    return {
      upload200Ms: round(durable.ours),
      upload200PlainMs: round(durable.floor),
      uploadVsPlain: round(durable.ratio, 2),
      upload200NoSyncMs: round(relaxed.ours),
      upload200NoSyncPlainMs: round(relaxed.floor),
      uploadVsPlainNoSync: round(relaxed.ratio, 2),
      uploadDurableCostMs: round(durable.ours - relaxed.ours),
      upload200MemoryMs: round(inMemory.ours),
      upload200MemoryPlainMs: round(inMemory.floor),
      uploadVsPlainMemory: round(inMemory.ratio, 2),
      upload200HttpMs: round(overHttp.ours),
      uploadHttpVsPlain: round(overHttp.ratio, 2),
      uploadHttpRecordsPerSec: Math.round((BATCH * 1000) / overHttp.ours),
      startCheck200kMs: round(checkMs, 1),
    };
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
