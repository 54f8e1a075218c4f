/*
 * Checks how check-ins from several desks turn into numbers for the host: arrivals against the
 * quota, records held after a PIN is revoked, envelope numbers and their clashes, and names on the
 * recap. Desks take part either as the real app, which keeps its own records and syncs them, or as
 * plain HTTP calls that can send rows the app would not produce. The host's view is then read
 * through a signed-in host app. Tests start their own service and leave it in a shared variable
 * for the cleanup to stop; the last one also runs it on an aged database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_HOST, DEMO_WEDDING_ID } from '../../server/demo';
import { COUNTING_STEP } from '../../server/desk/counting';
import { createDeskPin, revokeDeskPin } from '../../server/desk/pins';
import { MODULES } from '../../server/modules';
import { schemaSteps } from '../../server/schema';
import type { AppServices } from '../../src/app/appServices';
import { startNodeCore } from '../../src/app/nodeCore';
import { joinSalutation } from '../../src/common/text';
import { EXCESS_FLAG } from '../../src/desk/tallies';
import { ticketHash } from '../../src/desk/ticket';
import { type RunningService, startLocalService } from '../support/localService';
import { DEMO_CODE, DEMO_PIN, type Desk, demoTickets, startDesk } from './deskSupport';

const GATE = '/api/event/v1/gate';
let service: RunningService | undefined;

afterEach(async () => {
  await service?.stop();
  service = undefined;
});

/**
 * Stores the service in the shared variable before returning it, so that afterEach stops it even
 * when the test fails halfway.
 */
async function start(now?: () => Date): Promise<RunningService> {
  service = await startLocalService({ now });
  return service;
}

async function hostPhone(s: RunningService): Promise<AppServices> {
  const { app } = await startNodeCore({ apiBase: s.baseUrl });
  await app.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
  return app;
}

async function desk(s: RunningService, label: string, pin = DEMO_PIN): Promise<Desk> {
  const d = await startDesk(s);
  await d.app.deskController.signIn(DEMO_CODE, pin, label);
  d.app.deskController.chooseSession('ses-resepsi');
  return d;
}

/**
 * The authorization and content-type headers are sent only when there is a token or a body. The
 * answer is always parsed as JSON, so an endpoint that answers otherwise makes the call throw.
 */
