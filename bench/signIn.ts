// The first desk sign-in of a big event: from the PIN to the stored pack, tickets issued on the way.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDeskPin } from '../server/desk/pins';
import { insertEvent } from '../server/store/events';
import { putGuest } from '../server/store/guests';
import { startNodeCore } from '../src/app/nodeCore';
import { startLocalService } from '../tests/support/localService';
import { type BenchFigures, round, timeMsAsync } from './util';

const CODE = 'BIG234';
const PIN = '975310';

/** Milliseconds of the first sign-in of a desk to an event of `guests` guests that has no tickets yet. */
async function firstSignIn(guests: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'pavoli-bench-signin-'));
  const service = await startLocalService({ dbPath: join(dir, 'service.db') });
  try {
    const eventId = `evt-big-${guests}`;
    const sessions = [
      { id: 'akad', name: 'Akad' },
      { id: 'resepsi', name: 'Resepsi' },
    ];
    const db = service.ctx.db;
    insertEvent(
      db,
      eventId,
      { title: 'Resepsi besar', eventCode: CODE, zone: 'Asia/Jakarta', firstDate: '2099-01-01', sessions },
      new Date().toISOString(),
    );
    db.transaction(() => {
      for (let i = 0; i < guests; i++) {
        putGuest(db, eventId, {
          id: `g-${String(i).padStart(6, '0')}`,
          name: `Tamu Nomor ${i}`,
          salutation: i % 2 ? 'Bapak' : 'Ibu',
          quota: 1 + (i % 3),
          table: String(1 + (i % 40)),
          vip: i % 50 === 0,
          group: i % 7 === 0 ? 'Keluarga' : 'Teman',
          sessions: sessions.map((s) => s.id),
        });
      }
    })();
    createDeskPin(service.ctx, eventId, { label: 'Meja 1', pin: PIN });
    const { app } = await startNodeCore({ apiBase: service.baseUrl, dbPath: join(dir, 'desk.db') });
    const ms = await timeMsAsync(() => app.deskController.signIn(CODE, PIN, 'Meja 1'));
    if (app.deskController.guests().length !== guests)
      throw new Error(`pack holds ${app.deskController.guests().length} guests`);
    const [row] = app.db.select("SELECT length(sealed) AS n FROM wd_gate WHERE key = 'pack'");
    if (!row || Number(row.n) <= 0) throw new Error('pack not stored');
    return ms;
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchFigures> {
  await firstSignIn(200); // warm-up: module loading and the first key set-up are no part of the figure
  const small = await firstSignIn(2_000);
  const large = await firstSignIn(20_000);
  return {
    signIn2kMs: round(small, 0),
    signIn20kMs: round(large, 0),
    signIn20kPer2kRatio: round(large / small, 1),
  };
}
