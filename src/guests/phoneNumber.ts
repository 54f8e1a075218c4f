// One rule for what an Indonesian mobile number is, for the editor here and the service's import alike.

/** 10 to 13 digits in the national form "08…". */
const MOBILE = /^08\d{8,11}$/;

/** The national form of the digits of a number written as 08…, 628… or +628…. */
export function nationalDigits(digits: string, plus: boolean): string {
  if (digits.startsWith('62')) return `0${digits.slice(2)}`;
  return plus ? '' : digits;
}

export function isMobile(national: string): boolean {
  return MOBILE.test(national);
}

/**
 * A phone number in the national form "08…", or null when the text is not a plausible Indonesian mobile
 * number: only digits and the blanks, dots, dashes and brackets people write between them.
 */
export function normalisePhone(text: string): string | null {
  const t = text.trim();
  if (!/^\+?[\d\s().-]+$/.test(t)) return null;
  const n = nationalDigits(t.replace(/\D/g, ''), t.startsWith('+'));
  return isMobile(n) ? n : null;
}
