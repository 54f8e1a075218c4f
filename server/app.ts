import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import Database from 'better-sqlite3';
import { Hono } from 'hono';
import { HttpError, type ServerContext, type ServerOptions } from './context';
import { type Faults, faultMiddleware, noFaults } from './faults';
import { MODULES } from './modules';
import { createSchema } from './schema';

export interface LocalService {
  app: Hono;
  ctx: ServerContext;
  faults: Faults;
  close(): void;
}

/** The local stand-in for the service's API, with its own SQLite data. */
export function createLocalService(options: ServerOptions): LocalService {
  const db = new Database(options.dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const ctx: ServerContext = { db, options, now: options.now ?? (() => new Date()) };
  createSchema(
    db,
    MODULES.flatMap((m) => m.schema ?? []),
  );

  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (options.demo && !seeded) {
    db.transaction(() => {
      for (const m of MODULES) m.seed?.(ctx);
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(ctx.now().toISOString());
    })();
  }

  const app = new Hono();
  const faults = noFaults();
  app.onError((err, c) => {
    if (err instanceof HttpError) {
      return c.json({ code: err.code, message: err.message, ...err.extra }, err.status as 400);
    }
    console.error(err);
    return c.json({ code: 'INTERNAL', message: 'Server sedang bermasalah. Coba lagi sebentar lagi.' }, 500);
  });

  if (options.testMode) {
    app.use('*', faultMiddleware(faults));
    app.post('/__test/faults', async (c) => {
      Object.assign(faults, noFaults(), await c.req.json());
      return c.json(faults);
    });
  }

  for (const m of MODULES) m.routes(app, ctx);
  app.all('/api/*', (c) => c.json({ code: 'NOT_FOUND', message: 'Alamat tidak dikenal.' }, 404));

  const staticDir = options.staticDir;
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    app.use(
      '*',
      serveStatic({
        root: staticDir,
        onFound: (path, c) => {
          // The service worker and the page must be fresh; hashed assets may be cached for long.
          if (path.includes('/assets/')) c.header('Cache-Control', 'public, max-age=31536000, immutable');
          else c.header('Cache-Control', 'no-cache');
        },
      }),
    );
    const indexHtml = readFileSync(join(staticDir, 'index.html'), 'utf8');
    app.get('*', (c) => {
      c.header('Cache-Control', 'no-cache');
      return c.html(indexHtml);
    });
  }

  return { app, ctx, faults, close: () => db.close() };
}
