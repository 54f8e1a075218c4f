import type { CheckinWireFields } from '../../src/wire/checkins';

// What an uploaded check-in record may hold, field by field. A record that breaks a rule is refused on
// its own with a code that names the field; nothing here recurses, so no value, however deep, can overflow.

/** How far a record's "at" may lie from the service's clock: a phone's clock may be weeks off. */
export const RECORD_PAST_MS = 2 * 366 * 86_400_000;
export const RECORD_FUTURE_MS = 366 * 86_400_000;

/** The desk's own form: UTC to the whole second with a final "Z". */
const DESK_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})Z$/;
const FLAG = /^[A-Z_]{1,32}$/;
const SIDES = new Set(['PRIA', 'WANITA', 'KELUARGA', 'TEMAN']);
const MAX_FLAGS = 8;

/** Control characters: a line break or a NUL in a name would break the printed label and the recap. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it finds.
const CONTROL = /[\x00-\x1f\x7f]/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return MONTH_DAYS[month - 1] + (leap ? 1 : 0);
}

/** Whether "at" is not the desk's exact form of a real instant near `nowMs`. */
export function recordTimeProblem(at: unknown, nowMs: number): boolean {
  const m = typeof at === 'string' ? DESK_TIME.exec(at) : null;
  if (!m) return true;
  const year = +m[1];
  const month = +m[2];
  const day = +m[3];
  const hour = +m[4];
  const minute = +m[5];
  const second = +m[6];
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysIn(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  )
    return true;
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  return ms < nowMs - RECORD_PAST_MS || ms > nowMs + RECORD_FUTURE_MS;
}

type Rule = (value: unknown) => boolean;

function text(max: number, required: boolean): Rule {
  return (v) =>
    v === undefined
      ? !required
      : typeof v === 'string' && v.length >= 1 && v.length <= max && !CONTROL.test(v);
}

function orNull(rule: Rule): Rule {
  return (v) => v === null || rule(v);
}

const flags: Rule = (v) =>
  v === undefined ||
  (Array.isArray(v) && v.length <= MAX_FLAGS && v.every((f) => typeof f === 'string' && FLAG.test(f)));

/** Checked by the upload itself: kind, session, time and persons. */
type CheckedElsewhere = 'id' | 'kind' | 'sessionId' | 'at' | 'pax';

/** Every other field a desk writes, with its rule per kind (absent: optional there) and its code. */
const FIELDS: Record<
  Exclude<keyof CheckinWireFields, CheckedElsewhere>,
  { code: string; rule: (kind: string) => Rule }
> = {
  guestId: { code: 'BAD_GUEST_ID', rule: () => orNull(text(200, false)) },
  ticketHash: { code: 'BAD_TICKET_HASH', rule: () => orNull(text(128, false)) },
  name: { code: 'BAD_NAME', rule: (k) => text(100, k === 'WALK_IN') },
  side: {
    code: 'BAD_SIDE',
    rule: (k) => (v) => (v === undefined ? k !== 'WALK_IN' : SIDES.has(v as string)),
  },
  envelope: { code: 'BAD_ENVELOPE', rule: () => text(40, false) },
  gate: { code: 'BAD_GATE', rule: () => text(80, true) },
  flags: { code: 'BAD_FLAGS', rule: () => flags },
  fixOf: { code: 'BAD_FIX_OF', rule: (k) => text(100, k === 'FIX') },
  ofCheckin: { code: 'BAD_OF_CHECKIN', rule: (k) => text(100, k === 'SOUVENIR') },
  souvenirId: { code: 'BAD_SOUVENIR_ID', rule: (k) => text(100, k === 'SOUVENIR') },
};

const ELSEWHERE = new Set<CheckedElsewhere>(['id', 'kind', 'sessionId', 'at', 'pax']);
/** The desk's own and never stored. */
const DROPPED = new Set(['seq', 'result', 'rejected', '_sent', '_mine']);
const KNOWN = new Set<string>([...ELSEWHERE, ...Object.keys(FIELDS)]);

/** The rules of each kind, made once: [field, code, rule]. */
const RULES = new Map(
  ['CHECKIN', 'WALK_IN', 'FIX', 'SOUVENIR'].map((kind) => [
    kind,
    Object.entries(FIELDS).map(([name, { code, rule }]) => [name, code, rule(kind)] as const),
  ]),
);

function smallScalar(v: unknown): boolean {
  return (
    v === null ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v)) ||
    (typeof v === 'string' && v.length <= 200)
  );
}

/**
 * The first field of the record that breaks its rule, as its code; or the record to store: the desk's
 * fields in their order, without the local ones and without any other small value a newer desk may add.
 * A field nobody knows that holds an object, a list or a long text is refused as "BAD_FIELD". The kind
 * must be known already.
 */
export function checkRecordFields(
  row: Record<string, unknown>,
): { code: string } | { record: Record<string, unknown> } {
  const rules = RULES.get(String(row.kind)) ?? [];
  for (let i = 0; i < rules.length; i++) {
    const [name, code, rule] = rules[i];
    if (!rule(row[name])) return { code };
  }
  const keys = Object.keys(row);
  // What a desk sends as it is: nothing to leave out.
  let plain = true;
  for (let i = 0; i < keys.length && plain; i++) plain = KNOWN.has(keys[i]);
  if (plain) return { record: row };
  const record: Record<string, unknown> = {};
  for (const key of keys) {
    if (KNOWN.has(key)) record[key] = row[key];
    else if (!DROPPED.has(key) && !smallScalar(row[key])) return { code: 'BAD_FIELD' };
  }
  return { record };
}
