/*
 * Serves the signed-in host's HTML pages and handles the forms posted from them. Requests for an
 * existing event go through eventOf, which turns the session and the id in the path into a Found,
 * or into a finished Response that the handler must return at once; handlers that write use
 * editable, which adds a role check. Small readers such as readSessions and readItem turn form
 * text into checked values, and a refused value ends the request before anything is stored. Event
 * changes are saved as a whole document spread from the loaded one, while gift items have store
 * calls of their own. After a change the browser gets a 303 redirect whose ok or err key picks a
 * text from NOTES; only the new-event form redraws itself on an error.
 */
import { randomUUID } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { formatRupiah } from '../../src/common/text';
import { kindByCode, liveKinds, webSegment } from '../../src/partner/eventCatalogue';
import { publicBase, type ServerContext } from '../context';
import { text } from '../desk/eventView';
import { rsvpNumbers } from '../extras/rsvpNumbers';
import { newEventCode } from '../partner/clients';
import { addMember, eventData, insertEvent, memberRole, saveEventData } from '../store/events';
import { insertItem, itemClaims, itemCount, registryItems, removeItem, updateItem } from '../store/registry';
import { newTicketId } from '../tickets';
import {
  type EnvelopeAccount,
  envelopeAccounts,
  eventTitle,
  type SiteSession,
  siteSessions,
  siteSettings,
} from './eventInfo';
import { csrfField, type FormData, field, readForm, siteAccount } from './forms';
import { type Html, h } from './html';
import { publicPath } from './links';
import { messagePage, noteOf, redirectTo, sitePage } from './page';

// The host's pages: a new event, the event's details and page settings, the gift list, the envelope.

const ZONES: [string, string][] = [
  ['Asia/Jakarta', 'WIB (Jakarta)'],
  ['Asia/Makassar', 'WITA (Makassar)'],
  ['Asia/Jayapura', 'WIT (Jayapura)'],
];
/**
 * The keys must match the zone names in ZONES. startsAt reads the two hour digits at a fixed place
 * and adds them, so it relies on each offset being a plus sign with whole hours; an offset such as
 * +05:30 would break its same-day check. Fixed offsets are enough because these zones have no
 * daylight saving time.
 */
const ZONE_OFFSET: Record<string, string> = {
  'Asia/Jakarta': '+07:00',
  'Asia/Makassar': '+08:00',
  'Asia/Jayapura': '+09:00',
};
/** Roles that change the event's pages; the partner's customer service only looks. */
const EDIT_ROLES = new Set(['OWNER', 'FAMILY', 'PARTNER', 'PARTNER_DESIGNER']);
/**
 * A longer title is refused, not cut. The same number feeds the input's maxlength, which only the
 * browser applies, so both title handlers check it again.
 */
const TITLE_MAX = 100;
/**
 * Unlike the title, a longer session field is silently cut to this length in readSessions.
 */
const SESSION_FIELD_MAX = 120;
/**
 * Bounds the rows read from a form; the event page also stops offering a blank extra session once
 * this many exist.
 */
const MAX_SESSIONS = 6;
/**
 * Checked only when an item is added; editing and removing still work on a full list.
 */
const MAX_ITEMS = 100;
/**
 * Sets both the number of account rows drawn and the number read back, so the two stay in step.
 */
const MAX_ACCOUNTS = 3;

/**
 * redirectTo carries only a key from here and noteOf looks the text up. Whether the box is drawn
 * as a notice or an error depends on the query name, ok or err, not on the key. A text must not
 * contain a vertical bar, because noteOf takes what stands before one as a place name and shows
 * only the rest.
 */
const NOTES: Record<string, string> = {
  made: 'Acara sudah dibuat. Muat ulang beranda aplikasi untuk melihatnya, lalu tambahkan tamu dari sana.',
  saved: 'Perubahan sudah disimpan.',
  bad: 'Ada isian yang belum benar: periksa judul, tanggal (tahun-bulan-hari) dan jam (jam:menit).',
  itemBad: 'Isi nama barang, jumlah 1 sampai 99, dan harga berupa angka (boleh kosong).',
  itemLow: 'Jumlah tidak bisa kurang dari yang sudah ditandai tamu. Lepas tandanya dulu di aplikasi.',
  itemFull: `Daftar kado paling banyak ${MAX_ITEMS} barang.`,
  removed: 'Barang sudah dihapus dari daftar.',
  accountBad: 'Isi bank, nama pemilik, dan nomor rekening (angka saja) untuk setiap rekening yang diisi.',
};

