/*
 * Checks the event catalogue in two forms: one instance built from the bundled JSON with fixed
 * hosts, and the app-wide one that takes its hosts from the build settings. The expected kinds,
 * details and headings are written out by hand in tables, so an edit to the JSON has to be
 * repeated here before the tests pass. The first two groups share a single instance, which works
 * because the constructor freezes its data. The last test relies on being the first here to call
 * eventCatalogue(), since that call fixes the hosts for good.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import resource from './catalogue.json';
import {
  choiceLabel,
  EventCatalogue,
  eventCatalogue,
  FALLBACK_KIND_ICON,
  giftAllowed,
  KIND_ICONS,
  kindHost,
  kindLabel,
  siteHostsFromSettings,
  webSegment,
  wishesHeading,
} from './eventCatalogue';

/**
 * The two hosts differ, so a kind that gets the wrong one, or keeps its placeholder, fails the
 * comparisons below.
 */
const HOSTS = { wedding: 'nikah.example.id', event: 'acara.example.id' };
/**
 * Hosts are passed in directly, so these tests do not depend on the build settings.
 */
const cat = new EventCatalogue(resource, HOSTS);

// code, label, icon, roles, required, ageRange, details, gift
const KINDS: [
  string,
  string,
  string,
  Record<string, number>,
  string[],
  [number, number] | null,
  string[],
  string,
][] = [
  ['wedding', 'Pernikahan', 'favorite', { BRIDE: 1, GROOM: 1 }, ['BRIDE_NICK', 'GROOM_NICK'], null, [], 'ON'],
  [
    'engagement',
    'Lamaran / Tunangan',
    'diamond',
    { BRIDE: 1, GROOM: 1 },
    ['BRIDE_NICK', 'GROOM_NICK'],
    null,
    [],
    'ON',
  ],
  [
    'aqiqah',
    'Aqiqah',
    'mosque',
    { CHILD: 1, FATHER: 1, MOTHER: 1 },
    ['CHILD_NICK', 'PARENT'],
    null,
    ['birthDate', 'showBirthDate', 'childOrder'],
    'ON',
  ],
  [
    'khitan',
    'Khitanan',
    'child_care',
    { CHILD: 1, FATHER: 1, MOTHER: 1 },
    ['CHILD_NICK', 'PARENT'],
    [1, 17],
    ['age', 'childOrder'],
    'ON',
  ],
  [
    'birthday_child',
    'Ulang tahun anak',
    'cake',
    { CELEBRANT: 1, FATHER: 1, MOTHER: 1 },
    ['CELEBRANT_NICK', 'AGE'],
    [1, 17],
    ['birthDate', 'age', 'partyTheme'],
    'OFF',
  ],
  [
    'birthday',
    'Ulang tahun',
    'cake',
    { CELEBRANT: 1, HOST: 2 },
    ['CELEBRANT_NAME'],
    [1, 120],
    ['age', 'showAge'],
    'ON',
  ],
  [
    'thanksgiving',
    'Syukuran / Tasyakuran',
    'volunteer_activism',
    { HOST: 2 },
    ['THANKS_TYPE', 'HOST_NAME'],
    null,
    ['thanksType', 'thanksTypeText'],
    'OFF',
  ],
  [
    'hajj_farewell',
    'Walimatus Safar',
    'flight_takeoff',
    { HOST: 2 },
    ['HOST_NAME'],
    null,
    ['pilgrimage', 'departDate'],
    'NONE',
  ],
  [
    'religious_gathering',
    'Pengajian / Majelis taklim',
    'menu_book',
    { HOST: 2 },
    ['HOST_NAME'],
    null,
    ['speaker', 'topic', 'schedule'],
    'NONE',
  ],
  [
    'reunion',
    'Reuni',
    'groups',
    { HOST: 3 },
    ['SCHOOL', 'COHORT'],
    null,
    ['school', 'cohort', 'reunionNo', 'iuranText'],
    'NONE',
  ],
  [
    'graduation',
    'Wisuda',
    'school',
    { GRADUATE: 1, FATHER: 1, MOTHER: 1 },
    ['GRADUATE_NAME', 'CAMPUS'],
    null,
    ['campus', 'degree', 'major'],
    'OFF',
  ],
  [
    'baby_shower',
    'Tujuh bulanan / Baby shower',
    'pregnant_woman',
    { MOTHER: 1, FATHER: 1 },
    ['MOTHER_NAME'],
    null,
    ['babyStyle'],
    'OFF',
  ],
  [
    'open_house',
    'Open house / Halal bihalal',
    'diversity_3',
    { HOST: 2 },
    ['HOST_NAME'],
    null,
    ['hijriYear'],
    'NONE',
  ],
  [
    'family_worship',
    'Ibadah syukur keluarga',
    'church',
    { HOST: 2 },
    ['HOST_NAME', 'WORSHIP_TYPE'],
    null,
    ['worshipType', 'worshipTypeText'],
    'NONE',
  ],
  [
    'memorial',
    'Doa bersama / Tahlil',
    'local_florist',
    { DECEASED: 1, HOST: 2 },
    ['DECEASED_NAME', 'HOST_NAME'],
    null,
    ['memorialDay', 'deathDate'],
    'NONE',
  ],
  ['other', 'Acara lainnya', 'celebration', { HOST: 3 }, ['TITLE', 'HOST_NAME'], null, [], 'OFF'],
];

