// The page a partner's client opens from the fill link: the event's remaining details, in one form.
import type { Context, Hono } from 'hono';
import { isObject } from '../../src/common/json';
import { kindByCode } from '../../src/partner/eventCatalogue';
import { COUPLE_KINDS, codePoints, isCalendarDay, normaliseText } from '../../src/partner/eventInput';
import { personLabel } from '../../src/partner/newClientForm';
import { type ServerContext, tokenHash } from '../context';
import { handedLinkOpen } from '../site/links';
import { eventData, saveEventData } from '../store/events';
import { fillLinkOf, markClientFilled } from '../store/partner';

/**
 * One input of the form. The name also decides where the value is saved: "person:BRIDE" goes to
 * the person with that role, while any other name is used directly as a key of the event document.
 */
interface Field {
  name: string;
  label: string;
  value: string;
  max: number;
  type?: 'date' | 'textarea';
}

/**
 * All five characters are replaced in one pass, so the "&" of a new entity is not escaped again.
 * Both quotes are covered because values also stand inside attributes.
 */
const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  );

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape any event
 * text in it first.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="id"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#FFF8F7;color:#231919}
main{max-width:520px;margin:0 auto;padding:16px}
h1{font-size:20px;margin:8px 0 4px}
p{line-height:1.45}
label{display:block;font-weight:600;margin:14px 0 4px}
input,textarea{box-sizing:border-box;width:100%;font:inherit;padding:10px 12px;border:1px solid #857373;border-radius:8px;background:#fff}
textarea{min-height:84px}
button{margin-top:20px;width:100%;padding:12px;font:inherit;font-weight:600;color:#fff;background:#9F1239;border:0;border-radius:20px}
.error{color:#BA1A1A;font-weight:600}
</style></head><body><main>${body}</main></body></html>`;
}

interface Link {
  tokenHash: string;
  eventId: string;
  partnerId: string;
  claimed: boolean;
  usedAt: string | null;
}

/**
 * The token is looked up by its hash, the only form in which it is stored. An unknown token, a
 * missing event and a link that is no longer open all give undefined, so the visitor sees the same
 * page for each.
 */
function findLink(ctx: ServerContext, token: string): Link | undefined {
  const row = fillLinkOf(ctx.db, tokenHash(token));
  const event = row ? eventData(ctx.db, row.event_id) : undefined;
  return row && event && handedLinkOpen(ctx, 'FILL', row.event_id, event, row.created_at)
    ? {
        tokenHash: row.token_hash,
        eventId: row.event_id,
        partnerId: row.partner_id,
        claimed: row.claimed === 1,
        usedAt: row.used_at,
      }
    : undefined;
}

const peopleOf = (event: Record<string, unknown>): Record<string, unknown>[] =>
  Array.isArray(event.people) ? event.people.filter(isObject) : [];

/**
 * Builds the fields for both showing and reading the form, so a posted name that is not in this
 * list is ignored.
 */
function fieldsOf(event: Record<string, unknown>): Field[] {
  const kind = typeof event.kind === 'string' ? event.kind : 'wedding';
  const people = peopleOf(event);
  const fullName = (role: string) => {
    const p = people.find((x) => x.role === role);
    return typeof p?.fullName === 'string' ? p.fullName : '';
  };
  // The title must stay first: readForm checks the first value as the required one.
  const fields: Field[] = [
    { name: 'title', label: 'Judul undangan', value: String(event.title ?? ''), max: 100 },
  ];
  // Couple kinds have fixed labels; other kinds take their roles from the catalogue, and an
  // unknown kind gets no name fields.
  const roles = COUPLE_KINDS.has(kind)
    ? [
        ['BRIDE', 'Nama lengkap mempelai wanita'],
        ['GROOM', 'Nama lengkap mempelai pria'],
      ]
    : Object.keys(kindByCode(kind)?.roles ?? {}).map((r) => [r, personLabel(kind, r)]);
  for (const [role, label] of roles) {
    fields.push({ name: `person:${role}`, label, value: fullName(role), max: 100 });
  }
  fields.push(
    {
      name: 'firstDate',
      label: 'Tanggal acara',
      value: String(event.firstDate ?? ''),
      max: 10,
      type: 'date',
    },
    { name: 'venue', label: 'Tempat acara', value: String(event.venue ?? ''), max: 100 },
    {
      name: 'address',
      label: 'Alamat tempat acara',
      value: String(event.address ?? ''),
      max: 300,
      type: 'textarea',
    },
  );
  return fields;
}

/**
 * After an error the fields carry what was typed, so nothing has to be entered again. The form
 * names no action and therefore posts back to the address that holds the token.
 */
function formPage(event: Record<string, unknown>, fields: Field[], error?: string): string {
  const inputs = fields
    .map((f) => {
      const id = escapeHtml(f.name);
      const common = `id="${id}" name="${id}" maxlength="${f.max}"`;
      const input =
        f.type === 'textarea'
          ? `<textarea ${common}>${escapeHtml(f.value)}</textarea>`
          : `<input ${common} type="${f.type ?? 'text'}" value="${escapeHtml(f.value)}">`;
      return `<label for="${id}">${escapeHtml(f.label)}</label>${input}`;
    })
    .join('\n');
  const kind = kindByCode(typeof event.kind === 'string' ? event.kind : 'wedding')?.label ?? 'Acara';
  return page(
    'Lengkapi data undangan',
    `<h1>Lengkapi data undangan</h1><p>${escapeHtml(kind)} · ${escapeHtml(String(event.title ?? ''))}</p>
<p>Isi data di bawah ini, lalu kirim. Mitra Anda akan menyiapkan undangannya.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post">${inputs}<button type="submit">Kirim data acara</button></form>`,
  );
}

const DONE_PAGE = page(
  'Data acara terkirim',
  '<h1>Terima kasih!</h1><p>Data acara sudah terkirim ke mitra Anda. Bila ada yang perlu diubah, hubungi mitra Anda.</p>',
);

const UNKNOWN_PAGE = page(
  'Tautan tidak berlaku',
  '<h1>Tautan tidak berlaku</h1><p>Tautan isian ini tidak dikenal. Minta tautan baru kepada mitra Anda.</p>',
);

function answer(c: Context, html: string, status = 200) {
  // The token is in the address: no other site may learn it from a link followed here.
  c.header('Referrer-Policy', 'no-referrer');
  // The pages can show the event's details, so browsers and proxies must not keep a copy.
  c.header('Cache-Control', 'no-store');
  return c.html(html, status as 200);
}

/** The form's values as typed (normalised), and the first problem's message when there is one. */
function readForm(
  fields: Field[],
  form: Record<string, unknown>,
): { values: (Field & { sent: boolean })[]; error?: string } {
  const values = fields.map((f) => {
    // "sent" tells a field missing from the post from one posted empty: the first keeps the stored
    // value, the second may clear it. A textarea is only trimmed at its ends, so line breaks
    // inside an address stay.
    const raw = form[f.name];
    const value = typeof raw === 'string' ? (f.type === 'textarea' ? raw.trim() : normaliseText(raw)) : '';
    return { ...f, value, sent: raw !== undefined };
  });
  for (const f of values) {
    // The limit is checked again because maxlength binds only the browser.
    if (codePoints(f.value) > f.max) {
      return { values, error: `${f.label} terlalu panjang (paling banyak ${f.max} huruf).` };
    }
    // An empty date is accepted, since the client may not know it yet.
    if (f.type === 'date' && f.value !== '' && !isCalendarDay(f.value)) {
      return { values, error: 'Tanggal acara tidak valid.' };
    }
  }
  if (values[0].value === '') return { values, error: 'Judul undangan wajib diisi.' };
  return { values };
}

/** How long after the form first came in a second submit of it is still taken. */
const SECOND_SUBMIT_MS = 10 * 60_000;

export function fillPageRoutes(app: Hono, ctx: ServerContext): void {
  app.get('/isi/:token', (c) => {
    const link = findLink(ctx, c.req.param('token'));
    const event = link && eventData(ctx.db, link.eventId);
    if (!link || !event) return answer(c, UNKNOWN_PAGE, 404);
    // Once claimed, the link shows only the thanks page, even during the minutes in which a second
    // post is still taken.
    if (link.claimed) return answer(c, DONE_PAGE);
    return answer(c, formPage(event, fieldsOf(event)));
  });

  app.post('/isi/:token', async (c) => {
    const link = findLink(ctx, c.req.param('token'));
    const event = link && eventData(ctx.db, link.eventId);
    if (!link || !event) return answer(c, UNKNOWN_PAGE, 404);
    // A second submit close after the first (two taps, or two of the family at once) counts too.
    const usedMs = link.usedAt ? Date.parse(link.usedAt) : Number.NaN;
    // A missing or unreadable time counts as late. After a first submit at 10:00:00, one at
    // 10:10:00 is still taken and one a millisecond later is not. An unclaimed client passes
    // whatever the time.
    const late = !Number.isFinite(usedMs) || ctx.now().getTime() - usedMs > SECOND_SUBMIT_MS;
    if (link.claimed && late) return answer(c, DONE_PAGE);
    const fields = fieldsOf(event);
    const form = await c.req.parseBody();
    const read = readForm(fields, form);
    // Nothing has been saved at this point; the form returns with the typed values and the first
    // problem.
    if (read.error) return answer(c, formPage(event, read.values, read.error), 422);

    const at = ctx.now().toISOString();
    // The document and the filled mark are saved together, so a client is not marked as done while
    // the data is lost.
    ctx.db.transaction(() => {
      // Read again now that the form is in: a second submit that came in meanwhile is built on, not undone.
      const current = eventData(ctx.db, link.eventId) ?? event;
      // A copy, because the old date in "current" is still needed below to see whether and how far
      // the event moved.
      const doc = { ...current };
      const people = peopleOf(current).map((p) => ({ ...p }));
      for (const f of read.values) {
        // A field the post did not carry is left as it is.
        if (!f.sent) continue;
        if (f.name.startsWith('person:')) {
          // An empty name does not erase a stored one, unlike the other fields, where an empty
          // value overwrites.
          if (f.value === '') continue;
          const role = f.name.slice('person:'.length);
          const person = people.find((p) => p.role === role);
          // Only the full name changes; a nick or parents entered by the partner stay.
          if (person) person.fullName = f.value;
          else people.push({ role, fullName: f.value });
        } else {
          doc[f.name] = f.value;
        }
      }
      doc.people = people;
      // A new date moves the sessions with it, each at its own time of day.
      if (
        Array.isArray(doc.sessions) &&
        typeof doc.firstDate === 'string' &&
        doc.firstDate !== current.firstDate
      ) {
        doc.sessions = movedSessions(doc.sessions, String(current.firstDate ?? ''), doc.firstDate);
      }
      // An event with a date but no session gets one at ten. This has to follow the move above,
      // since the new session already lies on the new date and must not be shifted.
      if (
        typeof doc.firstDate === 'string' &&
        doc.firstDate !== '' &&
        !(Array.isArray(doc.sessions) && doc.sessions.length > 0)
      ) {
        doc.sessions = [
          { id: `${link.eventId}-ses-1`, name: 'Acara', startsAt: `${doc.firstDate}T10:00:00+07:00` },
        ];
      }
      saveEventData(ctx.db, link.eventId, doc);
      markClientFilled(ctx.db, link.partnerId, link.eventId, at);
    })();
    return answer(c, DONE_PAGE);
  });
}

/**
 * Anchored only at the start, so it also reads the date of a full timestamp, as written and
 * without applying its offset.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * Counts whole days since 1970-01-01, so 2025-06-14 gives 20253. Working in UTC keeps every day
 * the same length, which makes the differences whole numbers.
 */
function dayNumber(date: string): number | undefined {
  const m = DAY.exec(date);
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86_400_000 : undefined;
}

/** Sessions shifted by as many days as the event's date moved; a session whose start does not read stays. */
export function movedSessions(sessions: unknown[], from: string, to: string): unknown[] {
  const a = dayNumber(from);
  const b = dayNumber(to);
  // With an empty or unreadable date on either side there is no distance to move by, so the
  // sessions stay as they are.
  if (a === undefined || b === undefined || a === b) return sessions;
  return sessions.map((s) => {
    if (typeof s !== 'object' || s === null) return s;
    const startsAt = (s as { startsAt?: unknown }).startsAt;
    const day = typeof startsAt === 'string' ? dayNumber(startsAt) : undefined;
    if (day === undefined) return s;
    // From 2025-06-14 to 2025-06-21 is 7 days, so a session on 2025-06-28 lands on 2025-07-05,
    // across the month's end.
    const moved = new Date((day + b - a) * 86_400_000).toISOString().slice(0, 10);
    // Only the first ten characters are replaced, so the time and offset remain exactly as
    // written: T19:00:00+07:00 stays T19:00:00+07:00. The session is copied, not changed in place.
    return { ...s, startsAt: moved + (startsAt as string).slice(10) };
  });
}
