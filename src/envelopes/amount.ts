const MAX_AMOUNT = 1_000_000_000;

// The first ending the text ends with sets the multiplier.
const ENDINGS: ReadonlyArray<readonly [string, number]> = [
  ['ribu', 1000],
  ['rb', 1000],
  ['k', 1000],
  ['juta', 1_000_000],
  ['jt', 1_000_000],
];

const PLAIN_DIGITS = /^\d+$/;
const GROUPED = /^\d{1,3}([.,]\d{3})+$/;
const SHORTHAND = /^\d{1,4}([.,]\d{1,3})?$/;

/**
 * Whole rupiah from text typed in Indonesian shorthand ('200rb', '1,5jt', 'Rp 200.000');
 * null when the text is not an amount or lies outside 0…1000000000.
 */
export function parseAmount(text: string): number | null {
  let t = text.trim().toLowerCase().replaceAll(' ', '');
  if (t.startsWith('rp')) t = t.slice(2).replace(/^\.+/, '');
  let multiplier = 1;
  for (const [ending, factor] of ENDINGS) {
    if (t.endsWith(ending)) {
      t = t.slice(0, t.length - ending.length);
      multiplier = factor;
      break;
    }
  }
  if (t === '') return null;
  let amount: number;
  if (multiplier === 1) {
    if (PLAIN_DIGITS.test(t)) amount = Number(t);
    else if (GROUPED.test(t)) amount = Number(t.replace(/[.,]/g, ''));
    else return null;
  } else {
    if (!SHORTHAND.test(t)) return null;
    const [whole, fraction] = t.replace(',', '.').split('.');
    amount = Number(whole) * multiplier;
    if (fraction !== undefined) amount += Math.floor((multiplier * Number(fraction.padEnd(3, '0'))) / 1000);
  }
  return amount >= 0 && amount <= MAX_AMOUNT ? amount : null;
}
