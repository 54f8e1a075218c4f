import type Database from 'better-sqlite3';
import { joinSalutation } from '../../src/common/text';
import { recordPax } from '../../src/desk/checkinRecord';
import { countGroup, type GroupEntry } from '../../src/desk/tallies';
import type { ServerContext } from '../context';
import { ticketHash } from '../tickets';
import { guestQuota, text } from './eventView';

// The host's numbers are kept as the records arrive, so that reading them costs the same at any size:
// each check-in gets a row in gate_arrivals, each guest per session its sums, each session its totals.
// The rule is the desks' own (`countGroup`); a group is counted again whenever one of its records arrives.

export const COUNTING_STEP = [
  // One row per check-in or walk-in the desks uploaded, with what the rules made of it.
  `CREATE TABLE IF NOT EXISTS gate_arrivals (
    event_id text NOT NULL, id text NOT NULL, seq integer NOT NULL, kind text NOT NULL, session_id text NOT NULL,
    guest_key text NOT NULL, guest_id text, gate text, device_id text NOT NULL, at text NOT NULL,
    pax integer NOT NULL, persons integer NOT NULL, corrected integer NOT NULL, over_quota integer NOT NULL,
    counted integer NOT NULL DEFAULT 0, flags text NOT NULL DEFAULT '', envelope text, name text,
    PRIMARY KEY (event_id, id))`,
  'CREATE INDEX IF NOT EXISTS gate_arrivals_group ON gate_arrivals (event_id, session_id, guest_key)',
  'CREATE INDEX IF NOT EXISTS gate_arrivals_seq ON gate_arrivals (event_id, seq)',
  'CREATE INDEX IF NOT EXISTS gate_arrivals_envelope ON gate_arrivals (event_id, envelope)',
  // Corrections, kept whether or not their check-in arrived yet.
  `CREATE TABLE IF NOT EXISTS gate_fixes (
    event_id text NOT NULL, id text NOT NULL, fix_of text NOT NULL, at text NOT NULL, pax integer NOT NULL,
    PRIMARY KEY (event_id, id))`,
  'CREATE INDEX IF NOT EXISTS gate_fixes_of ON gate_fixes (event_id, fix_of)',
  // One guest (or one walk-in) in one session: what it adds to the session's totals.
  `CREATE TABLE IF NOT EXISTS gate_guest_sessions (
    event_id text NOT NULL, session_id text NOT NULL, guest_key text NOT NULL, counted integer NOT NULL,
    excess integer NOT NULL, doubles integer NOT NULL, invited integer NOT NULL, walk_ins integer NOT NULL,
    walk_in_pax integer NOT NULL, PRIMARY KEY (event_id, session_id, guest_key))`,
  'CREATE INDEX IF NOT EXISTS gate_guest_sessions_excess ON gate_guest_sessions (event_id) WHERE excess > 0',
  `CREATE TABLE IF NOT EXISTS gate_session_totals (
    event_id text NOT NULL, session_id text NOT NULL, total integer NOT NULL, invited integer NOT NULL,
    walk_ins integer NOT NULL, walk_in_pax integer NOT NULL, doubles integer NOT NULL, excess integer NOT NULL,
    PRIMARY KEY (event_id, session_id))`,
  // Ticket hashes of the issued tickets, to name and count a record made by ticket only.
  `CREATE TABLE IF NOT EXISTS gate_ticket_hashes (
    event_id text NOT NULL, ticket_id text NOT NULL, hash text NOT NULL, guest_id text NOT NULL,
    PRIMARY KEY (event_id, ticket_id))`,
  'CREATE INDEX IF NOT EXISTS gate_ticket_hashes_hash ON gate_ticket_hashes (event_id, hash)',
  // The highest envelope sequence seen per prefix, from every upload, refused and held records included.
  `CREATE TABLE IF NOT EXISTS gate_envelope_marks (
    event_id text NOT NULL, prefix text NOT NULL, seq integer NOT NULL, PRIMARY KEY (event_id, prefix))`,
  `INSERT INTO gate_envelope_marks (event_id, prefix, seq)
    SELECT event_id, prefix, MAX(n) FROM (
      SELECT event_id, substr(e, 1, instr(e, '-') - 1) AS prefix, CAST(substr(e, instr(e, '-') + 1) AS integer) AS n
      FROM (SELECT event_id, json_extract(data, '$.envelope') AS e FROM gate_checkins)
      WHERE typeof(e) = 'text' AND e GLOB '*-[0-9]*' AND NOT substr(e, instr(e, '-') + 1) GLOB '*[^0-9]*'
        AND length(substr(e, instr(e, '-') + 1)) <= 9)
    WHERE prefix IN ('M', '0') OR (prefix GLOB '[1-9]*' AND NOT prefix GLOB '*[^0-9]*')
    GROUP BY event_id, prefix
    ON CONFLICT (event_id, prefix) DO UPDATE SET seq = MAX(seq, excluded.seq)`,
  // The RSVP numbers read only the guests who answered, not every guest document.
  // A damaged document is left out of the index instead of stopping the step.
  `CREATE INDEX IF NOT EXISTS guests_rsvp_status ON guests
    (event_id, (CASE WHEN json_valid(data) THEN json_extract(data, '$.rsvp.status') END))`,
  // Records a desk sent after its PIN was revoked or ran out: kept, counted nowhere until the host accepts.
  `CREATE TABLE IF NOT EXISTS gate_held (
    event_id text NOT NULL, id text NOT NULL, device_id text NOT NULL, gate text, data text NOT NULL,
    received_at text NOT NULL, state text NOT NULL DEFAULT 'HELD', decided_at text, decided_by text,
    PRIMARY KEY (event_id, id))`,
  'CREATE INDEX IF NOT EXISTS gate_held_state ON gate_held (event_id, state, received_at)',
];

