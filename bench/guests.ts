// The host's guest list at event size: 5,000 cached guests against 500, each edit written to the outbox and laid
// over the cached list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_HOST } from '../server/demo';
import { addMember, insertEvent } from '../server/store/events';
import { putGuest } from '../server/store/guests';
import type { AppServices } from '../src/app/appServices';
import { startNodeCore } from '../src/app/nodeCore';
import { forgetFeedCursor } from '../src/guests/guestCache';
import type { GuestRecord } from '../src/guests/outbox';
import { startLocalService } from '../tests/support/localService';
import { type BenchFigures, median, round, timeMs, timeMsAsync } from './util';

const OWNER = 'acc-host-1';

function seedEvent(service: Awaited<ReturnType<typeof startLocalService>>, id: string, guests: number): void {
  const db = service.ctx.db;
  db.transaction(() => {
    insertEvent(
      db,
      id,
      { title: `Bench ${guests}`, kind: 'wedding', sessions: [] },
      new Date().toISOString(),
    );
    addMember(db, id, OWNER, 'OWNER');
    for (let i = 0; i < guests; i++) {
      putGuest(db, id, {
        id: `${id}-g${i}`,
        name: `Tamu Nomor ${i}`,
        salutation: i % 2 ? 'Bapak' : 'Ibu',
        groupId: `${id}-grp${i % 8}`,
        groupName: `Grup ${i % 8}`,
        quota: 1 + (i % 3),
        table: String(1 + (i % 40)),
        vip: i % 25 === 0,
        souvenir: null,
        phoneMask: '0812****123',
        wa: {},
        editedTwice: false,
      });
    }
  })();
}

async function fullFeed(app: AppServices, eventId: string): Promise<void> {
  forgetFeedCursor(app.db, eventId);
  await app.events.refreshGuests(eventId);
}

/** One offline edit of a cached guest, timed; the i-th run edits another guest. */
function timeQueue(app: AppServices, eventId: string, guests: GuestRecord[], i: number): number {
  const g = guests[(i * 37) % guests.length];
  return timeMs(() => {
    app.account.queueChange(eventId, 'GUEST_UPSERT', String(g.id), g.rev as number, { table: String(i) });
  });
}

/** queueChange, the list read and the full change feed with 5,000 guests, against 500 to show how they grow. */
export async function run(): Promise<BenchFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'pavoli-bench-guests-'));
  const service = await startLocalService({ demo: true });
  try {
    seedEvent(service, 'evt-bench-5k', 5000);
    seedEvent(service, 'evt-bench-500', 500);
    // A phone database on disk, so every write pays its durable sync as on a phone.
    const { app } = await startNodeCore({ apiBase: service.baseUrl, dbPath: join(dir, 'wedding.db') });
    const login = await fetch(`${service.baseUrl}/api/v1/accounts/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: DEMO_HOST.login, password: DEMO_HOST.password }),
    });
    const token = ((await login.json()) as { token: string }).token;
    app.api.setAccountToken(token);

    const feed = async (eventId: string, runs: number) => {
      await fullFeed(app, eventId);
      const times: number[] = [];
      for (let i = 0; i < runs; i++) times.push(await timeMsAsync(() => fullFeed(app, eventId)));
      return median(times);
    };
    const fetchOnly = async (eventId: string, runs: number) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++)
        times.push(await timeMsAsync(() => app.api.eventGet(`/events/${eventId}/changes`)));
      return median(times);
    };
    const feedFull5kMs = await feed('evt-bench-5k', 9);
    const feedFull5kFetchMs = await fetchOnly('evt-bench-5k', 9);
    const feedFull500Ms = await feed('evt-bench-500', 9);

    // Offline edits: the token goes so that queueChange only writes (no sending in the timing). The two
    // sizes take turns, so both meet the same outbox and the same moments of a busy machine.
    app.api.setAccountToken(undefined);
    const big = app.events.cachedGuests('evt-bench-5k');
    const small = app.events.cachedGuests('evt-bench-500');
    const at5k: number[] = [];
    const at500: number[] = [];
    for (let i = 0; i < 101; i++) {
      at5k.push(timeQueue(app, 'evt-bench-5k', big, i));
      at500.push(timeQueue(app, 'evt-bench-500', small, i));
    }
    const queueChangeMs = median(at5k);
    const queueChange500Ms = median(at500);
    // What the guest list reads when it opens or follows a change.
    const listRead5kMs = median(
      Array.from({ length: 21 }, () => timeMs(() => app.events.listView('evt-bench-5k'))),
    );
    app.account.stopAutoSend();
    return {
      queueChangeMs: round(queueChangeMs, 2),
      queueChange500Ms: round(queueChange500Ms, 2),
      queueChangeGrowth: round(queueChangeMs / queueChange500Ms, 2),
      listRead5kMs: round(listRead5kMs, 1),
      feedFull5kMs: round(feedFull5kMs, 1),
      feedFull5kFetchMs: round(feedFull5kFetchMs, 1),
      feedFull500Ms: round(feedFull500Ms, 1),
      feedFull5kPer500Ratio: round(feedFull5kMs / feedFull500Ms, 1),
    };
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
