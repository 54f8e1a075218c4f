import { createHash } from 'node:crypto';
import type { Context } from 'hono';
import { isObject } from '../../src/common/json';
import type { ServerContext } from '../context';
import { bodyLimit, fail, nowIso, readJson, requireAccount } from '../context';
import { NO_RECAP_ROLES } from '../events/roles';
import type { ServerModule } from '../module';
import { ENVELOPE_TABLES, envelopeRowsText, saveEnvelopeRows } from '../store/envelopes';
import { eventData, memberRole } from '../store/events';

const MAX_ROWS = 20_000;
const MAX_AMOUNT = 1_000_000_000;

function cloudOn(event: Record<string, unknown>): boolean {
  const day = event.day;
  const settings = event.settings;
  return (
    (isObject(day) && day.envelopeCloud === true) || (isObject(settings) && settings.envelopeCloud === true)
  );
}

/** The event of the path, when the signed-in account may keep its recap here. */
function recapEvent(ctx: ServerContext, c: Context): { eventId: string; accountId: string } {
  const { accountId } = requireAccount(ctx, c);
  const eventId = c.req.param('id') ?? '';
  const role = memberRole(ctx.db, eventId, accountId);
  const event = role === undefined ? undefined : eventData(ctx.db, eventId);
  if (role === undefined || !event) fail(404, 'EVENT_NOT_FOUND', 'Acara tidak ditemukan.');
  if (NO_RECAP_ROLES.has(role))
    fail(403, 'FORBIDDEN', 'Akun ini tidak boleh membuka rekap amplop acara ini.');
  if (!cloudOn(event)) {
    fail(403, 'ENVELOPE_CLOUD_OFF', 'Cadangan cloud rekap amplop belum aktif untuk acara ini.');
  }
  return { eventId, accountId };
}

function validRow(row: unknown): boolean {
  if (!isObject(row)) return false;
  const { number, name, session, amount, editedAt } = row;
  if (typeof number !== 'string' || number === '' || number.length > 100) return false;
  if (typeof name !== 'string' || name.length > 500) return false;
  if (session !== null && (typeof session !== 'string' || session.length > 100)) return false;
  if (
    amount !== null &&
    !(Number.isInteger(amount) && (amount as number) >= 0 && (amount as number) <= MAX_AMOUNT)
  )
    return false;
  // The phone's merge compares these; a row without one counts as older than any row with one.
  if (
    editedAt !== undefined &&
    !(typeof editedAt === 'string' && editedAt.length <= 40 && Number.isFinite(Date.parse(editedAt)))
  )
    return false;
  return true;
}

/** The version of a stored copy: it changes whenever the rows do. */
function versionOf(rowsText: string | undefined): string {
  return rowsText === undefined ? '' : createHash('sha256').update(rowsText).digest('base64url').slice(0, 22);
}

/**
 * The envelope recap copy of an event: one list of rows per event, kept as the phone sent it. The phone
 * merges it with its own (later edit per envelope) before it sends the whole list back, naming the
 * version it merged ("baseVersion"); when another phone saved in between, the copy is refused with 409
 * and the phone merges again, so neither phone's later edits are lost.
 */
export const envelopesModule: ServerModule = {
  name: 'envelopes',
  schema: ENVELOPE_TABLES,
  routes(app, ctx) {
    const path = '/api/event/v1/events/:id/envelopes';
    app.get(path, (c) => {
      const { eventId } = recapEvent(ctx, c);
      const stored = envelopeRowsText(ctx.db, eventId);
      return c.json({ rows: stored !== undefined ? JSON.parse(stored) : [], version: versionOf(stored) });
    });
    app.put(
      path,
      bodyLimit({
        maxSize: 8 * 1024 * 1024,
        onError: () => fail(413, 'TOO_LARGE', 'Rekap amplop terlalu besar untuk disimpan.'),
      }),
      async (c) => {
        const { eventId, accountId } = recapEvent(ctx, c);
        const body = await readJson(c);
        const at = nowIso(ctx);
        const rows = body.rows;
        if (!Array.isArray(rows) || rows.length > MAX_ROWS || !rows.every(validRow)) {
          fail(422, 'INVALID_ROWS', 'Rekap amplop tidak bisa disimpan: ada baris yang tidak benar.');
        }
        const base = body.baseVersion;
        if (base !== undefined && (typeof base !== 'string' || base.length > 100)) {
          fail(422, 'INVALID_ROWS', 'Rekap amplop tidak bisa disimpan: versi tidak dikenal.');
        }
        const text = JSON.stringify(rows);
        ctx.db.transaction(() => {
          if (base !== undefined && base !== versionOf(envelopeRowsText(ctx.db, eventId))) {
            fail(
              409,
              'ENVELOPES_CHANGED',
              'Rekap amplop di cloud baru saja diubah dari HP lain. Coba simpan lagi.',
            );
          }
          saveEnvelopeRows(ctx.db, eventId, text, at, accountId);
        })();
        return c.json({ saved: rows.length, updatedAt: at, version: versionOf(text) });
      },
    );
  },
};
