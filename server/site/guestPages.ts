/*
 * Serves the invitation under two kinds of link, a guest's personal one and an event's public one,
 * with all actions as plain forms. Each request first turns its path into a view, and an
 * unresolved link gets the same 404 page everywhere. GET handlers render the page, the calendar
 * file or the ticket image from that view. POST handlers read the form, check it, store through
 * the actions module and redirect back to the view's base with a note key. The page and the
 * handlers must agree on field names, on the session list and on how a sender is derived, since a
 * form is checked again when it arrives.
 */
import type { Context, Hono } from 'hono';
import QRCode from 'qrcode';
import { isObject } from '../../src/common/json';
import { formatRupiah, joinSalutation } from '../../src/common/text';
import { wishesHeading } from '../../src/partner/eventCatalogue';
import { peerAddress, publicBase, type ServerContext } from '../context';
import { type EventRow, eventByCode, guestQuota, text } from '../desk/eventView';
import { guestTicket } from '../desk/ticketKeys';
import { eventByPublicCode } from '../store/events';
import { liveGuestData } from '../store/guests';
import { secretLinksSince } from '../store/site';
import {
  type Attending,
  GIFT_NAME_MAX,
  giftItems,
  guestAnswers,
  guestSender,
  markGift,
  ownMarks,
  publicSender,
  releaseOwnMark,
  saveGuestAnswers,
  savePublicAnswer,
  saveWish,
  shownWishes,
  WISH_NAME_MAX,
  WISH_TEXT_MAX,
} from './actions';
import {
  calendarFile,
  envelopeAccounts,
  eventTitle,
  giftsOpen,
  kindName,
  type SiteSession,
  sessionCard,
  sessionStarted,
  siteSessions,
  siteSettings,
} from './eventInfo';
import { csrfField, type FormData, field, readForm } from './forms';
import { type Html, h, raw } from './html';
import { guestPath, publicPath, secretMatches } from './links';
import { messagePage, noteOf, redirectTo, sitePage } from './page';
import { RateWindow } from './rate';

// The guest's own invitation page and the event's public page: the event, an answer per session, the
// ticket (guests only), wishes, the gift list and the digital envelope.

const NOTES: Record<string, string> = {
  rsvp: 'rsvp|Terima kasih, jawaban Anda sudah tersimpan. Anda masih bisa mengubahnya sampai acara dimulai.',
  rsvpPublic: 'rsvp|Terima kasih, jawaban Anda sudah kami terima.',
  rsvpNone: 'rsvp|Pilih dulu jawaban untuk sedikitnya satu sesi.',
  rsvpPax: 'rsvp|Jumlah orang di luar batas undangan Anda.',
  rsvpLate: 'rsvp|Sesi ini sudah dimulai, jawabannya tidak bisa diubah lagi.',
  rsvpName: 'rsvp|Isi nama Anda dulu (2 sampai 60 huruf).',
  wish: 'wish|Terima kasih, ucapan Anda sudah kami terima.',
  wishEmpty: `wish|Tulis ucapan Anda dulu (paling banyak ${WISH_TEXT_MAX} huruf).`,
  gift: 'gift|Terima kasih, barang itu sudah ditandai untuk Anda.',
  giftGone: 'gift|Maaf, barang itu baru saja habis ditandai tamu lain. Pilih barang lain.',
  giftName: 'gift|Isi nama Anda, atau pilih untuk merahasiakan nama.',
  giftUndo: 'gift|Tanda Anda sudah dibatalkan. Barangnya terbuka lagi untuk tamu lain.',
  giftNotMarked: 'gift|Anda belum menandai barang ini.',
  busy: 'rsvp|Terlalu banyak kiriman dari jaringan ini. Coba lagi nanti.',
  busyWish: 'wish|Terlalu banyak kiriman dari jaringan ini. Coba lagi nanti.',
  busyGift: 'gift|Terlalu banyak kiriman dari jaringan ini. Coba lagi nanti.',
};

