import { createHash, randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import { nowIso } from '../context';
import { throttleAddress } from '../desk/loginThrottle';
import {
  markGift as markOne,
  ownMarks as ownOpenMarks,
  type RegistryItemRow,
  registryItems,
  releaseOwnMark as releaseOwn,
} from '../store/registry';
import {
  type Attending,
  addPublicAnswers,
  guestAnswers as answersOf,
  keepGuestAnswer,
  replaceGuestAnswers,
} from '../store/rsvp';
import { isBlocked as blocked, insertWish, shownWishes as shownOf } from '../store/wishes';

// What the guests' pages write, into the same tables the host's screens read.

export type { Attending } from '../store/rsvp';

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
    replaceGuestAnswers(
      ctx.db,
      eventId,
      guestId,
      answers.map((a) => ({ ...a, id: randomUUID(), pax: a.attending === 'NO' ? 0 : a.pax })),
      at,
    );
    keepGuestAnswer(ctx.db, eventId, guestId, answersOf(ctx.db, eventId, guestId));
  })();
}

export function guestAnswers(
  ctx: ServerContext,
  eventId: string,
  guestId: string,
): Map<string, { attending: Attending; pax: number }> {
  return new Map(
    answersOf(ctx.db, eventId, guestId).map((r) => [r.sessionId, { attending: r.attending, pax: r.pax }]),
  );
}

export function savePublicAnswer(
  ctx: ServerContext,
  eventId: string,
  name: string,
  answers: { sessionId: string; attending: Attending; pax: number }[],
): void {
  addPublicAnswers(
    ctx.db,
    eventId,
    name,
    answers.map((a) => ({ ...a, id: randomUUID(), pax: a.attending === 'NO' ? 0 : a.pax })),
    nowIso(ctx),
  );
}

export function isBlocked(ctx: ServerContext, eventId: string, sender: string): boolean {
  return blocked(ctx.db, eventId, sender);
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
  insertWish(ctx.db, {
    eventId,
    id: `wish-${randomUUID()}`,
    name: name || null,
    text: wish,
    status: review ? 'WAITING' : 'SHOWN',
    sender,
    at: nowIso(ctx),
  });
}

export function shownWishes(ctx: ServerContext, eventId: string): { name: string | null; text: string }[] {
  return shownOf(ctx.db, eventId);
}

export interface SiteGiftItem extends Omit<RegistryItemRow, 'claimed'> {
  open: number;
}

export function giftItems(ctx: ServerContext, eventId: string): SiteGiftItem[] {
  return registryItems(ctx.db, eventId).map(({ claimed, ...i }) => ({
    ...i,
    open: Math.max(0, i.qty - claimed),
  }));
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
  return markOne(ctx.db, {
    eventId,
    itemId,
    claimId: `claim-${randomUUID()}`,
    via,
    sender: claimedBy,
    name: name || null,
    anon,
    at: nowIso(ctx),
  });
}

/** The sender's own marks still open, so a wrong tap can be taken back. */
export function ownMarks(
  ctx: ServerContext,
  eventId: string,
  claimedBy: string,
): { id: string; item: string }[] {
  return ownOpenMarks(ctx.db, eventId, claimedBy);
}

export function releaseOwnMark(
  ctx: ServerContext,
  eventId: string,
  claimedBy: string,
  claimId: string,
): boolean {
  return releaseOwn(ctx.db, eventId, claimedBy, claimId, nowIso(ctx));
}
