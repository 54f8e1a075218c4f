/*
 * Uploads gate records over HTTP to one local service shared by the tests and checks which it
 * accepts, refuses or leaves out. The setup starts the service on a fixed clock and logs in a
 * desk, and the uploads then carry that desk's token. Records come from small builders with fresh
 * ids, so rows stored by one test do not collide with those of another. Upload checks mostly send
 * a good record beside the odd ones, which shows that one bad row does not sink the batch. Very
 * deep JSON travels as a short marker and is expanded only when the request text is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningService, startLocalService } from '../support/localService';

const GATE = '/api/event/v1/gate';
const NOW = Date.parse('2026-12-20T03:00:00Z');
const DAY = 86_400_000;

let service: RunningService;
let token: string;

beforeAll(async () => {
  // The clock stands still at NOW, so which "at" values count as years off does not depend on the
  // day the tests run.
  service = await startLocalService({ now: () => new Date(NOW) });
  const login = await post(`${GATE}/login`, { eventCode: 'RB7K2Q', pin: '123456', label: 'Meja 3' });
  token = String(login.body.token);
});
afterAll(async () => {
  await service.stop();
});

/**
 * A string body goes out exactly as given, which lets a test send odd JSON; anything else passes
 * through bodyText. The answer is parsed as JSON whatever its status, so a reply that is not JSON
 * makes the calling test fail.
 */
