export const DEFAULT_ZONE = 'Asia/Jakarta';

const formats = new Map<string, Intl.DateTimeFormat | null>();

/** The platform's formatter for a zone, or null when the zone is not a valid IANA name. */
function formatFor(zone: string): Intl.DateTimeFormat | null {
  let f = formats.get(zone);
  if (f !== undefined) return f;
  try {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    f = null;
  }
  if (formats.size > 64) formats.clear();
  formats.set(zone, f);
  return f;
}

/**
 * The zone a desk works in: any zone the platform's time-zone database knows ("Asia/Pontianak" too);
 * a missing or nonsense name is read as Jakarta, so the wipe on the delete-after date still comes.
 */
export function resolveZone(zone: unknown): string {
  return typeof zone === 'string' && zone !== '' && formatFor(zone) !== null ? zone : DEFAULT_ZONE;
}

interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function localParts(utcMs: number, zone: string): LocalParts {
  const f = formatFor(resolveZone(zone)) as Intl.DateTimeFormat;
  const out: Record<string, number> = {};
  for (const p of f.formatToParts(new Date(utcMs))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return {
    year: out.year,
    month: out.month,
    day: out.day,
    hour: out.hour % 24,
    minute: out.minute,
    second: out.second,
  };
}

/** Minutes the zone is ahead of UTC at that instant. */
export function zoneOffsetMinutes(zone: string, utcMs: number): number {
  const p = localParts(utcMs, zone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return Math.round((asUtc - Math.floor(utcMs / 1000) * 1000) / 60_000);
}

/** The UTC instant at which a calendar date (year-month-day) begins in the zone. */
export function zoneMidnightUtc(date: string, zone: string): number {
  const [y, m, d] = [Number(date.slice(0, 4)), Number(date.slice(5, 7)), Number(date.slice(8, 10))];
  const wall = Date.UTC(y, m - 1, d);
  // Twice, so a zone whose offset changes near that midnight still lands on it.
  let guess = wall - zoneOffsetMinutes(zone, wall) * 60_000;
  guess = wall - zoneOffsetMinutes(zone, guess) * 60_000;
  return guess;
}

/**
 * True when the desk data must be wiped: today in the event zone is on or after the delete-after date.
 * Never throws: an unknown zone is read as Jakarta.
 */
export function wipeDue(deleteAfter: string, zone: string, nowMs: number): boolean {
  if (deleteAfter.length < 10) return false;
  const year = Number(deleteAfter.slice(0, 4));
  const month = Number(deleteAfter.slice(5, 7));
  const day = Number(deleteAfter.slice(8, 10));
  // A date we cannot read is kept rather than wiped: losing a desk's records is the worse mistake.
  if (![year, month, day].every(Number.isInteger)) return false;
  const local = localParts(nowMs, zone);
  const today = [local.year, local.month, local.day];
  const limit = [year, month, day];
  for (let i = 0; i < 3; i++) {
    if (today[i] !== limit[i]) return today[i] > limit[i];
  }
  return true;
}

/** "HH.MM" of an ISO time in the event zone; "" when unreadable. */
export function clockInZone(iso: string | undefined, zone: string): string {
  if (!iso) return '';
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return '';
  const local = localParts(ms, zone);
  return `${String(local.hour).padStart(2, '0')}.${String(local.minute).padStart(2, '0')}`;
}

/** Indonesia's zones by the names people use; the aliases the time-zone database keeps included. */
const INDONESIAN_ZONES: Record<string, string> = {
  'Asia/Jakarta': 'WIB',
  'Asia/Pontianak': 'WIB',
  'Asia/Makassar': 'WITA',
  'Asia/Ujung_Pandang': 'WITA',
  'Asia/Jayapura': 'WIT',
};

/** "WIB", "WITA" or "WIT" for Indonesia's zones, else the zone's own name; nonsense reads as Jakarta. */
export function zoneLabel(zone: unknown): string {
  const z = resolveZone(zone);
  return INDONESIAN_ZONES[z] ?? z;
}

/** "20/12/2026 16.05 WIB": a moment as read on a clock in the event zone. */
export function momentInZone(utcMs: number, zone: unknown): string {
  const z = resolveZone(zone);
  const l = localParts(utcMs, z);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(l.day)}/${two(l.month)}/${l.year} ${two(l.hour)}.${two(l.minute)} ${zoneLabel(z)}`;
}
