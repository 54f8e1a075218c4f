// New-client bodies and what the check of their essentials answers: the phone's unit test and the
// service's integration test both run this table, so the two sides cannot drift apart.
import type { EventInputResult } from '../../src/partner/eventInput';

/**
 * Values stay unknown so that a case can hold the wrong type, such as kind 7 or age '5', without a
 * compile error. The price is that the helpers below must cast before they read people or details.
 */
type Body = Record<string, unknown>;
/**
 * As open as Body, so a gender of 'X' fits. Entries that are not objects, such as null or a bare
 * string, do not fit, which is why the people helper takes unknown[] instead.
 */
type Person = Record<string, unknown>;

export interface InputCase {
  name: string;
  /**
   * Not a private copy: a complete row holds the very object kept in KIND_CASES, and derived rows
   * still share its nested lists and details. A test that alters a body therefore changes the
   * input of other rows.
   */
  body: Body;
  /**
   * Three forms occur: an empty list when the body passes, a list of requirement codes when
   * essentials are missing, and a bare string such as 'TOO_LONG' when a value is refused. An empty
   * body of kind 'other' lists TITLE before HOST_NAME, an order that counts under a deep equality
   * check.
   */
  expected: EventInputResult;
}

/**
 * With nick set, the full name doubles as the nickname; otherwise the nick key is absent rather
 * than undefined or empty. An overlong name passed with nick true therefore makes both fields
 * overlong at once.
 */
const person = (role: string, name: string, nick = false): Person => ({
  role,
  fullName: name,
  ...(nick ? { nick: name } : {}),
});

/**
 * The body must meet every requirement of its kind, and each function in without must break
 * exactly one. If a removal broke two, its generated row would still expect a single code and
 * fail.
 */
interface KindCase {
  /**
   * The wedding body carries no kind at all, so its rows also cover a body that leaves the kind
   * out. The key in KIND_CASES is never copied into the body.
   */
  body: Body;
  /** Per requirement code: the body with only what meets it taken away. */
  without: Record<string, (body: Body) => Body>;
}

/**
 * Fixes the role now and takes the body later, when INPUT_CASES is built. Every entry of that role
 * goes, in a new list, so the complete body stays whole. It needs a people list: wedding and
 * engagement have none and blank bride or groom instead. Dropping FATHER breaks PARENT for aqiqah
 * only because that body lists no MOTHER.
 */
const dropRole =
  (role: string) =>
  (b: Body): Body => ({ ...b, people: (b.people as Person[]).filter((p) => p.role !== role) });
/**
 * Works like dropRole for one key of details. The key disappears altogether instead of becoming
 * null: without 'school', the reunion details are just { cohort: '2005' }.
 */
const dropDetail =
  (key: string) =>
  (b: Body): Body => {
    // The computed key goes to _gone, which is not used again, and the rest pattern gathers the
    // other keys into a new object. The local name details hides the helper of that name declared
    // further down.
    const { [key]: _gone, ...details } = b.details as Body;
    // The new details must come after the spread, or the old ones would overwrite them.
    return { ...b, details };
  };

