/*
 * Runs the check-in desks' side of an event: a desk signs in, downloads the pack with the tickets,
 * uploads its check-in records, reads back the records stored after a given point, and signs out.
 * It also defines the tables behind this and re-exports the helpers for PINs, tickets and records,
 * so other code can import them from here. Login is the one desk call without requireDesk and is
 * throttled by the caller's network address instead. The seed needs the demo wedding and its
 * guests in place and does nothing when the event is missing.
 */
import { createHash } from 'node:crypto';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { SERVER_TIME_HEADER } from '../../src/api/apiClient';
import { isObject } from '../../src/common/json';
import type { ServerContext } from '../context';
import { bodyLimit, fail, HttpError, nowIso, readJson } from '../context';
import { MAX_UPLOAD_BODY_BYTES, recordsAfter, uploadRecords } from '../gate/checkins';
import { scheduleCounting } from '../gate/counting';
import { demoPages } from '../gate/demoPages';
import { requireDesk, tokenEvent } from '../gate/deskAuth';
import { noteEnvelopeNumbers } from '../gate/deskLabels';
import { signInDesk } from '../gate/deskLogin';
import { text } from '../gate/eventView';
import { LoginThrottle, throttleAddress } from '../gate/loginThrottle';
import { createGatePin } from '../gate/pins';
import { buildPack, ensureTickets, prepareTickets, replaceTicket } from '../gate/ticketKeys';
import type { ServerModule } from '../module';
import { DEMO_WEDDING_ID, eventData } from './events';

export { gateRecords } from '../gate/checkins';
export { type DemoTicket, eventTickets } from '../gate/demoPages';
export { eventDeleteAfter } from '../gate/eventView';
export type { GatePinInfo, NewGatePin } from '../gate/pins';
export { createGatePin, gateDeviceCount, gatePins, revokeGatePin } from '../gate/pins';
export { buildPack, ensureTickets, eventTicketKey, replaceTicket } from '../gate/ticketKeys';

const PREFIX = '/api/event/v1/gate';

/**
 * Fixed, so the demo desk can be signed in to with a known PIN; the seed hands it to
 * createGatePin.
 */
export const DEMO_GATE_PIN = '123456';

/**
 * Hashes the very text that is sent, so a change anywhere in the pack gives a new tag. Cut to 32
 * hex digits, which still leaves 128 bits to tell packs apart.
 */
function packEtag(body: string): string {
  return `"${createHash('sha256').update(body).digest('hex').slice(0, 32)}"`;
}

/**
 * If-None-Match may list several tags. Weak ones count too, as a proxy that compresses the answer
 * may add the W/ mark: with the tag "ab", the header W/"ab", "cd" matches on its first entry. No
 * header means no match and a full pack.
 */
function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const v = t.trim();
    return v === '*' || v === etag || v === `W/${etag}`;
  });
}

/** The TCP peer: a forwarded-for header is whatever the caller wants it to be. */
function peerAddress(c: Context): string {
  try {
    const address = getConnInfo(c).remote.address;
    // On a dual-stack socket an IPv4 caller shows up as an IPv6-mapped address. The prefix is cut,
    // so the same caller has one spelling for the throttle.
    return address ? address.replace(/^::ffff:/, '') : 'unknown';
  } catch {
    // getConnInfo throws when no Node socket stands behind the request. Such callers all share the
    // key "unknown", and with it one throttle entry.
    return 'unknown';
  }
}

const throttles = new WeakMap<ServerContext, LoginThrottle>();

/**
 * Made on first use and then kept, so calling routes again with the same context goes on with the
 * same throttle instead of a fresh one.
 */
function loginThrottle(ctx: ServerContext): LoginThrottle {
  let t = throttles.get(ctx);
  if (!t) {
    t = new LoginThrottle();
    throttles.set(ctx, t);
  }
  return t;
}

/**
 * The tables carry rules the handlers lean on. A check-in id is unique within its event, so a
 * record sent twice can't be stored as two rows, and seq only grows and is never reused, which
 * makes it fit to read on from. A device token is kept as a hash and belongs to one row. The
 * statements create only what is absent: a column added to one of them won't reach a table that
 * already exists.
 */
