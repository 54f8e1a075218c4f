import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { getConnInfo } from '@hono/node-server/conninfo';
import type Database from 'better-sqlite3';
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit as honoBodyLimit } from 'hono/body-limit';
import { liveSessionOfToken, touchSession } from './store/accounts';

export interface ServerOptions {
  /** SQLite file of the service, or ":memory:". */
  dbPath: string;
  /** Seeds the demo data on first start and serves the demo pages. */
  demo: boolean;
  /** Allows fault injection and other switches that tests need; never on for a real run. */
  testMode: boolean;
  /** The built app, served on the same origin when given. */
  staticDir?: string;
  /** Releases the download server offers; absent: PAVOLI_RELEASE_DIR, else the demo releases. */
  releaseDir?: string;
  now?: () => Date;
  /**
   * The address people reach the service at (PAVOLI_PUBLIC_BASE), for every link it hands out; never taken
   * from a request's Host header. Absent: the service's own address.
   */
  publicBase?: string;
  /** Sends password reset codes; absent: the service's log. */
  resetCodeSender?: { send(phone: string, code: string): void };
}

export interface ServerContext {
  db: Database.Database;
  options: ServerOptions;
  now(): Date;
}

/**
 * The error answer every endpoint gives: {"code", "message"} with an Indonesian message, and the few
 * fields an error adds so the app can offer a way out (a free desk label, say).
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function fail(status: number, code: string, message: string, extra?: Record<string, unknown>): never {
  throw new HttpError(status, code, message, extra);
}

/** Deeper than any body the app sends; JSON.stringify and other recursive walks overflow far below 1 MB. */
export const MAX_JSON_DEPTH = 64;

/** Whether a parsed JSON value nests deeper than `max`, measured without recursion. */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  // Only objects and lists are pushed, with their depth beside them: no allocation per value.
  const values: object[] = [value];
  const depths: number[] = [0];
  while (values.length > 0) {
    const v = values.pop() as Record<string, unknown> | unknown[];
    const depth = depths.pop() as number;
    if (depth >= max) return true;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const child = v[i];
        if (child !== null && typeof child === 'object') {
          values.push(child);
          depths.push(depth + 1);
        }
      }
    } else {
      for (const key in v) {
        const child = v[key];
        if (child !== null && typeof child === 'object') {
          values.push(child);
          depths.push(depth + 1);
        }
      }
    }
  }
  return false;
}

/**
 * The request's JSON object. JSON.parse itself does not recurse, but what routes do with a value may:
 * a body nested deeper than `maxDepth` is refused with 400. A route that checks every field of its rows
 * without recursing (the desk upload) passes Infinity and refuses such rows one by one.
 */
export async function readJson(c: Context, maxDepth = MAX_JSON_DEPTH): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    fail(400, 'BAD_REQUEST', 'Permintaan tidak bisa dibaca.');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    fail(400, 'BAD_REQUEST', 'Permintaan tidak bisa dibaca.');
  }
  if (maxDepth !== Number.POSITIVE_INFINITY && nestsDeeperThan(body, maxDepth)) {
    fail(400, 'TOO_DEEP', 'Permintaan bersarang terlalu dalam.');
  }
  return body as Record<string, unknown>;
}

/**
 * Hono's body limit with its cheap case first: a body of declared length is judged by its header. Hono's
 * own reads `req.raw.body`, which makes the Node adapter build a web stream for every request and read the
 * body through it (a third of an upload's time); only a chunked body, whose length is known only as it
 * comes, goes through it.
 */
export function bodyLimit(options: {
  maxSize: number;
  onError: (c: Context) => Response | Promise<Response>;
}): MiddlewareHandler {
  const counting = honoBodyLimit(options);
  return (c, next) => {
    if (c.req.header('transfer-encoding') !== undefined) return counting(c, next);
    const length = c.req.header('content-length');
    if (length !== undefined && Number(length) > options.maxSize) return Promise.resolve(options.onError(c));
    return next();
  };
}

