import type { Context } from 'hono';
import { fail, requireAccount, type ServerContext } from '../context';
import { clientClaimed, type PartnerMembership, partnerOf } from '../store/partner';

export type { PartnerMembership } from '../store/partner';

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

/** The partner's client of the path, or 404 for an id that is not one of the owner's partner's clients. */
export function requireOwnClient(
  ctx: ServerContext,
  m: PartnerMembership,
  eventId: string,
): { eventId: string; claimed: boolean } {
  const claimed = clientClaimed(ctx.db, m.partnerId, eventId);
  if (claimed === undefined) fail(404, 'CLIENT_NOT_FOUND', 'Klien tidak ditemukan.');
  return { eventId, claimed };
}
