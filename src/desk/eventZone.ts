// Indonesia has no daylight saving: each zone is a fixed number of hours ahead of UTC.
const ZONE_HOURS: Record<string, number> = {
  'Asia/Jakarta': 7,
  'Asia/Makassar': 8,
  'Asia/Jayapura': 9,
};

export const DEFAULT_ZONE = 'Asia/Jakarta';

/** The event's zone is none of the three the app knows. */
export class UnknownZoneError extends Error {
  constructor(zone: string) {
    super(`unknown zone ${zone}`);
    this.name = 'UnknownZoneError';
  }
}

/** Hours ahead of UTC, or absent for a zone name the app does not know. */
export function zoneOffsetHours(zone: string): number | undefined {
  return Object.hasOwn(ZONE_HOURS, zone) ? ZONE_HOURS[zone] : undefined;
}

/**
 * True when the desk data must be wiped: today in the event zone is on or after the delete-after date.
 * Throws "unknown zone {zone}" for a zone outside the three known ones.
 */
export function wipeDue(deleteAfter: string, zone: string, nowMs: number): boolean {
  if (deleteAfter.length < 10) return false;
  const year = Number(deleteAfter.slice(0, 4));
  const month = Number(deleteAfter.slice(5, 7));
  const day = Number(deleteAfter.slice(8, 10));
  const offset = zoneOffsetHours(zone);
  if (offset === undefined) throw new UnknownZoneError(zone);
  // A date we cannot read is kept rather than wiped: losing a desk's records is the worse mistake.
  if (![year, month, day].every(Number.isInteger)) return false;
  const local = new Date(nowMs + offset * 3_600_000);
  const today = [local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate()];
  const limit = [year, month, day];
  for (let i = 0; i < 3; i++) {
    if (today[i] !== limit[i]) return today[i] > limit[i];
  }
  return true;
}

/** "HH.MM" of an ISO time in the event zone (7 hours for an unknown zone); "" when unreadable. */
export function clockInZone(iso: string | undefined, zone: string): string {
  if (!iso) return '';
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return '';
  const local = new Date(ms + (zoneOffsetHours(zone) ?? 7) * 3_600_000);
  const hh = String(local.getUTCHours()).padStart(2, '0');
  const mm = String(local.getUTCMinutes()).padStart(2, '0');
  return `${hh}.${mm}`;
}