// detail, type, max, values
const DETAILS: [string, string, number | null, string[] | null][] = [
  ['birthDate', 'date', null, null],
  ['showBirthDate', 'bool', null, null],
  ['childOrder', 'text', 30, null],
  ['age', 'age', null, null],
  ['showAge', 'bool', null, null],
  ['partyTheme', 'text', 60, null],
  [
    'thanksType',
    'enum',
    null,
    [
      'RUMAH_BARU',
      'USAHA_BARU',
      'KELULUSAN',
      'NAIK_JABATAN',
      'KESEMBUHAN',
      'PENSIUN',
      'KELAHIRAN',
      'TUJUH_BULANAN',
      'LAINNYA',
    ],
  ],
  ['thanksTypeText', 'text', 60, null],
  ['pilgrimage', 'enum', null, ['HAJI', 'UMRAH']],
  ['departDate', 'date', null, null],
  ['speaker', 'text', 100, null],
  ['topic', 'text', 100, null],
  ['schedule', 'text', 60, null],
  ['school', 'text', 100, null],
  ['cohort', 'text', 30, null],
  ['reunionNo', 'text', 30, null],
  ['iuranText', 'iuran', 300, null],
  ['campus', 'text', 100, null],
  ['degree', 'text', 30, null],
  ['major', 'text', 60, null],
  ['babyStyle', 'enum', null, ['TUJUH_BULANAN', 'MITONI', 'TINGKEBAN', 'BABY_SHOWER']],
  ['hijriYear', 'text', 20, null],
  ['worshipType', 'enum', null, ['NATAL', 'PASKAH', 'ULANG_TAHUN_PERNIKAHAN', 'RUMAH_BARU', 'LAINNYA']],
  ['worshipTypeText', 'text', 60, null],
  ['memorialDay', 'text', 30, null],
  ['deathDate', 'date', null, null],
];

/**
 * Keyed by kind code. The resource test wraps each text as { wishesHeading } to get the shape of
 * kindLabels.
 */
const HEADINGS: Record<string, string> = {
  wedding: 'Ucapan & doa',
  engagement: 'Ucapan & doa',
  aqiqah: 'Ucapan & doa',
  khitan: 'Ucapan & doa',
  birthday_child: 'Ucapan ulang tahun',
  birthday: 'Ucapan ulang tahun',
  thanksgiving: 'Ucapan & doa',
  hajj_farewell: 'Doa & pesan',
  religious_gathering: 'Doa & pesan',
  reunion: 'Pesan untuk teman',
  graduation: 'Ucapan selamat',
  baby_shower: 'Ucapan & doa',
  open_house: 'Ucapan & doa',
  family_worship: 'Ucapan & doa',
  memorial: 'Doa untuk almarhum',
  other: 'Ucapan & doa',
};

