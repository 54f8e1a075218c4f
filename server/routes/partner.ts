import type Database from 'better-sqlite3';
import type { ServerContext } from '../context';
import { fail, requireAccount } from '../context';
import { demoPeople } from '../demoNames';
import type { ServerModule } from '../module';
import { createAccount } from './accounts';
import { addMember, insertEvent, putGroup, putGuest } from './events';

export const DEMO_PARTNER = { login: '081298765432', password: 'demo1234', name: 'Sari Anggraini' };
export const DEMO_PARTNER_ACCOUNT_ID = 'acc-partner-1';
export const DEMO_PARTNER_ID = 'ptn-melati-1';

export interface PartnerMembership {
  partnerId: string;
  role: string;
  data: Record<string, unknown>;
}

/** The partner business the account works in, or undefined for an account without a partner profile. */
export function partnerOf(db: Database.Database, accountId: string): PartnerMembership | undefined {
  const row = db
    .prepare(
      'SELECT p.id, p.data, m.role FROM partner_members m JOIN partners p ON p.id = m.partner_id WHERE m.account_id = ? ORDER BY p.id LIMIT 1',
    )
    .get(accountId) as { id: string; data: string; role: string } | undefined;
  return row
    ? { partnerId: row.id, role: row.role, data: JSON.parse(row.data) as Record<string, unknown> }
    : undefined;
}

function clientCounts(db: Database.Database, partnerId: string): { clients: number; live: number } {
  const row = db
    .prepare(
      "SELECT COUNT(*) AS clients, COALESCE(SUM(COALESCE(json_extract(e.data, '$.status'), '') <> 'DRAFT'), 0) AS live FROM partner_clients c JOIN events e ON e.id = c.event_id WHERE c.partner_id = ?",
    )
    .get(partnerId) as { clients: number; live: number };
  return row;
}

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
  ctx.db
    .prepare('INSERT INTO partner_clients (partner_id, event_id, claimed) VALUES (?, ?, ?)')
    .run(DEMO_PARTNER_ID, client.id, client.claimed ? 1 : 0);
  if (client.guests === 0) return;
  const group = { id: `${client.id}-g1`, name: 'Undangan' };
  putGroup(ctx.db, client.id, group);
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
    app.get('/api/event/v1/partner', (c) => {
      const { accountId } = requireAccount(ctx, c);
      const membership = partnerOf(ctx.db, accountId);
      if (!membership) fail(404, 'PARTNER_NOT_FOUND', 'Akun ini belum terdaftar sebagai mitra.');
      const { data, role, partnerId } = membership;
      return c.json({
        partner: { id: partnerId, name: data.name ?? null },
        credits: data.credits ?? { PREMIUM: 0, GUESTBOOK: 0 },
        role,
        pro: data.pro === true,
        ...clientCounts(ctx.db, partnerId),
      });
    });
  },
  seed(ctx) {
    createAccount(ctx, { id: DEMO_PARTNER_ACCOUNT_ID, ...DEMO_PARTNER, email: 'sari@contoh.id' });
    ctx.db.prepare('INSERT INTO partners (id, data) VALUES (?, ?)').run(
      DEMO_PARTNER_ID,
      JSON.stringify({
        name: 'Sanggar Undangan Melati',
        pro: true,
        credits: { PREMIUM: 12, GUESTBOOK: 30 },
      }),
    );
    ctx.db
      .prepare('INSERT INTO partner_members (partner_id, account_id, role) VALUES (?, ?, ?)')
      .run(DEMO_PARTNER_ID, DEMO_PARTNER_ACCOUNT_ID, 'OWNER');
    DEMO_CLIENTS.forEach((client, i) => {
      seedClient(ctx, client, 101 + i);
    });
  },
};