export const gateModule: ServerModule = {
  name: 'gate',
  schema: [
    `CREATE TABLE IF NOT EXISTS gate_event_keys (
      event_id text PRIMARY KEY, public_key text NOT NULL, secret text NOT NULL, created_at text NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS gate_tickets (
      event_id text NOT NULL, ticket_id text NOT NULL, guest_id text NOT NULL, pax integer NOT NULL,
      token text NOT NULL, created_at text NOT NULL, replaced_at text, PRIMARY KEY (event_id, ticket_id))`,
    'CREATE INDEX IF NOT EXISTS gate_tickets_guest ON gate_tickets (event_id, guest_id)',
    `CREATE TABLE IF NOT EXISTS gate_pins (
      id text PRIMARY KEY, event_id text NOT NULL, label text NOT NULL, pin_salt text NOT NULL,
      pin_hash text NOT NULL, created_by text, by_name text, created_at text NOT NULL, valid_to text,
      revoked_at text)`,
    `CREATE TABLE IF NOT EXISTS gate_devices (
      id text PRIMARY KEY, event_id text NOT NULL, pin_id text NOT NULL, token_hash text NOT NULL UNIQUE,
      device_id text NOT NULL, label text NOT NULL, device_name text, created_at text NOT NULL,
      last_seen_at text NOT NULL, logged_out_at text)`,
    'CREATE INDEX IF NOT EXISTS gate_devices_event ON gate_devices (event_id)',
    `CREATE TABLE IF NOT EXISTS gate_checkins (
      seq integer PRIMARY KEY AUTOINCREMENT, event_id text NOT NULL, id text NOT NULL, device_id text NOT NULL,
      data text NOT NULL, received_at text NOT NULL, UNIQUE (event_id, id))`,
  ],

  routes(app, ctx) {
    const throttle = loginThrottle(ctx);
    // Records stored by a service from before the numbers were kept are counted in the background.
    scheduleCounting(ctx);

    // Desks stamp their records with this clock, not their own: phones at a venue are often hours off.
    app.use(`${PREFIX}/*`, async (c, next) => {
      // The handler runs first, so the header goes on the finished response and gives the time at
      // the end of the request.
      await next();
      c.res.headers.set(SERVER_TIME_HEADER, ctx.now().toISOString());
    });

    app.post(`${PREFIX}/login`, async (c) => {
      const body = await readJson(c);
      return c.json(signInDesk(ctx, throttle, body, throttleAddress(peerAddress(c))));
    });

    app.get(`${PREFIX}/pack`, async (c) => {
      const desk = requireDesk(ctx, c);
      // Has to finish before the pack is built, because buildPack isn't awaited and works with
      // what is stored at that moment.
      await prepareTickets(ctx, desk.eventId);
      // A big event's pack is megabytes of JSON: written once, for the tag and the answer alike.
      const body = JSON.stringify(buildPack(ctx, desk.eventId));
      const etag = packEtag(body);
      c.header('ETag', etag);
      // A desk that already holds this pack gets only the headers, which saves the transfer; the
      // pack is still built each time to get its tag.
      if (etagMatches(c.req.header('if-none-match'), etag)) return c.body(null, 304);
      return c.body(body, 200, { 'Content-Type': 'application/json' });
    });

    app.post(
      `${PREFIX}/checkins`,
      bodyLimit({
        maxSize: MAX_UPLOAD_BODY_BYTES,
        // Runs in place of the handler, so nothing of an upload that is too large is stored or
        // noted.
        onError: () =>
          fail(413, 'TOO_LARGE', 'Kiriman catatan terlalu besar. Kirim lebih sedikit sekali jalan.'),
      }),
      async (c) => {
        let desk: ReturnType<typeof requireDesk>;
        try {
          desk = requireDesk(ctx, c, 'records');
        } catch (e) {
          // Refused for good, its envelope numbers were still printed: the next desk with the prefix
          // continues after them.
          const eventId =
            e instanceof HttpError && e.code === 'GATE_REVOKED' ? tokenEvent(ctx, c) : undefined;
          if (eventId !== undefined) {
            // The body hasn't been read yet, as requireDesk failed before that. If it can't be
            // parsed, an empty object stands in and the original refusal is still the one thrown.
            const body = await readJson(c).catch(() => ({}) as Record<string, unknown>);
            if (Array.isArray(body.rows)) noteEnvelopeNumbers(ctx, eventId, body.rows.slice(0, 500));
          }
          // Noting the numbers doesn't soften the refusal: the desk gets its error and none of its
          // rows reach uploadRecords.
          throw e;
        }
        // The size was capped by bodyLimit before the handler, so readJson is told not to apply a
        // limit of its own.
        return c.json(uploadRecords(ctx, desk, await readJson(c, Number.POSITIVE_INFINITY)));
      },
    );

    app.get(`${PREFIX}/checkins`, (c) => {
      const desk = requireDesk(ctx, c);
      // A desk that sends no "after" starts from 0.
      return c.json(recordsAfter(ctx, desk.eventId, c.req.query('after') ?? '0'));
    });

    app.post(`${PREFIX}/logout`, (c) => {
      const desk = requireDesk(ctx, c, 'logout');
      // Signing out only stamps the time; the device row stays. It is found by its own row id, not
      // by the device_id column.
      ctx.db
        .prepare('UPDATE gate_devices SET logged_out_at = ? WHERE id = ?')
        .run(nowIso(ctx), desk.deviceRowId);
      return c.json({ ok: true });
    });

    if (ctx.options.demo) demoPages(app, ctx);
  },

  seed(ctx) {
    const event = eventData(ctx.db, DEMO_WEDDING_ID);
    if (!event) return;
    // The VIP souvenir is meant for VIP guests only.
    if (Array.isArray(event.souvenirs)) {
      // Builds new objects instead of changing the loaded ones; souvenirs other than sv-vip pass
      // through as they are.
      const souvenirs = event.souvenirs.map((s) =>
        isObject(s) && s.id === 'sv-vip' ? { ...s, vip: true } : s,
      );
      ctx.db
        .prepare('UPDATE events SET data = ? WHERE id = ?')
        .run(JSON.stringify({ ...event, souvenirs }), DEMO_WEDDING_ID);
    }
    createGatePin(ctx, DEMO_WEDDING_ID, { label: 'Meja 1', byName: 'Rina Wulandari', pin: DEMO_GATE_PIN });
    // Comes before replaceTicket, which needs a ticket to replace.
    ensureTickets(ctx, DEMO_WEDDING_ID, text(event.eventCode) ?? '');
    // One guest got a new ticket, so the desk can be shown a replaced one.
    replaceTicket(ctx, DEMO_WEDDING_ID, `${DEMO_WEDDING_ID}-guest-0003`);
  },
};