const LINK_GONE_TITLE = 'Undangan tidak ditemukan';
/**
 * One text covers every reason a link fails, so the page does not reveal whether the event, the
 * guest or the secret was the part that did not match.
 */
const LINK_GONE =
  'Tautan undangan ini tidak berlaku. Periksa lagi tautan dari pesan undangan Anda, atau hubungi pengundang.';
/**
 * A public visitor has no guest record to read a quota from, so this bound applies to each session
 * answered, both in the form's number field and in parseAnswers.
 */
const MAX_PUBLIC_PAX = 10;

/**
 * base is the path this view was opened under, without a trailing slash. Form actions, downloads
 * and redirects are built from it, so a guest stays on the same form of link, with or without the
 * secret.
 */
interface GuestView {
  kind: 'guest';
  event: EventRow;
  guest: Record<string, unknown>;
  base: string;
}
interface PublicView {
  kind: 'public';
  event: EventRow;
  base: string;
}
/**
 * kind tells the two apart; check it before touching guest, which only the personal view has.
 */
type View = GuestView | PublicView;

/** The guest a personal link names, or undefined for a wrong link, a deleted guest or a changed secret. */
function guestOfLink(
  ctx: ServerContext,
  code: string,
  guestId: string,
  secret: string | undefined,
): GuestView | undefined {
  // Malformed codes and overlong ids are turned away before any lookup. The code must be six
  // capitals or digits, so "ab12cd" fails here.
  if (!/^[A-Z0-9]{6}$/.test(code) || guestId.length > 100) return undefined;
  const event = eventByCode(ctx, code);
  if (!event) return undefined;
  const guest = liveGuestData(ctx.db, event.id, guestId);
  if (!guest) return undefined;
  // A secret that is present has to match. A wrong one ends here and does not fall through to the
  // older rule below, which is only for links that carry none.
  if (secret !== undefined) {
    if (!secretMatches(ctx, event.id, guestId, secret)) return undefined;
    return { kind: 'guest', event, guest, base: guestPath(code, guestId, secret) };
  }
  // A link without its secret is one of those sent before links had one: only for a guest invited then.
  const since = secretLinksSince(ctx.db);
  // The stored invitation record is loosely typed, so both levels are tested before reading; a
  // guest with no INVITE entry ends up without a sending time and is refused.
  const wa = isObject(guest.wa) && isObject(guest.wa.INVITE) ? guest.wa.INVITE : undefined;
  const sentAt = wa ? text(wa.at) : undefined;
  // Both times are compared as text, which orders them correctly only while they share one
  // sortable format. With since "2025-03-01T00:00:00.000Z", an invitation sent at
  // "2025-02-28T09:00:00.000Z" passes, while one sent at exactly since does not. If either time is
  // missing, the link is refused.
  if (!since || !sentAt || !(sentAt < since)) return undefined;
  return {
    kind: 'guest',
    event,
    guest,
    base: `/undangan/${encodeURIComponent(code)}/${encodeURIComponent(guestId)}`,
  };
}

/**
 * The public counterpart of guestOfLink: the code alone opens the page, and it must be exactly ten
 * letters or digits before the store is asked.
 */
function eventOfPublicCode(ctx: ServerContext, publicCode: string): PublicView | undefined {
  if (!/^[A-Za-z0-9]{10}$/.test(publicCode)) return undefined;
  const event = eventByPublicCode(ctx.db, publicCode);
  if (!event) return undefined;
  return {
    kind: 'public',
    event,
    base: publicPath(publicCode),
  };
}

/**
 * The sessions this visitor may see and answer, in the event's own order. The page, the calendar
 * file and the RSVP handler all use it, so an answer sent for a session outside the invitation is
 * never read.
 */
function guestSessions(view: View): SiteSession[] {
  const all = siteSessions(view.event.data);
  if (view.kind === 'public') return all;
  // A guest without a list of sessions is invited to none, not to all.
  const invited = Array.isArray(view.guest.sessions) ? view.guest.sessions : [];
  return all.filter((s) => invited.includes(s.id));
}

