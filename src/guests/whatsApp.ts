/*
 * Turns the untyped next-invite answer into the shape the sending screen draws, replacing members
 * of the wrong type instead of failing on them.
 */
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
  // Without a string guestId there is nobody to mark or continue after, so next stays null.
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
  return { total: int(answer.total, 0), sent: int(answer.sent, 0), next };
}
