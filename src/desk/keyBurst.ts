// A handheld barcode scanner in keyboard mode "types" the QR text far faster than a person can and ends
// it with Enter. The desk takes such a burst as a scan; a person's typing never reaches it.

/**
 * Longest pause inside one run of keys. A scanner may stall for a moment (a Bluetooth link, a busy
 * phone); what tells it from a person is the pace of the whole run, not one gap.
 */
export const BURST_PAUSE_MS = 150;
/** Highest average time between the keys of a scanner's run; a person types 80 ms apart or more. */
export const BURST_PACE_MS = 35;
/** The shortest text taken as a scan: a ticket is far longer, a few quick keys by chance are not one. */
export const BURST_MIN_CHARS = 8;

export interface KeyBurst {
  text: string;
  /** Times of the first and the last key of the run. */
  firstAt: number;
  lastAt: number;
}

export const NO_BURST: KeyBurst = {
  text: '',
  firstAt: Number.NEGATIVE_INFINITY,
  lastAt: Number.NEGATIVE_INFINITY,
};

/** What one key does to the run: the run after it, and a scanned text when Enter ended a burst. */
export function burstKey(run: KeyBurst, key: string, at: number): { run: KeyBurst; scanned?: string } {
  const going = at - run.lastAt <= BURST_PAUSE_MS;
  if (key === 'Enter') {
    const n = run.text.length;
    const pace = n > 1 ? (run.lastAt - run.firstAt) / (n - 1) : Number.POSITIVE_INFINITY;
    const scanned = going && n >= BURST_MIN_CHARS && pace <= BURST_PACE_MS ? run.text : undefined;
    return scanned !== undefined ? { run: NO_BURST, scanned } : { run: NO_BURST };
  }
  // Shift and the like come between the characters of a scanner's burst; they neither add nor break it.
  if (key.length !== 1) return { run };
  return going
    ? { run: { text: run.text + key, firstAt: run.firstAt, lastAt: at } }
    : { run: { text: key, firstAt: at, lastAt: at } };
}

const TICKET_IN_TEXT = /PW1\.[A-Za-z0-9]+\.[A-Za-z0-9]+\.[0-9]+\.[A-Za-z0-9_\-+/=]+/;

/** The ticket in a pasted text (a message may say more around it), else the trimmed text itself. */
export function ticketInText(text: string): string {
  return TICKET_IN_TEXT.exec(text)?.[0] ?? text.trim();
}