function guestName(guest: Record<string, unknown>): string {
  return joinSalutation(text(guest.salutation) ?? null, text(guest.name) ?? null);
}

/**
 * The order here is the order of the radio buttons. The codes are the ones parseAnswers accepts,
 * so a new answer has to be added in both places.
 */
const ANSWERS: [Attending, string][] = [
  ['YES', 'Hadir'],
  ['MAYBE', 'Mungkin'],
  ['NO', 'Tidak hadir'],
];

/**
 * Builds one fieldset per session. Started sessions keep showing the earlier answer but lose their
 * inputs, so a form loaded after the start cannot send anything for them.
 */
function rsvpSection(ctx: ServerContext, c: Context, view: View, sessions: SiteSession[]): Html {
  const now = ctx.now().getTime();
  const open = sessions.filter((s) => !sessionStarted(s, now));
  const quota = view.kind === 'guest' ? guestQuota(view.guest) : MAX_PUBLIC_PAX;
  // Only a guest's earlier answers can be looked up. The public view gets an empty map, so nothing
  // is preselected and the count starts at 1.
  const given = view.kind === 'guest' ? guestAnswers(ctx, view.event.id, String(view.guest.id)) : new Map();
  const rows = sessions.map((s) => {
    const a = given.get(s.id);
    const started = sessionStarted(s, now);
    const id = `s-${s.id}`;
    const chosen = a
      ? h`<p class="muted">Jawaban Anda: ${ANSWERS.find(([k]) => k === a.attending)?.[1] ?? ''}${a.attending !== 'NO' ? h`, ${a.pax} orang` : ''}</p>`
      : '';
    if (started)
      return h`<fieldset><legend>${s.name || 'Acara'}</legend>${chosen}<p class="muted">Sesi ini sudah dimulai.</p></fieldset>`;
    // The names a:<session id> and p:<session id> are what parseAnswers looks up. Renaming either
    // here without changing it there makes answers count as not given, or the number of persons
    // fall back to 1.
    return h`<fieldset><legend>${s.name || 'Acara'}</legend>${chosen}
${ANSWERS.map(([k, label]) => h`<label class="choice"><input type="radio" name="a:${s.id}" value="${k}"${a?.attending === k ? h` checked` : ''}>${label}</label>`)}
<label for="${id}">Jumlah orang (1–${quota})</label>
<input id="${id}" name="p:${s.id}" type="number" inputmode="numeric" min="1" max="${quota}" value="${a && a.attending !== 'NO' ? a.pax : 1}"></fieldset>`;
  });
  const nameField =
    view.kind === 'public'
      ? h`<label for="rsvp-name">Nama Anda</label><input id="rsvp-name" name="name" maxlength="${WISH_NAME_MAX}" autocomplete="name" required>`
      : '';
  // When no session is open, a public visitor sees only a short text, while a guest still gets the
  // fieldsets with the answers given, without a submit button.
  return h`<h2 id="rsvp">Konfirmasi kehadiran</h2>${noteOf(c, NOTES, 'rsvp')}
${view.kind === 'guest' ? h`<p>Undangan untuk ${quota} orang.</p>` : ''}
${
  open.length === 0 && view.kind === 'public'
    ? h`<p class="muted">Acara sudah dimulai.</p>`
    : h`<form method="post" action="${view.base}/rsvp" class="card">${csrfField(ctx, c)}${nameField}${rows}
${open.length > 0 ? h`<button type="submit">Kirim jawaban</button>` : ''}</form>`
}`;
}

function ticketSection(qrSvg: string, view: GuestView): Html {
  // The QR code is SVG markup and goes in through raw; as ordinary template text it would show as
  // characters instead of a picture.
  return h`<h2 id="tiket">Tiket masuk</h2><section class="qr"><div role="img" aria-label="Kode QR tiket masuk">${raw(qrSvg)}</div>
<p><strong>Tunjukkan kode QR ini di meja penerima tamu.</strong> Berlaku untuk ${guestQuota(view.guest)} orang.</p>
<p><a class="button" href="${view.base}/tiket.png" download="tiket-undangan.png">Simpan tiket sebagai gambar</a></p>
<p class="muted">Simpan gambarnya di HP supaya tetap bisa ditunjukkan tanpa sinyal.</p></section>`;
}

