import { setImmediate as nextTurn } from 'node:timers/promises';
import type Database from 'better-sqlite3';
import { foldAccents, joinSalutation } from '../../src/common/text';
import type { RsvpAnswerKind, RsvpPeople } from '../../src/extras/rsvp';
import { guestCounts, liveGuestRowsAfter } from '../store/guests';
import { guestAnswerRows } from '../store/rsvp';

// Only the host's own RSVP answer carries names; the caterer's page keeps to the numbers.

/** Names listed per answer and session, so that a list of 20,000 guests stays a light answer. */
export const MAX_NAMES = 300;

/** Guests read per turn: a list of 20,000 is read in turns that leave other requests room between them. */
const PAGE = 2_000;

type Doc = Record<string, unknown>;
type Bucket = 'yes' | 'maybe' | 'no' | 'unanswered';

const NOT_ASCII = /[^ -~]/;

/** A name's sort key: lower case, accents folded (most names are plain printable ASCII, and are not walked for them). */
function sortKey(name: string): string {
  return (NOT_ASCII.test(name) ? foldAccents(name) : name).toLowerCase();
}

/**
 * Per session, the invitations (guests, not persons) that answered yes, maybe, no, or not at all, with
 * their names. A guest's own answer on the site counts first, else the answer kept on the guest.
 */
export async function rsvpPeople(
  db: Database.Database,
  eventId: string,
  sessionIds: readonly string[],
): Promise<{ sessions: Map<string, RsvpPeople>; invitations: { total: number; yes: number } }> {
  const answers = new Map<string, RsvpAnswerKind>();
  for (const r of guestAnswerRows(db, eventId)) answers.set(`${r.guest_id}|${r.session_id}`, r.attending);

  const sessions = new Map<string, RsvpPeople>(
    sessionIds.map((id) => [
      id,
      { yes: [], maybe: [], no: [], unanswered: [], counts: { yes: 0, maybe: 0, no: 0, unanswered: 0 } },
    ]),
  );
  // Counted as read; named afterwards in name order, only as many as are listed.
  const named: { key: string; name: string; places: { people: RsvpPeople; bucket: Bucket }[] }[] = [];
  let after = '';
  for (;;) {
    const rows = liveGuestRowsAfter(db, eventId, after, PAGE);
    for (const row of rows) {
      const doc = JSON.parse(row.data) as Doc;
      const name = joinSalutation(doc.salutation as string | null, doc.name as string | null);
      const invited = Array.isArray(doc.sessions)
        ? doc.sessions.filter((s) => typeof s === 'string')
        : sessionIds;
      const own = doc.rsvp && typeof doc.rsvp === 'object' ? (doc.rsvp as Doc) : undefined;
      const ownSessions = own && Array.isArray(own.sessions) ? own.sessions : invited;
      const places: { people: RsvpPeople; bucket: Bucket }[] = [];
      for (const sessionId of invited) {
        const people = sessions.get(sessionId);
        if (!people) continue;
        // An answer kept on the guest names its sessions; another session stays unanswered.
        const kept =
          own && (own.status === 'NO' || ownSessions.includes(sessionId))
            ? (own.status as RsvpAnswerKind | undefined)
            : undefined;
        const answer = answers.get(`${row.id}|${sessionId}`) ?? kept;
        const bucket: Bucket =
          answer === 'YES' ? 'yes' : answer === 'MAYBE' ? 'maybe' : answer === 'NO' ? 'no' : 'unanswered';
        people.counts[bucket]++;
        places.push({ people, bucket });
      }
      if (places.length > 0) named.push({ key: sortKey(name), name, places });
    }
    if (rows.length < PAGE) break;
    after = rows[rows.length - 1].id;
    await nextTurn();
  }
  // A plain comparison of folded keys: the locale's own order only breaks their ties (it is many times
  // slower over a long list).
  named.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.name.localeCompare(b.name, 'id')));
  for (const { name, places } of named) {
    for (const { people, bucket } of places) if (people[bucket].length < MAX_NAMES) people[bucket].push(name);
  }
  const counts = guestCounts(db, eventId);
  return { sessions, invitations: { total: counts.guests, yes: counts.rsvpYes } };
}
