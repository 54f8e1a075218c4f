import type { Context } from 'hono';
import { cutText } from '../../src/common/text';
import type { AccountSession, ServerContext } from '../context';
import { fail, requireAccount } from '../context';
import { eventData, memberRole } from '../store/events';
import { MAX_NAME_LENGTH, MAX_PAX, normalisePhone } from './guestText';

// A guest's fields as the phones and imports send them, checked; shared by the guest routes.

type Doc = Record<string, unknown>;

export const DEFAULT_QUOTA = 2;

/** The account may see and change the event's guests, or the request ends here. */
export function requireGuestEvent(
  ctx: ServerContext,
  c: Context,
): { session: AccountSession; eventId: string; event: Doc } {
  const session = requireAccount(ctx, c);
  const eventId = c.req.param('id') ?? '';
  const event = eventData(ctx.db, eventId);
  if (!event || memberRole(ctx.db, eventId, session.accountId) === undefined) {
    fail(404, 'EVENT_NOT_FOUND', 'Acara tidak ditemukan atau bukan milik akun ini.');
  }
  return { session, eventId, event };
}

export function maskPhone(phone: string): string {
  return phone.length <= 7 ? '****' : `${phone.slice(0, 4)}****${phone.slice(-3)}`;
}

/** The ids of the event's sessions: a new guest is invited to all of them. */
export function sessionIds(event: Doc): string[] {
  return Array.isArray(event.sessions)
    ? event.sessions.map((s) => (s as Doc)?.id).filter((id): id is string => typeof id === 'string')
    : [];
}

/** The guest's number as kept, or null for a guest without one. */
export function phoneOf(guest: Doc): string | null {
  return typeof guest.phone === 'string' ? normalisePhone(guest.phone) : null;
}

export function textField(v: unknown, max: number): string | null | undefined {
  if (v === null) return null;
  if (typeof v !== 'string') return undefined;
  const t = cutText(v.trim(), max).trim();
  return t === '' ? null : t;
}

type Fields = { ok: true; fields: Doc } | { ok: false; code: string; message: string };

/** The editor's field map, checked field by field; fields the app does not edit are ignored. */
export function guestFields(data: Doc, isNew: boolean): Fields {
  const bad = (message: string): Fields => ({ ok: false, code: 'INVALID_FIELD', message });
  const out: Doc = {};
  if ('name' in data || isNew) {
    const name = textField(data.name, MAX_NAME_LENGTH);
    if (!name) return bad('Nama tamu wajib diisi.');
    out.name = name;
  }
  for (const [key, max] of [
    ['salutation', 40],
    ['groupId', 80],
    ['groupName', 120],
    ['table', 20],
    ['souvenir', 80],
  ] as const) {
    if (!(key in data)) continue;
    const v = textField(data[key], max);
    if (v === undefined) return bad(`Isian ${key} tidak valid.`);
    out[key] = v;
  }
  if ('quota' in data) {
    const q = data.quota;
    if (q !== null && !(typeof q === 'number' && Number.isInteger(q) && q >= 1 && q <= MAX_PAX)) {
      return bad(`Jatah orang harus 1 sampai ${MAX_PAX}.`);
    }
    out.quota = q;
    out.effectiveQuota = q ?? DEFAULT_QUOTA;
  }
  if ('vip' in data) {
    if (typeof data.vip !== 'boolean') return bad('Isian VIP tidak valid.');
    out.vip = data.vip;
  }
  if ('phone' in data && data.phone !== null && data.phone !== '') {
    const phone = typeof data.phone === 'string' ? normalisePhone(data.phone) : null;
    if (phone === null) return { ok: false, code: 'INVALID_PHONE', message: 'Nomor WhatsApp tidak valid.' };
    out.phone = phone;
    out.phoneMask = maskPhone(phone);
  }
  return { ok: true, fields: out };
}
