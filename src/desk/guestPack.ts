import { isObject } from '../common/json';

/** The open desk session, stored sealed under "session". */
export interface DeskSession {
  token: string;
  deviceId: string;
  label: string;
  validTo: unknown;
  eventCode: string;
  title: string | null;
  deleteAfter: string | null;
  zone: string | null;
  envelopeSeq: number;
  after: number;
  etag: string | null;
  /** Milliseconds the phone's clock is behind the service's, as last learned; absent from older sessions. */
  clockOffsetMs?: number | null;
  [key: string]: unknown;
}

export interface PackGuest {
  id: string;
  name?: string;
  salutation?: string;
  group?: unknown;
  quota?: number;
  table?: string;
  vip?: boolean;
  souvenir?: string;
  ticketHash?: string;
  sessions?: string[];
  [key: string]: unknown;
}

export interface PackSession {
  id: string;
  name?: unknown;
  [key: string]: unknown;
}

export interface PackSouvenir {
  id: string;
  name?: string;
  stock?: number;
  vip?: boolean;
  [key: string]: unknown;
}

/** The guest pack as the server sent it. */
export interface GuestPack {
  guests?: unknown[];
  sessions?: unknown[];
  souvenirs?: unknown[];
  revoked?: unknown[];
  publicKey?: string;
  eventCode?: string;
  title?: string;
  deleteAfter?: string;
  zone?: string;
  [key: string]: unknown;
}

/** One entry of the index the decision engine searches. */
export interface GuestIndexEntry {
  id: string;
  quota: number;
  revoked: boolean;
  sessions: string[];
  ticketHash?: string;
}

/** The pack's lookups, built once per pack. Where ids or hashes repeat, the first entry wins. */
export interface PackIndex {
  entries: GuestIndexEntry[];
  byHash: Map<string, GuestIndexEntry>;
  byId: Map<string, GuestIndexEntry>;
  guestsById: Map<string, PackGuest>;
  guests: PackGuest[];
  sessions: PackSession[];
  souvenirs: PackSouvenir[];
  sessionIds: string[];
  /** guest index id → quota, guests only (revoked entries excluded). */
  quotaById: Map<string, number>;
}

function objects(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** Invited persons of a guest: "quota" truncated to an integer, 1 when absent. */
export function guestQuota(guest: { quota?: unknown }): number {
  const q = guest.quota;
  return typeof q === 'number' && Number.isFinite(q) ? Math.trunc(q) : 1;
}

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function revokedEntryId(hash: string): string {
  return `revoked:${hash.length < 13 ? hash : hash.slice(0, 12)}`;
}

export function buildPackIndex(pack: GuestPack): PackIndex {
  // Guests need a text id to be found at all; anything else cannot be checked in.
  const guests = objects(pack.guests).filter((g) => typeof g.id === 'string') as PackGuest[];
  const sessions = objects(pack.sessions) as PackSession[];
  const souvenirs = objects(pack.souvenirs) as PackSouvenir[];
  const entries: GuestIndexEntry[] = [];
  const guestsById = new Map<string, PackGuest>();
  const quotaById = new Map<string, number>();
  for (const g of guests) {
    const entry: GuestIndexEntry = {
      id: g.id,
      quota: guestQuota(g),
      revoked: false,
      sessions: stringList(g.sessions),
      ticketHash: typeof g.ticketHash === 'string' ? g.ticketHash : undefined,
    };
    entries.push(entry);
    guestsById.set(g.id, g);
    if (!quotaById.has(g.id)) quotaById.set(g.id, entry.quota);
  }
  for (const hash of stringList(pack.revoked)) {
    entries.push({ id: revokedEntryId(hash), quota: 1, revoked: true, sessions: [], ticketHash: hash });
  }
  const byHash = new Map<string, GuestIndexEntry>();
  const byId = new Map<string, GuestIndexEntry>();
  for (const e of entries) {
    if (e.ticketHash !== undefined && !byHash.has(e.ticketHash)) byHash.set(e.ticketHash, e);
    if (!byId.has(e.id)) byId.set(e.id, e);
  }
  const sessionIds = sessions.map((s) => s.id).filter((id): id is string => typeof id === 'string');
  return { entries, byHash, byId, guestsById, guests, sessions, souvenirs, sessionIds, quotaById };
}
