import { envelopePrefix, envelopeSeq } from '../../src/desk/envelopeNumber';
import type { ServerContext } from '../context';
import { envelopeMark, raiseEnvelopeMarks } from '../store/deskCheckins';
import { otherSignIns } from '../store/deskDevices';
import { withinRecordsGrace } from './pins';

// Envelope numbers are "{prefix}-{seq}", the prefix read from the desk label. Two desks of an event with
// the same prefix would print the same numbers, so a prefix belongs to one signed-in desk at a time.

export const MAX_LABEL_LENGTH = 40;

/**
 * The prefixes held by the event's other devices: every sign-in of theirs that is not logged out and whose
 * PIN works, or stopped working so recently that it may still upload. An older sign-in counts too: the
 * phone may still hold records under it, waiting for a connection.
 */
export function heldPrefixes(ctx: ServerContext, eventId: string, deviceId: string): Set<string> {
  const rows = otherSignIns(ctx.db, eventId, deviceId);
  const now = ctx.now().getTime();
  const held = new Set<string>();
  for (const r of rows) {
    if (withinRecordsGrace(r.revoked_at, r.valid_to, now)) held.add(envelopePrefix(r.label));
  }
  return held;
}

/** The label with its number changed to n (appended when it has none), still within the length limit. */
function withNumber(label: string, n: number): string {
  const num = String(n);
  const room = MAX_LABEL_LENGTH - num.length;
  const run = /[0-9]+/.exec(label);
  if (!run) return `${label.slice(0, room - 1).trimEnd()} ${num}`;
  let before = label.slice(0, run.index);
  let after = label.slice(run.index + run[0].length);
  // Cut the text around the number, never the number itself.
  if (before.length + after.length > room) {
    after = after.slice(0, Math.max(0, room - before.length));
    before = before.slice(0, room - after.length);
  }
  return `${before}${num}${after}`.trim();
}

/** The requested label renumbered to the smallest number from 1 up that no other desk holds. */
export function freeLabel(label: string, held: ReadonlySet<string>): string {
  let n = 1;
  while (held.has(String(n))) n++;
  return withNumber(label, n);
}

/**
 * Says what must differ: the number in the name, which starts every envelope number of the desk. Names
 * without a number all share one, so "Meja Belakang" is refused while another phone holds "Meja Depan".
 */
export function labelTakenMessage(prefix: string, free: string): string {
  if (prefix === 'M') {
    return `Nama meja tanpa nomor sudah dipakai HP lain. Yang harus beda adalah nomor di nama meja (nomor awal amplop), dan semua nama tanpa nomor dihitung sama. Pakai "${free}".`;
  }
  return `Nomor meja ${prefix} sudah dipakai HP lain. Yang harus beda adalah nomor di nama meja (nomor awal amplop), bukan kata-katanya. Pakai "${free}".`;
}

/** An envelope number a desk could have printed: its prefix and sequence. */
const NUMBER = /^(M|0|[1-9][0-9]*)-([0-9]{1,9})$/;

/**
 * The most numbers one desk may claim to have printed. No desk prints this many envelopes; a claim above it
 * is no print run but a phone pushing the numbers of its prefix out of reach.
 */
export const MAX_MARKED_SEQ = 99_999;

/**
 * Keeps the highest sequence of the desk's own prefix among these uploaded rows, whatever becomes of each
 * row: a number a desk printed is taken even when its record is refused or held. Only its own prefix: a
 * desk prints no other, so a number of another prefix (or past `MAX_MARKED_SEQ`) moves no mark.
 */
export function noteEnvelopeNumbers(
  ctx: ServerContext,
  eventId: string,
  label: string,
  rows: readonly unknown[],
): void {
  const own = envelopePrefix(label);
  let highest = 0;
  for (const row of rows) {
    const envelope =
      row !== null && typeof row === 'object' ? (row as { envelope?: unknown }).envelope : undefined;
    const m = typeof envelope === 'string' ? NUMBER.exec(envelope) : null;
    const seq = m ? envelopeSeq(Number(m[2])) : undefined;
    if (!m || m[1] !== own || seq === undefined || seq > MAX_MARKED_SEQ) continue;
    highest = Math.max(highest, seq);
  }
  if (highest > 0) raiseEnvelopeMarks(ctx.db, eventId, new Map([[own, highest]]));
}

/** The highest envelope sequence the service saw for the prefix in the event, so a desk continues after it. */
export function highestEnvelopeSeq(ctx: ServerContext, eventId: string, prefix: string): number {
  return envelopeMark(ctx.db, eventId, prefix) ?? 0;
}
