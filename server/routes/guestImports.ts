/*
 * Three POST routes take a guest list into one event: preview, import and undo. Each passes
 * requireGuestEvent before anything else, and the import route then checks the body's row list,
 * row count and duplicate mode. Import and undo each run in one database transaction and answer
 * with what it returns, while the preview runs outside one.
 */
import { fail, readJson } from '../context';
import { requireGuestEvent } from '../guests/guestFields';
import { importGuests, previewAnswer, undoImport } from '../guests/guestImport';
import type { ServerModule } from '../module';
import { requestIdOf } from '../requestIds';

export const MAX_IMPORT_ROWS = 2_000;

/** A guest list brought in at once from a pasted text or a file: preview, import, undo. */
export const guestImportsModule: ServerModule = {
  name: 'guestImports',
  routes(app, ctx) {
    app.post('/api/event/v1/events/:id/guests/import/preview', async (c) => {
      const { eventId } = requireGuestEvent(ctx, c);
      const body = await readJson(c);
      return c.json(previewAnswer(ctx, eventId, body));
    });

    app.post('/api/event/v1/events/:id/guests/import', async (c) => {
      const { session, eventId, event } = requireGuestEvent(ctx, c);
      const body = await readJson(c);
      if (!Array.isArray(body.rows)) fail(400, 'BAD_REQUEST', 'Daftar tamu tidak ada.');
      // Exactly 2,000 rows still pass; 2,001 are refused before the transaction opens.
      if (body.rows.length > MAX_IMPORT_ROWS) {
        fail(
          413,
          'TOO_MANY_ROWS',
          `Paling banyak ${MAX_IMPORT_ROWS.toLocaleString('id-ID')} tamu sekali impor.`,
        );
      }
      // A missing or null onDuplicate counts as MERGE.
      const mode = body.onDuplicate ?? 'MERGE';
      if (mode !== 'MERGE' && mode !== 'SKIP') fail(400, 'BAD_REQUEST', 'Cara menggabung tidak dikenal.');
      const requestId = requestIdOf(body);
      const rows = body.rows as unknown[];
      // transaction() returns a function, hence the call at the end. The body is awaited
      // beforehand because the callback is synchronous.
      const answer = ctx.db.transaction(() =>
        importGuests(ctx, eventId, event, session, rows, mode, requestId),
      )();
      return c.json(answer);
    });

    app.post('/api/event/v1/events/:id/guests/import/:importId/undo', (c) => {
      const { session, eventId } = requireGuestEvent(ctx, c);
      const answer = ctx.db.transaction(() =>
        undoImport(ctx, eventId, c.req.param('importId'), session.sessionId),
      )();
      return c.json(answer);
    });
  },
};