describe('catalogue resource', () => {
  it('carries every kind, in order, with its fields', () => {
    const kinds = cat.eventSection().kinds;
    // Order matters here: liveKinds() filters without sorting, so the order in the resource is the
    // order callers receive.
    expect(kinds.map((k) => k.code)).toEqual(KINDS.map((k) => k[0]));
    for (const [code, label, icon, roles, required, ageRange, details, gift] of KINDS) {
      // Mirrors the placeholders in the resource: these two kinds carry the wedding one, the rest
      // the event one.
      const host = code === 'wedding' || code === 'engagement' ? HOSTS.wedding : HOSTS.event;
      // The whole object is compared, so a field added to a kind in the resource fails here as
      // well as a changed one. The second argument of expect names the kind in the failure
      // message.
      expect(cat.kindByCode(code), code).toEqual({
        code,
        label,
        icon,
        live: true,
        host,
        roles,
        required,
        ageRange,
        details,
        defaults: { gift },
      });
    }
  });

  it('carries the detail types, person limits, choice lists and wishes headings', () => {
    const section = cat.eventSection();
    expect(section.kindDetails).toEqual(
      Object.fromEntries(DETAILS.map(([key, type, max, values]) => [key, { type, max, values }])),
    );
    // checkPeople in eventInput.ts reads these limits by field name and treats a missing one as
    // unlimited, so dropping a key here would lift the limit without an error.
    expect(section.personMax).toEqual({
      fullName: 100,
      nick: 30,
      honorific: 30,
      father: 100,
      mother: 100,
      childOrder: 30,
    });
    // LAINNYA has a null label on purpose: choiceLabel supplies the shown text for it.
    expect(section.kindThanksTypes).toEqual([
      { code: 'RUMAH_BARU', label: 'Rumah Baru' },
      { code: 'USAHA_BARU', label: 'Usaha Baru' },
      { code: 'KELULUSAN', label: 'Kelulusan' },
      { code: 'NAIK_JABATAN', label: 'Naik Jabatan' },
      { code: 'KESEMBUHAN', label: 'Kesembuhan' },
      { code: 'PENSIUN', label: 'Pensiun' },
      { code: 'KELAHIRAN', label: 'Kelahiran' },
      { code: 'TUJUH_BULANAN', label: 'Tujuh Bulanan' },
      { code: 'LAINNYA', label: null },
    ]);
    expect(section.kindWorshipTypes).toEqual([
      { code: 'NATAL', label: 'Natal' },
      { code: 'PASKAH', label: 'Paskah' },
      { code: 'ULANG_TAHUN_PERNIKAHAN', label: 'Ulang Tahun Pernikahan' },
      { code: 'RUMAH_BARU', label: 'Rumah Baru' },
      { code: 'LAINNYA', label: null },
    ]);
    expect(section.kindLabels).toEqual(
      Object.fromEntries(Object.entries(HEADINGS).map(([k, h]) => [k, { wishesHeading: h }])),
    );
  });

  it('is self-consistent: details are defined, choice lists match their enums, icons are mapped', () => {
    const section = cat.eventSection();
    for (const kind of section.kinds) {
      // validateEventInput skips a detail that has no definition, so a misspelt key would leave
      // its value unchecked instead of raising an error.
      for (const d of kind.details) expect(section.kindDetails[d], `${kind.code}.${d}`).toBeDefined();
      // An icon missing from the map would not fail at run time, it would just be drawn as the
      // fallback. Object.hasOwn keeps inherited names such as "constructor" from counting as
      // mapped.
      expect(Object.hasOwn(KIND_ICONS, kind.icon), kind.icon).toBe(true);
    }
    // The resource holds these codes twice, as choices with labels and as the enum's values.
    // Validation accepts only the enum's values, so a choice absent from them would be refused
    // with INVALID_DETAIL. The comparison covers the order too.
    expect(section.kindThanksTypes.map((c) => c.code)).toEqual(section.kindDetails.thanksType.values);
    expect(section.kindWorshipTypes.map((c) => c.code)).toEqual(section.kindDetails.worshipType.values);
  });

  // Component names are plain strings in KIND_ICONS, so the type checker cannot notice a misspelt
  // one; looking for the package's file does.
  it('maps every icon to a component that @mui/icons-material ships', () => {
    // Resolved from this file's own location, two folders up, so the working directory does not
    // matter. The trailing slash is needed because the file name is appended to it directly.
    const dir = fileURLToPath(new URL('../../node_modules/@mui/icons-material/', import.meta.url));
    for (const { component } of Object.values(KIND_ICONS)) {
      expect(existsSync(`${dir}${component}.js`), component).toBe(true);
    }
  });
});

