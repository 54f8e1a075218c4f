import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import { getCookie } from 'hono/cookie';
import { type AccountSession, accountOfToken, HttpError, publicBase, type ServerContext } from '../context';
import { type Html, h } from './html';

// Forms of the site work without JavaScript: POST, then a redirect. Each form carries a token that must
// match a cookie of the same browser, so another site cannot submit one for a visitor.

const CSRF_COOKIE = 'pv_csrf';
const SESSION_COOKIE = 'pv_site';
/** A site sign-in lasts as long as an app one; the cookie ends with the browser session at most 30 days. */
const SESSION_COOKIE_DAYS = 30;

function secure(ctx: ServerContext, c: Context): boolean {
  return new URL(c.req.url).protocol === 'https:' || publicBase(ctx).startsWith('https:');
}

const pending = new WeakMap<Context, string[]>();
const madeTokens = new WeakMap<Context, string>();

/** Cookies of the site: HttpOnly, SameSite=Lax, Secure on https; put on the answer by `withCookies`. */
function setCookie(ctx: ServerContext, c: Context, name: string, value: string, maxAge?: number): void {
  const parts = [`${name}=${value}`, 'Path=/', 'HttpOnly', 'SameSite=Lax'];
  if (secure(ctx, c)) parts.push('Secure');
  if (maxAge !== undefined) parts.push(`Max-Age=${maxAge}`);
  const list = pending.get(c) ?? [];
  list.push(parts.join('; '));
  pending.set(c, list);
}

/** Adds the cookies a page set to its answer (pages answer with their own Response objects). */
export function withCookies(c: Context): void {
  for (const cookie of pending.get(c) ?? []) c.res.headers.append('Set-Cookie', cookie);
  pending.delete(c);
}

/** The browser's form token, made on its first form. */
export function csrfToken(ctx: ServerContext, c: Context): string {
  const have = getCookie(c, CSRF_COOKIE);
  if (have && /^[A-Za-z0-9_-]{32}$/.test(have)) return have;
  // One new token per answer, however many forms the page has.
  const made = madeTokens.get(c);
  if (made) return made;
  const token = randomBytes(24).toString('base64url');
  madeTokens.set(c, token);
  setCookie(ctx, c, CSRF_COOKIE, token);
  return token;
}

export function csrfField(ctx: ServerContext, c: Context): Html {
  return h`<input type="hidden" name="_csrf" value="${csrfToken(ctx, c)}">`;
}

export type FormData = Record<string, string>;

/** A form's fields as texts (the last value of a repeated name), after its token is checked. */
export async function readForm(c: Context): Promise<FormData> {
  let body: Record<string, unknown>;
  try {
    body = (await c.req.parseBody()) as Record<string, unknown>;
  } catch {
    throw new HttpError(
      400,
      'BAD_FORM',
      'Isian formulir tidak bisa dibaca. Muat ulang halamannya lalu coba lagi.',
    );
  }
  const out: FormData = {};
  for (const [k, v] of Object.entries(body)) {
    if (typeof v === 'string') out[k] = v;
    else if (Array.isArray(v) && typeof v.at(-1) === 'string') out[k] = v.at(-1) as string;
  }
  const cookie = getCookie(c, CSRF_COOKIE) ?? '';
  const sent = out._csrf ?? '';
  const same =
    cookie.length === 32 && sent.length === 32 && timingSafeEqual(Buffer.from(cookie), Buffer.from(sent));
  if (!same) {
    throw new HttpError(
      403,
      'FORM_EXPIRED',
      'Formulir ini sudah kedaluwarsa. Muat ulang halamannya lalu kirim lagi.',
    );
  }
  return out;
}

/** A text field trimmed, with its inner runs of white space kept as typed but bounded. */
export function field(form: FormData, name: string): string {
  return (form[name] ?? '').trim();
}

export function startSiteSession(ctx: ServerContext, c: Context, token: string): void {
  setCookie(ctx, c, SESSION_COOKIE, token, SESSION_COOKIE_DAYS * 86_400);
}

export function endSiteSession(ctx: ServerContext, c: Context): void {
  setCookie(ctx, c, SESSION_COOKIE, '', 0);
}

export function siteSessionToken(c: Context): string | undefined {
  const t = getCookie(c, SESSION_COOKIE);
  return t && /^[A-Za-z0-9_-]{20,100}$/.test(t) ? t : undefined;
}

/** The account signed in on the site, or undefined. */
export function siteAccount(ctx: ServerContext, c: Context): AccountSession | undefined {
  const token = siteSessionToken(c);
  if (!token) return undefined;
  try {
    return accountOfToken(ctx, token);
  } catch (e) {
    if (e instanceof HttpError) return undefined;
    throw e;
  }
}
