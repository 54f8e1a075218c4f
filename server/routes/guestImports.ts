import { randomUUID } from 'node:crypto';
import { IMPORT_COLUMNS, type ImportColumn } from '../../src/guests/importColumns';
import type { ServerContext } from '../context';
import { fail, nowIso } from '../context';
import { nextCounter } from '../schema';
import {
  countLines,
  MAX_LINES,
  MAX_TEXT_LENGTH,
  type PreviewRow,
  parseGuestTable,
  parseGuestText,
} from './guestText';

type Doc = Record<string, unknown>;

// Each saved import, so that a retry with the same request id answers what the first made, and the host
// can take the whole import back: the guests it added go, the guests it merged get their fields back.
export const GUEST_IMPORT_TABLES = [
  `CREATE TABLE IF NOT EXISTS guest_imports (
    event_id text NOT NULL, id text NOT NULL, account_id text NOT NULL, request_id text,
    answer text NOT NULL, added text NOT NULL, merged text NOT NULL, at text NOT NULL,
    undo_answer text, PRIMARY KEY (event_id, id))`,
  `CREATE UNIQUE INDEX IF NOT EXISTS guest_imports_request ON guest_imports (event_id, account_id, request_id)
    WHERE request_id IS NOT NULL`,
];

const MAX_CELL_LENGTH = 400;

function tooLong(verb = 'Tempel'): never {
  fail(
    413,
    'TEXT_TOO_LONG',
    `Daftar terlalu panjang. ${verb} paling banyak ${MAX_LINES.toLocaleString('id-ID')} baris sekali impor.`,
  );
}

/** The preview's rows: a pasted text, or a table from a file with the columns the host chose. */
export function previewRows(body: Doc): PreviewRow[] {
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
export function mergedFields(guest: Doc): Doc {
  const { id, salutation, groupId, groupName, quota, effectiveQuota } = guest;
  return { id, salutation, groupId, groupName, quota, effectiveQuota };
}

export function importOfRequest(
  ctx: ServerContext,
  eventId: string,
  accountId: string,
  requestId: string,
): Doc | undefined {
  const row = ctx.db
    .prepare('SELECT answer FROM guest_imports WHERE event_id = ? AND account_id = ? AND request_id = ?')
    .get(eventId, accountId, requestId) as { answer: string } | undefined;
  return row ? (JSON.parse(row.answer) as Doc) : undefined;
}

export function recordImport(
  ctx: ServerContext,
  eventId: string,
  accountId: string,
  requestId: string | undefined,
  counts: { added: number; merged: number; skipped: number },
  addedIds: string[],
  before: Doc[],
): Doc {
  const importId = randomUUID();
  const answer = { ...counts, importId };
  ctx.db
    .prepare(
      'INSERT INTO guest_imports (event_id, id, account_id, request_id, answer, added, merged, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      eventId,
      importId,
      accountId,
      requestId ?? null,
      JSON.stringify(answer),
      JSON.stringify(addedIds),
      JSON.stringify(before),
      nowIso(ctx),
    );
  return answer;
}

/**
 * Takes an import back: its added guests are deleted, its merged guests get the fields it changed back.
 * A second undo answers as the first did.
 */
export function undoImport(
  ctx: ServerContext,
  eventId: string,
  importId: string,
  write: (guest: Doc) => void,
): Doc {
  const row = ctx.db
    .prepare('SELECT added, merged, undo_answer FROM guest_imports WHERE event_id = ? AND id = ?')
    .get(eventId, importId) as { added: string; merged: string; undo_answer: string | null } | undefined;
  if (!row) fail(404, 'IMPORT_NOT_FOUND', 'Impor ini tidak ditemukan.');
  if (row.undo_answer) return JSON.parse(row.undo_answer) as Doc;
  let removed = 0;
  let restored = 0;
  const deleteGuest = ctx.db.prepare(
    'UPDATE guests SET deleted = 1, seq = ? WHERE event_id = ? AND id = ? AND deleted = 0',
  );
  for (const id of JSON.parse(row.added) as string[]) {
    removed += deleteGuest.run(nextCounter(ctx.db, 'feed'), eventId, id).changes;
  }
  for (const fields of JSON.parse(row.merged) as Doc[]) {
    const current = ctx.db
      .prepare('SELECT data FROM guests WHERE event_id = ? AND id = ? AND deleted = 0')
      .get(eventId, String(fields.id)) as { data: string } | undefined;
    if (!current) continue;
    write({ ...(JSON.parse(current.data) as Doc), ...fields });
    restored++;
  }
  const answer = { removed, restored };
  ctx.db
    .prepare('UPDATE guest_imports SET undo_answer = ? WHERE event_id = ? AND id = ?')
    .run(JSON.stringify(answer), eventId, importId);
  return answer;
}
