import type { CheckinBook, PriorGroup } from './checkinBook';
import type { CheckinRecord, CheckinSummary } from './checkinRecord';
import { checkinRecord, ledgerCompare, walkInRecord } from './checkinRecord';
import { envelopePrefix } from './envelopeNumber';
import { clockInZone } from './eventZone';
import type { GuestIndexEntry, PackGuest, PackIndex, PackSession } from './guestPack';
import type { TicketCheck } from './ticket';
import { ticketHash } from './ticket';

export type ScanSource = 'TICKET' | 'NAME' | 'WALK_IN';

/**
 * `source` decides which optional fields count: `ticket` for TICKET, `guestId` for NAME, `name`
 * and `side` for WALK_IN. `confirmed` matters only to verdicts that ask first, and `pax` left out
 * means the branch picks its own default.
 */
export interface ScanInput {
  source: ScanSource;
  confirmed: boolean;
  guestId?: string;
  name?: string;
  pax?: number;
  side?: string;
  ticket?: TicketCheck;
}

export type DecisionColour = 'GREEN' | 'YELLOW' | 'RED';

export type ResultCode =
  | 'IN'
  | 'NEW_GUEST'
  | 'WALK_IN'
  | 'OVER_QUOTA'
  | 'ALREADY_IN'
  | 'WRONG_SESSION'
  | 'REVOKED'
  | 'OTHER_EVENT'
  | 'INVALID'
  | 'BAD_TICKET'
  | 'UNKNOWN_GUEST'
  | 'INVALID_INPUT'
  | 'NO_SESSION';

export interface Decision {
  result: ResultCode;
  color: DecisionColour;
  record: boolean;
  needsConfirm: boolean;
  pax?: number;
  flags: string[];
  guestId?: string;
  ticketHash?: string;
  already?: { at: string; gate?: string; pax: number };
  invited?: string[];
  /** The guest's last check-in here was taken back: when and at which desk. */
  cancelled?: { at: string; gate?: string };
}

export interface CheckinOutcome {
  decision: Decision;
  guest?: PackGuest;
  record?: CheckinRecord;
  input: ScanInput;
}

/** What the engine reads; the controller answers from its in-memory pack index and ledger. */
export interface DecisionContext {
  sessionIds: readonly string[];
  chosen: string;
  entryByHash(hash: string): GuestIndexEntry | undefined;
  entryById(id: string): GuestIndexEntry | undefined;
  /** Prior summaries (pax above 0, not FIX) of a session with this guestId. */
  priorByGuest(sessionId: string, guestId: string): PriorGroup | undefined;
  /** Prior summaries of a session without guestId whose ticketHash is this hash. */
  priorByTicket(sessionId: string, hash: string): PriorGroup | undefined;
  ticketHash(ticketId: string): string;
  /** The latest cancel of the guest's check-ins in the session, when the ledger can tell. */
  latestCancel?(
    sessionId: string,
    guestId: string | undefined,
    hash: string | undefined,
  ): CheckinSummary | undefined;
}

/** The engine's view of a pack index and the ledger for one chosen session ("" = none). */
export function decisionContext(
  pack: PackIndex | undefined,
  book: Pick<CheckinBook, 'priorByGuest' | 'priorByTicket'> & Partial<Pick<CheckinBook, 'latestCancel'>>,
  chosen: string,
): DecisionContext {
  return {
    latestCancel: book.latestCancel ? (s, g, h) => book.latestCancel?.(s, g, h) : undefined,
    sessionIds: pack?.sessionIds ?? [],
    chosen,
    entryByHash: (hash) => pack?.byHash.get(hash),
    entryById: (id) => pack?.byId.get(id),
    priorByGuest: (sessionId, guestId) => book.priorByGuest(sessionId, guestId),
    priorByTicket: (sessionId, hash) => book.priorByTicket(sessionId, hash),
    ticketHash,
  };
}