async function post(path: string, body: unknown, auth?: string) {
  const res = await fetch(`${service.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    body: typeof body === 'string' ? body : bodyText(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

let serial = 0;
/**
 * Fields in extra win because they are spread last. A field set to undefined vanishes in
 * JSON.stringify, which is how the "missing" cases are made. The case tables call this while tests
 * are being collected, before beforeAll has run, so it must not touch service or token.
 */
function record(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: `rec-${++serial}`,
    kind: 'CHECKIN',
    sessionId: 'ses-akad',
    at: '2026-12-20T02:59:00Z',
    pax: 1,
    guestId: 'evt-wedding-1-guest-0001',
    ticketHash: 'ab'.repeat(32),
    envelope: '3-001',
    gate: 'Meja 3',
    flags: [],
    ...extra,
  };
}

const walkIn = (extra: Record<string, unknown>) =>
  record({ kind: 'WALK_IN', guestId: null, ticketHash: null, name: 'Budi Santoso', side: 'TEMAN', ...extra });

/** A stand-in for a value nested `depth` lists deep, written out by `post` (stringify itself would overflow). */
function nested(depth: number): string {
  return `\u0001nest:${depth}`;
}

function bodyText(body: unknown): string {
  return JSON.stringify(body).replace(
    /"\\u0001nest:(\d+)"/g,
    (_m, n) => `${'['.repeat(Number(n))}"x"${']'.repeat(Number(n))}`,
  );
}

/** Uploads the records beside a good one; the good one must go in whatever the others are. */
async function uploadBeside(...rows: Record<string, unknown>[]) {
  const good = record();
  const answer = await post(`${GATE}/checkins`, { rows: [good, ...rows] }, token);
  expect(answer.status).toBe(200);
  // Only the first place is really checked: the rest of the expected list is copied from the
  // answer itself. Callers therefore have to check the other accepted ids on their own.
  expect(answer.body.accepted).toEqual([good.id, ...(answer.body.accepted as string[]).slice(1)]);
  return answer.body as { accepted: string[]; rejected: { id: string; code: string }[] };
}

const stored = (id: string) =>
  service.ctx.db.prepare('SELECT data FROM gate_checkins WHERE id = ?').get(id) as
    | { data: string }
    | undefined;

describe('an uploaded record', () => {
  // Each row breaks one rule in an otherwise acceptable record, so the code returned can only come
  // from that rule. The lengths sit just past a limit or far beyond it, such as 101 characters for
  // "name".
  it.each([
    ['"at" a bare number', record({ at: '1' }), 'BAD_TIME'],
    ['"at" at the end of time', record({ at: '+275760-09-13T00:00:00Z' }), 'BAD_TIME'],
    ['"at" with fractions', record({ at: '2026-12-20T02:59:00.000Z' }), 'BAD_TIME'],
    ['"at" in another zone', record({ at: '2026-12-20T09:59:00+07:00' }), 'BAD_TIME'],
    ['"at" a day that does not exist', record({ at: '2026-02-30T10:00:00Z' }), 'BAD_TIME'],
    ['"at" years back', record({ at: '2019-05-01T10:00:00Z' }), 'BAD_TIME'],
    ['"at" years ahead', record({ at: '2029-05-01T10:00:00Z' }), 'BAD_TIME'],
    ['"guestId" a number', record({ guestId: 7 }), 'BAD_GUEST_ID'],
    ['"guestId" too long', record({ guestId: 'g'.repeat(201) }), 'BAD_GUEST_ID'],
    ['"ticketHash" an object', record({ ticketHash: { a: 1 } }), 'BAD_TICKET_HASH'],
    ['"envelope" too long', record({ envelope: '1-'.repeat(30) }), 'BAD_ENVELOPE'],
    ['"envelope" with a line break', record({ envelope: '1-001\n' }), 'BAD_ENVELOPE'],
    ['"gate" missing', record({ gate: undefined }), 'BAD_GATE'],
    ['"gate" empty', record({ gate: '' }), 'BAD_GATE'],
    ['"flags" a text', record({ flags: 'OVER_QUOTA' }), 'BAD_FLAGS'],
    ['"flags" with an object', record({ flags: [{}] }), 'BAD_FLAGS'],
    ['"flags" very many', record({ flags: Array(50).fill('OVER_QUOTA') }), 'BAD_FLAGS'],
    ['a walk-in without "name"', walkIn({ name: undefined }), 'BAD_NAME'],
    ['"name" too long', walkIn({ name: 'n'.repeat(101) }), 'BAD_NAME'],
    ['"name" with a NUL', walkIn({ name: 'Budi\u0000' }), 'BAD_NAME'],
    ['"side" unknown', walkIn({ side: 'TETANGGA' }), 'BAD_SIDE'],
    ['a walk-in without "side"', walkIn({ side: undefined }), 'BAD_SIDE'],
    ['a correction without "fixOf"', record({ kind: 'FIX', pax: 2 }), 'BAD_FIX_OF'],
    ['"fixOf" a list', record({ kind: 'FIX', fixOf: ['a'] }), 'BAD_FIX_OF'],
    [
      'a souvenir without "ofCheckin"',
      record({ kind: 'SOUVENIR', pax: 0, souvenirId: 'sv-1' }),
      'BAD_OF_CHECKIN',
    ],
    [
      'a souvenir without "souvenirId"',
      record({ kind: 'SOUVENIR', pax: 0, ofCheckin: 'c' }),
      'BAD_SOUVENIR_ID',
    ],
    ['an unknown field holding an object', record({ extra: { a: 1 } }), 'BAD_FIELD'],
    ['an unknown field holding a long text', record({ note: 'n'.repeat(5000) }), 'BAD_FIELD'],
  ])('with %s is refused on its own', async (_what, row, code) => {
    const answer = await uploadBeside(row);
    expect(answer.rejected).toEqual([{ id: row.id, code }]);
    // A refusal must also leave no trace in the table, not merely be reported.
    expect(stored(String(row.id))).toBeUndefined();
  });

  // "id" is not in this list because a refusal is reported under the record's id. "unknown" stands
  // for a field that records do not have.
  it.each([
    'guestId',
    'ticketHash',
    'envelope',
    'gate',
    'flags',
    'name',
    'side',
    'fixOf',
    'pax',
    'at',
    'sessionId',
    'kind',
    'unknown',
  ])('nested 5,000 deep in "%s" is refused, never a 500', async (field) => {
    const row = record({ [field]: nested(5_000) });
    const answer = await uploadBeside(row);
    // Which code comes back depends on the field, so only its shape is checked: capitals and
    // underscores.
    expect(answer.rejected).toEqual([{ id: row.id, code: expect.stringMatching(/^[A-Z_]+$/) }]);
  });

  it('from a desk whose clock is weeks off is taken, and the desk’s local fields are not kept', async () => {
    // toISOString always writes milliseconds, and a time with fractions is refused as BAD_TIME.
    // NOW falls on a whole second, so cutting ".000" gives the accepted form, here
    // 2026-11-10T03:00:00Z.
    const early = record({ at: new Date(NOW - 40 * DAY).toISOString().replace('.000', '') });
    const late = record({ at: new Date(NOW + 30 * DAY).toISOString().replace('.000', '') });
    const odd = walkIn({
      result: 'WALK_IN',
      _sent: false,
      _mine: true,
      seq: 5,
      rejected: 'X',
      __proto__: 1,
      hint: 'ok',
    });
    const answer = await uploadBeside(early, late, odd);
    expect(answer.rejected).toEqual([]);
    expect(answer.accepted.slice(1)).toEqual([early.id, late.id, odd.id]);
    const kept = JSON.parse(stored(String(odd.id))?.data ?? '{}');
    // The order counts as well, since two arrays are compared. "name" and "side" come last because
    // walkIn adds them after the fields of record. Small unknown values such as "hint" do not
    // cause a refusal; they are just dropped, while null fields stay.
    expect(Object.keys(kept)).toEqual([
      'id',
      'kind',
      'sessionId',
      'at',
      'pax',
      'guestId',
      'ticketHash',
      'envelope',
      'gate',
      'flags',
      'name',
      'side',
    ]);
  });

  it('a body that is not a list of rows is 400; too many rows is 413; neither is a 500', async () => {
    // These are valid JSON of the wrong shape, sent as raw text: no rows, rows that are an object
    // or a text, and a list at the top level.
    for (const body of ['{}', '{"rows": {}}', '{"rows": "x"}', '[]']) {
      expect((await post(`${GATE}/checkins`, body, token)).status).toBe(400);
    }
    const many = await post(`${GATE}/checkins`, { rows: Array.from({ length: 5_000 }, () => ({})) }, token);
    expect(many.status).toBe(413);
    // Rows that are no record at all (no id to answer for) are left out; the others still count.
    const good = record();
    // The first row becomes a list 100,000 deep, yet the request as a whole must still succeed.
    // Comparing the full answer shows that the three odd rows appear in neither list.
    const answer = await post(`${GATE}/checkins`, { rows: [nested(100_000), 5, null, good] }, token);
    expect(answer).toEqual({ status: 200, body: { accepted: [good.id], rejected: [] } });
  });
});

describe('any JSON route', () => {
  it('refuses a body nested deeper than any real one with 400, never a 500', async () => {
    const routes = [
      '/api/v1/accounts/auth/login',
      `${GATE}/login`,
      '/api/event/v1/push-tokens/delete',
      '/api/event/v1/events/evt-wedding-1/outbox',
    ];
    for (const path of routes) {
      for (const depth of [1_000, 200_000]) {
        // The same three fields go to every route without a token. A route may refuse for a reason
        // of its own, so the loop only demands a status below 500.
        const answer = await post(path, {
          login: nested(depth),
          token: nested(depth),
          entries: nested(depth),
        });
        expect([path, answer.status]).toEqual([path, expect.any(Number)]);
        expect(answer.status).toBeLessThan(500);
      }
    }
    const deep = await post('/api/v1/accounts/auth/login', { client: nested(100) });
    expect(deep).toMatchObject({ status: 400, body: { code: 'TOO_DEEP' } });
  });
});

describe('a record stored before', () => {
  it('is answered as accepted again even when the rules of now would refuse it', async () => {
    // As an older service took it: a name longer than walk-ins may have now.
    const old = walkIn({ name: 'n'.repeat(300) });
    // Writing straight to the table goes around the upload rules, which refuse a walk-in name of
    // 101 characters, let alone 300.
    service.ctx.db
      .prepare(
        "INSERT INTO gate_checkins (event_id, id, device_id, data, received_at) VALUES ('evt-wedding-1', ?, 'd', ?, 'then')",
      )
      .run(old.id, JSON.stringify(old));
    const answer = await uploadBeside(old);
    expect(answer).toMatchObject({ accepted: [expect.any(String), old.id], rejected: [] });
    // The full 300 characters show that the stored record was neither cut nor replaced by the
    // repeated upload.
    expect(JSON.parse(stored(String(old.id))?.data ?? '{}').name).toHaveLength(300);
  });
});
