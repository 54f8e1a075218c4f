/*
 * Registers the account pages of the web site: sign-up, sign-in, sign-out, password reset, help
 * and privacy. Posts read the form before anything else, and a refused sign-up, sign-in or reset
 * shows its form again with the reason. Sign-up and sign-in both open an account session and hand
 * its token to the browser. The reset takes two requests joined only by a stored code row: one
 * stores a hash and sends the code, the other checks the code, changes the password and ends the
 * account's sessions. The rate windows are shared by the requests of one `accountPages` call.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { createAccount, normalisePhone, openAccountSession, passwordLogin } from '../accounts/signIn';
import { HttpError, hashPassword, nowIso, peerAddress, type ServerContext, tokenHash } from '../context';
import { throttleAddress } from '../desk/loginThrottle';
import {
  accountIdOfPhone,
  countResetTry,
  endAllSessions,
  endSessionOfToken,
  insertResetCode,
  newestResetCode,
  resetCodesSince,
  setPasswordHash,
  useResetCode,
} from '../store/accounts';
import { logCodeSender } from './codeSender';
import {
  csrfField,
  endSiteSession,
  field,
  readForm,
  siteAccount,
  siteSessionToken,
  startSiteSession,
} from './forms';
import { type Html, h } from './html';
import { errorBox, noteOf, redirectTo, sitePage } from './page';
import { RateWindow } from './rate';

// Sign-up, sign-in, the forgotten password, help and privacy.

export const PASSWORD_MIN = 8;
const PASSWORD_MAX = 200;
const NAME_MAX = 80;
/**
 * Feeds both the expiry stored with a code and the text of the `sent` note, so the two cannot
 * drift apart.
 */
const RESET_MINUTES = 15;
const RESET_TRIES = 5;
const RESETS_PER_HOUR = 3;

/**
 * The keys are the `ok` values the redirects below pass on, so a renamed key must change there
 * too.
 */
const NOTES: Record<string, string> = {
  reset: 'Kata sandi sudah diganti. Silakan masuk dengan kata sandi baru, di sini atau di aplikasi.',
  sent: `Bila nomor itu terdaftar, kode 6 angka sudah dikirim ke sana. Kode berlaku ${RESET_MINUTES} menit.`,
  out: 'Anda sudah keluar.',
};

/** "0812…" for an Indonesian mobile number as typed (spaces, +62 or 62 allowed), else undefined. */
export function mobileNumber(typed: string): string | undefined {
  // Sign-up stores this form as the login and the reset looks the account up by it, so both must
  // go through here. The pattern takes 10 to 14 digits: 081234567890 passes, a landline such as
  // 0221234567 does not.
  const n = normalisePhone(typed);
  return /^08\d{8,12}$/.test(n) ? n : undefined;
}

/** Where to go after sign-in: a path of this site only. */
function safeNext(next: string | undefined): string {
  // "/undangan/buat" passes. "//host/x" is refused because a browser reads it as another site, and
  // so is a full address, which does not start with a slash. Backslashes are barred since browsers
  // treat them as slashes. A refused or empty value falls back to the create page.
  return next && /^\/(?!\/)[^\s\\]*$/.test(next) ? next : '/undangan/buat';
}

/**
 * Gives the first problem found, or undefined when the pair is fine. Callers pass '' for a missing
 * field, which fails as too short.
 */
function passwordProblem(password: string, again: string): string | undefined {
  if (password.length < PASSWORD_MIN) return `Kata sandi paling sedikit ${PASSWORD_MIN} karakter.`;
  if (password.length > PASSWORD_MAX) return `Kata sandi paling banyak ${PASSWORD_MAX} karakter.`;
  if (password !== again) return 'Kedua kata sandi tidak sama.';
  return undefined;
}

/**
 * `values` puts back the name and phone as typed after an error. The passwords are left out on
 * purpose of the refill, so they must be typed again.
 */
