/*
 * Covers what surrounds the invitation: RSVP numbers and the caterer's page made from them,
 * moderation of guests' wishes, and the gift registry with its marks. Host routes go through
 * requireEventRole and then narrow the roles where wishes or marks are concerned. The caterer's
 * page has no sign-in; the token in its path is looked up by hash and then checked against the
 * event. Wishes and marks move through a status, and each change checks the present status first,
 * because a deleted wish or a released mark must not come back.
 */
import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import { momentInZone } from '../../src/desk/eventZone';
import type { ServerContext } from '../context';
import { fail, newToken, nowIso, publicBase, readJson, tokenHash } from '../context';
import { DEMO_WEDDING_ID } from '../demo';
import { requireEventRole } from '../events/roles';
import { catererPage } from '../extras/catererPage';
import { seedExtras } from '../extras/demoExtras';
import { rsvpNumbers, sessionsOf } from '../extras/rsvpNumbers';
import { rsvpPeople } from '../extras/rsvpPeople';
import type { ServerModule } from '../module';
import { handedLinkOpen, revokeHandedLinks } from '../site/links';
import { eventData } from '../store/events';
import { claimStatus, openClaims, registryItems, setClaimStatus } from '../store/registry';
import { catererLink, insertCatererLink } from '../store/rsvp';
import { blockSender, deleteWish, eventWishes, setWishStatus, wishOf } from '../store/wishes';

/** The roles that see who marked which present and act on the marks: the hosts, not the partner's staff. */
const MARK_ROLES = new Set(['OWNER', 'FAMILY']);
/**
 * Checked before moderate runs, since its last step takes whatever isn't SHOW as a wish to hide.
 */
const MODERATIONS = new Set(['SHOW', 'HIDE', 'DELETE', 'BLOCK']);
const ID = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * Takes an id of 1 to 100 letters, digits, "_" or "-" from the path. A malformed id gets the
 * caller's own 404 code and text, the same as an id that isn't found, so the client has one case
 * to handle.
 */
function pathId(c: Context, name: string, code: string, message: string): string {
  const id = c.req.param(name) ?? '';
  if (!ID.test(id)) fail(404, code, message);
  return id;
}

const WISH_GONE = 'Ucapan ini sudah tidak ada. Muat ulang daftarnya.';
const CLAIM_GONE = 'Tanda ini sudah tidak ada. Muat ulang daftarnya.';

function requireWishRole(ctx: ServerContext, c: Context) {
  const found = requireEventRole(ctx, c);
  // Family helpers run the guest list, not what the guests write in public.
  if (found.role === 'FAMILY') fail(403, 'FORBIDDEN', 'Akun ini tidak boleh mengatur ucapan acara ini.');
  return found;
}

/**
 * Applies one action to one wish. DELETE is dealt with before the check for deleted wishes, so
 * that it can be repeated, while the other three actions get a 404 once the wish is deleted.
 */
function moderate(
  db: Database.Database,
  eventId: string,
  wishId: string,
  action: string,
  by: string,
  at: string,
) {
  const wish = wishOf(db, eventId, wishId);
  if (!wish) fail(404, 'WISH_NOT_FOUND', WISH_GONE);
  // A deleted wish keeps its row, out of every list: a delete sent again answers as the first did.
  if (action === 'DELETE') {
    deleteWish(db, eventId, wishId);
    return;
  }
  // Without this, SHOW would put a deleted wish back on the list.
  if (wish.status === 'DELETED') fail(404, 'WISH_NOT_FOUND', WISH_GONE);
  // Blocking is about the sender, not this wish, so the wish's status isn't set here. The sender
  // comes from the stored row; the client knows only the wish id.
  if (action === 'BLOCK') {
    blockSender(db, eventId, wish.sender, by, at);
    return;
  }
  setWishStatus(db, eventId, wishId, action === 'SHOW' ? 'SHOWN' : 'HIDDEN');
}

/**
 * Builds one answer for all roles. A price is left out only when it is null, so a price of 0 is
 * still sent, whereas an empty note is dropped. Roles outside MARK_ROLES get an empty claims list
 * but the true count in marks: with three open marks, a partner sees claims [] and marks 3.
 */
function registryAnswer(
  db: Database.Database,
  eventId: string,
  event: Record<string, unknown>,
  role: string,
) {
  const items = registryItems(db, eventId);
  const claims = openClaims(db, eventId);
  const canMarks = MARK_ROLES.has(role);
  return {
    items: items.map((i) => ({
      name: i.name,
      ...(i.price !== null ? { price: i.price } : {}),
      qty: i.qty,
      claimed: i.claimed,
      ...(i.note ? { note: i.note } : {}),
    })),
    // Who marked what is for the hosts; the others see how many.
    claims: canMarks
      ? claims.map((c) => ({
          id: c.id,
          item: c.item,
          via: c.via,
          anon: c.anon === 1,
          // A guest who hid the name stays hidden from the host too.
          name: c.anon === 1 ? '' : (c.name ?? ''),
          status: c.status,
          at: c.at,
          ...(c.note ? { note: c.note } : {}),
        }))
      : [],
    canMarks,
    marks: claims.length,
    hidden: event.registryHidden === true,
  };
}

/**
 * Moves a mark to RECEIVED or RELEASED. A received mark may still be released, but RELEASED is
 * final: the item is open to other guests again, so a late change gets a 409.
 */