async function call(s: RunningService, method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(`${s.baseUrl}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A desk over plain HTTP: its login answer and token. */
async function rawDesk(s: RunningService, label: string, deviceId: string, pin = DEMO_PIN) {
  const res = await call(s, 'POST', `${GATE}/login`, undefined, {
    eventCode: DEMO_CODE,
    pin,
    label,
    deviceId,
  });
  // The answer is passed as the message, so a refused login shows its error code in the test
  // output.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return { token: String(res.body.token), gate: res.body.gate as Record<string, unknown> };
}

/**
 * A complete, valid row for one person at the reception. extra is spread last, so it can replace
 * any default, including the null guestId and ticketHash.
 */
function checkin(id: string, envelope: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    kind: 'CHECKIN',
    sessionId: 'ses-resepsi',
    at: '2026-12-20T11:05:00Z',
    pax: 1,
    guestId: null,
    ticketHash: null,
    envelope,
    gate: 'Meja',
    flags: [],
    ...extra,
  };
}

describe('one guest at two offline desks', () => {
  it('counts the guest up to the quota on both desks, the day page and the caterer, and shows both desks', async () => {
    const s = await start();
    const [a, b] = [await desk(s, 'Meja 1'), await desk(s, 'Meja 2')];
    const guest = a.app.deskController
      .guests()
      .find((g) => g.quota === 2 && (g.sessions ?? []).includes('ses-resepsi'));
    if (!guest) throw new Error('no guest of quota 2 in the reception');
    // Two minutes apart, so it is settled which entry came first: the one at Meja 1 takes up the
    // quota.
    a.clock.now = new Date('2026-12-20T11:05:00Z');
    b.clock.now = new Date('2026-12-20T11:07:00Z');
    // Neither has heard of the other's entry: both let the whole family in.
    for (const d of [a, b]) {
      expect(
        d.app.deskController.decide({ source: 'NAME', confirmed: false, guestId: guest.id }).decision,
      ).toMatchObject({
        result: 'IN',
        color: 'GREEN',
        pax: 2,
      });
    }
    // a uploads, b uploads and receives a's entry, and a needs its second turn to receive b's.
    for (const d of [a, b, a]) await d.app.deskController.sync(false);

    for (const d of [a, b]) {
      const resepsi = d.app.deskController.tallies().sessions.find((t) => t.sessionId === 'ses-resepsi');
      // Four persons were let in on a quota of 2: 2 count, 4 - 2 = 2 are excess, and the guest is
      // one invitation, not two.
      expect(resepsi).toMatchObject({ total: 2, excess: 2, doubles: 0, invited: 1 });
      expect(d.app.deskController.tallies().rows.map((r) => r.flags)).toEqual([[], [EXCESS_FLAG]]);
    }
    const host = await hostPhone(s);
    const day = await host.eventDay.view(DEMO_WEDDING_ID);
    expect(day.sessions.find((x) => x.id === 'ses-resepsi')).toMatchObject({ arrivedPax: 2, excessPax: 2 });
    // The quota is used up in order of time: the 11:05 entry counts 2 of its 2 persons, the 11:07
    // entry 0 of its 2.
    expect(day.overQuota).toEqual([
      {
        sessionId: 'ses-resepsi',
        guestId: guest.id,
        name: joinSalutation(guest.salutation, guest.name),
        quota: 2,
        counted: 2,
        excess: 2,
        entries: [
          expect.objectContaining({ gate: 'Meja 1', at: '2026-12-20T11:05:00Z', persons: 2, counted: 2 }),
          expect.objectContaining({ gate: 'Meja 2', at: '2026-12-20T11:07:00Z', persons: 2, counted: 0 }),
        ],
      },
    ]);
    const rsvp = await host.extras.loadRsvp(DEMO_WEDDING_ID);
    expect(rsvp.find((x) => x.name === 'Resepsi')?.arrivedPax).toBe(2);
    const link = await host.extras.sendToCaterer(DEMO_WEDDING_ID, 'Acara', rsvp);
    // The message sits in the link's text parameter. Its last line ends with the page address, and
    // the pattern removes everything up to and including the last " di ".
    const url = (new URL(link).searchParams.get('text') ?? '')
      .split('\n')
      .at(-1)
      ?.replace(/^.* di /, '');
    const page = await (await fetch(String(url))).text();
    expect(page).toMatch(/Sudah datang<\/th><td data-n="arrived">2 orang/);

    // The host finds the family really is four: raised, the quota takes every person in.
    const setQuota = (quota: number) => {
      const row = s.ctx.db
        .prepare('SELECT data FROM guests WHERE event_id = ? AND id = ?')
        .get(DEMO_WEDDING_ID, guest.id) as { data: string };
      s.ctx.db
        .prepare('UPDATE guests SET data = ? WHERE event_id = ? AND id = ?')
        .run(
          JSON.stringify({ ...JSON.parse(row.data), quota, effectiveQuota: quota }),
          DEMO_WEDDING_ID,
          guest.id,
        );
    };
    setQuota(4);
    const raised = await host.eventDay.view(DEMO_WEDDING_ID);
    expect(raised.sessions.find((x) => x.id === 'ses-resepsi')).toMatchObject({
      arrivedPax: 4,
      excessPax: 0,
    });
    expect(raised.overQuota).toEqual([]);
    // Back to 2, so that the cancel below starts from two excess persons again; at quota 4 there
    // would be none to remove.
    setQuota(2);

    // The second desk's entry cancelled: nothing over the quota is left to check.
    const wrong = b.app.deskController.allCheckins().find((r) => r.gate === 'Meja 2' && r.kind === 'CHECKIN');
    // A third desk sends the cancel, although the entry was made at Meja 2: the row points at its
    // target through fixOf, not through the sender.
    const bToken = await rawDesk(s, 'Meja 9', 'deskcancel01');
    const cancel = {
      id: 'cancel-1',
      kind: 'FIX',
      sessionId: 'ses-resepsi',
      at: '2026-12-20T11:09:00Z',
      pax: 0,
      guestId: guest.id,
      ticketHash: wrong?.ticketHash ?? null,
      gate: 'Meja 2',
      fixOf: wrong?.id,
    };
    expect((await call(s, 'POST', `${GATE}/checkins`, bToken.token, { rows: [cancel] })).body).toEqual({
      accepted: ['cancel-1'],
      rejected: [],
    });
    const after = await host.eventDay.view(DEMO_WEDDING_ID);
    // Just the two persons of Meja 1 remain, which fill the quota of 2 exactly.
    expect(after.sessions.find((x) => x.id === 'ses-resepsi')).toMatchObject({ arrivedPax: 2, excessPax: 0 });
    expect(after.overQuota).toEqual([]);

    // A cancel is final: a later correction of the same check-in does not count it again.
    const revive = { ...cancel, id: 'revive-1', at: '2026-12-20T11:10:00Z', pax: 2 };
    expect((await call(s, 'POST', `${GATE}/checkins`, bToken.token, { rows: [revive] })).body).toEqual({
      accepted: ['revive-1'],
      rejected: [],
    });
    const still = await host.eventDay.view(DEMO_WEDDING_ID);
    // excessPax is the telling number here. Had the entry been revived, arrivedPax would still be
    // 2 because of the quota, but excessPax would be back at 2.
    expect(still.sessions.find((x) => x.id === 'ses-resepsi')).toMatchObject({ arrivedPax: 2, excessPax: 0 });
  });
});

describe('a desk whose PIN was revoked', () => {
  it('has what it sends afterwards held apart from every number, bounded per kind, until the host accepts', async () => {
    const s = await start();
    const host = await hostPhone(s);
    const lost = createDeskPin(s.ctx, DEMO_WEDDING_ID, { label: 'Meja 8' });
    // The login comes before the revocation, so the desk holds a token that it goes on using
    // afterwards.
    const { token } = await rawDesk(s, 'Meja 8', 'desklost0001', lost.pin);
    const walkIn = (id: string, pax: number) => ({
      ...checkin(id, '8-001', { kind: 'WALK_IN', name: 'Tamu palsu', side: 'TEMAN' }),
      pax,
    });
    // Sent while the PIN is still valid. The rows are judged one by one: 21 persons are too many
    // for a walk-in while 20 are accepted below, and a souvenir is refused with even 1 person.
    const bounds = await call(s, 'POST', `${GATE}/checkins`, token, {
      rows: [walkIn('w-999', 999), walkIn('w-21', 21), { ...walkIn('s-1', 1), kind: 'SOUVENIR' }],
    });
    expect(bounds.body.rejected).toEqual([
      { id: 'w-999', code: 'BAD_PAX' },
      { id: 'w-21', code: 'BAD_PAX' },
      { id: 's-1', code: 'BAD_PAX' },
    ]);
    // Taken before the revocation, to compare with the numbers while the late record is held and
    // again once it is accepted.
    const before = await host.extras.loadRsvp(DEMO_WEDDING_ID);
    revokeDeskPin(s.ctx, DEMO_WEDDING_ID, lost.id);
    // Backdated to before the revocation: the desk writes its own times, so they prove nothing.
    const late = await call(s, 'POST', `${GATE}/checkins`, token, {
      rows: [{ ...walkIn('w-late', 20), at: '2026-01-01T00:00:00Z' }],
    });
    // The desk is told that its record was accepted although it is held, so this answer alone does
    // not mean that it counts.
    expect(late.body).toEqual({ accepted: ['w-late'], rejected: [] });

    const day = await host.eventDay.view(DEMO_WEDDING_ID);
    expect(await host.extras.loadRsvp(DEMO_WEDDING_ID)).toEqual(before);
    expect(day.held).toEqual([
      {
        id: 'w-late',
        kind: 'WALK_IN',
        gate: 'Meja 8',
        at: '2026-01-01T00:00:00Z',
        sessionId: 'ses-resepsi',
        name: 'Tamu palsu',
        persons: 20,
      },
    ]);
    // No other desk downloads it.
    const other = await rawDesk(s, 'Meja 3', 'deskother001');
    // Asking from 0 fetches the list from its start, so the held record is not missing merely
    // because it is older than the request.
    const download = await call(s, 'GET', `${GATE}/checkins?after=0`, other.token);
    expect((download.body.rows as { id: string }[]).map((r) => r.id)).not.toContain('w-late');

    await host.eventDay.decideHeld(DEMO_WEDDING_ID, 'w-late', true);
    // Accepting again answers the same; the walk-in now counts.
    await host.eventDay.decideHeld(DEMO_WEDDING_ID, 'w-late', true);
    const resepsi = (await host.extras.loadRsvp(DEMO_WEDDING_ID)).find((x) => x.name === 'Resepsi');
    const was = before.find((x) => x.name === 'Resepsi');
    // Exactly 20 more, not 40: the second acceptance must not add the walk-in twice.
    expect(resepsi?.walkInPax).toBe((was?.walkInPax ?? 0) + 20);
    expect((await host.eventDay.view(DEMO_WEDDING_ID)).held).toEqual([]);
  });
});

describe('envelope numbers', () => {
  it('are never issued again after a refused one, nor after a wipe that lost them, and a clash shows both', async () => {
    // The service reads the time through this object, so a later assignment moves its clock while
    // it runs.
    const clock = { now: new Date() };
    const s = await start(() => clock.now);
    // A desk numbered 5 prints 5-001 and 5-002 offline; its PIN is revoked and a week later it finally
    // sends them: refused, but the numbers were printed.
    const five = createDeskPin(s.ctx, DEMO_WEDDING_ID, { label: 'Meja 5' });
    const first = await rawDesk(s, 'Meja 5', 'deskfive0001', five.pin);
    revokeDeskPin(s.ctx, DEMO_WEDDING_ID, five.id);
    // Eight days later the service no longer holds the revoked desk's records for the host, as it
    // does right after a revocation, but refuses the whole request with 403.
    clock.now = new Date(Date.now() + 8 * 86_400_000);
    const longPin = createDeskPin(s.ctx, DEMO_WEDDING_ID, { label: 'Meja 5', extraDays: 30 });
    const refused = await call(s, 'POST', `${GATE}/checkins`, first.token, {
      rows: [checkin('f-1', '5-001'), checkin('f-2', '5-002')],
    });
    expect(refused).toMatchObject({ status: 403, body: { code: 'GATE_REVOKED' } });
    // A different phone under the same label. It has never seen the printed numbers, so it must
    // learn from the service where to continue.
    const next = await desk(s, 'Meja 5', longPin.pin);
    const made = next.app.deskController.decide({
      source: 'WALK_IN',
      confirmed: true,
      name: 'Tamu baru',
      side: 'PRIA',
      pax: 1,
    }).record;
    // The refused rows went up to 5-002, so the next number is 5-003; starting again at 5-001
    // would put one number on two envelopes.
    expect(made?.envelope).toBe('5-003');

    // This phone signs out and deletes what it could not send; its next sign-in still continues.
    Object.assign(s.faults, { dropRate: 1, pathPrefix: `${GATE}/checkins` });
    // Only check-in calls are dropped, so the sign-out itself gets through while the record with
    // 5-003 cannot be uploaded and is wiped.
    expect(await next.app.deskController.signOut(true)).toMatchObject({ signedOut: true });
    Object.assign(s.faults, { dropRate: 0, pathPrefix: '' });
    await next.app.deskController.signIn(DEMO_CODE, longPin.pin, 'Meja 5');
    next.app.deskController.chooseSession('ses-resepsi');
    const after = next.app.deskController.decide({
      source: 'WALK_IN',
      confirmed: true,
      name: 'Tamu lagi',
      side: 'PRIA',
      pax: 1,
    });
    // 5-003 is gone from the phone and was not stored as a check-in, yet it must stay used.
    expect(after.record?.envelope).toBe('5-004');

    // Two records with one number (one desk offline while its prefix passed on): the recap keeps both.
    const seven = await rawDesk(s, 'Meja 7', 'deskseven001', longPin.pin);
    const nine = await rawDesk(s, 'Meja 9', 'desknine0001', longPin.pin);
    await call(s, 'POST', `${GATE}/checkins`, seven.token, {
      rows: [checkin('c-7', '7-001', { gate: 'Meja 7', kind: 'WALK_IN', name: 'Pak Adi', side: 'PRIA' })],
    });
    // Sent by the desk signed in as Meja 9, with Meja 7's number and gate name: the number written
    // on the row is kept as it is.
    await call(s, 'POST', `${GATE}/checkins`, nine.token, {
      rows: [
        checkin('c-9', '7-001', {
          gate: 'Meja 7',
          at: '2026-12-20T12:40:00Z',
          kind: 'WALK_IN',
          name: 'Bu Sri',
          side: 'WANITA',
        }),
      ],
    });
    const host = await hostPhone(s);
    const listed = await host.api.eventGet(`/events/${DEMO_WEDDING_ID}/gate/envelopes?after=0`);
    const sevens = (listed.items as Record<string, unknown>[]).filter((i) => i.number === '7-001');
    // Both rows stay, under their own check-in ids, and both are marked. A list keyed by number
    // would lose Pak Adi or Bu Sri.
    expect(sevens.map((i) => [i.checkinId, i.name, i.gate, i.at, i.clash])).toEqual([
      ['c-7', 'Pak Adi', 'Meja 7', '2026-12-20T11:05:00Z', true],
      ['c-9', 'Bu Sri', 'Meja 7', '2026-12-20T12:40:00Z', true],
    ]);
    const opening = await host.envelopes.open(DEMO_WEDDING_ID, DEMO_CODE);
    // Apart from stopping the test, this check narrows the type, since view and clashes are read
    // from the unlocked result.
    if (opening.locked) throw new Error('locked');
    expect(opening.view.records.filter((r) => r.number === '7-001').map((r) => r.name)).toEqual([
      'Pak Adi',
      'Bu Sri',
    ]);
    // A number in conflict is reported once, not once for each record that carries it.
    expect(opening.clashes.map((c) => c.number)).toEqual(['7-001']);

    // The second was a wrong tap, taken back: listed as cancelled, no longer a clash, out of the recap.
    const cancel = { ...checkin('x-9', '', { kind: 'FIX', fixOf: 'c-9', pax: 0, gate: 'Meja 7' }) };
    // checkin() always sets an envelope, but a cancel has none, so the key is removed instead of
    // being sent as an empty string.
    delete (cancel as Record<string, unknown>).envelope;
    expect((await call(s, 'POST', `${GATE}/checkins`, nine.token, { rows: [cancel] })).body).toEqual({
      accepted: ['x-9'],
      rejected: [],
    });
    const relisted = await host.api.eventGet(`/events/${DEMO_WEDDING_ID}/gate/envelopes?after=0`);
    // The cancelled row keeps its place in the list, but neither row is a clash now, as one live
    // record is left on the number. A missing cancelled value is read as false.
    expect(
      (relisted.items as Record<string, unknown>[])
        .filter((i) => i.number === '7-001')
        .map((i) => [i.checkinId, i.clash, i.cancelled ?? false]),
    ).toEqual([
      ['c-7', false, false],
      ['c-9', false, true],
    ]);
    const reopened = await host.envelopes.open(DEMO_WEDDING_ID, DEMO_CODE);
    if (reopened.locked) throw new Error('locked');
    expect(reopened.view.records.filter((r) => r.number === '7-001').map((r) => r.name)).toEqual(['Pak Adi']);
    expect(reopened.clashes).toEqual([]);
  });

  it('move only with the uploading desk’s own prefix, and not past what a desk can print', async () => {
    const s = await start();
    const nine = await rawDesk(s, 'Meja 9', 'desknine0002');
    // One row for each case: 9-004 has the desk's own prefix, 62-900 has another desk's, and
    // 9-999999999 has the right prefix but a sequence far beyond what is allowed to move the mark.
    const rows = [
      checkin('n-1', '9-004', { gate: 'Meja 9' }),
      checkin('n-2', '62-900', { gate: 'Meja 62' }),
      checkin('n-3', '9-999999999', { gate: 'Meja 9' }),
    ];
    await call(s, 'POST', `${GATE}/checkins`, nine.token, { rows });
    // A revoked desk (its records held for the host) moves no other prefix either.
    const six = createDeskPin(s.ctx, DEMO_WEDDING_ID, { label: 'Meja 6' });
    const revoked = await rawDesk(s, 'Meja 6', 'desksix00001', six.pin);
    revokeDeskPin(s.ctx, DEMO_WEDDING_ID, six.id);
    // Straight after the revocation these rows are held, not refused. 6-007 still moves the desk's
    // own mark, because that number has been used, while 62-950 moves nothing.
    await call(s, 'POST', `${GATE}/checkins`, revoked.token, {
      rows: [checkin('r-1', '62-950'), checkin('r-2', '6-007')],
    });
    const marks = s.ctx.db
      .prepare('SELECT prefix, seq FROM gate_envelope_marks WHERE event_id = ? ORDER BY prefix')
      .all(DEMO_WEDDING_ID);
    // The full table for this event: 9 stands at 4 despite the huge number, 6 at 7, and 62 has no
    // row at all.
    expect(marks).toEqual([
      { prefix: '6', seq: 7 },
      { prefix: '9', seq: 4 },
    ]);
    // The real Meja 62 starts from 0; had the other desks' rows counted, it would continue after
    // 900 or 950.
    const sixtyTwo = await rawDesk(s, 'Meja 62', 'desk62000001');
    expect(sixtyTwo.gate.envelopeSeq).toBe(0);
  });
});

describe('names on the host’s envelope recap', () => {
  it('names a guest recorded by ticket only, and a guest deleted after arriving by the name at arrival', async () => {
    const s = await start();
    const tickets = await demoTickets(s);
    const [byTicket, deleted] = tickets.slice(5, 7);
    const nameOf = (guestId: string) => {
      const row = s.ctx.db
        .prepare('SELECT data FROM guests WHERE event_id = ? AND id = ?')
        .get(DEMO_WEDDING_ID, guestId) as { data: string };
      const g = JSON.parse(row.data) as { salutation?: string; name?: string };
      return joinSalutation(g.salutation, g.name);
    };
    // Read before the deletion, so these are the names the guests had on arrival.
    const names = [nameOf(byTicket.guestId), nameOf(deleted.guestId)];
    const { token } = await rawDesk(s, 'Meja 4', 'desknames001');
    // The first row has no guestId, so the service must find the guest through the hash of the
    // token's third field. The second names its guest by id and carries no ticket.
    const rows = [
      checkin('n-1', '4-001', { ticketHash: ticketHash(byTicket.token.split('.')[2]) }),
      checkin('n-2', '4-002', { guestId: deleted.guestId }),
    ];
    expect((await call(s, 'POST', `${GATE}/checkins`, token, { rows })).body.accepted).toEqual([
      'n-1',
      'n-2',
    ]);
    const host = await hostPhone(s);
    const path = `/events/${DEMO_WEDDING_ID}/gate/envelopes?after=0`;
    // Counted as they arrived, under the names the guests had then.
    await host.api.eventGet(path);
    // The deletion goes through the host's outbox, the way the app sends it, and not by SQL, so
    // the service handles it as a real change.
    await host.api.eventPost(`/events/${DEMO_WEDDING_ID}/outbox`, {
      changes: [{ id: 'del-1', type: 'GUEST_DELETE', guestId: deleted.guestId, data: {} }],
    });
    const items = (await host.api.eventGet(path)).items as { checkinId: string; name: string }[];
    // The ticket-only row has a name although it was sent without a guest, and the second row
    // keeps its name although that guest has been deleted.
    expect(items.map((i) => [i.checkinId, i.name])).toEqual([
      ['n-1', names[0]],
      ['n-2', names[1]],
    ]);
  });
});

describe('a database from before the numbers were kept', () => {
  it('takes its envelope numbers and counts its records once the service runs on it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pavoli-counting-'));
    try {
      const path = join(dir, 'service.db');
      // The first run creates a database with the full schema. It is stopped before the file is
      // opened directly below.
      const first = await startLocalService({ dbPath: path });
      await first.stop();
      // Back to the schema before this step, with records the old service stored.
      const steps = schemaSteps(MODULES);
      // The step is found by its statements and not by a fixed number, so adding or moving other
      // steps does not break the test.
      const step = steps.find((x) => x.statements === COUNTING_STEP)?.version ?? 0;
      const db = new Database(path);
      for (const table of ['gate_arrivals', 'gate_fixes', 'gate_guest_sessions', 'gate_session_totals']) {
        db.exec(`DROP TABLE ${table}`);
      }
      db.exec('DROP TABLE gate_envelope_marks; DROP TABLE gate_held; DROP TABLE gate_ticket_hashes');
      // user_version records how far the schema has come. One below the step makes the next start
      // run it again, which is why its tables had to be dropped first.
      db.pragma(`user_version = ${step - 1}`);
      const put = db.prepare(
        "INSERT INTO gate_checkins (event_id, id, device_id, data, received_at) VALUES (?, ?, 'old', ?, '2026-12-20T00:00:00Z')",
      );
      // Rows go straight into the table, past the checks of the upload endpoint, so malformed
      // envelope numbers can be stored too. The id doubles as the name.
      const walk = (id: string, envelope: string, pax = 2) =>
        put.run(
          DEMO_WEDDING_ID,
          id,
          JSON.stringify({ ...checkin(id, envelope, { kind: 'WALK_IN', name: id, side: 'PRIA' }), pax }),
        );
      // Two usable numbers, 5-007 and M-003, and three that must set no mark: a letter among the
      // digits, a prefix with a leading zero, and a sequence that is too large.
      walk('o-1', '5-007');
      walk('o-2', '5-01x');
      walk('o-3', 'M-003');
      walk('o-4', '05-009');
      walk('o-5', '5-1000000000');
      db.close();

      service = await startLocalService({ dbPath: path });
      const marks = service.ctx.db
        .prepare('SELECT prefix, seq FROM gate_envelope_marks ORDER BY prefix')
        .all();
      // Prefix 5 stays at 7: neither 5-01x nor 5-1000000000 moved it, and 05-009 did not create a
      // prefix of its own.
      expect(marks).toEqual([
        { prefix: '5', seq: 7 },
        { prefix: 'M', seq: 3 },
      ]);
      const host = await hostPhone(service);
      const day = await host.eventDay.view(DEMO_WEDDING_ID);
      // All five walk-ins count, 5 × 2 = 10 persons. An unusable envelope number costs a record
      // its mark, not its place in the totals.
      expect(day.sessions.find((x) => x.id === 'ses-resepsi')).toMatchObject({
        walkInPax: 10,
        arrivedPax: 10,
      });
    } finally {
      // The service has to stop before its database directory is removed. Clearing the variable
      // keeps afterEach from stopping it a second time.
      await service?.stop();
      service = undefined;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
