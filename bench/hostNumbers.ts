// The host's numbers at event size: /day, the desks' envelope numbers, /rsvp and the caterer's page with
// 2,000 and with 200,000 records, against the straightforward way (parse every record on each call).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_HOST, DEMO_WEDDING_ID } from '../server/demo';
import { deskRecords } from '../server/desk/checkins';
import { countStep } from '../server/desk/counting';
import { putGuest } from '../server/store/guests';
import { type CheckinRecord, checkinSummaries } from '../src/desk/checkinRecord';
import { computeTallies } from '../src/desk/tallies';
import { type RunningService, startLocalService } from '../tests/support/localService';
import { type BenchFigures, median, round, timeMs, timeMsAsync } from './util';

/**
 * Measures the host's reads at two record counts while the guest list stays at 20,000, so a
 * difference between the runs comes from the records. Each run gets its own database file: guests
 * and the early records go straight into the tables and are counted in a loop, then the rest goes
 * through the desk upload over HTTP. The reads are timed once the counting has caught up. The
 * figure names carry the size, and the closing growth figure finds its two inputs by those names.
 */
const GUESTS = 20_000;
const SESSIONS = ['ses-akad', 'ses-resepsi'];
const DESKS = 12;

/** A venue's mix: check-ins (some at a second desk), walk-ins, corrections and souvenirs. */
function record(i: number): Record<string, unknown> {
  const session = SESSIONS[i % 2];
  const gate = `Meja ${1 + (i % DESKS)}`;
  const at = `${new Date(Date.UTC(2026, 11, 20, 3, 0, 0) + i * 1_000).toISOString().slice(0, 19)}Z`;
  const base = { id: `rec-${i}`, sessionId: session, at, gate };
  // Every 20 records hold 13 check-ins, 4 walk-ins, 2 corrections and 1 souvenir. The row depends
  // on i alone, so any range can be produced on its own and still points at the right earlier ids.
  const kind = i % 20;
  if (kind < 13) {
    return {
      ...base,
      kind: 'CHECKIN',
      pax: 1 + (i % 3),
      guestId: `bench-g-${(i * 7) % GUESTS}`,
      ticketHash: null,
      envelope: `${1 + (i % DESKS)}-${String(i).padStart(3, '0')}`,
      flags: [],
    };
  }
  if (kind < 17) {
    return {
      ...base,
      kind: 'WALK_IN',
      pax: 1 + (i % 4),
      guestId: null,
      ticketHash: null,
      name: `Tamu jalan ${i}`,
      side: 'TEMAN',
      envelope: `${1 + (i % DESKS)}-${String(i).padStart(3, '0')}`,
      flags: [],
    };
  }
  if (kind < 19)
    return { ...base, kind: 'FIX', pax: i % 5, fixOf: `rec-${i - 7}`, guestId: null, ticketHash: null };
  return { ...base, kind: 'SOUVENIR', pax: 0, ofCheckin: `rec-${i - 1}`, souvenirId: 'sv-1', guestId: null };
}

/**
 * Writes rows `from` up to but not including `to` straight into the table, past the upload path.
 * The insert has no conflict clause, so a range must not overlap ids already stored. Equal bounds
 * write nothing, which is what the small run does.
 */
function insertRecords(service: RunningService, from: number, to: number): void {
  const insert = service.ctx.db.prepare(
    'INSERT INTO gate_checkins (event_id, id, device_id, data, received_at) VALUES (?, ?, ?, ?, ?)',
  );
  const at = new Date().toISOString();
  service.ctx.db.transaction(() => {
    for (let i = from; i < to; i++)
      insert.run(DEMO_WEDDING_ID, `rec-${i}`, 'bench-desk', JSON.stringify(record(i)), at);
  })();
}

