import type { JsonObject } from '../api/apiClient';

export interface NextInvite {
  guestId: string;
  name: string;
  quota: number;
  phoneMask?: string;
  waUrl?: string;
  text: string;
}

export interface InviteAnswer {
  total: number;
  sent: number;
  next: NextInvite | null;
  /** Guests in scope without a phone number: they cannot be sent to over WhatsApp. */
  noPhone: { count: number; names: string[] };
}

/** "3 tamu tanpa nomor": named on the screen, not silently left out. */
export function noPhoneNote(count: number): string {
  return `${count} tamu tanpa nomor HP tidak bisa dikirimi lewat WhatsApp`;
}

/**
 * Cuts toward zero, so 2.9 gives 2; a numeric string such as "3" is not converted and gives the
 * fallback.
 */
function int(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The next-guest answer as the screen uses it: numbers as integers, defaults for what is missing. */
export function nextInviteOf(answer: JsonObject): InviteAnswer {
  const n = answer.next;
  let next: NextInvite | null = null;
  if (n !== null && typeof n === 'object' && !Array.isArray(n) && typeof n.guestId === 'string') {
    next = {
      guestId: n.guestId,
      name: text(n.name) ?? '',
      quota: int(n.quota, 1),
      phoneMask: text(n.phoneMask),
      waUrl: text(n.waUrl),
      text: text(n.text) ?? '',
    };
  }
  const np = answer.noPhone;
  const noPhone =
    np !== null && typeof np === 'object' && !Array.isArray(np)
      ? {
          count: int(np.count, 0),
          names: Array.isArray(np.names) ? np.names.filter((x): x is string => typeof x === 'string') : [],
        }
      : { count: 0, names: [] };
  return { total: int(answer.total, 0), sent: int(answer.sent, 0), next, noPhone };
}
