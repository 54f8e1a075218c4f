/*
 * Answers the signed-in account's event list and the detail of one event, and seeds two demo
 * events with their guests. Both answers start from the stored event document and lay computed
 * members over it: the row's id, guest counts and the account's role. The seed goes event,
 * membership, guests, and other modules' demo data builds on it, so it has to run before theirs.
 */
import type { ServerContext } from '../context';
import { requireAccount } from '../context';
import { DEMO_AQIQAH_ID, DEMO_WEDDING_ID } from '../demo';
import { demoPeople, seededRandom } from '../demoNames';
import { canPin, requireEventRole } from '../events/roles';
import type { ServerModule } from '../module';
import { accountEvents, addMember, insertEvent } from '../store/events';
import { guestCounts, putGroup, putGuest } from '../store/guests';

/** Members of the event list; the detail adds the rest of the document. */
const LIST_MEMBERS = ['id', 'title', 'kind', 'firstDate', 'status'] as const;

/**
 * Fills an event with made-up guests whose details follow from their position and the seed. The
 * random draws are taken in the order of the guests and, within a guest, quota before table, so an
 * extra draw shifts the values of everyone after it.
 */
function seedGuests(
  ctx: ServerContext,
  eventId: string,
  count: number,
  seed: number,
  sessions: string[],
): void {
  const groups = [
    { id: `${eventId}-g1`, name: 'Keluarga Pria' },
    { id: `${eventId}-g2`, name: 'Keluarga Wanita' },
    { id: `${eventId}-g3`, name: 'Teman Kantor' },
    { id: `${eventId}-g4`, name: 'Tetangga' },
  ];
  for (const g of groups) putGroup(ctx.db, eventId, g);
  // A stream of its own, one seed away from the one demoPeople gets, so quotas and tables don't
  // run in step with the names.
  const rnd = seededRandom(seed + 1);
  demoPeople(count, seed).forEach((p, i) => {
    const group = groups[i % groups.length];
    // Every 25th guest from the first: 12 of the wedding's 300 and 3 of the aqiqah's 60.
    const vip = i % 25 === 0;
    // Ids count from 1, so i = 2 gives guest-0003, the one whose ticket the desk seed replaces.
    // Every seventh guest has no quota of its own and an effective one of 2; the others draw 1 to
    // 3. For i = 25 the table is "VIP 2", as 25 % 3 is 1. Every fifth guest is invited to the
    // first session only.
    putGuest(ctx.db, eventId, {
      id: `${eventId}-guest-${String(i + 1).padStart(4, '0')}`,
      name: p.name,
      salutation: p.salutation,
      groupId: group.id,
      groupName: group.name,
      side: i % 2 === 0 ? 'GROOM' : 'BRIDE',
      quota: i % 7 === 0 ? null : 1 + Math.floor(rnd() * 3),
      effectiveQuota: i % 7 === 0 ? 2 : undefined,
      table: vip ? `VIP ${1 + (i % 3)}` : String(1 + Math.floor(rnd() * 30)),
      vip,
      souvenir: null,
      phoneMask: `${p.phone.slice(0, 4)}****${p.phone.slice(-3)}`,
      phone: p.phone,
      sessions: i % 5 === 0 ? sessions.slice(0, 1) : sessions,
      wa: {},
      editedTwice: false,
    });
  });
}

export const eventsModule: ServerModule = {
  name: 'events',
  seed(ctx) {
    const at = ctx.now().toISOString();
    insertEvent(
      ctx.db,
      DEMO_WEDDING_ID,
      {
        title: 'Pernikahan Rina & Dimas',
        kind: 'wedding',
        firstDate: '2027-01-16',
        zone: 'Asia/Jakarta',
        status: 'PUBLISHED',
        plan: 'PREMIUM',
        eventCode: 'RB7K2Q',
        sessions: [
          { id: 'ses-akad', name: 'Akad', startsAt: '2027-01-16T08:00:00+07:00' },
          { id: 'ses-resepsi', name: 'Resepsi', startsAt: '2027-01-16T11:00:00+07:00' },
        ],
        souvenirs: [
          { id: 'sv-vip', name: 'Tas batik', stock: 40 },
          { id: 'sv-reg', name: 'Kipas kayu', stock: 400 },
        ],
        settings: { envelopeCloud: true },
      },
      at,
    );
    // The counterpart to the wedding: a free draft in another time zone, with the envelope cloud
    // off, so the envelope routes refuse it.
    insertEvent(
      ctx.db,
      DEMO_AQIQAH_ID,
      {
        title: 'Aqiqah Ananda Zahra',
        kind: 'aqiqah',
        firstDate: '2027-02-07',
        zone: 'Asia/Makassar',
        status: 'DRAFT',
        plan: 'FREE',
        eventCode: 'AQ4Z9M',
        sessions: [{ id: 'ses-aqiqah', name: 'Aqiqah', startsAt: '2027-02-07T10:00:00+08:00' }],
        souvenirs: [],
        settings: { envelopeCloud: false },
      },
      at,
    );
    addMember(ctx.db, DEMO_WEDDING_ID, 'acc-host-1', 'OWNER');
    addMember(ctx.db, DEMO_AQIQAH_ID, 'acc-host-1', 'OWNER');
    seedGuests(ctx, DEMO_WEDDING_ID, 300, 7, ['ses-akad', 'ses-resepsi']);
    seedGuests(ctx, DEMO_AQIQAH_ID, 60, 11, ['ses-aqiqah']);
  },
  routes(app, ctx) {
    app.get('/api/event/v1/events', (c) => {
      const { accountId } = requireAccount(ctx, c);
      const rows = accountEvents(ctx.db, accountId);
      const items = rows.map((r) => {
        const doc = JSON.parse(r.data) as Record<string, unknown>;
        const item: Record<string, unknown> = {};
        for (const key of LIST_MEMBERS) if (doc[key] !== undefined) item[key] = doc[key];
        // The row's id comes after the document's members and wins over an id stored inside the
        // document.
        return { ...item, id: r.id, ...guestCounts(ctx.db, r.id), role: r.role };
      });
      return c.json({ items });
    });

    app.get('/api/event/v1/events/:id', (c) => {
      const { eventId, role, event } = requireEventRole(ctx, c);
      // Everything left in doc goes to the client, so another member meant for the server alone
      // has to be taken out here too.
      const { pinRoles: _internal, ...doc } = event;
      // Members after the spread override the document's: a missing plan reads as FREE, and
      // sessions and souvenirs are always lists.
      return c.json({
        ...doc,
        id: eventId,
        ...guestCounts(ctx.db, eventId),
        role,
        plan: typeof event.plan === 'string' ? event.plan : 'FREE',
        canPin: canPin(event, role),
        sessions: Array.isArray(event.sessions) ? event.sessions : [],
        souvenirs: Array.isArray(event.souvenirs) ? event.souvenirs : [],
      });
    });
  },
};
