import type { JsonObject } from '../api/apiClient';
import { joinSalutation, nameKey } from '../common/text';
import type { Contact } from '../platform/contacts';
import { normalisePhone } from './phoneNumber';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function rowTitle(row: JsonObject): string {
  return joinSalutation(text(row.salutation), text(row.name));
}

/** Whether the server was unsure of something in the row (a number that is no mobile number, say). */
export function isDoubtful(row: JsonObject): boolean {
  return Array.isArray(row.doubt) && row.doubt.length > 0;
}

export function rowDetail(row: JsonObject): string {
  const parts: string[] = [];
  if (typeof row.phone === 'string' && row.phone !== '') parts.push(row.phone);
  if (typeof row.pax === 'number') parts.push(`${row.pax} orang`);
  if (typeof row.group === 'string' && row.group !== '') parts.push(row.group);
  if (row.merges === true) parts.push('nomor sudah ada, digabung');
  if (typeof row.sameAs === 'string') parts.push(`mungkin sudah ada: ${row.sameAs}`);
  if (typeof row.phoneAbove === 'string') parts.push(`nomor sama dengan ${row.phoneAbove} di atas`);
  if (typeof row.nameAbove === 'string') parts.push('nama sama dengan baris di atas');
  if (isDoubtful(row)) {
    const why = (row.doubt as unknown[]).filter((d): d is string => typeof d === 'string');
    parts.push(why.length > 0 ? `perlu dicek: ${why.join(', ')}` : 'perlu dicek');
  }
  return parts.join(' · ');
}

/** Whether the service will save the row: it needs a name, unless its number merges it into a guest. */
export function isSavable(row: JsonObject): boolean {
  return row.merges === true || (typeof row.name === 'string' && row.name.trim() !== '');
}

/** Whether the row seems to repeat an earlier row of the same list, by its number or its name. */
export function repeatsAbove(row: JsonObject): boolean {
  return typeof row.phoneAbove === 'string' || typeof row.nameAbove === 'string';
}

/**
 * Rows unticked at first: possible duplicates by name, rows repeating an earlier row of the list (ticked,
 * a repeated number merges into that row), and rows the service would not save.
 */
export function initiallyExcluded(rows: JsonObject[]): Set<number> {
  const out = new Set<number>();
  rows.forEach((row, i) => {
    if (typeof row.sameAs === 'string' || repeatsAbove(row) || !isSavable(row)) out.add(i);
  });
  return out;
}

/** The ticked preview rows that will be saved, in order, without the preview's own marks. */
export function rowsToSave(rows: JsonObject[], excluded: ReadonlySet<number>): JsonObject[] {
  return rows.flatMap((row, i) => {
    if (excluded.has(i) || !isSavable(row)) return [];
    const {
      doubt: _doubt,
      merges: _merges,
      sameAs: _sameAs,
      phoneAbove: _phoneAbove,
      nameAbove: _nameAbove,
      ...rest
    } = row;
    return [rest];
  });
}

/** A contact's first number that is a mobile number (WhatsApp needs one), else its first number. */
export function contactRows(contacts: Contact[]): JsonObject[] {
  return contacts.map((c) => ({
    name: c.name,
    phone: c.phones.find((p) => normalisePhone(p) !== null) ?? c.phones[0] ?? null,
  }));
}

export function importMessage(added: number, merged: number, skipped = 0): string {
  let s = `${added} tamu ditambahkan`;
  if (merged > 0) s += `, ${merged} digabung`;
  s += '.';
  if (skipped > 0) s += ` ${skipped} dilewati karena tanpa nama.`;
  return s;
}

/** What an undone import did; guests who already arrived stay on the list. */
export function undoMessage(answer: { removed: number; restored: number; kept: number }): string {
  let s = `Impor dibatalkan: ${answer.removed} tamu dihapus${answer.restored > 0 ? `, ${answer.restored} dikembalikan` : ''}.`;
  if (answer.kept > 0) s += ` ${answer.kept} tamu sudah datang, tidak dihapus.`;
  return s;
}

/** Positions (in the full list) of the contacts the search shows. */
export function shownContacts(contacts: Contact[], search: string): number[] {
  const q = nameKey(search);
  const out: number[] = [];
  contacts.forEach((c, i) => {
    if (q === '' || nameKey(c.name).includes(q)) out.push(i);
  });
  return out;
}
