/** What a hand-added envelope keeps: the cloud copy refuses the whole recap over a longer name or number. */
export const MAX_NAME_LENGTH = 120;
export const MAX_NUMBER_LENGTH = 20;

/** One envelope of the recap, stored sealed in wd_envelopes. */
export interface EnvelopeRecord {
  id: string;
  number: string;
  name: string;
  session: string | null;
  amount: number | null;
  extra: boolean;
  /**
   * The desk took its check-in back. Such an envelope is left out of the recap, unless an amount was
   * entered for it: then money came with that number after all.
   */
  cancelled?: boolean;
}

/** A record as kept sealed: with the time of its last edit (null for records written before edits were timed). */
export interface StoredEnvelope extends EnvelopeRecord {
  editedAt: string | null;
}

export interface EnvelopeFigures {
  count: number;
  filled: number;
  total: number;
}

export interface EnvelopeSessionSummary extends EnvelopeFigures {
  /** Session id; null for envelopes that belong to no session. */
  session: string | null;
}

export interface EnvelopeSummary extends EnvelopeFigures {
  /** One row per session value, in the order each first occurs. */
  sessions: EnvelopeSessionSummary[];
}

/** The shape kept on the server: no ids, no sealing. */
export interface CloudRow {
  number: string;
  name: string;
  session: string | null;
  amount: number | null;
  /** ISO time of the row's last edit; absent on rows from phones that did not time their edits. */
  editedAt?: string;
}

/** Session id → display name, from the event detail. */
export type SessionNames = ReadonlyMap<string, string>;
