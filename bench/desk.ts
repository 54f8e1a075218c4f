// The reception desk at event size: a 5,000-guest pack, 10,000 records in the ledger.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eventTickets } from '../server/desk/demoPages';
import { createDeskPin } from '../server/desk/pins';
import { ensureTickets } from '../server/desk/ticketKeys';
import { insertEvent } from '../server/store/events';
import { putGuest } from '../server/store/guests';
import type { AppServices } from '../src/app/appServices';
import { startNodeCore } from '../src/app/nodeCore';
import { CheckinBook } from '../src/desk/checkinBook';
import type { CheckinRecord } from '../src/desk/checkinRecord';
import { decideCheckin, decisionContext } from '../src/desk/decisionEngine';
import { buildPackIndex, type GuestPack } from '../src/desk/guestPack';
import { startLocalService } from '../tests/support/localService';
import { type BenchFigures, median, round, timeMs, timeMsAsync } from './util';

const EVENT = 'evt-bench';
const CODE = 'BENCH5';
/**
 * The list is split in halves by position: stored ledger records go to guests from GUESTS / 2 on,
 * decisions take positions 0 to 399, and scans take tickets 2,200 to 2,499. A smaller number must
 * keep at least 700 guests in the first half, or those two ranges overlap.
 */
const GUESTS = 5_000;
const SESSIONS = ['ses-a', 'ses-b'];

/**
 * Everything derives from `i`, so each run gets the same records. The minute moves with every
 * record and the second only after 60: record 3725 is stamped 01:05:02. Stamps therefore don't
 * rise with `i`, yet stay distinct up to 36,000 records. An empty `guestIds` would leave the guest
 * undefined.
 */
function otherDeskRecord(i: number, guestIds: string[]): CheckinRecord {
  const minute = String(i % 60).padStart(2, '0');
  const second = String(Math.floor(i / 60) % 60).padStart(2, '0');
  return {
    id: `other-${String(i).padStart(6, '0')}`,
    kind: 'CHECKIN',
    sessionId: SESSIONS[i % 2],
    at: `2026-05-03T0${Math.floor(i / 3600) % 10}:${minute}:${second}Z`,
    pax: 1 + (i % 3),
    guestId: guestIds[i % guestIds.length],
    ticketHash: null,
    envelope: `9-${String(i).padStart(3, '0')}`,
    gate: 'Meja 9',
    flags: [],
    seq: i + 1,
  };
}

/** A signed-in desk on its own database file, with `stored` records of other desks in its ledger. */
async function desk(baseUrl: string, dir: string, name: string, label: string, stored: number) {
  // The event and the PIN must already exist on the service, because sign-in happens here. The
  // list of guests is read right after it, to give the stored records real ids.
  const { app } = await startNodeCore({ apiBase: baseUrl, dbPath: join(dir, `${name}.db`) });
  await app.deskController.signIn(CODE, '246810', label);
  const ids = app.deskController.guests().map((g) => g.id);
  // One transaction around the whole loop, so filling 10,000 records costs one commit. With 2,500
  // guests in the second half, each of them gets four of the 10,000.
  app.db.transaction(() => {
    for (let i = 0; i < stored; i++)
      app.deskController.putCheckin(otherDeskRecord(i, ids.slice(GUESTS / 2)), false, true, i + 1);
  });
  return app;
}

/** Median time of `decide` for name picks of guests not yet let in (each pick writes its record). */
function decideMedian(app: AppServices, picks: string[]): number {
  // A pick can be timed only once per desk: after the first decision the guest has a record, and a
  // repeat would measure a different case.
  const times = picks.map((guestId) =>
    timeMs(() => app.deskController.decide({ source: 'NAME', confirmed: false, guestId })),
  );
  return median(times);
}

