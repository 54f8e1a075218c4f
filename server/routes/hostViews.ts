import { fail } from '../context';
import { eventSessions } from '../desk/eventView';
import { rsvpTotals } from '../eventday/attendance';
import { requireEventRole } from '../events/roles';
import { arrivals, BUCKET_MINUTES } from '../guests/arrivals';
import { normalisePhone } from '../guests/guestText';
import type { ServerModule } from '../module';
import { guestPhone, guestPhones } from '../store/guests';

const MAX_PHONE_MATCHES = 200;

export const hostViewsModule: ServerModule = {
  name: 'hostViews',
  routes(app, ctx) {
    app.get('/api/event/v1/events/:id/arrivals', (c) => {
      const { eventId, event } = requireEventRole(ctx, c);
      const { guests, buckets } = arrivals(ctx, eventId);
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

    // The owner checks a number for a typo: asked each time, never kept on the phone, no one else sees it.
    app.get('/api/event/v1/events/:id/guests/:guestId/phone', (c) => {
      const { eventId, role } = requireEventRole(ctx, c);
      if (role !== 'OWNER') fail(403, 'FORBIDDEN', 'Hanya pemilik acara yang bisa melihat nomor lengkap.');
      const row = guestPhone(ctx.db, eventId, c.req.param('guestId') ?? '');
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
      const rows = guestPhones(ctx.db, eventId);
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
