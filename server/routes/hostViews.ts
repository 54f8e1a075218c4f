import { joinSalutation } from '../../src/common/text';
import { type CheckinRecord, checkinSummaries } from '../../src/desk/checkinRecord';
import { computeTallies } from '../../src/desk/tallies';
import { fillTemplate, STANDARD_TEMPLATE, templateProblem } from '../../src/guests/inviteMessage';
import { fail, readJson } from '../context';
import { rsvpTotals } from '../eventday/attendance';
import { gateRecords } from '../gate/checkins';
import { eventSessions } from '../gate/eventView';
import type { ServerModule } from '../module';
import { invitationLink } from '../site/links';
import { requireEventRole } from './events';
import { normalisePhone } from './guestText';
import { eventTemplate, inviteValues, saveTemplate } from './inviteMessage';

export const BUCKET_MINUTES = 15;
const MAX_PHONE_MATCHES = 200;

/**
 * Who has arrived, from the desks' records counted as the desks count them (a cancelled check-in is no
 * arrival), and per session the persons that arrived in each quarter hour.
 */
function arrivals(records: CheckinRecord[]) {
  const summaries = checkinSummaries(records);
  const persons = new Map(computeTallies(summaries, new Map()).rows.map((r) => [r.id, r.persons]));
  const guests = new Set<string>();
  const buckets = new Map<string, Map<number, number>>();
  for (const s of summaries) {
    const n = persons.get(s.id) ?? 0;
    if (n <= 0) continue;
    if (s.guestId !== undefined) guests.add(s.guestId);
    const ms = Date.parse(s.at);
    if (s.sessionId === undefined || !Number.isFinite(ms)) continue;
    const start = Math.floor(ms / (BUCKET_MINUTES * 60_000)) * BUCKET_MINUTES * 60_000;
    const bySession = buckets.get(s.sessionId) ?? new Map<number, number>();
    bySession.set(start, (bySession.get(start) ?? 0) + n);
    buckets.set(s.sessionId, bySession);
  }
  return { guests, buckets };
}

