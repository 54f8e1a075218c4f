/*
 * Pins the pure rules behind the home screens: which tiles a role and kind get, their ids and
 * colours, the column steps and the Indonesian texts. Mostly table-driven, the cases call the
 * functions of tiles and labels directly, with no rendering. The catalogue is the real one, so a
 * change of a kind's gift default there can fail the tile cases here.
 */
import { describe, expect, it } from 'vitest';
import type { EventDetail } from './homeData';
import { eventCardLines, heroLabel, partnerCard, planLabel, roleLabel, statusLabel } from './labels';
import { dayTiles, guestTiles, partnerTiles, tileColours, tileColumns } from './tiles';

/**
 * The overrides are spread last, so a case can replace the id or the wedding default.
 */
const event = (over: Partial<EventDetail>): EventDetail => ({ id: 'e1', kind: 'wedding', ...over });
/**
 * Keeps the order of the tiles, so the comparisons below check order as well as presence.
 */
const labels = (tiles: { label: string }[]) => tiles.map((t) => t.label);

describe('dashboard tiles', () => {
  // The rows pair up to isolate one rule each. The two FAMILY rows differ only in canPin, which
  // alone adds "Hari H"; OWNER and PARTNER get that tile without it. FAMILY is the role that loses
  // "Ucapan", and the three partner roles lose "Rekap amplop".
  it.each([
    // role, canPin, kind, guest tiles, day tiles
    [
      'OWNER',
      false,
      'wedding',
      ['Tamu', 'Impor tamu', 'Kirim WA', 'RSVP', 'Ucapan', 'Daftar kado'],
      ['Hari H', 'Rekap amplop', 'Dasbor web'],
    ],
    [
      'FAMILY',
      false,
      'wedding',
      ['Tamu', 'Impor tamu', 'Kirim WA', 'RSVP', 'Daftar kado'],
      ['Rekap amplop', 'Dasbor web'],
    ],
    [
      'FAMILY',
      true,
      'wedding',
      ['Tamu', 'Impor tamu', 'Kirim WA', 'RSVP', 'Daftar kado'],
      ['Hari H', 'Rekap amplop', 'Dasbor web'],
    ],
    [
      'PARTNER',
      false,
      'wedding',
      ['Tamu', 'Impor tamu', 'Kirim WA', 'RSVP', 'Ucapan', 'Daftar kado'],
      ['Hari H', 'Dasbor web'],
    ],
    [
      'PARTNER_CS',
      false,
      'wedding',
      ['Tamu', 'Impor tamu', 'Kirim WA', 'RSVP', 'Ucapan', 'Daftar kado'],
      ['Dasbor web'],
    ],
    [
      'PARTNER_DESIGNER',
      true,
      'wedding',
      ['Tamu', 'Impor tamu', 'Kirim WA', 'RSVP', 'Ucapan', 'Daftar kado'],
      ['Hari H', 'Dasbor web'],
    ],
    // No gift registry for kinds whose gift default is "NONE", nor for kinds the catalogue lacks.
    [
      'OWNER',
      false,
      'memorial',
      ['Tamu', 'Impor tamu', 'Kirim WA', 'RSVP', 'Ucapan'],
      ['Hari H', 'Rekap amplop', 'Dasbor web'],
    ],
    [
      'OWNER',
      false,
      'concert',
      ['Tamu', 'Impor tamu', 'Kirim WA', 'RSVP', 'Ucapan'],
      ['Hari H', 'Rekap amplop', 'Dasbor web'],
    ],
    [
      'OWNER',
      false,
      'birthday_child',
      ['Tamu', 'Impor tamu', 'Kirim WA', 'RSVP', 'Ucapan', 'Daftar kado'],
      ['Hari H', 'Rekap amplop', 'Dasbor web'],
    ],
    // An unknown role: what every role gets.
    [
      'GUEST',
      false,
      'wedding',
      ['Tamu', 'Impor tamu', 'Kirim WA', 'RSVP', 'Ucapan', 'Daftar kado'],
      ['Rekap amplop', 'Dasbor web'],
    ],
  ])('%s canPin=%s %s', (role, canPin, kind, guests, day) => {
    const e = event({ role, canPin, kind });
    // Both sections are checked from the same event, because role and kind act on them separately:
    // a memorial drops the registry from the guest tiles and leaves the day tiles as they are.
    expect(labels(guestTiles(e))).toEqual(guests);
    expect(labels(dayTiles(e))).toEqual(day);
  });

  it('treats a missing kind as a wedding', () => {
    // Built without the helper, which would fill in the kind and hide the default under test.
    expect(labels(guestTiles({ id: 'e1', role: 'OWNER' }))).toContain('Daftar kado');
  });

  it('gives each tile its control id and category', () => {
    // The owner of a wedding gets all nine event tiles, so this one event covers every id.
    const all = [...guestTiles(event({ role: 'OWNER' })), ...dayTiles(event({ role: 'OWNER' }))];
    // The ids are also the keys of the screen table and the test ids in the grid, so renaming one
    // reaches beyond the tile list.
    expect(all.map((t) => [t.id, t.category])).toEqual([
      ['menu-guests', 'operational'],
      ['menu-import', 'operational'],
      ['menu-wa', 'operational'],
      ['menu-rsvp', 'operational'],
      ['menu-wishes', 'operational'],
      ['menu-registry', 'operational'],
      ['menu-day', 'operational'],
      ['menu-envelopes', 'money'],
      ['menu-web', 'settings'],
    ]);
  });
});

