// Texts of the home list, the dashboard header and the partner card. Pure.
import { shortDate } from '../account/shortDate';
import { kindLabel } from '../partner/eventCatalogue';
import type { EventDetail, EventItem, PartnerSummary } from './homeData';

const ROLE_LABELS: Readonly<Record<string, string>> = {
  OWNER: 'Pemilik undangan',
  FAMILY: 'Pengurus',
  PARTNER: 'Mitra',
  PARTNER_DESIGNER: 'Desainer mitra',
  PARTNER_CS: 'CS mitra',
};

export function roleLabel(role: unknown): string {
  // The own-property test keeps inherited names such as "toString" from being taken for roles. An
  // unknown role gives an empty string, which joinNonEmpty leaves out.
  return typeof role === 'string' && Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role] : '';
}

/**
 * Any other value, a missing plan included, reads "Gratis".
 */
export function planLabel(plan: unknown): string {
  if (plan === 'PREMIUM') return 'Premium';
  if (plan === 'GUESTBOOK') return 'Buku Tamu';
  return 'Gratis';
}

export function statusLabel(status: unknown): string {
  return status === 'DRAFT' ? 'Draf' : 'Tayang';
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Fractions pass unchanged; NaN, infinities and non-numbers become 0.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Empty parts go before joining, so no separator is left dangling.
 */
function joinNonEmpty(parts: readonly string[]): string {
  return parts.filter((p) => p !== '').join(' · ');
}

/**
 * Only a title that isn't a string is replaced; an empty one stays empty.
 */
export function eventTitle(event: EventItem): string {
  return text(event.title) ?? 'Undangan';
}

export function rsvpFigure(event: EventItem): string {
  return `${count(event.rsvpYes)}/${count(event.guests)}`;
}

/** The two subtitle lines of a home event card. */
export function eventCardLines(event: EventItem): [string, string] {
  // The first line is never empty, as the RSVP figure is always there: 12 of 50 gives "12/50
  // RSVP". The second can be empty when kind, role and draft mark all are.
  return [
    joinNonEmpty([shortDate(text(event.firstDate)), `${rsvpFigure(event)} RSVP`]),
    joinNonEmpty([
      kindLabel(text(event.kind)),
      roleLabel(event.role),
      event.status === 'DRAFT' ? 'Draf' : '',
    ]),
  ];
}

export function heroLabel(event: EventDetail): string {
  return joinNonEmpty([eventTitle(event), kindLabel(text(event.kind)), shortDate(text(event.firstDate))]);
}

export interface CardText {
  label: string;
  caption: string;
  figure: string;
  stats: { caption: string; value: string }[];
}

/** The partner section's header card. */
export function partnerCard(summary: PartnerSummary): CardText {
  // Unlike eventTitle, an empty name also falls back here.
  const name = text(summary.partner?.name) || 'Mitra';
  const title = summary.pro === true ? `${name} · Mitra Pro` : name;
  const stats = [{ caption: 'Tayang', value: String(count(summary.live)) }];
  const credits = summary.credits;
  // typeof calls null and arrays objects too, so both are ruled out; without a credits object the
  // card has one stat instead of three.
  if (credits !== null && typeof credits === 'object' && !Array.isArray(credits)) {
    stats.push(
      { caption: 'Kredit Premium', value: String(count(credits.PREMIUM)) },
      { caption: 'Kredit Buku Tamu', value: String(count(credits.GUESTBOOK)) },
    );
  }
  return { label: title, caption: 'Klien', figure: `${count(summary.clients)} acara`, stats };
}
