import { joinSalutation } from '../../src/common/text';
import type { ServerContext } from '../context';
import { gateRecords } from '../gate/checkins';
import { eventGuests, text } from '../gate/eventView';

export interface GateEnvelope {
  number: string;
  name: string;
  sessionId: string | null;
  at: string | null;
  checkinId: string;
}

/**
 * The envelope numbers every desk of the event printed, in server order, named as the desk names them:
 * a walk-in by the name typed, a guest by salutation and name.
 */
export function gateEnvelopes(ctx: ServerContext, eventId: string): GateEnvelope[] {
  const guests = new Map(eventGuests(ctx, eventId).map((g) => [String(g.id), g]));
  const out: GateEnvelope[] = [];
  for (const r of gateRecords(ctx, eventId)) {
    const number = typeof r.envelope === 'number' ? String(r.envelope) : text(r.envelope);
    if (!number || r.kind === 'FIX' || r.kind === 'SOUVENIR') continue;
    let name: string;
    if (r.kind === 'WALK_IN') name = text(r.name) ?? 'Tamu tanpa undangan';
    else {
      const guest = typeof r.guestId === 'string' ? guests.get(r.guestId) : undefined;
      name = guest ? joinSalutation(text(guest.salutation), text(guest.name)) : 'Tamu';
    }
    out.push({
      number,
      name,
      sessionId: text(r.sessionId) ?? null,
      at: text(r.at) ?? null,
      checkinId: String(r.id),
    });
  }
  return out;
}