function wishSection(ctx: ServerContext, c: Context, view: View): Html {
  const heading = wishesHeading(text(view.event.data.kind) ?? 'wedding') ?? 'Ucapan & doa';
  const wishes = shownWishes(ctx, view.event.id);
  // The name is only a suggestion for guests. The field stays editable, and the handler stores
  // what was typed.
  const name = view.kind === 'guest' ? guestName(view.guest) : '';
  return h`<h2 id="ucapan">${heading}</h2>${noteOf(c, NOTES, 'wish')}
<form method="post" action="${view.base}/ucapan" class="card">${csrfField(ctx, c)}
<label for="wish-name">Nama</label><input id="wish-name" name="name" maxlength="${WISH_NAME_MAX}" value="${name}" autocomplete="name">
<label for="wish-text">Ucapan</label><textarea id="wish-text" name="text" maxlength="${WISH_TEXT_MAX}" required></textarea>
<p class="muted">Paling banyak ${WISH_TEXT_MAX} huruf.</p><button type="submit">Kirim ucapan</button></form>
${wishes.map((w) => h`<div class="card"><strong>${w.name || 'Tamu'}</strong><p>${w.text}</p></div>`)}`;
}

function giftSection(ctx: ServerContext, c: Context, view: View, sender: string): Html {
  // An empty fragment drops the whole section, heading included, when the list is closed. The
  // marking handler asks giftsOpen again, because a page may have been opened before the list was
  // closed.
  if (!giftsOpen(view.event.data)) return h``;
  const items = giftItems(ctx, view.event.id);
  if (items.length === 0) return h``;
  // Marks are found by sender, so the value must be derived here exactly as it was when the mark
  // was made. Otherwise visitors would lose sight of their own marks and the button to cancel
  // them.
  const mine = ownMarks(ctx, view.event.id, sender);
  const name = view.kind === 'guest' ? guestName(view.guest) : '';
  // Built once and reused in every form of this section; csrfToken gives one token per answer, so
  // the forms can share the field.
  const csrf = csrfField(ctx, c);
  return h`<h2 id="kado">Daftar kado</h2>${noteOf(c, NOTES, 'gift')}
<p class="muted">Tandai barang yang akan Anda berikan supaya tidak ada kado yang sama. Pengundang yang melihat siapa menandai apa; tamu lain tidak.</p>
${mine.map(
  (
    m,
  ) => h`<form method="post" action="${view.base}/kado/batal" class="card notice">${csrf}<input type="hidden" name="claim" value="${m.id}">
<p>Anda menandai <strong>${m.item}</strong>.</p><button type="submit" class="plain">Batalkan tanda saya</button></form>`,
)}
${items.map((i) => {
  const line = [
    i.price !== null ? `Sekitar Rp${formatRupiah(i.price)}` : '',
    `${i.open} dari ${i.qty} belum ditandai`,
  ]
    .filter(Boolean)
    .join(' · ');
  const fid = `gift-${i.id}`;
  return h`<div class="card"><strong>${i.name}</strong><p class="muted">${line}</p>${i.note ? h`<p>${i.note}</p>` : ''}
${
  i.open > 0
    ? h`<form method="post" action="${view.base}/kado">${csrf}<input type="hidden" name="item" value="${i.id}">
<label for="${fid}-name">Nama penanda</label><input id="${fid}-name" name="name" maxlength="${GIFT_NAME_MAX}" value="${name}" autocomplete="name">
<label class="choice"><input type="checkbox" name="anon" value="1">Rahasiakan nama saya</label><br><button type="submit">Tandai barang ini</button></form>`
    : h`<p><strong>Sudah ditandai semua.</strong></p>`
}</div>`;
})}`;
}