const COLOURS: Record<ResultCode, DecisionColour> = {
  IN: 'GREEN',
  NEW_GUEST: 'GREEN',
  WALK_IN: 'GREEN',
  OVER_QUOTA: 'YELLOW',
  ALREADY_IN: 'YELLOW',
  WRONG_SESSION: 'YELLOW',
  REVOKED: 'RED',
  OTHER_EVENT: 'RED',
  INVALID: 'RED',
  BAD_TICKET: 'RED',
  UNKNOWN_GUEST: 'RED',
  INVALID_INPUT: 'RED',
  NO_SESSION: 'RED',
};

export const WALK_IN_SIDES = ['PRIA', 'WANITA', 'KELUARGA', 'TEMAN'];

/** Persons a name pick or a ticket may carry; walk-ins and corrections keep to MAX_FIX_PAX. */
export const MAX_PAX = 99;
export const MAX_FIX_PAX = 20;

function plain(result: ResultCode, extra: Partial<Decision> = {}): Decision {
  return { result, color: COLOURS[result], record: false, needsConfirm: false, flags: [], ...extra };
}

function recorded(result: ResultCode, extra: Partial<Decision>): Decision {
  return { result, color: COLOURS[result], record: true, needsConfirm: false, flags: [], ...extra };
}

/**
 * Unconfirmed, this gives record false and needsConfirm true; confirmed, the reverse. `extra` is
 * spread last, so flags passed in replace the empty list.
 */
function askFirst(result: ResultCode, confirmed: boolean, extra: Partial<Decision>): Decision {
  return { result, color: COLOURS[result], record: confirmed, needsConfirm: !confirmed, flags: [], ...extra };
}

function alreadyOf(group: PriorGroup): Decision['already'] {
  const { at, gate } = group.earliest;
  return gate !== undefined ? { at, gate, pax: group.sum } : { at, pax: group.sum };
}

/**
 * Adding the sums is right only while the groups share no record: one holds records with a
 * guestId, the other records without. Sums of 2 and 1 give 3, with the earlier of the two first
 * arrivals. If one group is missing, the other is returned unchanged.
 */
function mergeGroups(a: PriorGroup | undefined, b: PriorGroup | undefined): PriorGroup | undefined {
  if (!a || !b) return a ?? b;
  const earliest = ledgerCompare(a.earliest, b.earliest) <= 0 ? a.earliest : b.earliest;
  return { earliest, sum: a.sum + b.sum };
}

function cancelledOf(ctx: DecisionContext, guestId: string | undefined, hash: string | undefined) {
  const c = ctx.latestCancel?.(ctx.chosen, guestId, hash);
  if (!c) return {};
  return { cancelled: c.gate !== undefined ? { at: c.at, gate: c.gate } : { at: c.at } };
}

/** Collapses white space the way walk-in names are stored. */
export function walkInName(name: string | undefined): string {
  return (name ?? '').trim().replace(/\s+/g, ' ');
}

