/*
 * Keeps partner businesses, their members and their client events in three tables, answers the
 * partner summary, and registers the client, credit and fill-page routes beside it. The summary
 * first resolves the caller's membership, then counts just the clients that visibleClients selects
 * for it. Seeding builds the demo data in steps: the owner's account, the partner with its owner
 * row, the clients with their guests, the staff, and last the credit log and an order. The
 * exported demo ids tie those steps together.
 */
import type { ServerContext } from '../context';
import { demoPeople } from '../demoNames';
import type { ServerModule } from '../module';
import { type PartnerMembership, requirePartner, visibleClients } from '../partner/access';
import { clientRoutes } from '../partner/clients';
import { creditBalance, creditRoutes, logCredits, placeOrder } from '../partner/credits';
import { fillPageRoutes } from '../partner/fillPage';
import { createAccount } from './accounts';
import { addMember, insertEvent, putGroup, putGuest } from './events';

export const DEMO_PARTNER = { login: '081298765432', password: 'demo1234', name: 'Sari Anggraini' };
/**
 * Used both as the partner's owner and as the PARTNER member of each demo event, so seed and
 * seedClient must share this one value.
 */
export const DEMO_PARTNER_ACCOUNT_ID = 'acc-partner-1';
export const DEMO_PARTNER_ID = 'ptn-melati-1';
/** The demo partner's two staff, each working on one of its clients. */
export const DEMO_STAFF = [
  {
    id: 'acc-staff-1',
    login: '081311112222',
    password: 'demo1234',
    name: 'Dewi Lestari',
    role: 'DESIGNER',
    eventRole: 'PARTNER_DESIGNER',
    client: 'evt-client-1',
  },
  {
    id: 'acc-staff-2',
    login: '081333334444',
    password: 'demo1234',
    name: 'Rudi Hartono',
    role: 'CS',
    eventRole: 'PARTNER_CS',
    client: 'evt-client-2',
  },
] as const;

export { type PartnerMembership, partnerOf } from '../partner/access';

/**
 * Counts the membership's visible clients and how many of them are past draft. The join leaves out
 * a client row whose event is missing. The inner COALESCE turns an absent status into '', which
 * counts as live; the outer one turns the NULL that SUM gives over no rows into 0. With all three
 * demo clients visible the result is clients 3, live 2.
 */
function clientCounts(ctx: ServerContext, m: PartnerMembership): { clients: number; live: number } {
  const seen = visibleClients(m);
  return ctx.db
    .prepare(
      `SELECT COUNT(*) AS clients, COALESCE(SUM(COALESCE(json_extract(e.data, '$.status'), '') <> 'DRAFT'), 0) AS live FROM partner_clients c JOIN events e ON e.id = c.event_id WHERE ${seen.where}`,
    )
    .get(...seen.params) as { clients: number; live: number };
}

/** A partner business with its owner; the demo seeds one, tests make others. */
export function createPartner(
  ctx: ServerContext,
  partner: { id: string; ownerId: string; data: Record<string, unknown> },
): void {
  ctx.db
    .prepare('INSERT INTO partners (id, data) VALUES (?, ?)')
    .run(partner.id, JSON.stringify(partner.data));
  // The owner is an ordinary member row; the summary route compares its role with exactly 'OWNER'
  // before it adds the credits.
  addPartnerMember(ctx, partner.id, partner.ownerId, 'OWNER');
}

/**
 * Plain insert: adding an account twice to one partner breaks the primary key and throws, while
 * the same account may belong to several partners. The role is stored as given, without a check.
 */
export function addPartnerMember(
  ctx: ServerContext,
  partnerId: string,
  accountId: string,
  role: string,
): void {
  ctx.db
    .prepare('INSERT INTO partner_members (partner_id, account_id, role) VALUES (?, ?, ?)')
    .run(partnerId, accountId, role);
}

interface DemoClient {
  id: string;
  title: string;
  kind: string;
  /**
   * Must be YYYY-MM-DD, because seedClient appends a time and offset to it to form the session's
   * start.
   */
  firstDate: string;
  zone: string;
  status: string;
  plan: string;
  eventCode: string;
  /**
   * With 0, neither guests nor their group are created.
   */
  guests: number;
  claimed: boolean;
}

const DEMO_CLIENTS: DemoClient[] = [
  {
    id: 'evt-client-1',
    title: 'Pernikahan Ayu & Bagus',
    kind: 'wedding',
    firstDate: '2027-03-06',
    zone: 'Asia/Jakarta',
    status: 'PUBLISHED',
    plan: 'PREMIUM',
    eventCode: 'MK3P7W',
    guests: 40,
    claimed: true,
  },
  {
    id: 'evt-client-2',
    title: 'Khitanan Ananda Fathir',
    kind: 'khitan',
    firstDate: '2027-04-11',
    zone: 'Asia/Makassar',
    status: 'PUBLISHED',
    plan: 'GUESTBOOK',
    eventCode: 'KT8N2D',
    guests: 25,
    claimed: true,
  },
  {
    id: 'evt-client-3',
    title: 'Ulang Tahun Kirana ke-5',
    kind: 'birthday_child',
    firstDate: '2027-05-02',
    zone: 'Asia/Jakarta',
    status: 'DRAFT',
    plan: 'FREE',
    eventCode: 'UT5K9R',
    guests: 0,
    claimed: false,
  },
];

/**
 * Writes one demo client: the event, the owner's membership in it, the link to the partner, then a
 * group and its guests. Ids of sessions, groups and guests are built from the client id, so they
 * stay the same from one seeding to the next and differ between clients.
 */