function signUpForm(
  ctx: ServerContext,
  c: Context,
  error?: string,
  values: Record<string, string> = {},
): Response {
  return sitePage({
    title: 'Daftar akun',
    status: error ? 422 : 200,
    body: h`<h1>Daftar akun</h1><p>Buat akun untuk mengatur undangan, tamu, dan hari acara dari aplikasi Pavoli Undangan.</p>
${errorBox(error)}<form method="post" action="/akun/daftar" class="card">${csrfField(ctx, c)}
<label for="name">Nama</label><input id="name" name="name" maxlength="${NAME_MAX}" autocomplete="name" required value="${values.name ?? ''}">
<label for="phone">Nomor HP</label><input id="phone" name="phone" type="tel" inputmode="tel" autocomplete="tel" placeholder="0812 3456 7890" required value="${values.phone ?? ''}">
<label for="password">Kata sandi</label><input id="password" name="password" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" required>
<p class="muted">Paling sedikit ${PASSWORD_MIN} karakter.</p>
<label for="again">Ulangi kata sandi</label><input id="again" name="again" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" required>
<button type="submit">Daftar</button></form><p>Sudah punya akun? <a href="/akun/masuk">Masuk</a></p>`,
  });
}

/**
 * `next` rides along as a hidden field, so the destination survives a failed attempt. It comes
 * back from the browser, which is why the post handler runs it through `safeNext` again.
 */
function signInForm(ctx: ServerContext, c: Context, next: string, error?: string, status = 200): Response {
  return sitePage({
    title: 'Masuk',
    status,
    body: h`<h1>Masuk</h1>${noteOf(c, NOTES)}${errorBox(error)}
<form method="post" action="/akun/masuk" class="card">${csrfField(ctx, c)}<input type="hidden" name="next" value="${next}">
<label for="login">Nomor HP atau email</label><input id="login" name="login" type="text" inputmode="tel" autocomplete="username" required>
<label for="password">Kata sandi</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Masuk</button></form>
<p><a href="/akun/lupa-kata-sandi">Lupa kata sandi</a> · <a href="/akun/daftar">Daftar akun baru</a></p>`,
  });
}

/**
 * The status is separate from the error because a bad code or password gives 422 and too many
 * tries give 429.
 */
function resetCodeForm(ctx: ServerContext, c: Context, error?: string, status = 200): Response {
  return sitePage({
    title: 'Atur ulang kata sandi',
    status,
    body: h`<h1>Atur ulang kata sandi</h1>${noteOf(c, NOTES)}${errorBox(error)}
<form method="post" action="/akun/lupa-kata-sandi/kode" class="card">${csrfField(ctx, c)}
<label for="phone">Nomor HP</label><input id="phone" name="phone" type="tel" inputmode="tel" autocomplete="tel" required>
<label for="code">Kode 6 angka</label><input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required>
<label for="password">Kata sandi baru</label><input id="password" name="password" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" required>
<label for="again">Ulangi kata sandi baru</label><input id="again" name="again" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" required>
<button type="submit">Ganti kata sandi</button></form><p><a href="/akun/lupa-kata-sandi">Minta kode baru</a></p>`,
  });
}

function plainPage(title: string, body: Html): Response {
  return sitePage({ title, body: h`<h1>${title}</h1>${body}` });
}

/**
 * Built once when the module loads, like the privacy text below, so neither can hold anything that
 * depends on the request.
 */
