import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { createAccount } from '../../server/accounts/signIn';
import { DEMO_HOST, DEMO_WEDDING_ID } from '../../server/demo';
import { deskRecords } from '../../server/desk/checkins';
import { createScreen } from '../../server/eventday/greetingScreens';
import { noFaults } from '../../server/faults';
import { addMember, eventData } from '../../server/store/events';
import type { AppServices } from '../../src/app/appServices';
import { startNodeCore } from '../../src/app/nodeCore';
import { joinSalutation } from '../../src/common/text';
import { type CheckinRecord, fixRecord } from '../../src/desk/checkinRecord';
import { REVOKED_WIPE_MESSAGE } from '../../src/desk/deskController';
import { type RunningService, startLocalService } from '../support/localService';
import { DEMO_CODE, DEMO_PIN, type Desk, startDesk } from './deskSupport';

/**
 * Holds the service of the running test. A test that starts one without the start helper must
 * assign it here itself, or nothing stops it.
 */
let service: RunningService | undefined;
// Runs after failed tests too. The optional call covers a test that ended before a service was
// assigned, and clearing the variable keeps a later run of the hook from stopping the same service
// twice.
afterEach(async () => {
  await service?.stop();
  service = undefined;
});

/**
 * Stores the service before handing it out, so it is stopped even when the test throws on its next
 * step.
 */
async function start(): Promise<RunningService> {
  service = await startLocalService();
  return service;
}

/**
 * Each call starts a separate app core with its own sign-in, so several accounts can be signed in
 * side by side against one service. Without a login it signs in as the demo host.
 */
async function signedInPhone(s: RunningService, login = DEMO_HOST.login, password = DEMO_HOST.password) {
  const { app } = await startNodeCore({ apiBase: s.baseUrl });
  await app.signInAccount(login, password);
  return app;
}

async function deskWith(
  s: RunningService,
  pin: string,
  label: string,
  session = 'ses-resepsi',
): Promise<Desk> {
  const desk = await startDesk(s);
  await desk.app.deskController.signIn(DEMO_CODE, pin, label);
  desk.app.deskController.chooseSession(session);
  return desk;
}

function guestsOf(desk: Desk, session: string) {
  return desk.app.deskController.guests().filter((g) => (g.sessions ?? []).includes(session));
}

/** One request from a loopback address of our choice (the service tells clients apart by it). */
function request(
  s: RunningService,
  method: string,
  path: string,
  cookie: string,
  localAddress = '127.0.0.1',
): Promise<{ status: number; body: string; setCookie?: string }> {
  // Uses Node's http module because its localAddress option binds the source address of the
  // connection. The machine must be able to use the address asked for, for example 127.0.0.2.
  return new Promise((resolve, reject) => {
    // An empty cookie string sends no cookie header at all, which is how a browser that has never
    // visited looks to the service.
    const req = http.request(
      `${s.baseUrl}${path}`,
      { method, localAddress, headers: cookie ? { cookie } : {} },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split over two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          body += chunk;
        });
        // Resolves for error statuses too, so a test can assert a 429. Node gives set-cookie as an
        // array, and only its first entry is kept.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body, setCookie: res.headers['set-cookie']?.[0] }),
        );
      },
    );
    // Only a failure of the connection itself rejects the promise.
    req.on('error', reject);
    req.end();
  });
}

/** A greeting screen's browser: keeps the page's cookie like a browser would. */
function screenBrowser(s: RunningService, address?: string) {
  // Lives as long as this browser object. Two calls of screenBrowser therefore give two separate
  // screens, even from the same address.
  let cookie = '';
  const send = async (method: string, path: string) => {
    const res = await request(s, method, path, cookie, address);
    // Keeps the name=value part before the first semicolon and drops attributes such as the path.
    // An answer that sets no cookie leaves the earlier one in place.
    if (res.setCookie) cookie = res.setCookie.split(';')[0];
    return res;
  };
  return {
    /** The code the page shows, read from the page itself. */
    async code(): Promise<string> {
      // Matches exactly six capital letters inside the code element, so a page without a code,
      // such as that of a paired screen, ends in the error below instead of a wrong value.
      const m = /id="screen-code" class="code">([A-Z]{6})</.exec(await this.html());
      if (!m) throw new Error('no code on the page');
      return m[1];
    },
    async html(): Promise<string> {
      return (await send('GET', '/undangan/layar')).body;
    },
    // The default of 0 asks from the start. Passing the seq of an earlier answer asks only for
    // greetings that came after it.
    async state(after = 0): Promise<Record<string, unknown>> {
      return JSON.parse((await send('GET', `/undangan/layar/keadaan?after=${after}`)).body);
    },
    /** The page's "Ganti kode". */
    async restart(): Promise<Record<string, unknown>> {
      return JSON.parse((await send('POST', '/undangan/layar/ganti')).body);
    },
  };
}

