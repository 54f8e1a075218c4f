/*
 * Runs the phone-side guest code against a real HTTP service started for the whole run, and checks
 * both what the phone keeps and what the server stored. Most tests follow one path: a change is
 * queued into the phone's wd_outbox, sendPending posts it in batches, refreshGuests pulls the
 * change feed into wd_cache, and cachedGuests reads that back with unsent changes laid over.
 * Phones have their own databases, but the service and its data are shared, so guests written by
 * one test stay for the later ones; tests therefore use their own guest ids or compare counts
 * taken within the test. Faults and scripted outbox answers also live on the shared service and
 * must be reset between tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccount } from '../../server/accounts/signIn';
import { DEMO_HOST } from '../../server/demo';
import { scriptOutbox } from '../../server/routes/guests';
import { ApiClient } from '../../src/api/apiClient';
import { startNodeCore } from '../../src/app/nodeCore';
import { Notifier } from '../../src/common/notifier';
import type { OutboxChange } from '../../src/common/topics';
import { AccountSync } from '../../src/guests/accountSync';
import { EventRepository } from '../../src/guests/eventRepository';
import { feedCursor, feedKey, guestKey, legacyGuestsKey } from '../../src/guests/guestCache';
import { MemoryPlatform } from '../../src/platform/memory/memoryPlatform';
import { LocalDb } from '../../src/storage/localDb';
import { openNodeDriver } from '../../src/storage/nodeDriver';
import { heldAnswer } from '../support/heldAnswer';
import { type RunningService, startLocalService } from '../support/localService';

const WEDDING = 'evt-wedding-1';
const AQIQAH = 'evt-aqiqah-1';

let service: RunningService;

beforeAll(async () => {
  service = await startLocalService();
});
// Runs after a failed test too, so a fault or scripted verdict cannot leak into the next one.
// Object.assign changes the service's existing faults object in place, and every knob the tests
// use has to be listed here to be put back.
afterEach(() => {
  scriptOutbox(service.ctx, undefined);
  Object.assign(service.faults, { pathPrefix: '', latencyMs: 0, errorRate: 0, dropRate: 0, failNext: 0 });
});
afterAll(async () => {
  await service.stop();
});

/**
 * Calls the global fetch rather than a phone's recording one, so a sign-in is never rewritten by a
 * test. Without arguments it signs in as the demo host, which means several phones in one test
 * share an account but hold a token from their own sign-in.
 */
