/**
 * The desk's part of its envelope numbers: the first run of digits in the label as a whole number
 * ("Meja 07" gives "7"), or "M" when the label has no digit. The service keeps it unique among the
 * event's signed-in desks, so two desks never print the same envelope number.
 */
export function envelopePrefix(label: string): string {
  const digits = /[0-9]+/.exec(label);
  return digits ? BigInt(digits[0]).toString() : 'M';
}
