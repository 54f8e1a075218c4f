/*
 * Applies one queued change to an event's guests or groups and reports the outcome under the
 * change's own id. The change type picks a branch, which checks its input, looks up the stored
 * guest where it needs one, and only then writes. Bad input comes back as a result with a code and
 * a message rather than as an exception. Guest writes carry the session id, which the conflict
 * check later uses to tell a phone's own writes from those of others.
 */
import type { OutboxChangeResult } from '../../src/wire/outbox';
import type { AccountSession, ServerContext } from '../context';
import { nowIso } from '../context';
import { accountName } from '../store/accounts';
import { deleteGuest, groupName, guestRow, ownWritesBetween, putGroup, writeGuestBy } from '../store/guests';
import { DEFAULT_QUOTA, guestFields, sessionIds, textField } from './guestFields';

// One change of a phone's outbox, applied to the guest list.

type Doc = Record<string, unknown>;

export const WA_KINDS = new Set(['INVITE', 'REMINDER', 'THANKS']);

export type ChangeResult = OutboxChangeResult;

const reject = (id: string, code: string, message: string): ChangeResult => ({
  id,
  ok: false,
  code,
  message,
});

/** True when someone else changed the guest after the revision the phone based its edit on. */
function isStale(
  ctx: ServerContext,
  eventId: string,
  guestId: string,
  rev: number,
  baseRev: unknown,
  sessionId: string,
) {
  // Without a whole-number base revision there is nothing to compare, so the edit counts as fresh.
  if (typeof baseRev !== 'number' || !Number.isInteger(baseRev)) return false;
  // An equal base means nothing changed since; a base above the stored revision does not fit this
  // row and counts as stale.
  if (baseRev >= rev) return baseRev > rev;
  // With base 5 and revision 8 there are three steps to explain: three own writes mean no
  // conflict, two mean that someone else wrote in between.
  return ownWritesBetween(ctx.db, eventId, guestId, baseRev, rev, sessionId) < rev - baseRev;
}

export function applyChange(
  ctx: ServerContext,
  eventId: string,
  event: Doc,
  session: AccountSession,
  change: Doc,
): ChangeResult {
  const id = String(change.id);
  // Anything but a plain object becomes an empty one, so the branches can read fields without
  // further checks.
  const data =
    change.data !== null && typeof change.data === 'object' && !Array.isArray(change.data)
      ? (change.data as Doc)
      : {};
  const guestId = typeof change.guestId === 'string' && change.guestId !== '' ? change.guestId : undefined;
  switch (change.type) {
    case 'GUEST_UPSERT': {
      if (!guestId || guestId.length > 80)
        return reject(id, 'INVALID_CHANGE', 'Perubahan tamu tidak lengkap.');
      const row = guestRow(ctx.db, eventId, guestId);
      // A deleted row still blocks the upsert, so a late edit from another phone does not bring
      // the guest back.
      if (row?.deleted) return reject(id, 'GUEST_DELETED', 'Tamu ini sudah dihapus di tempat lain.');
      const checked = guestFields(data, !row);
      if (!checked.ok) return reject(id, checked.code, checked.message);
      const fields = checked.fields;
      // The group's name is stored beside its id and has to follow it. A groupId that is present
      // but not a string clears the name; an absent one leaves the stored name alone.
      if (typeof fields.groupId === 'string') {
        const name = groupName(ctx.db, eventId, fields.groupId);
        if (name !== undefined) fields.groupName = name;
      } else if ('groupId' in fields) fields.groupName = null;
      const old: Doc = row
        ? (JSON.parse(row.data) as Doc)
        : {
            id: guestId,
            salutation: null,
            groupId: null,
            groupName: null,
            quota: null,
            effectiveQuota: DEFAULT_QUOTA,
            table: null,
            vip: false,
            souvenir: null,
            sessions: sessionIds(event),
            wa: {},
          };
      // A stale edit is still written, only flagged. The flag is worked out anew on each upsert,
      // so a later fresh edit sets it back to false.
      const editedTwice = row
        ? isStale(ctx, eventId, guestId, row.rev, change.baseRev, session.sessionId)
        : false;
      // Order matters: sent fields override stored ones, and the id comes after both so that
      // neither can change it.
      writeGuestBy(ctx.db, eventId, { ...old, ...fields, id: guestId, editedTwice }, session.sessionId);
      return { id, ok: true };
    }
    case 'GUEST_DELETE': {
      if (!guestId) return reject(id, 'INVALID_CHANGE', 'Perubahan tamu tidak lengkap.');
      const row = guestRow(ctx.db, eventId, guestId);
      // Deleting an unknown or already deleted guest also answers ok, so a repeated delete does no
      // harm.
      if (row && !row.deleted) deleteGuest(ctx.db, eventId, guestId);
      return { id, ok: true };
    }
    case 'WA_SENT': {
      if (!guestId) return reject(id, 'INVALID_CHANGE', 'Perubahan tamu tidak lengkap.');
      const kind = data.kind === undefined ? 'INVITE' : data.kind;
      if (typeof kind !== 'string' || !WA_KINDS.has(kind))
        return reject(id, 'INVALID_KIND', 'Jenis pesan tidak dikenal.');
      const row = guestRow(ctx.db, eventId, guestId);
      if (!row || row.deleted) return reject(id, 'GUEST_NOT_FOUND', 'Tamu tidak ditemukan.');
      const guest = JSON.parse(row.data) as Doc;
      // Copied so that marks of the other kinds survive this one's change.
      const wa: Doc =
        guest.wa && typeof guest.wa === 'object' && !Array.isArray(guest.wa) ? { ...(guest.wa as Doc) } : {};
      // Only an explicit false clears the mark; a missing `sent` counts as sent.
      wa[kind] =
        data.sent === false
          ? null
          : { at: nowIso(ctx), by: accountName(ctx.db, session.accountId) ?? 'Akun' };
      // A mark is not an edit: it must not make a later edit look like a conflict.
      writeGuestBy(ctx.db, eventId, { ...guest, wa }, session.sessionId, false);
      return { id, ok: true };
    }
    case 'GROUP_UPSERT': {
      // The id on the change itself wins over the one inside its data.
      const groupId =
        typeof change.groupId === 'string' && change.groupId !== ''
          ? change.groupId
          : typeof data.id === 'string' && data.id !== ''
            ? data.id
            : undefined;
      const name = textField(data.name, 120);
      if (!groupId || groupId.length > 80 || !name)
        return reject(id, 'INVALID_CHANGE', 'Grup perlu id dan nama.');
      putGroup(ctx.db, eventId, { id: groupId, name });
      return { id, ok: true };
    }
    default:
      return reject(id, 'UNKNOWN_TYPE', 'Jenis perubahan tidak dikenal.');
  }
}
