import { randomUUID } from 'node:crypto';
import { joinSalutation, nameKey } from '../../src/common/text';
import { IMPORT_COLUMNS, type ImportColumn } from '../../src/guests/importColumns';
import type { AccountSession, ServerContext } from '../context';
import { fail, nowIso } from '../context';
import { importAnswerOfRequest, importRecord, insertImport, noteImportUndone } from '../store/guestImports';
import {
  deleteLiveGuests,
  eventGroups,
  groupName,
  liveGuestData,
  liveGuests,
  putGroup,
  writeGuestBy,
} from '../store/guests';
import { arrivals } from './arrivals';
import { DEFAULT_QUOTA, maskPhone, phoneOf, sessionIds, textField } from './guestFields';
import {
  countLines,
  MAX_LINES,
  MAX_NAME_LENGTH,
  MAX_PAX,
  MAX_TEXT_LENGTH,
  normalisePhone,
  type PreviewRow,
  parseGuestTable,
  parseGuestText,
} from './guestText';

// A guest list brought in at once: its preview, the import itself, and taking it back.

type Doc = Record<string, unknown>;

const MAX_CELL_LENGTH = 400;

function tooLong(verb = 'Tempel'): never {
  fail(
    413,
    'TEXT_TOO_LONG',
    `Daftar terlalu panjang. ${verb} paling banyak ${MAX_LINES.toLocaleString('id-ID')} baris sekali impor.`,
  );
}

/** The preview's rows: a pasted text, or a table from a file with the columns the host chose. */
function previewRows(body: Doc): PreviewRow[] {
  if (typeof body.text === 'string') {
    if (body.text.length > MAX_TEXT_LENGTH || countLines(body.text) > MAX_LINES) tooLong();
    return parseGuestText(body.text);
  }
  if (!Array.isArray(body.table) || !Array.isArray(body.columns)) {
    fail(400, 'BAD_REQUEST', 'Teks daftar tamu tidak ada.');
  }
  if (body.table.length > MAX_LINES) tooLong('Impor');
  const columns = (body.columns as unknown[]).map((c) =>
    IMPORT_COLUMNS.includes(c as ImportColumn) ? (c as ImportColumn) : null,
  );
  if (columns.length > 50 || !columns.includes('name')) {
    fail(400, 'NO_NAME_COLUMN', 'Pilih kolom yang berisi nama tamu.');
  }
  const table = (body.table as unknown[]).map((row) => {
    if (!Array.isArray(row) || row.length > 50) fail(400, 'BAD_REQUEST', 'Baris tabel tidak bisa dibaca.');
    return row.map((cell) => {
      if (cell === null || cell === undefined) return '';
      if (typeof cell !== 'string' && typeof cell !== 'number') {
        fail(400, 'BAD_REQUEST', 'Isi tabel tidak bisa dibaca.');
      }
      const text = String(cell);
      if (text.length > MAX_CELL_LENGTH) fail(413, 'TEXT_TOO_LONG', 'Isi sel di file terlalu panjang.');
      return text;
    });
  });
  return parseGuestTable(table, columns);
}

/** The fields an import may change on a guest it merges, as they were before. */
function mergedFields(guest: Doc): Doc {
  const { id, salutation, groupId, groupName, quota, effectiveQuota } = guest;
  return { id, salutation, groupId, groupName, quota, effectiveQuota };
}

/** The preview's rows with the guests already on the list they seem to be: by number, else by name. */
export function previewAnswer(ctx: ServerContext, eventId: string, body: Doc) {
  const rows = previewRows(body);
  const live = liveGuests(ctx.db, eventId);
  const byPhone = new Map<string, Doc>();
  // Guests without a number are matched by name: the host decides whether the row is the same person.
  const byName = new Map<string, Doc>();
  for (const g of live) {
    const p = phoneOf(g);
    if (p) byPhone.set(p, g);
    else if (typeof g.name === 'string' && nameKey(g.name) !== '') byName.set(nameKey(g.name), g);
  }
  const inFile = repeatedRows(rows);
  const repeated = new Set(inFile.map((d) => d.row));
  const existing = rows.flatMap((row, i) => {
    const g = row.phone && !repeated.has(i) ? byPhone.get(row.phone) : undefined;
    return g ? [{ row: i, guestId: g.id, name: g.name, phoneMask: maskPhone(row.phone as string) }] : [];
  });
  const sameName = rows.flatMap((row, i) => {
    if ((row.phone && byPhone.has(row.phone)) || repeated.has(i)) return [];
    const g = byName.get(nameKey(row.name));
    return g
      ? [{ row: i, guestId: g.id, name: joinSalutation(g.salutation as string, g.name as string) }]
      : [];
  });
  return { rows, dupes: { existing, sameName, inFile } };
}

/**
 * Rows that seem to be an earlier row of the same list: its number again (the import would merge them),
 * or the name of an earlier row without a number. The host decides; the earlier row stays as it is.
 */
function repeatedRows(rows: PreviewRow[]) {
  const byPhone = new Map<string, number>();
  const byName = new Map<string, number>();
  const out: { row: number; earlier: number; by: 'phone' | 'name'; name: string }[] = [];
  rows.forEach((row, i) => {
    const key = nameKey(row.name);
    const earlier = row.phone ? byPhone.get(row.phone) : undefined;
    const sameName = earlier === undefined && key !== '' ? byName.get(key) : undefined;
    const found = earlier ?? sameName;
    if (found !== undefined) {
      const e = rows[found];
      out.push({
        row: i,
        earlier: found,
        by: earlier !== undefined ? 'phone' : 'name',
        name: joinSalutation(e.salutation ?? '', e.name),
      });
    }
    // The first row of a number or a name is the one later rows are shown against.
    if (row.phone && earlier === undefined) byPhone.set(row.phone, i);
    else if (!row.phone && key !== '' && sameName === undefined) byName.set(key, i);
  });
  return out;
}

