// The host's guest list at event size: 5,000 cached guests, each edit laid over the whole list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_HOST } from '../server/routes/accounts';
import { addMember, insertEvent, putGuest } from '../server/routes/events';
import type { AppServices } from '../src/app/appServices';
import { startNodeCore } from '../src/app/nodeCore';
import { forgetFeedCursor } from '../src/guests/guestCache';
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

function queueMedian(app: AppServices, eventId: string, runs: number): number {
  const guests = app.events.cachedGuests(eventId);
  return median(
    Array.from({ length: runs }, (_, i) => {
      const g = guests[(i * 37) % guests.length];
      return timeMs(() => {
        app.account.queueChange(eventId, 'GUEST_UPSERT', String(g.id), g.rev as number, { table: String(i) });
      });
    }),
  );
}

/** queueChange and the full change feed with 5,000 guests, against 500 to show how they grow. */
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

    // Offline edits: the token goes so that queueChange only writes (no sending in the timing).
    app.api.setAccountToken(undefined);
    const queueChangeMs = queueMedian(app, 'evt-bench-5k', 101);
    const queueChange500Ms = queueMedian(app, 'evt-bench-500', 101);
    app.account.stopAutoSend();
    return {
      queueChangeMs: round(queueChangeMs, 2),
      queueChange500Ms: round(queueChange500Ms, 2),
      queueChange5kPer500Ratio: round(queueChangeMs / queueChange500Ms, 1),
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
