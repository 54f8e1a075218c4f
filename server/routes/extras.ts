import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import { isObject } from '../../src/common/json';
import { momentInZone } from '../../src/desk/eventZone';
import type { RsvpSession } from '../../src/extras/rsvp';
import type { ServerContext } from '../context';
import { fail, newToken, nowIso, publicBase, readJson, tokenHash } from '../context';
import { demoPeople } from '../demoNames';
import { rsvpTotals, sessionAttendance } from '../eventday/attendance';
import type { ServerModule } from '../module';
import { handedLinkOpen, revokeHandedLinks } from '../site/links';
import { DEMO_WEDDING_ID, putGuest, requireEventRole } from './events';
import { rsvpPeople } from './rsvpPeople';

/** The roles that see who marked which present and act on the marks: the hosts, not the partner's staff. */
const MARK_ROLES = new Set(['OWNER', 'FAMILY']);
const MODERATIONS = new Set(['SHOW', 'HIDE', 'DELETE', 'BLOCK']);
const ID = /^[A-Za-z0-9_-]{1,100}$/;

/** The RSVP answers of the public site, one row per guest and session; the day page counts them too. */
export const RSVP_TABLES = [
  `CREATE TABLE IF NOT EXISTS rsvp_answers (
    id text PRIMARY KEY, event_id text NOT NULL, session_id text NOT NULL, guest_id text,
    attending text NOT NULL CHECK (attending IN ('YES', 'MAYBE', 'NO')), pax integer NOT NULL,
    via text NOT NULL, answered_at text NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS rsvp_answers_event ON rsvp_answers (event_id, session_id)',
  // Only the hash of a caterer link's token is kept; each recap request makes a new link.
  `CREATE TABLE IF NOT EXISTS caterer_links (
    token_hash text PRIMARY KEY, event_id text NOT NULL, created_by text NOT NULL, created_at text NOT NULL)`,
];

export const WISH_TABLES = [
  `CREATE TABLE IF NOT EXISTS wishes (
    event_id text NOT NULL, id text NOT NULL, name text, text text NOT NULL, status text NOT NULL,
    sender text NOT NULL, created_at text NOT NULL, PRIMARY KEY (event_id, id))`,
  `CREATE TABLE IF NOT EXISTS wish_blocks (
    event_id text NOT NULL, sender text NOT NULL, blocked_by text NOT NULL, blocked_at text NOT NULL,
    PRIMARY KEY (event_id, sender))`,
];

export const REGISTRY_TABLES = [
  `CREATE TABLE IF NOT EXISTS registry_items (
    event_id text NOT NULL, id text NOT NULL, position integer NOT NULL, name text NOT NULL, price integer,
    qty integer NOT NULL DEFAULT 1, note text, PRIMARY KEY (event_id, id))`,
  // A released mark stays as a row with its time, so what happened to it can still be told.
  `CREATE TABLE IF NOT EXISTS registry_claims (
    event_id text NOT NULL, id text NOT NULL, item_id text NOT NULL, via text NOT NULL,
    anon integer NOT NULL DEFAULT 0, name text, status text NOT NULL, at text NOT NULL, note text,
    changed_at text, changed_by text, PRIMARY KEY (event_id, id))`,
];

/** One session of the recap, as the phone reads it. */
type SessionNumbers = RsvpSession;

function sessionsOf(event: Record<string, unknown>): { id: string; name: string }[] {
  const list = Array.isArray(event.sessions) ? event.sessions : [];
  return list.filter(isObject).map((s) => ({ id: String(s.id ?? ''), name: String(s.name ?? '') }));
}

/**
 * The numbers per session of the event's own order: the answers of the site and the desks' check-ins,
 * counted as the day page counts them, so the two screens never disagree.
 */
export function rsvpNumbers(ctx: ServerContext, eventId: string, event: Record<string, unknown>) {
  const bySession = rsvpTotals(ctx.db, eventId);
  const day = new Map(sessionAttendance(ctx, eventId, event).map((s) => [s.id, s]));
  return sessionsOf(event).map((s): SessionNumbers => {
    const a = bySession.get(s.id);
    const d = day.get(s.id);
    return {
      name: s.name,
      yesPax: a?.yesPax ?? 0,
      maybePax: a?.maybePax ?? 0,
      publicYesPax: a?.publicYesPax ?? 0,
      arrivedPax: d?.arrivedPax ?? 0,
      walkInPax: d?.walkInPax ?? 0,
    };
  });
}

function pathId(c: Context, name: string, code: string, message: string): string {
  const id = c.req.param(name) ?? '';
  if (!ID.test(id)) fail(404, code, message);
  return id;
}

const WISH_GONE = 'Ucapan ini sudah tidak ada. Muat ulang daftarnya.';
const CLAIM_GONE = 'Tanda ini sudah tidak ada. Muat ulang daftarnya.';

function requireWishRole(ctx: ServerContext, c: Context) {
  const found = requireEventRole(ctx, c);
  // Family helpers run the guest list, not what the guests write in public.
  if (found.role === 'FAMILY') fail(403, 'FORBIDDEN', 'Akun ini tidak boleh mengatur ucapan acara ini.');
  return found;
}

function moderate(
  db: Database.Database,
  eventId: string,
  wishId: string,
  action: string,
  by: string,
  at: string,
) {
  const wish = db
    .prepare('SELECT sender, status FROM wishes WHERE event_id = ? AND id = ?')
    .get(eventId, wishId) as { sender: string; status: string } | undefined;
  if (!wish) fail(404, 'WISH_NOT_FOUND', WISH_GONE);
  // A deleted wish keeps its row, out of every list: a delete sent again answers as the first did.
  if (action === 'DELETE') {
    db.prepare("UPDATE wishes SET status = 'DELETED' WHERE event_id = ? AND id = ?").run(eventId, wishId);
    return;
  }
  if (wish.status === 'DELETED') fail(404, 'WISH_NOT_FOUND', WISH_GONE);
  if (action === 'BLOCK') {
    // Every wish of the sender goes out of sight, and the site takes no more from them.
    db.transaction(() => {
      db.prepare(
        'INSERT INTO wish_blocks (event_id, sender, blocked_by, blocked_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ).run(eventId, wish.sender, by, at);
      db.prepare(
        "UPDATE wishes SET status = 'BLOCKED' WHERE event_id = ? AND sender = ? AND status <> 'DELETED'",
      ).run(eventId, wish.sender);
    })();
    return;
  }
  db.prepare('UPDATE wishes SET status = ? WHERE event_id = ? AND id = ?').run(
    action === 'SHOW' ? 'SHOWN' : 'HIDDEN',
    eventId,
    wishId,
  );
}

interface ClaimRow {
  id: string;
  item: string;
  via: string;
  anon: number;
  name: string | null;
  status: string;
  at: string;
  note: string | null;
}

function registryAnswer(
  db: Database.Database,
  eventId: string,
  event: Record<string, unknown>,
  role: string,
) {
  const items = db
    .prepare(
      `SELECT i.name, i.price, i.qty, i.note,
        (SELECT COUNT(*) FROM registry_claims c WHERE c.event_id = i.event_id AND c.item_id = i.id
          AND c.status <> 'RELEASED') AS claimed
      FROM registry_items i WHERE i.event_id = ? ORDER BY i.position, i.id`,
    )
    .all(eventId) as {
    name: string;
    price: number | null;
    qty: number;
    note: string | null;
    claimed: number;
  }[];
  const claims = db
    .prepare(
      `SELECT c.id, i.name AS item, c.via, c.anon, c.name, c.status, c.at, c.note FROM registry_claims c
        JOIN registry_items i ON i.event_id = c.event_id AND i.id = c.item_id
      WHERE c.event_id = ? AND c.status <> 'RELEASED' ORDER BY c.at DESC, c.id DESC`,
    )
    .all(eventId) as ClaimRow[];
  const canMarks = MARK_ROLES.has(role);
  return {
    items: items.map((i) => ({
      name: i.name,
      ...(i.price !== null ? { price: i.price } : {}),
      qty: i.qty,
      claimed: i.claimed,
      ...(i.note ? { note: i.note } : {}),
    })),
    // Who marked what is for the hosts; the others see how many.
    claims: canMarks
      ? claims.map((c) => ({
          id: c.id,
          item: c.item,
          via: c.via,
          anon: c.anon === 1,
          // A guest who hid the name stays hidden from the host too.
          name: c.anon === 1 ? '' : (c.name ?? ''),
          status: c.status,
          at: c.at,
          ...(c.note ? { note: c.note } : {}),
        }))
      : [],
    canMarks,
    marks: claims.length,
    hidden: event.registryHidden === true,
  };
}

function claimAction(ctx: ServerContext, c: Context, next: 'RECEIVED' | 'RELEASED') {
  const { eventId, accountId, role } = requireEventRole(ctx, c);
  if (!MARK_ROLES.has(role)) fail(403, 'FORBIDDEN', 'Hanya tuan rumah yang boleh mengubah tanda kado.');
  const claimId = pathId(c, 'claimId', 'CLAIM_NOT_FOUND', CLAIM_GONE);
  const claim = ctx.db
    .prepare('SELECT status FROM registry_claims WHERE event_id = ? AND id = ?')
    .get(eventId, claimId) as { status: string } | undefined;
  if (!claim) fail(404, 'CLAIM_NOT_FOUND', CLAIM_GONE);
  if (claim.status === 'RELEASED') {
    fail(409, 'CLAIM_RELEASED', 'Tanda ini sudah dilepas, barangnya terbuka lagi untuk tamu lain.');
  }
  // Receiving twice changes nothing; releasing a received present is the host's own choice.
  ctx.db
    .prepare(
      'UPDATE registry_claims SET status = ?, changed_at = ?, changed_by = ? WHERE event_id = ? AND id = ?',
    )
    .run(next, nowIso(ctx), accountId, eventId, claimId);
  return c.json({ ok: true, status: next });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The caterer's page: the latest numbers per session, and nothing about any guest. */
function catererPage(title: string, sessions: SessionNumbers[], at: string): string {
  const rows = sessions
    .map(
      (s) => `<section><h2>${escapeHtml(s.name)}</h2><table>
<tr><th>Hadir</th><td data-n="yes">${s.yesPax} orang</td></tr>
<tr><th>Mungkin</th><td data-n="maybe">${s.maybePax} orang</td></tr>
<tr><th>Sudah datang</th><td data-n="arrived">${s.arrivedPax} orang</td></tr>
<tr><th>Tanpa undangan</th><td data-n="walkin">${s.walkInPax} orang</td></tr>
</table></section>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>Angka tamu ${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0 auto;max-width:520px;padding:16px;color:#201a1a}
h1{font-size:20px}h2{font-size:17px;margin:20px 0 6px}table{width:100%;border-collapse:collapse}
th,td{padding:8px 4px;border-bottom:1px solid #e5d8d8;text-align:left}td{text-align:right;font-weight:700}
p{color:#6b5b5b;font-size:14px}@media (prefers-color-scheme:dark){body{background:#181212;color:#f0dede}
th,td{border-color:#4a3a3a}p{color:#c9b3b3}}</style></head>
<body><h1>Angka tamu ${escapeHtml(title)}</h1>
${rows}
<p>Diperbarui ${escapeHtml(at)}. Muat ulang halaman ini untuk angka terbaru.</p></body></html>`;
}

const NO_STORE = { 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' };

/** RSVP numbers with the caterer's link, guests' wishes with moderation, and the gift list with its marks. */
export const extrasModule: ServerModule = {
  name: 'extras',
  routes(app, ctx) {
    const event = '/api/event/v1/events/:id';

    app.get(`${event}/rsvp`, (c) => {
      const { eventId, event: doc } = requireEventRole(ctx, c);
      const ids = sessionsOf(doc).map((s) => s.id);
      const { sessions: people, invitations } = rsvpPeople(ctx.db, eventId, ids);
      const numbers = rsvpNumbers(ctx, eventId, doc);
      return c.json({
        sessions: numbers.map((s, i) => ({ ...s, people: people.get(ids[i]) })),
        invitations,
      });
    });

    app.post(`${event}/recap`, async (c) => {
      const { eventId, accountId } = requireEventRole(ctx, c);
      await readJson(c);
      const token = newToken();
      ctx.db
        .prepare(
          'INSERT INTO caterer_links (token_hash, event_id, created_by, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(tokenHash(token), eventId, accountId, nowIso(ctx));
      return c.json({ url: `${publicBase(ctx)}/katering/${token}` });
    });

    // Every caterer link of the event stops working (a phone forwarded to the wrong chat, say).
    app.post(`${event}/recap/revoke`, async (c) => {
      const { eventId } = requireEventRole(ctx, c);
      await readJson(c);
      revokeHandedLinks(ctx, 'CATERER', eventId);
      return c.json({ ok: true });
    });

    app.get('/katering/:token', (c) => {
      const token = c.req.param('token');
      const link = ctx.db
        .prepare('SELECT event_id, created_at FROM caterer_links WHERE token_hash = ?')
        .get(tokenHash(token)) as { event_id: string; created_at: string } | undefined;
      const found = link
        ? (ctx.db.prepare('SELECT data FROM events WHERE id = ?').get(link.event_id) as
            | { data: string }
            | undefined)
        : undefined;
      const row =
        found &&
        link &&
        handedLinkOpen(ctx, 'CATERER', link.event_id, JSON.parse(found.data), link.created_at)
          ? found
          : undefined;
      if (!link || !row) {
        return c.html(
          '<!doctype html><html lang="id"><meta charset="utf-8"><p>Tautan ini tidak berlaku.</p></html>',
          404,
          NO_STORE,
        );
      }
      const doc = JSON.parse(row.data) as Record<string, unknown>;
      const title = typeof doc.title === 'string' ? doc.title : 'Undangan';
      const at = momentInZone(ctx.now().getTime(), doc.zone);
      return c.html(catererPage(title, rsvpNumbers(ctx, link.event_id, doc), at), 200, NO_STORE);
    });

    app.get(`${event}/wishes`, (c) => {
      const { eventId } = requireWishRole(ctx, c);
      const items = ctx.db
        .prepare(
          "SELECT id, name, text, status FROM wishes WHERE event_id = ? AND status <> 'DELETED' ORDER BY created_at DESC, id DESC",
        )
        .all(eventId) as { id: string; name: string | null; text: string; status: string }[];
      return c.json({
        items: items.map((w) => ({
          id: w.id,
          ...(w.name ? { name: w.name } : {}),
          text: w.text,
          status: w.status,
        })),
      });
    });

    app.post(`${event}/wishes/:wishId/moderate`, async (c) => {
      const { eventId, accountId } = requireWishRole(ctx, c);
      const wishId = pathId(c, 'wishId', 'WISH_NOT_FOUND', WISH_GONE);
      const body = await readJson(c);
      const action = body.action;
      if (typeof action !== 'string' || !MODERATIONS.has(action)) {
        fail(400, 'BAD_ACTION', 'Tindakan untuk ucapan ini tidak dikenal.');
      }
      moderate(ctx.db, eventId, wishId, action, accountId, nowIso(ctx));
      return c.json({ ok: true });
    });

    app.get(`${event}/registry`, (c) => {
      const { eventId, event: doc, role } = requireEventRole(ctx, c);
      return c.json(registryAnswer(ctx.db, eventId, doc, role));
    });
    app.post(`${event}/registry/claims/:claimId/received`, (c) => claimAction(ctx, c, 'RECEIVED'));
    app.post(`${event}/registry/claims/:claimId/release`, (c) => claimAction(ctx, c, 'RELEASED'));
  },
  seed(ctx) {
    seedExtras(ctx.db, DEMO_WEDDING_ID, ctx.now());
  },
};

const WISH_TEXTS = [
  'Selamat menempuh hidup baru, semoga sakinah mawaddah warahmah.',
  'Barakallahu lakuma wa baraka alaikuma. Semoga langgeng sampai kakek nenek!',
  'Selamat ya Rina & Dimas, maaf belum bisa hadir. Doa terbaik dari Surabaya.',
  'Semoga menjadi keluarga yang penuh berkah dan selalu rukun.',
  'Klik di sini untuk pinjaman cepat tanpa agunan!!!',
  'Bahagia selalu untuk kalian berdua, ditunggu kabar baiknya.',
];
const WISH_STATUSES = ['SHOWN', 'SHOWN', 'WAITING', 'WAITING', 'BLOCKED', 'HIDDEN'];

/**
 * A guest's answer also lands on the guest, as the site keeps it: the best answer given, with its sessions
 * and persons, so the guest list shows what the numbers count.
 */
export function keepGuestAnswer(
  db: Database.Database,
  eventId: string,
  guestId: string,
  given: { sessionId: string; attending: 'YES' | 'MAYBE' | 'NO'; pax: number }[],
): void {
  const row = db.prepare('SELECT data FROM guests WHERE event_id = ? AND id = ?').get(eventId, guestId) as
    | { data: string }
    | undefined;
  if (!row) return;
  const status = (['YES', 'MAYBE', 'NO'] as const).find((a) => given.some((g) => g.attending === a));
  if (!status) return;
  const chosen = given.filter((g) => g.attending === status);
  const rsvp =
    status === 'NO'
      ? { status }
      : { status, pax: Math.max(...chosen.map((g) => g.pax)), sessions: chosen.map((g) => g.sessionId) };
  putGuest(db, eventId, { ...JSON.parse(row.data), rsvp }, false);
}

/** Demo data of the wedding: answers per session, wishes in every status, a gift list with marks. */
function seedExtras(db: Database.Database, eventId: string, now: Date): void {
  const people = demoPeople(40, 23);
  const minutes = (m: number) => new Date(now.getTime() - m * 60_000).toISOString();
  const answer = db.prepare(
    'INSERT INTO rsvp_answers (id, event_id, session_id, guest_id, attending, pax, via, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const sessions = ['ses-akad', 'ses-resepsi'];
  const choices = ['YES', 'YES', 'YES', 'MAYBE', 'NO'] as const;
  people.forEach((_, i) => {
    const guestId = i < 30 ? `${eventId}-guest-${String(i + 1).padStart(4, '0')}` : null;
    const given: { sessionId: string; attending: (typeof choices)[number]; pax: number }[] = [];
    for (const [s, sessionId] of sessions.entries()) {
      if (s === 0 && i % 3 !== 0) continue;
      const attending = choices[(i + s) % choices.length];
      const pax = 1 + ((i * 7 + s) % 3);
      answer.run(
        `rsvp-${i}-${s}`,
        eventId,
        sessionId,
        guestId,
        attending,
        pax,
        guestId ? 'GUEST' : 'PUBLIC',
        minutes(600 - i),
      );
      given.push({ sessionId, attending, pax });
    }
    if (guestId) keepGuestAnswer(db, eventId, guestId, given);
  });

  const wish = db.prepare(
    'INSERT INTO wishes (event_id, id, name, text, status, sender, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  WISH_TEXTS.forEach((text, i) => {
    // One wish without a name: the site lets a guest leave it empty.
    const name = i === 3 ? null : people[i].name;
    wish.run(
      eventId,
      `wish-${i + 1}`,
      name,
      text,
      WISH_STATUSES[i],
      `sender-${i + 1}`,
      minutes(300 - i * 30),
    );
  });
  db.prepare(
    "INSERT INTO wish_blocks (event_id, sender, blocked_by, blocked_at) VALUES (?, 'sender-5', 'acc-host-1', ?)",
  ).run(eventId, minutes(100));

  const item = db.prepare(
    'INSERT INTO registry_items (event_id, id, position, name, price, qty, note) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const items: [string, number | null, number, string | null][] = [
    ['Rice cooker digital', 850_000, 1, null],
    ['Set piring keramik 24 pcs', 600_000, 2, 'Warna putih polos'],
    ['Blender', 450_000, 1, null],
    ['Sprei katun king size', null, 2, null],
    ['Vacuum cleaner', 1_500_000, 1, null],
  ];
  items.forEach(([name, price, qty, note], i) => {
    item.run(eventId, `item-${i + 1}`, i + 1, name, price, qty, note);
  });
  const claim = db.prepare(
    'INSERT INTO registry_claims (event_id, id, item_id, via, anon, name, status, at, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  claim.run(
    eventId,
    'claim-1',
    'item-1',
    'GUEST',
    0,
    people[0].name,
    'ACTIVE',
    minutes(50),
    'Dikirim ke rumah',
  );
  claim.run(eventId, 'claim-2', 'item-2', 'PUBLIC', 1, people[1].name, 'ACTIVE', minutes(120), null);
  claim.run(eventId, 'claim-3', 'item-2', 'HOST', 0, null, 'RECEIVED', minutes(400), null);
  claim.run(eventId, 'claim-4', 'item-3', 'GUEST', 0, people[2].name, 'RECEIVED', minutes(900), null);
  claim.run(eventId, 'claim-5', 'item-5', 'PUBLIC', 0, people[3].name, 'RELEASED', minutes(1200), null);
}
