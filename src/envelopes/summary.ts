/*
 * Folds the envelope records into overall and per-session figures in one pass. The map finds a
 * session's row and the list holds the same row object, so adding to the row updates the result.
 */
import type { EnvelopeRecord, EnvelopeSessionSummary, EnvelopeSummary } from './envelopeTypes';

/** Counts, filled counts and totals overall and per session (sessions in order of first occurrence). */
export function summarize(records: readonly EnvelopeRecord[]): EnvelopeSummary {
  const summary: EnvelopeSummary = { count: 0, filled: 0, total: 0, sessions: [] };
  const bySession = new Map<string | null, EnvelopeSessionSummary>();
  for (const record of records) {
    let row = bySession.get(record.session);
    if (!row) {
      row = { session: record.session, count: 0, filled: 0, total: 0 };
      bySession.set(record.session, row);
      summary.sessions.push(row);
    }
    row.count++;
    summary.count++;
    // An amount of 0 counts as filled; only null does not.
    if (record.amount !== null) {
      row.filled++;
      row.total += record.amount;
      summary.filled++;
      summary.total += record.amount;
    }
  }
  return summary;
}
