// The public web site's pages the app opens (sign-up, help, privacy, event pages, invitations). The local
// service answers them with small stand-ins of its own; the app's service worker must leave them to it.

/** First path segments that belong to the web site, never to the app. */
export const SITE_PATH_PREFIXES = ['/akun', '/privasi', '/undangan', '/wedding'] as const;

/** For the service worker's navigation deny-list: a prefix as the whole first segment. */
export const SITE_PATH_PATTERNS: RegExp[] = SITE_PATH_PREFIXES.map((p) => new RegExp(`^${p}(?:[/?#]|$)`));

/** A guest's invitation page on the web site, as the invitation message carries it. */
export function invitationLink(origin: string, eventCode: string, guestId: string): string {
  return `${origin}/undangan/${encodeURIComponent(eventCode)}/${encodeURIComponent(guestId)}`;
}

interface StandIn {
  pattern: RegExp;
  title: string;
  /** What the real site shows there. */
  real: string;
}

const PAGES: StandIn[] = [
  { pattern: /^\/akun\/daftar$/, title: 'Daftar akun', real: 'formulir pendaftaran akun baru' },
  { pattern: /^\/akun\/lupa-kata-sandi$/, title: 'Lupa kata sandi', real: 'cara mengatur ulang kata sandi' },
  {
    pattern: /^\/akun\/bantuan$/,
    title: 'Bantuan',
    real: 'pusat bantuan, laporan kendala, dan laporan Anda',
  },
  { pattern: /^\/privasi$/, title: 'Kebijakan privasi', real: 'kebijakan privasi lengkap' },
  { pattern: /^\/undangan\/buat$/, title: 'Buat undangan', real: 'langkah membuat acara dan undangan baru' },
  {
    pattern: /^\/(?:wedding|undangan)\/acara\/[^/]+\/amplop$/,
    title: 'Amplop digital',
    real: 'amplop digital acara ini',
  },
  {
    pattern: /^\/(?:wedding|undangan)\/acara\/[^/]+\/kado$/,
    title: 'Daftar kado',
    real: 'daftar kado acara ini, tempat barangnya ditambah dan diubah',
  },
  {
    pattern: /^\/wedding\/mitra\/staf$/,
    title: 'Staf mitra',
    real: 'daftar staf mitra dan cara menambah staf',
  },
  {
    pattern: /^\/(?:wedding|undangan)\/acara\/[^/]+$/,
    title: 'Dasbor web acara',
    real: 'dasbor web acara ini: tamu, RSVP, ucapan, dan pengaturan halaman undangan',
  },
  {
    pattern: /^\/undangan\/[^/]+\/[^/]+$/,
    title: 'Undangan tamu',
    real: 'halaman undangan untuk tamu ini, dengan tiket QR masuknya',
  },
];

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** The stand-in page of a site path: its title and HTML, or a "not on the site" page. */
export function standInPage(path: string): { status: 200 | 404; title: string; html: string } {
  const page = PAGES.find((p) => p.pattern.test(path));
  const title = page?.title ?? 'Halaman tidak ada';
  const body = page
    ? `<p>Ini halaman pengganti dari layanan lokal untuk situs web Pavoli Undangan. Di situs yang sebenarnya,
di sini ada ${escapeHtml(page.real)}.</p>`
    : '<p>Situs web Pavoli Undangan tidak punya halaman ini. Ini jawaban pengganti dari layanan lokal.</p>';
  const html = `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Pavoli Undangan (pengganti lokal)</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#201a1a;background:#fffbff}
code{background:#f4ddde;padding:0 .25rem;border-radius:.25rem}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
<p>Alamat: <code>${escapeHtml(path)}</code></p>
<p>Tutup halaman ini untuk kembali ke aplikasi.</p>
</body>
</html>
`;
  return { status: page ? 200 : 404, title, html };
}
