/*
 * Checks how AccountSync queues guest changes, sends them and reports refusals, using a real
 * in-memory database and a fake fetch. Most tests queue changes while signed out, so that nothing
 * leaves early, then set a token or advance a fake clock to start a run. They judge the result by
 * the outbox rows, the cached guests, the request bodies and the notifications.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/apiClient';
import { Notifier } from '../common/notifier';
import type { OutboxChange } from '../common/topics';
import { LocalDb } from '../storage/localDb';
import { openNodeDriver } from '../storage/nodeDriver';
import { AccountSync } from './accountSync';
import { cachedGuests, replaceCachedGuests } from './guestCache';

type Answer = (body: { changes: { id: string }[] }) => unknown;

/**
 * By default each change is accepted and the clock stands still, so only AccountSync itself can
 * make two entries differ in time. Each call opens its own database, so tests share no rows.
 */
function setup(
  answer: Answer = (b) => ({ results: b.changes.map((c) => ({ id: c.id, ok: true })) }),
  now = () => new Date('2026-05-03T01:02:03.456Z'),
) {
  const db = new LocalDb(openNodeDriver(':memory:'));
  const bodies: { changes: Record<string, unknown>[] }[] = [];
  const fetch = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body));
    // Recorded before the answer is built, so the length of bodies counts the requests made.
    bodies.push(body);
    return new Response(JSON.stringify(answer(body)), { status: 200 });
  }) as unknown as typeof globalThis.fetch;
  const api = new ApiClient('http://service.test', { fetch });
  const notifier = new Notifier<OutboxChange>();
  const notified = vi.fn();
  notifier.listen(notified);
  const sync = new AccountSync(db, api, notifier, { now });
  return { db, api, sync, bodies, notified };
}

