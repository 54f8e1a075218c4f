import { joinSalutation } from '../../src/common/text';
import type { ServerContext } from '../context';
import { fail } from '../context';
import { countArrived } from '../desk/counting';
import { envelopeArrivals } from '../store/deskCounting';

export interface DeskEnvelope {
  number: string;
  name: string;
  sessionId: string | null;
  at: string | null;
  checkinId: string;
  /** The desk that printed it. */
  gate: string | null;
  /** Another record carries the same number: both are listed, to be checked. */
  clash: boolean;
  /** The desk took the check-in back (a correction to 0): the number stays issued, no guest gave it. */
  cancelled?: true;
}

const PAGE_SIZE = 500;

/**
 * One page of the envelope numbers every desk of the event printed, in server order after a cursor,
 * named as the desk names them: a walk-in by the name typed, a guest by salutation and name (the name
 * the guest had when the record arrived, once the guest is deleted), a new guest by its ticket.
 */
export function deskEnvelopes(
  ctx: ServerContext,
  eventId: string,
  afterText = '0',
): { items: DeskEnvelope[]; seq: number; more: boolean } {
  if (!/^\d{1,15}$/.test(afterText)) fail(400, 'BAD_REQUEST', 'Penanda halaman tidak valid.');
  const after = Number(afterText);
  countArrived(ctx);
  const rows = envelopeArrivals(ctx.db, eventId, after, PAGE_SIZE + 1);
  const page = rows.slice(0, PAGE_SIZE);
  const items = page.map((r): DeskEnvelope => {
    let name: string;
    if (r.kind === 'WALK_IN') name = r.name ?? 'Tamu tanpa undangan';
    else if (typeof r.guest_name === 'string')
      name = joinSalutation(typeof r.salutation === 'string' ? r.salutation : undefined, r.guest_name);
    else name = r.name ?? 'Tamu baru';
    return {
      number: r.envelope,
      name,
      sessionId: r.session_id || null,
      at: r.at || null,
      checkinId: r.id,
      gate: r.gate,
      clash: r.clash === 1,
      ...(r.cancelled === 1 ? { cancelled: true as const } : {}),
    };
  });
  return { items, seq: page.length > 0 ? page[page.length - 1].seq : after, more: rows.length > PAGE_SIZE };
}
