import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import { fail, requireAccount, type ServerContext } from '../context';

export interface PartnerMembership {
  accountId: string;
  partnerId: string;
  /** "OWNER", or a staff role ("DESIGNER", "CS"). */
  role: string;
  data: Record<string, unknown>;
}

/** The partner business the account works in, or undefined for an account without a partner profile. */
export function partnerOf(db: Database.Database, accountId: string): PartnerMembership | undefined {
  const row = db
    .prepare(
      'SELECT p.id, p.data, m.role FROM partner_members m JOIN partners p ON p.id = m.partner_id WHERE m.account_id = ? ORDER BY p.id LIMIT 1',
    )
    .get(accountId) as { id: string; data: string; role: string } | undefined;
  return row
    ? { accountId, partnerId: row.id, role: row.role, data: JSON.parse(row.data) as Record<string, unknown> }
    : undefined;
}

export const OWNER_ONLY_MESSAGE = 'Hanya pemilik mitra yang bisa melakukan ini.';

/**
 * The caller's partner membership, or 404 "PARTNER_NOT_FOUND". Buying, staff and new clients are the
 * owner's: staff get 403 there.
 */
export function requirePartner(ctx: ServerContext, c: Context, ownerOnly = false): PartnerMembership {
  const { accountId } = requireAccount(ctx, c);
  const membership = partnerOf(ctx.db, accountId);
  if (!membership) fail(404, 'PARTNER_NOT_FOUND', 'Akun ini belum terdaftar sebagai mitra.');
  if (ownerOnly && membership.role !== 'OWNER') fail(403, 'PARTNER_OWNER_ONLY', OWNER_ONLY_MESSAGE);
  return membership;
}

/**
 * The partner's client events the member may see: all of them for the owner, the events a staff member
 * works on for staff. `alias` is the partner_clients table's alias in the caller's query.
 */
export function visibleClients(m: PartnerMembership, alias = 'c'): { where: string; params: string[] } {
  if (m.role === 'OWNER') return { where: `${alias}.partner_id = ?`, params: [m.partnerId] };
  return {
    where: `${alias}.partner_id = ? AND EXISTS (SELECT 1 FROM event_members em WHERE em.event_id = ${alias}.event_id AND em.account_id = ?)`,
    params: [m.partnerId, m.accountId],
  };
}

/** The partner's client of the path, or 404 for an id that is not one of the owner's partner's clients. */
export function requireOwnClient(
  ctx: ServerContext,
  m: PartnerMembership,
  eventId: string,
): { eventId: string; claimed: boolean } {
  const row = ctx.db
    .prepare('SELECT claimed FROM partner_clients WHERE partner_id = ? AND event_id = ?')
    .get(m.partnerId, eventId) as { claimed: number } | undefined;
  if (!row) fail(404, 'CLIENT_NOT_FOUND', 'Klien tidak ditemukan.');
  return { eventId, claimed: row.claimed === 1 };
}
