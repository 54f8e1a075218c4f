import type { CheckinWireRecord } from '../wire/checkins';

export type CheckinKind = 'CHECKIN' | 'WALK_IN' | 'FIX' | 'SOUVENIR';
export type WalkInSide = 'PRIA' | 'WANITA' | 'KELUARGA' | 'TEMAN';

/**
 * One desk action. Own records carry exactly the keys of their kind in a fixed order; records of other
 * desks come as the server sends them (plus "seq"), so every field is read defensively.
 */
export type CheckinRecord = CheckinWireRecord & {
  /** What the desk decided at the scan; kept on the phone, never sent. */
  result?: string;
  /** The service's refusal code. */
  rejected?: string;
  /** The server sequence, on records that came from the service. */
  seq?: number;
};

/** A stored record as the ledger hands it out: a copy with the two local keys added. */
export type LoadedRecord = CheckinRecord & { _sent: boolean; _mine: boolean };

/** UTC to the whole second with a final "Z", e.g. "2026-05-04T03:05:09Z". */
export function deskTimestamp(time: Date | number): string {
  const d = typeof time === 'number' ? new Date(time) : time;
  return `${d.toISOString().slice(0, 19)}Z`;
}

export interface CheckinFields {
  id: string;
  sessionId: string;
  at: string;
  pax: number;
  guestId: string | null;
  ticketHash: string | null;
  envelope: string;
  gate: string;
  flags: string[];
  result: string;
}

export function checkinRecord(f: CheckinFields): CheckinRecord {
  return {
    id: f.id,
    kind: 'CHECKIN',
    sessionId: f.sessionId,
    at: f.at,
    pax: f.pax,
    guestId: f.guestId,
    ticketHash: f.ticketHash,
    envelope: f.envelope,
    gate: f.gate,
    flags: [...f.flags],
    result: f.result,
  };
}

export function walkInRecord(
  f: Omit<CheckinFields, 'guestId' | 'ticketHash'> & { name: string; side: string },
) {
  const record: CheckinRecord = {
    id: f.id,
    kind: 'WALK_IN',
    sessionId: f.sessionId,
    at: f.at,
    pax: f.pax,
    guestId: null,
    ticketHash: null,
    name: f.name,
    side: f.side,
    envelope: f.envelope,
    gate: f.gate,
    flags: [...f.flags],
    result: f.result,
  };
  return record;
}

export function fixRecord(f: {
  id: string;
  of: CheckinRecord;
  at: string;
  pax: number;
  gate: string;
}): CheckinRecord {
  return {
    id: f.id,
    kind: 'FIX',
    sessionId: f.of.sessionId,
    at: f.at,
    pax: f.pax,
    guestId: f.of.guestId ?? null,
    ticketHash: f.of.ticketHash ?? null,
    gate: f.gate,
    fixOf: f.of.id,
  };
}

export function souvenirRecord(f: {
  id: string;
  of: CheckinRecord;
  at: string;
  gate: string;
  souvenirId: string;
}): CheckinRecord {
  return {
    id: f.id,
    kind: 'SOUVENIR',
    sessionId: f.of.sessionId,
    at: f.at,
    pax: 0,
    guestId: f.of.guestId ?? null,
    gate: f.gate,
    ofCheckin: f.of.id,
    souvenirId: f.souvenirId,
  };
}

/** Read-only view of a non-souvenir record, shared by the engine and the tallies. */
export interface CheckinSummary {
  at: string;
  fixOf?: string;
  gate?: string;
  guestId?: string;
  id: string;
  kind: string;
  pax: number;
  sessionId?: string;
  ticketHash?: string;
  /** The record carries "OVER_QUOTA": a person confirmed more than the quota. */
  overQuota?: true;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Persons of a record: an integer, 0 when absent or not a number. */
export function recordPax(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The summary of a record, or absent for a "SOUVENIR" record. */
export function summarize(record: CheckinRecord): CheckinSummary | undefined {
  if (record.kind === 'SOUVENIR') return undefined;
  const summary: CheckinSummary = {
    at: text(record.at) ?? '',
    fixOf: text(record.fixOf),
    gate: text(record.gate),
    guestId: text(record.guestId),
    id: String(record.id),
    kind: text(record.kind) ?? '',
    pax: recordPax(record.pax),
    sessionId: text(record.sessionId),
    ticketHash: text(record.ticketHash),
  };
  if (Array.isArray(record.flags) && record.flags.includes('OVER_QUOTA')) summary.overQuota = true;
  return summary;
}

/** The guest id, or "t:" and the ticket hash for records without a guest. */
export function guestKey(s: CheckinSummary): string {
  return s.guestId !== undefined ? s.guestId : `t:${s.ticketHash ?? ''}`;
}

function plainCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Ledger order: by "at" (absent = ""), then by id, both as plain text. */
export function ledgerCompare(a: { at?: unknown; id: unknown }, b: { at?: unknown; id: unknown }): number {
  const at = plainCompare(text(a.at) ?? '', text(b.at) ?? '');
  return at !== 0 ? at : plainCompare(String(a.id), String(b.id));
}

/** Summaries of all records except souvenirs, in ledger order. */
export function checkinSummaries(records: readonly CheckinRecord[]): CheckinSummary[] {
  const out: CheckinSummary[] = [];
  for (const r of records) {
    const s = summarize(r);
    if (s) out.push(s);
  }
  return out.sort(ledgerCompare);
}
