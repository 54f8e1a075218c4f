// Reads a pasted guest list in free Indonesian shorthand, one guest per line:
//   "Bpk Sutrisno & kel 0812 3456 7890 (3)"  →  Bapak · Sutrisno & Keluarga · 081234567890 · 3 orang
//   "Ibu Wati - Teman kantor Bagus"          →  Ibu · Wati · group "Teman kantor Bagus"
// Whatever it is unsure of goes into "doubt", so the host looks at that row before saving.

export const MAX_TEXT_LENGTH = 200_000;
export const MAX_LINES = 2_000;
export const MAX_NAME_LENGTH = 120;
export const MAX_PAX = 50;
export const MAX_LINE_LENGTH = 400;

export interface PreviewRow {
  salutation: string | null;
  name: string;
  phone: string | null;
  pax: number;
  group: string | null;
  doubt: string[];
}

export const DOUBT = {
  noName: 'nama kosong',
  shortName: 'nama terlalu pendek',
  longName: 'nama terlalu panjang',
  phone: 'nomor HP tidak jelas',
  twoPhones: 'lebih dari satu nomor HP',
  pax: 'jumlah orang tidak jelas',
  brackets: 'isi kurung tidak dimengerti',
  longLine: 'baris terlalu panjang',
  repeated: 'nomor HP dobel di daftar ini',
} as const;

const SALUTATIONS: Record<string, string> = {
  bapak: 'Bapak',
  bpk: 'Bapak',
  bp: 'Bapak',
  pak: 'Bapak',
  ibu: 'Ibu',
  bu: 'Ibu',
  'bapak/ibu': 'Bapak/Ibu',
  'bpk/ibu': 'Bapak/Ibu',
  'bp/ibu': 'Bapak/Ibu',
  'pak/bu': 'Bapak/Ibu',
  'bpk/ibu/sdr': 'Bapak/Ibu/Saudara',
  saudara: 'Saudara',
  sdr: 'Saudara',
  saudari: 'Saudari',
  sdri: 'Saudari',
  'sdr/i': 'Saudara/i',
  'sdr/sdri': 'Saudara/i',
  keluarga: 'Keluarga',
  kel: 'Keluarga',
  klg: 'Keluarga',
  mas: 'Mas',
  mbak: 'Mbak',
  mba: 'Mbak',
  kak: 'Kak',
  om: 'Om',
  tante: 'Tante',
  adik: 'Adik',
  dik: 'Adik',
};

const FAMILY_WORDS: Record<string, string> = {
  kel: 'Keluarga',
  'kel.': 'Keluarga',
  klg: 'Keluarga',
  keluarga: 'Keluarga',
  istri: 'Istri',
  suami: 'Suami',
  pasangan: 'Pasangan',
  partner: 'Partner',
};

/** Digits of a phone number in the national form "08…", or null when it does not look like one. */
export function normalisePhone(text: string): string | null {
  let digits = text.replace(/\D/g, '');
  if (digits.startsWith('62')) digits = `0${digits.slice(2)}`;
  else if (digits.startsWith('8')) digits = `0${digits}`;
  if (!/^08\d{7,12}$/.test(digits)) return null;
  return digits;
}

/**
 * The longest stretch of blank-separated pieces of a digit run that reads as a phone number, and the
 * pieces left of and right of it ("RT 05 0812 3456 7890" gives the number and "RT 05").
 */
function phoneInRun(run: string): { phone: string; left: string; right: string } | null {
  const whole = normalisePhone(run);
  if (whole !== null) return { phone: whole, left: '', right: '' };
  const parts = run.split(/\s+/);
  if (parts.length > 8) return null;
  for (let len = parts.length - 1; len >= 1; len--) {
    for (let i = 0; i + len <= parts.length; i++) {
      const p = normalisePhone(parts.slice(i, i + len).join(''));
      if (p !== null) {
        return { phone: p, left: parts.slice(0, i).join(' '), right: parts.slice(i + len).join(' ') };
      }
    }
  }
  return null;
}

function salutationOf(word: string): string | undefined {
  return SALUTATIONS[word.toLowerCase().replace(/\.$/, '')];
}

function clean(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/^[\s,;:./\-–—]+|[\s,;:/\-–—]+$/g, '')
    .trim();
}

/** "Sutrisno & kel" → "Sutrisno & Keluarga"; tells whether the name speaks of more than one person. */
function tidyName(name: string): { name: string; several: boolean } {
  let several = false;
  const words = name.split(' ');
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    if (w === '&' || w.toLowerCase() === 'dan') {
      several = true;
      const next = words[i + 1];
      const family = next ? FAMILY_WORDS[next.toLowerCase()] : undefined;
      if (family) words[i + 1] = family;
    }
    if (/&/.test(w) && w.length > 1) several = true;
    if (w.toLowerCase() === 'sekeluarga') several = true;
  }
  return { name: words.join(' '), several };
}

