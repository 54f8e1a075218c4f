// What the desk screens show for an outcome, a guest or a tally, kept apart from the components so the
// rules can be read and tested as plain data.
import { joinSalutation } from '../common/text';
import type { CheckinOutcome, DecisionColour } from './decisionEngine';
import type { PackGuest } from './guestPack';

/** Result panel backgrounds; all text and icons on them are white. */
export const RESULT_COLOURS: Record<DecisionColour, string> = {
  GREEN: '#166534',
  YELLOW: '#713F12',
  RED: '#991B1B',
};

export const SOUVENIR_AMBER = '#B45309';
export const ARRIVED_GREEN = '#166534';

export const MIN_PERSONS = 1;
export const MAX_PERSONS = 20;

/** How the phone answers a verdict: a light pulse and click for GREEN, a firm pulse and alert otherwise. */
export function feedbackFor(colour: DecisionColour): { haptic: 'medium' | 'heavy'; tone: 'click' | 'alert' } {
  return colour === 'GREEN' ? { haptic: 'medium', tone: 'click' } : { haptic: 'heavy', tone: 'alert' };
}

function present(value: unknown): value is string | number | boolean | object {
  return value !== undefined && value !== null && value !== '';
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : present(value) ? String(value) : '';
}

function isWalkIn(outcome: CheckinOutcome): boolean {
  return outcome.record?.kind === 'WALK_IN' || outcome.input.source === 'WALK_IN';
}

/** The guest line of the panel: the typed name of a walk-in, else the pack guest with salutation. */
export function outcomeName(outcome: CheckinOutcome): string {
  if (isWalkIn(outcome)) return asText(outcome.record?.name ?? outcome.input.name).trim();
  const g = outcome.guest;
  return g ? joinSalutation(asText(g.salutation), asText(g.name)) : '';
}

/** The accessibility label of the whole panel. */
export function panelLabel(headline: string, name: string): string {
  return `${headline}. ${name}`;
}

export type ChipKind = 'quota' | 'table' | 'vip' | 'group' | 'overQuota' | 'envelope';

export interface PanelChip {
  kind: ChipKind;
  text: string;
}

/** The quota as the pack has it ("-" when absent), for chips; searches show 1 for an absent quota. */
function quotaText(guest: PackGuest, absent: string): string {
  return typeof guest.quota === 'number' && Number.isFinite(guest.quota) ? String(guest.quota) : absent;
}

export function outcomeChips(outcome: CheckinOutcome): PanelChip[] {
  const chips: PanelChip[] = [];
  const g = outcome.guest;
  if (g) {
    chips.push({ kind: 'quota', text: `Jatah ${quotaText(g, '-')}` });
    if (present(g.table)) chips.push({ kind: 'table', text: `Meja ${asText(g.table)}` });
    if (g.vip === true) chips.push({ kind: 'vip', text: 'VIP' });
    if (present(g.group)) chips.push({ kind: 'group', text: asText(g.group) });
  }
  const d = outcome.decision;
  if (d.flags.includes('OVER_QUOTA') && d.result !== 'OVER_QUOTA')
    chips.push({ kind: 'overQuota', text: 'Lewat jatah' });
  const envelope = outcome.record?.envelope;
  if (present(envelope)) chips.push({ kind: 'envelope', text: `Amplop No. ${asText(envelope)}` });
  return chips;
}

export type PanelActions =
  | { kind: 'confirm'; label: 'Ya, tambah orang' | 'Tetap masukkan' }
  | { kind: 'search' }
  | { kind: 'recorded' };

/** Which buttons the panel offers: confirm, look the guest up, or the recorded guest's actions. */
export function panelActions(outcome: CheckinOutcome): PanelActions {
  const d = outcome.decision;
  if (d.needsConfirm) {
    return { kind: 'confirm', label: d.result === 'ALREADY_IN' ? 'Ya, tambah orang' : 'Tetap masukkan' };
  }
  return outcome.record ? { kind: 'recorded' } : { kind: 'search' };
}

/** Whether the persons control shows: for anything recorded or waiting for confirmation. */
export function showsPersons(outcome: CheckinOutcome): boolean {
  return outcome.decision.record || outcome.decision.needsConfirm;
}

export function initialPersons(outcome: CheckinOutcome): number {
  const pax = outcome.decision.pax;
  return typeof pax === 'number' && pax > 0 ? pax : 1;
}

/** Persons after a press of minus or plus, or absent when that would leave 1…20. */
export function stepPersons(current: number, delta: 1 | -1): number | undefined {
  const next = current + delta;
  return next < MIN_PERSONS || next > MAX_PERSONS ? undefined : next;
}

/** "Souvenir {name}", marked when that kind's stock has run out. */
export function souvenirButtonText(name: string, remaining: number | undefined): string {
  return `Souvenir ${name}${remaining !== undefined && remaining <= 0 ? ' (stok habis)' : ''}`;
}

/** Title of a guest in the name search. */
export function guestTitle(guest: PackGuest): string {
  return joinSalutation(asText(guest.salutation), asText(guest.name));
}

/** Subtitle of a guest in the name search: group, persons, table, VIP. */
export function guestSubtitle(guest: PackGuest): string {
  const parts: string[] = [];
  if (present(guest.group)) parts.push(asText(guest.group));
  parts.push(`jatah ${quotaText(guest, '1')}`);
  if (present(guest.table)) parts.push(`Meja ${asText(guest.table)}`);
  if (guest.vip === true) parts.push('VIP');
  return parts.join(' · ');
}

/** Persons a name pick records when nothing else is said: the quota, at least 1. */
export function pickPersons(guest: PackGuest): number {
  const q = guest.quota;
  return typeof q === 'number' && Number.isFinite(q) && q >= 1 ? Math.min(Math.trunc(q), 99) : 1;
}

export const SEARCH_HINT = 'Ketik minimal 3 huruf. Gelar seperti Bapak, Ibu, dr. tidak perlu diketik.';

/** A query trimmed to 2 characters or fewer only gets the hint. */
export function queryTooShort(query: string): boolean {
  return query.trim().length <= 2;
}

export const WALK_IN_ERROR = 'Isi nama dan pilih dari pihak siapa.';

export const WALK_IN_SIDE_CHOICES = [
  { code: 'PRIA', label: 'Pihak pria' },
  { code: 'WANITA', label: 'Pihak wanita' },
  { code: 'KELUARGA', label: 'Keluarga' },
  { code: 'TEMAN', label: 'Teman' },
] as const;

/** The walk-in form's own check before it asks the engine: a name of 2 characters or more and a side. */
export function walkInFormError(name: string, side: string | undefined): string | undefined {
  return name.trim().length < 2 || !side ? WALK_IN_ERROR : undefined;
}

/** The attendance line of a session: all persons, invited guests, walk-in persons. */
export function sessionTallyLine(
  t: { total: number; invited: number; walkInPersons: number } | undefined,
): string {
  return `Sudah datang ${t?.total ?? 0} orang (${t?.invited ?? 0} undangan) · tanpa undangan ${t?.walkInPersons ?? 0} orang`;
}

export function souvenirTitle(kind: { name?: unknown; vip?: unknown }): string {
  return `${asText(kind.name)}${kind.vip === true ? ' (VIP)' : ''}`;
}

export function souvenirCountLine(given: number, remaining: number | undefined): string {
  return `Diberikan ${given}${remaining !== undefined ? ` · sisa ${remaining}` : ''}`;
}