function seedClient(ctx: ServerContext, client: DemoClient, seed: number): void {
  const at = ctx.now().toISOString();
  insertEvent(
    ctx.db,
    client.id,
    {
      title: client.title,
      kind: client.kind,
      firstDate: client.firstDate,
      zone: client.zone,
      status: client.status,
      plan: client.plan,
      eventCode: client.eventCode,
      sessions: [{ id: `${client.id}-ses-1`, name: 'Acara', startsAt: `${client.firstDate}T10:00:00+07:00` }],
      souvenirs: [],
      settings: { envelopeCloud: false },
    },
    at,
  );
  addMember(ctx.db, client.id, DEMO_PARTNER_ACCOUNT_ID, 'PARTNER');
  // SQLite has no boolean type and better-sqlite3 refuses to bind one, hence the 1 or 0.
  ctx.db
    .prepare('INSERT INTO partner_clients (partner_id, event_id, claimed) VALUES (?, ?, ?)')
    .run(DEMO_PARTNER_ID, client.id, client.claimed ? 1 : 0);
  if (client.guests === 0) return;
  const group = { id: `${client.id}-g1`, name: 'Undangan' };
  putGroup(ctx.db, client.id, group);
  demoPeople(client.guests, seed).forEach((p, i) => {
    // Values follow from the index, so they repeat predictably. Tables run 1 to 10 and start
    // again: the eleventh guest (i = 10) sits at table 1. The answer cycles YES, MAYBE, none, so
    // 40 guests give 14, 13 and 13. The mask keeps the first four and last three digits:
    // 081298765432 becomes 0812****432.
    putGuest(ctx.db, client.id, {
      id: `${client.id}-guest-${String(i + 1).padStart(4, '0')}`,
      name: p.name,
      salutation: p.salutation,
      groupId: group.id,
      groupName: group.name,
      quota: 2,
      table: String(1 + (i % 10)),
      vip: false,
      souvenir: null,
      phoneMask: `${p.phone.slice(0, 4)}****${p.phone.slice(-3)}`,
      phone: p.phone,
      sessions: [`${client.id}-ses-1`],
      wa: {},
      rsvp: i % 3 === 0 ? { status: 'YES' } : i % 3 === 1 ? { status: 'MAYBE' } : null,
      editedTwice: false,
    });
  });
}

/** Partner businesses ("Mitra"): their members, clients and credits. */
export const partnerModule: ServerModule = {
  name: 'partner',
  schema: [
    'CREATE TABLE IF NOT EXISTS partners (id text PRIMARY KEY, data text NOT NULL)',
    `CREATE TABLE IF NOT EXISTS partner_members (
      partner_id text NOT NULL, account_id text NOT NULL, role text NOT NULL,
      PRIMARY KEY (partner_id, account_id))`,
    `CREATE TABLE IF NOT EXISTS partner_clients (
      partner_id text NOT NULL, event_id text NOT NULL, claimed integer NOT NULL DEFAULT 0,
      PRIMARY KEY (partner_id, event_id))`,
  ],
  routes(app, ctx) {
    // For anyone but the owner the credits key is absent, not null. A stored pro value other than
    // true itself reads as false.
    app.get('/api/event/v1/partner', (c) => {
      const m = requirePartner(ctx, c);
      // Staff see their own clients' numbers; the balance is the owner's business.
      return c.json({
        partner: { id: m.partnerId, name: m.data.name ?? null },
        ...(m.role === 'OWNER' ? { credits: creditBalance(m) } : {}),
        role: m.role,
        pro: m.data.pro === true,
        ...clientCounts(ctx, m),
      });
    });
    clientRoutes(app, ctx);
    creditRoutes(app, ctx);
    fillPageRoutes(app, ctx);
  },
  seed(ctx) {
    createAccount(ctx, { id: DEMO_PARTNER_ACCOUNT_ID, ...DEMO_PARTNER, email: 'sari@contoh.id' });
    createPartner(ctx, {
      id: DEMO_PARTNER_ID,
      ownerId: DEMO_PARTNER_ACCOUNT_ID,
      data: {
        name: 'Sanggar Undangan Melati',
        pro: true,
        credits: { PREMIUM: 12, GUESTBOOK: 30 },
        staffLimit: 5,
      },
    });
    DEMO_CLIENTS.forEach((client, i) => {
      // Seeds 101, 102 and 103 give each client its own; the third goes unused because that client
      // has no guests.
      seedClient(ctx, client, 101 + i);
    });
    // Each staff member gets two roles: one in the partner's member table and one on a single
    // event. So acc-staff-1 is DESIGNER in the partner and PARTNER_DESIGNER on evt-client-1;
    // evt-client-3 has no staff.
    for (const s of DEMO_STAFF) {
      createAccount(ctx, { id: s.id, login: s.login, password: s.password, name: s.name });
      addPartnerMember(ctx, DEMO_PARTNER_ID, s.id, s.role);
      addMember(ctx.db, s.client, s.id, s.eventRole);
    }
    logCredits(ctx, DEMO_PARTNER_ID, { reason: 'Pembelian 25 kredit', kind: 'PREMIUM', delta: 25 });
    logCredits(ctx, DEMO_PARTNER_ID, { reason: 'Pembelian 50 kredit', kind: 'GUESTBOOK', delta: 50 });
    logCredits(ctx, DEMO_PARTNER_ID, {
      reason: 'Terbit: Pernikahan Ayu & Bagus',
      kind: 'PREMIUM',
      delta: -1,
    });
    logCredits(ctx, DEMO_PARTNER_ID, {
      reason: 'Terbit: Khitanan Ananda Fathir',
      kind: 'GUESTBOOK',
      delta: -1,
    });
    placeOrder(ctx, DEMO_PARTNER_ID, 'PREMIUM', 10, 150_000);
  },
};