// The rows after the known kinds are codes the catalogue must treat as unknown: a wrong case, no
// value, and names that a plain object would inherit. Kinds are looked up in a Map, so
// "constructor" and "__proto__" find nothing.
describe('queries', () => {
  // code, kindLabel, kindIcon, kindIconComponent, giftAllowed, wishesHeading, webSegment
  const cases: [string | null | undefined, string, string, string, boolean, string | undefined, string][] = [
    ['wedding', '', 'favorite_border', 'FavoriteBorder', true, 'Ucapan & doa', 'wedding'],
    [
      'engagement',
      'Lamaran / Tunangan',
      'diamond_outlined',
      'DiamondOutlined',
      true,
      'Ucapan & doa',
      'undangan',
    ],
    ['graduation', 'Wisuda', 'school_outlined', 'SchoolOutlined', true, 'Ucapan selamat', 'undangan'],
    ['birthday', 'Ulang tahun', 'cake_outlined', 'CakeOutlined', true, 'Ucapan ulang tahun', 'undangan'],
    [
      'birthday_child',
      'Ulang tahun anak',
      'cake_outlined',
      'CakeOutlined',
      true,
      'Ucapan ulang tahun',
      'undangan',
    ],
    ['khitan', 'Khitanan', 'child_care', 'ChildCare', true, 'Ucapan & doa', 'undangan'],
    [
      'memorial',
      'Doa bersama / Tahlil',
      'local_florist_outlined',
      'LocalFloristOutlined',
      false,
      'Doa untuk almarhum',
      'undangan',
    ],
    ['reunion', 'Reuni', 'groups_outlined', 'GroupsOutlined', false, 'Pesan untuk teman', 'undangan'],
    [
      'open_house',
      'Open house / Halal bihalal',
      'diversity_3_outlined',
      'Diversity3Outlined',
      false,
      'Ucapan & doa',
      'undangan',
    ],
    [
      'other',
      'Acara lainnya',
      'celebration_outlined',
      'CelebrationOutlined',
      true,
      'Ucapan & doa',
      'undangan',
    ],
    ['concert', '', 'celebration_outlined', 'CelebrationOutlined', false, undefined, 'wedding'],
    ['', '', 'celebration_outlined', 'CelebrationOutlined', false, undefined, 'wedding'],
    ['WEDDING', '', 'celebration_outlined', 'CelebrationOutlined', false, undefined, 'wedding'],
    ['constructor', '', 'celebration_outlined', 'CelebrationOutlined', false, undefined, 'wedding'],
    ['__proto__', '', 'celebration_outlined', 'CelebrationOutlined', false, undefined, 'wedding'],
    [null, '', 'celebration_outlined', 'CelebrationOutlined', false, undefined, 'wedding'],
    [undefined, '', 'celebration_outlined', 'CelebrationOutlined', false, undefined, 'wedding'],
  ];
  it.each(cases)('%s', (code, label, icon, component, gift, heading, segment) => {
    // A wedding gives an empty label although the resource says "Pernikahan", because kindLabel
    // answers for that code before any lookup.
    expect(cat.kindLabel(code)).toBe(label);
    expect(cat.kindIcon(code)).toBe(icon);
    expect(cat.kindIconComponent(code)).toBe(component);
    // "graduation" has the default OFF and still allows gifts, "memorial" has NONE and does not.
    // An unknown code is refused as well.
    expect(cat.giftAllowed(code)).toBe(gift);
    expect(cat.wishesHeading(code)).toBe(heading);
    // Unknown codes share the "wedding" segment; "undangan" needs a code that is in the catalogue
    // and is not "wedding".
    expect(cat.webSegment(code)).toBe(segment);
  });

  // A code that is unknown or null takes the host of the wedding kind, which is why "concert" and
  // null expect the wedding host.
  it.each([
    ['wedding', HOSTS.wedding],
    ['engagement', HOSTS.wedding],
    ['aqiqah', HOSTS.event],
    ['memorial', HOSTS.event],
    ['other', HOSTS.event],
    ['concert', HOSTS.wedding],
    [null, HOSTS.wedding],
  ])('kindHost(%s)', (code, host) => {
    expect(cat.kindHost(code)).toBe(host);
  });

  it('offers live kinds in catalogue order and leaves out the others', () => {
    expect(cat.liveKinds().map((k) => k.code)).toEqual(KINDS.map((k) => k[0]));
    // "b" stands before "a" to show that nothing is sorted, and "c" lacks icon and defaults to
    // show that only code and live decide whether a kind is offered.
    const partial = new EventCatalogue(
      {
        event: {
          kinds: [
            { code: 'b', live: true, icon: 'cake', defaults: { gift: 'OFF' } },
            { code: 'a', live: false, icon: 'nope', defaults: {} },
            { code: 'c', live: true },
          ],
        },
      },
      HOSTS,
    );
    // "a" is left out of the offer but can still be looked up, so existing events of a kind that
    // is no longer live keep their answers, as the next lines check.
    expect(partial.liveKinds().map((k) => k.code)).toEqual(['b', 'c']);
    // An unknown icon name falls back; a kind without a gift default allows gifts.
    expect(partial.kindIcon('a')).toBe(FALLBACK_KIND_ICON.material);
    // The defaults object is empty, so gift is undefined, which is not "NONE".
    expect(partial.giftAllowed('a')).toBe(true);
  });

  it('never fails on a damaged or empty resource', () => {
    for (const data of [
      null,
      {},
      { event: 5 },
      { event: { kinds: 'x', kindLabels: [] } },
      { event: { kinds: [1, null, {}] } },
    ]) {
      // Each input breaks the data at a different depth: no object at all, no event section, a
      // section or list of the wrong type, and entries without a string code, which the
      // constructor filters out.
      const c = new EventCatalogue(data, HOSTS);
      expect(c.liveKinds()).toEqual([]);
      expect(c.kindLabel('graduation')).toBe('');
      expect(c.kindIcon('graduation')).toBe('celebration_outlined');
      // kindHost normally falls back on the wedding kind; with no kinds loaded that is missing
      // too, and the host ends up empty.
      expect(c.kindHost('graduation')).toBe('');
      // Even "wedding" is refused, since the answer depends on the kind being in the catalogue.
      expect(c.giftAllowed('wedding')).toBe(false);
      expect(c.wishesHeading('wedding')).toBeUndefined();
      expect(c.webSegment('graduation')).toBe('wedding');
      // The constructor fills in an absent or malformed part with an empty one, so callers can
      // index it without a check.
      expect(c.eventSection().kindDetails).toEqual({});
    }
  });

  it('keeps its data out of reach of callers and leaves the resource untouched', () => {
    const section = cat.eventSection();
    // The cast only gets past the readonly types. Modules run in strict mode, so writing to a
    // frozen object throws a TypeError instead of being ignored.
    expect(() => {
      (section.kinds[0] as { label: string }).label = 'x';
    }).toThrow(TypeError);
    // Freezing is deep: the nested kindLabels object refuses changes as well, not just the section
    // around it.
    expect(() => {
      (section.kindLabels as Record<string, unknown>).wedding = {};
    }).toThrow(TypeError);
    expect(cat.kindByCode('wedding')?.label).toBe('Pernikahan');
    // The constructor swaps placeholders in a clone. Were they swapped in the imported object
    // itself, the first instance would leave "nikah.example.id" there, and a later one with other
    // hosts would find no placeholder to replace.
    expect(resource.event.kinds[0].host).toBe('{siteHostWedding}');
    expect(resource.event.kinds[2].host).toBe('{siteHostEvent}');
  });

  it('shows choices without a label as "Lainnya"', () => {
    expect(cat.eventSection().kindThanksTypes.map(choiceLabel)).toEqual([
      'Rumah Baru',
      'Usaha Baru',
      'Kelulusan',
      'Naik Jabatan',
      'Kesembuhan',
      'Pensiun',
      'Kelahiran',
      'Tujuh Bulanan',
      'Lainnya',
    ]);
    // The last worship type is the LAINNYA entry, the one without a label.
    expect(cat.eventSection().kindWorshipTypes.map(choiceLabel).at(-1)).toBe('Lainnya');
  });
});

