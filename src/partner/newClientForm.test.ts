/*
 * Covers the form's pure rules with no screen mounted: which fields `formLayout` gives a kind,
 * what `buildClientBody` makes of typed text, and how `eventDateIso` reads dates. The cases start
 * from a fresh initial state with a few fields replaced, so each states just what differs from an
 * untouched wedding form. Expected labels and messages are the literal Indonesian texts, except
 * the date and phone messages, which are imported constants. The kinds come from the real
 * catalogue, so a changed role, requirement or choice there can fail these tests.
 */
import { describe, expect, it } from 'vitest';
import { PHONE_MESSAGE } from './eventInput';
import {
  buildClientBody,
  eventDateIso,
  formLayout,
  initialClientState,
  type NewClientState,
  TYPED_DATE_MESSAGE,
} from './newClientForm';

/**
 * The merge is shallow: a `personText` or `detailText` given here replaces the whole record.
 * Fields left out keep the defaults, so without a `kind` the state is a PREMIUM wedding.
 */
const form = (change: Partial<NewClientState>): NewClientState => ({ ...initialClientState(), ...change });

describe('formLayout', () => {
  // Columns are the kind, the person labels, the detail labels and whether a title field is shown.
  // Order counts: people follow the form's fixed role order, while details follow the order of the
  // kind's requirements in the catalogue.
  it.each([
    ['wedding', [], [], false],
    ['aqiqah', ['Nama panggilan anak', 'Nama ayah', 'Nama ibu'], [], false],
    ['khitan', ['Nama panggilan anak', 'Nama ayah', 'Nama ibu'], [], false],
    ['birthday_child', ['Nama panggilan anak', 'Nama ayah', 'Nama ibu'], ['Usia ke-'], false],
    ['birthday', ['Nama yang berulang tahun', 'Yang mengadakan (boleh kosong)'], [], false],
    ['thanksgiving', ['Nama tuan rumah'], ['Jenis syukuran'], false],
    [
      'reunion',
      ['Nama panitia'],
      ['Nama sekolah, kampus, atau kelompok', 'Angkatan atau tahun lulus'],
      false,
    ],
    ['graduation', ['Nama wisudawan', 'Nama ayah', 'Nama ibu'], ['Sekolah atau kampus'], false],
    ['baby_shower', ['Nama ayah', 'Nama calon ibu'], [], false],
    ['memorial', ['Nama almarhum atau almarhumah', 'Keluarga yang mengundang'], [], false],
    ['family_worship', ['Nama keluarga'], ['Jenis ibadah'], false],
    ['other', ['Nama tuan rumah'], [], true],
  ])('%s', (kind, people, details, title) => {
    const layout = formLayout(kind);
    // A couple layout has no people, details or title, which is why the wedding row expects two
    // empty lists and false.
    expect(layout.couple).toBe(kind === 'wedding');
    expect(layout.people.map((p) => p.label)).toEqual(people);
    expect(layout.details.map((d) => d.label)).toEqual(details);
    expect(layout.title).toBe(title);
  });

  it('offers the catalogue choices with a name for "LAINNYA"', () => {
    // Thanksgiving has a single detail, its type. Checking the first and last choice pins the
    // catalogue's order as well as the code and label pairs.
    const [field] = formLayout('thanksgiving').details;
    expect(field.input).toBe('choice');
    expect(field.choices.at(0)).toEqual({ code: 'RUMAH_BARU', label: 'Rumah Baru' });
    expect(field.choices.at(-1)).toEqual({ code: 'LAINNYA', label: 'Lainnya' });
    expect(formLayout('birthday_child').details[0].input).toBe('number');
  });
});

