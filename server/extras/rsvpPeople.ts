import type Database from 'better-sqlite3';
import { joinSalutation } from '../../src/common/text';
import type { RsvpAnswerKind, RsvpPeople } from '../../src/extras/rsvp';
import { guestCounts, liveGuestRows } from '../store/guests';
import { guestAnswerRows } from '../store/rsvp';

// Only the host's own RSVP answer carries names; the caterer's page keeps to the numbers.

/** Names listed per answer and session, so that a list of 20,000 guests stays a light answer. */
export const MAX_NAMES = 300;

type Doc = Record<string, unknown>;

/**
 * Per session, the invitations (guests, not persons) that answered yes, maybe, no, or not at all, with
 * their names. A guest's own answer on the site counts first, else the answer kept on the guest.
 */
export function rsvpPeople(
  db: Database.Database,
  eventId: string,
  sessionIds: readonly string[],
): { sessions: Map<string, RsvpPeople>; invitations: { total: number; yes: number } } {
  const answers = new Map<string, RsvpAnswerKind>();
  for (const r of guestAnswerRows(db, eventId)) answers.set(`${r.guest_id}|${r.session_id}`, r.attending);

  const sessions = new Map<string, RsvpPeople>(
    sessionIds.map((id) => [
      id,
      { yes: [], maybe: [], no: [], unanswered: [], counts: { yes: 0, maybe: 0, no: 0, unanswered: 0 } },
    ]),
  );
  const named = liveGuestRows(db, eventId)
    .map((g) => ({ id: g.id, doc: JSON.parse(g.data) as Doc }))
    .map((g) => ({
      ...g,
      name: joinSalutation(g.doc.salutation as string | null, g.doc.name as string | null),
    }))
    .sort((a, b) => a.name.localeCompare(b.name, 'id'));
  for (const { id, doc, name } of named) {
    const invited = Array.isArray(doc.sessions)
      ? doc.sessions.filter((s) => typeof s === 'string')
      : sessionIds;
    const own = doc.rsvp && typeof doc.rsvp === 'object' ? (doc.rsvp as Doc) : undefined;
    const ownSessions = own && Array.isArray(own.sessions) ? own.sessions : invited;
    for (const sessionId of invited) {
      const people = sessions.get(sessionId);
      if (!people) continue;
      // An answer kept on the guest names its sessions; another session stays unanswered.
      const kept =
        own && (own.status === 'NO' || ownSessions.includes(sessionId))
          ? (own.status as RsvpAnswerKind | undefined)
          : undefined;
      const answer = answers.get(`${id}|${sessionId}`) ?? kept;
      const key =
        answer === 'YES' ? 'yes' : answer === 'MAYBE' ? 'maybe' : answer === 'NO' ? 'no' : 'unanswered';
      people.counts[key]++;
      if (people[key].length < MAX_NAMES) people[key].push(name);
    }
  }
  const counts = guestCounts(db, eventId);
  return { sessions, invitations: { total: counts.guests, yes: counts.rsvpYes } };
}
