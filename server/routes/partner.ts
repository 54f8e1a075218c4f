/*
 * Answers a partner member with the business's summary, hooks up the client, credit and fill-page
 * routes, and fills the database with a demo partner. The seed builds from the ground up: owner
 * account, partner, client events with their guests, staff, then credit log and an order. Later
 * steps refer to the ids stored by earlier ones, so their order matters.
 */
import { createAccount } from '../accounts/signIn';
import type { ServerContext } from '../context';
import { DEMO_PARTNER, DEMO_PARTNER_ACCOUNT_ID, DEMO_PARTNER_ID, DEMO_STAFF } from '../demo';
import { demoPeople } from '../demoNames';
import type { ServerModule } from '../module';
import { requirePartner } from '../partner/access';
import { clientRoutes } from '../partner/clients';
import { creditBalance, creditRoutes, logCredits, placeOrder } from '../partner/credits';
import { fillPageRoutes } from '../partner/fillPage';
import { addMember, insertEvent } from '../store/events';
import { putGroup, putGuest } from '../store/guests';
import {
  addPartnerMember,
  clientCounts,
  createPartner,
  insertClient,
  PARTNER_BASE_TABLES,
} from '../store/partner';

interface DemoClient {
  id: string;
  title: string;
  kind: string;
  firstDate: string;
  zone: string;
  status: string;
  plan: string;
  eventCode: string;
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
 * Writes one demo event and all that hangs on it. The event is tied to the partner twice: the
 * owner's account becomes an event member with the role PARTNER, and insertClient records it as
 * the partner's client.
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
  insertClient(ctx.db, DEMO_PARTNER_ID, client.id, client.claimed);
  // A client with no guests, like the draft birthday, gets no group either.
  if (client.guests === 0) return;
  const group = { id: `${client.id}-g1`, name: 'Undangan' };
  putGroup(ctx.db, client.id, group);
  // The index spreads the guests over the cases to show. Tables run from 1 to 10 and start over,
  // so the eleventh guest sits at table 1 again. Answers rotate through YES, MAYBE and none: 40
  // guests give 14, 13 and 13.
  demoPeople(client.guests, seed).forEach((p, i) => {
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
  schema: PARTNER_BASE_TABLES,
  routes(app, ctx) {
    // For staff the credits key is absent rather than null. A partner without a name gets null,
    // and pro is true only when the stored value is exactly true.
    app.get('/api/event/v1/partner', (c) => {
      const m = requirePartner(ctx, c);
      // Staff see their own clients' numbers; the balance is the owner's business.
      return c.json({
        partner: { id: m.partnerId, name: m.data.name ?? null },
        ...(m.role === 'OWNER' ? { credits: creditBalance(m) } : {}),
        role: m.role,
        pro: m.data.pro === true,
        ...clientCounts(ctx.db, m),
      });
    });
    clientRoutes(app, ctx);
    creditRoutes(app, ctx);
    fillPageRoutes(app, ctx);
  },
  // The owner's account comes first because the partner record and each client event name its id.
  seed(ctx) {
    createAccount(ctx, { id: DEMO_PARTNER_ACCOUNT_ID, ...DEMO_PARTNER, email: 'sari@contoh.id' });
    createPartner(ctx.db, {
      id: DEMO_PARTNER_ID,
      ownerId: DEMO_PARTNER_ACCOUNT_ID,
      data: {
        name: 'Sanggar Undangan Melati',
        pro: true,
        credits: { PREMIUM: 12, GUESTBOOK: 30 },
        staffLimit: 5,
      },
    });
    // Each client gets its own seed for demoPeople: 101, 102 and 103 by position, so reordering
    // DEMO_CLIENTS changes which seed an event gets.
    DEMO_CLIENTS.forEach((client, i) => {
      seedClient(ctx, client, 101 + i);
    });
    // Staff hold two separate roles: one in the partner business and one in the single event they
    // are assigned to.
    for (const s of DEMO_STAFF) {
      createAccount(ctx, { id: s.id, login: s.login, password: s.password, name: s.name });
      addPartnerMember(ctx.db, DEMO_PARTNER_ID, s.id, s.role);
      addMember(ctx.db, s.client, s.id, s.eventRole);
    }
    // Deltas are signed: purchases add credits, and publishing an event takes one of the matching
    // kind.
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
