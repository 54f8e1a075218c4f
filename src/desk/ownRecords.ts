// The desk's list of what it recorded itself, kept apart from the screen so the rules read as data.
import { nameKey } from '../common/text';
import type { CheckinRecord } from './checkinRecord';
import { ledgerCompare, recordPax } from './checkinRecord';
import { clockInZone } from './eventZone';

/** One check-in or walk-in this desk made, as its list shows it. */
export interface OwnRecordRow {
  id: string;
  kind: 'CHECKIN' | 'WALK_IN';
  name: string;
  /** "HH.MM" in the event zone. */
  time: string;
  /** Persons as the tallies count them: the latest correction, 0 once cancelled. */
  persons: number;
  envelope: string;
  /** The record and every correction of it reached the service. */
  sent: boolean;
  /** Refused by the service, with its code. */
  rejected?: string;
  /** When this desk cancelled it ("HH.MM"). */
  cancelledAt?: string;
}

interface Stored {
  record: CheckinRecord;
  sent: boolean;
}

/**
 * Newest first. A query matches the name's words or the envelope number (accents and case ignored);
 * an empty one lists everything.
 */
export function ownRecordRows(
  rows: readonly Stored[],
  nameOf: (record: CheckinRecord) => string,
  zone: string,
  query = '',
): OwnRecordRow[] {
  const fixes = new Map<string, Stored[]>();
  for (const row of rows) {
    const of = row.record.fixOf;
    if (row.record.kind !== 'FIX' || typeof of !== 'string') continue;
    const list = fixes.get(of) ?? [];
    list.push(row);
    fixes.set(of, list);
  }
  const wanted = nameKey(query);
  const out: OwnRecordRow[] = [];
  for (const { record, sent } of rows) {
    if (record.kind !== 'CHECKIN' && record.kind !== 'WALK_IN') continue;
    const id = String(record.id);
    const name = nameOf(record);
    const envelope = typeof record.envelope === 'string' ? record.envelope : '';
    if (wanted !== '' && !nameKey(`${name} ${envelope}`).includes(wanted)) continue;
    let persons = recordPax(record.pax);
    let allSent = sent;
    let cancelledAt: string | undefined;
    const own = [...(fixes.get(id) ?? [])].sort((a, b) => ledgerCompare(a.record, b.record));
    for (const fix of own) {
      allSent &&= fix.sent;
      if (cancelledAt !== undefined) continue;
      persons = recordPax(fix.record.pax);
      if (persons <= 0) cancelledAt = clockInZone(String(fix.record.at ?? ''), zone);
    }
    const row: OwnRecordRow = {
      id,
      kind: record.kind as OwnRecordRow['kind'],
      name,
      time: clockInZone(String(record.at ?? ''), zone),
      persons: Math.max(persons, 0),
      envelope,
      sent: allSent,
    };
    if (typeof record.rejected === 'string') row.rejected = record.rejected;
    if (cancelledAt !== undefined) row.cancelledAt = cancelledAt;
    out.push(row);
  }
  return out.reverse();
}
