/*
 * Gives the host the controls for the event day: numbers per session, desk PINs, greeting screens,
 * envelope rows from the desks and records held back for a decision. Nearly every handler here
 * starts with dayEvent, which settles the account, the event and the role in one go and throws if
 * one of them doesn't fit; the envelope list alone has a role rule of its own. The handlers then
 * turn loose input into plain values, call the desk or event-day function that does the work, and
 * shape its result into the wire types shared with the client.
 */
import type { Context } from 'hono';
import type { ChangedPinsAnswer, DayDocument, DayScreens, NewPinAnswer } from '../../src/wire/dayNumbers';
import type { ServerContext } from '../context';
import { fail, readJson } from '../context';
import { clearPinFailures, pinAlert } from '../desk/deskSecrets';
import { eventZone, text } from '../desk/eventView';
import { decideHeld, heldRecords } from '../desk/heldRecords';
import {
  changeDeskPins,
  createDeskPin,
  deskDeviceCount,
  deskPins,
  pinShareText,
  revokeDeskPin,
} from '../desk/pins';
import { overQuotaGuests, sessionAttendance } from '../eventday/attendance';
import { deskEnvelopes } from '../eventday/deskEnvelopes';
import { greetingPage } from '../eventday/greetingPage';
import { eventScreens, pairScreenSlowed, revokeScreen } from '../eventday/greetingScreens';
import { canPin, NO_RECAP_ROLES, requireEventRole } from '../events/roles';
import type { ServerModule } from '../module';
import { requestIdOf } from '../requestIds';
import { accountName } from '../store/accounts';
import { pinExists } from '../store/deskPins';

// The host's event day: the numbers per session, the desk PINs and the greeting screens.

const EVENTS = '/api/event/v1/events/:id';

/** The event of the path when the signed-in account runs its day (the roles that may make desk PINs). */
function dayEvent(ctx: ServerContext, c: Context) {
  const found = requireEventRole(ctx, c);
  // canPin gets the event as well as the role, so the answer for one role may differ between
  // events.
  if (!canPin(found.event, found.role)) {
    fail(403, 'FORBIDDEN', 'Akun ini tidak boleh mengatur hari acara ini.');
  }
  return found;
}

