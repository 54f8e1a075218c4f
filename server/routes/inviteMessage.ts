/*
 * Picks the next guest to invite over WhatsApp and lets an event read, change and try out its
 * message text. The next-guest route sorts the guests with a number into a fixed order, skips
 * those already marked for the message kind, and builds text and link for the first one left. It
 * only reads: the caller passes the guest just handled as "after" to move on. The template routes
 * check a text with templateProblem before it is saved or previewed.
 */
import { joinSalutation } from '../../src/common/text';
import { fillTemplate, STANDARD_TEMPLATE, templateProblem } from '../../src/guests/inviteMessage';
import { fail, readJson } from '../context';
import { requireEventRole } from '../events/roles';
import { DEFAULT_QUOTA, maskPhone, phoneOf, requireGuestEvent } from '../guests/guestFields';
import { eventTemplate, inviteMessage, inviteValues, saveTemplate } from '../guests/inviteMessage';
import { WA_KINDS } from '../guests/outbox';
import type { ServerModule } from '../module';
import { invitationLink } from '../site/links';
import { firstGuestByName, liveGuests } from '../store/guests';

// The invitation by WhatsApp: the event's message text, and the next guest to send it to.

type Doc = Record<string, unknown>;

const NO_PHONE_NAMES = 50;

/**
 * The names are cut to the first 50 in Indonesian sort order, but the count covers them all: 70
 * guests give count 70 and 50 names.
 */
function noPhoneOf(guests: Doc[]): { count: number; names: string[] } {
  const names = guests
    .map((g) => joinSalutation(g.salutation as string | null, g.name as string | null))
    .sort((a, b) => a.localeCompare(b, 'id'));
  return { count: names.length, names: names.slice(0, NO_PHONE_NAMES) };
}

/**
 * Expects the national form with its leading 0, which gives way to the country code: 081234567890
 * becomes 6281234567890. A number already starting with 62 would lose its 6 and point elsewhere.
 */
function waLink(phone: string, text: string): string {
  return `https://wa.me/62${phone.slice(1)}?text=${encodeURIComponent(text)}`;
}

export const inviteMessageModule: ServerModule = {
  name: 'inviteMessage',
  routes(app, ctx) {
    app.get('/api/event/v1/events/:id/wa/next', (c) => {
      const { eventId, event } = requireGuestEvent(ctx, c);
      const kind = c.req.query('kind') ?? 'INVITE';
      if (!WA_KINDS.has(kind)) fail(400, 'BAD_REQUEST', 'Jenis pesan tidak dikenal.');
      const group = c.req.query('group');
      const after = c.req.query('after');
      // Without a group parameter the whole event is in play; total, sent and noPhone then all
      // count within this same selection.
      const inGroup = liveGuests(ctx.db, eventId).filter((g) => group === undefined || g.groupId === group);
      // Guests without a number cannot be sent to: the screen names them instead of leaving them out.
      const noPhone = noPhoneOf(inGroup.filter((g) => phoneOf(g) === null));
      const scope = inGroup
        .filter((g) => phoneOf(g) !== null)
        .sort((a, b) => {
          // Equal names fall back to the id, so the order stays the same between requests. The
          // "after" cursor depends on that.
          const na = String(a.name ?? '').toLowerCase();
          const nb = String(b.name ?? '').toLowerCase();
          return na < nb ? -1 : na > nb ? 1 : String(a.id) < String(b.id) ? -1 : 1;
        });
      // Whatever value stands under the kind marks the guest as sent, so INVITE says nothing about
      // another kind.
      const isSent = (g: Doc) => {
        const wa = g.wa as Doc | undefined;
        return !!wa && typeof wa === 'object' && wa[kind] !== null && wa[kind] !== undefined;
      };
      const sent = scope.filter(isSent).length;
      // Continue after the guest just handled; past the end, start again from the top without it.
      const start = after === undefined ? 0 : scope.findIndex((g) => g.id === after) + 1;
      // With guests A, B, C, D and after=B, start is 2 and the order is C, D, A, B. An "after"
      // that is not in the scope gives -1 + 1 = 0, the top of the list.
      const order = [...scope.slice(start), ...scope.slice(0, start)];
      // The guest just handled is passed over even when not marked as sent, so next can be null
      // while sent is still below total.
      const next = order.find((g) => !isSent(g) && g.id !== after);
      if (!next) return c.json({ total: scope.length, sent, next: null, noPhone });
      const phone = phoneOf(next) as string;
      const display = joinSalutation(next.salutation as string | null, next.name as string | null);
      const code = typeof event.eventCode === 'string' ? event.eventCode : eventId;
      const link = invitationLink(ctx, eventId, code, String(next.id));
      const text = inviteMessage(event, next.sessions, display, link);
      // The type checks let a quota of 0 through; a plain "or" would replace it with the default.
      const quota =
        typeof next.effectiveQuota === 'number'
          ? next.effectiveQuota
          : typeof next.quota === 'number'
            ? next.quota
            : DEFAULT_QUOTA;
      return c.json({
        total: scope.length,
        sent,
        noPhone,
        next: {
          guestId: next.id,
          name: display,
          quota,
          phoneMask: maskPhone(phone),
          waUrl: waLink(phone, text),
          text,
        },
      });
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
      // null asks for a reset and has no text to check.
      const problem = template === null ? undefined : templateProblem(template);
      if (problem) fail(422, 'INVALID_TEMPLATE', problem);
      // A text identical to the standard one is stored as null, just like a reset, so no copy of
      // it is kept for the event.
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
      const guest = firstGuestByName(ctx.db, eventId);
      // An event without guests still gets a preview: the doc stays empty, and a sample name and
      // the id "contoh" fill in for the guest.
      const doc = guest ? (JSON.parse(guest.data) as Record<string, unknown>) : {};
      const name = guest
        ? joinSalutation(doc.salutation as string | null, doc.name as string | null)
        : 'Bapak Budi';
      const code = typeof event.eventCode === 'string' ? event.eventCode : eventId;
      const link = invitationLink(ctx, eventId, code, String(guest?.id ?? 'contoh'));
      return c.json({ text: fillTemplate(body.template, inviteValues(event, doc.sessions, name, link)) });
    });
  },
};