/** Records counted per step: a step stays well under the time one request may hold the service. */
const STEP_ROWS = 50;
/** And at most this long, leaving room for the step's commit and the requests waiting behind it. */
const STEP_MS = 15;

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** One prepared statement per text and database: counting runs them for every record. */
function sql(ctx: ServerContext, text: string): Database.Statement {
  let known = statements.get(ctx.db);
  if (!known) {
    known = new Map();
    statements.set(ctx.db, known);
  }
  let statement = known.get(text);
  if (!statement) {
    statement = ctx.db.prepare(text);
    known.set(text, statement);
  }
  return statement;
}

interface GroupRow {
  counted: number;
  excess: number;
  doubles: number;
  invited: number;
  walk_ins: number;
  walk_in_pax: number;
}

const NO_GROUP: GroupRow = { counted: 0, excess: 0, doubles: 0, invited: 0, walk_ins: 0, walk_in_pax: 0 };

/** How far the counting got through gate_checkins (by seq); a database from before starts at 0. */
function countedSeq(ctx: ServerContext): number {
  const row = sql(ctx, "SELECT value FROM meta WHERE key = 'counted_seq'").get() as
    | { value: string }
    | undefined;
  return row ? Number(row.value) : 0;
}

/** The guest's name as the recap shows it. */
export function guestName(data: Record<string, unknown>): string {
  return joinSalutation(text(data.salutation), text(data.name));
}

/**
 * The guest of a ticket hash. Tickets issued since the last look are hashed first, once per counting
 * step, so a run of unknown hashes costs one pass.
 */
export class TicketLookup {
  private indexed = new Set<string>();
  constructor(private readonly ctx: ServerContext) {}