describe('buildClientBody', () => {
  // Checks run in a fixed order and the first failure gives the message: blank nicknames, then the
  // body's validation, then the date, then the phone. Rows about dates and phones therefore fill
  // in both nicknames first. Blank means blank after trimming, so "  " counts as missing, whereas
  // 31 letters pass that test and are stopped by validation. The age "18" is parsed and refused as
  // out of range, but "lima" never becomes a number, so the age is reported as missing.
  it.each<[string, Partial<NewClientState>, string]>([
    ['empty form', {}, 'Isi nama panggilan kedua mempelai.'],
    ['one nickname', { brideNick: 'Sari', groomNick: '  ' }, 'Isi nama panggilan kedua mempelai.'],
    [
      'nickname over its max',
      { brideNick: 'S'.repeat(31), groomNick: 'Dimas' },
      'Ada isian yang belum benar.',
    ],
    [
      'aqiqah with only the child',
      { kind: 'aqiqah', personText: { 'aqiqah:CHILD': 'Zahra' } },
      'Lengkapi dulu: nama ayah atau ibu.',
    ],
    [
      'birthday_child aged 18',
      {
        kind: 'birthday_child',
        personText: { 'birthday_child:CELEBRANT': 'Kirana' },
        detailText: { 'birthday_child:age': '18' },
      },
      'Usia di luar batas untuk jenis acara ini.',
    ],
    [
      'age that is no number',
      {
        kind: 'birthday_child',
        personText: { 'birthday_child:CELEBRANT': 'Kirana' },
        detailText: { 'birthday_child:age': 'lima' },
      },
      'Lengkapi dulu: usia atau tanggal lahir.',
    ],
    [
      'thanksgiving "LAINNYA"',
      {
        kind: 'thanksgiving',
        personText: { 'thanksgiving:HOST': 'Wiryo' },
        detailChoice: { 'thanksgiving:thanksType': 'LAINNYA' },
      },
      'Lengkapi dulu: jenis syukuran.',
    ],
    [
      'reunion with only the school',
      { kind: 'reunion', detailText: { 'reunion:school': 'SMAN 3' } },
      'Lengkapi dulu: angkatan atau tahun lulus.',
    ],
    ['other with nothing', { kind: 'other' }, 'Lengkapi dulu: judul acara, nama tuan rumah.'],
    [
      'host name of 101',
      { kind: 'open_house', personText: { 'open_house:HOST': 'H'.repeat(101) } },
      'Ada isian yang belum benar.',
    ],
    ['kind the catalogue lacks', { kind: 'concert' }, 'Ada isian yang belum benar.'],
    [
      'date that does not parse',
      { brideNick: 'Sari', groomNick: 'Dimas', eventDate: 'besok' },
      TYPED_DATE_MESSAGE,
    ],
    [
      'day that does not exist',
      { brideNick: 'Sari', groomNick: 'Dimas', eventDate: '29/02/2027' },
      TYPED_DATE_MESSAGE,
    ],
    ['phone with letters', { brideNick: 'Sari', groomNick: 'Dimas', clientPhone: '0812 abc' }, PHONE_MESSAGE],
  ])('%s', (_, change, message) => {
    // Exact equality also shows that no body comes back beside the message.
    expect(buildClientBody(form(change))).toEqual({ message });
  });

  it('builds the wedding and engagement bodies, the kind only for engagements', () => {
    // Names and date lose their outer spaces, and the blank phone is left out rather than sent as
    // an empty string.
    expect(
      buildClientBody(form({ brideNick: ' Sari ', groomNick: 'Dimas', eventDate: ' 2027-04-18 ' })),
    ).toEqual({
      body: { bride: 'Sari', groom: 'Dimas', plan: 'PREMIUM', eventDate: '2027-04-18' },
    });
    // An engagement takes the same nickname path and adds its `kind`. The phone keeps its inner
    // spaces, and the blank date yields no `eventDate`.
    expect(
      buildClientBody(
        form({
          kind: 'engagement',
          brideNick: 'Sari',
          groomNick: 'Dimas',
          plan: 'GUESTBOOK',
          clientPhone: '0812 3456 7890',
        }),
      ),
    ).toEqual({
      body: {
        bride: 'Sari',
        groom: 'Dimas',
        kind: 'engagement',
        plan: 'GUESTBOOK',
        clientPhone: '0812 3456 7890',
      },
    });
  });

  it('builds people in role order with nicknames where the kind needs them, and the details', () => {
    // The mother is typed first to show that output order comes from the layout, not from the
    // record. The memorial entry must not leak in, because keys carry the kind as a prefix.
    const result = buildClientBody(
      form({
        kind: 'baby_shower',
        personText: {
          'baby_shower:MOTHER': ' Ayu ',
          'baby_shower:FATHER': 'Bima',
          'memorial:HOST': 'Keluarga Darmo',
        },
      }),
    );
    // Only the mother gets a `nick` for this kind. `details` is sent even when empty, while an
    // unused title is absent.
    expect(result).toEqual({
      body: {
        kind: 'baby_shower',
        people: [
          { role: 'FATHER', fullName: 'Bima' },
          { role: 'MOTHER', fullName: 'Ayu', nick: 'Ayu' },
        ],
        details: {},
        plan: 'PREMIUM',
      },
    });
    // " 5 " must arrive as the number 5, not as text. `toMatchObject` leaves the plan unchecked
    // here.
    expect(
      buildClientBody(
        form({
          kind: 'birthday_child',
          personText: { 'birthday_child:CELEBRANT': 'Kirana' },
          detailText: { 'birthday_child:age': ' 5 ' },
        }),
      ),
    ).toMatchObject({
      body: { people: [{ role: 'CELEBRANT', fullName: 'Kirana', nick: 'Kirana' }], details: { age: 5 } },
    });
    expect(
      buildClientBody(
        form({ kind: 'other', title: ' Panen Raya ', personText: { 'other:HOST': 'Karang Taruna' } }),
      ),
    ).toMatchObject({ body: { kind: 'other', title: 'Panen Raya' } });
  });

  it('keeps what was typed for a kind when switching away and back', () => {
    const memorial = form({
      kind: 'memorial',
      personText: { 'memorial:DECEASED': 'Alm. Darmo', 'memorial:HOST': 'Keluarga Darmo' },
    });
    // Only `kind` changes; the memorial texts stay in the state under their own keys, so the
    // birthday lookup finds nothing.
    const away = { ...memorial, kind: 'birthday' };
    expect(buildClientBody(away)).toEqual({ message: 'Lengkapi dulu: nama yang berulang tahun.' });
    expect(buildClientBody({ ...away, kind: 'memorial' })).toMatchObject({
      body: { people: [{ fullName: 'Alm. Darmo' }, { fullName: 'Keluarga Darmo' }] },
    });
  });
});

describe('event dates as typed', () => {
  // An empty string means no date was given, while undefined means the text names no real day.
  // "31/04/2027" fits the pattern but April has 30 days, "04/18/2027" is read day first and so has
  // month 18, and "18/04/27" fits neither pattern because the year needs four digits.
  it.each([
    ['18/04/2027', '2027-04-18'],
    ['8-4-2027', '2027-04-08'],
    ['18.04.2027', '2027-04-18'],
    [' 2027-04-18 ', '2027-04-18'],
    ['', ''],
    ['31/04/2027', undefined],
    ['04/18/2027', undefined],
    ['18/04/27', undefined],
  ])('%j', (typed, iso) => {
    expect(eventDateIso(typed)).toBe(iso);
  });
});