describe('AccountSync.queueChange', () => {
  it('writes the row, lays it over the cache and notifies, without sending while signed out', () => {
    const { db, sync, bodies, notified } = setup();
    replaceCachedGuests(db, 'e1', [{ id: 'g1', name: 'Sari', rev: 4, phoneMask: '0812****123' }]);
    const id = sync.queueChange('e1', 'GUEST_UPSERT', 'g1', 4, { name: 'Sari W', table: null });
    const row = db.select('SELECT * FROM wd_outbox')[0];
    expect(row).toMatchObject({
      id,
      event_id: 'e1',
      type: 'GUEST_UPSERT',
      guest_id: 'g1',
      group_id: null,
      base_rev: 4,
      data: '{"name":"Sari W","table":null}',
      created_at: '2026-05-03T01:02:03.456Z',
      tries: 0,
    });
    expect(cachedGuests(db, 'e1')).toEqual([
      { id: 'g1', name: 'Sari W', rev: 4, phoneMask: '0812****123', table: null, pending: true },
    ]);
    // Exactly one call: filling the cache directly and laying the change over it add no signal of
    // their own.
    expect(notified.mock.calls).toEqual([[{ eventId: 'e1' }]]);
    expect(sync.pendingCount()).toBe(1);
    expect(sync.pendingCount('e1')).toBe(1);
    expect(sync.pendingCount('other')).toBe(0);
    expect(bodies).toHaveLength(0);
  });

  it('gives a new guest rev 0, so a second save carries base rev 0', () => {
    const { db, sync } = setup();
    // The rev inside the data is ignored: the cached guest gets 0, not 9.
    sync.queueChange('e1', 'GUEST_UPSERT', 'new', null, { name: 'Budi', rev: 9 });
    const g = cachedGuests(db, 'e1')[0];
    expect(g).toEqual({ id: 'new', name: 'Budi', rev: 0, pending: true });
    // The clock has not moved, so writeMs stamps this entry one millisecond after the first, .457
    // after .456. That makes the order of the query below certain.
    sync.queueChange('e1', 'GUEST_UPSERT', 'new', g.rev as number, { name: 'Budi S' });
    expect(
      db.select('SELECT base_rev FROM wd_outbox ORDER BY created_at, id').map((r) => r.base_rev),
    ).toEqual([null, 0]);
  });

  it('refuses an unknown type before writing anything', () => {
    const { db, sync, notified } = setup();
    // The type is checked before the transaction opens, so the throw leaves neither a row nor a
    // notification.
    expect(() => sync.queueChange('e1', 'GUEST_MERGE', 'g1')).toThrow(
      expect.objectContaining({ code: 'INVALID_ARGUMENT', detail: 'GUEST_MERGE' }),
    );
    expect(db.select('SELECT * FROM wd_outbox')).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('marks, unmarks and deletes through the overlay; a WA mark for an unknown guest is still queued', () => {
    const { db, sync } = setup();
    // The wa value of g1 is deliberately not an object: the mark must replace it rather than fail
    // on it.
    replaceCachedGuests(db, 'e1', [
      { id: 'g1', name: 'A', wa: 'broken' },
      { id: 'g2', name: 'B' },
    ]);
    sync.queueChange('e1', 'WA_SENT', 'g1', null, { kind: 'INVITE' });
    expect(cachedGuests(db, 'e1')[0]).toEqual({
      id: 'g1',
      name: 'A',
      wa: { INVITE: { at: '2026-05-03T01:02:03.456Z', by: 'HP ini' } },
      pending: true,
    });
    sync.queueChange('e1', 'WA_SENT', 'g1', null, { kind: 'INVITE', sent: false });
    // Unmarking keeps the key with null instead of removing it.
    expect(cachedGuests(db, 'e1')[0].wa).toEqual({ INVITE: null });
    // No cached row is created for this guest, yet the entry counts: the four pending are two
    // marks for g1, this one and the delete.
    sync.queueChange('e1', 'WA_SENT', 'nobody', null, { kind: 'INVITE' });
    sync.queueChange('e1', 'GUEST_DELETE', 'g2');
    expect(cachedGuests(db, 'e1').map((g) => g.id)).toEqual(['g1']);
    expect(sync.pendingCount('e1')).toBe(4);
  });

  it('sends in writing order even when the clock is set back between two changes', async () => {
    let t = Date.parse('2026-05-03T01:02:03.456Z');
    const { sync, api, bodies } = setup(undefined, () => new Date(t));
    sync.queueChange('e1', 'GUEST_UPSERT', 'g1', null, { name: 'Sari' });
    // The clock now reads 01:01:03.456, before the first entry. writeMs stamps the delete
    // 01:02:03.457 instead, just after the newest row; with the raw time it would sort first and
    // reach the server before its guest.
    t -= 60_000;
    sync.queueChange('e1', 'GUEST_DELETE', 'g1');
    // Signing in only now keeps queueChange from sending the first change alone, so both travel in
    // bodies[0].
    api.setAccountToken('t');
    await sync.sendPending();
    expect(bodies[0].changes.map((c) => c.type)).toEqual(['GUEST_UPSERT', 'GUEST_DELETE']);
  });

  it('sends at once when signed in, one run at a time', async () => {
    const { sync, api, bodies } = setup();
    api.setAccountToken('t');
    sync.queueChange('e1', 'GUEST_UPSERT', 'g1', null, { name: 'A' });
    // queueChange has already started a run because a token is set, so this call joins it and does
    // not start a second.
    const shared = sync.sendPending();
    expect(sync.sendPending()).toBe(shared);
    await shared;
    expect(bodies).toHaveLength(1);
    expect(sync.pendingCount()).toBe(0);
    // The finished run cleared inFlight, so a new call gets a new promise even with an empty
    // outbox.
    expect(sync.sendPending()).not.toBe(shared);
  });
});

describe('AccountSync notifications', () => {
  it('name the event: each event a run sent, the event of closed banners, none when all close', async () => {
    const refuse: Answer = (b) => ({
      results: b.changes.map((c) => ({ id: c.id, ok: false, code: 'INVALID_FIELD', message: 'Ditolak.' })),
    });
    const { sync, api, notified } = setup(refuse);
    sync.queueChange('e1', 'GUEST_DELETE', 'g1');
    sync.queueChange('e2', 'GUEST_DELETE', 'g2');
    // Drops the calls made by the two queueChange lines, leaving only those of the run.
    notified.mockClear();
    api.setAccountToken('t');
    await sync.sendPending();
    // A run notifies once per event it tried, after its last request, in the order of each event's
    // oldest entry.
    expect(notified.mock.calls).toEqual([[{ eventId: 'e1' }], [{ eventId: 'e2' }]]);

    notified.mockClear();
    const [first] = sync.outboxErrors();
    sync.clearOutboxErrors([first.id]);
    // Without ids all refusals close, so the notification names no event.
    sync.clearOutboxErrors();
    expect(notified.mock.calls).toEqual([[{ eventId: first.eventId }], [undefined]]);
  });
});

describe('AccountSync sender timer', () => {
  it('sends every period while started, only when something waits', async () => {
    // The fake timers must be in place before startAutoSend, or its interval would run on the real
    // clock.
    vi.useFakeTimers();
    try {
      const { sync, bodies } = setup();
      // No token is set, so queueChange sends nothing itself and the request seen later can come
      // only from the timer.
      sync.queueChange('e1', 'GUEST_DELETE', 'g1');
      sync.startAutoSend();
      // The second start must do nothing. If it made another interval, stopAutoSend would clear
      // only the newer one, and the older would still send g2 below.
      sync.startAutoSend();
      await vi.advanceTimersByTimeAsync(9_999);
      expect(bodies).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(bodies).toHaveLength(1);
      // Three more periods pass, but the outbox is empty and each tick skips the send.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(bodies).toHaveLength(1);
      sync.queueChange('e1', 'GUEST_DELETE', 'g2');
      sync.stopAutoSend();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(bodies).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('AccountSync across a change of account', () => {
  it('takes no verdict that arrives after the sign-out: nothing is settled or reported', async () => {
    // The promise's executor runs at once and replaces this placeholder, so release is ready
    // before the first request.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const fetch = (async (_url: string | URL | Request, init?: RequestInit) => {
      const { changes } = JSON.parse(String(init?.body)) as { changes: { id: string }[] };
      // Holds the answer back until release is called, which leaves time to sign out in the middle
      // of the run.
      await held;
      const results = changes.map((c) => ({
        id: c.id,
        ok: false,
        code: 'INVALID_FIELD',
        message: 'Ditolak.',
      }));
      return new Response(JSON.stringify({ results }), { status: 200 });
    }) as typeof globalThis.fetch;
    const db = new LocalDb(openNodeDriver(':memory:'));
    const api = new ApiClient('http://service.test', { fetch });
    const sync = new AccountSync(db, api, new Notifier<OutboxChange>());
    sync.queueChange('e1', 'GUEST_UPSERT', 'g1', null, { name: 'Sari' });
    api.setAccountToken('first');
    // Not awaited here: the run cannot end while the answer is held.
    const run = sync.sendPending();
    // The sender's 10-second run is under way when the host signs out (or another account signs in).
    api.setAccountToken(undefined);
    release();
    await run;
    expect(sync.outboxErrors()).toEqual([]);
    // The held answer is a refusal that settle would have acted on by deleting the row and storing
    // an error. The row is still there with tries at 0, so the failure path that counts a try was
    // not taken either.
    expect(db.select('SELECT id, tries FROM wd_outbox')).toEqual([{ id: expect.any(String), tries: 0 }]);
  });
});