function envelopeSection(view: View): Html {
  // An account without a number is of no use to a giver, so it is left out; if none remains, the
  // section disappears.
  const accounts = envelopeAccounts(view.event.data).filter((a) => a.number !== '');
  if (accounts.length === 0) return h``;
  return h`<h2 id="amplop">Amplop digital</h2>
${accounts.map(
  (
    a,
  ) => h`<div class="card"><dl><dt>Bank</dt><dd>${a.bank}</dd><dt>Atas nama</dt><dd>${a.name}</dd><dt>Nomor rekening</dt>
<dd class="big">${a.number}</dd></dl><button type="button" class="plain" data-copy="${a.number}" hidden>Salin nomor</button></div>`,
)}`;
}

/**
 * The copy buttons are sent hidden and revealed by this script, so without JavaScript no dead
 * button shows. If the browser refuses clipboard access, the label changes to a hint to copy by
 * hand.
 */
const COPY_SCRIPT = `for(const b of document.querySelectorAll('[data-copy]')){b.hidden=false;b.addEventListener('click',()=>{
navigator.clipboard.writeText(b.dataset.copy).then(()=>{b.textContent='Tersalin'},()=>{b.textContent='Salin manual: tekan lama nomornya'})})}`;

/**
 * Gathers everything for one view and assembles the page. The ticket is made first because drawing
 * the QR code is asynchronous, while the other sections are built directly inside the template.
 */
