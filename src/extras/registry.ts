/*
 * Turns an untyped gift list answer into a Registry and words its claims for display. registryOf
 * replaces missing or wrongly typed fields with defaults, so claimLine can rely on strings being
 * present and treat '' as absent. The functions share no mutable state.
 */
import { isJsonObject } from '../common/json';

export interface RegistryItem {
  name: string;
  price?: number;
  qty: number;
  claimed: number;
  note?: string;
}

export interface RegistryClaim {
  id: string;
  item: string;
  via: string;
  anon: boolean;
  name: string;
  status: string;
  at: string;
  note?: string;
}

export interface Registry {
  items: RegistryItem[];
  claims: RegistryClaim[];
  canMarks: boolean;
  /** "marks", or the number of claims when the answer has none. */
  marks: number;
  hidden: boolean;
}

/**
 * Indexed by getUTCMonth, which counts from 0, so the order matters.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
const VIA_NAMES: Record<string, string> = {
  GUEST: 'lewat tautan pribadi',
  PUBLIC: 'lewat tautan umum',
  HOST: 'ditandai tuan rumah',
};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Drops the fraction (2.9 gives 2) and returns undefined for strings, NaN and infinities, leaving
 * the default to the caller.
 */
const whole = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;

/**
 * An answer that is not an object gives empty lists, 0 marks and both flags false.
 */
export function registryOf(answer: unknown): Registry {
  const a = isJsonObject(answer) ? answer : {};
  const items = (Array.isArray(a.items) ? a.items : []).filter(isJsonObject).map((i): RegistryItem => {
    const price = whole(i.price);
    const note = text(i.note);
    return {
      name: text(i.name),
      ...(price !== undefined ? { price } : {}),
      qty: whole(i.qty) ?? 1,
      claimed: whole(i.claimed) ?? 0,
      ...(note !== '' ? { note } : {}),
    };
  });
  const claims = (Array.isArray(a.claims) ? a.claims : []).filter(isJsonObject).map((c): RegistryClaim => {
    const note = text(c.note);
    // A numeric id 7 becomes "7" and a missing one ''. Only a literal true makes a claim
    // anonymous.
    return {
      id: String(c.id ?? ''),
      item: text(c.item),
      via: text(c.via),
      anon: c.anon === true,
      name: text(c.name),
      status: text(c.status),
      at: text(c.at),
      ...(note !== '' ? { note } : {}),
    };
  });
  // A "marks" of 0 is kept, because ?? falls back to the claim count only when no number was read.
  return {
    items,
    claims,
    canMarks: a.canMarks === true,
    marks: whole(a.marks) ?? claims.length,
    hidden: a.hidden === true,
  };
}

/** "{day} {month} {HH}.{mm}" in Western Indonesia time (UTC+7, no daylight saving); empty when unreadable. */
export function claimTime(at: string): string {
  const ms = Date.parse(at);
  if (!Number.isFinite(ms)) return '';
  // The shift is added to the instant and then read with the UTC getters, so the phone's own time
  // zone has no influence: 20:30Z on 4 May reads as 5 Mei 03.30.
  const d = new Date(ms + 7 * 3_600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${two(d.getUTCHours())}.${two(d.getUTCMinutes())}`;
}

/** Who marked, how and when, joined by " · ", leaving out empty parts. */
export function claimLine(claim: RegistryClaim): string {
  // The order matters: a host's mark never shows a name, and anon is tested before the name so
  // that a name sent along stays hidden.
  const who =
    claim.via === 'HOST'
      ? 'Sudah ada'
      : claim.anon
        ? 'Tamu yang merahasiakan nama'
        : claim.name !== ''
          ? claim.name
          : 'Tamu';
  // hasOwn keeps inherited keys such as "toString" from being taken for a label.
  const via = Object.hasOwn(VIA_NAMES, claim.via) ? VIA_NAMES[claim.via] : '';
  return [who, via, claimTime(claim.at)].filter((p) => p !== '').join(' · ');
}
