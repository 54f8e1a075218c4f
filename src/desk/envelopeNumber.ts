/**
 * The desk's part of its envelope numbers: the first run of digits in the label as a whole number
 * ("Meja 07" gives "7"), or "M" when the label has no digit. The service keeps it unique among the
 * event's signed-in desks, so two desks never print the same envelope number.
 */
export function envelopePrefix(label: string): string {
  const digits = /[0-9]+/.exec(label);
  return digits ? BigInt(digits[0]).toString() : 'M';
}

/**
 * The highest envelope sequence a desk continues from. No desk numbers a billion envelopes; a larger
 * one is nonsense, and near 2^53 adding one would give the same number again.
 */
export const MAX_ENVELOPE_SEQ = 999_999_999;

/** A sequence read from an envelope number or an answer, when it is one a desk can continue from. */
export function envelopeSeq(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_ENVELOPE_SEQ
    ? value
    : undefined;
}

/** Setting that keeps a phone's highest envelope sequence per event and prefix through desk wipes. */
export function envelopeMarkKey(eventCode: string, prefix: string): string {
  return `gate_envelope_mark:${eventCode}:${prefix}`;
}
