/*
 * Keeps events, their members, guests and guest groups, and answers the event list and detail. An
 * event, guest or group is stored as a JSON document beside the few columns needed to find or
 * order it. Access goes through the membership table: a role is looked up first, and the document
 * is loaded only when there is one. Guest and group writes draw from one shared feed counter, so
 * their positions form a single order. The seed fills two demo events through the same write
 * helpers.
 */
import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import type { ServerContext } from '../context';
import { fail, requireAccount } from '../context';
import { demoPeople, seededRandom } from '../demoNames';
import type { ServerModule } from '../module';
import { nextCounter } from '../schema';

export const DEMO_WEDDING_ID = 'evt-wedding-1';
export const DEMO_AQIQAH_ID = 'evt-aqiqah-1';

/**
 * The id is written into the document too, but an id inside the data would win there because it is
 * spread later. Readers should rely on the row's id, as the routes below do.
 */
export function insertEvent(
  db: Database.Database,
  id: string,
  data: Record<string, unknown>,
  at: string,
): void {
  db.prepare('INSERT INTO events (id, data, created_at) VALUES (?, ?, ?)').run(
    id,
    JSON.stringify({ id, ...data }),
    at,
  );
}

export function addMember(db: Database.Database, eventId: string, accountId: string, role: string): void {
  db.prepare('INSERT INTO event_members (event_id, account_id, role) VALUES (?, ?, ?)').run(
    eventId,
    accountId,
    role,
  );
}

/**
 * Returns a freshly parsed object on each call, so changing it does not alter what is stored until
 * it is written back.
 */
export function eventData(db: Database.Database, id: string): Record<string, unknown> | undefined {
  const row = db.prepare('SELECT data FROM events WHERE id = ?').get(id) as { data: string } | undefined;
  return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
}

/** The account's role for the event, or undefined when it may not see it. */
export function memberRole(db: Database.Database, eventId: string, accountId: string): string | undefined {
  const row = db
    .prepare('SELECT role FROM event_members WHERE event_id = ? AND account_id = ?')
    .get(eventId, accountId) as { role: string } | undefined;
  return row?.role;
}

/** Writes a guest document; every write gets a new feed position and, with bumpRev, a new revision. */
export function putGuest(
  db: Database.Database,
  eventId: string,
  guest: Record<string, unknown>,
  bumpRev = true,
): void {
  const id = String(guest.id);
  const old = db.prepare('SELECT rev FROM guests WHERE event_id = ? AND id = ?').get(eventId, id) as
    | { rev: number }
    | undefined;
  // A new guest starts at revision 1. An existing one at 4 goes to 5, or stays at 4 when bumpRev
  // is false. Deleted rows are found as well, so a guest written again continues its old count and
  // is no longer marked deleted.
  const rev = old ? (bumpRev ? old.rev + 1 : old.rev) : 1;
  const seq = nextCounter(db, 'feed');
  // The computed revision is placed last and replaces any the caller passed, which keeps the
  // document and the rev column equal.
  const data = { ...guest, rev };
  db.prepare(
    'INSERT INTO guests (event_id, id, rev, deleted, seq, data) VALUES (?, ?, ?, 0, ?, ?) ON CONFLICT(event_id, id) DO UPDATE SET rev = excluded.rev, deleted = 0, seq = excluded.seq, data = excluded.data',
  ).run(eventId, id, rev, seq, JSON.stringify(data));
}

/**
 * Groups carry no revision; a change shows only through the new feed position taken from the
 * counter the guests use.
 */
export function putGroup(db: Database.Database, eventId: string, group: { id: string; name: string }): void {
  const seq = nextCounter(db, 'feed');
  db.prepare(
    'INSERT INTO guest_groups (event_id, id, seq, data) VALUES (?, ?, ?, ?) ON CONFLICT(event_id, id) DO UPDATE SET seq = excluded.seq, data = excluded.data',
  ).run(eventId, group.id, seq, JSON.stringify(group));
}

/** Members of the event list; the detail adds the rest of the document. */
const LIST_MEMBERS = ['id', 'title', 'kind', 'firstDate', 'status'] as const;

interface GuestCounts {
  guests: number;
  rsvpYes: number;
}

