import { createHash, randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import { nowIso } from '../context';
import { throttleAddress } from '../gate/loginThrottle';
import { keepGuestAnswer } from '../routes/extras';

// What the guests' pages write, into the same tables the host's screens read.

export type Attending = 'YES' | 'MAYBE' | 'NO';

export const WISH_NAME_MAX = 60;
export const WISH_TEXT_MAX = 500;
export const GIFT_NAME_MAX = 60;

/** Who sent a wish or marked a present from the public page: the address's network, hashed per event. */
export function publicSender(eventId: string, address: string): string {
  return `public:${createHash('sha256')
    .update(`${eventId}|${throttleAddress(address)}`)
    .digest('base64url')
    .slice(0, 22)}`;
}

export function guestSender(guestId: string): string {
  return `guest:${guestId}`;
}

/** A guest's answer per session replaces the earlier one; the guest's own record keeps the best of them. */
export function saveGuestAnswers(
  ctx: ServerContext,
  eventId: string,
  guestId: string,
  answers: { sessionId: string; attending: Attending; pax: number }[],
): void {
  const at = nowIso(ctx);
  ctx.db.transaction(() => {
    const drop = ctx.db.prepare(
      'DELETE FROM rsvp_answers WHERE event_id = ? AND guest_id = ? AND session_id = ?',
    );
    const add = ctx.db.prepare(
      "INSERT INTO rsvp_answers (id, event_id, session_id, guest_id, attending, pax, via, answered_at) VALUES (?, ?, ?, ?, ?, ?, 'GUEST', ?)",
    );
    for (const a of answers) {
      drop.run(eventId, guestId, a.sessionId);
      add.run(randomUUID(), eventId, a.sessionId, guestId, a.attending, a.attending === 'NO' ? 0 : a.pax, at);
    }
    const all = ctx.db
      .prepare('SELECT session_id, attending, pax FROM rsvp_answers WHERE event_id = ? AND guest_id = ?')
      .all(eventId, guestId) as { session_id: string; attending: Attending; pax: number }[];
    keepGuestAnswer(
      ctx.db,
      eventId,
      guestId,
      all.map((r) => ({ sessionId: r.session_id, attending: r.attending, pax: r.pax })),
    );
  })();
}

export function guestAnswers(
  ctx: ServerContext,
  eventId: string,
  guestId: string,
): Map<string, { attending: Attending; pax: number }> {
  const rows = ctx.db
    .prepare('SELECT session_id, attending, pax FROM rsvp_answers WHERE event_id = ? AND guest_id = ?')
    .all(eventId, guestId) as { session_id: string; attending: Attending; pax: number }[];
  return new Map(rows.map((r) => [r.session_id, { attending: r.attending, pax: r.pax }]));
}

export function savePublicAnswer(
  ctx: ServerContext,
  eventId: string,
  name: string,
  answers: { sessionId: string; attending: Attending; pax: number }[],
): void {
  const at = nowIso(ctx);
  const add = ctx.db.prepare(
    "INSERT INTO rsvp_answers (id, event_id, session_id, guest_id, attending, pax, via, answered_at) VALUES (?, ?, ?, NULL, ?, ?, 'PUBLIC', ?)",
  );
  const named = ctx.db.prepare('INSERT INTO rsvp_public_names (answer_id, event_id, name) VALUES (?, ?, ?)');
  ctx.db.transaction(() => {
    for (const a of answers) {
      const id = randomUUID();
      add.run(id, eventId, a.sessionId, a.attending, a.attending === 'NO' ? 0 : a.pax, at);
      named.run(id, eventId, name);
    }
  })();
}

export function isBlocked(ctx: ServerContext, eventId: string, sender: string): boolean {
  return (
    ctx.db.prepare('SELECT 1 FROM wish_blocks WHERE event_id = ? AND sender = ?').get(eventId, sender) !==
    undefined
  );
}

/** Keeps a wish, shown at once or waiting as the event says; a blocked sender's wish is dropped unseen. */
export function saveWish(
  ctx: ServerContext,
  eventId: string,
  review: boolean,
  sender: string,
  name: string,
  wish: string,
): void {
  if (isBlocked(ctx, eventId, sender)) return;
  ctx.db
    .prepare(
      'INSERT INTO wishes (event_id, id, name, text, status, sender, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      eventId,
      `wish-${randomUUID()}`,
      name || null,
      wish,
      review ? 'WAITING' : 'SHOWN',
      sender,
      nowIso(ctx),
    );
}

export function shownWishes(ctx: ServerContext, eventId: string): { name: string | null; text: string }[] {
  return ctx.db
    .prepare(
      "SELECT name, text FROM wishes WHERE event_id = ? AND status = 'SHOWN' ORDER BY created_at DESC, id DESC LIMIT 50",
    )
    .all(eventId) as { name: string | null; text: string }[];
}

export interface SiteGiftItem {
  id: string;
  name: string;
  price: number | null;
  qty: number;
  note: string | null;
  open: number;
}

export function giftItems(ctx: ServerContext, eventId: string): SiteGiftItem[] {
  const rows = ctx.db
    .prepare(
      `SELECT i.id, i.name, i.price, i.qty, i.note,
        (SELECT COUNT(*) FROM registry_claims c WHERE c.event_id = i.event_id AND c.item_id = i.id
          AND c.status <> 'RELEASED') AS claimed
      FROM registry_items i WHERE i.event_id = ? ORDER BY i.position, i.id`,
    )
    .all(eventId) as (Omit<SiteGiftItem, 'open'> & { claimed: number })[];
  return rows.map(({ claimed, ...i }) => ({ ...i, open: Math.max(0, i.qty - claimed) }));
}

/**
 * Marks one of an item for a guest. The count and the mark are one transaction on the service's single
 * connection, so two guests after the last one cannot both get it.
 */
export function markGift(
  ctx: ServerContext,
  eventId: string,
  itemId: string,
  via: 'GUEST' | 'PUBLIC',
  claimedBy: string,
  name: string,
  anon: boolean,
): 'MARKED' | 'GONE' | 'NO_ITEM' {
  return ctx.db.transaction(() => {
    const item = ctx.db
      .prepare(
        `SELECT i.qty, (SELECT COUNT(*) FROM registry_claims c WHERE c.event_id = i.event_id AND c.item_id = i.id
          AND c.status <> 'RELEASED') AS claimed FROM registry_items i WHERE i.event_id = ? AND i.id = ?`,
      )
      .get(eventId, itemId) as { qty: number; claimed: number } | undefined;
    if (!item) return 'NO_ITEM' as const;
    if (item.claimed >= item.qty) return 'GONE' as const;
    const claimId = `claim-${randomUUID()}`;
    ctx.db
      .prepare(
        "INSERT INTO registry_claims (event_id, id, item_id, via, anon, name, status, at) VALUES (?, ?, ?, ?, ?, ?, 'ACTIVE', ?)",
      )
      .run(eventId, claimId, itemId, via, anon ? 1 : 0, name || null, nowIso(ctx));
    ctx.db
      .prepare('INSERT INTO registry_claim_senders (event_id, claim_id, sender) VALUES (?, ?, ?)')
      .run(eventId, claimId, claimedBy);
    return 'MARKED' as const;
  })();
}

/** The sender's own marks still open, so a wrong tap can be taken back. */
export function ownMarks(
  ctx: ServerContext,
  eventId: string,
  claimedBy: string,
): { id: string; item: string }[] {
  return ctx.db
    .prepare(
      `SELECT c.id, i.name AS item FROM registry_claim_senders s
        JOIN registry_claims c ON c.event_id = s.event_id AND c.id = s.claim_id
        JOIN registry_items i ON i.event_id = c.event_id AND i.id = c.item_id
      WHERE s.event_id = ? AND s.sender = ? AND c.status = 'ACTIVE' ORDER BY c.at`,
    )
    .all(eventId, claimedBy) as { id: string; item: string }[];
}

export function releaseOwnMark(
  ctx: ServerContext,
  eventId: string,
  claimedBy: string,
  claimId: string,
): boolean {
  const r = ctx.db
    .prepare(
      "UPDATE registry_claims SET status = 'RELEASED', changed_at = ?, changed_by = ? WHERE event_id = ? AND id = ? AND status = 'ACTIVE' AND EXISTS (SELECT 1 FROM registry_claim_senders s WHERE s.event_id = registry_claims.event_id AND s.claim_id = registry_claims.id AND s.sender = ?)",
    )
    .run(nowIso(ctx), claimedBy, eventId, claimId, claimedBy);
  return r.changes === 1;
}