function claimAction(ctx: ServerContext, c: Context, next: 'RECEIVED' | 'RELEASED') {
  const { eventId, accountId, role } = requireEventRole(ctx, c);
  if (!MARK_ROLES.has(role)) fail(403, 'FORBIDDEN', 'Hanya tuan rumah yang boleh mengubah tanda kado.');
  const claimId = pathId(c, 'claimId', 'CLAIM_NOT_FOUND', CLAIM_GONE);
  // The status is read and written without an await in between, so no other request to this
  // process can change the mark after the check.
  const status = claimStatus(ctx.db, eventId, claimId);
  if (status === undefined) fail(404, 'CLAIM_NOT_FOUND', CLAIM_GONE);
  if (status === 'RELEASED') {
    fail(409, 'CLAIM_RELEASED', 'Tanda ini sudah dilepas, barangnya terbuka lagi untuk tamu lain.');
  }
  // Receiving twice changes nothing; releasing a received present is the host's own choice.
  setClaimStatus(ctx.db, eventId, claimId, next, nowIso(ctx), accountId);
  return c.json({ ok: true, status: next });
}

/**
 * The page's address holds the token: no-referrer keeps it from being passed on to other sites,
 * and no-store makes a browser ask again, so a revoked link stops showing numbers.
 */
const NO_STORE = { 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' };

/** RSVP numbers with the caterer's link, guests' wishes with moderation, and the gift list with its marks. */
export const extrasModule: ServerModule = {
  name: 'extras',
  routes(app, ctx) {
    const event = '/api/event/v1/events/:id';

    app.get(`${event}/rsvp`, async (c) => {
      const { eventId, event: doc } = requireEventRole(ctx, c);
      const ids = sessionsOf(doc).map((s) => s.id);
      const { sessions: people, invitations } = await rsvpPeople(ctx.db, eventId, ids);
      const numbers = rsvpNumbers(ctx, eventId, doc);
      // People are matched to numbers by position: ids[i] belongs to numbers[i] only while
      // rsvpNumbers lists the sessions in the order of sessionsOf.
      return c.json({
        sessions: numbers.map((s, i) => ({ ...s, people: people.get(ids[i]) })),
        invitations,
      });
    });

    app.post(`${event}/recap`, async (c) => {
      const { eventId, accountId } = requireEventRole(ctx, c);
      // The content isn't used, but a body that readJson refuses ends the call before a link is
      // made.
      await readJson(c);
      const token = newToken();
      // Only the hash is stored, so the full link can be given out in this answer and not looked
      // up later.
      insertCatererLink(ctx.db, tokenHash(token), eventId, accountId, nowIso(ctx));
      return c.json({ url: `${publicBase(ctx)}/katering/${token}` });
    });

    // Every caterer link of the event stops working (a phone forwarded to the wrong chat, say).
    app.post(`${event}/recap/revoke`, async (c) => {
      const { eventId } = requireEventRole(ctx, c);
      await readJson(c);
      revokeHandedLinks(ctx, 'CATERER', eventId);
      return c.json({ ok: true });
    });

    app.get('/katering/:token', (c) => {
      const token = c.req.param('token');
      const link = catererLink(ctx.db, tokenHash(token));
      const found = link ? eventData(ctx.db, link.event_id) : undefined;
      const doc =
        found && link && handedLinkOpen(ctx, 'CATERER', link.event_id, found, link.created_at)
          ? found
          : undefined;
      // An unknown token, a missing event and a closed link all end in the same page and status,
      // so the reader can't tell which it was.
      if (!link || !doc) {
        return c.html(
          '<!doctype html><html lang="id"><meta charset="utf-8"><p>Tautan ini tidak berlaku.</p></html>',
          404,
          NO_STORE,
        );
      }
      const title = typeof doc.title === 'string' ? doc.title : 'Undangan';
      // The time is turned into the event's own zone, since the caterer reads it as local time and
      // the server may run in another one.
      const at = momentInZone(ctx.now().getTime(), doc.zone);
      return c.html(catererPage(title, rsvpNumbers(ctx, link.event_id, doc), at), 200, NO_STORE);
    });

    app.get(`${event}/wishes`, (c) => {
      const { eventId } = requireWishRole(ctx, c);
      const items = eventWishes(ctx.db, eventId);
      return c.json({
        items: items.map((w) => ({
          id: w.id,
          ...(w.name ? { name: w.name } : {}),
          text: w.text,
          status: w.status,
        })),
      });
    });

    app.post(`${event}/wishes/:wishId/moderate`, async (c) => {
      const { eventId, accountId } = requireWishRole(ctx, c);
      const wishId = pathId(c, 'wishId', 'WISH_NOT_FOUND', WISH_GONE);
      const body = await readJson(c);
      const action = body.action;
      if (typeof action !== 'string' || !MODERATIONS.has(action)) {
        fail(400, 'BAD_ACTION', 'Tindakan untuk ucapan ini tidak dikenal.');
      }
      moderate(ctx.db, eventId, wishId, action, accountId, nowIso(ctx));
      return c.json({ ok: true });
    });

    app.get(`${event}/registry`, (c) => {
      const { eventId, event: doc, role } = requireEventRole(ctx, c);
      return c.json(registryAnswer(ctx.db, eventId, doc, role));
    });
    app.post(`${event}/registry/claims/:claimId/received`, (c) => claimAction(ctx, c, 'RECEIVED'));
    app.post(`${event}/registry/claims/:claimId/release`, (c) => claimAction(ctx, c, 'RELEASED'));
  },
  seed(ctx) {
    seedExtras(ctx.db, DEMO_WEDDING_ID, ctx.now());
  },
};
