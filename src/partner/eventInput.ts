// The check of a new event's essentials, shared by the phone's form and the local service, so both
// refuse the same input with the same answer. Pure: no DOM, no storage.
import { isObject } from '../common/json';
import { type EventSection, eventSection, type KindDetail } from './eventCatalogue';

/** An error code, or the requirement codes still missing (empty when all is well). */
export type EventInputResult = string | string[];

export const AGE_RANGE = 'AGE_RANGE';

/**
 * Titles have no length in the catalogue; one longer than this is refused like an over-long name, so a
 * pasted page never becomes the heading of every list and invitation.
 */
export const TITLE_MAX = 100;

const ACCOUNT_NUMBER = /\d(?:[ -]?\d){7,}/;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const NICK_ROLE = new Set(['BRIDE_NICK', 'GROOM_NICK', 'CHILD_NICK', 'CELEBRANT_NICK']);
const NAME_ROLE = new Set(['CELEBRANT_NAME', 'HOST_NAME', 'GRADUATE_NAME', 'MOTHER_NAME', 'DECEASED_NAME']);
const DETAIL_REQUIREMENT: Readonly<Record<string, string>> = {
  SCHOOL: 'school',
  COHORT: 'cohort',
  CAMPUS: 'campus',
};

/** Runs of blanks, tabs, line breaks, form feeds and vertical tabs become one blank; ends trimmed. */
export function normaliseText(text: string): string {
  return text.replace(/[ \t\n\r\f\v]+/g, ' ').replace(/^ | $/g, '');
}

export function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** A text of four-digit year, month and day joined by "-" that names a real calendar day. */
export function isCalendarDay(text: string): boolean {
  const m = ISO_DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(2000, mo - 1, d));
  date.setUTCFullYear(y);
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

interface Person {
  role: string;
  fields: Record<string, string>;
}

const PERSON_FIELDS = ['fullName', 'nick', 'honorific'];
const COUPLE_FIELDS = ['father', 'mother', 'childOrder'];

function checkPeople(
  people: unknown,
  roles: Readonly<Record<string, number>>,
  personMax: Readonly<Record<string, number>>,
): string | Person[] {
  const accepted: Person[] = [];
  const counts = new Map<string, number>();
  for (const entry of Array.isArray(people) ? people : []) {
    if (!isObject(entry) || typeof entry.role !== 'string') continue;
    const role = entry.role;
    if (!Object.hasOwn(roles, role) || (counts.get(role) ?? 0) >= roles[role]) continue;
    const keys = role === 'BRIDE' || role === 'GROOM' ? [...PERSON_FIELDS, ...COUPLE_FIELDS] : PERSON_FIELDS;
    const fields: Record<string, string> = {};
    for (const key of keys) {
      const value = entry[key];
      if (typeof value !== 'string') continue;
      const text = normaliseText(value);
      if (text === '') continue;
      if (codePoints(text) > (personMax[key] ?? Number.POSITIVE_INFINITY)) return 'TOO_LONG';
      fields[key] = text;
    }
    if (entry.gender !== undefined && entry.gender !== '' && entry.gender !== 'L' && entry.gender !== 'P') {
      return 'INVALID_PERSON';
    }
    if (fields.fullName === undefined && fields.nick === undefined) continue;
    counts.set(role, (counts.get(role) ?? 0) + 1);
    accepted.push({ role, fields });
  }
  return accepted;
}

function checkDetail(value: unknown, spec: KindDetail, ageRange: readonly [number, number] | null) {
  switch (spec.type) {
    case 'text':
    case 'iuran': {
      if (typeof value !== 'string') return { error: 'INVALID_DETAIL' };
      const text = normaliseText(value);
      if (text === '') return {};
      if (spec.max !== null && codePoints(text) > spec.max) return { error: 'TOO_LONG' };
      if (spec.type === 'iuran' && ACCOUNT_NUMBER.test(text)) return { error: 'ACCOUNT_NUMBER_IN_TEXT' };
      return { present: true };
    }
    case 'enum':
      if (value === '') return {};
      if (typeof value !== 'string' || !(spec.values ?? []).includes(value))
        return { error: 'INVALID_DETAIL' };
      return { present: true };
    case 'date':
      if (value === '') return {};
      if (typeof value !== 'string' || !isCalendarDay(value)) return { error: 'INVALID_DETAIL' };
      return { present: true };
    case 'bool':
      return typeof value === 'boolean' ? { present: true } : { error: 'INVALID_DETAIL' };
    case 'age':
      if (typeof value !== 'number' || !Number.isInteger(value)) return { error: 'INVALID_DETAIL' };
      if (ageRange && (value < ageRange[0] || value > ageRange[1])) return { error: AGE_RANGE };
      return { present: true };
    default:
      return { error: 'INVALID_DETAIL' };
  }
}

/**
 * The test of a new event's essentials against the catalogue: an error code ("UNKNOWN_KIND",
 * "TOO_LONG", "INVALID_PERSON", "INVALID_DETAIL", "ACCOUNT_NUMBER_IN_TEXT", "AGE_RANGE"), or the
 * requirement codes that are not met, in the kind's order.
 */