/**
 * The nested templates give Html parts that the outer h joins without separators, so the option
 * tags stay markup while codes and labels are escaped. The POST handler checks the chosen kind
 * again, since a request can carry a value that was never offered.
 */
function kindOptions(chosen: string): Html {
  return h`${liveKinds().map((k) => h`<option value="${k.code}"${k.code === chosen ? h` selected` : ''}>${k.label}</option>`)}`;
}

/**
 * If the chosen zone is not in ZONES no option is marked, and a browser then shows the first one,
 * Jakarta.
 */
function zoneOptions(chosen: string): Html {
  return h`${ZONES.map(([z, label]) => h`<option value="${z}"${z === chosen ? h` selected` : ''}>${label}</option>`)}`;
}

/** Date and time of a session as typed in the event zone, or undefined when empty, or 'bad'. */
function startsAt(date: string, time: string, zone: string): string | undefined | 'bad' {
  // Only a wholly blank pair counts as empty. A date without a time, or a time without a date,
  // fails the patterns below and gives 'bad'.
  if (date === '' && time === '') return undefined;
  // The time may use a dot, as in 09.30, which the next step turns into 09:30. These patterns also
  // fix the length of the ISO text, which the slice at 20 to 22 depends on.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !/^\d{2}[:.]\d{2}$/.test(time)) return 'bad';
  // For example 2027-05-08 and 09.30 in Asia/Makassar become 2027-05-08T09:30:00+08:00.
  const iso = `${date}T${time.replace('.', ':')}:00${ZONE_OFFSET[zone] ?? '+07:00'}`;
  // The check below adds the offset hours back, so that the UTC day equals the typed day:
  // 2027-05-08 at 03:00+07:00 is 20:00 UTC on the 7th, and seven hours more is the 8th again. A
  // time of 24:00 parses as the next midnight and is refused by the same comparison. The NaN test
  // has to come first, because toISOString throws on an invalid date.
  const ms = Date.parse(iso);
  // Round trip: "2027-02-30" parses in some engines; it must read back as the same day.
  if (
    Number.isNaN(ms) ||
    new Date(ms + Number.parseInt(iso.slice(20, 22), 10) * 3_600_000).toISOString().slice(0, 10) !== date
  )
    return 'bad';
  // The text is returned with its local offset rather than in UTC, because localDate and localTime
  // later cut the typed values straight out of it.
  return iso;
}

/**
 * Cuts the day out of the text without going through Date, so the server's own time zone cannot
 * shift it. A missing value or another format gives an empty string, which leaves the input blank.
 */
function localDate(iso: string | undefined): string {
  return iso && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(iso) ? iso.slice(0, 10) : '';
}
/**
 * Works like localDate: 2027-05-08T09:30:00+08:00 gives 09:30, the clock time at the event.
 */
function localTime(iso: string | undefined): string {
  return iso && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(iso) ? iso.slice(11, 16) : '';
}

/**
 * The row index is part of each input name (s0-date, s1-date), and readSessions rebuilds the same
 * names, so a renamed field must change in both places. With required false, only the browser's
 * demand for a date and time is dropped.
 */
function sessionFields(i: number, s: Partial<SiteSession>, required: boolean): Html {
  const id = (name: string) => `s${i}-${name}`;
  return h`<fieldset class="card"><legend>Sesi ${i + 1}${required ? '' : ' (boleh kosong)'}</legend>
<label for="${id('name')}">Nama sesi</label><input id="${id('name')}" name="${id('name')}" maxlength="${SESSION_FIELD_MAX}" placeholder="Akad, Resepsi, Acara" value="${s.name ?? ''}">
<label for="${id('date')}">Tanggal</label><input id="${id('date')}" name="${id('date')}" type="date" value="${localDate(s.startsAt)}"${required ? h` required` : ''}>
<label for="${id('time')}">Jam</label><input id="${id('time')}" name="${id('time')}" type="time" value="${localTime(s.startsAt)}"${required ? h` required` : ''}>
<label for="${id('place')}">Tempat</label><input id="${id('place')}" name="${id('place')}" maxlength="${SESSION_FIELD_MAX}" value="${s.place ?? ''}">
<label for="${id('address')}">Alamat</label><input id="${id('address')}" name="${id('address')}" maxlength="${SESSION_FIELD_MAX}" value="${s.address ?? ''}"></fieldset>`;
}

