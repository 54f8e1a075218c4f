const ACCENT_FROM: Record<string, string> = {
  a: 'àáâãäåā',
  c: 'ç',
  e: 'èéêëē',
  i: 'ìíîïī',
  n: 'ñ',
  o: 'òóôõöō',
  u: 'ùúûüū',
  y: 'ýÿ',
  A: 'ÀÁÂÃÄÅ',
  C: 'Ç',
  E: 'ÈÉÊË',
  I: 'ÌÍÎÏ',
  N: 'Ñ',
  O: 'ÒÓÔÕÖ',
  U: 'ÙÚÛÜ',
  Y: 'Ý',
};

const ACCENTS = new Map<string, string>();
for (const [to, from] of Object.entries(ACCENT_FROM)) for (const ch of from) ACCENTS.set(ch, to);

/** Replaces accented letters of the accent table; everything else is kept. */
export function foldAccents(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    out += ACCENTS.get(ch) ?? ch;
  }
  return out;
}

function clean(text: string | null | undefined): string {
  return (text ?? '').trim().replace(/\s+/g, ' ');
}

/** The comparison key of names: accents folded, lower case, anything but a–z and 0–9 as single blanks. */
export function nameKey(text: string): string {
  return foldAccents(text)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, ' ')
    .split(' ')
    .filter((p) => p !== '')
    .join(' ');
}

/** Display name of a guest; a name that already starts with its salutation is kept as it is. */
export function joinSalutation(
  salutation: string | null | undefined,
  name: string | null | undefined,
): string {
  const s = clean(salutation);
  const n = clean(name);
  if (s === '') return n;
  const ks = nameKey(s);
  const kn = nameKey(n);
  if (ks !== '' && (kn === ks || kn.startsWith(`${ks} `))) return n;
  return `${s} ${n}`;
}

// Narrower than the accent table on purpose: label and PDF bytes depend on it.
const PRINT_FROM = 'ÀÁÂÃÄÅàáâãäåÈÉÊËèéêëÌÍÎÏìíîïÒÓÔÕÖòóôõöÙÚÛÜùúûüÑñÇç';
const PRINT_TO = 'AAAAAAaaaaaaEEEEeeeeIIIIiiiiOOOOOoooooUUUUuuuuNnCc';

const PRINT_BYTE = new Map<number, number>();
for (let i = 0; i < PRINT_FROM.length; i++) PRINT_BYTE.set(PRINT_FROM.charCodeAt(i), PRINT_TO.charCodeAt(i));

/** The byte `toPrintableAscii` gives one code point. */
export function printableAsciiByte(codePoint: number): number {
  if (codePoint >= 32 && codePoint <= 126) return codePoint;
  return PRINT_BYTE.get(codePoint) ?? 63;
}

/** One byte 32…126 per code point; anything unprintable becomes "?". */
export function toPrintableAscii(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) out.push(printableAsciiByte(ch.codePointAt(0) ?? 63));
  return out;
}

/** Digits with "." between thousands, "-" in front when negative. */
export function formatRupiah(n: number): string {
  const digits = String(Math.abs(Math.trunc(n)));
  let out = digits.slice(0, digits.length % 3 || 3);
  for (let i = out.length; i < digits.length; i += 3) out += `.${digits.slice(i, i + 3)}`;
  return n < 0 ? `-${out}` : out;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** At most `max` UTF-16 units of the text, cut between characters: an emoji or accent is never split. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  for (const { segment } of graphemes.segment(text)) {
    if (out.length + segment.length > max) break;
    out += segment;
  }
  return out;
}
