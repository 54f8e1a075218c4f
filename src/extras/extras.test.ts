/*
 * Pins down how the extras' helpers read loosely shaped answers, and the exact Indonesian texts,
 * buttons and links they produce. Inputs are plain literals passed straight to the functions, so
 * no service or database is set up. Many cases feed missing, unknown or malformed values, because
 * the helpers are expected to fall back or drop an entry instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { registryWebPage } from '../home/site';
import { claimLine, claimTime, type RegistryClaim, registryOf } from './registry';
import { catererMessage, rsvpSessions, whatsAppLink } from './rsvp';
import { wishActions, wishItems, wishStatusName } from './wishes';

describe('RSVP recap', () => {
  it('reads missing numbers as 0', () => {
    // The bare 'x' is not an object and is dropped, while the session keeps its 4 and gets 0 for
    // the other numbers.
    expect(rsvpSessions({ sessions: [{ name: 'Akad', yesPax: 4 }, 'x'] })).toEqual([
      { name: 'Akad', yesPax: 4, maybePax: 0, publicYesPax: 0, arrivedPax: 0, walkInPax: 0 },
    ]);
    expect(rsvpSessions(null)).toEqual([]);
  });

  it('builds four lines for two sessions that survive the link encoding, "&" and line breaks included', () => {
    const sessions = rsvpSessions({
      sessions: [
        { name: 'Akad', yesPax: 10, maybePax: 2 },
        { name: 'Resepsi', yesPax: 120, maybePax: 15 },
      ],
    });
    const text = catererMessage('Rina & Dimas', sessions, 'https://x.test/katering/abc');
    // One heading, one line for each of the two sessions and one closing line make four.
    expect(text.split('\n')).toEqual([
      'Angka tamu Rina & Dimas:',
      'Akad: hadir 10 orang, mungkin 2 orang',
      'Resepsi: hadir 120 orang, mungkin 15 orang',
      'Angka terbaru selalu di https://x.test/katering/abc',
    ]);
    const link = whatsAppLink(text);
    // A raw "&" would end the `text` parameter, so it must appear as %26, and the line break as
    // %0A. This pattern covers only the start; the next check decodes the whole message.
    expect(link).toMatch(/^https:\/\/wa\.me\/\?text=Angka%20tamu%20Rina%20%26%20Dimas%3A%0AAkad/);
    expect(new URL(link).searchParams.get('text')).toBe(text);
  });
});

describe('wishes', () => {
  // 'SPAM' stands for a status the app does not know: it shows its own text and gets the default
  // buttons. 'toString' does the same, although every plain object inherits a member of that name,
  // so a careless table lookup would find a function.
  it.each([
    ['WAITING', 'Menunggu', ['Tampilkan', 'Hapus', 'Blokir pengirim']],
    ['SHOWN', 'Tampil', ['Sembunyikan', 'Hapus', 'Blokir pengirim']],
    ['HIDDEN', 'Disembunyikan', ['Tampilkan', 'Hapus', 'Blokir pengirim']],
    ['BLOCKED', 'Diblokir', ['Tampilkan', 'Hapus']],
    ['SPAM', 'SPAM', ['Tampilkan', 'Hapus', 'Blokir pengirim']],
    ['toString', 'toString', ['Tampilkan', 'Hapus', 'Blokir pengirim']],
  ])('%s shows as %s with its buttons', (status, name, labels) => {
    expect(wishStatusName(status)).toBe(name);
    expect(wishActions(status).map((a) => a.label)).toEqual(labels);
  });

  it('keeps a wish without a name nameless and drops items without an id', () => {
    expect(wishItems({ items: [{ id: 'w1', text: 'Selamat', status: 'SHOWN' }, { text: 'x' }] })).toEqual([
      { id: 'w1', text: 'Selamat', status: 'SHOWN' },
    ]);
  });
});

describe('gift registry', () => {
  // `over` is spread last, so a case names only the fields it changes.
  const claim = (over: Partial<RegistryClaim>): RegistryClaim => ({
    id: 'c',
    item: 'Blender',
    via: 'GUEST',
    anon: false,
    name: 'Budi',
    status: 'ACTIVE',
    at: '2026-05-04T20:30:00Z',
    ...over,
  });

  // The expected times are seven hours ahead of UTC: 20:30Z on 4 May becomes 03.30 on 5 May, and
  // 17:05Z on 31 December crosses into the new year. An input that already carries +07:00 keeps
  // its clock time, and text that is no date gives an empty string.
  it.each([
    ['2026-05-04T20:30:00Z', '5 Mei 03.30'],
    ['2026-12-31T17:05:00Z', '1 Jan 00.05'],
    ['2026-08-01T00:00:00+07:00', '1 Agu 00.00'],
    ['kemarin', ''],
  ])('writes the time of %s as "%s"', (at, shown) => {
    expect(claimTime(at)).toBe(shown);
  });

  // A host's mark and an anonymous one must not show the name. An empty name becomes "Tamu", and
  // an unknown `via` or an empty time leaves out its part, separator included.
  it.each([
    [{ via: 'HOST', name: 'Rina' }, 'Sudah ada · ditandai tuan rumah · 5 Mei 03.30'],
    [{ anon: true }, 'Tamu yang merahasiakan nama · lewat tautan pribadi · 5 Mei 03.30'],
    [{ name: '', via: 'PUBLIC' }, 'Tamu · lewat tautan umum · 5 Mei 03.30'],
    [{ via: 'OTHER', at: '' }, 'Budi'],
  ])('tells who marked %o', (over, line) => {
    expect(claimLine(claim(over))).toBe(line);
  });

  it('reads defaults and counts the claims when "marks" is absent', () => {
    // The claim on 'Sprei' raises `marks` to 1 but leaves the item's own `claimed` at 0: one is
    // counted from the list, the other read from the item.
    const r = registryOf({ items: [{ name: 'Sprei' }], claims: [{ id: 'c1', item: 'Sprei' }] });
    expect(r.items).toEqual([{ name: 'Sprei', qty: 1, claimed: 0 }]);
    expect(r).toMatchObject({ marks: 1, canMarks: false, hidden: false });
  });

  // Null stands for a missing kind and is turned into undefined at the call. Missing and unknown
  // kinds both land under the wedding path.
  it.each([
    ['birthday', '/undangan/acara/e1/kado'],
    ['wedding', '/wedding/acara/e1/kado'],
    [null, '/wedding/acara/e1/kado'],
    ['no-such-kind', '/wedding/acara/e1/kado'],
  ])('puts the %s gift page under its word', (kind, path) => {
    expect(registryWebPage('e1', kind ?? undefined)).toMatch(new RegExp(`${path}$`));
  });
});
