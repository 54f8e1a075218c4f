/*
 * Serves the HTTP calls of a check-in desk under one path prefix: sign-in, the event pack, upload
 * and read-back of check-in records, and sign-out. After sign-in a desk names no event:
 * requireDesk works it out from the request, and the handlers use the event of the desk it
 * returns. The seed fills in the demo wedding's desk data and relies on the event and its guests
 * being stored beforehand.
 */
import { createHash } from 'node:crypto';
import { SERVER_TIME_HEADER } from '../../src/api/apiClient';
import { isObject } from '../../src/common/json';
import type { ServerContext } from '../context';
import { bodyLimit, fail, HttpError, peerAddress, readJson } from '../context';
import { DEMO_WEDDING_ID } from '../demo';
import { MAX_UPLOAD_BODY_BYTES, recordsAfter, uploadRecords } from '../desk/checkins';
import { scheduleCounting } from '../desk/counting';
import { demoPages } from '../desk/demoPages';
import { logOutDesk, requireDesk, tokenDesk } from '../desk/deskAuth';
import { noteEnvelopeNumbers } from '../desk/deskLabels';
import { signInDesk } from '../desk/deskLogin';
import { text } from '../desk/eventView';
import { LoginThrottle, throttleAddress } from '../desk/loginThrottle';
import { createDeskPin, DEMO_DESK_PIN } from '../desk/pins';
import { buildPack, ensureTickets, prepareTickets, replaceTicket } from '../desk/ticketKeys';
import type { ServerModule } from '../module';
import { DESK_TABLES } from '../store/deskSchema';
import { eventData, setEventDocument } from '../store/events';

const PREFIX = '/api/event/v1/gate';

/**
 * The tag is the first 32 hex digits of the body's SHA-256, in the quotes HTTP asks for. Equal
 * bytes give equal tags, so a pack whose members merely change order counts as new and is sent
 * again in full.
 */
function packEtag(body: string): string {
  return `"${createHash('sha256').update(body).digest('hex').slice(0, 32)}"`;
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const v = t.trim();
    return v === '*' || v === etag || v === `W/${etag}`;
  });
}

/**
 * Keyed weakly by context: two contexts in one process never share a throttle, and a dropped
 * context takes its throttle with it.
 */
const throttles = new WeakMap<ServerContext, LoginThrottle>();

function loginThrottle(ctx: ServerContext): LoginThrottle {
  let t = throttles.get(ctx);
  if (!t) {
    t = new LoginThrottle();
    throttles.set(ctx, t);
  }
  return t;
}

export const deskModule: ServerModule = {
  name: 'desk',
  schema: DESK_TABLES,

  routes(app, ctx) {
    const throttle = loginThrottle(ctx);
    // Records stored by a service from before the numbers were kept are counted in the background.
    scheduleCounting(ctx);

    // Desks stamp their records with this clock, not their own: phones at a venue are often hours off.
    app.use(`${PREFIX}/*`, async (c, next) => {
      await next();
      c.res.headers.set(SERVER_TIME_HEADER, ctx.now().toISOString());
    });

    app.post(`${PREFIX}/login`, async (c) => {
      const body = await readJson(c);
      return c.json(signInDesk(ctx, throttle, body, throttleAddress(peerAddress(c))));
    });

    app.get(`${PREFIX}/pack`, async (c) => {
      const desk = requireDesk(ctx, c);
      // Awaited before buildPack, so that whatever it stores is there when the pack is put
      // together.
      await prepareTickets(ctx, desk.eventId);
      // A big event's pack is megabytes of JSON: written once, for the tag and the answer alike.
      const body = JSON.stringify(buildPack(ctx, desk.eventId));
      const etag = packEtag(body);
      // Set ahead of the branch, so the 304 carries the tag as well as the full answer.
      c.header('ETag', etag);
      if (etagMatches(c.req.header('if-none-match'), etag)) return c.body(null, 304);
      return c.body(body, 200, { 'Content-Type': 'application/json' });
    });

    app.post(
      `${PREFIX}/checkins`,
      bodyLimit({
        maxSize: MAX_UPLOAD_BODY_BYTES,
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
          const known = e instanceof HttpError && e.code === 'GATE_REVOKED' ? tokenDesk(ctx, c) : undefined;
          if (known !== undefined) {
            // A body that can't be read counts as empty here, so the desk gets its GATE_REVOKED
            // and not a complaint about the JSON.
            const body = await readJson(c).catch(() => ({}) as Record<string, unknown>);
            if (Array.isArray(body.rows)) {
              noteEnvelopeNumbers(ctx, known.eventId, known.label, body.rows.slice(0, 500));
            }
          }
          throw e;
        }
        // bodyLimit has already capped the size, so readJson's own limit is lifted; with it, an
        // upload allowed above could still be refused here.
        return c.json(uploadRecords(ctx, desk, await readJson(c, Number.POSITIVE_INFINITY)));
      },
    );

    app.get(`${PREFIX}/checkins`, (c) => {
      const desk = requireDesk(ctx, c);
      return c.json(recordsAfter(ctx, desk.eventId, c.req.query('after') ?? '0'));
    });

    app.post(`${PREFIX}/logout`, (c) => {
      logOutDesk(ctx, requireDesk(ctx, c, 'logout'));
      return c.json({ ok: true });
    });

    if (ctx.options.demo) demoPages(app, ctx);
  },

  seed(ctx) {
    const event = eventData(ctx.db, DEMO_WEDDING_ID);
    if (!event) return;
    // The VIP souvenir is meant for VIP guests only.
    if (Array.isArray(event.souvenirs)) {
      const souvenirs = event.souvenirs.map((s) =>
        isObject(s) && s.id === 'sv-vip' ? { ...s, vip: true } : s,
      );
      setEventDocument(ctx.db, DEMO_WEDDING_ID, JSON.stringify({ ...event, souvenirs }));
    }
    createDeskPin(ctx, DEMO_WEDDING_ID, { label: 'Meja 1', byName: 'Rina Wulandari', pin: DEMO_DESK_PIN });
    // Tickets have to exist before the next step can replace one.
    ensureTickets(ctx, DEMO_WEDDING_ID, text(event.eventCode) ?? '');
    // One guest got a new ticket, so the desk can be shown a replaced one.
    replaceTicket(ctx, DEMO_WEDDING_ID, `${DEMO_WEDDING_ID}-guest-0003`);
  },
};