async function renderView(ctx: ServerContext, c: Context, view: View): Promise<Response> {
  const doc = view.event.data;
  const sessions = guestSessions(view);
  const zone = doc.zone;
  const title = eventTitle(doc);
  // Must stay the same derivation as senderOf in guestPages, which the handlers use when storing
  // marks.
  const sender =
    view.kind === 'guest' ? guestSender(String(view.guest.id)) : publicSender(view.event.id, peerAddress(c));
  // Stays empty for the public view, which has no guest to issue a ticket for.
  let ticket: Html = h``;
  if (view.kind === 'guest') {
    const token = guestTicket(ctx, view.event.id, text(doc.eventCode) ?? '', view.guest);
    const svg = await QRCode.toString(token, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
    ticket = ticketSection(svg, view);
  }
  const body = h`<p class="muted">${kindName(doc)}</p><h1>${title}</h1>
${view.kind === 'guest' ? h`<p>Kepada Yth. <strong>${guestName(view.guest)}</strong></p>` : ''}
<h2>Waktu dan tempat</h2>${sessions.map((s) => sessionCard(s, zone))}
<p><a class="button plain" href="${view.base}/kalender.ics">Tambahkan ke kalender</a></p>
${rsvpSection(ctx, c, view, sessions)}${ticket}${wishSection(ctx, c, view)}${giftSection(ctx, c, view, sender)}${envelopeSection(view)}`;
  return sitePage({ title, body, script: COPY_SCRIPT });
}

type Parsed = { sessionId: string; attending: Attending; pax: number }[];

/** The answers of an RSVP form, checked against the sessions and the persons allowed. */
function parseAnswers(
  form: FormData,
  sessions: SiteSession[],
  quota: number,
  nowMs: number,
): Parsed | 'rsvpNone' | 'rsvpPax' | 'rsvpLate' {
  // All or nothing: the first bad answer returns a note key, and the answers collected before it
  // are discarded, so a form is never half saved.
  const out: Parsed = [];
  // Walks the allowed sessions rather than the form's fields, so unknown session ids in the form
  // are ignored.
  for (const s of sessions) {
    const a = form[`a:${s.id}`];
    if (a === undefined || a === '') continue;
    if (a !== 'YES' && a !== 'MAYBE' && a !== 'NO') return 'rsvpNone';
    // Reached when the page was opened before the session began and sent after it. One late answer
    // rejects the whole form.
    if (sessionStarted(s, nowMs)) return 'rsvpLate';
    // NO always counts as 0 persons, whatever the number field holds. A missing field counts as 1,
    // but an emptied one becomes 0 and is rejected below. With a quota of 4, "4" passes, while "5"
    // and "2.5" give rsvpPax.
    const pax = a === 'NO' ? 0 : Number(form[`p:${s.id}`] ?? '1');
    if (a !== 'NO' && (!Number.isInteger(pax) || pax < 1 || pax > quota)) return 'rsvpPax';
    out.push({ sessionId: s.id, attending: a, pax });
  }
  // The strings returned are keys of NOTES, so the handler can pass them straight on as the note
  // to show.
  return out.length === 0 ? 'rsvpNone' : out;
}

function linkGone(): Response {
  return messagePage(404, LINK_GONE_TITLE, LINK_GONE);
}

export function guestPages(app: Hono, ctx: ServerContext): void {
  // Per sender and event: a guest's own link and the public page alike.
  const rsvpRate = new RateWindow(10, 3_600_000);
  // The three windows are created once, outside the loop over the bases, so both forms of a
  // guest's link draw on the same allowance. Each action has its own window, so many RSVPs do not
  // block a wish.
  const wishRate = new RateWindow(5, 3_600_000);
  const giftRate = new RateWindow(10, 3_600_000);

  // The word "umum" in place of the event code marks a public link. It cannot clash with a real
  // code, since guestOfLink accepts only six capitals or digits.
  const find = (c: Context): View | undefined => {
    const code = c.req.param('code');
    if (code === 'umum') return eventOfPublicCode(ctx, c.req.param('guest') ?? '');
    return guestOfLink(ctx, code ?? '', c.req.param('guest') ?? '', c.req.param('secret'));
  };
  // A guest is identified by guest id, so changing networks makes no difference. A public visitor
  // is identified from the event and the peer address, not from the name typed.
  const senderOf = (c: Context, view: View) =>
    view.kind === 'guest' ? guestSender(String(view.guest.id)) : publicSender(view.event.id, peerAddress(c));
  const rateKey = (c: Context, view: View) => `${view.event.id}|${senderOf(c, view)}`;

  // The secret segment matches exactly 22 characters of that set, so short endings such as "rsvp"
  // or "kado" are not taken for a secret. On the first form the secret is undefined, which leads
  // guestOfLink to its rule for older links.
  const bases = ['/undangan/:code/:guest', '/undangan/:code/:guest/:secret{[A-Za-z0-9_-]{22}}'];
  for (const base of bases) {
    app.get(base, async (c) => {
      const view = find(c);
      return view ? renderView(ctx, c, view) : linkGone();
    });

    app.get(`${base}/kalender.ics`, (c) => {
      const view = find(c);
      if (!view) return linkGone();
      // The entry's URL is absolute and keeps the visitor's own base, so opening it from a
      // calendar leads back to the same invitation.
      const body = calendarFile(
        view.event.id,
        eventTitle(view.event.data),
        guestSessions(view),
        `${publicBase(ctx)}${view.base}`,
        ctx.now().getTime(),
      );
      return new Response(body, {
        headers: {
          'Content-Type': 'text/calendar; charset=utf-8',
          'Content-Disposition': 'attachment; filename="undangan.ics"',
          'Cache-Control': 'no-store',
        },
      });
    });

    app.get(`${base}/tiket.png`, async (c) => {
      const view = find(c);
      // Refuses both an unresolved link and a public view, since only a guest has a ticket.
      if (view?.kind !== 'guest') return linkGone();
      const token = guestTicket(ctx, view.event.id, text(view.event.data.eventCode) ?? '', view.guest);
      // Uses the same guestTicket call as the page, but with a wider blank border and a fixed
      // width of 640 pixels for a picture that is saved and shown on its own.
      const png = await QRCode.toBuffer(token, {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 4,
        width: 640,
      });
      return new Response(new Uint8Array(png), {
        headers: {
          'Content-Type': 'image/png',
          'Content-Disposition': 'inline; filename="tiket-undangan.png"',
          'Cache-Control': 'no-store',
          'Referrer-Policy': 'no-referrer',
        },
      });
    });

    app.post(`${base}/rsvp`, async (c) => {
      const view = find(c);
      if (!view) return linkGone();
      const form = await readForm(c);
      // The try is counted before the answers are checked, so rejected answers use up the
      // allowance too. A form whose token fails throws in readForm and costs nothing.
      if (!rsvpRate.take(rateKey(c, view), ctx.now().getTime()))
        return redirectTo(view.base, { err: 'busy' }, 'rsvp');
      const quota = view.kind === 'guest' ? guestQuota(view.guest) : MAX_PUBLIC_PAX;
      const answers = parseAnswers(form, guestSessions(view), quota, ctx.now().getTime());
      if (typeof answers === 'string') return redirectTo(view.base, { err: answers }, 'rsvp');
      if (view.kind === 'guest') {
        saveGuestAnswers(ctx, view.event.id, String(view.guest.id), answers);
        return redirectTo(view.base, { ok: 'rsvp' }, 'rsvp');
      }
      // Only the public form carries a name; a guest's answers were already stored under the
      // guest's id above.
      const name = field(form, 'name');
      if (name.length < 2 || name.length > WISH_NAME_MAX)
        return redirectTo(view.base, { err: 'rsvpName' }, 'rsvp');
      savePublicAnswer(ctx, view.event.id, name, answers);
      return redirectTo(view.base, { ok: 'rsvpPublic' }, 'rsvp');
    });

    app.post(`${base}/ucapan`, async (c) => {
      const view = find(c);
      if (!view) return linkGone();
      const form = await readForm(c);
      const wish = field(form, 'text');
      if (wish === '' || wish.length > WISH_TEXT_MAX)
        return redirectTo(view.base, { err: 'wishEmpty' }, 'ucapan');
      // Taken only after the text has passed, so an empty or overlong wish does not cost a try.
      if (!wishRate.take(rateKey(c, view), ctx.now().getTime())) {
        return redirectTo(view.base, { err: 'busyWish' }, 'ucapan');
      }
      const name = field(form, 'name').slice(0, WISH_NAME_MAX);
      // The review setting is read from the event at the moment of sending, so a change by the
      // host applies to the next wish.
      saveWish(ctx, view.event.id, siteSettings(view.event.data).wishesReview, senderOf(c, view), name, wish);
      // The same answer whether the wish shows, waits or was dropped for a blocked sender.
      return redirectTo(view.base, { ok: 'wish' }, 'ucapan');
    });

    app.post(`${base}/kado`, async (c) => {
      const view = find(c);
      if (!view || !giftsOpen(view.event.data)) return linkGone();
      const form = await readForm(c);
      const anon = form.anon === '1';
      const name = field(form, 'name').slice(0, GIFT_NAME_MAX);
      // A name is needed unless the sender chose to stay anonymous. This is checked before the
      // rate window, so a forgotten name costs no try.
      if (!anon && name === '') return redirectTo(view.base, { err: 'giftName' }, 'kado');
      if (!giftRate.take(rateKey(c, view), ctx.now().getTime()))
        return redirectTo(view.base, { err: 'busyGift' }, 'kado');
      const via = view.kind === 'guest' ? 'GUEST' : 'PUBLIC';
      const result = markGift(ctx, view.event.id, field(form, 'item'), via, senderOf(c, view), name, anon);
      // Every result other than MARKED is reported as the item being gone.
      return redirectTo(view.base, result === 'MARKED' ? { ok: 'gift' } : { err: 'giftGone' }, 'kado');
    });

    app.post(`${base}/kado/batal`, async (c) => {
      // Does not ask giftsOpen, so a mark can still be withdrawn from a page that was opened
      // before the list was hidden.
      const view = find(c);
      if (!view) return linkGone();
      const form = await readForm(c);
      // Only the sender's own open mark is released; anything else changes nothing and says so.
      const released = releaseOwnMark(ctx, view.event.id, senderOf(c, view), field(form, 'claim'));
      return redirectTo(view.base, released ? { ok: 'giftUndo' } : { err: 'giftNotMarked' }, 'kado');
    });
  }
}
