/*
 * Shows a partner's credit balance, prices and history, takes orders for more credits, and lists
 * the staff. All three routes are the owner's only. Balance and prices come from the membership's
 * data, with a fallback for each plan. An order is only recorded as waiting for its bank transfer;
 * the balance is not touched here.
 */
import type { Hono } from 'hono';
import { isObject } from '../../src/common/json';
import { fail, readJson, type ServerContext } from '../context';
import { requestIdOf } from '../requestIds';
import { nextCounter } from '../store/counters';
import {
  creditHistory,
  insertOrder,
  logCreditEntry,
  noteOrderRequest,
  orderOfRequest,
  staffRows,
} from '../store/partner';
import { type PartnerMembership, requirePartner } from './access';

export const CREDIT_PRICES = { PREMIUM: 150_000, GUESTBOOK: 50_000 } as const;
export const CREDIT_PACKS = [5, 10, 25, 50];
/**
 * The order route accepts any whole number from 1 to this, not just the sizes in CREDIT_PACKS.
 */
export const MAX_ORDER_CREDITS = 1000;
export const BANK_ACCOUNTS = [
  { bank: 'BCA', accountNumber: '8210 345 678', accountName: 'PT Pavoli Undangan Nusantara' },
  { bank: 'Mandiri', accountNumber: '137 00 1122334 5', accountName: 'PT Pavoli Undangan Nusantara' },
];

type Plan = keyof typeof CREDIT_PRICES;

/**
 * A partner's own price counts only when it is a whole number, and each plan is judged alone: with
 * just PREMIUM set, GUESTBOOK keeps its list price. An own price of 0 is taken as it is.
 */
function prices(m: PartnerMembership): Record<Plan, number> {
  const own = isObject(m.data.prices) ? m.data.prices : {};
  const price = (plan: Plan) => (Number.isInteger(own[plan]) ? (own[plan] as number) : CREDIT_PRICES[plan]);
  return { PREMIUM: price('PREMIUM'), GUESTBOOK: price('GUESTBOOK') };
}

/**
 * A missing or fractional balance reads as 0.
 */
export function creditBalance(m: PartnerMembership): Record<Plan, number> {
  const credits = isObject(m.data.credits) ? m.data.credits : {};
  const n = (plan: Plan) => (Number.isInteger(credits[plan]) ? (credits[plan] as number) : 0);
  return { PREMIUM: n('PREMIUM'), GUESTBOOK: n('GUESTBOOK') };
}

export function logCredits(
  ctx: ServerContext,
  partnerId: string,
  entry: { reason: string; kind: Plan; delta: number },
): void {
  logCreditEntry(ctx.db, partnerId, entry, ctx.now().toISOString());
}

/**
 * Seven characters or fewer are hidden entirely, because the first four and last three would show
 * them all; "12345678" becomes "1234****678".
 */
function maskPhone(phone: string | null): string {
  if (!phone) return '';
  return phone.length > 7 ? `${phone.slice(0, 4)}****${phone.slice(-3)}` : '****';
}

/** A new order that waits for its transfer; credits arrive once an admin has checked it. */
export function placeOrder(ctx: ServerContext, partnerId: string, plan: Plan, count: number, price: number) {
  const seq = nextCounter(ctx.db, 'partner_order');
  // The day in the number is the UTC date. Sequence 7 on 2025-06-14 gives INV-20250614-0007; a
  // sequence above 9999 keeps all its digits.
  const day = ctx.now().toISOString().slice(0, 10).replaceAll('-', '');
  const number = `INV-${day}-${String(seq).padStart(4, '0')}`;
  // Ten PREMIUM credits at the list price make 1,500,000.
  const amount = price * count;
  insertOrder(ctx.db, { number, partnerId, kind: plan, count, amount, at: ctx.now().toISOString() });
  return { number, amount };
}

export function creditRoutes(app: Hono, ctx: ServerContext): void {
  app.get('/api/event/v1/partner/credits', (c) => {
    const m = requirePartner(ctx, c, true);
    const history = creditHistory(ctx.db, m.partnerId);
    return c.json({ balance: creditBalance(m), prices: prices(m), packs: CREDIT_PACKS, history });
  });

  app.post('/api/event/v1/partner/orders', async (c) => {
    const m = requirePartner(ctx, c, true);
    const body = await readJson(c);
    const plan = body.kind;
    const count = body.count;
    if (
      body.item !== 'CREDITS' ||
      (plan !== 'PREMIUM' && plan !== 'GUESTBOOK') ||
      typeof count !== 'number' ||
      !Number.isInteger(count) ||
      count < 1 ||
      count > MAX_ORDER_CREDITS
    ) {
      fail(
        422,
        'INVALID_ORDER',
        `Pesanan tidak bisa dibuat. Pilih paket kredit 1 sampai ${MAX_ORDER_CREDITS}.`,
      );
    }
    const requestId = requestIdOf(body);
    // Lookup, order and request id share one transaction, so an order is not kept without the id
    // that lets a retry find it. A post without an id makes a new order each time.
    const order = ctx.db.transaction(() => {
      // A retry after a lost answer gets the first order, not a second transfer to make.
      const earlier = requestId ? orderOfRequest(ctx.db, m.partnerId, requestId) : undefined;
      if (earlier) return earlier;
      // The price is taken from the membership, never from the body.
      const made = placeOrder(ctx, m.partnerId, plan, count, prices(m)[plan]);
      if (requestId) {
        noteOrderRequest(ctx.db, m.partnerId, requestId, made.number, ctx.now().toISOString());
      }
      return made;
    })();
    return c.json({ ...order, status: 'PENDING', bankAccounts: BANK_ACCOUNTS }, 201);
  });

  app.get('/api/event/v1/partner/staff', (c) => {
    const m = requirePartner(ctx, c, true);
    const rows = staffRows(ctx.db, m.partnerId);
    const items = rows.map((r) => ({
      name: r.name ?? '',
      role: r.role,
      phoneMask: maskPhone(r.phone),
      clients: r.clients,
    }));
    // "room" is left out when no whole limit is set. It stops at 0: five people under a limit of 3
    // give 0, not -2.
    const limit = m.data.staffLimit;
    const room = Number.isInteger(limit) ? { room: Math.max(0, (limit as number) - items.length) } : {};
    return c.json({ items, ...room });
  });
}