async function hostToken(service: RunningService): Promise<string> {
  const res = await fetch(`${service.baseUrl}/api/v1/accounts/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: DEMO_HOST.login, password: DEMO_HOST.password, deviceId: 'bench' }),
  });
  return String(((await res.json()) as { token: string }).token);
}

/**
 * Times one request up to the last byte of its body. An error status throws, so a quick refusal
 * can't pass for a fast answer.
 */
async function timedGet(url: string, token?: string, method = 'GET'): Promise<number> {
  return timeMsAsync(async () => {
    const res = await fetch(url, { method, headers: token ? { authorization: `Bearer ${token}` } : {} });
    if (!res.ok) throw new Error(`${url}: ${res.status}`);
    await res.arrayBuffer();
  });
}

/** The longest wait of a health check sent every few milliseconds while `work` runs. */
async function longestWait(service: RunningService, work: () => Promise<void>): Promise<number> {
  let done = false;
  let longest = 0;
  // Runs alongside `work`, one check at a time with a 2 ms pause. A check sent while the event
  // loop is blocked is answered only afterwards, so its time shows the blockage.
  const pinger = (async () => {
    while (!done) {
      longest = Math.max(longest, await timedGet(`${service.baseUrl}/api/health`));
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  await work();
  done = true;
  // The check still under way when the work ends counts too, and no request is left running into
  // the next measurement.
  await pinger;
  return longest;
}

async function measure(size: number, dir: string): Promise<BenchFigures> {
  const service = await startLocalService({ dbPath: join(dir, `host-${size}.db`) });
  try {
    service.ctx.db.transaction(() => {
      for (let i = 0; i < GUESTS; i++) {
        putGuest(service.ctx.db, DEMO_WEDDING_ID, {
          id: `bench-g-${i}`,
          name: `Tamu Nomor ${i}`,
          salutation: 'Bapak',
          quota: 1 + (i % 3),
          sessions: SESSIONS,
        });
      }
    })();
    // All but the last 10,000 arrive before the host looks; the counting takes them step by step.
    const early = Math.max(0, size - 10_000);
    insertRecords(service, 0, early);
    const countStart = performance.now();
    const stepTimes: number[] = [];
    // Steps until one reports nothing left. There is no await in the loop, so the service's own
    // timers and requests can't run between the steps. The empty last step is timed as well, so
    // the list has at least one entry.
    for (;;) {
      let n = 0;
      stepTimes.push(
        timeMs(() => {
          n = countStep(service.ctx);
        }),
      );
      if (n === 0) break;
    }
    stepTimes.sort((a, b) => a - b);
    const longestStep = stepTimes.at(-1) ?? 0;
    // Index 95 of 100 sorted steps, for example; a single step gives index 0, the same value as
    // the longest.
    const p95Step = stepTimes[Math.floor(stepTimes.length * 0.95)] ?? 0;
    let longestUpload = 0;
    const countMs = performance.now() - countStart;
    // The rest is uploaded by a desk, 200 a batch, while the service is asked for its health all along:
    // the longest answer is the longest time anything held the service up.
    const desk = (await (
      await fetch(`${service.baseUrl}/api/event/v1/gate/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          eventCode: 'RB7K2Q',
          pin: '123456',
          label: 'Meja 99',
          deviceId: 'benchdesk01',
        }),
      })
    ).json()) as { token: string };
    const healthWait = await longestWait(service, async () => {
      // Starts where the direct insert stopped, so no id is sent twice. The large run sends 50
      // batches, the small one 10.
      for (let i = early; i < size; i += 200) {
        const rows: Record<string, unknown>[] = [];
        for (let j = i; j < Math.min(size, i + 200); j++) rows.push(record(j));
        const took = await timeMsAsync(async () => {
          const res = await fetch(`${service.baseUrl}/api/event/v1/gate/checkins`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${desk.token}` },
            body: JSON.stringify({ rows }),
          });
          if (!res.ok) throw new Error(`upload ${res.status}`);
          await res.arrayBuffer();
        });
        longestUpload = Math.max(longestUpload, took);
      }
      // The service counts uploaded rows on its own after answering. Waiting here keeps that work
      // under the health checks and lets the reads below start with the counting done; the pause
      // gives the event loop back so it can go on.
      while (pending(service)) await new Promise((r) => setTimeout(r, 5));
    });

    const token = await hostToken(service);
    const api = `${service.baseUrl}/api/event/v1/events/${DEMO_WEDDING_ID}`;
    const recap = (await (
      await fetch(`${api}/recap`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: '{}',
      })
    ).json()) as { url: string };
    const timesOf = async (url: string, auth?: string) => {
      // The first request is left out of the times, so one-off work on a first read doesn't weigh
      // on the median of the nine that follow.
      await timedGet(url, auth);
      const t: number[] = [];
      for (let i = 0; i < 9; i++) t.push(await timedGet(url, auth));
      return round(median(t), 2);
    };
    // 2,000 gives "2k" and 200,000 gives "200k". `run` reads hostDay2kMs and hostDay200kMs by
    // name, so a change here must be made there too.
    const k = size >= 1000 ? `${size / 1000}k` : String(size);
    const figures: BenchFigures = {
      [`hostDay${k}Ms`]: await timesOf(`${api}/day`, token),
      [`hostEnvelopes${k}Ms`]: await timesOf(`${api}/gate/envelopes?after=0`, token),
      [`hostRsvp${k}Ms`]: await timesOf(`${api}/rsvp`, token),
      [`hostCaterer${k}Ms`]: await timesOf(recap.url),
      [`hostUpload200Rows${k}MaxMs`]: round(longestUpload, 2),
      [`hostHealthWait${k}MaxMs`]: round(healthWait, 2),
    };
    // With nothing inserted early, the loop above timed just an empty step, and a speed from it
    // would be 0 records per second.
    if (early > 0) {
      // Counting what was there before the host looked: speed and the longest step.
      figures[`hostCount${k}RecordsPerS`] = Math.round(early / (countMs / 1000));
      figures[`hostCountStep${k}MaxMs`] = round(longestStep, 2);
      figures[`hostCountStep${k}P95Ms`] = round(p95Step, 2);
    }
    // Taken before the full recount below, whose parsed records would swell it. It covers the
    // whole process, the bench included.
    figures[`hostRss${k}Mb`] = Math.round(process.memoryUsage().rss / 1024 / 1024);
    // The straightforward way: every record read and counted again for each call.
    figures[`hostDayWhole${k}Ms`] = round(
      median(
        [0, 1, 2].map(() =>
          timeMs(() =>
            computeTallies(
              checkinSummaries(deskRecords(service.ctx, DEMO_WEDDING_ID) as CheckinRecord[]),
              new Map(),
            ),
          ),
        ),
      ),
      2,
    );
    // Above 1 means /day is faster than the recount, although /day includes the HTTP round trip
    // and the recount doesn't: 300 ms against 2 ms gives 150.
    figures[`hostDayRatio${k}`] = round(figures[`hostDayWhole${k}Ms`] / figures[`hostDay${k}Ms`], 1);
    return figures;
  } finally {
    await service.stop();
  }
}

/**
 * Compares the last counted sequence number with the highest stored one. A missing meta row and an
 * empty table both read as 0, so a fresh database has nothing pending, while 9,800 counted of
 * 10,000 does.
 */
function pending(service: RunningService): boolean {
  const counted = service.ctx.db.prepare("SELECT value FROM meta WHERE key = 'counted_seq'").get() as
    | { value: string }
    | undefined;
  const last = service.ctx.db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM gate_checkins').get() as {
    seq: number;
  };
  return Number(counted?.value ?? 0) < last.seq;
}

export async function run(): Promise<BenchFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'pavoli-bench-host-'));
  try {
    // One after the other, so the two services never compete for the machine.
    const small = await measure(2_000, dir);
    const large = await measure(200_000, dir);
    const figures = { ...small, ...large };
    figures.hostDayGrowth = round(figures.hostDay200kMs / figures.hostDay2kMs, 1);
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