/** What any request may send unless its route allows more with allowLargerBody. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

interface LargerBody {
  method: string;
  pattern: RegExp;
  maxBytes: number;
}

const largerBodies = new WeakMap<ServerContext, LargerBody[]>();

function routePattern(path: string): RegExp {
  const parts = path
    .split('/')
    .map((p) => (p.startsWith(':') ? '[^/]+' : p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  return new RegExp(`^${parts.join('/')}$`);
}

/**
 * Lets one route take bodies up to maxBytes past the service-wide limit; `path` is the route's own
 * pattern ("/api/event/v1/events/:id/envelopes"). The route keeps its own limiter for its message.
 */
export function allowLargerBody(ctx: ServerContext, method: string, path: string, maxBytes: number): void {
  const list = largerBodies.get(ctx) ?? [];
  list.push({ method: method.toUpperCase(), pattern: routePattern(path), maxBytes });
  largerBodies.set(ctx, list);
}

/** The body limit of a request: the default, or what its route was allowed. */
export function bodyLimitOf(ctx: ServerContext, method: string, path: string): number {
  let max = DEFAULT_BODY_LIMIT;
  for (const b of largerBodies.get(ctx) ?? []) {
    if (b.method === method && b.pattern.test(path)) max = Math.max(max, b.maxBytes);
  }
  return max;
}

/** The TCP peer: a forwarded-for header is whatever the caller wants it to be. */
export function peerAddress(c: Context): string {
  try {
    const address = getConnInfo(c).remote.address;
    return address ? address.replace(/^::ffff:/, '') : 'unknown';
  } catch {
    return 'unknown';
  }
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are kept only as hashes, so a copy of the service's database signs nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(expected, actual);
}

export function bearer(c: Context): string | undefined {
  const h = c.req.header('authorization');
  const m = h ? /^Bearer\s+(\S+)$/i.exec(h) : null;
  return m ? m[1] : undefined;
}

export interface AccountSession {
  sessionId: string;
  accountId: string;
}

/** How long an account token lasts from its sign-in; the login answer tells the phone ("expiresAt"). */
export const ACCOUNT_TOKEN_DAYS = 90;

export function accountTokenExpiry(createdAt: string): Date {
  return new Date(Date.parse(createdAt) + ACCOUNT_TOKEN_DAYS * 86_400_000);
}

/** Sessions signed in before this instant have expired. */
export function accountTokenCutoff(ctx: ServerContext): string {
  return new Date(ctx.now().getTime() - ACCOUNT_TOKEN_DAYS * 86_400_000).toISOString();
}

export const TOKEN_EXPIRED_MESSAGE = 'Sesi masuk sudah habis. Silakan masuk lagi.';

/** The signed-in account behind the request's bearer token, or 401. */
export function requireAccount(ctx: ServerContext, c: Context): AccountSession {
  const token = bearer(c);
  if (!token) fail(401, 'UNAUTHENTICATED', 'Silakan masuk lagi.');
  return accountOfToken(ctx, token);
}

/** The live session of an account token (bearer or the web site's cookie), or 401. */
export function accountOfToken(ctx: ServerContext, token: string): AccountSession {
  const row = liveSessionOfToken(ctx.db, tokenHash(token));
  if (!row) fail(401, 'UNAUTHENTICATED', 'Sesi sudah berakhir. Silakan masuk lagi.');
  if (ctx.now().getTime() >= accountTokenExpiry(row.created_at).getTime()) {
    fail(401, 'TOKEN_EXPIRED', TOKEN_EXPIRED_MESSAGE);
  }
  touchSession(ctx.db, row.id, ctx.now().toISOString());
  return { sessionId: row.id, accountId: row.account_id };
}

/** The base of links handed out (invitations, caterer and fill links), without a final "/". */
export function publicBase(ctx: ServerContext): string {
  return (ctx.options.publicBase ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');
}

export function nowIso(ctx: ServerContext): string {
  return ctx.now().toISOString();
}