/**
 * A guest with both a listed yes and an answered yes counts once, since the two tests are joined
 * by OR. A guest with neither status nor answer gives NULL, which SUM skips; COALESCE turns the
 * sum into 0 when no row gave a value, for example for an event without guests.
 */
export function guestCounts(db: Database.Database, eventId: string): GuestCounts {
  const row = db
    .prepare(
      // A guest counts as a yes by the guest's own RSVP answer on the site, or by a yes the list holds.
      `SELECT COUNT(*) AS guests, COALESCE(SUM(json_extract(g.data, '$.rsvp.status') = 'YES' OR EXISTS (
        SELECT 1 FROM rsvp_answers a WHERE a.event_id = g.event_id AND a.guest_id = g.id AND a.attending = 'YES'
      )), 0) AS rsvpYes FROM guests g WHERE g.event_id = ? AND g.deleted = 0`,
    )
    .get(eventId) as GuestCounts;
  return { guests: row.guests, rsvpYes: row.rsvpYes };
}

/** Event-day PINs are for the owner and the partner; the document may grant them to more roles. */
export function canPin(event: Record<string, unknown>, role: string): boolean {
  if (role === 'OWNER' || role === 'PARTNER') return true;
  // Anything other than a list grants nothing, so a malformed pinRoles leaves the right with the
  // two roles above.
  return Array.isArray(event.pinRoles) && event.pinRoles.includes(role);
}

/** The event of the path with the signed-in account's role, or 404 for an event it may not see. */
export function requireEventRole(
  ctx: ServerContext,
  c: Context,
): { eventId: string; accountId: string; role: string; event: Record<string, unknown> } {
  const { accountId } = requireAccount(ctx, c);
  const eventId = c.req.param('id') ?? '';
  const role = memberRole(ctx.db, eventId, accountId);
  const event = role === undefined ? undefined : eventData(ctx.db, eventId);
  // An event that does not exist and one the account is no member of get the same 404, so ids
  // cannot be probed for existence.
  if (role === undefined || !event) fail(404, 'EVENT_NOT_FOUND', 'Acara tidak ditemukan.');
  return { eventId, accountId, role, event };
}

/**
 * With the same count and seed the generated values repeat from run to run. Guests must keep their
 * order, because the position decides the group, side, VIP mark and sessions.
 */
function seedGuests(
  ctx: ServerContext,
  eventId: string,
  count: number,
  seed: number,
  sessions: string[],
): void {
  const groups = [
    { id: `${eventId}-g1`, name: 'Keluarga Pria' },
    { id: `${eventId}-g2`, name: 'Keluarga Wanita' },
    { id: `${eventId}-g3`, name: 'Teman Kantor' },
    { id: `${eventId}-g4`, name: 'Tetangga' },
  ];
  for (const g of groups) putGroup(ctx.db, eventId, g);
  // The draws depend on how often the generator was called before: VIPs draw no table and each
  // seventh guest draws no quota. Adding or moving a call changes the values of later guests.
  const rnd = seededRandom(seed + 1);
  demoPeople(count, seed).forEach((p, i) => {
    const group = groups[i % groups.length];
    // True for positions 0, 25, 50 and so on, which makes 12 VIPs among 300 guests and 3 among 60.
    const vip = i % 25 === 0;
    // The first guest shows the special cases at once: number 0001, a null quota with an effective
    // one of 2, table "VIP 1" and just the first session. For other guests the undefined effective
    // quota disappears when the document is turned into JSON. The mask keeps the first four and
    // last three digits of the phone.
    putGuest(ctx.db, eventId, {
      id: `${eventId}-guest-${String(i + 1).padStart(4, '0')}`,
      name: p.name,
      salutation: p.salutation,
      groupId: group.id,
      groupName: group.name,
      side: i % 2 === 0 ? 'GROOM' : 'BRIDE',
      quota: i % 7 === 0 ? null : 1 + Math.floor(rnd() * 3),
      effectiveQuota: i % 7 === 0 ? 2 : undefined,
      table: vip ? `VIP ${1 + (i % 3)}` : String(1 + Math.floor(rnd() * 30)),
      vip,
      souvenir: null,
      phoneMask: `${p.phone.slice(0, 4)}****${p.phone.slice(-3)}`,
      phone: p.phone,
      sessions: i % 5 === 0 ? sessions.slice(0, 1) : sessions,
      wa: {},
      editedTwice: false,
    });
  });
}

