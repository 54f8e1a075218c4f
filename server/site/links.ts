import { createHmac, timingSafeEqual } from 'node:crypto';
import { publicBase, type ServerContext } from '../context';
import { addDays, eventDeleteAfter } from '../desk/eventView';
import { serviceSecret } from '../desk/secrets';
import { type HandedLink, handedLinksRevokedAt, revokeHandedLinks as revokeLinks } from '../store/site';

// A guest's personal link carries a secret made from the guest's id under a key of the service: another
// guest's link, the guest id on a desk or in an export, tells nothing about it.

/** The key of personal links, derived from the ticket master key so the data folder gains no new file. */
function linkKey(ctx: ServerContext): Buffer {
  const master = serviceSecret(ctx, 'PAVOLI_TICKET_MASTER_KEY', 'ticket-key');
  return createHmac('sha256', master).update('site-guest-link').digest();
}

export function guestSecret(ctx: ServerContext, eventId: string, guestId: string): string {
  return createHmac('sha256', linkKey(ctx))
    .update(`guest|${eventId}|${guestId}`)
    .digest('base64url')
    .slice(0, 22);
}

export function secretMatches(ctx: ServerContext, eventId: string, guestId: string, given: string): boolean {
  const want = Buffer.from(guestSecret(ctx, eventId, guestId));
  const got = Buffer.from(given);
  return want.length === got.length && timingSafeEqual(want, got);
}

/** The path of a guest's own page, as the invitation message carries it. */
export function guestPath(eventCode: string, guestId: string, secret: string): string {
  return `/undangan/${encodeURIComponent(eventCode)}/${encodeURIComponent(guestId)}/${secret}`;
}

/** The event's public page, for a group chat: its own code, not the desk's event code. */
export function publicPath(publicCode: string): string {
  return `/undangan/umum/${publicCode}`;
}

/** The personal link an invitation message carries, on the configured public address. */
export function invitationLink(
  ctx: ServerContext,
  eventId: string,
  eventCode: string,
  guestId: string,
): string {
  return `${publicBase(ctx)}${guestPath(eventCode, guestId, guestSecret(ctx, eventId, guestId))}`;
}

/** Days after the event's last day that a caterer or fill link keeps working. */
export const HANDED_LINK_DAYS_AFTER = 7;
/** For an event without a date yet: days from the link's making. */
const UNDATED_LINK_DAYS = 60;

/** Every link of the kind the event has handed out so far stops working; later ones work again. */
export function revokeHandedLinks(ctx: ServerContext, kind: HandedLink, eventId: string): void {
  revokeLinks(ctx.db, kind, eventId, ctx.now().toISOString());
}

/** Whether a caterer or fill link still opens: not revoked by the host, not past its time. */
export function handedLinkOpen(
  ctx: ServerContext,
  kind: HandedLink,
  eventId: string,
  event: Record<string, unknown>,
  createdAt: string,
): boolean {
  const revokedAt = handedLinksRevokedAt(ctx.db, kind, eventId);
  if (revokedAt !== undefined && createdAt <= revokedAt) return false;
  const now = ctx.now();
  const deleteAfter = eventDeleteAfter(event);
  if (deleteAfter) {
    // The desks wipe two days after the last day; these links last a few days longer.
    return now.toISOString().slice(0, 10) <= addDays(deleteAfter, HANDED_LINK_DAYS_AFTER - 2);
  }
  return now.getTime() < Date.parse(createdAt) + UNDATED_LINK_DAYS * 86_400_000;
}
