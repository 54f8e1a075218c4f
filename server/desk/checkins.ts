import { isObject } from '../../src/common/json';
import type {
  CheckinPage,
  CheckinRefusal,
  CheckinUploadAnswer,
  CheckinWireRecord,
} from '../../src/wire/checkins';
import type { ServerContext } from '../context';
import { fail } from '../context';
import { eventRecords, recordsAfterSeq, recordWriter } from '../store/deskCheckins';
import { eventData } from '../store/events';
import { scheduleCounting } from './counting';
import type { DeskAuth } from './deskAuth';
import { noteEnvelopeNumbers } from './deskLabels';
import { eventSessions } from './eventView';
import { holdRecord } from './heldRecords';
import { checkRecordFields, recordTimeProblem } from './recordRules';

// Check-in records: desks upload their own and download everyone's, in server order.

const PAGE_SIZE = 500;
const MAX_UPLOAD_ROWS = 500;
export const MAX_RECORD_BYTES = 8_192;
/** A full upload of the largest records fits twice over: a desk's batch must never be refused whole. */
export const MAX_UPLOAD_BODY_BYTES = 8 * 1024 * 1024;
/** Persons per kind, as the desk bounds them: a correction to 0 cancels its check-in. */
const PAX_RANGE: Record<string, [number, number]> = {
  CHECKIN: [1, 99],
  WALK_IN: [1, 20],
  FIX: [0, 20],
  SOUVENIR: [0, 0],
};

function checkRecord(
  row: Record<string, unknown>,
  sessions: Set<string>,
  nowMs: number,
): { code: string } | { record: Record<string, unknown>; data: string } {
  const range =
    typeof row.kind === 'string' && Object.hasOwn(PAX_RANGE, row.kind) ? PAX_RANGE[row.kind] : undefined;
  if (!range) return { code: 'UNKNOWN_KIND' };
  if (typeof row.sessionId !== 'string' || !sessions.has(row.sessionId)) return { code: 'UNKNOWN_SESSION' };
  if (recordTimeProblem(row.at, nowMs)) return { code: 'BAD_TIME' };
  if (typeof row.pax !== 'number' || !Number.isInteger(row.pax) || row.pax < range[0] || row.pax > range[1])
    return { code: 'BAD_PAX' };
  const fields = checkRecordFields(row);
  if ('code' in fields) return fields;
  // Serialised once: its size is checked on the text that is stored.
  const data = JSON.stringify(fields.record);
  if (Buffer.byteLength(data) > MAX_RECORD_BYTES) return { code: 'TOO_LARGE' };
  return { record: fields.record, data };
}

/**
 * Stores a desk's upload; a record already stored (by id) is accepted again and left as it was. Each
 * record is checked on its own: a bad one is answered in "rejected" with the code of what is wrong, and
 * the rest of the batch is stored. All of it is one transaction, durable before the answer. A desk whose
 * PIN ended has its new records held apart for the host to accept or discard.
 */
export function uploadRecords(
  ctx: ServerContext,
  desk: DeskAuth,
  body: Record<string, unknown>,
): CheckinUploadAnswer {
  if (!Array.isArray(body.rows)) fail(400, 'BAD_REQUEST', 'Permintaan tidak bisa dibaca.');
  if (body.rows.length > MAX_UPLOAD_ROWS) {
    fail(413, 'TOO_MANY_ROWS', `Paling banyak ${MAX_UPLOAD_ROWS} catatan sekali kirim.`);
  }
  const event = eventData(ctx.db, desk.eventId);
  const sessions = new Set(eventSessions(event ?? {}).map((s) => s.id));
  const accepted: string[] = [];
  const rejected: CheckinRefusal[] = [];
  const records = recordWriter(ctx.db);
  const now = ctx.now();
  const at = now.toISOString();
  ctx.db.transaction(() => {
    // Every number seen counts for the next sign-in with the prefix, refused ones too.
    noteEnvelopeNumbers(ctx, desk.eventId, desk.label, body.rows as unknown[]);
    for (const row of body.rows as unknown[]) {
      // A record without an id cannot be answered for; it is left out.
      if (!isObject(row) || typeof row.id !== 'string' || row.id === '' || row.id.length > 100) continue;
      const checked = checkRecord(row, sessions, now.getTime());
      if ('code' in checked) {
        // Taken by an earlier upload whose answer was lost, under rules of then: it is stored, so it is
        // answered as accepted again rather than marked refused on the desk.
        if (records.isStored(desk.eventId, row.id)) accepted.push(row.id);
        else rejected.push({ id: row.id, code: checked.code });
        continue;
      }
      if (desk.ended) holdRecord(ctx, desk, row.id, checked.record, at);
      else records.insert(desk.eventId, row.id, desk.deviceId, checked.data, at);
      accepted.push(row.id);
    }
  })();
  if (accepted.length > 0) scheduleCounting(ctx);
  return { accepted, rejected };
}

/** One page of the event's records after a server sequence. */
export function recordsAfter(ctx: ServerContext, eventId: string, afterText: string): CheckinPage {
  if (!/^\d{1,15}$/.test(afterText)) fail(400, 'BAD_REQUEST', 'Penanda unduhan tidak valid.');
  const after = Number(afterText);
  const rows = recordsAfterSeq(ctx.db, eventId, after, PAGE_SIZE + 1);
  const page = rows.slice(0, PAGE_SIZE);
  return {
    rows: page.map((r) => ({ ...(JSON.parse(r.data) as CheckinWireRecord), seq: r.seq })),
    seq: page.length > 0 ? page[page.length - 1].seq : after,
    more: rows.length > PAGE_SIZE,
  };
}

/** Every check-in record the desks of an event uploaded, in server order, each with its "seq". */
export function deskRecords(ctx: ServerContext, eventId: string): Record<string, unknown>[] {
  return eventRecords(ctx.db, eventId).map((r) => ({
    ...(JSON.parse(r.data) as Record<string, unknown>),
    seq: r.seq,
  }));
}
