import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { type Context, Hono, type MiddlewareHandler, type Next } from 'hono';
import {
  allowLargerBody,
  bodyLimit,
  bodyLimitOf,
  fail,
  HttpError,
  type ServerContext,
  type ServerOptions,
} from './context';
import { openServiceDatabase } from './database';
import { MAX_UPLOAD_BODY_BYTES } from './desk/checkins';
import { adoptServiceSecrets, readServiceSecrets } from './desk/secrets';
import { type Faults, faultMiddleware, noFaults } from './faults';
import { MODULES } from './modules';
import { checkSchemaVersion, migrateSchema, schemaSteps } from './schema';
import { holdsRowsIn, isSeeded, markSeeded } from './store/meta';

export interface LocalService {
  app: Hono;
  ctx: ServerContext;
  faults: Faults;
  close(): void;
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

/**
 * Bodies are JSON or nothing. A form or a no-cors fetch from another site can only send text/plain,
 * urlencoded or multipart; refusing them means no such blind request reaches a route.
 */
const jsonOnly: MiddlewareHandler = async (c, next) => {
  if (!BODY_METHODS.has(c.req.method)) return next();
  const type = c.req.header('content-type');
  const length = c.req.header('content-length');
  const hasBody = c.req.header('transfer-encoding') !== undefined || (length !== undefined && length !== '0');
  if (type === undefined ? !hasBody : JSON_TYPE.test(type)) return next();
  fail(415, 'UNSUPPORTED_MEDIA_TYPE', 'Permintaan harus dikirim sebagai JSON.');
};

/** Refuses a body over its route's limit with 413 as soon as it is known, before it is read in full. */
function bodyLimits(ctx: ServerContext): MiddlewareHandler {
  const limiters = new Map<number, MiddlewareHandler>();
  return (c, next) => {
    const max = bodyLimitOf(ctx, c.req.method, c.req.path);
    let limiter = limiters.get(max);
    if (!limiter) {
      limiter = bodyLimit({
        maxSize: max,
        onError: () => fail(413, 'TOO_LARGE', 'Kiriman terlalu besar untuk diterima server.'),
      });
      limiters.set(max, limiter);
    }
    return limiter(c, next);
  };
}

/** The app page holds a signed-in host's data: no other site may show it in a frame. */
function noFraming(c: Context): void {
  c.header('Content-Security-Policy', "frame-ancestors 'none'");
  c.header('X-Frame-Options', 'DENY');
}

/** An asset's address, or any whose last part has a file ending ("/sw-old.js"). */
function looksLikeFile(path: string): boolean {
  return path.startsWith('/assets/') || /\.[A-Za-z0-9]+$/.test(path.slice(path.lastIndexOf('/') + 1));
}

/** The local stand-in for the service's API, with its own SQLite data. */
export function createLocalService(options: ServerOptions): LocalService {
  const steps = schemaSteps(MODULES);
  // An existing file is checked through a read-only connection first: a damaged database, one of a newer
  // service, or one whose keys are missing is left exactly as it is, WAL included (closing a writable
  // connection would fold the WAL in).
  let keys: ReturnType<typeof readServiceSecrets>;
  if (options.dbPath === ':memory:' || !existsSync(options.dbPath))
    keys = readServiceSecrets(options.dbPath, true);
  const db = openServiceDatabase(options.dbPath, (probe) => {
    checkSchemaVersion(probe, steps);
    keys = readServiceSecrets(
      options.dbPath,
      !holdsRowsIn(probe, ['events', 'gate_pins', 'gate_event_keys']),
    );
  });
  const ctx: ServerContext = { db, options, now: options.now ?? (() => new Date()) };
  adoptServiceSecrets(ctx, keys);
  try {
    migrateSchema(db, steps);
  } catch (e) {
    db.close();
    throw e;
  }

  if (options.demo && !isSeeded(db)) {
    db.transaction(() => {
      for (const m of MODULES) m.seed?.(ctx);
      markSeeded(db, ctx.now().toISOString());
    })();
  }

  const app = new Hono();
  const faults = noFaults();
  app.onError((err, c) => {
    if (err instanceof HttpError) {
      // Refused before its body was read: the rest of it is still on the way, so the connection cannot
      // carry another request. Saying so lets the client open a fresh one instead of failing on it.
      if (err.status === 413) c.header('Connection', 'close');
      return c.json({ code: err.code, message: err.message, ...err.extra }, err.status as 400);
    }
    console.error(err);
    return c.json({ code: 'INTERNAL', message: 'Server sedang bermasalah. Coba lagi sebentar lagi.' }, 500);
  });

  // Answers carry names, phone numbers and tickets: no browser or proxy may keep a copy.
  const noStore = async (c: Context, next: Next) => {
    await next();
    c.res.headers.set('Cache-Control', 'no-store');
  };
  app.use('/api/*', noStore);
  app.use('/demo/*', noStore);
  app.use('/api/*', jsonOnly);
  app.use('*', bodyLimits(ctx));
  // The routes that take more than the default, each with its own limiter and message.
  allowLargerBody(ctx, 'POST', '/api/event/v1/gate/checkins', MAX_UPLOAD_BODY_BYTES);
  allowLargerBody(ctx, 'PUT', '/api/event/v1/events/:id/envelopes', 8 * 1024 * 1024);
  // 2,000 rows of lines up to 400 characters, in scripts of three bytes a character, pass 1 MB.
  allowLargerBody(ctx, 'POST', '/api/event/v1/events/:id/guests/import', 4 * 1024 * 1024);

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
          if (path.endsWith('.html')) noFraming(c);
        },
      }),
    );
    const indexHtml = readFileSync(join(staticDir, 'index.html'), 'utf8');
    app.get('*', (c) => {
      // A file the build has not (an old asset after an update, say) is no app page: the app never
      // navigates to an address with a file name, so those get a plain 404.
      if (looksLikeFile(c.req.path)) return c.text('Tidak ditemukan.', 404);
      c.header('Cache-Control', 'no-cache');
      noFraming(c);
      return c.html(indexHtml);
    });
  }

  return { app, ctx, faults, close: () => db.close() };
}