export const eventDayModule: ServerModule = {
  name: 'eventday',
  routes(app, ctx) {
    app.get(`${EVENTS}/day`, (c) => {
      const { eventId, event } = dayEvent(ctx, c);
      const held = heldRecords(ctx, eventId);
      // First: counting them again may change the totals.
      const overQuota = overQuotaGuests(ctx, eventId);
      // Members are evaluated from top to bottom, so sessionAttendance runs after the recount
      // above. canPin can be a constant because dayEvent has turned everyone else away, and
      // pinAlert becomes null because JSON would drop an undefined member.
      const answer: DayDocument = {
        sessions: sessionAttendance(ctx, eventId, event),
        overQuota,
        held: held.items,
        heldCount: held.count,
        zone: eventZone(event),
        gateDevices: deskDeviceCount(ctx, eventId),
        eventCode: text(event.eventCode) ?? '',
        pins: deskPins(ctx, eventId),
        canPin: true,
        pinAlert: pinAlert(ctx, eventId) ?? null,
      };
      return c.json(answer);
    });

    app.post(`${EVENTS}/pins`, async (c) => {
      const { eventId, event, accountId } = dayEvent(ctx, c);
      const body = await readJson(c);
      // Trimmed before it is cut, so leading spaces don't use up the 40 characters: "  Meja 2 "
      // becomes "Meja 2". A label that isn't text becomes empty and is still passed on.
      const label = (text(body.label) ?? '').trim().slice(0, 40);
      // Only a real finite number counts: 2 stays 2, while "2" as a string or a missing member
      // gives 0.
      const extraDays =
        typeof body.extraDays === 'number' && Number.isFinite(body.extraDays) ? body.extraDays : 0;
      const made = createDeskPin(ctx, eventId, {
        label,
        createdBy: accountId,
        byName: accountName(ctx.db, accountId) ?? undefined,
        extraDays,
        requestId: requestIdOf(body),
      });
      // The share text is built from the label, code and PIN that createDeskPin returned, not from
      // the typed label, so it matches the PIN that was made.
      const answer: NewPinAnswer = {
        id: made.id,
        eventCode: made.eventCode,
        pin: made.pin,
        shareText: pinShareText(text(event.title) ?? '', made.label, made.eventCode, made.pin),
      };
      return c.json(answer);
    });

    // The day screen's one tap when wrong PINs piled up: new values for every working PIN, desks stay in.
    app.post(`${EVENTS}/pins/change`, (c) => {
      const { eventId, event } = dayEvent(ctx, c);
      const changed = changeDeskPins(ctx, eventId);
      // Cleared after the change: if changeDeskPins throws, the failures and the alert drawn from
      // them stay.
      clearPinFailures(ctx, eventId);
      const title = text(event.title) ?? '';
      // With no PIN to change, the list and the share text are both empty. Two changed PINs give
      // two texts with a blank line between them.
      const answer: ChangedPinsAnswer = {
        eventCode: text(event.eventCode) ?? '',
        pins: changed.map((p) => ({ label: p.label, pin: p.pin })),
        shareText: changed.map((p) => pinShareText(title, p.label, p.eventCode, p.pin)).join('\n\n'),
      };
      return c.json(answer);
    });

    app.post(`${EVENTS}/pins/:pinId/revoke`, (c) => {
      const { eventId } = dayEvent(ctx, c);
      const pinId = c.req.param('pinId');
      // The lookup includes the event, so a PIN of another event gets the same 404 as an unknown
      // one. fail throws, so nothing is revoked then.
      if (!pinExists(ctx.db, eventId, pinId)) fail(404, 'PIN_NOT_FOUND', 'PIN ini tidak ditemukan.');
      // Revoking twice changes nothing: the first revocation stands.
      revokeDeskPin(ctx, eventId, pinId);
      return c.json({ ok: true });
    });

    app.get(`${EVENTS}/screens`, (c) => {
      const { eventId, event } = dayEvent(ctx, c);
      const answer: DayScreens = { items: eventScreens(ctx, eventId, event) };
      return c.json(answer);
    });

    app.post(`${EVENTS}/screens`, async (c) => {
      const { eventId, event, accountId } = dayEvent(ctx, c);
      const body = await readJson(c);
      return c.json(pairScreenSlowed(ctx, eventId, event, body, accountId));
    });

    app.post(`${EVENTS}/screens/:screenId/revoke`, (c) => {
      const { eventId } = dayEvent(ctx, c);
      revokeScreen(ctx, eventId, c.req.param('screenId'));
      return c.json({ ok: true });
    });

    app.get(`${EVENTS}/gate/envelopes`, (c) => {
      // Not dayEvent: reading the envelopes depends on NO_RECAP_ROLES, not on the right to make
      // PINs.
      const { eventId, role } = requireEventRole(ctx, c);
      if (NO_RECAP_ROLES.has(role))
        fail(403, 'FORBIDDEN', 'Akun ini tidak boleh membuka rekap amplop acara ini.');
      return c.json(deskEnvelopes(ctx, eventId, c.req.query('after') ?? '0'));
    });

    // A record a desk sent after its PIN ended: the host takes it into the numbers, or leaves it out.
    app.post(`${EVENTS}/gate/held/:recordId/:choice{accept|discard}`, (c) => {
      const { eventId, accountId } = dayEvent(ctx, c);
      // The route pattern lets only these two words through, so whatever isn't "accept" below is
      // "discard".
      const choice = c.req.param('choice');
      return c.json(decideHeld(ctx, eventId, c.req.param('recordId'), choice === 'accept', accountId));
    });

    greetingPage(app, ctx);
  },
};