/** The decision for one input; writes nothing. */
export function decideCheckin(ctx: DecisionContext, input: ScanInput): Decision {
  const chosen = ctx.chosen;
  if (!ctx.sessionIds.includes(chosen)) return plain('NO_SESSION');
  const requested =
    typeof input.pax === 'number' && Number.isFinite(input.pax) && Math.trunc(input.pax) !== 0
      ? Math.trunc(input.pax)
      : undefined;

  if (input.source === 'WALK_IN') {
    const name = walkInName(input.name);
    const persons = requested ?? 1;
    const ok =
      name.length >= 2 &&
      name.length <= 60 &&
      WALK_IN_SIDES.includes(input.side ?? '') &&
      persons >= 1 &&
      persons <= MAX_FIX_PAX;
    return ok ? recorded('WALK_IN', { pax: persons }) : plain('INVALID_INPUT');
  }

  let entry: GuestIndexEntry | undefined;
  if (input.source === 'TICKET') {
    const ticket = input.ticket;
    // A ticket of this event whose signature does not hold is no ticket at all, told apart from a QR
    // that could not be read, which a second scan may fix.
    if (ticket?.status === 'BAD_SIGNATURE') return plain('BAD_TICKET');
    if (!ticket || ticket.status === 'FORMAT' || !ticket.ticketId) return plain('INVALID');
    if (ticket.status === 'OTHER_EVENT') return plain('OTHER_EVENT');
    if (ticket.status !== 'OK') return plain('INVALID');
    const hash = ctx.ticketHash(ticket.ticketId);
    entry = ctx.entryByHash(hash);
    if (!entry) {
      const same = ctx.priorByTicket(chosen, hash);
      if (same) {
        return askFirst('ALREADY_IN', input.confirmed, {
          pax: requested ?? 1,
          ticketHash: hash,
          already: alreadyOf(same),
        });
      }
      return recorded('NEW_GUEST', {
        pax: requested ?? ticket.pax ?? 1,
        ticketHash: hash,
        ...cancelledOf(ctx, undefined, hash),
      });
    }
  } else {
    entry = input.guestId !== undefined ? ctx.entryById(input.guestId) : undefined;
    if (!entry) return plain('UNKNOWN_GUEST');
  }

  if (entry.revoked) return plain('REVOKED', { guestId: entry.id, ticketHash: entry.ticketHash });

  // A ticket first let in as a new guest left a record with only its hash: it is the same guest.
  const same = mergeGroups(
    ctx.priorByGuest(chosen, entry.id),
    entry.ticketHash !== undefined ? ctx.priorByTicket(chosen, entry.ticketHash) : undefined,
  );
  if (same) {
    const persons = requested ?? 1;
    return askFirst('ALREADY_IN', input.confirmed, {
      pax: persons,
      flags: entry.quota < persons + same.sum ? ['OVER_QUOTA'] : [],
      guestId: entry.id,
      ticketHash: entry.ticketHash,
      already: alreadyOf(same),
    });
  }

  // A quota of 0 or less would record a check-in that counts as cancelled; such a guest still came. A
  // pack's quota has no bound: a nonsense one would be recorded as that many persons, and one the service
  // refuses would leave the other desks never knowing this guest came.
  const persons = requested ?? Math.min(Math.max(entry.quota, 1), MAX_PAX);
  const flags = entry.quota < persons ? ['OVER_QUOTA'] : [];
  const base = {
    pax: persons,
    flags,
    guestId: entry.id,
    ticketHash: entry.ticketHash,
    ...cancelledOf(ctx, entry.id, entry.ticketHash),
  };
  if (entry.sessions.includes(chosen)) return recorded(flags.length > 0 ? 'OVER_QUOTA' : 'IN', base);
  return askFirst('WRONG_SESSION', input.confirmed, {
    ...base,
    invited: ctx.sessionIds.filter((id) => entry.sessions.includes(id)),
  });
}

/** "{desk number}-{seq padded to 3}", "M" when the label has no digit: "Meja 07" and 12 give "7-012". */
export function envelopeNumber(label: string, seq: number): string {
  // Padding never shortens: sequence 1000 gives "7-1000".
  return `${envelopePrefix(label)}-${String(seq).padStart(3, '0')}`;
}

/** The record a recording decision writes; `seq` is the desk's next envelope sequence. */
export function recordFor(
  decision: Decision,
  input: ScanInput,
  w: { id: string; sessionId: string; at: string; label: string; seq: number },
): CheckinRecord {
  const common = {
    id: w.id,
    sessionId: w.sessionId,
    at: w.at,
    pax: decision.pax ?? 1,
    envelope: envelopeNumber(w.label, w.seq),
    gate: w.label,
    flags: decision.flags,
    result: decision.result,
  };
  if (input.source === 'WALK_IN') {
    // Name and side come from the input, because a Decision does not carry them.
    return walkInRecord({ ...common, name: (input.name ?? '').trim(), side: input.side ?? '' });
  }
  return checkinRecord({
    ...common,
    guestId: decision.guestId ?? null,
    ticketHash: decision.ticketHash ?? null,
  });
}