export function validateEventInput(
  details: unknown,
  kind: unknown,
  people: unknown,
  title: unknown,
  section: EventSection = eventSection(),
): EventInputResult {
  const spec = typeof kind === 'string' ? section.kinds.find((k) => k.code === kind) : undefined;
  if (!spec) return 'UNKNOWN_KIND';

  const accepted = checkPeople(people, spec.roles, section.personMax);
  if (typeof accepted === 'string') return accepted;

  const present = new Set<string>();
  const given = isObject(details) ? details : {};
  for (const key of spec.details) {
    if (!Object.hasOwn(given, key) || given[key] === null || given[key] === undefined) continue;
    const detail = section.kindDetails[key];
    if (!detail) continue;
    const result = checkDetail(given[key], detail, spec.ageRange);
    if (result.error) return result.error;
    if (result.present) present.add(key);
  }

  const shownTitle = typeof title === 'string' ? normaliseText(title) : '';
  if (codePoints(shownTitle) > TITLE_MAX) return 'TOO_LONG';

  const hasPerson = (role: string, nickOnly: boolean) =>
    accepted.some(
      (p) =>
        p.role === role && (p.fields.nick !== undefined || (!nickOnly && p.fields.fullName !== undefined)),
    );
  const missing: string[] = [];
  for (const code of spec.required) {
    const role = code.slice(0, code.indexOf('_'));
    let met: boolean;
    if (NICK_ROLE.has(code)) met = hasPerson(role, true);
    else if (NAME_ROLE.has(code)) met = hasPerson(role, false);
    else if (code === 'PARENT') met = hasPerson('FATHER', false) || hasPerson('MOTHER', false);
    else if (code === 'AGE') met = present.has('age') || present.has('birthDate');
    else if (code === 'THANKS_TYPE')
      met = present.has('thanksType') && (given.thanksType !== 'LAINNYA' || present.has('thanksTypeText'));
    else if (code === 'WORSHIP_TYPE')
      met = present.has('worshipType') && (given.worshipType !== 'LAINNYA' || present.has('worshipTypeText'));
    else if (Object.hasOwn(DETAIL_REQUIREMENT, code)) met = present.has(DETAIL_REQUIREMENT[code]);
    else if (code === 'TITLE') met = shownTitle !== '';
    else met = false;
    if (!met) missing.push(code);
  }
  return missing;
}

const MISSING_NAMES: Readonly<Record<string, string>> = {
  CHILD_NICK: 'nama panggilan anak',
  PARENT: 'nama ayah atau ibu',
  CELEBRANT_NICK: 'nama panggilan',
  CELEBRANT_NAME: 'nama yang berulang tahun',
  AGE: 'usia atau tanggal lahir',
  HOST_NAME: 'nama tuan rumah',
  THANKS_TYPE: 'jenis syukuran',
  WORSHIP_TYPE: 'jenis ibadah',
  SCHOOL: 'nama sekolah atau kelompok',
  COHORT: 'angkatan atau tahun lulus',
  CAMPUS: 'sekolah atau kampus',
  GRADUATE_NAME: 'nama wisudawan',
  MOTHER_NAME: 'nama ibu',
  DECEASED_NAME: 'nama almarhum atau almarhumah',
  TITLE: 'judul acara',
};

export const COUPLE_MESSAGE = 'Isi nama panggilan kedua mempelai.';

/** What the person is told about a result; nothing when the input passed. */
export function eventInputMessage(result: EventInputResult): string | undefined {
  if (typeof result === 'string') {
    return result === AGE_RANGE ? 'Usia di luar batas untuk jenis acara ini.' : 'Ada isian yang belum benar.';
  }
  if (result.length === 0) return undefined;
  // A wedding's missing nicknames read as the couple's message.
  if (result.every((c) => c === 'BRIDE_NICK' || c === 'GROOM_NICK')) return COUPLE_MESSAGE;
  return `Lengkapi dulu: ${result.map((c) => MISSING_NAMES[c] ?? c).join(', ')}.`;
}

export const DATE_MESSAGE = 'Tanggal acara ditulis tahun-bulan-tanggal, misalnya 2027-04-18.';
export const PHONE_MESSAGE = 'Nomor HP klien hanya boleh berisi angka, spasi, tanda - dan + di depan.';

/** The optional date and phone of a new client: a message for the first one that cannot be right. */
export function clientExtrasMessage(eventDate: string, clientPhone: string): string | undefined {
  if (eventDate !== '' && !isCalendarDay(eventDate)) return DATE_MESSAGE;
  if (clientPhone !== '') {
    const digits = clientPhone.replace(/\D/g, '').length;
    if (!/^\+?[0-9][0-9 -]*$/.test(clientPhone) || digits < 8 || digits > 15) return PHONE_MESSAGE;
  }
  return undefined;
}

/** The kinds whose form and body carry the couple's nicknames ("bride", "groom") instead of people. */
export const COUPLE_KINDS: ReadonlySet<string> = new Set(['wedding', 'engagement']);

export interface EventInput {
  kind: unknown;
  people: unknown;
  details: unknown;
  title: unknown;
}

/**
 * The essentials of a POST "/partner/clients" body as validateEventInput takes them: a body without
 * "kind" is a wedding, and a couple's nicknames are its two people.
 */
export function inputOfClientBody(body: Record<string, unknown>): EventInput {
  const kind = body.kind === undefined ? 'wedding' : body.kind;
  if (typeof kind === 'string' && COUPLE_KINDS.has(kind)) {
    return {
      kind,
      people: [
        { role: 'BRIDE', nick: body.bride },
        { role: 'GROOM', nick: body.groom },
      ],
      details: {},
      title: body.title,
    };
  }
  return { kind, people: body.people, details: body.details, title: body.title };
}

/** validateEventInput of a client body. */
export function validateClientBody(body: Record<string, unknown>): EventInputResult {
  const input = inputOfClientBody(body);
  return validateEventInput(input.details, input.kind, input.people, input.title);
}