/** A complete body of every kind of the catalogue, and how each of its requirements goes missing. */
export const KIND_CASES: Record<string, KindCase> = {
  wedding: {
    body: { bride: 'Sari', groom: 'Dimas' },
    without: { BRIDE_NICK: (b) => ({ ...b, bride: '' }), GROOM_NICK: (b) => ({ ...b, groom: ' ' }) },
  },
  engagement: {
    body: { kind: 'engagement', bride: 'Nadia', groom: 'Raka' },
    without: { BRIDE_NICK: (b) => ({ ...b, bride: '' }), GROOM_NICK: (b) => ({ ...b, groom: '' }) },
  },
  aqiqah: {
    body: { kind: 'aqiqah', people: [person('CHILD', 'Zahra', true), person('FATHER', 'Budi')], details: {} },
    without: { CHILD_NICK: dropRole('CHILD'), PARENT: dropRole('FATHER') },
  },
  khitan: {
    body: {
      kind: 'khitan',
      people: [person('CHILD', 'Fathir', true), person('MOTHER', 'Wati')],
      details: {},
    },
    without: { CHILD_NICK: dropRole('CHILD'), PARENT: dropRole('MOTHER') },
  },
  birthday_child: {
    body: { kind: 'birthday_child', people: [person('CELEBRANT', 'Kirana', true)], details: { age: 5 } },
    without: { CELEBRANT_NICK: dropRole('CELEBRANT'), AGE: dropDetail('age') },
  },
  birthday: {
    body: { kind: 'birthday', people: [person('CELEBRANT', 'Pak Harun', true)], details: {} },
    without: { CELEBRANT_NAME: dropRole('CELEBRANT') },
  },
  thanksgiving: {
    body: {
      kind: 'thanksgiving',
      people: [person('HOST', 'Keluarga Wiryo')],
      details: { thanksType: 'RUMAH_BARU' },
    },
    without: { THANKS_TYPE: dropDetail('thanksType'), HOST_NAME: dropRole('HOST') },
  },
  hajj_farewell: {
    body: { kind: 'hajj_farewell', people: [person('HOST', 'H. Salim')], details: {} },
    without: { HOST_NAME: dropRole('HOST') },
  },
  religious_gathering: {
    body: { kind: 'religious_gathering', people: [person('HOST', 'Majelis Nurul Iman')], details: {} },
    without: { HOST_NAME: dropRole('HOST') },
  },
  reunion: {
    body: { kind: 'reunion', people: [], details: { school: 'SMAN 3 Bandung', cohort: '2005' } },
    without: { SCHOOL: dropDetail('school'), COHORT: dropDetail('cohort') },
  },
  graduation: {
    body: {
      kind: 'graduation',
      people: [person('GRADUATE', 'Putri Ananda')],
      details: { campus: 'Universitas Padjadjaran' },
    },
    without: { GRADUATE_NAME: dropRole('GRADUATE'), CAMPUS: dropDetail('campus') },
  },
  baby_shower: {
    body: { kind: 'baby_shower', people: [person('MOTHER', 'Ayu', true)], details: {} },
    without: { MOTHER_NAME: dropRole('MOTHER') },
  },
  open_house: {
    body: { kind: 'open_house', people: [person('HOST', 'Keluarga Besar Hasan')], details: {} },
    without: { HOST_NAME: dropRole('HOST') },
  },
  family_worship: {
    body: {
      kind: 'family_worship',
      people: [person('HOST', 'Keluarga Simanjuntak')],
      details: { worshipType: 'NATAL' },
    },
    without: { HOST_NAME: dropRole('HOST'), WORSHIP_TYPE: dropDetail('worshipType') },
  },
  memorial: {
    body: {
      kind: 'memorial',
      people: [person('DECEASED', 'Alm. Bapak Darmo'), person('HOST', 'Keluarga Darmo')],
      details: {},
    },
    without: { DECEASED_NAME: dropRole('DECEASED'), HOST_NAME: dropRole('HOST') },
  },
  other: {
    body: { kind: 'other', people: [person('HOST', 'Karang Taruna')], details: {}, title: 'Panen Raya' },
    without: { TITLE: (b) => ({ ...b, title: ' \t ' }), HOST_NAME: dropRole('HOST') },
  },
};

/**
 * The underscore is needed because with is a reserved word. The callback receives the complete
 * body itself, so it must return a new object and leave its argument alone. An unknown kind throws
 * while the module loads, which takes down the whole table and not just one row.
 */
const with_ = (kind: string, change: (b: Body) => Body): Body => change(KIND_CASES[kind].body);
/**
 * Merges over the complete details: the given keys win and the others stay, so { age: 0 } turns
 * the age of 5 into 0. It cannot take a key away, which is why the birth date row uses with_ to
 * replace details outright and leave no age behind.
 */
const details = (kind: string, more: Body): Body =>
  with_(kind, (b) => ({ ...b, details: { ...(b.details as Body), ...more } }));