/**
 * Holds an ordinary tag and a closing script tag, so it would show up both if it were put
 * unescaped into the page's HTML and if it were put unescaped into an inline script.
 */
const WALK_IN_NAME = 'Pak <b>Lurah</b></script>';

describe('the host’s event day', () => {
  it('counts what three desks recorded exactly as the desks count it, and gives the recap every envelope once', async () => {
    const s = await start();
    // Answers of the site: one for both sessions, one for the reception only and for three persons.
    const answer = s.ctx.db.prepare(
      "INSERT INTO rsvp_answers (id, event_id, session_id, guest_id, attending, pax, via, answered_at) VALUES (?, ?, ?, NULL, ?, ?, 'PUBLIC', '2026-01-01T00:00:00Z')",
    );
    // The demo's yes before these: 8 persons at the akad, 49 at the reception.
    const expectedYes = [8 + 2, 49 + 2 + 3];
    answer.run('t-a1', DEMO_WEDDING_ID, 'ses-akad', 'YES', 2);
    answer.run('t-a2', DEMO_WEDDING_ID, 'ses-resepsi', 'YES', 2);
    answer.run('t-b', DEMO_WEDDING_ID, 'ses-resepsi', 'YES', 3);
    answer.run('t-c', DEMO_WEDDING_ID, 'ses-resepsi', 'NO', 4);

    const desks = [
      await deskWith(s, DEMO_PIN, 'Meja 1'),
      await deskWith(s, DEMO_PIN, 'Meja 2'),
      await deskWith(s, DEMO_PIN, 'Meja 3', 'ses-akad'),
    ];
    desks.forEach((desk, i) => {
      const controller = desk.app.deskController;
      const session = controller.chosenSessionId() ?? '';
      const guests = guestsOf(desk, session);
      for (const g of [...guests.slice(0, 4), ...guests.slice(10 + i * 8, 18 + i * 8)]) {
        controller.decide({ source: 'NAME', confirmed: false, guestId: g.id });
      }
      // A double at this desk, a walk-in, and a check-in corrected to more persons.
      controller.decide({ source: 'NAME', confirmed: true, guestId: guests[1].id, pax: 1 });
      controller.decide({
        source: 'WALK_IN',
        confirmed: true,
        name: `Tamu jalan ${i}`,
        side: 'TEMAN',
        pax: 2,
      });
      const fixed = controller.decide({ source: 'NAME', confirmed: false, guestId: guests[40].id }).record;
      controller.correctPax(String(fixed?.id), 4);
    });
    for (let round = 0; round < 2; round++) for (const d of desks) await d.app.deskController.sync(false);

    const host = await signedInPhone(s);
    const day = await host.eventDay.view(DEMO_WEDDING_ID);
    const tallies = desks[0].app.deskController.tallies().sessions;
    expect(desks[2].app.deskController.tallies().sessions).toEqual(tallies);
    expect(day.sessions.map((x) => x.id)).toEqual(['ses-akad', 'ses-resepsi']);
    for (const row of day.sessions) {
      const t = tallies.find((x) => x.sessionId === row.id);
      expect(t).toBeDefined();
      expect([row.arrivedPax, row.walkInPax, row.doubles]).toEqual([t?.total, t?.walkInPersons, t?.doubles]);
    }
    expect(day.sessions.find((x) => x.id === 'ses-resepsi')?.doubles).toBe(2);
    expect(day.sessions.map((x) => x.yesPax)).toEqual(expectedYes);
    // The RSVP recap counts the same numbers as the day page.
    const recap = await host.extras.loadRsvp(DEMO_WEDDING_ID);
    expect(recap.map((x) => [x.yesPax, x.arrivedPax, x.walkInPax])).toEqual(
      day.sessions.map((x) => [x.yesPax, x.arrivedPax, x.walkInPax]),
    );
    expect(day).toMatchObject({ gateDevices: 3, eventCode: 'RB7K2Q', canPin: true });
    expect(day.pins).toEqual([
      { id: expect.any(String), label: 'Meja 1', revoked: false, expired: false, byName: 'Rina Wulandari' },
    ]);

    // The host's phone is a desk of the event too: its own numbers and the others' show once each.
    await host.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja 4');
    host.deskController.decide({ source: 'WALK_IN', confirmed: true, name: 'Pak RT', side: 'TEMAN', pax: 1 });
    await host.deskController.sync(false);
    const own = host.deskController.deskEnvelopes().map((e) => e.envelope);
    expect(own).toEqual(['4-001']);
    await host.envelopes.open(DEMO_WEDDING_ID, 'RB7K2Q');
    const numbers = host.envelopes.view(DEMO_WEDDING_ID).records.map((r) => r.number);
    const printed = deskRecords(s.ctx, DEMO_WEDDING_ID)
      .filter((r) => typeof r.envelope === 'string' && r.kind !== 'FIX')
      .map((r) => String(r.envelope));
    expect(new Set(printed).size).toBe(printed.length);
    expect(numbers).toEqual([...printed].sort());
    const second = host.envelopes.view(DEMO_WEDDING_ID).records.find((r) => r.number === '2-001');
    const first = guestsOf(desks[1], 'ses-resepsi')[0];
    expect(second).toMatchObject({
      name: joinSalutation(first.salutation, first.name),
      session: 'ses-resepsi',
      extra: false,
    });
  });

  it('a PIN made on the day page signs a desk in; revoked, it signs the desk out, its late records wait for the host, and it signs nobody in again', async () => {
    const s = await start();
    const host = await signedInPhone(s);
    const made = await host.eventDay.createPin(DEMO_WEDDING_ID, '  Meja 5 ', 'req-meja-5');
    expect(made.eventCode).toBe('RB7K2Q');
    expect(made.pin).toMatch(/^\d{6}$/);
    expect(made.shareText).toContain(`PIN: ${made.pin}`);
    expect(made.shareText).toContain('Kode acara: RB7K2Q');
    // The PIN itself is in no document the host can load again.
    const before = await host.eventDay.view(DEMO_WEDDING_ID);
    expect(JSON.stringify(before)).not.toContain(made.pin);
    const pin = before.pins.find((p) => p.label === 'Meja 5');
    expect(pin).toMatchObject({ revoked: false, expired: false, byName: 'Rina Wulandari' });

    const desk = await deskWith(s, made.pin, 'Meja 5');
    const chosen = guestsOf(desk, 'ses-resepsi').slice(0, 3);
    const ids = chosen.map(
      (g) => desk.app.deskController.decide({ source: 'NAME', confirmed: false, guestId: g.id }).record?.id,
    );
    expect(desk.app.deskController.unsentCount()).toBe(3);
    expect((await host.eventDay.view(DEMO_WEDDING_ID)).gateDevices).toBe(1);

    await host.eventDay.revokePin(DEMO_WEDDING_ID, String(pin?.id));
    // Again: the first revocation stands.
    await host.eventDay.revokePin(DEMO_WEDDING_ID, String(pin?.id));
    await desk.app.deskController.sync(false);
    expect(desk.app.deskController.hasSession).toBe(false);
    expect(desk.app.deskController.closingMessage).toBe(REVOKED_WIPE_MESSAGE);
    expect(desk.app.deskController.heldOverCount()).toBe(0);
    // Sent after the revocation: kept apart, counted nowhere, listed for the host with desk and name.
    expect(deskRecords(s.ctx, DEMO_WEDDING_ID).filter((r) => ids.includes(String(r.id)))).toEqual([]);
    const after = await host.eventDay.view(DEMO_WEDDING_ID);
    expect(after.pins.find((p) => p.id === pin?.id)).toMatchObject({ revoked: true });
    expect(after.gateDevices).toBe(0);
    const resepsi = (v: typeof after) => v.sessions.find((x) => x.id === 'ses-resepsi')?.arrivedPax;
    expect(after.heldCount).toBe(3);
    const names = chosen.map((g) => joinSalutation(g.salutation, g.name));
    expect(after.held.map((h) => [h.id, h.gate, h.name, h.kind])).toEqual(
      ids.map((id, i) => [id, 'Meja 5', names[i], 'CHECKIN']),
    );
    await host.eventDay.decideHeld(DEMO_WEDDING_ID, String(ids[0]), true);
    await host.eventDay.decideHeld(DEMO_WEDDING_ID, String(ids[1]), false);
    await expect(host.eventDay.decideHeld(DEMO_WEDDING_ID, String(ids[1]), true)).rejects.toMatchObject({
      code: 'HELD_DECIDED',
    });
    const decided = await host.eventDay.view(DEMO_WEDDING_ID);
    expect(decided.held.map((h) => h.id)).toEqual([ids[2]]);
    expect(resepsi(decided)).toBe((resepsi(after) ?? 0) + (chosen[0].quota ?? 1));
    expect(
      deskRecords(s.ctx, DEMO_WEDDING_ID)
        .filter((r) => ids.includes(String(r.id)))
        .map((r) => r.id),
    ).toEqual([ids[0]]);
    const again = await startDesk(s);
    await expect(again.app.deskController.signIn(DEMO_CODE, made.pin, 'Meja 5')).rejects.toMatchObject({
      code: 'GATE_LOGIN_FAILED',
      message: 'Kode acara atau PIN salah. Tanyakan ke pengurus.',
    });
    await expect(host.eventDay.revokePin(DEMO_WEDDING_ID, 'no-such-pin')).rejects.toMatchObject({
      code: 'PIN_NOT_FOUND',
    });
  });

  it('a paired screen greets its own session’s guests by name, is listed, and goes back to a new code when revoked', async () => {
    const s = await start();
    const host = await signedInPhone(s);
    const tv = screenBrowser(s);
    const code = await tv.code();
    expect(await tv.state()).toEqual({ state: 'waiting', code });
    // The same browser keeps its code across reloads.
    expect(await tv.code()).toBe(code);

    await host.eventDay.pairScreen(DEMO_WEDDING_ID, ` ${code.toLowerCase()} `, 'ses-resepsi');
    const listed = (await host.eventDay.view(DEMO_WEDDING_ID)).screens;
    expect(listed).toEqual([
      { id: expect.any(String), sessionId: 'ses-resepsi', sessionName: 'Resepsi', revoked: false },
    ]);
    // A code once paired pairs nothing else.
    await expect(host.eventDay.pairScreen(DEMO_WEDDING_ID, code, 'ses-akad')).rejects.toMatchObject({
      code: 'SCREEN_CODE_UNKNOWN',
    });

    const desk = await deskWith(s, DEMO_PIN, 'Meja 1');
    const [guest] = guestsOf(desk, 'ses-resepsi');
    desk.app.deskController.decide({ source: 'NAME', confirmed: false, guestId: guest.id });
    desk.app.deskController.decide({
      source: 'WALK_IN',
      confirmed: true,
      name: WALK_IN_NAME,
      side: 'TEMAN',
      pax: 1,
    });
    desk.app.deskController.chooseSession('ses-akad');
    const akad = guestsOf(desk, 'ses-akad').find((g) => g.id !== guest.id);
    desk.app.deskController.decide({ source: 'NAME', confirmed: false, guestId: String(akad?.id) });
    await desk.app.deskController.sync(false);

    const shown = await tv.state();
    expect(shown).toMatchObject({
      state: 'paired',
      title: 'Pernikahan Rina & Dimas',
      sessionName: 'Resepsi',
    });
    const names = (shown.greetings as { name: string }[]).map((g) => g.name);
    expect(names).toEqual([joinSalutation(guest.salutation, guest.name), WALK_IN_NAME]);
    // A name typed at the desk is text on the page, never markup.
    const html = await tv.html();
    expect(html).toContain('Pak &#60;b&#62;Lurah&#60;/b&#62;&#60;/script&#62;');
    expect(html).not.toContain('<b>Lurah');
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    // Asked after what it has seen, the screen gets nothing twice.
    expect(await tv.state(Number(shown.seq))).toMatchObject({ state: 'paired', greetings: [] });

    await host.eventDay.revokeScreen(DEMO_WEDDING_ID, listed[0].id);
    expect((await host.eventDay.view(DEMO_WEDDING_ID)).screens).toEqual([{ ...listed[0], revoked: true }]);
    const back = await tv.state(Number(shown.seq));
    expect(back).toMatchObject({ state: 'waiting' });
    expect(back.code).not.toBe(code);
    expect(JSON.stringify(back)).not.toContain('Lurah');
  });

  // Columns are the case's title, the code, the session, the error code and part of the message.
  // The last case sends both an unknown code and an unknown session and expects the session error,
  // so the session has to be checked before the code is looked up.
  it.each([
    ['a code no screen shows', 'ZZZZZZ', 'ses-resepsi', 'SCREEN_CODE_UNKNOWN', 'Kode layar tidak ditemukan'],
    [
      'a code of the wrong form',
      'AB12',
      'ses-resepsi',
      'SCREEN_CODE_INVALID',
      'Kode layar terdiri dari 6 huruf',
    ],
    ['a session the event does not have', 'ZZZZZZ', 'ses-lain', 'UNKNOWN_SESSION', 'Pilih sesi acara'],
  ])(
    'pairing with %s is refused with a clear message and pairs nothing',
    async (_, code, session, errorCode, message) => {
      const s = await start();
      const host = await signedInPhone(s);
      // Puts a real waiting screen in place, so the refusals do not come merely from there being
      // no screen at all.
      await screenBrowser(s).code();
      // Turns the rejection into a value so that its code and message can both be checked. If the
      // pairing succeeded, the check of the code would fail.
      const refused = await host.eventDay.pairScreen(DEMO_WEDDING_ID, code, session).catch((e) => e);
      expect(refused).toMatchObject({ code: errorCode });
      expect(refused.message).toContain(message);
      expect((await host.eventDay.view(DEMO_WEDDING_ID)).screens).toEqual([]);
    },
  );

  it('wrong codes tried over and over are slowed down', async () => {
    const s = await start();
    const host = await signedInPhone(s);
    const codes = [];
    // The tries run one after another, so their order is fixed: five are answered as unknown codes
    // and the sixth is refused for its rate.
    for (let i = 0; i < 6; i++) {
      codes.push(await host.eventDay.pairScreen(DEMO_WEDDING_ID, 'QQQQQQ', 'ses-akad').catch((e) => e.code));
    }
    expect(codes).toEqual([...Array(5).fill('SCREEN_CODE_UNKNOWN'), 'TOO_MANY_REQUESTS']);
  });

  it('only the roles that run the day see it, and the recap’s desk numbers are not for partner staff', async () => {
    const s = await start();
    createAccount(s.ctx, { id: 'acc-family', login: '081200000001', password: 'rahasia1', name: 'Om Budi' });
    addMember(s.ctx.db, DEMO_WEDDING_ID, 'acc-family', 'FAMILY');
    createAccount(s.ctx, { id: 'acc-cs', login: '081200000002', password: 'rahasia1', name: 'CS' });
    addMember(s.ctx.db, DEMO_WEDDING_ID, 'acc-cs', 'PARTNER_CS');
    createAccount(s.ctx, {
      id: 'acc-other',
      login: '081200000003',
      password: 'rahasia1',
      name: 'Orang lain',
    });

    const family = await signedInPhone(s, '081200000001', 'rahasia1');
    for (const call of [
      () => family.eventDay.view(DEMO_WEDDING_ID),
      () => family.eventDay.createPin(DEMO_WEDDING_ID, 'Meja 9', 'req-meja-9'),
      () => family.eventDay.pairScreen(DEMO_WEDDING_ID, 'ZZZZZZ', 'ses-akad'),
    ]) {
      await expect(call()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    }
    // The family may see the envelope numbers, as it sees the recap.
    expect(await family.api.eventGet(`/events/${DEMO_WEDDING_ID}/gate/envelopes`)).toMatchObject({
      items: [],
    });
    const cs = await signedInPhone(s, '081200000002', 'rahasia1');
    await expect(cs.api.eventGet(`/events/${DEMO_WEDDING_ID}/gate/envelopes`)).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    const other = await signedInPhone(s, '081200000003', 'rahasia1');
    await expect(other.eventDay.view(DEMO_WEDDING_ID)).rejects.toMatchObject({ code: 'EVENT_NOT_FOUND' });
    await expect(other.api.eventGet(`/events/${DEMO_WEDDING_ID}/gate/envelopes`)).rejects.toMatchObject({
      code: 'EVENT_NOT_FOUND',
    });
    // Letting the family make PINs in the event's settings opens the day to it.
    const event = eventData(s.ctx.db, DEMO_WEDDING_ID);
    s.ctx.db
      .prepare('UPDATE events SET data = ? WHERE id = ?')
      .run(JSON.stringify({ ...event, pinRoles: ['FAMILY'] }), DEMO_WEDDING_ID);
    expect((await family.eventDay.view(DEMO_WEDDING_ID)).canPin).toBe(true);
  });

  it('with the service out of reach the page fails with the offline message, actions make nothing, the recap opens', async () => {
    const s = await start();
    const host: AppServices = await signedInPhone(s);
    // Changes the faults object in place, because the running service holds that same object.
    // noFaults first clears earlier settings, and the prefix limits the drops to event calls.
    Object.assign(s.faults, noFaults(), { dropRate: 1, pathPrefix: '/api/event/v1/events' });
    // The day works online only: nothing is kept to be sent later, and the message says so.
    const offline = { code: 'OFFLINE', message: 'Tidak ada internet. Coba lagi saat tersambung.' };
    await expect(host.eventDay.view(DEMO_WEDDING_ID)).rejects.toMatchObject(offline);
    await expect(host.eventDay.createPin(DEMO_WEDDING_ID, 'Meja 7', 'req-meja-7')).rejects.toMatchObject(
      offline,
    );
    // Unlike the day view, the recap opens without the service; it just imports nothing.
    await expect(host.envelopes.open(DEMO_WEDDING_ID, 'RB7K2Q')).resolves.toMatchObject({
      locked: false,
      imported: 0,
    });
    Object.assign(s.faults, noFaults());
    // The label from the failed call is absent after the service is back, so that PIN was neither
    // made nor queued for later.
    expect((await host.eventDay.view(DEMO_WEDDING_ID)).pins.map((p) => p.label)).toEqual(['Meja 1']);
  });
});

describe('the event day when answers are lost, screens are flooded or taken', () => {
  // Counts rows in the database directly, independent of what the host's view reports. Revoked
  // PINs are left out.
  const activePins = (s: RunningService) =>
    (
      s.ctx.db
        .prepare('SELECT COUNT(*) AS n FROM gate_pins WHERE event_id = ? AND revoked_at IS NULL')
        .get(DEMO_WEDDING_ID) as { n: number }
    ).n;

  /** Runs `call` once with its answer held past the phone's timeout, then again with the service well. */
  async function lostThenAgain<T>(s: RunningService, path: string, call: () => Promise<T>): Promise<T> {
    // The caller's app must have a timeout shorter than 1200 ms, as with the 400 ms used below;
    // otherwise the first call could succeed and the rejection expected next would not come.
    Object.assign(s.faults, noFaults(), { pathPrefix: path, answerDelayMs: 1200 });
    await expect(call()).rejects.toBeDefined();
    // With a timeout of 400 ms the call gives up long before the answer at 1200 ms. Waiting
    // another 1000 ms takes the clock to about 1400 ms, past the held answer, before the faults
    // are cleared.
    await new Promise((r) => setTimeout(r, 1000));
    Object.assign(s.faults, noFaults());
    return call();
  }

  it('a PIN create whose answer was lost, tried again with its request id, makes one PIN, and the PIN answered works', async () => {
    const s = await start();
    const { app: host } = await startNodeCore({ apiBase: s.baseUrl, timeoutMs: 400 });
    await host.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
    const before = activePins(s);
    const made = await lostThenAgain(s, `/api/event/v1/events/${DEMO_WEDDING_ID}/pins`, () =>
      host.eventDay.createPin(DEMO_WEDDING_ID, 'Meja 2', 'req-lost-once'),
    );
    expect(activePins(s)).toBe(before + 1);
    expect(made.shareText).toContain('Untuk: Meja 2');
    const desk = await deskWith(s, made.pin, 'Meja 2');
    expect(desk.app.deskController.hasSession).toBe(true);
    // Another dialog is another PIN.
    await host.eventDay.createPin(DEMO_WEDDING_ID, 'Meja 3', 'req-other-dialog');
    expect(activePins(s)).toBe(before + 2);
    // Once its PIN is revoked, the old request makes nothing that works.
    const row = (await host.eventDay.view(DEMO_WEDDING_ID)).pins.find((p) => p.label === 'Meja 2');
    await host.eventDay.revokePin(DEMO_WEDDING_ID, String(row?.id));
    await expect(host.eventDay.createPin(DEMO_WEDDING_ID, 'Meja 2', 'req-lost-once')).rejects.toMatchObject({
      code: 'PIN_REQUEST_USED',
    });
    expect(activePins(s)).toBe(before + 1);
  });

  it('a pairing whose answer was lost succeeds when tried again and is no wrong code; another session is', async () => {
    const s = await start();
    const { app: host } = await startNodeCore({ apiBase: s.baseUrl, timeoutMs: 400 });
    await host.signInAccount(DEMO_HOST.login, DEMO_HOST.password);
    const code = await screenBrowser(s).code();
    await lostThenAgain(s, `/api/event/v1/events/${DEMO_WEDDING_ID}/screens`, () =>
      host.eventDay.pairScreen(DEMO_WEDDING_ID, code, 'ses-akad'),
    );
    // Five wrong codes are all that is allowed before the rate limit. If these repeats counted as
    // wrong, the try with the other session below would be answered with TOO_MANY_REQUESTS instead
    // of an unknown code.
    for (let i = 0; i < 5; i++) await host.eventDay.pairScreen(DEMO_WEDDING_ID, code, 'ses-akad');
    // Seven successful or lost calls for the same code and session still leave a single screen.
    expect((await host.eventDay.view(DEMO_WEDDING_ID)).screens).toEqual([
      { id: expect.any(String), sessionId: 'ses-akad', sessionName: 'Akad', revoked: false },
    ]);
    await expect(host.eventDay.pairScreen(DEMO_WEDDING_ID, code, 'ses-resepsi')).rejects.toMatchObject({
      code: 'SCREEN_CODE_UNKNOWN',
    });
  });

  it('one address opening the page over and over pushes no TV out: it is slowed, and keeps only a few screens', async () => {
    let now = Date.parse('2026-06-01T08:00:00Z');
    // The service asks this function for the time, so changing the variable moves its clock and an
    // hour passes without waiting.
    const s = await startLocalService({ now: () => new Date(now) });
    // The start helper takes no clock, so the service is registered by hand for the hook that
    // stops it.
    service = s;
    const tv = screenBrowser(s, '127.0.0.1');
    const code = await tv.code();
    const statuses: number[] = [];
    // Sent without a cookie, so each request comes as a new browser instead of returning to an
    // existing screen.
    for (let i = 0; i < 40; i++)
      statuses.push((await request(s, 'GET', '/undangan/layar/keadaan', '')).status);
    // The TV's own first visit came from the same address and used one of ten places, which leaves
    // nine for these requests.
    expect(statuses.filter((x) => x === 200)).toHaveLength(9);
    expect(statuses.slice(9).every((x) => x === 429)).toBe(true);
    // The page itself says so instead of failing.
    expect((await request(s, 'GET', '/undangan/layar', '')).body).toContain(
      'Terlalu banyak layar sapaan baru',
    );
    // Another address is not held up by it.
    expect(await screenBrowser(s, '127.0.0.2').code()).toMatch(/^[A-Z]{6}$/);

    // An hour of flooding, while the TV asks now and then (less often than the flood's newest were made):
    // the flood's own screens give way, never the TV seen in the last minutes.
    for (let minute = 1; minute <= 60; minute++) {
      now += 60_000;
      // The TV asks at minutes 5, 10 and so on up to 60, and must get its original code each time.
      if (minute % 5 === 0) expect(await tv.state()).toEqual({ state: 'waiting', code });
      for (let i = 0; i < 10; i++) await request(s, 'GET', '/undangan/layar/keadaan', '');
    }
    const waiting = s.ctx.db
      .prepare(
        "SELECT COUNT(*) AS n FROM greeting_screens g JOIN greeting_screen_sources x ON x.screen_id = g.id WHERE g.event_id IS NULL AND x.client_addr = '127.0.0.1'",
      )
      .get() as { n: number };
    // Of the 600 requests made in that hour, no more than 20 unpaired screens remain for this
    // address. The query leaves out the screen opened from 127.0.0.2.
    expect(waiting.n).toBe(20);
    const host = await signedInPhone(s);
    await host.eventDay.pairScreen(DEMO_WEDDING_ID, code, 'ses-akad');
    expect(await tv.state()).toMatchObject({ state: 'paired', sessionName: 'Akad' });
  });

  it('500 addresses flooding the page lock no new screen out; an IPv6 /64 counts as one network', async () => {
    let now = Date.parse('2026-06-01T08:00:00Z');
    const s = await startLocalService({ now: () => new Date(now) });
    service = s;
    const flood = Array.from({ length: 500 }, (_, i) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`);
    for (let round = 0; round < 10; round++) {
      const answers = [];
      for (let i = 0; i < flood.length; i += 100) {
        answers.push(
          ...(await Promise.all(
            flood.slice(i, i + 100).map((a) => request(s, 'GET', '/undangan/layar/keadaan', '', a)),
          )),
        );
      }
      expect(answers.every((a) => a.status === 200)).toBe(true);
      now += 1_000;
    }
    // Every waiting place is taken, each by a screen seen in the last minutes; a new TV still gets a code.
    const tv = screenBrowser(s, '127.0.0.9');
    const code = await tv.code();
    expect(await tv.state()).toEqual({ state: 'waiting', code });
    const host = await signedInPhone(s);
    await host.eventDay.pairScreen(DEMO_WEDDING_ID, code, 'ses-akad');
    expect(await tv.state()).toMatchObject({ state: 'paired', sessionName: 'Akad' });

    // Addresses of one IPv6 /64 share one allowance; the next /64 has its own.
    const attempt = (address: string) => {
      try {
        return createScreen(s.ctx, address).code;
      } catch (e) {
        return (e as { code?: string }).code;
      }
    };
    const sameNet = Array.from({ length: 11 }, (_, i) => attempt(`2001:db8:5:7::${(i + 1).toString(16)}`));
    expect(sameNet.slice(0, 10).every((c) => /^[A-Z]{6}$/.test(String(c)))).toBe(true);
    expect(sameNet[10]).toBe('TOO_MANY_SCREENS');
    expect(attempt('2001:db8:5:8::1')).toMatch(/^[A-Z]{6}$/);
  });

  it("pairing a screen of one's own between wrong codes does not start the count of wrong codes over", async () => {
    let now = Date.parse('2026-06-01T08:00:00Z');
    const s = await startLocalService({ now: () => new Date(now) });
    service = s;
    const host = await signedInPhone(s);
    const wrong = () => host.eventDay.pairScreen(DEMO_WEDDING_ID, 'ZZZZZZ', 'ses-akad');
    for (let i = 0; i < 5; i++) await expect(wrong()).rejects.toMatchObject({ code: 'SCREEN_CODE_UNKNOWN' });
    now += 1_000;
    await host.eventDay.pairScreen(DEMO_WEDDING_ID, await screenBrowser(s).code(), 'ses-akad');
    await expect(wrong()).rejects.toMatchObject({ code: 'SCREEN_CODE_UNKNOWN' });
    await expect(wrong()).rejects.toMatchObject({ code: 'TOO_MANY_REQUESTS' });
  });

  it('a TV someone else paired is taken back with its own "Ganti kode"; that host sees it revoked', async () => {
    const s = await start();
    createAccount(s.ctx, {
      id: 'acc-other',
      login: '081200000003',
      password: 'rahasia1',
      name: 'Orang lain',
    });
    // Makes the second account owner of a different event, so its pairing is a valid one and not
    // refused for its role.
    addMember(s.ctx.db, 'evt-aqiqah-1', 'acc-other', 'OWNER');
    const tv = screenBrowser(s);
    const code = await tv.code();
    const other = await signedInPhone(s, '081200000003', 'rahasia1');
    await other.eventDay.pairScreen('evt-aqiqah-1', code, String(eventSessionId(s, 'evt-aqiqah-1')));
    expect(await tv.state()).toMatchObject({ state: 'paired' });
    expect(await tv.html()).toContain('id="restart"');

    const fresh = await tv.restart();
    expect(fresh).toMatchObject({ state: 'waiting' });
    expect(fresh.code).not.toBe(code);
    // The cookie still leads to the same waiting screen after the restart, so polling returns the
    // new code and does not make yet another.
    expect(await tv.state()).toEqual(fresh);
    expect((await other.eventDay.view('evt-aqiqah-1')).screens).toMatchObject([{ revoked: true }]);
    const host = await signedInPhone(s);
    await host.eventDay.pairScreen(DEMO_WEDDING_ID, String(fresh.code), 'ses-resepsi');
    expect(await tv.state()).toMatchObject({ state: 'paired', sessionName: 'Resepsi' });
  });

  it('a check-in corrected to 0 persons is not greeted; the others are', async () => {
    const s = await start();
    const host = await signedInPhone(s);
    const tv = screenBrowser(s);
    await host.eventDay.pairScreen(DEMO_WEDDING_ID, await tv.code(), 'ses-resepsi');
    const desk = await deskWith(s, DEMO_PIN, 'Meja 1');
    const [kept, cancelled, fixedUp] = guestsOf(desk, 'ses-resepsi');
    desk.app.deskController.decide({ source: 'NAME', confirmed: false, guestId: kept.id });
    const wrong = desk.app.deskController.decide({
      source: 'NAME',
      confirmed: false,
      guestId: cancelled.id,
    }).record;
    const more = desk.app.deskController.decide({
      source: 'NAME',
      confirmed: false,
      guestId: fixedUp.id,
    }).record;
    desk.app.deskController.correctPax(String(more?.id), 3);
    await desk.app.deskController.sync(false);
    // A correction to 0 persons, as the tallies read it: cancelled (this desk's own screen cannot make one).
    const fix = fixRecord({
      id: 'fix-to-0',
      of: wrong as CheckinRecord,
      at: String(wrong?.at),
      pax: 0,
      gate: 'Meja 1',
    });
    s.ctx.db
      .prepare(
        "INSERT INTO gate_checkins (event_id, id, device_id, data, received_at) VALUES (?, ?, 'dev-x', ?, ?)",
      )
      .run(DEMO_WEDDING_ID, fix.id, JSON.stringify(fix), new Date().toISOString());
    expect((await host.eventDay.view(DEMO_WEDDING_ID)).sessions[1].arrivedPax).toBe(1 + 3);
    const names = ((await tv.state()).greetings as { name: string }[]).map((g) => g.name);
    expect(names).toEqual([kept, fixedUp].map((g) => joinSalutation(g.salutation, g.name)));
  });

  it('the page says the screen list could not be loaded instead of showing none', async () => {
    const s = await start();
    const host = await signedInPhone(s);
    // Must come before the fault is set, because pairing uses the same path that is about to be
    // dropped.
    await host.eventDay.pairScreen(DEMO_WEDDING_ID, await screenBrowser(s).code(), 'ses-akad');
    Object.assign(s.faults, noFaults(), {
      dropRate: 1,
      pathPrefix: `/api/event/v1/events/${DEMO_WEDDING_ID}/screens`,
    });
    // The prefix covers only the screens path, so the rest of the view still loads. The flag is
    // what tells this empty list apart from an event without screens.
    expect(await host.eventDay.view(DEMO_WEDDING_ID)).toMatchObject({ screens: [], screensFailed: true });
    Object.assign(s.faults, noFaults());
    expect(await host.eventDay.view(DEMO_WEDDING_ID)).toMatchObject({
      screens: [{ sessionId: 'ses-akad' }],
      screensFailed: false,
    });
  });
});

/**
 * Reads the first session's id from the stored event data. It gives undefined when the event or
 * its sessions are missing, so the caller relies on an event that has at least one.
 */
function eventSessionId(s: RunningService, eventId: string): string | undefined {
  const sessions = eventData(s.ctx.db, eventId)?.sessions as { id: string }[] | undefined;
  return sessions?.[0]?.id;
}
