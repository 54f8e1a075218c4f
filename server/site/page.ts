import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { type Html, h, raw } from './html';

// Every page of the web site: one small style sheet, no outside request, readable at 360 px.

const STYLE = `*{box-sizing:border-box}body{margin:0;font:16px/1.5 system-ui,sans-serif;color:#201a1a;background:#fffbff}
header{background:#9f1239;color:#fff;padding:12px 16px}header a{color:#fff}header p{margin:0;font-weight:700}
main{max-width:40rem;margin:0 auto;padding:12px 16px 32px}h1{font-size:1.4rem;margin:12px 0 4px}
h2{font-size:1.15rem;margin:24px 0 8px}section,.card{border:1px solid #e5d3d4;border-radius:12px;padding:12px;margin:12px 0;background:#fff}
label{display:block;margin:10px 0 2px;font-weight:600}input,select,textarea{font:inherit;width:100%;padding:10px;border:1px solid #8c7373;border-radius:8px;background:#fff;color:inherit}
input[type=checkbox],input[type=radio]{width:auto;margin-right:6px}textarea{min-height:5rem}
fieldset{border:0;padding:0;margin:8px 0}legend{font-weight:600}.choice{display:inline-flex;align-items:center;margin:4px 12px 4px 0;font-weight:400}
button,.button{display:inline-block;font:inherit;font-weight:600;padding:10px 16px;margin:12px 8px 0 0;border:0;border-radius:20px;background:#9f1239;color:#fff;text-decoration:none;cursor:pointer}
button.plain,.button.plain{background:#f4dde0;color:#5c0a22}.muted{color:#5e4b4c;font-size:.9rem}
.notice{background:#e8f5ec;border-color:#9ccfae}.error{background:#fde8e8;border-color:#e6a1a1;color:#7a1010}
.qr{text-align:center}.qr svg{width:100%;max-width:280px;height:auto}dl{margin:0}dt{font-weight:600}dd{margin:0 0 8px}
ul{padding-left:1.2rem}.row{display:flex;gap:8px;flex-wrap:wrap;align-items:center}.big{font-size:1.3rem;font-weight:700;letter-spacing:.04em}.wrap{word-break:break-all;font-size:1rem}
a{color:#9f1239}footer{max-width:40rem;margin:0 auto;padding:0 16px 24px;font-size:.85rem;color:#5e4b4c}
@media (prefers-color-scheme:dark){body{background:#181213;color:#f0dedf}section,.card{background:#221a1b;border-color:#4a3a3b}
input,select,textarea{background:#2a2122;border-color:#9c8283}.muted,footer{color:#d6c1c2}a{color:#ffb1c1}
.notice{background:#14301f;border-color:#2f6b45}.error{background:#3d1515;border-color:#8a3a3a;color:#ffd6d6}
button.plain,.button.plain{background:#4a2a31;color:#ffd9df}}
@media print{header,footer,form,.noprint{display:none}}`;

export interface PageOptions {
  title: string;
  body: Html;
  status?: number;
  /** A small script of this page's own, run with the page's nonce. */
  script?: string;
}

/** The HTML answer of a site page, with headers that keep it out of caches, frames and referrers. */
export function sitePage(o: PageOptions): Response {
  const nonce = randomBytes(12).toString('base64');
  const doc = h`<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${o.title} · Pavoli Undangan</title><style nonce="${nonce}">${raw(STYLE)}</style></head>
<body><header><p><a href="/akun/bantuan">Pavoli Undangan</a></p></header>
<main>${o.body}</main>
<footer><a href="/akun/bantuan">Bantuan</a> · <a href="/privasi">Kebijakan privasi</a></footer>
${o.script ? h`<script nonce="${nonce}">${raw(o.script)}</script>` : ''}</body></html>`;
  return new Response(doc.text, {
    status: o.status ?? 200,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      // Invitation pages carry a guest's name and ticket; personal links must not leak through a referrer.
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': `default-src 'none'; img-src 'self' data:; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    },
  });
}

/** A clear page for a failure: what happened and what to do, nothing more. */
export function messagePage(status: number, title: string, text: string, next?: Html): Response {
  return sitePage({
    title,
    status,
    body: h`<h1>${title}</h1><p>${text}</p>${next ?? ''}`,
  });
}

/** After a form: back to a page with a short note shown on it (POST, then redirect, then GET). */
export function redirectTo(path: string, note?: { ok?: string; err?: string }, anchor?: string): Response {
  const q = note?.ok
    ? `ok=${encodeURIComponent(note.ok)}`
    : note?.err
      ? `err=${encodeURIComponent(note.err)}`
      : '';
  const url = `${path}${q ? `${path.includes('?') ? '&' : '?'}${q}` : ''}${anchor ? `#${anchor}` : ''}`;
  return new Response(null, { status: 303, headers: { Location: url, 'Cache-Control': 'no-store' } });
}

/** The note a redirect carried, from a fixed list so a link cannot put words on the page. */
export function noteOf(c: Context, notes: Record<string, string>, where?: string): Html {
  const ok = c.req.query('ok');
  const err = c.req.query('err');
  const key = ok ?? err;
  if (!key || !Object.hasOwn(notes, key)) return h``;
  const [place, text] = notes[key].includes('|') ? notes[key].split('|', 2) : ['', notes[key]];
  if (where !== undefined && place !== where) return h``;
  return err
    ? h`<p class="card error" role="alert">${text}</p>`
    : h`<p class="card notice" role="status">${text}</p>`;
}

export function errorBox(message: string | undefined): Html {
  return message ? h`<p class="card error" role="alert">${message}</p>` : h``;
}