const HELP = h`<h2>Untuk tuan rumah</h2><ol>
<li>Daftar akun di <a href="/akun/daftar">halaman pendaftaran</a>, lalu masuk di aplikasi dengan nomor HP dan kata sandi yang sama.</li>
<li>Buat acara di <a href="/undangan/buat">Buat undangan</a>. Acaranya muncul di aplikasi setelah dimuat ulang.</li>
<li>Di aplikasi, buka acaranya: tambah atau impor tamu, lalu kirim undangan lewat WhatsApp. Setiap tamu mendapat tautan pribadi.</li>
<li>Jawaban kehadiran, ucapan, dan tanda kado tamu masuk ke layar RSVP, Ucapan, dan Daftar kado di aplikasi.</li></ol>
<h2>Untuk tamu</h2><p>Buka tautan dari pesan undangan. Di sana Anda bisa menjawab kehadiran, menyimpan tiket QR, menulis ucapan, dan menandai kado. Tunjukkan tiket QR di meja penerima tamu.</p>
<h2>Untuk meja penerima tamu</h2><p>Di aplikasi pilih masuk sebagai meja, isi kode acara 6 huruf dan PIN 6 angka dari tuan rumah, lalu pindai tiket tamu. Meja tetap bekerja tanpa sinyal.</p>
<h2>Lupa kata sandi</h2><p>Minta kode di <a href="/akun/lupa-kata-sandi">halaman lupa kata sandi</a>.</p>`;

const PRIVACY = h`<p>Pavoli Undangan menyimpan data yang dibutuhkan untuk menjalankan acara Anda, dan tidak menjualnya.</p>
<h2>Data yang disimpan</h2><ul><li>Akun: nama, nomor HP, dan kata sandi (hanya dalam bentuk acak yang tidak bisa dibaca kembali).</li>
<li>Acara: judul, sesi, tempat, daftar tamu dengan nomor HP, jawaban kehadiran, ucapan, tanda kado, dan catatan meja penerima tamu.</li>
<li>Perangkat yang masuk: jenis aplikasi atau peramban dan waktu terakhir dipakai.</li></ul>
<h2>Siapa yang melihat</h2><ul><li>Tuan rumah dan pengurus acara melihat tamu dan jawabannya.</li>
<li>Tamu hanya melihat undangannya sendiri. Tamu lain tidak melihat siapa menandai kado apa.</li>
<li>Katering hanya melihat angka per sesi, tanpa nama dan nomor tamu.</li></ul>
<h2>Penghapusan</h2><p>Data di HP meja penerima tamu terhapus sendiri dua hari setelah acara. Untuk menghapus akun atau acara, hubungi kami lewat <a href="/akun/bantuan">Bantuan</a>.</p>`;