describe('the app catalogue and its site hosts', () => {
  // Stubbed settings would otherwise carry over into the next test.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('takes the hosts from the build settings, else the web site host', () => {
    // The host of a URL includes its port but not its path, so ":8443" is kept and "/app" dropped.
    vi.stubEnv('VITE_SITE_BASE', 'https://pavoli.example:8443/app');
    vi.stubEnv('VITE_SITE_HOST_WEDDING', '');
    vi.stubEnv('VITE_SITE_HOST_EVENT', '');
    expect(siteHostsFromSettings()).toEqual({ wedding: 'pavoli.example:8443', event: 'pavoli.example:8443' });
    // siteHostsFromSettings keeps nothing between calls, so the new values show at once, unlike in
    // the shared catalogue below.
    vi.stubEnv('VITE_SITE_HOST_WEDDING', 'nikah.pavoli.id');
    vi.stubEnv('VITE_SITE_HOST_EVENT', 'acara.pavoli.id');
    expect(siteHostsFromSettings()).toEqual({ wedding: 'nikah.pavoli.id', event: 'acara.pavoli.id' });
  });

  it('is built once, on first use, and the free queries read it', () => {
    vi.stubEnv('VITE_SITE_HOST_WEDDING', 'nikah.pavoli.id');
    vi.stubEnv('VITE_SITE_HOST_EVENT', 'acara.pavoli.id');
    // This has to be the first call in this file: the instance is kept at module level, so an
    // earlier call would have fixed other hosts and the kindHost checks below would fail.
    const first = eventCatalogue();
    vi.stubEnv('VITE_SITE_HOST_WEDDING', 'later.example');
    // toBe compares identity, so a rebuilt catalogue with equal content would not pass. The
    // changed setting has no effect, and the wedding host stays the first one.
    expect(eventCatalogue()).toBe(first);
    expect(kindHost('wedding')).toBe('nikah.pavoli.id');
    expect(kindHost('reunion')).toBe('acara.pavoli.id');
    expect(kindLabel('graduation')).toBe('Wisuda');
    expect(giftAllowed('memorial')).toBe(false);
    expect(wishesHeading('memorial')).toBe('Doa untuk almarhum');
    expect(webSegment('aqiqah')).toBe('undangan');
  });
});
