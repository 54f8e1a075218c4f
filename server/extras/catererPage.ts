/*
 * Turns a title, a time text and the counts per session into one complete HTML page, with its
 * styles inline and no script, so the numbers change only when the page is loaded again. Texts go
 * through escapeHtml on their way into the template, while the counts go in as the numbers they
 * are.
 */
import type { SessionNumbers } from './rsvpNumbers';

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of a new entity is not escaped again: "<" becomes
  // "&#60;". Quotes are covered too, which keeps the result usable inside attributes.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The caterer's page: the latest numbers per session, and nothing about any guest. */
export function catererPage(title: string, sessions: SessionNumbers[], at: string): string {
  // An empty session list gives an empty string, and the page then shows only its heading and the
  // time.
  const rows = sessions
    .map(
      (s) => `<section><h2>${escapeHtml(s.name)}</h2><table>
<tr><th>Hadir</th><td data-n="yes">${s.yesPax} orang</td></tr>
<tr><th>Mungkin</th><td data-n="maybe">${s.maybePax} orang</td></tr>
<tr><th>Sudah datang</th><td data-n="arrived">${s.arrivedPax} orang</td></tr>
<tr><th>Tanpa undangan</th><td data-n="walkin">${s.walkInPax} orang</td></tr>
</table></section>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>Angka tamu ${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0 auto;max-width:520px;padding:16px;color:#201a1a}
h1{font-size:20px}h2{font-size:17px;margin:20px 0 6px}table{width:100%;border-collapse:collapse}
th,td{padding:8px 4px;border-bottom:1px solid #e5d8d8;text-align:left}td{text-align:right;font-weight:700}
p{color:#6b5b5b;font-size:14px}@media (prefers-color-scheme:dark){body{background:#181212;color:#f0dede}
th,td{border-color:#4a3a3a}p{color:#c9b3b3}}</style></head>
<body><h1>Angka tamu ${escapeHtml(title)}</h1>
${rows}
<p>Diperbarui ${escapeHtml(at)}. Muat ulang halaman ini untuk angka terbaru.</p></body></html>`;
}