export async function run(): Promise<BenchFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'pavoli-bench-desk-'));
  const service = await startLocalService({ dbPath: join(dir, 'service.db') });
  try {
    const at = new Date().toISOString();
    insertEvent(
      service.ctx.db,
      EVENT,
      {
        title: 'Resepsi besar',
        eventCode: CODE,
        zone: 'Asia/Jakarta',
        firstDate: '2099-01-01',
        sessions: SESSIONS.map((id) => ({ id, name: id })),
        souvenirs: [{ id: 'sv', name: 'Souvenir', stock: 5000 }],
      },
      at,
    );
    service.ctx.db.transaction(() => {
      for (let i = 0; i < GUESTS; i++) {
        putGuest(service.ctx.db, EVENT, {
          id: `g-${String(i).padStart(5, '0')}`,
          name: `Tamu Nomor ${i}`,
          salutation: i % 2 ? 'Bapak' : 'Ibu',
          quota: 1 + (i % 3),
          table: String(1 + (i % 40)),
          vip: i % 50 === 0,
          sessions: SESSIONS,
        });
      }
    })();
    ensureTickets(service.ctx, EVENT, CODE);
    // The same PIN that `desk` signs in with, so this has to come before the first desk.
    createDeskPin(service.ctx, EVENT, { label: 'Meja 1', pin: '246810' });

    const small = await desk(service.baseUrl, dir, 'small', 'Meja 1', 100);
    const large = await desk(service.baseUrl, dir, 'large', 'Meja 2', 10_000);
    const picks = large.deskController
      .guests()
      .slice(0, 400)
      .map((g) => g.id);
    // Alternate small and large runs so that drift of the machine hits both alike.
    const smallTimes: number[] = [];
    const largeTimes: number[] = [];
    // Four rounds of 100 fresh picks use up the 400. Both desks get the same guests in a round,
    // which is fine as each writes to its own database.
    for (let i = 0; i < 4; i++) {
      const part = picks.slice(i * 100, i * 100 + 100);
      smallTimes.push(decideMedian(small, part));
      largeTimes.push(decideMedian(large, part));
    }
    const decideSmall = median(smallTimes);
    const decideLarge = median(largeTimes);

    // The straightforward way: open every sealed record again for each decision.
    const naive = median(
      [0, 1, 2, 3, 4].map(() =>
        timeMs(() => {
          // The book is built inside the timed function, so reading, unsealing and filling it all
          // count towards the naive figure. The rows include those the timed decisions above have
          // written.
          const book = new CheckinBook();
          for (const row of large.db.select(
            'SELECT id, sealed, sent, mine FROM wd_checkins ORDER BY at, id',
          )) {
            const r = large.seal.open<CheckinRecord>(row.sealed as Uint8Array, `checkin|${row.id}`);
            book.put(r, row.mine === 1, row.sent === 1, null);
          }
          // No generated guest has the id `x`, and the verdict is dropped: only the time matters
          // here.
          decideCheckin(decisionContext(undefined, book, ''), {
            source: 'NAME',
            confirmed: false,
            guestId: 'x',
          });
        }),
      ),
    );

    const tickets = eventTickets(service.ctx, EVENT);
    const scans: number[] = [];
    for (const t of tickets.slice(GUESTS / 2 - 300, GUESTS / 2)) {
      // Awaited one by one, so no scan's time includes waiting for another.
      scans.push(await timeMsAsync(() => large.deskController.scanTicket(t.token)));
    }

    // 10,000 records of other desks waiting on the service for a desk that has none yet.
    const insert = service.ctx.db.prepare(
      'INSERT INTO gate_checkins (event_id, id, device_id, data, received_at) VALUES (?, ?, ?, ?, ?)',
    );
    const ids = large.deskController.guests().map((g) => g.id);
    service.ctx.db.transaction(() => {
      for (let i = 0; i < 10_000; i++) {
        // The sequence number is taken out before the record is stored as the service's data. The
        // `srv-` prefix has to be the same in the id column and in the JSON.
        const { seq: _seq, ...r } = otherDeskRecord(i, ids);
        insert.run(EVENT, `srv-${r.id}`, 'bench-device', JSON.stringify({ ...r, id: `srv-${r.id}` }), at);
      }
    })();
    const empty = await desk(service.baseUrl, dir, 'empty', 'Meja 3', 0);
    // Counted after sign-in, so that records already present are not credited to the timed sync.
    const before = empty.deskController.allCheckins().length;
    const syncMs = await timeMsAsync(() => empty.deskController.sync(false));
    const downloaded = empty.deskController.allCheckins().length - before;
    // A lower bound, as records the other desks sent may come down too. Falling short means the
    // time doesn't cover the full download.
    if (downloaded < 10_000) throw new Error(`downloaded only ${downloaded} records`);

    // Fetched and parsed outside the timing, so `storePack` is measured without network or JSON
    // work.
    const packRes = await fetch(`${service.baseUrl}/api/event/v1/gate/pack`, {
      headers: { Authorization: `Bearer ${tokenOf(empty)}` },
    });
    const pack = (await packRes.json()) as GuestPack;
    const applyTimes = [0, 1, 2, 3, 4].map(() =>
      timeMs(() => empty.deskController.storePack(pack, packRes.headers.get('etag'))),
    );
    const indexOnly = median([0, 1, 2].map(() => timeMs(() => buildPackIndex(pack))));

    // A growth near 1 means a decision costs the same with 10,000 stored records as with 100. The
    // speedup is naive time over normal time: 200 ms against 0.5 ms would give 400.
    return {
      decideMs: round(decideLarge, 3),
      decideGrowth: round(decideLarge / decideSmall, 3),
      decideNaiveMs: round(naive, 1),
      decideSpeedup: round(naive / decideLarge, 0),
      scanMs: round(median(scans), 3),
      syncDownload10kMs: round(syncMs, 0),
      packApply5kMs: round(median(applyTimes), 1),
      packIndex5kMs: round(indexOnly, 1),
    };
  } finally {
    // The service goes first because its database file lies in the directory removed next. Both
    // steps also run when a measurement throws.
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The desk token, read the way the phone keeps it: sealed in its database. */
function tokenOf(app: AppServices): string {
  // Works only for a signed-in desk: without the session row, `row` is undefined and the next line
  // throws.
  const [row] = app.db.select('SELECT sealed FROM wd_gate WHERE key = ?', ['session']);
  return app.seal.open<{ token: string }>(row.sealed as Uint8Array, 'gate|session').token;
}
