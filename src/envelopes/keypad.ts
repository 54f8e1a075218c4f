export const PAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'del', '0', '000'] as const;
export type PadKey = (typeof PAD_KEYS)[number];

/** Digits are taken while fewer than 10 are typed, so "000" can still bring them to 12. */
const MAX_BEFORE_KEY = 10;

/** The keypad's digits after one key; leading zeros before another digit fall away. */
export function pressKey(digits: string, key: PadKey): string {
  if (key === 'del') return digits.slice(0, -1);
  if (digits.length >= MAX_BEFORE_KEY) return digits;
  return (digits + key).replace(/^0+(?=\d)/, '');
}

/** The digits the keypad starts from: the stored amount, or nothing. */
export function initialDigits(amount: number | null): string {
  return amount === null ? '' : String(amount);
}
