/*
 * Lets a partner list clients, create one, and hand out or revoke the links through which a client
 * fills in the form. Each route resolves the caller's membership first, and a route that names a
 * client also checks that the client is that partner's. Creating one turns the validated body into
 * a single event document and writes it with its membership, client row and request id in one
 * transaction. Answers are built from the stored document, not echoed from the body.
 */
import { randomUUID } from 'node:crypto';
import type { Hono } from 'hono';
import { isObject } from '../../src/common/json';
import { kindByCode } from '../../src/partner/eventCatalogue';
import {
  COUPLE_KINDS,
  clientExtrasMessage,
  DATE_MESSAGE,
  eventInputMessage,
  inputOfClientBody,
  normaliseText,
  validateClientBody,
} from '../../src/partner/eventInput';
import { fail, newToken, publicBase, readJson, type ServerContext, tokenHash } from '../context';
import { requestIdOf } from '../requestIds';
import { revokeHandedLinks } from '../site/links';
import { addMember, eventCodeCheck, eventData, insertEvent } from '../store/events';
import { guestCounts } from '../store/guests';
import {
  clientOfRequest,
  insertClient,
  insertFillLink,
  noteClientRequest,
  visibleClientRows,
} from '../store/partner';
import { newEventCode as randomEventCode } from '../tickets';
import { type PartnerMembership, requireOwnClient, requirePartner } from './access';

const PLANS = new Set(['PREMIUM', 'GUESTBOOK']);
/**
 * Besides the role, only these keys of a person are stored; others in the body are dropped.
 */
const PERSON_KEYS = ['fullName', 'nick', 'honorific', 'father', 'mother', 'childOrder', 'gender'];

export function clientItems(ctx: ServerContext, m: PartnerMembership): Record<string, unknown>[] {
  return visibleClientRows(ctx.db, m).map((r) => {
    const doc = JSON.parse(r.data) as Record<string, unknown>;
    return {
      id: r.event_id,
      title: doc.title ?? '',
      kind: doc.kind ?? 'wedding',
      firstDate: doc.firstDate ?? '',
      ...guestCounts(ctx.db, r.event_id),
      claimed: r.claimed === 1,
    };
  });
}

/** A free event code, of the letters a desk reads on a ticket (a code outside them makes every ticket unreadable). */
export function newEventCode(ctx: ServerContext): string {
  // The code is checked but not reserved, so createClient calls this inside the transaction that
  // inserts the event.
  const taken = eventCodeCheck(ctx.db);
  for (;;) {
    const code = randomEventCode();
    if (!taken(code)) return code;
  }
}

/** The people as stored: the accepted fields, normalised. */
function storedPeople(people: unknown): Record<string, string>[] {
  if (!Array.isArray(people)) return [];
  const out: Record<string, string>[] = [];
  for (const p of people) {
    if (!isObject(p) || typeof p.role !== 'string') continue;
    const person: Record<string, string> = { role: p.role };
    for (const key of PERSON_KEYS) {
      const value = p[key];
      if (typeof value === 'string' && normaliseText(value) !== '') person[key] = normaliseText(value);
    }
    // A person without a full name or nick is dropped, whatever else was filled in: a BRIDE with
    // only a father stores nothing.
    if (person.fullName !== undefined || person.nick !== undefined) out.push(person);
  }
  return out;
}

/**
 * Keeps only the keys the catalogue lists for this kind, so an unknown kind stores no details.
 * Empty text, null and absent values are left out, but 0 and false are kept as answers.
 */
function storedDetails(kind: string, details: unknown): Record<string, unknown> {
  const keys = kindByCode(kind)?.details ?? [];
  const out: Record<string, unknown> = {};
  if (!isObject(details)) return out;
  for (const key of keys) {
    const value = details[key];
    if (value === undefined || value === null || value === '') continue;
    out[key] = typeof value === 'string' ? normaliseText(value) : value;
  }
  return out;
}

/** A title the partner did not type: the kind and its first person, as the lists show it. */
function defaultTitle(kind: string, people: Record<string, string>[], details: Record<string, unknown>) {
  const label = kindByCode(kind)?.label ?? 'Acara';
  if (COUPLE_KINDS.has(kind)) {
    const nick = (role: string) => people.find((p) => p.role === role)?.nick ?? '';
    return `${kind === 'wedding' ? 'Pernikahan' : 'Lamaran'} ${nick('BRIDE')} & ${nick('GROOM')}`;
  }
  // The first person's nick wins over the full name. With no people, the school from the details
  // is used, and with no school either, the label stands alone.
  const first = people[0];
  const name = first
    ? (first.nick ?? first.fullName)
    : typeof details.school === 'string'
      ? details.school
      : '';
  return name ? `${label} ${name}` : label;
}

/**
 * Absent and null both read as empty text; any other value that is not text is refused instead of
 * being converted.
 */
function optionalText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') fail(400, 'BAD_REQUEST', 'Permintaan tidak bisa dibaca.');
  return value.trim();
}

/** The event answered for a client: the stored document with its counts. */
function clientAnswer(ctx: ServerContext, eventId: string): Record<string, unknown> {
  return { ...eventData(ctx.db, eventId), id: eventId, ...guestCounts(ctx.db, eventId), role: 'PARTNER' };
}

/**
 * The repeat check comes before validation, so a retry gets its event back without the rest of its
 * body being judged again.
 */