export function accountPages(app: Hono, ctx: ServerContext): void {
  // Three separate windows, so sign-ups from a network do not use up its reset requests or its
  // code tries.
  const signUps = new RateWindow(5, 3_600_000);
  const resetAsks = new RateWindow(5, 3_600_000);
  const resetTries = new RateWindow(20, 3_600_000);
  // Looked up at each send rather than once here, so a sender set in the options later is still
  // picked up.
  const sender = () => ctx.options.resetCodeSender ?? logCodeSender;
  const addressKey = (c: Context) => throttleAddress(peerAddress(c));

  app.get('/akun/daftar', (c) => signUpForm(ctx, c));
  app.post('/akun/daftar', async (c) => {
    const form = await readForm(c);
    const values = { name: field(form, 'name'), phone: field(form, 'phone') };
    // Runs of spaces shrink to one before the length check, so "Ayu   Sari" is stored as "Ayu
    // Sari". `values` keeps the typed form for the refill.
    const name = values.name.replace(/\s+/g, ' ');
    if (name.length < 2 || name.length > NAME_MAX)
      return signUpForm(ctx, c, 'Isi nama Anda (2 sampai 80 huruf).', values);
    const phone = mobileNumber(values.phone);
    if (!phone) return signUpForm(ctx, c, 'Nomor HP belum benar. Contoh: 0812 3456 7890.', values);
    const problem = passwordProblem(form.password ?? '', form.again ?? '');
    if (problem) return signUpForm(ctx, c, problem, values);
    // Taken only after the fields pass, so typing mistakes cost nothing. It stands before the
    // phone lookup, so asking whether a number is registered does spend the allowance.
    if (!signUps.take(addressKey(c), ctx.now().getTime())) {
      return signUpForm(ctx, c, 'Terlalu banyak pendaftaran dari jaringan ini. Coba lagi nanti.', values);
    }
    if (accountIdOfPhone(ctx.db, phone) !== undefined) {
      return signUpForm(
        ctx,
        c,
        'Nomor HP ini sudah terdaftar. Silakan masuk, atau pakai Lupa kata sandi.',
        values,
      );
    }
    const accountId = createAccount(ctx, { login: phone, password: form.password ?? '', name });
    // The account must exist first, since the session is opened for its id. The new user is signed
    // in on the site at once, but still signs in separately in the app.
    startSiteSession(ctx, c, openAccountSession(ctx, accountId, 'WEB', 'Peramban').token);
    return sitePage({
      title: 'Akun sudah dibuat',
      body: h`<h1>Akun sudah dibuat</h1><p>Selamat datang, ${name}. Buka aplikasi Pavoli Undangan dan masuk dengan nomor HP <strong>${phone}</strong> dan kata sandi tadi.</p>
<p><a class="button" href="/undangan/buat">Buat undangan sekarang</a></p>`,
    });
  });

  app.get('/akun/masuk', (c) => signInForm(ctx, c, safeNext(c.req.query('lanjut'))));
  app.post('/akun/masuk', async (c) => {
    const form = await readForm(c);
    const next = safeNext(form.next);
    try {
      const row = passwordLogin(ctx, peerAddress(c), form.login ?? '', form.password ?? '');
      startSiteSession(ctx, c, openAccountSession(ctx, row.id, 'WEB', 'Peramban').token);
    } catch (e) {
      // A refused sign-in arrives as an `HttpError` and is shown on the form with its own message
      // and status. Anything else is a real failure and goes on to the site's error page.
      if (!(e instanceof HttpError)) throw e;
      return signInForm(ctx, c, next, e.message, e.status);
    }
    return redirectTo(next);
  });

  app.post('/akun/keluar', async (c) => {
    // The fields are not used, but a form that `readForm` rejects by throwing stops here, before
    // the session is touched.
    await readForm(c);
    const token = siteSessionToken(c);
    if (token) {
      // Sessions are found by the hash of their token, so the token is hashed before the lookup.
      endSessionOfToken(ctx.db, tokenHash(token), nowIso(ctx));
    }
    // Runs even without a token, so signing out twice ends on the same page with the same note.
    endSiteSession(ctx, c);
    return redirectTo('/akun/masuk', { ok: 'out' });
  });

  app.get('/akun/lupa-kata-sandi', (c) =>
    sitePage({
      title: 'Lupa kata sandi',
      body: h`<h1>Lupa kata sandi</h1><p>Isi nomor HP akun Anda. Kami kirim kode 6 angka untuk membuat kata sandi baru.</p>
<form method="post" action="/akun/lupa-kata-sandi" class="card">${csrfField(ctx, c)}
<label for="phone">Nomor HP</label><input id="phone" name="phone" type="tel" inputmode="tel" autocomplete="tel" required>
<button type="submit">Kirim kode</button></form><p><a href="/akun/lupa-kata-sandi/kode">Sudah punya kode</a></p>`,
    }),
  );
  app.post('/akun/lupa-kata-sandi', async (c) => {
    const form = await readForm(c);
    const phone = mobileNumber(field(form, 'phone'));
    const now = ctx.now();
    // The same answer whether the number has an account or not, and whether a code went out.
    if (phone && resetAsks.take(addressKey(c), now.getTime())) {
      const accountId = accountIdOfPhone(ctx.db, phone);
      const hourAgo = new Date(now.getTime() - 3_600_000).toISOString();
      // Without an account the count is set to the limit, so the check below fails and no code is
      // made. With one, the fourth request within an hour stores and sends nothing.
      const recent = accountId !== undefined ? resetCodesSince(ctx.db, accountId, hourAgo) : RESETS_PER_HOUR;
      if (accountId !== undefined && recent < RESETS_PER_HOUR) {
        // The upper bound is exclusive, giving 0 to 999999. The zeros matter because the code is
        // hashed as text: 42 must be sent and stored as "000042".
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        // Only a hash is kept, over the account id and the code together. The check in the next
        // form must build exactly the same string, or no code would match.
        insertResetCode(ctx.db, {
          id: randomUUID(),
          accountId,
          codeHash: tokenHash(`${accountId}|${code}`),
          createdAt: now.toISOString(),
          expiresAt: new Date(now.getTime() + RESET_MINUTES * 60_000).toISOString(),
        });
        // Sent after the row is stored, so the code can already be used when it arrives.
        sender().send(phone, code);
      }
    }
    return redirectTo('/akun/lupa-kata-sandi/kode', { ok: 'sent' });
  });

  app.get('/akun/lupa-kata-sandi/kode', (c) => resetCodeForm(ctx, c));
  app.post('/akun/lupa-kata-sandi/kode', async (c) => {
    const form = await readForm(c);
    const wrong = 'Kode salah atau sudah tidak berlaku. Minta kode baru bila perlu.';
    const problem = passwordProblem(form.password ?? '', form.again ?? '');
    // Checked before a try is taken, so a password that is too short or mistyped costs neither the
    // network's allowance nor one of the code's tries.
    if (problem) return resetCodeForm(ctx, c, problem, 422);
    if (!resetTries.take(addressKey(c), ctx.now().getTime())) {
      return resetCodeForm(ctx, c, 'Terlalu banyak percobaan dari jaringan ini. Coba lagi nanti.', 429);
    }
    const phone = mobileNumber(field(form, 'phone'));
    const accountId = phone ? accountIdOfPhone(ctx.db, phone) : undefined;
    // Only the newest code counts, and only while it is fresh and has tries left.
    const reset = accountId !== undefined ? newestResetCode(ctx.db, accountId) : undefined;
    const now = nowIso(ctx);
    // All these cases give the same message as a wrong code, so the page does not tell which one
    // applied. The expiry check compares text, which works because ISO times in UTC sort in time
    // order; a code made at 10:00 is refused from 10:15 on.
    if (
      accountId === undefined ||
      !reset ||
      reset.used_at !== null ||
      reset.expires_at <= now ||
      reset.tries >= RESET_TRIES
    ) {
      return resetCodeForm(ctx, c, wrong, 422);
    }
    // A miss is counted on the code itself, whatever network it came from. Once `RESET_TRIES`
    // misses are recorded, the check above refuses even the right code.
    if (tokenHash(`${accountId}|${field(form, 'code')}`) !== reset.code_hash) {
      countResetTry(ctx.db, reset.id);
      return resetCodeForm(ctx, c, wrong, 422);
    }
    // One transaction, so a failure cannot leave the code used up with the old password still in
    // place, or the password changed with old sessions alive.
    ctx.db.transaction(() => {
      useResetCode(ctx.db, reset.id, now);
      setPasswordHash(ctx.db, accountId, hashPassword(form.password ?? ''));
      // Whoever knew the old password is signed out everywhere.
      endAllSessions(ctx.db, accountId, now);
    })();
    // This browser's own site session goes as well, so the user signs in with the new password.
    endSiteSession(ctx, c);
    return redirectTo('/akun/masuk', { ok: 'reset' });
  });

  app.get('/akun/bantuan', (c) => {
    // The page works signed out too; an account only adds the line saying so.
    const me = siteAccount(ctx, c);
    return plainPage('Bantuan', h`${me ? h`<p>Anda sedang masuk.</p>` : ''}${HELP}`);
  });
  app.get('/privasi', () => plainPage('Kebijakan privasi', PRIVACY));
}