/** The sessions of a details form: the existing ones keep their ids (guests and desks refer to them). */
function readSessions(
  form: FormData,
  existing: SiteSession[],
  eventId: string,
  zone: string,
  newRows = 1,
): SiteSession[] | 'bad' {
  // Form rows are matched to existing sessions by position, so the list passed in must have the
  // same order as the one the form was drawn from.
  const out: SiteSession[] = [];
  // With two sessions and one new row three rows are read; with six the cap keeps it at six,
  // matching a page that offers no blank row then.
  const rows = Math.min(MAX_SESSIONS, existing.length + newRows);
  for (let i = 0; i < rows; i++) {
    const f = (name: string) => field(form, `s${i}-${name}`).slice(0, SESSION_FIELD_MAX);
    const at = startsAt(f('date'), f('time'), zone);
    const old = existing[i];
    if (at === 'bad') return 'bad';
    // A blank new row is skipped even if a name or place was typed, since only date and time
    // decide. An existing session with both cleared falls to the next line and is refused, so
    // blanking the fields is not a way to delete a session.
    if (at === undefined && !old) continue;
    if (at === undefined) return 'bad';
    // A blank name becomes 'Acara'. A blank place or address leaves its key out altogether, which
    // the merge in the details handler relies on.
    out.push({
      id: old?.id ?? `${eventId}-ses-${randomUUID().slice(0, 8)}`,
      name: f('name') || 'Acara',
      startsAt: at,
      ...(f('place') ? { place: f('place') } : {}),
      ...(f('address') ? { address: f('address') } : {}),
    });
  }
  // An event must keep at least one session, so a form with only blank rows is an error.
  return out.length === 0 ? 'bad' : out;
}

/**
 * Callers pass the complete document with their changes laid over it, never just the changed keys.
 */
function saveEvent(ctx: ServerContext, eventId: string, doc: Record<string, unknown>): void {
  saveEventData(ctx.db, eventId, doc);
}

/** The event's public page code, made when the host first looks. */
function publicCodeOf(ctx: ServerContext, eventId: string, doc: Record<string, unknown>): string {
  const have = text(doc.publicCode);
  if (have) return have;
  const code = newTicketId();
  saveEvent(ctx, eventId, { ...doc, publicCode: code });
  doc.publicCode = code;
  return code;
}

/**
 * Dates in year-month-day form sort correctly as plain text, so the first after sorting is the
 * earliest. Sessions without a readable date are left out, and with none left the result is an
 * empty string.
 */
function firstDate(sessions: SiteSession[]): string {
  return (
    sessions
      .map((s) => localDate(s.startsAt))
      .filter(Boolean)
      .sort()[0] ?? ''
  );
}

