/*
 * Derives a guest's answer and invitation time from the loosely typed rsvp and wa fields, and
 * tests guests against the list's status filters. hasStatus goes through rsvpOf and inviteSentAt,
 * so a malformed field is judged the same way by each caller.
 */
import { isJsonObject } from '../common/json';
import type { GuestRecord } from './outbox';

export type RsvpStatus = 'YES' | 'MAYBE' | 'NO';

export function rsvpOf(g: GuestRecord): RsvpStatus | null {
  const s = isJsonObject(g.rsvp) ? g.rsvp.status : undefined;
  // A missing or unknown status becomes null, which puts the guest under 'unanswered'.
  return s === 'YES' || s === 'MAYBE' || s === 'NO' ? s : null;
}

export const RSVP_NAMES: Record<RsvpStatus, string> = { YES: 'Hadir', MAYBE: 'Mungkin', NO: 'Tidak hadir' };

/** When the invitation went out over WhatsApp, or null while it has not. */
export function inviteSentAt(g: GuestRecord): string | null {
  if (!isJsonObject(g.wa)) return null;
  const mark = g.wa.INVITE;
  if (mark === null || mark === undefined) return null;
  // A mark without a text time still counts as sent: INVITE set to true gives '', so callers must
  // compare with null.
  return isJsonObject(mark) && typeof mark.at === 'string' ? mark.at : '';
}

export type StatusFilter = 'unsent' | 'sent' | 'yes' | 'maybe' | 'no' | 'unanswered' | 'arrived';

export const STATUS_FILTERS: { id: StatusFilter; label: string }[] = [
  { id: 'unsent', label: 'Belum dikirim' },
  { id: 'sent', label: 'Terkirim' },
  { id: 'yes', label: 'Hadir' },
  { id: 'maybe', label: 'Mungkin' },
  { id: 'no', label: 'Tidak hadir' },
  { id: 'unanswered', label: 'Belum menjawab' },
  { id: 'arrived', label: 'Sudah datang' },
];

/**
 * Filters overlap: an invited guest who answered YES and arrived matches 'sent', 'yes' and
 * 'arrived', while statusBadge shows only the arrival.
 */
export function hasStatus(g: GuestRecord, filter: StatusFilter): boolean {
  switch (filter) {
    case 'unsent':
      return inviteSentAt(g) === null;
    case 'sent':
      return inviteSentAt(g) !== null;
    case 'yes':
      return rsvpOf(g) === 'YES';
    case 'maybe':
      return rsvpOf(g) === 'MAYBE';
    case 'no':
      return rsvpOf(g) === 'NO';
    case 'unanswered':
      return rsvpOf(g) === null;
    case 'arrived':
      return g.arrived === true;
  }
}