function createClient(ctx: ServerContext, m: PartnerMembership, body: Record<string, unknown>) {
  const requestId = requestIdOf(body);
  // A repeat of a create that already went through (its answer was lost): the same event, not a second.
  const earlier = typeof requestId === 'string' ? clientOfRequest(ctx.db, m.partnerId, requestId) : undefined;
  // 200 marks a repeat, 201 a client made just now.
  if (earlier !== undefined) return { status: 200, event: clientAnswer(ctx, earlier) };

  if (typeof body.plan !== 'string' || !PLANS.has(body.plan)) {
    fail(422, 'INVALID_PLAN', 'Pilih paket Premium atau Buku Tamu.');
  }
  const result = validateClientBody(body);
  const message = eventInputMessage(result);
  if (message !== undefined) {
    // A text result is itself the error code; any other result that has a message is answered as
    // MISSING_REQUIRED.
    fail(422, typeof result === 'string' ? result : 'MISSING_REQUIRED', message);
  }
  const eventDate = optionalText(body, 'eventDate');
  const clientPhone = optionalText(body, 'clientPhone');
  const extras = clientExtrasMessage(eventDate, clientPhone);
  // The code is chosen by comparing the message, so a bad date must be reported with DATE_MESSAGE
  // itself or it is answered as a bad phone.
  if (extras !== undefined) fail(422, extras === DATE_MESSAGE ? 'INVALID_DATE' : 'INVALID_PHONE', extras);

  const input = inputOfClientBody(body);
  const kind = String(input.kind);
  const people = storedPeople(input.people);
  const details = storedDetails(kind, input.details);
  const typed = typeof input.title === 'string' ? normaliseText(input.title) : '';
  const eventId = `evt-${randomUUID()}`;
  const at = ctx.now().toISOString();
  // These writes stand or fall together: a failure halfway must not leave an event without its
  // partner. With the date 2025-06-14 the event starts with one session at
  // 2025-06-14T10:00:00+07:00; without a date it starts with none.
  ctx.db.transaction(() => {
    insertEvent(
      ctx.db,
      eventId,
      {
        title: typed || defaultTitle(kind, people, details),
        kind,
        firstDate: eventDate,
        zone: 'Asia/Jakarta',
        status: 'DRAFT',
        plan: body.plan,
        eventCode: newEventCode(ctx),
        people,
        details,
        ...(clientPhone !== '' ? { clientPhone } : {}),
        sessions:
          eventDate !== ''
            ? [{ id: `${eventId}-ses-1`, name: 'Acara', startsAt: `${eventDate}T10:00:00+07:00` }]
            : [],
        souvenirs: [],
        settings: { envelopeCloud: false },
      },
      at,
    );
    addMember(ctx.db, eventId, m.accountId, 'PARTNER');
    insertClient(ctx.db, m.partnerId, eventId, false);
    // Noted in the same transaction as the event, so a remembered request id has an event to
    // answer with.
    if (typeof requestId === 'string') noteClientRequest(ctx.db, m.partnerId, requestId, eventId, at);
  })();
  return { status: 201, event: clientAnswer(ctx, eventId) };
}

/** A fill link for the client; every link stays valid until the client has sent the form. */
function fillLink(ctx: ServerContext, m: PartnerMembership, eventId: string) {
  const client = requireOwnClient(ctx, m, eventId);
  if (client.claimed) fail(409, 'CLIENT_CLAIMED', 'Klien sudah mengisi data acaranya.');
  // Each call makes a new token. It leaves the server only in the address returned here, so a lost
  // link cannot be shown again, only replaced by another.
  const token = newToken();
  // Only the hash is kept: the link itself is the client's key to the form.
  insertFillLink(ctx.db, tokenHash(token), m.partnerId, eventId, ctx.now().toISOString());
  const url = `${publicBase(ctx)}/isi/${token}`;
  const title = String(eventData(ctx.db, eventId)?.title ?? 'undangan');
  return {
    url,
    shareText: `Halo Kak, data undangan "${title}" tinggal dilengkapi. Silakan isi lewat tautan ini: ${url}`,
  };
}

/**
 * Staff may read the list; the three routes that change something pass true to requirePartner and
 * are the owner's.
 */
export function clientRoutes(app: Hono, ctx: ServerContext): void {
  app.get('/api/event/v1/partner/clients', (c) => {
    return c.json({ items: clientItems(ctx, requirePartner(ctx, c)) });
  });

  app.post('/api/event/v1/partner/clients', async (c) => {
    const m = requirePartner(ctx, c, true);
    const { status, event } = createClient(ctx, m, await readJson(c));
    return c.json(event, status as 200);
  });

  app.post('/api/event/v1/partner/clients/:id/fill-link', (c) => {
    const m = requirePartner(ctx, c, true);
    return c.json(fillLink(ctx, m, c.req.param('id')));
  });

  // The client's fill links stop working, say after one went to the wrong person.
  app.post('/api/event/v1/partner/clients/:id/fill-link/revoke', (c) => {
    const m = requirePartner(ctx, c, true);
    const eventId = c.req.param('id');
    // This must come before the revoke, which is given only the event id and not the partner.
    requireOwnClient(ctx, m, eventId);
    revokeHandedLinks(ctx, 'FILL', eventId);
    return c.json({ ok: true });
  });
}