function parseLine(line: string): PreviewRow {
  const doubt: string[] = [];
  const addDoubt = (d: string) => {
    if (!doubt.includes(d)) doubt.push(d);
  };
  let text = line;
  if (text.length > MAX_LINE_LENGTH) {
    text = text.slice(0, MAX_LINE_LENGTH);
    addDoubt(DOUBT.longLine);
  }
  // Numbering and bullets of copied lists.
  let rest = text.replace(/^\s*(?:\d{1,4}[.)]\s+|[-*•·]\s*)/, '');

  let pax: number | null = null;
  rest = rest.replace(/\(([^()]*)\)/g, (_, inner: string) => {
    const m = /^\s*(\d{1,4})\s*(?:org|orang|pax|prs|tamu|x)?\.?\s*$/i.exec(inner);
    if (m && pax === null) {
      const n = Number(m[1]);
      if (n >= 1 && n <= MAX_PAX) pax = n;
      else addDoubt(DOUBT.pax);
    } else if (m) {
      addDoubt(DOUBT.pax);
    } else if (normalisePhone(inner) === null) {
      addDoubt(DOUBT.brackets);
      return ' ';
    } else {
      return ` ${inner} `;
    }
    return ' ';
  });
  if (/[()]/.test(rest)) {
    addDoubt(DOUBT.brackets);
    // "Budi (3" still means three persons.
    rest = rest.replace(/\(\s*(\d{1,2})\s*(?:org|orang|pax)?\.?\s*$/i, (_, n: string) => {
      if (pax === null && Number(n) >= 1 && Number(n) <= MAX_PAX) pax = Number(n);
      return ' ';
    });
    rest = rest.replace(/[()]/g, ' ');
  }

  let phone: string | null = null;
  const takePhones = (run: string): string => {
    if (run.replace(/\D/g, '').length < 5) return run;
    const found = phoneInRun(run);
    if (found === null) {
      addDoubt(DOUBT.phone);
      return ' ';
    }
    if (phone === null) phone = found.phone;
    else if (phone !== found.phone) addDoubt(DOUBT.twoPhones);
    return ` ${takePhones(found.left)} ${takePhones(found.right)} `;
  };
  rest = rest.replace(/\+?\d[\d\s.-]*\d|\d/g, takePhones);

  let group: string | null = null;
  const dash = /\s[-–—]\s/.exec(rest);
  if (dash) {
    group = clean(rest.slice(dash.index + dash[0].length)) || null;
    rest = rest.slice(0, dash.index);
  }

  let name = clean(rest);
  let salutation: string | null = null;
  const words = name.split(' ');
  const first = words[0] ? salutationOf(words[0]) : undefined;
  if (first && words.length > 1) {
    // "Bpk & Ibu Hasan" keeps both in the salutation.
    const second = words[2] ? salutationOf(words[2]) : undefined;
    if ((words[1] === '&' || words[1]?.toLowerCase() === 'dan') && second && words.length > 3) {
      salutation = `${first} & ${second}`;
      name = words.slice(3).join(' ');
    } else {
      salutation = first;
      name = words.slice(1).join(' ');
    }
  }
  const tidy = tidyName(name);
  name = tidy.name;
  if (name.length > MAX_NAME_LENGTH) {
    name = name.slice(0, MAX_NAME_LENGTH).trim();
    addDoubt(DOUBT.longName);
  }
  const letters = name.replace(/[^\p{L}]/gu, '');
  if (name === '') addDoubt(DOUBT.noName);
  else if (letters.length < 2) addDoubt(DOUBT.shortName);

  return {
    salutation,
    name,
    phone,
    pax: pax ?? (tidy.several ? 2 : 1),
    group,
    doubt,
  };
}

// Control and invisible characters become blanks; the Unicode line separators end a line.
function withoutControls(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0) as number;
    if (c === 0x2028 || c === 0x2029) out += '\n';
    else if (c === 10 || c === 13) out += ch;
    else if (c < 32 || c === 0x7f || (c >= 0x200b && c <= 0x200f) || c === 0xfeff) out += ' ';
    else out += ch;
  }
  return out;
}

/** The pasted text may hold anything: control characters go, every non-empty line is one row. */
export function parseGuestText(text: string): PreviewRow[] {
  const lines = withoutControls(text)
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  const rows = lines.map(parseLine);
  const seen = new Set<string>();
  for (const row of rows) {
    if (row.phone === null) continue;
    if (seen.has(row.phone)) row.doubt.push(DOUBT.repeated);
    seen.add(row.phone);
  }
  return rows;
}

export function countLines(text: string): number {
  let n = 0;
  for (const l of text.split(/\r\n|\r|\n/)) if (l.trim() !== '') n++;
  return n;
}
