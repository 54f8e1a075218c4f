import type { Context } from 'hono';
import type { ServerContext } from '../context';
import { fail, requireAccount } from '../context';
import { eventData, memberRole } from '../store/events';

// Who may do what with an event, for every area's routes.

/** Partner staff run the invitation, not the family's money. */
export const NO_RECAP_ROLES = new Set(['PARTNER', 'PARTNER_DESIGNER', 'PARTNER_CS']);

/** Event-day PINs are for the owner and the partner; the document may grant them to more roles. */
export function canPin(event: Record<string, unknown>, role: string): boolean {
  if (role === 'OWNER' || role === 'PARTNER') return true;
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
  if (role === undefined || !event) fail(404, 'EVENT_NOT_FOUND', 'Acara tidak ditemukan.');
  return { eventId, accountId, role, event };
}