export function hostPages(app: Hono, ctx: ServerContext): void {
  /** The signed-in account, or a redirect to sign in and come back. */
  const signedIn = (c: Context) => siteAccount(ctx, c);
  // c.req.path leaves out the query string, so an ok or err note is not carried through the
  // sign-in.
  const toSignIn = (c: Context) => redirectTo(`/akun/masuk?lanjut=${encodeURIComponent(c.req.path)}`);
  const notFound = () =>
    messagePage(404, 'Acara tidak ditemukan', 'Acara ini tidak ada, atau akun Anda tidak mengurusnya.');

  // Holding a Found proves that the account is a member of the event, not that it may change it.
  // The base has no trailing slash, so callers append parts such as /kado.
  type Found = {
    accountId: string;
    eventId: string;
    doc: Record<string, unknown>;
    role: string;
    base: string;
  };
  const eventOf = (c: Context): Found | Response => {
    const me = signedIn(c);
    if (!me) return toSignIn(c);
    const eventId = c.req.param('id') ?? '';
    const role = memberRole(ctx.db, eventId, me.accountId);
    // The document is loaded only for a member. A stranger and a wrong id get the same 404, so the
    // answer does not reveal whether an event exists.
    const doc = role ? eventData(ctx.db, eventId) : undefined;
    if (!role || !doc) return notFound();
    // Links and redirects use the path word that belongs to the event's kind, whichever of the two
    // registered words the request came in on.
    const base = `/${webSegment(text(doc.kind) ?? 'wedding')}/acara/${encodeURIComponent(eventId)}`;
    return { accountId: me.accountId, eventId, doc, role, base };
  };
  // Handlers that change an event start here rather than with eventOf. Hiding a form on the page
  // is no protection by itself, because a POST can be sent without it.
  const editable = (c: Context): Found | Response => {
    const found = eventOf(c);
    if (found instanceof Response) return found;
    if (!EDIT_ROLES.has(found.role))
      return messagePage(403, 'Tidak bisa diubah', 'Akun Anda hanya boleh melihat acara ini.');
    return found;
  };

  // An error message also changes the status from 200 to 422. The two session rows drawn here must
  // agree with the newRows value of 2 in the POST handler.
  const newEventForm = (c: Context, error?: string) =>
    sitePage({
      title: 'Buat undangan',
      status: error ? 422 : 200,
      body: h`<h1>Buat undangan</h1>${error ? h`<p class="card error" role="alert">${error}</p>` : ''}
<form method="post" action="/undangan/buat">${csrfField(ctx, c)}
<label for="kind">Jenis acara</label><select id="kind" name="kind">${kindOptions('wedding')}</select>
<label for="title">Judul undangan</label><input id="title" name="title" maxlength="${TITLE_MAX}" placeholder="Pernikahan Sari &amp; Dimas" required>
<label for="zone">Zona waktu</label><select id="zone" name="zone">${zoneOptions('Asia/Jakarta')}</select>
${sessionFields(0, {}, true)}${sessionFields(1, {}, false)}
<button type="submit">Buat acara</button></form>`,
    });

  app.get('/undangan/buat', (c) => (signedIn(c) ? newEventForm(c) : toSignIn(c)));
  app.post('/undangan/buat', async (c) => {
    const me = signedIn(c);
    if (!me) return toSignIn(c);
    const form = await readForm(c);
    const kind = field(form, 'kind');
    const title = field(form, 'title').replace(/\s+/g, ' ');
    const zone = ZONE_OFFSET[field(form, 'zone')] ? field(form, 'zone') : 'Asia/Jakarta';
    if (!kindByCode(kind)?.live) return newEventForm(c, 'Pilih jenis acara dari daftar.');
    if (title === '' || title.length > TITLE_MAX)
      return newEventForm(c, `Isi judul undangan (paling banyak ${TITLE_MAX} huruf).`);
    // Made before the sessions are read, because new session ids start with the event id.
    const eventId = `evt-${randomUUID()}`;
    // Either row may hold the session: if the first is blank and the second filled, the event gets
    // one session.
    const all = readSessions(form, [], eventId, zone, 2);
    if (all === 'bad') return newEventForm(c, NOTES.bad);
    // Only the value ON in the kind's defaults turns the gift list on; a kind without that default
    // starts with it off.
    const gift = kindByCode(kind)?.defaults.gift ?? 'OFF';
    // The event and its owner are stored together or not at all. An event without a member could
    // not be opened by anyone here, since eventOf asks for a role first.
    ctx.db.transaction(() => {
      insertEvent(
        ctx.db,
        eventId,
        {
          title,
          kind,
          firstDate: firstDate(all),
          zone,
          status: 'PUBLISHED',
          plan: 'FREE',
          eventCode: newEventCode(ctx),
          publicCode: newTicketId(),
          sessions: all,
          souvenirs: [],
          settings: { envelopeCloud: false },
          site: { wishesReview: false, gifts: gift === 'ON' },
        },
        ctx.now().toISOString(),
      );
      addMember(ctx.db, eventId, me.accountId, 'OWNER');
    })();
    return redirectTo(`/${webSegment(kind)}/acara/${encodeURIComponent(eventId)}`, { ok: 'made' });
  });

  // Both words get the same full set of routes, so an address with either one opens the event.
  for (const word of ['wedding', 'undangan']) {
    const path = `/${word}/acara/:id`;

    app.get(path, (c) => {
      const found = eventOf(c);
      if (found instanceof Response) return found;
      const { eventId, doc, base } = found;
      const sessions = siteSessions(doc);
      const settings = siteSettings(doc);
      // Must come before the template below, which reads doc.publicCode directly for its link and
      // would otherwise find no code on a first visit.
      const publicUrl = `${publicBase(ctx)}${publicPath(publicCodeOf(ctx, eventId, doc))}`;
      const numbers = rsvpNumbers(ctx, eventId, doc);
      // Decides only whether the edit forms are drawn; the POST handlers check the role again
      // through editable.
      const canEdit = EDIT_ROLES.has(found.role);
      const zone = text(doc.zone) ?? 'Asia/Jakarta';
      const csrf = csrfField(ctx, c);
      return sitePage({
        title: eventTitle(doc),
        body: h`<p class="muted">${kindByCode(text(doc.kind) ?? 'wedding')?.label ?? 'Acara'} · kode acara ${text(doc.eventCode) ?? ''}</p>
<h1>${eventTitle(doc)}</h1>${noteOf(c, NOTES)}
<section><h2>Tautan umum</h2><p>Bagikan di grup: tamu mengisi nama dan jumlah orang sendiri.</p><p class="big wrap">${publicUrl}</p>
<p><a href="${publicPath(text(doc.publicCode) ?? '')}">Lihat halaman umum</a></p></section>
<section><h2>Kehadiran</h2>${numbers.map((n) => h`<p><strong>${n.name}</strong>: hadir ${n.yesPax} orang, mungkin ${n.maybePax} orang (tautan umum ${n.publicYesPax})</p>`)}
<p class="muted">Rincian per tamu ada di aplikasi, layar RSVP.</p></section>
<p><a class="button plain" href="${base}/kado">Atur daftar kado</a> <a class="button plain" href="${base}/amplop">Atur amplop digital</a></p>
${
  canEdit
    ? h`<h2>Detail acara</h2><form method="post" action="${base}">${csrf}
<label for="title">Judul undangan</label><input id="title" name="title" maxlength="${TITLE_MAX}" required value="${eventTitle(doc)}">
<label for="zone">Zona waktu</label><select id="zone" name="zone">${zoneOptions(zone)}</select>
${sessions.map((s, i) => sessionFields(i, s, true))}${sessions.length < MAX_SESSIONS ? sessionFields(sessions.length, {}, false) : ''}
<button type="submit">Simpan detail</button></form>
<h2>Pengaturan halaman</h2><form method="post" action="${base}/pengaturan" class="card">${csrf}
<fieldset><legend>Ucapan tamu</legend>
<label class="choice"><input type="radio" name="wishes" value="AUTO"${settings.wishesReview ? '' : h` checked`}>Langsung tampil</label>
<label class="choice"><input type="radio" name="wishes" value="REVIEW"${settings.wishesReview ? h` checked` : ''}>Tampil setelah saya periksa</label></fieldset>
<label class="choice"><input type="checkbox" name="gifts" value="1"${settings.gifts ? h` checked` : ''}>Tampilkan daftar kado untuk tamu</label><br>
<button type="submit">Simpan pengaturan</button></form>`
    : ''
}
<form method="post" action="/akun/keluar">${csrf}<button type="submit" class="plain">Keluar dari situs</button></form>`,
      });
    });

    app.post(path, async (c) => {
      const found = editable(c);
      if (found instanceof Response) return found;
      const form = await readForm(c);
      const title = field(form, 'title').replace(/\s+/g, ' ');
      const zone = ZONE_OFFSET[field(form, 'zone')] ? field(form, 'zone') : 'Asia/Jakarta';
      // Uses the default of one new row, for the single blank session the page adds after the
      // existing ones.
      const sessions = readSessions(form, siteSessions(found.doc), found.eventId, zone);
      if (title === '' || title.length > TITLE_MAX || sessions === 'bad')
        return redirectTo(found.base, { err: 'bad' });
      // Fields the site does not edit (the people, souvenirs, codes) stay as they are.
      const old = Array.isArray(found.doc.sessions) ? (found.doc.sessions as Record<string, unknown>[]) : [];
      const merged = sessions.map((s) => {
        // Place and address are taken out of the old session because a cleared field is absent
        // from the new one; without this the old venue would come back after the host erased it. A
        // new session has no match and starts from an empty object.
        const { place: _p, address: _a, ...kept } = old.find((o) => o.id === s.id) ?? {};
        return { ...kept, ...s };
      });
      // The loaded document comes first so that the changed keys win. firstDate is worked out
      // again because any session may have moved to another day.
      saveEvent(ctx, found.eventId, {
        ...found.doc,
        title,
        zone,
        sessions: merged,
        firstDate: firstDate(sessions),
      });
      return redirectTo(found.base, { ok: 'saved' });
    });

    app.post(`${path}/pengaturan`, async (c) => {
      const found = editable(c);
      if (found instanceof Response) return found;
      const form = await readForm(c);
      // Browsers leave an unticked checkbox out of the form, so a missing gifts field means off.
      // Any wishes value other than REVIEW means that wishes show at once.
      const site = { wishesReview: form.wishes === 'REVIEW', gifts: form.gifts === '1' };
      saveEvent(ctx, found.eventId, { ...found.doc, site });
      return redirectTo(found.base, { ok: 'saved' });
    });

    app.get(`${path}/kado`, (c) => {
      const found = eventOf(c);
      if (found instanceof Response) return found;
      const items = registryItems(ctx.db, found.eventId);
      const csrf = csrfField(ctx, c);
      // The prefix keeps element ids unique when the fields repeat on one page. The input names
      // need no prefix, since each item is a form of its own. Without an item the fields are blank
      // with a quantity of 1.
      const itemFields = (prefix: string, i?: (typeof items)[number]) =>
        h`<label for="${prefix}-name">Nama barang</label><input id="${prefix}-name" name="name" maxlength="100" required value="${i?.name ?? ''}">
<label for="${prefix}-price">Perkiraan harga (Rp, boleh kosong)</label><input id="${prefix}-price" name="price" inputmode="numeric" value="${i?.price ?? ''}">
<label for="${prefix}-qty">Jumlah</label><input id="${prefix}-qty" name="qty" type="number" min="1" max="99" value="${i?.qty ?? 1}">
<label for="${prefix}-note">Catatan (boleh kosong)</label><input id="${prefix}-note" name="note" maxlength="200" value="${i?.note ?? ''}">`;
      return sitePage({
        title: 'Daftar kado',
        body: h`<p><a href="${found.base}">← ${eventTitle(found.doc)}</a></p><h1>Daftar kado</h1>${noteOf(c, NOTES)}
${siteSettings(found.doc).gifts ? '' : h`<p class="card">Daftar kado sedang tidak ditampilkan untuk tamu. Nyalakan di pengaturan halaman acara.</p>`}
${items.map(
  (
    i,
  ) => h`<form method="post" action="${found.base}/kado/${i.id}" class="card">${csrf}<p class="muted">${i.claimed} dari ${i.qty} ditandai${i.price !== null ? ` · Rp${formatRupiah(i.price)}` : ''}</p>
${itemFields(`item-${i.id}`, i)}<button type="submit">Simpan</button><button type="submit" name="remove" value="1" class="plain">Hapus</button></form>`,
)}
<h2>Tambah barang</h2><form method="post" action="${found.base}/kado" class="card">${csrf}${itemFields('new')}<button type="submit">Tambah</button></form>`,
      });
    });

    const readItem = (form: FormData) => {
      const name = field(form, 'name').replace(/\s+/g, ' ').slice(0, 100);
      // Dots and spaces are taken as thousands marks, so 1.500.000 becomes 1500000. Other stray
      // letters or commas make Number give NaN, which the integer check refuses.
      const priceText = field(form, 'price').replace(/[.\s]/g, '');
      // Blank has to be caught first, because Number of an empty string is 0 and an unknown price
      // would be stored as free.
      const price = priceText === '' ? null : Number(priceText);
      // A missing quantity counts as 1, but a typed 0, 100 or 2.5 is refused below.
      const qty = Number(field(form, 'qty') || '1');
      const note = field(form, 'note').slice(0, 200) || null;
      if (name === '' || !Number.isInteger(qty) || qty < 1 || qty > 99) return undefined;
      if (price !== null && (!Number.isInteger(price) || price < 0 || price > 1_000_000_000))
        return undefined;
      return { name, price, qty, note };
    };

    app.post(`${path}/kado`, async (c) => {
      const found = editable(c);
      if (found instanceof Response) return found;
      const item = readItem(await readForm(c));
      const back = `${found.base}/kado`;
      if (!item) return redirectTo(back, { err: 'itemBad' });
      // The form has already been awaited, so no other await falls between this count and the
      // insert.
      const count = itemCount(ctx.db, found.eventId);
      if (count.n >= MAX_ITEMS) return redirectTo(back, { err: 'itemFull' });
      insertItem(ctx.db, found.eventId, `item-${randomUUID()}`, count.last + 1, item);
      return redirectTo(back, { ok: 'saved' });
    });

    app.post(`${path}/kado/:itemId`, async (c) => {
      const found = editable(c);
      if (found instanceof Response) return found;
      const form = await readForm(c);
      const back = `${found.base}/kado`;
      const itemId = c.req.param('itemId');
      const claimed = itemClaims(ctx.db, found.eventId, itemId);
      // Removal comes before the field checks, so an item can be deleted even when its submitted
      // fields are invalid. It does not look at the number of claims.
      if (form.remove === '1') {
        removeItem(ctx.db, found.eventId, itemId);
        return redirectTo(back, { ok: 'removed' });
      }
      const item = readItem(form);
      if (!item) return redirectTo(back, { err: 'itemBad' });
      // With three claimed, a quantity of 3 is accepted and 2 is refused, so guests' marks never
      // exceed the quantity set here.
      if (item.qty < claimed) return redirectTo(back, { err: 'itemLow' });
      updateItem(ctx.db, found.eventId, itemId, item);
      return redirectTo(back, { ok: 'saved' });
    });

    app.get(`${path}/amplop`, (c) => {
      const found = eventOf(c);
      if (found instanceof Response) return found;
      const accounts = envelopeAccounts(found.doc);
      // Pads the list with blank rows up to three, so one saved account is followed by two empty
      // fieldsets. Math.max is needed because Array throws on a negative length.
      const rows: EnvelopeAccount[] = [
        ...accounts,
        ...Array(Math.max(0, MAX_ACCOUNTS - accounts.length)).fill({ bank: '', name: '', number: '' }),
      ].slice(0, MAX_ACCOUNTS);
      return sitePage({
        title: 'Amplop digital',
        body: h`<p><a href="${found.base}">← ${eventTitle(found.doc)}</a></p><h1>Amplop digital</h1>${noteOf(c, NOTES)}
<p>Rekening yang diisi tampil di halaman undangan tamu, dengan tombol salin. Kosongkan semua untuk tidak menampilkan amplop digital.</p>
<form method="post" action="${found.base}/amplop">${csrfField(ctx, c)}
${rows.map(
  (a, i) => h`<fieldset class="card"><legend>Rekening ${i + 1}</legend>
<label for="b${i}">Bank atau dompet digital</label><input id="b${i}" name="bank${i}" maxlength="40" value="${a.bank}">
<label for="n${i}">Atas nama</label><input id="n${i}" name="name${i}" maxlength="80" value="${a.name}">
<label for="r${i}">Nomor rekening</label><input id="r${i}" name="number${i}" inputmode="numeric" maxlength="30" value="${a.number}"></fieldset>`,
)}<button type="submit">Simpan amplop digital</button></form>
<p class="muted">Amplop yang diterima di meja tercatat di aplikasi, layar Rekap amplop.</p>`,
      });
    });

    app.post(`${path}/amplop`, async (c) => {
      const found = editable(c);
      if (found instanceof Response) return found;
      const form = await readForm(c);
      const accounts: EnvelopeAccount[] = [];
      for (let i = 0; i < MAX_ACCOUNTS; i++) {
        const bank = field(form, `bank${i}`).slice(0, 40);
        const name = field(form, `name${i}`).slice(0, 80);
        // Spaces, dots and hyphens are dropped first, so 123-456 7890 is checked and stored as
        // 1234567890. The number stays text, which keeps leading zeros.
        const number = field(form, `number${i}`).replace(/[\s.-]/g, '');
        // Blank rows are skipped, so filling the first and third row stores two accounts with no
        // gap between them.
        if (bank === '' && name === '' && number === '') continue;
        // One half-filled row rejects the whole form; the save comes after the loop, so the
        // earlier accounts stay unchanged.
        if (bank === '' || name === '' || !/^\d{5,20}$/.test(number))
          return redirectTo(`${found.base}/amplop`, { err: 'accountBad' });
        accounts.push({ bank, name, number });
      }
      // The list replaces the old one, and an empty list is stored when every row was blank.
      saveEvent(ctx, found.eventId, { ...found.doc, envelope: accounts });
      return redirectTo(`${found.base}/amplop`, { ok: 'saved' });
    });
  }
}