describe('partner section', () => {
  // Only the exact role OWNER adds the three extra tiles; a missing role falls back to the client
  // list alone.
  it.each([
    ['OWNER', ['Klien', 'Buat klien', 'Kredit', 'Staf']],
    ['CS', ['Klien']],
    [undefined, ['Klien']],
  ])('role %s', (role, expected) => {
    expect(labels(partnerTiles({ role }))).toEqual(expected);
  });

  // Credits present but without a guest book entry still show both lines, the absent one as 0.
  // With no credits object at all, as in the second card, both lines are gone.
  it('builds the header card, with credits only when present', () => {
    expect(
      partnerCard({ partner: { name: 'Melati' }, pro: true, clients: 3, live: 2, credits: { PREMIUM: 4 } }),
    ).toEqual({
      label: 'Melati · Mitra Pro',
      caption: 'Klien',
      figure: '3 acara',
      stats: [
        { caption: 'Tayang', value: '2' },
        { caption: 'Kredit Premium', value: '4' },
        { caption: 'Kredit Buku Tamu', value: '0' },
      ],
    });
    // An empty name must not leave a stray separator before "Mitra", and absent counts read as 0.
    expect(partnerCard({ partner: { name: '' } })).toEqual({
      label: 'Mitra',
      caption: 'Klien',
      figure: '0 acara',
      stats: [{ caption: 'Tayang', value: '0' }],
    });
  });
});

describe('home and dashboard texts', () => {
  // The toString row guards against a plain object lookup, which would find the inherited function
  // instead of giving an empty label.
  it.each([
    ['OWNER', 'Pemilik undangan'],
    ['FAMILY', 'Pengurus'],
    ['PARTNER', 'Mitra'],
    ['PARTNER_DESIGNER', 'Desainer mitra'],
    ['PARTNER_CS', 'CS mitra'],
    ['toString', ''],
    [undefined, ''],
  ])('role label of %s', (role, expected) => {
    expect(roleLabel(role)).toBe(expected);
  });

  it('labels plans and status', () => {
    // FREE and a missing plan read the same, so an event without a plan is shown as free.
    expect(['PREMIUM', 'GUESTBOOK', 'FREE', undefined].map(planLabel)).toEqual([
      'Premium',
      'Buku Tamu',
      'Gratis',
      'Gratis',
    ]);
    // A missing status reads as published; only the draft has to be marked.
    expect(['DRAFT', 'PUBLISHED', undefined].map(statusLabel)).toEqual(['Draf', 'Tayang', 'Tayang']);
  });

  // The first line joins date and RSVP count, the second kind, role and draft mark. A date that
  // cannot be parsed, like "soon", is left out instead of failing. The wedding row shows no kind,
  // while aqiqah is named.
  it.each([
    [{ id: 'a' }, ['0/0 RSVP', '']],
    [
      {
        id: 'a',
        title: 'Rina & Dimas',
        kind: 'wedding',
        firstDate: '2027-01-16',
        rsvpYes: 12,
        guests: 300,
        role: 'OWNER',
      },
      ['Sabtu 16 Jan · 12/300 RSVP', 'Pemilik undangan'],
    ],
    [
      { id: 'a', kind: 'aqiqah', firstDate: 'soon', role: 'FAMILY', status: 'DRAFT' },
      ['0/0 RSVP', 'Aqiqah · Pengurus · Draf'],
    ],
  ])('event card lines of %o', (e, expected) => {
    expect(eventCardLines(e)).toEqual(expected);
  });

  // With title, kind and date all missing a general word stands in, so the label is never empty.
  it('joins the hero label from the non-empty parts', () => {
    expect(heroLabel({ id: 'a' })).toBe('Undangan');
    expect(heroLabel({ id: 'a', title: 'Zahra', kind: 'aqiqah', firstDate: '2027-02-07' })).toBe(
      'Zahra · Aqiqah · Minggu 7 Feb',
    );
  });
});

describe('tile grid', () => {
  // Each step is tested on both sides: 479 still has 4 columns and 480 has 5, 719 has 5 and 720
  // has 6. This pins the bounds as inclusive.
  it.each([
    [320, 4],
    [479, 4],
    [480, 5],
    [719, 5],
    [720, 6],
    [1200, 6],
  ])('%d wide → %d columns', (width, columns) => {
    expect(tileColumns(width)).toBe(columns);
  });

  it('takes the first colour pair from the scheme and fixed pairs for the others', () => {
    // The values are passed in plainly, so no theme is needed. The operational pair must come back
    // unchanged even with dark set, since the scheme already carries the mode; the fixed pairs
    // switch on the flag.
    const scheme = { primaryContainer: '#FFD9DE', onPrimaryContainer: '#400014' };
    expect(tileColours('operational', true, scheme)).toEqual({ background: '#FFD9DE', icon: '#400014' });
    expect(tileColours('money', false, scheme)).toEqual({ background: '#CDEBD4', icon: '#155230' });
    expect(tileColours('money', true, scheme)).toEqual({ background: '#143626', icon: '#8FE3AC' });
    expect(tileColours('settings', false, scheme)).toEqual({ background: '#E2E4E9', icon: '#3A3E45' });
    expect(tileColours('settings', true, scheme)).toEqual({ background: '#34373D', icon: '#C6C9D0' });
  });
});