export interface DecisionTexts {
  headline: string;
  detail?: string;
}

const SEARCH_NAME = 'Cari nama tamu.';
const SCAN_AGAIN = 'Pindai lagi. Kalau tetap tidak terbaca, cari nama tamu.';

/**
 * An unnamed or unlisted session shows its id. Two names read "A dan B"; an empty list gives an
 * empty string.
 */
function sessionNames(ids: readonly string[], sessions: readonly PackSession[]): string {
  return ids
    .map((id) => {
      const s = sessions.find((x) => x.id === id);
      if (!s || s.name === undefined || s.name === null || s.name === '') return id;
      return String(s.name);
    })
    .join(' dan ');
}

function whenText(already: Decision['already'], zone: string, persons = true): string {
  if (!already) return '';
  const desk = already.gate !== undefined ? ` di ${already.gate}` : '';
  return `pukul ${clockInZone(already.at, zone)}${desk}${persons ? ` (${already.pax} orang)` : ''}`;
}

function quotaText(guest: PackGuest | undefined): string {
  const q = guest?.quota;
  return typeof q === 'number' && Number.isFinite(q) ? String(Math.trunc(q)) : '-';
}

/** Headline and detail line of an outcome, from the pack's sessions and the event zone. */
export function decisionTexts(
  outcome: CheckinOutcome,
  sessions: readonly PackSession[],
  zone: string,
): DecisionTexts {
  const d = outcome.decision;
  const written = outcome.record !== undefined;
  switch (d.result) {
    case 'IN':
      return d.cancelled
        ? {
            headline: 'Masuk',
            detail: `Check-in sebelumnya dibatalkan ${whenText({ ...d.cancelled, pax: 0 }, zone, false)}`,
          }
        : { headline: 'Masuk' };
    case 'NEW_GUEST':
      return { headline: 'Masuk', detail: 'Tamu baru, nama muncul saat tersambung' };
    case 'WALK_IN':
      return { headline: 'Tamu tanpa undangan tercatat' };
    case 'OVER_QUOTA':
      return {
        headline: 'Lewat jatah',
        detail: `Datang ${d.pax ?? ''}, jatah ${quotaText(outcome.guest)}. Tetap tercatat.`,
      };
    case 'ALREADY_IN':
      return written
        ? { headline: 'Orang tambahan tercatat', detail: `Sudah masuk ${whenText(d.already, zone)}` }
        : { headline: 'Sudah masuk', detail: `Sudah masuk ${whenText(d.already, zone)}. Tetap catat?` };
    case 'WRONG_SESSION': {
      const names = sessionNames(d.invited ?? [], sessions);
      return written
        ? { headline: 'Masuk', detail: `Diundang untuk ${names} saja` }
        : { headline: `Diundang untuk ${names} saja`, detail: 'Tetap masukkan?' };
    }
    case 'REVOKED':
      return { headline: 'Tiket ini sudah diganti', detail: SEARCH_NAME };
    case 'OTHER_EVENT':
      return { headline: 'QR ini milik acara lain', detail: SEARCH_NAME };
    case 'BAD_TICKET':
      return { headline: 'Tiket tidak sah', detail: 'QR ini bukan tiket asli acara ini. Cari nama tamu.' };
    case 'UNKNOWN_GUEST':
      return { headline: 'Nama tidak ada di daftar', detail: 'Catat sebagai tamu tanpa undangan.' };
    case 'INVALID_INPUT':
      return { headline: 'Isian belum lengkap', detail: 'Isi nama dan pihak tamu.' };
    case 'NO_SESSION':
      return { headline: 'Pilih sesi dulu' };
    default:
      return { headline: 'QR tidak terbaca sebagai tiket', detail: SCAN_AGAIN };
  }
}