  guestOf(eventId: string, hash: string): string | undefined {
    const find = () =>
      sql(this.ctx, 'SELECT guest_id FROM gate_ticket_hashes WHERE event_id = ? AND hash = ? LIMIT 1').get(
        eventId,
        hash,
      ) as { guest_id: string } | undefined;
    const found = find();
    if (found || this.indexed.has(eventId)) return found?.guest_id;
    this.indexed.add(eventId);
    const fresh = sql(
      this.ctx,
      `SELECT t.ticket_id, t.guest_id FROM gate_tickets t WHERE t.event_id = ? AND NOT EXISTS
         (SELECT 1 FROM gate_ticket_hashes h WHERE h.event_id = t.event_id AND h.ticket_id = t.ticket_id)`,
    ).all(eventId) as { ticket_id: string; guest_id: string }[];
    const put = sql(
      this.ctx,
      'INSERT INTO gate_ticket_hashes (event_id, ticket_id, hash, guest_id) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    );
    for (const t of fresh) put.run(eventId, t.ticket_id, ticketHash(t.ticket_id), t.guest_id);
    return find()?.guest_id;
  }
}

/** What one counting step reads once and writes once: guest documents, and the sessions' totals. */
interface StepState {
  guests: Map<string, Record<string, unknown> | undefined>;
  totals: Map<string, GroupRow & { eventId: string; sessionId: string }>;
}

function guestData(
  ctx: ServerContext,
  eventId: string,
  guestId: string,
  step?: StepState,
): Record<string, unknown> | undefined {
  const cacheKey = `${eventId}\u0000${guestId}`;
  if (step?.guests.has(cacheKey)) return step.guests.get(cacheKey);
  // A deleted guest keeps its document: its name and quota still apply to what was recorded for it.
  const row = sql(ctx, 'SELECT data FROM guests WHERE event_id = ? AND id = ?').get(eventId, guestId) as
    | { data: string }
    | undefined;
  const data = row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
  step?.guests.set(cacheKey, data);
  return data;
}

function addTotals(
  ctx: ServerContext,
  eventId: string,
  sessionId: string,
  d: GroupRow,
  step: StepState | undefined,
): void {
  if (step) {
    const key = `${eventId}\u0000${sessionId}`;
    const t = step.totals.get(key) ?? { ...NO_GROUP, eventId, sessionId };
    t.counted += d.counted;
    t.invited += d.invited;
    t.walk_ins += d.walk_ins;
    t.walk_in_pax += d.walk_in_pax;
    t.doubles += d.doubles;
    t.excess += d.excess;
    step.totals.set(key, t);
    return;
  }
  sql(
    ctx,
    `INSERT INTO gate_session_totals (event_id, session_id, total, invited, walk_ins, walk_in_pax, doubles, excess)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (event_id, session_id) DO UPDATE SET
     total = total + excluded.total, invited = invited + excluded.invited, walk_ins = walk_ins + excluded.walk_ins,
     walk_in_pax = walk_in_pax + excluded.walk_in_pax, doubles = doubles + excluded.doubles,
     excess = excess + excluded.excess`,
  ).run(eventId, sessionId, d.counted, d.invited, d.walk_ins, d.walk_in_pax, d.doubles, d.excess);
}

function latestFix(ctx: ServerContext, eventId: string, checkinId: string): number | undefined {
  const row = sql(
    ctx,
    // A correction to 0 cancels for good: it wins over any later one.
    'SELECT pax FROM gate_fixes WHERE event_id = ? AND fix_of = ? ORDER BY pax <= 0 DESC, at DESC, id DESC LIMIT 1',
  ).get(eventId, checkinId) as { pax: number } | undefined;
  return row?.pax;
}

/** Counts one guest (or walk-in) in one session again and moves the session's totals by the difference. */
export function recountGroup(
  ctx: ServerContext,
  eventId: string,
  sessionId: string,
  key: string,
  step?: StepState,
): void {
  const rows = sql(
    ctx,
    'SELECT id, at, gate, kind, guest_id, persons, over_quota, corrected, counted, flags FROM gate_arrivals WHERE event_id = ? AND session_id = ? AND guest_key = ?',
  ).all(eventId, sessionId, key) as {
    id: string;
    at: string;
    gate: string | null;
    kind: string;
    guest_id: string | null;
    persons: number;
    over_quota: number;
    corrected: number;
    counted: number;
    flags: string;
  }[];
  const next: GroupRow = { ...NO_GROUP };
  const outcome = new Map<string, { counted: number; flags: string }>();
  const live = rows.filter((r) => r.persons > 0);
  for (const r of rows) if (r.persons <= 0) outcome.set(r.id, { counted: 0, flags: 'CANCELLED' });
  if (key.startsWith('w:')) {
    for (const r of live) {
      next.walk_ins += 1;
      next.walk_in_pax += r.persons;
      next.counted += r.persons;
      outcome.set(r.id, { counted: r.persons, flags: '' });
    }
  } else if (live.length > 0) {
    const guestId = live.find((r) => r.guest_id !== null)?.guest_id ?? undefined;
    const guest = guestId !== undefined ? guestData(ctx, eventId, guestId, step) : undefined;
    const entries: GroupEntry[] = live.map((r) => ({
      id: r.id,
      at: r.at,
      gate: r.gate ?? undefined,
      persons: r.persons,
      overQuota: r.over_quota === 1,
      corrected: r.corrected === 1,
    }));
    const result = countGroup(entries, guest ? guestQuota(guest) : undefined);
    next.counted = result.counted;
    next.excess = result.excess;
    next.doubles = result.doubles;
    next.invited = 1;
    for (const r of result.rows) outcome.set(r.id, { counted: r.counted, flags: r.flags.join(' ') });
  }
  const update = sql(ctx, 'UPDATE gate_arrivals SET counted = ?, flags = ? WHERE event_id = ? AND id = ?');
  for (const r of rows) {
    const o = outcome.get(r.id);
    if (o && (o.counted !== r.counted || o.flags !== r.flags)) update.run(o.counted, o.flags, eventId, r.id);
  }
  const before =
    (sql(
      ctx,
      'SELECT counted, excess, doubles, invited, walk_ins, walk_in_pax FROM gate_guest_sessions WHERE event_id = ? AND session_id = ? AND guest_key = ?',
    ).get(eventId, sessionId, key) as GroupRow | undefined) ?? NO_GROUP;
  sql(
    ctx,
    `INSERT INTO gate_guest_sessions (event_id, session_id, guest_key, counted, excess, doubles, invited, walk_ins, walk_in_pax)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (event_id, session_id, guest_key) DO UPDATE SET
     counted = excluded.counted, excess = excluded.excess, doubles = excluded.doubles, invited = excluded.invited,
     walk_ins = excluded.walk_ins, walk_in_pax = excluded.walk_in_pax`,
  ).run(
    eventId,
    sessionId,
    key,
    next.counted,
    next.excess,
    next.doubles,
    next.invited,
    next.walk_ins,
    next.walk_in_pax,
  );
  addTotals(
    ctx,
    eventId,
    sessionId,
    {
      counted: next.counted - before.counted,
      excess: next.excess - before.excess,
      doubles: next.doubles - before.doubles,
      invited: next.invited - before.invited,
      walk_ins: next.walk_ins - before.walk_ins,
      walk_in_pax: next.walk_in_pax - before.walk_in_pax,
    },
    step,
  );
}

/**
 * Counts the next records after the last counted one, at most `limit`, in one transaction; answers how
 * many it took.
 */
export function countStep(ctx: ServerContext, limit = STEP_ROWS): number {
  const db = ctx.db;
  const from = countedSeq(ctx);
  const rows = sql(
    ctx,
    'SELECT seq, event_id, id, device_id, data FROM gate_checkins WHERE seq > ? ORDER BY seq LIMIT ?',
  ).all(from, limit) as { seq: number; event_id: string; id: string; device_id: string; data: string }[];
  if (rows.length === 0) return 0;
  const tickets = new TicketLookup(ctx);
  const step: StepState = { guests: new Map(), totals: new Map() };
  let taken = 0;
  let lastSeq = from;
  db.transaction(() => {
    const dirty = new Map<string, [string, string, string]>();
    const mark = (eventId: string, sessionId: string, key: string) =>
      dirty.set(`${eventId}\u0000${sessionId}\u0000${key}`, [eventId, sessionId, key]);
    const insertArrival = sql(
      ctx,
      `INSERT INTO gate_arrivals (event_id, id, seq, kind, session_id, guest_key, guest_id, gate, device_id, at, pax,
       persons, corrected, over_quota, envelope, name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (event_id, id) DO NOTHING`,
    );
    const started = performance.now();
    for (const row of rows) {
      // A slow machine ends the step early: what is left waits for the next one.
      if (taken > 0 && performance.now() - started > STEP_MS) break;
      taken++;
      lastSeq = row.seq;
      let r: Record<string, unknown>;
      try {
        r = JSON.parse(row.data) as Record<string, unknown>;
      } catch {
        continue;
      }
      const sessionId = text(r.sessionId) ?? '';
      const at = text(r.at) ?? '';
      if (r.kind === 'FIX') {
        const of = text(r.fixOf);
        if (of === undefined) continue;
        sql(
          ctx,
          'INSERT INTO gate_fixes (event_id, id, fix_of, at, pax) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
        ).run(row.event_id, row.id, of, at, recordPax(r.pax));
        const target = sql(
          ctx,
          'SELECT session_id, guest_key, pax FROM gate_arrivals WHERE event_id = ? AND id = ?',
        ).get(row.event_id, of) as { session_id: string; guest_key: string; pax: number } | undefined;
        if (!target) continue;
        sql(ctx, 'UPDATE gate_arrivals SET persons = ?, corrected = 1 WHERE event_id = ? AND id = ?').run(
          latestFix(ctx, row.event_id, of) ?? target.pax,
          row.event_id,
          of,
        );
        mark(row.event_id, target.session_id, target.guest_key);
        continue;
      }
      if (r.kind !== 'CHECKIN' && r.kind !== 'WALK_IN') continue;
      let guestId = text(r.guestId);
      const hash = text(r.ticketHash);
      let key: string;
      let name: string | null = null;
      if (r.kind === 'WALK_IN') {
        key = `w:${row.id}`;
        guestId = undefined;
        name = text(r.name)?.trim() || null;
      } else {
        if (guestId === undefined && hash !== undefined) guestId = tickets.guestOf(row.event_id, hash);
        key = guestId ?? `t:${hash ?? ''}`;
        const guest = guestId !== undefined ? guestData(ctx, row.event_id, guestId, step) : undefined;
        if (guest) name = guestName(guest);
      }
      const fixed = latestFix(ctx, row.event_id, row.id);
      const pax = recordPax(r.pax);
      const envelope = typeof r.envelope === 'number' ? String(r.envelope) : (text(r.envelope) ?? null);
      insertArrival.run(
        row.event_id,
        row.id,
        row.seq,
        r.kind,
        sessionId,
        key,
        guestId ?? null,
        text(r.gate) ?? null,
        row.device_id,
        at,
        pax,
        fixed ?? pax,
        fixed !== undefined ? 1 : 0,
        Array.isArray(r.flags) && r.flags.includes('OVER_QUOTA') ? 1 : 0,
        envelope === '' ? null : envelope,
        name,
      );
      mark(row.event_id, sessionId, key);
    }
    for (const [eventId, sessionId, key] of dirty.values()) recountGroup(ctx, eventId, sessionId, key, step);
    for (const t of step.totals.values()) addTotals(ctx, t.eventId, t.sessionId, t, undefined);
    sql(
      ctx,
      "INSERT INTO meta (key, value) VALUES ('counted_seq', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    ).run(String(lastSeq));
  })();
  return taken;
}

/** Counts what arrived, at most `budget` records now; the rest follows step by step in the background. */
export function countArrived(ctx: ServerContext, budget = STEP_ROWS): void {
  let left = budget;
  try {
    while (left > 0) {
      const n = countStep(ctx, Math.min(STEP_ROWS, left));
      if (n === 0) return;
      left -= n;
    }
  } catch (e) {
    // The numbers as far as they got are still the host's to see; the fault goes to the log.
    console.error('counting the desks records failed', e);
    return;
  }
  scheduleCounting(ctx);
}

const scheduled = new WeakSet<ServerContext>();

/** One step per turn of the event loop until everything is counted, so requests go on between steps. */
export function scheduleCounting(ctx: ServerContext): void {
  if (scheduled.has(ctx)) return;
  scheduled.add(ctx);
  const tick = () => {
    scheduled.delete(ctx);
    if (!ctx.db.open) return;
    try {
      if (countStep(ctx) > 0) scheduleCounting(ctx);
    } catch (e) {
      console.error('counting the desks records failed', e);
    }
  };
  setTimeout(tick, 0).unref();
}

/** The guest's quota as the service counts it, or absent for a record of an unknown ticket. */
export function keyQuota(ctx: ServerContext, eventId: string, key: string): number | undefined {
  if (key.startsWith('t:') || key.startsWith('w:')) return undefined;
  const guest = guestData(ctx, eventId, key);
  return guest ? guestQuota(guest) : undefined;
}

/**
 * Counts the guests flagged past their quota again (at most `limit`): a quota the host raised since
 * clears their excess without waiting for another record of theirs.
 */
export function recountExcess(ctx: ServerContext, eventId: string, limit: number): void {
  const groups = sql(
    ctx,
    'SELECT session_id, guest_key FROM gate_guest_sessions WHERE event_id = ? AND excess > 0 ORDER BY session_id, guest_key LIMIT ?',
  ).all(eventId, limit) as { session_id: string; guest_key: string }[];
  if (groups.length === 0) return;
  ctx.db.transaction(() => {
    for (const g of groups) recountGroup(ctx, eventId, g.session_id, g.guest_key);
  })();
}
