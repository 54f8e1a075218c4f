// Deterministic demo people, so every fresh service seeds the same guest list.
const FIRST = [
  'Ahmad',
  'Budi',
  'Siti',
  'Dewi',
  'Agus',
  'Sri',
  'Joko',
  'Rina',
  'Hendra',
  'Wati',
  'Bambang',
  'Yuni',
  'Eko',
  'Lestari',
  'Fajar',
  'Nur',
  'Gilang',
  'Ratna',
  'Hasan',
  'Indah',
  'Irfan',
  'Kartika',
  'Lukman',
  'Maya',
  'Nanda',
  'Oktavia',
  'Putri',
  'Rizky',
  'Sari',
  'Teguh',
  'Umar',
  'Vina',
  'Wahyu',
  'Yoga',
  'Zahra',
  'Andi',
  'Bayu',
  'Citra',
  'Dimas',
  'Endang',
  'Farid',
  'Gita',
  'Hadi',
  'Intan',
  'José',
  'Kurnia',
];
/**
 * Drawn independently of the first name, so the 46 first and 27 last names give 1242 pairs, and a
 * long enough list repeats some of them.
 */
const LAST = [
  'Santoso',
  'Wijaya',
  'Saputra',
  'Hidayat',
  'Lestari',
  'Pratama',
  'Kusuma',
  'Nugroho',
  'Siregar',
  'Hasibuan',
  'Nasution',
  'Wibowo',
  'Setiawan',
  'Rahmawati',
  'Suryadi',
  'Halim',
  'Gunawan',
  'Purnomo',
  'Sitompul',
  'Lubis',
  'Harahap',
  'Simanjuntak',
  'Tanjung',
  'Daulay',
  'Müller',
  'Mahendra',
  'Permana',
];
const SALUTATIONS = ['Bapak', 'Ibu', 'Sdr.', 'Sdri.', 'Bapak/Ibu', 'dr.', ''];

/** A small seeded generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  // The unsigned shift turns the seed into a 32-bit integer: -1 becomes 4294967295 and 7.9 becomes
  // 7.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at 0 or above and below 1, so an index scaled by a list's
    // length stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DemoPerson {
  name: string;
  salutation: string;
  phone: string;
}

/**
 * Four draws per person, in fixed order: phone, first name, last name, salutation. A larger count
 * with the same seed therefore begins with the same people, while reordering the draws or resizing
 * a list changes them.
 */
export function demoPeople(count: number, seed: number): DemoPerson[] {
  const rnd = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const out: DemoPerson[] = [];
  for (let i = 0; i < count; i++) {
    // The sum runs from 1100000000 to 1999999998, so it has ten digits. A draw of 0.5 gives
    // 1549999999 and the phone 081549999999.
    const phone = `08${String(1100000000 + Math.floor(rnd() * 899999999)).slice(0, 10)}`;
    out.push({ name: `${pick(FIRST)} ${pick(LAST)}`, salutation: pick(SALUTATIONS), phone });
  }
  return out;
}