export const eventsModule: ServerModule = {
  name: 'events',
  seed(ctx) {
    const at = ctx.now().toISOString();
    insertEvent(
      ctx.db,
      DEMO_WEDDING_ID,
      {
        title: 'Pernikahan Rina & Dimas',
        kind: 'wedding',
        firstDate: '2027-01-16',
        zone: 'Asia/Jakarta',
        status: 'PUBLISHED',
        plan: 'PREMIUM',
        eventCode: 'RB7K2Q',
        sessions: [
          { id: 'ses-akad', name: 'Akad', startsAt: '2027-01-16T08:00:00+07:00' },
          { id: 'ses-resepsi', name: 'Resepsi', startsAt: '2027-01-16T11:00:00+07:00' },
        ],
        souvenirs: [
          { id: 'sv-vip', name: 'Tas batik', stock: 40 },
          { id: 'sv-reg', name: 'Kipas kayu', stock: 400 },
        ],
        settings: { envelopeCloud: true },
      },
      at,
    );
    insertEvent(
      ctx.db,
      DEMO_AQIQAH_ID,
      {
        title: 'Aqiqah Ananda Zahra',
        kind: 'aqiqah',
        firstDate: '2027-02-07',
        zone: 'Asia/Makassar',
        status: 'DRAFT',
        plan: 'FREE',
        eventCode: 'AQ4Z9M',
        sessions: [{ id: 'ses-aqiqah', name: 'Aqiqah', startsAt: '2027-02-07T10:00:00+08:00' }],
        souvenirs: [],
        settings: { envelopeCloud: false },
      },
      at,
    );
    // The account id must match the one the accounts seed creates, or the demo login would see no
    // events.
    addMember(ctx.db, DEMO_WEDDING_ID, 'acc-host-1', 'OWNER');
    addMember(ctx.db, DEMO_AQIQAH_ID, 'acc-host-1', 'OWNER');
    // The session ids repeat those in the event documents above; renaming one there means renaming
    // it here.
    seedGuests(ctx, DEMO_WEDDING_ID, 300, 7, ['ses-akad', 'ses-resepsi']);
    seedGuests(ctx, DEMO_AQIQAH_ID, 60, 11, ['ses-aqiqah']);
  },
  routes(app, ctx) {
    app.get('/api/event/v1/events', (c) => {
      const { accountId } = requireAccount(ctx, c);
      // The join leaves out events the account is no member of. The id breaks ties, so events on
      // the same date keep a steady order.
      const rows = ctx.db
        .prepare(
          "SELECT e.id, e.data, m.role FROM events e JOIN event_members m ON m.event_id = e.id WHERE m.account_id = ? ORDER BY json_extract(e.data, '$.firstDate'), e.id",
        )
        .all(accountId) as { id: string; data: string; role: string }[];
      const items = rows.map((r) => {
        const doc = JSON.parse(r.data) as Record<string, unknown>;
        const item: Record<string, unknown> = {};
        // Members the document lacks are left out rather than sent as null.
        for (const key of LIST_MEMBERS) if (doc[key] !== undefined) item[key] = doc[key];
        return { ...item, id: r.id, ...guestCounts(ctx.db, r.id), role: r.role };
      });
      return c.json({ items });
    });

    app.get('/api/event/v1/events/:id', (c) => {
      const { eventId, role, event } = requireEventRole(ctx, c);
      // The list of granted roles stays on the server; the client gets the outcome for its own
      // role as canPin instead.
      const { pinRoles: _internal, ...doc } = event;
      // The document is spread first so that the values after it win. A stored role, id or count
      // cannot replace the computed one, and clients can rely on sessions and souvenirs being
      // lists.
      return c.json({
        ...doc,
        id: eventId,
        ...guestCounts(ctx.db, eventId),
        role,
        plan: typeof event.plan === 'string' ? event.plan : 'FREE',
        canPin: canPin(event, role),
        sessions: Array.isArray(event.sessions) ? event.sessions : [],
        souvenirs: Array.isArray(event.souvenirs) ? event.souvenirs : [],
      });
    });
  },
};
