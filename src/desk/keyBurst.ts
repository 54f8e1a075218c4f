// A handheld barcode scanner in keyboard mode "types" the QR text far faster than a person can and ends
// it with Enter. The desk takes such a burst as a scan; a person's typing never reaches it.

/** Longest gap between two keys of a scanner's burst; people type 80 ms apart or more. */
export const BURST_GAP_MS = 50;
/** The shortest text taken as a scan: a ticket is far longer, a few quick keys by chance are not one. */
export const BURST_MIN_CHARS = 8;

export interface KeyBurst {
  text: string;
  /** Time of the last key of the run. */
  lastAt: number;
}

export const NO_BURST: KeyBurst = { text: '', lastAt: Number.NEGATIVE_INFINITY };

/** What one key does to the run: the run after it, and a scanned text when Enter ended a burst. */
export function burstKey(run: KeyBurst, key: string, at: number): { run: KeyBurst; scanned?: string } {
  const quick = at - run.lastAt <= BURST_GAP_MS;
  if (key === 'Enter') {
    const scanned = quick && run.text.length >= BURST_MIN_CHARS ? run.text : undefined;
    return scanned !== undefined ? { run: NO_BURST, scanned } : { run: NO_BURST };
  }
  // Shift and the like come between the characters of a scanner's burst; they neither add nor break it.
  if (key.length !== 1) return { run };
  return { run: { text: quick ? run.text + key : key, lastAt: at } };
}

const TICKET_IN_TEXT = /PW1\.[A-Za-z0-9]+\.[A-Za-z0-9]+\.[0-9]+\.[A-Za-z0-9_\-+/=]+/;

/** The ticket in a pasted text (a message may say more around it), else the trimmed text itself. */
export function ticketInText(text: string): string {
  return TICKET_IN_TEXT.exec(text)?.[0] ?? text.trim();
}
