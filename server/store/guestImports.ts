import type Database from 'better-sqlite3';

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

/** The answer of the account's import with this request id, if one was saved. */
export function importAnswerOfRequest(
  db: Database.Database,
  eventId: string,
  accountId: string,
  requestId: string,
): Doc | undefined {
  const row = db
    .prepare('SELECT answer FROM guest_imports WHERE event_id = ? AND account_id = ? AND request_id = ?')
    .get(eventId, accountId, requestId) as { answer: string } | undefined;
  return row ? (JSON.parse(row.answer) as Doc) : undefined;
}

export function insertImport(
  db: Database.Database,
  row: {
    eventId: string;
    importId: string;
    accountId: string;
    requestId: string | null;
    answer: Doc;
    addedIds: readonly string[];
    merged: readonly Doc[];
    at: string;
  },
): void {
  db.prepare(
    'INSERT INTO guest_imports (event_id, id, account_id, request_id, answer, added, merged, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    row.eventId,
    row.importId,
    row.accountId,
    row.requestId,
    JSON.stringify(row.answer),
    JSON.stringify(row.addedIds),
    JSON.stringify(row.merged),
    row.at,
  );
}

/** What an import did: the guests it added, the fields of those it merged as they were, its undo's answer. */
export function importRecord(
  db: Database.Database,
  eventId: string,
  importId: string,
): { added: string[]; merged: Doc[]; undoAnswer: Doc | undefined } | undefined {
  const row = db
    .prepare('SELECT added, merged, undo_answer FROM guest_imports WHERE event_id = ? AND id = ?')
    .get(eventId, importId) as { added: string; merged: string; undo_answer: string | null } | undefined;
  if (!row) return undefined;
  return {
    added: JSON.parse(row.added) as string[],
    merged: JSON.parse(row.merged) as Doc[],
    undoAnswer: row.undo_answer ? (JSON.parse(row.undo_answer) as Doc) : undefined,
  };
}

export function noteImportUndone(
  db: Database.Database,
  eventId: string,
  importId: string,
  answer: Doc,
): void {
  db.prepare('UPDATE guest_imports SET undo_answer = ? WHERE event_id = ? AND id = ?').run(
    JSON.stringify(answer),
    eventId,
    importId,
  );
}