/**
 * Replaces the whole list where details merges, so a row has to name every person the kind still
 * needs: the aqiqah row with a second CHILD also lists a MOTHER.
 */
const people = (kind: string, list: unknown[]): Body => with_(kind, (b) => ({ ...b, people: list }));
/**
 * Here n counts repeats of ch, not UTF-16 units. A hundred emoji have a length of 200 but are 100
 * code points, so the row that accepts them would fail if the check compared length with the limit
 * of 100.
 */
const long = (n: number, ch = 'a') => ch.repeat(n);

/**
 * Generated rows come first: one complete row per kind, then one per key of without, where the key
 * is also the expected code. Wedding yields three: complete, without BRIDE_NICK and without
 * GROOM_NICK. A kind added to KIND_CASES gets its rows with no change here. Several handwritten
 * limits come in pairs, the last value accepted and the first refused, such as ages 17 and 18 or
 * names of 100 and 101; if a limit moves, both rows move. The name with inner blanks is 103
 * characters raw but 50 + 1 + 49 = 100 once the blanks collapse.
 */
export const INPUT_CASES: InputCase[] = [
  ...Object.entries(KIND_CASES).flatMap(([kind, c]) => [
    { name: `${kind}: complete`, body: c.body, expected: [] },
    ...Object.entries(c.without).map(([code, drop]) => ({
      name: `${kind}: without ${code}`,
      body: drop(c.body),
      expected: [code],
    })),
  ]),
  { name: 'unknown kind', body: { kind: 'concert', people: [], details: {} }, expected: 'UNKNOWN_KIND' },
  { name: 'kind not a string', body: { kind: 7, people: [], details: {} }, expected: 'UNKNOWN_KIND' },
  {
    name: 'nothing typed at all',
    body: { kind: 'other', people: [], details: {} },
    expected: ['TITLE', 'HOST_NAME'],
  },
  // Age limits, at and past both edges.
  { name: 'birthday_child age 1', body: details('birthday_child', { age: 1 }), expected: [] },
  { name: 'birthday_child age 17', body: details('birthday_child', { age: 17 }), expected: [] },
  { name: 'birthday_child age 0', body: details('birthday_child', { age: 0 }), expected: 'AGE_RANGE' },
  { name: 'birthday_child age 18', body: details('birthday_child', { age: 18 }), expected: 'AGE_RANGE' },
  { name: 'khitan age 17', body: details('khitan', { age: 17 }), expected: [] },
  { name: 'khitan age 18', body: details('khitan', { age: 18 }), expected: 'AGE_RANGE' },
  { name: 'birthday age 120', body: details('birthday', { age: 120 }), expected: [] },
  { name: 'birthday age 121', body: details('birthday', { age: 121 }), expected: 'AGE_RANGE' },
  { name: 'age not whole', body: details('birthday_child', { age: 5.5 }), expected: 'INVALID_DETAIL' },
  { name: 'age as text', body: details('birthday_child', { age: '5' }), expected: 'INVALID_DETAIL' },
  {
    name: 'birth date meets the age requirement',
    body: with_('birthday_child', (b) => ({ ...b, details: { birthDate: '2021-05-02' } })),
    expected: [],
  },
  // Details by type.
  {
    name: 'date not a calendar day',
    body: details('aqiqah', { birthDate: '2027-02-30' }),
    expected: 'INVALID_DETAIL',
  },
  { name: 'leap day', body: details('aqiqah', { birthDate: '2028-02-29' }), expected: [] },
  { name: 'empty date passed over', body: details('aqiqah', { birthDate: '' }), expected: [] },
  {
    name: 'date in another form',
    body: details('aqiqah', { birthDate: '2/5/2027' }),
    expected: 'INVALID_DETAIL',
  },
  { name: 'bool as text', body: details('aqiqah', { showBirthDate: 'ya' }), expected: 'INVALID_DETAIL' },
  { name: 'null detail passed over', body: details('aqiqah', { showBirthDate: null }), expected: [] },
  {
    name: 'enum not offered',
    body: details('thanksgiving', { thanksType: 'PANEN' }),
    expected: 'INVALID_DETAIL',
  },
  {
    name: 'thanks type LAINNYA without its text',
    body: details('thanksgiving', { thanksType: 'LAINNYA' }),
    expected: ['THANKS_TYPE'],
  },
  {
    name: 'thanks type LAINNYA with its text',
    body: details('thanksgiving', { thanksType: 'LAINNYA', thanksTypeText: 'Panen raya' }),
    expected: [],
  },
  {
    name: 'worship type LAINNYA without its text',
    body: details('family_worship', { worshipType: 'LAINNYA' }),
    expected: ['WORSHIP_TYPE'],
  },
  { name: 'text detail over its max', body: details('reunion', { cohort: long(31) }), expected: 'TOO_LONG' },
  { name: 'text detail not a string', body: details('reunion', { school: 12 }), expected: 'INVALID_DETAIL' },
  {
    name: 'account number in the dues text',
    body: details('reunion', { iuranText: 'Transfer ke BCA 1234 5678 90 a.n. panitia' }),
    expected: 'ACCOUNT_NUMBER_IN_TEXT',
  },
  {
    name: 'dashed account number in the dues text',
    body: details('reunion', { iuranText: 'Rek 123-456-78' }),
    expected: 'ACCOUNT_NUMBER_IN_TEXT',
  },
  {
    name: 'amount in the dues text',
    body: details('reunion', { iuranText: 'Iuran Rp150.000 per orang' }),
    expected: [],
  },
  // People.
  { name: 'host name of 100', body: people('open_house', [person('HOST', long(100))]), expected: [] },
  { name: 'host name of 101', body: people('open_house', [person('HOST', long(101))]), expected: 'TOO_LONG' },
  {
    name: 'name of 10,000',
    body: people('open_house', [person('HOST', long(10_000))]),
    expected: 'TOO_LONG',
  },
  {
    name: 'lengths count code points',
    body: people('open_house', [person('HOST', long(100, '😀'))]),
    expected: [],
  },
  {
    name: 'blanks inside a name count once',
    body: people('open_house', [person('HOST', `${long(50)} \t\n ${long(49)}`)]),
    expected: [],
  },
  { name: 'nickname of 31', body: { bride: long(31), groom: 'Dimas' }, expected: 'TOO_LONG' },
  {
    name: 'gender other than L or P',
    body: people('open_house', [{ ...person('HOST', 'Hasan'), gender: 'X' }]),
    expected: 'INVALID_PERSON',
  },
  {
    name: 'empty gender',
    body: people('open_house', [{ ...person('HOST', 'Hasan'), gender: '' }]),
    expected: [],
  },
  {
    name: 'blank name does not count',
    body: people('open_house', [person('HOST', ' \n\t ')]),
    expected: ['HOST_NAME'],
  },
  {
    name: 'role the kind does not name is passed over',
    body: people('open_house', [person('CHILD', long(500)), person('HOST', 'Hasan')]),
    expected: [],
  },
  {
    name: 'a role past its maximum is passed over',
    body: people('aqiqah', [
      person('CHILD', 'Zahra', true),
      person('CHILD', long(500), true),
      person('MOTHER', 'Ani'),
    ]),
    expected: [],
  },
  {
    name: 'entries that are no person are passed over',
    body: people('open_house', ['Hasan', { fullName: 'Hasan' }, null, person('HOST', 'Hasan')]),
    expected: [],
  },
  { name: 'people not a list', body: people('open_house', 'Hasan' as never), expected: ['HOST_NAME'] },
  {
    name: 'people errors come before detail errors',
    body: with_('birthday_child', (b) => ({
      ...b,
      people: [person('CELEBRANT', long(101), true)],
      details: { age: 99 },
    })),
    expected: 'TOO_LONG',
  },
  {
    name: 'title over its max',
    body: with_('other', (b) => ({ ...b, title: long(101) })),
    expected: 'TOO_LONG',
  },
];