async function login(login = DEMO_HOST.login, password = DEMO_HOST.password): Promise<string> {
  const res = await fetch(`${service.baseUrl}/api/v1/accounts/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login, password }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * The returned value becomes the whole answer body, so a rewriter aimed at one path has to hand
 * back the body unchanged for the other paths its test still needs.
 */
type Rewrite = (path: string, body: Record<string, unknown>) => unknown;

/** One phone: its own database and API client; requests are recorded and answers can be rewritten. */
async function phone(options: { timeoutMs?: number } = {}) {
  // An in-memory database per phone: two phones in one test share nothing except what passes
  // through the server.
  const db = new LocalDb(openNodeDriver(':memory:'));
  const posts: { path: string; changes: { id: string; type: string }[] }[] = [];
  let rewrite: Rewrite | undefined;
  const recording: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    // Noted before the request leaves, so a batch counts as an attempt even when the connection is
    // cut or the answer comes too late. Tests rely on this to count requests, not successes.
    if (init?.method === 'POST' && url.pathname.endsWith('/outbox')) {
      posts.push({ path: url.pathname, changes: JSON.parse(String(init.body)).changes });
    }
    const res = await fetch(input, init);
    // The server has already handled the request at this point; a rewrite changes only what the
    // phone hears. Answers other than 200 pass through untouched, so error handling is tested with
    // the real status.
    if (!rewrite || res.status !== 200) return res;
    const body = rewrite(url.pathname, (await res.json()) as Record<string, unknown>);
    // Reading the JSON used up the original body, so the phone needs a fresh Response even when
    // the rewriter changed nothing.
    return new Response(JSON.stringify(body), { status: 200 });
  };
  const api = new ApiClient(service.baseUrl, { fetch: recording, timeoutMs: options.timeoutMs });
  const token = await login();
  api.setAccountToken(token);
  const notifier = new Notifier<OutboxChange>();
  const sync = new AccountSync(db, api, notifier);
  const repo = new EventRepository(db, api);
  return {
    db,
    api,
    sync,
    repo,
    posts,
    notifier,
    rewriteAnswers(r: Rewrite | undefined) {
      rewrite = r;
    },
    /** Changes written while offline: nothing goes out until sendPending. */
    queueOffline(eventId: string, type: string, guestId: string | null, baseRev: number | null, data = {}) {
      // Taking the token away for the moment of queueing keeps the change from being sent straight
      // away. This works because queueChange returns its id synchronously: the finally block puts
      // the token back only after the entry is stored, and does so even if queueing throws.
      api.setAccountToken(undefined);
      try {
        return sync.queueChange(eventId, type, guestId, baseRev, data);
      } finally {
        api.setAccountToken(token);
      }
    },
  };
}

/**
 * Reads the server's own table, past the API, so a test can see what was really stored. Deleted
 * guests are not filtered out; they come back with their deleted flag, and undefined means the row
 * does not exist.
 */
function serverGuest(
  eventId: string,
  id: string,
): { rev: number; deleted: number; data: Record<string, unknown> } | undefined {
  const row = service.ctx.db
    .prepare('SELECT rev, deleted, data FROM guests WHERE event_id = ? AND id = ?')
    .get(eventId, id) as { rev: number; deleted: number; data: string } | undefined;
  return row && { rev: row.rev, deleted: row.deleted, data: JSON.parse(row.data) };
}

describe('sending the outbox', () => {
  it('sends 200 at a time in created_at then id order, then the rest, and the server has every guest', async () => {
    const p = await phone();
    const ids: string[] = [];
    for (let i = 0; i < 450; i++) {
      ids.push(p.queueOffline(WEDDING, 'GUEST_UPSERT', `bulk-${i}`, null, { name: `Tamu ${i}` }));
    }
    // The return value counts accepted changes over all batches of the run: 200 + 200 + 50 = 450.
    expect(await p.sync.sendPending()).toBe(450);
    expect(p.posts.map((b) => b.changes.length)).toEqual([200, 200, 50]);
    const sentOrder = p.posts.flatMap((b) => b.changes.map((c) => c.id));
    // Together the two checks demand that ids sort in the order they were made. Many of the 450
    // entries can share one created_at, and then only the id decides, so an id without that
    // property would shuffle a guest's edits.
    expect(sentOrder).toEqual([...ids].sort());
    expect(sentOrder).toEqual(ids);
    expect(p.sync.pendingCount()).toBe(0);
    expect(serverGuest(WEDDING, 'bulk-449')?.data.name).toBe('Tamu 449');
  });

  it('keeps "again", TOO_MANY_REQUESTS, HTTP_5… and unanswered entries; records refusals', async () => {
    const p = await phone();
    // The calls below fix the queue order, which the expected batches further down repeat entry by
    // entry.
    const e = (name: string) => p.queueOffline(WEDDING, 'GUEST_UPSERT', `verdict-${name}`, null, { name });
    const again = e('again');
    const busy = e('busy');
    const http5 = e('http5');
    const coded = e('coded');
    const bare = e('bare');
    const silent = e('silent');
    const fine = e('fine');
    const verdicts: Record<string, object | null> = {
      [again]: { ok: false, again: true },
      [busy]: { ok: false, code: 'TOO_MANY_REQUESTS', message: 'Pelan-pelan.' },
      [http5]: { ok: false, code: 'HTTP_503' },
      [coded]: { ok: false, code: 'QUOTA_FULL' },
      [bare]: { ok: false },
      [silent]: null,
    };
    scriptOutbox(service.ctx, {
      verdict: (ch) => {
        const v = verdicts[String(ch.id)];
        // Three outcomes for the script: null leaves the entry out of the results, an object
        // becomes its result with the id added, and undefined lets the server judge it normally.
        // Only "fine" has no row in the table and takes the last way.
        return v === null ? null : v ? { id: String(ch.id), ...v } : undefined;
      },
    });
    // Of seven entries one is accepted, two are refused for good and four are kept. Refused
    // entries leave the queue but do not count as sent.
    expect(await p.sync.sendPending()).toBe(1);
    // The batch made progress, so the same run asked once more for what was kept; then it stopped.
    expect(p.posts.map((b) => b.changes.map((c) => c.id))).toEqual([
      [again, busy, http5, coded, bare, silent, fine],
      [again, busy, http5, silent],
    ]);
    expect(p.sync.pendingEntries(WEDDING).map((x) => x.id)).toEqual([again, busy, http5, silent]);
    // A refusal without a message gets the general text, and one without a code is stored as
    // REJECTED, so a banner has something to show however little the server said.
    expect(p.sync.outboxErrors()).toEqual([
      {
        id: coded,
        eventId: WEDDING,
        type: 'GUEST_UPSERT',
        guestId: 'verdict-coded',
        code: 'QUOTA_FULL',
        message: 'Perubahan ditolak server.',
      },
      {
        id: bare,
        eventId: WEDDING,
        type: 'GUEST_UPSERT',
        guestId: 'verdict-bare',
        code: 'REJECTED',
        message: 'Perubahan ditolak server.',
      },
    ]);
    expect(serverGuest(WEDDING, 'verdict-fine')).toBeDefined();

    // Every result "again": one request, nothing leaves; the next run sends the same entries.
    p.posts.length = 0;
    scriptOutbox(service.ctx, { verdict: (ch) => ({ id: String(ch.id), again: true }) });
    expect(await p.sync.sendPending()).toBe(0);
    expect(p.posts).toHaveLength(1);
    scriptOutbox(service.ctx, undefined);
    // The four kept entries go through once the script is gone: being held back over several runs
    // did not spend or change them.
    expect(await p.sync.sendPending()).toBe(4);
    expect(p.sync.pendingCount()).toBe(0);
    // The error list only grows, and clearing removes it whole.
    expect(p.sync.outboxErrors()).toHaveLength(2);
    p.sync.clearOutboxErrors();
    expect(p.sync.outboxErrors()).toEqual([]);
  });

  it('a 503 for the second event keeps the first event accepted and raises the tries of the second', async () => {
    const p = await phone();
    for (const ev of [WEDDING, AQIQAH]) {
      p.queueOffline(ev, 'GUEST_UPSERT', `two-${ev}-a`, null, { name: 'A' });
      p.queueOffline(ev, 'GUEST_UPSERT', `two-${ev}-b`, null, { name: 'B' });
    }
    const order = p.db.select('SELECT DISTINCT event_id FROM wd_outbox').map((r) => String(r.event_id));
    // The prefix limits the fault to one event's outbox and failNext: 1 spends it on a single
    // request, so the other event is untouched and a later run succeeds without any reset.
    Object.assign(service.faults, { pathPrefix: `/api/event/v1/events/${order[1]}/outbox`, failNext: 1 });
    expect(await p.sync.sendPending()).toBe(2);
    const rows = p.db.select('SELECT event_id, tries, last_error FROM wd_outbox');
    // Both rows carry the try and the error text because they travelled in the same failed
    // request. The other event's rows are gone, since they were accepted in the same run.
    expect(rows).toEqual([
      {
        event_id: order[1],
        tries: 1,
        last_error: 'Server sedang bermasalah (503). Coba lagi sebentar lagi.',
      },
      {
        event_id: order[1],
        tries: 1,
        last_error: 'Server sedang bermasalah (503). Coba lagi sebentar lagi.',
      },
    ]);
    // The one fault is used up, so this run delivers the two remaining changes.
    expect(await p.sync.sendPending()).toBe(2);
    expect(p.sync.pendingCount()).toBe(0);
  });

  type Refusal = { status: number; code: string; message: string };
  // Refuses the request for a whole event, unlike a verdict, which refuses one entry. The next
  // test uses it as well.
  const LOCKED: Refusal = { status: 403, code: 'EVENT_LOCKED', message: 'Acara ini dikunci.' };

  // The wedding's changes are older, so its failure comes first in the run; the aqiqah's are fine.
  it.each([
    ['refused (403)', { refuse: LOCKED }, { othersSent: true, shown: true, tries: 1 }],
    ['a server fault (503)', { failNext: 1 }, { othersSent: true, shown: false, tries: 1 }],
    [
      'an expired token',
      { refuse: { status: 401, code: 'TOKEN_EXPIRED', message: 'Sesi berakhir. Masuk lagi.' } },
      { othersSent: false, shown: false, tries: 0 },
    ],
    [
      'a refused token',
      { refuse: { status: 401, code: 'UNAUTHENTICATED', message: 'Silakan masuk.' } },
      { othersSent: false, shown: false, tries: 0 },
    ],
    [
      '"slow down" (429)',
      { refuse: { status: 429, code: 'TOO_MANY_REQUESTS', message: 'Pelan-pelan.' } },
      { othersSent: false, shown: false, tries: 1 },
    ],
    ['no signal', { dropRate: 1 }, { othersSent: false, shown: false, tries: 1 }],
  ] as const)('one event meeting %s: the other event and the banners', async (_, fault, expected) => {
    // A 403 or 503 concerns one event, so the run goes on to the next. A 401, a 429 or a lost
    // connection would meet the next event just the same, so the run stops there. A bad token says
    // nothing about the changes themselves, which is why their tries stay at 0.
    const p = await phone();
    const guests = ['stall-w1', 'stall-w2'];
    const ids = guests.map((g) => p.queueOffline(WEDDING, 'GUEST_UPSERT', g, null, { name: g }));
    p.queueOffline(AQIQAH, 'GUEST_UPSERT', 'stall-a1', null, { name: 'A1' });
    if ('refuse' in fault) {
      scriptOutbox(service.ctx, { refuse: (eventId) => (eventId === WEDDING ? fault.refuse : undefined) });
    } else {
      // Even "no signal" is limited to the wedding's path. The aqiqah's request would get through
      // if it were made, so its change staying queued shows that the run stopped by itself.
      Object.assign(service.faults, { pathPrefix: `/api/event/v1/events/${WEDDING}/outbox`, ...fault });
    }
    expect(await p.sync.sendPending()).toBe(expected.othersSent ? 1 : 0);
    // The two wedding changes stay queued in every case, the 403 included: an event that refuses
    // now may accept later, so nothing is thrown away.
    expect([p.sync.pendingCount(WEDDING), p.sync.pendingCount(AQIQAH)]).toEqual([
      2,
      expected.othersSent ? 0 : 1,
    ]);
    // Only the 403 reaches the banners, with one error for each waiting entry. The other failures
    // are left to later runs and show nothing.
    expect(p.sync.outboxErrors()).toEqual(
      expected.shown
        ? ids.map((id, i) => ({
            id,
            eventId: WEDDING,
            type: 'GUEST_UPSERT',
            guestId: guests[i],
            code: LOCKED.code,
            message: LOCKED.message,
          }))
        : [],
    );
    expect(p.sync.pendingEntries(WEDDING).map((e) => e.tries)).toEqual([expected.tries, expected.tries]);
  });

  it('shows each entry of a refused event once over the runs, keeps a closed banner closed, sends it all later', async () => {
    const p = await phone();
    const first = p.queueOffline(WEDDING, 'GUEST_UPSERT', 'locked-1', null, { name: 'Satu' });
    const second = p.queueOffline(WEDDING, 'GUEST_UPSERT', 'locked-2', null, { name: 'Dua' });
    scriptOutbox(service.ctx, { refuse: (eventId) => (eventId === WEDDING ? LOCKED : undefined) });
    const shown = () => p.sync.outboxErrors().map((e) => e.id);
    // Three runs make three requests: a refusal of the whole event is not asked again within the
    // same run, and the repeats must not add banners beyond the first two.
    for (let run = 0; run < 3; run++) await p.sync.sendPending();
    expect(p.posts).toHaveLength(3);
    expect(shown()).toEqual([first, second]);

    // Clears one banner by id while its entry stays queued and goes on being refused. The runs
    // below must not bring it back, yet the newly queued third entry has to get a banner of its
    // own.
    p.sync.clearOutboxErrors([first]);
    const third = p.queueOffline(WEDDING, 'GUEST_DELETE', 'locked-1', null);
    await p.sync.sendPending();
    await p.sync.sendPending();
    expect(shown()).toEqual([second, third]);

    scriptOutbox(service.ctx, undefined);
    // All three go out in queue order, and the last one deletes locked-1. That is why the stored
    // name is checked on locked-2.
    expect(await p.sync.sendPending()).toBe(3);
    expect(p.sync.pendingCount()).toBe(0);
    expect(serverGuest(WEDDING, 'locked-2')?.data.name).toBe('Dua');
    // Delivery does not take back banners already recorded; those stay until they are cleared.
    expect(shown()).toEqual([second, third]);
  });

  it('a change refused for good leaves the cached list at the next pull', async () => {
    const p = await phone();
    await p.repo.refreshGuests(AQIQAH);
    p.queueOffline(AQIQAH, 'GUEST_UPSERT', 'refused-new', null, { name: 'Ditolak' });
    // Queueing alone already puts the guest in the cached list, before the server has heard of it.
    // That is the copy the refusal later has to undo.
    expect(p.repo.cachedGuests(AQIQAH).some((g) => g.id === 'refused-new')).toBe(true);
    scriptOutbox(service.ctx, {
      verdict: (ch) =>
        ch.guestId === 'refused-new'
          ? { id: String(ch.id), ok: false, code: 'QUOTA_FULL', message: 'Kuota tamu penuh.' }
          : undefined,
    });
    await p.sync.sendPending();
    expect(p.sync.outboxErrors().map((e) => e.message)).toEqual(['Kuota tamu penuh.']);
    // The guest never existed on the server, so no change feed will ever report it as deleted. The
    // phone itself has to drop its own row after the refusal.
    await p.repo.refreshGuests(AQIQAH);
    expect(p.repo.cachedGuests(AQIQAH).some((g) => g.id === 'refused-new')).toBe(false);
  });

  it('a change refused while a pull is on the way leaves the cached list all the same', async () => {
    // The pull's answer, computed before the refusal, comes after it.
    const line = heldAnswer('/changes');
    // Uses the whole app instead of the phone helper, because the test needs a fetch that can hold
    // back the answer to a pull.
    const { app } = await startNodeCore({ apiBase: service.baseUrl, fetch: line.fetch });
    await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
    // Signing in starts the background sender. It is stopped so that the change leaves only at the
    // explicit sendPending below, in the middle of the held pull.
    app.account.stopAutoSend();
    await app.events.refreshGuests(AQIQAH);
    const count = app.events.cachedGuests(AQIQAH).length;
    const token = app.storedAccount()?.token;
    app.api.setAccountToken(undefined);
    // The empty name is what makes the server refuse the change, so no scripted verdict is needed
    // here.
    app.account.queueChange(AQIQAH, 'GUEST_UPSERT', 'refused-while-pulling', null, { name: '' });
    app.api.setAccountToken(token);

    // The order matters: arm, start the pull without awaiting it, wait until it is held, let the
    // refusal arrive, then release. Awaiting the pull before the release would never finish.
    line.arm();
    const pull = app.events.refreshGuests(AQIQAH);
    await line.reached;
    await app.account.sendPending();
    expect(app.account.outboxErrors()).toHaveLength(1);
    line.release();
    await pull;
    // A second pull gives the phone its chance to clean up after the overlap. The exact count
    // below also catches the opposite error, where tidying away the refused row takes a real guest
    // with it.
    await app.events.refreshGuests(AQIQAH);
    expect(app.events.cachedGuests(AQIQAH).map((g) => g.id)).not.toContain('refused-while-pulling');
    expect(app.events.cachedGuests(AQIQAH)).toHaveLength(count);
  });

  it('an answer without usable "results" keeps every entry', async () => {
    const p = await phone();
    p.queueOffline(WEDDING, 'GUEST_UPSERT', 'no-results', null, { name: 'Nur' });
    // In turn: no results, results of the wrong type, a list in which nothing names an entry ({
    // ok: true } has no id), and a body that is an array. None of them says what happened to the
    // change, so dropping it would be a guess.
    for (const answer of [{}, { results: 'x' }, { results: [null, 7, { ok: true }] }, []]) {
      p.rewriteAnswers((path) => (path.endsWith('/outbox') ? answer : undefined));
      expect(await p.sync.sendPending()).toBe(0);
      expect(p.sync.pendingCount()).toBe(1);
    }
    p.rewriteAnswers(undefined);
    // The server had already handled this change behind the rewritten answers. The same entry
    // arriving again is still answered as accepted, which lets the phone finally let go of it.
    expect(await p.sync.sendPending()).toBe(1);
  });

  it('the server refuses unknown types and bad fields with a code; the phone records them', async () => {
    const p = await phone();
    // Written with SQL to put an unknown type into the queue. Its old created_at sorts it ahead of
    // the entries below, so its error is expected first.
    p.db.execute(
      "INSERT INTO wd_outbox (id, event_id, type, guest_id, group_id, base_rev, data, created_at) VALUES ('odd-1', ?, 'GUEST_MERGE', 'g', NULL, NULL, '{}', '2020-01-01T00:00:00.000Z')",
      [WEDDING],
    );
    p.queueOffline(WEDDING, 'GUEST_UPSERT', 'bad-quota', null, { name: 'Q', quota: 99 });
    p.queueOffline(WEDDING, 'GUEST_UPSERT', 'no-name', null, { name: '  ' });
    p.queueOffline(WEDDING, 'WA_SENT', 'nobody-here', null, { kind: 'INVITE' });
    // All four are refused for good, so none counts as sent; each leaves an error, listed in queue
    // order.
    expect(await p.sync.sendPending()).toBe(0);
    expect(p.sync.outboxErrors().map((x) => [x.guestId, x.code])).toEqual([
      ['g', 'UNKNOWN_TYPE'],
      ['bad-quota', 'INVALID_FIELD'],
      ['no-name', 'INVALID_FIELD'],
      ['nobody-here', 'GUEST_NOT_FOUND'],
    ]);
  });

  it('under timeouts, 5xx and cut connections no change is lost or applied twice', async () => {
    // The phone gives up after 60 ms while the server is slowed by 120 ms, so in the first phase
    // no answer can arrive in time.
    const p = await phone({ timeoutMs: 60 });
    const expected = new Map<string, number>();
    for (let i = 0; i < 30; i++) {
      const id = `flaky-${i}`;
      // The edits run 1, 2, 3, 1, 2, 3 and so on. Thirty guests make ten rounds of 1 + 2 + 3,
      // which gives the 60 pending changes expected below; flaky-29 has 29 % 3 = 2 and so three
      // edits.
      const edits = 1 + (i % 3);
      for (let k = 0; k < edits; k++) {
        // The first change creates the guest and has no base revision. The later ones carry 0,
        // since the phone has not yet seen a revision from the server. The table holds the edit's
        // number, so the final value shows whether the last edit was applied last.
        p.queueOffline(WEDDING, 'GUEST_UPSERT', id, k === 0 ? null : 0, {
          name: `Flaky ${i}`,
          table: String(k),
        });
      }
      expected.set(id, edits);
    }
    // Answers that come too late: the server applies, the phone hears nothing and sends again.
    Object.assign(service.faults, { pathPrefix: '/api/event/v1/events/', latencyMs: 120 });
    expect(await p.sync.sendPending()).toBe(0);
    // Gives the server time to finish the requests the phone has already given up on, before its
    // table is read.
    await new Promise((r) => setTimeout(r, 300));
    expect(p.sync.pendingCount()).toBe(60);
    // The server did apply them all; every one of them will arrive again.
    expect(serverGuest(WEDDING, 'flaky-29')?.rev).toBe(expected.get('flaky-29'));
    // The path prefix set above stays in force, because Object.assign replaces only the named
    // fields. Requests to the events now fail at random, by error or by cut connection.
    Object.assign(service.faults, { latencyMs: 0, errorRate: 0.4, dropRate: 0.3 });
    // The cap of 60 runs keeps an unlucky series from looping for ever. Whatever is left goes out
    // in the run after the faults are switched off.
    for (let run = 0; run < 60 && p.sync.pendingCount() > 0; run++) await p.sync.sendPending();
    Object.assign(service.faults, { errorRate: 0, dropRate: 0 });
    await p.sync.sendPending();
    expect(p.sync.pendingCount()).toBe(0);
    expect(p.sync.outboxErrors()).toEqual([]);
    for (const [id, edits] of expected) {
      const g = serverGuest(WEDDING, id);
      // A new guest starts at rev 1; each later edit adds one, and only once.
      expect([id, g?.rev, g?.data.table, g?.data.editedTwice]).toEqual([id, edits, String(edits - 1), false]);
    }
    // MAX over an empty table gives NULL, so this confirms from the table itself that no entry is
    // left behind.
    const tries = p.db.select('SELECT MAX(tries) AS t FROM wd_outbox');
    expect(tries[0].t).toBeNull();
  });
});

describe('the change feed', () => {
  it('pulls everything first, then only changes; keeps unsent edits laid over; follows deletes', async () => {
    const host = await phone();
    await host.repo.refreshGuests(AQIQAH);
    const first = host.repo.cachedGuests(AQIQAH);
    // A lower bound, because earlier tests have added guests to this event on the shared service.
    expect(first.length).toBeGreaterThanOrEqual(60);
    expect(first.some((g) => 'phone' in g)).toBe(false);
    // Checks only guests whose id contains "-guest-". Guests added by tests, such as
    // two-evt-aqiqah-1-a, were queued without a number and have nothing to mask.
    expect(
      first.filter((g) => String(g.id).includes('-guest-')).every((g) => typeof g.phoneMask === 'string'),
    ).toBe(true);
    expect(host.repo.cachedGroups(AQIQAH).map((g) => g.name)).toContain('Tetangga');
    expect(feedCursor(host.db, AQIQAH)).toMatch(/^\d+$/);

    const target = first[0];
    host.queueOffline(AQIQAH, 'GUEST_UPSERT', String(target.id), target.rev as number, {
      name: 'Diubah Offline',
    });
    // Pulls while the edit is still unsent. The server knows only the old name, so the new one
    // survives only if the pull lays the queue over what it receives.
    await host.repo.refreshGuests(AQIQAH);
    expect(host.repo.cachedGuests(AQIQAH).find((g) => g.id === target.id)).toMatchObject({
      name: 'Diubah Offline',
      pending: true,
    });

    // Another phone deletes one guest and edits another.
    const other = await phone();
    const gone = first[1];
    other.queueOffline(AQIQAH, 'GUEST_DELETE', String(gone.id), null);
    other.queueOffline(AQIQAH, 'GUEST_UPSERT', String(first[2].id), first[2].rev as number, { table: '9' });
    // Both phones send before the host pulls, so a single pull has to bring the delete, the other
    // phone's edit and the new revision of the host's own edit.
    await other.sync.sendPending();
    await host.sync.sendPending();
    await host.repo.refreshGuests(AQIQAH);
    const after = host.repo.cachedGuests(AQIQAH);
    expect(after.find((g) => g.id === gone.id)).toBeUndefined();
    expect(after.find((g) => g.id === first[2].id)?.table).toBe('9');
    const edited = after.find((g) => g.id === target.id);
    // Exactly one revision more: the edit was applied once. The pending mark must then be absent,
    // not merely false.
    expect(edited).toMatchObject({ name: 'Diubah Offline', rev: (target.rev as number) + 1 });
    expect(edited?.pending).toBeUndefined();
    expect(after).toHaveLength(first.length - 1);
  });

  it('marks a guest changed in two places, but not one phone editing twice', async () => {
    const a = await phone();
    const b = await phone();
    await a.repo.refreshGuests(WEDDING);
    // Keeps to ids containing "-guest-", because guests left by earlier tests could come with
    // revisions and marks of their own.
    const [one, two] = a.repo.cachedGuests(WEDDING).filter((g) => String(g.id).includes('-guest-'));
    // Phone A edits "one" twice before sending: both carry the same base revision.
    a.queueOffline(WEDDING, 'GUEST_UPSERT', String(one.id), one.rev as number, { table: '1' });
    a.queueOffline(WEDDING, 'GUEST_UPSERT', String(one.id), one.rev as number, { table: '2' });
    await a.sync.sendPending();
    // Phones A and B both edit "two" from the same revision.
    a.queueOffline(WEDDING, 'GUEST_UPSERT', String(two.id), two.rev as number, { table: 'A' });
    b.queueOffline(WEDDING, 'GUEST_UPSERT', String(two.id), two.rev as number, { table: 'B' });
    await a.sync.sendPending();
    // Phone B sends last, from a revision that phone A has already moved on. If "two" stood at 1,
    // A made it 2 while B still says 1: B's table wins and the guest is marked. A's second edit of
    // "one" is just as far behind but follows A's own change, so it leaves no mark.
    await b.sync.sendPending();
    await a.repo.refreshGuests(WEDDING);
    const list = a.repo.cachedGuests(WEDDING);
    expect(list.find((g) => g.id === one.id)).toMatchObject({ table: '2', editedTwice: false });
    expect(list.find((g) => g.id === two.id)).toMatchObject({ table: 'B', editedTwice: true });
  });

  it('an answer without "at" leaves the cursor; "full" drops what it does not list; no full keeps groups', async () => {
    const p = await phone();
    await p.repo.refreshGuests(AQIQAH);
    const cursor = feedCursor(p.db, AQIQAH);
    // JSON leaves out a field whose value is undefined, so the phone receives an answer without
    // "at".
    p.rewriteAnswers((path, body) => (path.endsWith('/changes') ? { ...body, at: undefined } : body));
    p.queueOffline(AQIQAH, 'GUEST_UPSERT', 'feed-new', null, { name: 'Baru' });
    // Puts a real change on the server, so the next pull has something to bring and the unchanged
    // cursor is not just the result of an idle feed.
    await p.sync.sendPending();
    await p.repo.refreshGuests(AQIQAH);
    expect(feedCursor(p.db, AQIQAH)).toBe(cursor);

    p.rewriteAnswers((path, body) =>
      path.endsWith('/changes') ? { ...body, full: false, groups: [], guests: [] } : body,
    );
    await p.repo.refreshGuests(AQIQAH);
    // In a partial answer an empty group list means "nothing to report", not "there are no
    // groups". Taking it literally would wipe the groups at every small pull.
    expect(p.repo.cachedGroups(AQIQAH).length).toBeGreaterThan(0);

    p.rewriteAnswers((path, body) =>
      path.endsWith('/changes')
        ? { full: true, guests: [{ id: 'only' }], groups: [{ id: 'g', name: 'G' }], at: '1' }
        : body,
    );
    // Stays unsent through the full answer. The server cannot list this guest yet, so the rule
    // "drop what is not listed" has to make an exception for queued changes.
    p.queueOffline(AQIQAH, 'GUEST_UPSERT', 'still-pending', null, { name: 'Tunggu' });
    await p.repo.refreshGuests(AQIQAH);
    expect(p.repo.cachedGuests(AQIQAH).map((g) => g.id)).toEqual(['only', 'still-pending']);
    expect(p.repo.cachedGroups(AQIQAH)).toEqual([{ id: 'g', name: 'G' }]);
  });

  // Taken from the helper's return value, so the type follows the phone when a member is added.
  type Phone = Awaited<ReturnType<typeof phone>>;
  // In each case the cached list stops being complete while the server has nothing new. A pull
  // from the old cursor would bring only later changes and the lost rows would stay lost, so the
  // phone has to forget the cursor and ask for the whole list.
  it.each([
    ['wiped (sign-out)', (p: Phone) => p.db.wipeAccountData()],
    [
      'wiped, then written by a queued edit before any pull',
      (p: Phone, first: Record<string, unknown>) => {
        p.db.wipeAccountData();
        // The edit leaves one row in an otherwise empty cache. That row must not pass for a
        // complete list, or the next pull would leave the phone with a single guest.
        p.queueOffline(AQIQAH, 'GUEST_UPSERT', String(first.id), first.rev as number, { table: '5' });
      },
    ],
    [
      'damaged in one row',
      (p: Phone, first: Record<string, unknown>) =>
        p.db.execute("UPDATE wd_cache SET value = '{no' WHERE key = ?", [guestKey(AQIQAH, String(first.id))]),
    ],
    [
      'holding a row that is no guest',
      (p: Phone, first: Record<string, unknown>) => p.db.cachePut(guestKey(AQIQAH, String(first.id)), ['x']),
    ],
    [
      'changed while one row is damaged',
      (p: Phone, first: Record<string, unknown>) => {
        p.db.execute("UPDATE wd_cache SET value = '{no' WHERE key = ?", [guestKey(AQIQAH, String(first.id))]);
        // The edit lands on the unreadable row and knows only the table. Unless the damage is
        // still noticed, the guest would be left without the name that the check below asks for.
        p.queueOffline(AQIQAH, 'GUEST_UPSERT', String(first.id), first.rev as number, { table: '5' });
      },
    ],
  ])('after the cached list is %s the next pull asks for everything again', async (_, spoil) => {
    const p = await phone();
    await p.repo.refreshGuests(AQIQAH);
    const list = p.repo.cachedGuests(AQIQAH);
    expect(list.length).toBeGreaterThan(0);
    spoil(p, list[0]);
    await p.repo.refreshGuests(AQIQAH);
    // The spoilers touch only a guest that already exists, so a full recovery gives exactly the
    // old length.
    expect(p.repo.cachedGuests(AQIQAH)).toHaveLength(list.length);
    expect(p.repo.cachedGuests(AQIQAH).find((g) => g.id === list[0].id)).toMatchObject({
      name: list[0].name,
    });
    expect(feedCursor(p.db, AQIQAH)).toMatch(/^\d+$/);
  });

  it('a failed pull raises the ApiError and writes nothing', async () => {
    const p = await phone();
    await p.repo.refreshGuests(AQIQAH);
    // The cursor lives in wd_cache beside the guest rows, so this snapshot also covers it. Sorting
    // by key makes the two readings comparable.
    const before = p.db.select('SELECT key, value FROM wd_cache ORDER BY key');
    Object.assign(service.faults, { pathPrefix: '/api/event/v1/events/', failNext: 1 });
    await expect(p.repo.refreshGuests(AQIQAH)).rejects.toMatchObject({ code: 'HTTP_503' });
    expect(p.db.select('SELECT key, value FROM wd_cache ORDER BY key')).toEqual(before);
  });
});

describe('guest endpoints guard the event', () => {
  it('needs a token, membership and batches of at most 200', async () => {
    const base = `${service.baseUrl}/api/event/v1/events`;
    const anon = await fetch(`${base}/${WEDDING}/changes`);
    expect([anon.status, ((await anon.json()) as { code: string }).code]).toEqual([401, 'UNAUTHENTICATED']);
    // Created directly on the server: a valid account that has no part in the wedding.
    createAccount(service.ctx, { login: '089900001111', password: 'lain1234', name: 'Orang Lain' });
    const stranger = await login('089900001111', 'lain1234');
    const auth = { Authorization: `Bearer ${stranger}`, 'Content-Type': 'application/json' };
    for (const [path, init] of [
      ['/changes', {}],
      ['/wa/next', {}],
      ['/outbox', { method: 'POST', body: JSON.stringify({ changes: [] }) }],
      ['/guests/import/preview', { method: 'POST', body: JSON.stringify({ text: 'Budi' }) }],
      ['/guests/import', { method: 'POST', body: JSON.stringify({ rows: [] }) }],
    ] as const) {
      const res = await fetch(`${base}/${WEDDING}${path}`, { ...init, headers: auth });
      // The token is valid, so the answer is 404 rather than 401, on reads and writes alike. The
      // path is part of the comparison only so that a failure names the endpoint.
      expect([path, res.status]).toEqual([path, 404]);
    }
    const host = { Authorization: `Bearer ${await login()}`, 'Content-Type': 'application/json' };
    // One more than the 200 that a phone puts in a batch. The server turns the whole request away
    // with 413 instead of taking the first 200.
    const big = Array.from({ length: 201 }, (_, i) => ({
      id: `x${i}`,
      type: 'GUEST_DELETE',
      guestId: 'x',
      data: {},
    }));
    const res = await fetch(`${base}/${WEDDING}/outbox`, {
      method: 'POST',
      headers: host,
      body: JSON.stringify({ changes: big }),
    });
    expect(res.status).toBe(413);
  });
});

describe('import and WhatsApp', () => {
  it('previews pasted shorthand with doubts and duplicates, then imports with MERGE', async () => {
    const p = await phone();
    const text = [
      'Bpk Sutrisno & kel 0812 3456 7890 (3)',
      'Ibu Wati - Teman kantor Bagus',
      '',
      '0813',
      'Sdri Maya +62 813-1111-2222',
    ].join('\n');
    const preview = await p.repo.importPreview(AQIQAH, text);
    // Five lines give four rows, because the blank one is skipped. "& kel" is written out, "(3)"
    // becomes pax, the words after the dash become the group, and +62 813-1111-2222 is stored as
    // 081311112222. A bare 0813 is too short for a number, so it stays as a doubtful name.
    expect(preview.rows).toEqual([
      {
        salutation: 'Bapak',
        name: 'Sutrisno & Keluarga',
        phone: '081234567890',
        pax: 3,
        group: null,
        doubt: [],
      },
      { salutation: 'Ibu', name: 'Wati', phone: null, pax: 1, group: 'Teman kantor Bagus', doubt: [] },
      { salutation: null, name: '0813', phone: null, pax: 1, group: null, doubt: ['nama terlalu pendek'] },
      { salutation: 'Saudari', name: 'Maya', phone: '081311112222', pax: 1, group: null, doubt: [] },
    ]);
    expect(preview.dupes).toBe(0);
    // Leaves out the doubtful row at index 2 and strips the doubt field, which belongs to the
    // preview and not to the guest.
    const rows = preview.rows.filter((_, i) => i !== 2).map(({ doubt: _d, ...r }) => r);
    expect(await p.repo.importGuests(AQIQAH, rows)).toEqual({ added: 3, merged: 0, skipped: 0 });

    // The same numbers again are duplicates: merged, not added.
    const again = await p.repo.importPreview(AQIQAH, 'Pak Tris 081234567890 (4)\nWati');
    // Duplicates are found by number, not by name: the first line matches under another name,
    // while the second repeats an existing name without a number and is not counted.
    expect(again.dupes).toBe(1);
    expect(
      await p.repo.importGuests(AQIQAH, [
        { name: 'Pak Tris', phone: '081234567890', pax: 4 },
        { name: '', phone: null },
        { name: 'Kontak Baru', phone: null },
      ]),
    ).toEqual({ added: 1, merged: 1, skipped: 1 });
    await p.repo.refreshGuests(AQIQAH);
    const list = p.repo.cachedGuests(AQIQAH);
    // The merged guest keeps the name it was first saved with and takes the new pax as its quota.
    // The mask shows the first four and last three digits: 081234567890 becomes 0812****890.
    expect(list.filter((g) => g.name === 'Sutrisno & Keluarga')).toMatchObject([
      { quota: 4, phoneMask: '0812****890' },
    ]);
    // The import was given only a group name. The guest comes back with a groupId, which has to
    // lead to a group of that name in the cached list.
    const wati = list.find((g) => g.name === 'Wati');
    expect(p.repo.cachedGroups(AQIQAH).find((g) => g.id === wati?.groupId)?.name).toBe('Teman kantor Bagus');
  });

  it('keeps the phone and the group of dashed and tabbed lines, and saves what the preview showed', async () => {
    const p = await phone();
    const read = async (line: string) => (await p.repo.importPreview(WEDDING, line)).rows[0];
    // The 3 belongs to the group name after the dash and must not be read as the number of people,
    // so pax stays 1.
    expect(await read('Bu Ani 081234567890 - 3 IPA')).toEqual({
      salutation: 'Ibu',
      name: 'Ani',
      phone: '081234567890',
      pax: 1,
      group: '3 IPA',
      doubt: [],
    });
    // With tabs the position decides: here the last column, a bare 3, is the pax.
    expect(await read('Budi\t081234567890\t3')).toMatchObject({
      name: 'Budi',
      phone: '081234567890',
      pax: 3,
    });
    // Even a group made of digits only stays a group when it follows a dash; 2019 is neither pax
    // nor part of the phone number.
    expect(await read('Pak Joko 0812 3456 7890 - 2019')).toMatchObject({
      salutation: 'Bapak',
      name: 'Joko',
      phone: '081234567890',
      group: '2019',
      doubt: [],
    });
    const ani = await read('Bu Ani Import 081299990001 - 3 IPA');
    // The emoji takes two UTF-16 units, so this name has a length of 121. A plain cut at 120 would
    // keep half of the emoji and store a broken character.
    const long = { name: `${'x'.repeat(119)}👍`, phone: null };
    const { doubt: _d, ...row } = ani;
    expect(await p.repo.importGuests(WEDDING, [row, long])).toMatchObject({ added: 2 });
    // Read from the server's table because the phone's list carries only a masked number, and the
    // test has to see the full one.
    const saved = (
      service.ctx.db.prepare('SELECT data FROM guests WHERE event_id = ?').all(WEDDING) as { data: string }[]
    ).map((r) => JSON.parse(r.data) as Record<string, unknown>);
    expect(saved.find((g) => g.name === 'Ani Import')).toMatchObject({
      phone: '081299990001',
      groupName: '3 IPA',
    });
    // Cut between characters: the emoji goes whole.
    expect(saved.some((g) => g.name === 'x'.repeat(119))).toBe(true);
  });

  it.each([
    ['too short (9 digits)', '0812 345 67'],
    ['too long (14 digits)', '08123456789012'],
    ['a landline', '021 555 1234'],
    ['a landline with +62', '+62 21 5551234'],
    ['a foreign number', '+1 415 555 0100'],
    ['no 08, 628 or +628', '8123456789'],
    ['a plus before the 0', '+0812 3456 7890'],
    ['digits that are no number', '12345678'],
  ])('flags %s (%s) as doubtful and keeps no number', async (_, number) => {
    const p = await phone();
    // The doubtful digits are taken out of the name although no number is kept, so they do not end
    // up on the guest as part of "Tamu Ragu".
    const [row] = (await p.repo.importPreview(WEDDING, `Tamu Ragu ${number}`)).rows;
    expect(row).toMatchObject({ name: 'Tamu Ragu', phone: null, doubt: ['nomor HP tidak jelas'] });
  });

  it('refuses text that is too long with a clear message', async () => {
    const p = await phone();
    // 2001 lines, one above the limit named in the message.
    await expect(p.repo.importPreview(AQIQAH, 'Budi\n'.repeat(2001))).rejects.toMatchObject({
      code: 'TEXT_TOO_LONG',
      message: 'Daftar terlalu panjang. Tempel paling banyak 2.000 baris sekali impor.',
    });
  });

  it('gives the next guest with the message and link, continues after, and counts WA_SENT marks', async () => {
    const p = await phone();
    const group = `${WEDDING}-g4`;
    // The last argument is the guest to continue after; null starts from the beginning of the
    // group.
    const first = await p.repo.nextInvite(WEDDING, group, null);
    const next = first.next as Record<string, string | number>;
    expect(first.total).toBeGreaterThan(10);
    // The link needs the number in its international form without a plus, so it starts with 628.
    // Decoding the text has to give back the message exactly, which fails if a character such as
    // the "&" in the title is left unencoded.
    const link = /^https:\/\/wa\.me\/628\d{7,12}\?text=(.+)$/.exec(String(next.waUrl));
    expect(link && decodeURIComponent(link[1])).toBe(next.text);
    expect(next.text).toContain(String(next.name));
    expect(next.text).toContain('Pernikahan Rina & Dimas');
    // Continuing after a guest passes over them without marking anything, so they can still come
    // up when the search starts again from null.
    const skipped = await p.repo.nextInvite(WEDDING, group, String(next.guestId));
    expect((skipped.next as Record<string, unknown>).guestId).not.toBe(next.guestId);

    p.queueOffline(WEDDING, 'WA_SENT', String(next.guestId), null, { kind: 'INVITE' });
    await p.sync.sendPending();
    const counted = await p.repo.nextInvite(WEDDING, group, null);
    expect(counted.sent).toBe((first.sent as number) + 1);
    // Starting again from the beginning no longer offers this guest: the WA_SENT mark, not the
    // position, takes them out of the queue.
    expect((counted.next as Record<string, unknown>).guestId).not.toBe(next.guestId);
    await p.repo.refreshGuests(WEDDING);
    const mark = p.repo.cachedGuests(WEDDING).find((g) => g.id === next.guestId)?.wa as Record<
      string,
      unknown
    >;
    expect(mark.INVITE).toMatchObject({ by: DEMO_HOST.name });
  });
});

describe('the lists tell when they change', () => {
  it('a pull that brings something and an import notify the list signal; a pull with nothing new does not', async () => {
    const p = await phone();
    const heard = vi.fn();
    p.notifier.listen(heard);
    await p.repo.refreshGuests(AQIQAH);
    expect(heard).toHaveBeenCalledTimes(1);
    await p.repo.refreshGuests(AQIQAH);
    expect(heard).toHaveBeenCalledTimes(1);
    const before = p.repo.cachedGuests(AQIQAH).length;
    expect(await p.repo.importGuests(AQIQAH, [{ name: 'Tamu Impor Hitung' }])).toMatchObject({ added: 1 });
    // The import gave exactly one further signal, with the same event id. No pull is called after
    // it, yet the next check finds the new guest, so importGuests brings the cached list up to
    // date itself.
    expect(heard.mock.calls).toEqual([[{ eventId: AQIQAH }], [{ eventId: AQIQAH }]]);
    expect(p.repo.cachedGuests(AQIQAH)).toHaveLength(before + 1);
  });
});

describe('the list view', () => {
  it("holds the event's guests and groups, its own unsent count and refusals, not another event's", async () => {
    const p = await phone();
    await p.repo.refreshGuests(AQIQAH);
    p.queueOffline(AQIQAH, 'GUEST_UPSERT', 'view-new', null, { name: 'Baru' });
    // Queued for the other event, so a count taken over the whole outbox would give 2 instead of
    // the 1 expected below.
    p.queueOffline(WEDDING, 'GUEST_UPSERT', 'view-other', null, { name: 'Lain' });
    const refusal = { type: 'GUEST_DELETE', guestId: 'g', code: 'C', message: 'Ditolak.' };
    // A refusal stored by an earlier version names no event: it shows on every list.
    p.db.setSetting(
      'outbox_errors',
      JSON.stringify([
        { ...refusal, id: 'old' },
        { ...refusal, id: 'other', eventId: WEDDING },
        { ...refusal, id: 'own', eventId: AQIQAH },
      ]),
    );
    const view = p.repo.listView(AQIQAH);
    expect(view.guests).toEqual(p.repo.cachedGuests(AQIQAH));
    expect(view.guests.find((g) => g.id === 'view-new')).toMatchObject({ pending: true });
    expect(view.groups).toEqual(p.repo.cachedGroups(AQIQAH));
    // One own change is waiting; the refusal that names the wedding is left out, while the one
    // without an event is kept.
    expect([view.pending, view.errors.map((e) => e.id)]).toEqual([1, ['old', 'own']]);
  });
});

describe('a phone that kept the whole list in one row', () => {
  it.each([
    ['readable', true],
    ['damaged', false],
  ])(
    '%s: shows it offline, pulls it whole or from its cursor, and keeps the unsent change',
    async (_, readable) => {
      const p = await phone();
      await p.repo.refreshGuests(AQIQAH);
      const pulled = p.repo.cachedGuests(AQIQAH);
      const at = feedCursor(p.db, AQIQAH);
      const entry = p.queueOffline(AQIQAH, 'GUEST_UPSERT', String(pulled[0].id), pulled[0].rev as number, {
        table: 'Lama',
      });
      // Taken before the rows are replaced: the pulled list with the unsent edit laid over is what
      // the phone must show again afterwards.
      const overlaid = p.repo.cachedGuests(AQIQAH);
      // The stored form of earlier versions: one row of the list, a cursor without the rows mark.
      p.db.execute("DELETE FROM wd_cache WHERE key LIKE 'guest:%'");
      // The stray string is no guest and has to be skipped without costing the rest of the list.
      // The other branch stores cut-off JSON, from which nothing can be recovered.
      if (readable) p.db.cachePut(legacyGuestsKey(AQIQAH), [...overlaid, 'junk']);
      else
        p.db.execute("INSERT INTO wd_cache (key, value, updated_at) VALUES (?, '[{no', 'x')", [
          legacyGuestsKey(AQIQAH),
        ]);
      p.db.cachePut(feedKey(AQIQAH), { at });

      expect(p.repo.cachedGuests(AQIQAH)).toEqual(readable ? overlaid : []);
      // The cursor is worth only as much as the list it belongs to. With a readable list it
      // carries on; with a damaged one it has to go, or the next pull would bring only changes on
      // top of nothing.
      expect(feedCursor(p.db, AQIQAH)).toBe(readable ? at : undefined);
      // The old row is gone after the reads above, readable or not, so it is converted once and
      // cannot later overwrite newer rows.
      expect(p.db.select('SELECT key FROM wd_cache WHERE key = ?', [legacyGuestsKey(AQIQAH)])).toEqual([]);
      await p.repo.refreshGuests(AQIQAH);
      // Both ways end in the same list: changes on top of the converted rows, or a full pull with
      // the queued edit laid over again.
      expect(p.repo.cachedGuests(AQIQAH)).toEqual(overlaid);
      expect(p.sync.pendingEntries(AQIQAH).map((e) => e.id)).toEqual([entry]);
    },
  );

  it('a cursor of that form without its list is no cursor: the pull asks for everything', async () => {
    const p = await phone();
    await p.repo.refreshGuests(AQIQAH);
    const count = p.repo.cachedGuests(AQIQAH).length;
    const at = feedCursor(p.db, AQIQAH);
    // Removes the rows without putting a list in the old form in their place. A cursor believed
    // here would leave the phone with an empty list and nothing new to pull.
    p.db.execute("DELETE FROM wd_cache WHERE key LIKE 'guest:%'");
    p.db.cachePut(feedKey(AQIQAH), { at });
    expect(feedCursor(p.db, AQIQAH)).toBeUndefined();
    await p.repo.refreshGuests(AQIQAH);
    expect(p.repo.cachedGuests(AQIQAH)).toHaveLength(count);
  });
});

describe('signing out and in again', () => {
  it('a WhatsApp mark before the first pull of the new sign-in still leaves the whole list', async () => {
    // A service of its own, because the test expects exactly 300 guests and earlier tests have
    // added some to the shared one.
    const fresh = await startLocalService();
    const { app } = await startNodeCore({ apiBase: fresh.baseUrl });
    try {
      await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
      await app.events.refreshGuests(WEDDING);
      expect(app.events.cachedGuests(WEDDING)).toHaveLength(300);
      await app.signOutAccount();
      await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
      // The WhatsApp screen first, then "Tamu".
      const next = (await app.events.nextInvite(WEDDING, null, null)).next as { guestId: string };
      // Queued before any pull of this sign-in, so the mark touches a cache that holds no list
      // yet. One marked guest must not be taken for the whole list.
      app.account.queueChange(WEDDING, 'WA_SENT', next.guestId, null, { kind: 'INVITE' });
      await app.account.sendPending();
      // Pulls twice, because the first pull may look right and still save a cursor that spoils the
      // next one.
      for (let open = 0; open < 2; open++) {
        await app.events.refreshGuests(WEDDING);
        const list = app.events.cachedGuests(WEDDING);
        expect(list).toHaveLength(300);
        expect(list.find((g) => g.id === next.guestId)?.wa).toMatchObject({ INVITE: { by: DEMO_HOST.name } });
      }
    } finally {
      // The sender is stopped before its database closes, and the service goes last. Being in
      // finally, this also frees them when a check fails.
      app.account.stopAutoSend();
      app.db.close();
      await fresh.stop();
    }
  });
});

describe('start-up', () => {
  it('starts the sender when an account is stored, and not after sign-out', async () => {
    // The account has to outlive a restart, so the database is a real file, and the three starts
    // also share one platform object.
    const dir = mkdtempSync(join(tmpdir(), 'pavoli-guests-'));
    const platform = new MemoryPlatform();
    const start = () =>
      startNodeCore({ apiBase: service.baseUrl, dbPath: join(dir, 'wedding.db'), platform });
    try {
      const first = (await start()).app;
      expect(first.account.autoSending).toBe(false);
      await first.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
      expect(first.account.autoSending).toBe(true);
      // Stopping and closing without signing out stands for closing the app: the account stays
      // stored for the next start.
      first.account.stopAutoSend();
      first.db.close();

      const again = (await start()).app;
      // No sign-in happened in this start; the token and the running sender both come from what
      // was stored.
      expect([again.account.autoSending, again.api.hasAccountToken]).toEqual([true, true]);
      await again.signOutAccount();
      expect(again.account.autoSending).toBe(false);
      again.db.close();

      // A third start shows that the sign-out was stored as well and did not just stop the sender
      // of the running app.
      const out = (await start()).app;
      expect(out.account.autoSending).toBe(false);
      out.db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