function findOrMakeGroup(
  ctx: ServerContext,
  eventId: string,
  name: string,
  made: Map<string, string>,
): string {
  const key = name.toLowerCase();
  const known = made.get(key);
  if (known) return known;
  for (const r of eventGroups(ctx.db, eventId)) {
    const n = (JSON.parse(r.data) as Doc).name;
    if (typeof n === 'string' && n.toLowerCase() === key) {
      made.set(key, r.id);
      return r.id;
    }
  }
  const id = `grp-${randomUUID()}`;
  putGroup(ctx.db, eventId, { id, name });
  made.set(key, id);
  return id;
}

/**
 * Adds the rows as guests, or merges them into the guest with the same number ("MERGE"; "SKIP" leaves
 * those out), and saves the import. Runs inside the caller's transaction; a retry after a lost answer
 * gets the first answer, and nothing is saved twice.
 */
export function importGuests(
  ctx: ServerContext,
  eventId: string,
  event: Doc,
  session: AccountSession,
  rows: unknown[],
  mode: 'MERGE' | 'SKIP',
  requestId: string | undefined,
): Doc {
  const earlier = requestId
    ? importAnswerOfRequest(ctx.db, eventId, session.accountId, requestId)
    : undefined;
  if (earlier) return earlier;
  let added = 0;
  let merged = 0;
  let skipped = 0;
  const addedIds: string[] = [];
  const before: Doc[] = [];
  const byPhone = new Map<string, Doc>();
  for (const g of liveGuests(ctx.db, eventId)) {
    const p = phoneOf(g);
    if (p) byPhone.set(p, g);
  }
  const groupIds = new Map<string, string>();
  for (const raw of rows) {
    const row = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Doc) : {};
    const name = textField(row.name, MAX_NAME_LENGTH);
    const salutation = textField(row.salutation, 40) ?? null;
    const phone = typeof row.phone === 'string' ? normalisePhone(row.phone) : null;
    const pax =
      typeof row.pax === 'number' && Number.isInteger(row.pax) && row.pax >= 1 && row.pax <= MAX_PAX
        ? row.pax
        : null;
    const groupText = textField(row.group, 120);
    const groupId = groupText ? findOrMakeGroup(ctx, eventId, groupText, groupIds) : null;
    const group =
      groupId && groupText ? { groupId, groupName: groupName(ctx.db, eventId, groupId) ?? groupText } : {};
    const same = phone ? byPhone.get(phone) : undefined;
    if (same) {
      if (mode === 'SKIP') {
        skipped++;
        continue;
      }
      const next: Doc = { ...same, ...group };
      if (salutation) next.salutation = salutation;
      if (pax !== null) {
        next.quota = pax;
        next.effectiveQuota = pax;
      }
      if (!addedIds.includes(String(same.id)) && !before.some((b) => b.id === same.id)) {
        before.push(mergedFields(same));
      }
      writeGuestBy(ctx.db, eventId, next, session.sessionId);
      byPhone.set(phone as string, next);
      merged++;
      continue;
    }
    if (!name) {
      skipped++;
      continue;
    }
    const guest: Doc = {
      id: randomUUID(),
      name,
      salutation,
      groupId: null,
      groupName: null,
      ...group,
      quota: pax,
      effectiveQuota: pax ?? DEFAULT_QUOTA,
      table: null,
      vip: false,
      souvenir: null,
      sessions: sessionIds(event),
      wa: {},
      editedTwice: false,
      ...(phone ? { phone, phoneMask: maskPhone(phone) } : {}),
    };
    writeGuestBy(ctx.db, eventId, guest, session.sessionId);
    addedIds.push(String(guest.id));
    if (phone) byPhone.set(phone, guest);
    added++;
  }
  const importId = randomUUID();
  const answer = { added, merged, skipped, importId };
  insertImport(ctx.db, {
    eventId,
    importId,
    accountId: session.accountId,
    requestId: requestId ?? null,
    answer,
    addedIds,
    merged: before,
    at: nowIso(ctx),
  });
  return answer;
}

/**
 * Takes an import back: its added guests are deleted, except those a desk has already checked in (the
 * recap's envelopes and the desks' counts name them), and its merged guests get the fields it changed
 * back. A second undo answers as the first did. Runs inside the caller's transaction.
 */
export function undoImport(ctx: ServerContext, eventId: string, importId: string, sessionId: string): Doc {
  const record = importRecord(ctx.db, eventId, importId);
  if (!record) fail(404, 'IMPORT_NOT_FOUND', 'Impor ini tidak ditemukan.');
  if (record.undoAnswer) return record.undoAnswer;
  const arrived = arrivals(ctx, eventId).guests;
  const kept = record.added.filter((id) => arrived.has(id) && liveGuestData(ctx.db, eventId, id)).length;
  const removed = deleteLiveGuests(
    ctx.db,
    eventId,
    record.added.filter((id) => !arrived.has(id)),
  );
  let restored = 0;
  for (const fields of record.merged) {
    const current = liveGuestData(ctx.db, eventId, String(fields.id));
    if (!current) continue;
    writeGuestBy(ctx.db, eventId, { ...current, ...fields }, sessionId);
    restored++;
  }
  const answer = { removed, restored, kept };
  noteImportUndone(ctx.db, eventId, importId, answer);
  return answer;
}
