import type { ServerContext } from '../context';
import { fail, nowIso, readJson } from '../context';
import { requireGuestEvent } from '../guests/guestFields';
import { applyChange, type ChangeResult } from '../guests/outbox';
import type { ServerModule } from '../module';
import { feedPosition } from '../store/counters';
import { appliedResult, feedBetween, GUEST_CHANGE_TABLES, noteApplied } from '../store/guests';

// The phones' guest list in sync: their changes come in through the outbox, the list goes out as a feed.

export const MAX_BATCH = 200;

type Doc = Record<string, unknown>;

/**
 * Test mode only: lets a test refuse an event's whole request, decide the verdict of chosen changes (a
 * result to give without applying, null to leave the change out of the answer) or reshape the answer.
 */
export interface OutboxScript {
  /**
   * Runs before the body is read, so a refused request applies nothing and records nothing.
   */
  refuse?(eventId: string): { status: number; code: string; message: string } | undefined;
  /**
   * A result returned here is sent without being stored in outbox_applied, so the same change id
   * can still be applied for real later.
   */
  verdict?(change: Doc): ChangeResult | null | undefined;
  /**
   * Runs after the transaction has finished, so reshaping the answer does not undo changes already
   * stored.
   */
  answer?(answer: { results: ChangeResult[] }): unknown;
}

/**
 * Keyed by context, so a script affects just the server it was set on and can be collected
 * together with it.
 */
const scripts = new WeakMap<ServerContext, OutboxScript>();

export function scriptOutbox(ctx: ServerContext, script: OutboxScript | undefined): void {
  if (!ctx.options.testMode) throw new Error('outbox scripts exist only in test mode');
  if (script) scripts.set(ctx, script);
  else scripts.delete(ctx);
}

/** A guest as the app receives it: the phone number itself stays on the server, only its mask travels. */
function publicGuest(data: string): Doc {
  // Taken out by destructuring, so a field later added to the stored guest will travel to the app
  // unless it is removed here too.
  const { phone: _phone, ...rest } = JSON.parse(data) as Doc;
  return rest;
}

export const guestsModule: ServerModule = {
  name: 'guests',
  schema: GUEST_CHANGE_TABLES,
  routes(app, ctx) {
    app.post('/api/event/v1/events/:id/outbox', async (c) => {
      const { session, eventId, event } = requireGuestEvent(ctx, c);
      const script = ctx.options.testMode ? scripts.get(ctx) : undefined;
      const refusal = script?.refuse?.(eventId);
      if (refusal) fail(refusal.status, refusal.code, refusal.message);
      const body = await readJson(c);
      if (!Array.isArray(body.changes)) fail(400, 'BAD_REQUEST', 'Daftar perubahan tidak ada.');
      if (body.changes.length > MAX_BATCH) {
        fail(413, 'BATCH_TOO_LARGE', `Paling banyak ${MAX_BATCH} perubahan sekali kirim.`);
      }
      const results: ChangeResult[] = [];
      ctx.db.transaction(() => {
        for (const change of body.changes as unknown[]) {
          if (change === null || typeof change !== 'object' || Array.isArray(change)) continue;
          const ch = change as Doc;
          if (typeof ch.id !== 'string' || ch.id === '' || ch.id.length > 80) continue;
          const scripted = script?.verdict?.(ch);
          if (scripted === null) continue;
          if (scripted !== undefined) {
            results.push(scripted);
            continue;
          }
          const done = appliedResult(ctx.db, eventId, ch.id);
          if (done !== undefined) {
            results.push(JSON.parse(done) as ChangeResult);
            continue;
          }
          const result = applyChange(ctx, eventId, event, session, ch);
          noteApplied(ctx.db, eventId, ch.id, JSON.stringify(result), nowIso(ctx));
          results.push(result);
        }
      })();
      const answer = { results };
      return c.json((script?.answer ? script.answer(answer) : answer) as object);
    });

    app.get('/api/event/v1/events/:id/changes', (c) => {
      const { eventId } = requireGuestEvent(ctx, c);
      const at = feedPosition(ctx.db);
      const sinceText = c.req.query('since');
      const since = sinceText !== undefined && /^\d{1,15}$/.test(sinceText) ? Number(sinceText) : undefined;
      // An unknown or foreign cursor gets the whole list.
      const full = since === undefined || since > at;
      const from = full ? 0 : (since as number);
      const { guests: rows, groups } = feedBetween(ctx.db, eventId, from, at);
      return c.json({
        full,
        guests: rows.filter((r) => !r.deleted).map((r) => publicGuest(r.data)),
        deleted: full ? [] : rows.filter((r) => r.deleted).map((r) => r.id),
        groups: groups.map((g) => JSON.parse(g.data) as Doc),
        at: String(at),
      });
    });
  },
};