export const hostViewsModule: ServerModule = {
  name: 'hostViews',
  routes(app, ctx) {
    app.get('/api/event/v1/events/:id/arrivals', (c) => {
      const { eventId, event } = requireEventRole(ctx, c);
      const { guests, buckets } = arrivals(gateRecords(ctx, eventId) as CheckinRecord[]);
      const yes = rsvpTotals(ctx.db, eventId);
      const sessions = eventSessions(event).map((s) => {
        const own = [...(buckets.get(s.id) ?? new Map<number, number>()).entries()].sort(
          (a, b) => a[0] - b[0],
        );
        return {
          id: s.id,
          name: s.name,
          expectedPax: yes.get(s.id)?.yesPax ?? 0,
          arrivedPax: own.reduce((sum, [, n]) => sum + n, 0),
          buckets: own.map(([at, persons]) => ({ at: new Date(at).toISOString(), persons })),
        };
      });
      return c.json({ guests: [...guests].sort(), bucketMinutes: BUCKET_MINUTES, sessions });
    });

    app.get('/api/event/v1/events/:id/wa/template', (c) => {
      const { event } = requireEventRole(ctx, c);
      return c.json({
        template: eventTemplate(event),
        standard: STANDARD_TEMPLATE,
        custom: eventTemplate(event) !== STANDARD_TEMPLATE,
      });
    });

    // "template": the event's own text, or null for the standard one again.
    app.put('/api/event/v1/events/:id/wa/template', async (c) => {
      const { eventId, role } = requireEventRole(ctx, c);
      if (role === 'FAMILY') fail(403, 'FORBIDDEN', 'Akun ini tidak boleh mengubah pesan undangan.');
      const body = await readJson(c);
      const template = body.template;
      if (template !== null && typeof template !== 'string')
        fail(400, 'BAD_REQUEST', 'Pesan undangan tidak ada.');
      const problem = template === null ? undefined : templateProblem(template);
      if (problem) fail(422, 'INVALID_TEMPLATE', problem);
      saveTemplate(ctx.db, eventId, template === null || template === STANDARD_TEMPLATE ? null : template);
      return c.json({ ok: true });
    });

    // The message as the first guest would get it, for a text not saved yet.
    app.post('/api/event/v1/events/:id/wa/preview', async (c) => {
      const { eventId, event } = requireEventRole(ctx, c);
      const body = await readJson(c);
      if (typeof body.template !== 'string') fail(400, 'BAD_REQUEST', 'Pesan undangan tidak ada.');
      const problem = templateProblem(body.template);
      if (problem) fail(422, 'INVALID_TEMPLATE', problem);
      const guest = ctx.db
        .prepare(
          "SELECT id, data FROM guests WHERE event_id = ? AND deleted = 0 ORDER BY json_extract(data, '$.name'), id LIMIT 1",
        )
        .get(eventId) as { id: string; data: string } | undefined;
      const doc = guest ? (JSON.parse(guest.data) as Record<string, unknown>) : {};
      const name = guest
        ? joinSalutation(doc.salutation as string | null, doc.name as string | null)
        : 'Bapak Budi';
      const code = typeof event.eventCode === 'string' ? event.eventCode : eventId;
      const link = invitationLink(ctx, eventId, code, String(guest?.id ?? 'contoh'));
      return c.json({ text: fillTemplate(body.template, inviteValues(event, doc.sessions, name, link)) });
    });

    // The owner checks a number for a typo: asked each time, never kept on the phone, no one else sees it.
    app.get('/api/event/v1/events/:id/guests/:guestId/phone', (c) => {
      const { eventId, role } = requireEventRole(ctx, c);
      if (role !== 'OWNER') fail(403, 'FORBIDDEN', 'Hanya pemilik acara yang bisa melihat nomor lengkap.');
      const row = ctx.db
        .prepare(
          "SELECT json_extract(data, '$.phone') AS phone FROM guests WHERE event_id = ? AND id = ? AND deleted = 0",
        )
        .get(eventId, c.req.param('guestId') ?? '') as { phone: unknown } | undefined;
      if (!row) fail(404, 'GUEST_NOT_FOUND', 'Tamu tidak ditemukan.');
      c.header('Cache-Control', 'no-store');
      return c.json({ phone: typeof row.phone === 'string' ? row.phone : null });
    });

    // The phone keeps masked numbers only: a search by digits asks the service.
    app.get('/api/event/v1/events/:id/guests/search', (c) => {
      const { eventId, role } = requireEventRole(ctx, c);
      // Digits found or not tell the number bit by bit: only the owner, who may see numbers, searches them.
      if (role !== 'OWNER') fail(403, 'FORBIDDEN', 'Cari nomor HP hanya untuk pemilik acara.');
      const digits = (c.req.query('phone') ?? '').replace(/\D/g, '');
      if (digits.length < 4 || digits.length > 15) {
        fail(400, 'BAD_QUERY', 'Ketik paling sedikit 4 angka nomor HP.');
      }
      // "0812…", "62812…" and "812…" name the same number.
      const national = digits.startsWith('62') ? `0${digits.slice(2)}` : digits;
      const rows = ctx.db
        .prepare(
          "SELECT id, json_extract(data, '$.phone') AS phone FROM guests WHERE event_id = ? AND deleted = 0 AND json_extract(data, '$.phone') IS NOT NULL",
        )
        .all(eventId) as { id: string; phone: string }[];
      const ids = rows
        .filter((r) => {
          const p = normalisePhone(String(r.phone)) ?? String(r.phone);
          return p.includes(national) || p.includes(digits);
        })
        .slice(0, MAX_PHONE_MATCHES)
        .map((r) => r.id);
      return c.json({ guests: ids });
    });
  },
};
