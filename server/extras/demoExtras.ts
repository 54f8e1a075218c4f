/*
 * Fills one event with sample answers, wishes, gift items and claims through the store's own
 * writers. The same list of people supplies the names for wishes and claims, and the choices
 * follow from list positions instead of chance. Times are counted back from the given moment, so
 * the data looks recent whenever it is seeded.
 */
import type Database from 'better-sqlite3';
import { demoPeople } from '../demoNames';
import { claimWriter, insertItem } from '../store/registry';
import { answerWriter, keepGuestAnswer } from '../store/rsvp';
import { insertWish, seedWishBlock } from '../store/wishes';

const WISH_TEXTS = [
  'Selamat menempuh hidup baru, semoga sakinah mawaddah warahmah.',
  'Barakallahu lakuma wa baraka alaikuma. Semoga langgeng sampai kakek nenek!',
  'Selamat ya Rina & Dimas, maaf belum bisa hadir. Doa terbaik dari Surabaya.',
  'Semoga menjadi keluarga yang penuh berkah dan selalu rukun.',
  'Klik di sini untuk pinjaman cepat tanpa agunan!!!',
  'Bahagia selalu untuk kalian berdua, ditunggu kabar baiknya.',
];
/**
 * Paired with WISH_TEXTS by position, so both lists must keep the same length and order: the loan
 * advert at index 4 is the BLOCKED one.
 */
const WISH_STATUSES = ['SHOWN', 'SHOWN', 'WAITING', 'WAITING', 'BLOCKED', 'HIDDEN'];

/** Demo data of the wedding: answers per session, wishes in every status, a gift list with marks. */
export function seedExtras(db: Database.Database, eventId: string, now: Date): void {
  const people = demoPeople(40, 23);
  const minutes = (m: number) => new Date(now.getTime() - m * 60_000).toISOString();
  const answer = answerWriter(db);
  const sessions = ['ses-akad', 'ses-resepsi'];
  const choices = ['YES', 'YES', 'YES', 'MAYBE', 'NO'] as const;
  people.forEach((_, i) => {
    // The first 30 people answer as guests 0001 to 0030; the last 10 have no guest id and count as
    // public answers.
    const guestId = i < 30 ? `${eventId}-guest-${String(i + 1).padStart(4, '0')}` : null;
    const given: { sessionId: string; attending: (typeof choices)[number]; pax: number }[] = [];
    for (const [s, sessionId] of sessions.entries()) {
      // Only every third person answers for the first session, while everyone answers for the
      // second.
      if (s === 0 && i % 3 !== 0) continue;
      // Adding s shifts the choice between sessions: person 3 gives MAYBE for the first and NO for
      // the second.
      const attending = choices[(i + s) % choices.length];
      // Stays within 1 to 3: person 3 brings 1 to the first session and 2 to the second.
      const pax = 1 + ((i * 7 + s) % 3);
      answer({
        id: `rsvp-${i}-${s}`,
        eventId,
        sessionId,
        guestId,
        attending,
        pax,
        via: guestId ? 'GUEST' : 'PUBLIC',
        at: minutes(600 - i),
      });
      given.push({ sessionId, attending, pax });
    }
    // Runs after the inner loop, so the guest's copy holds the answers for both sessions at once.
    if (guestId) keepGuestAnswer(db, eventId, guestId, given);
  });

  WISH_TEXTS.forEach((text, i) => {
    // One wish without a name: the site lets a guest leave it empty.
    const name = i === 3 ? null : people[i].name;
    insertWish(db, {
      eventId,
      id: `wish-${i + 1}`,
      name,
      text,
      status: WISH_STATUSES[i],
      sender: `sender-${i + 1}`,
      at: minutes(300 - i * 30),
    });
  });
  seedWishBlock(db, eventId, minutes(100));

  const items: [string, number | null, number, string | null][] = [
    ['Rice cooker digital', 850_000, 1, null],
    ['Set piring keramik 24 pcs', 600_000, 2, 'Warna putih polos'],
    ['Blender', 450_000, 1, null],
    ['Sprei katun king size', null, 2, null],
    ['Vacuum cleaner', 1_500_000, 1, null],
  ];
  items.forEach(([name, price, qty, note], i) => {
    insertItem(db, eventId, `item-${i + 1}`, i + 1, { name, price, qty, note });
  });
  const claim = claimWriter(db);
  // Claims refer to items by the ids given above, so reordering the items moves the claims to
  // other gifts. Item 2 has quantity 2 and takes two claims; item 4 has none.
  claim(eventId, 'claim-1', 'item-1', 'GUEST', 0, people[0].name, 'ACTIVE', minutes(50), 'Dikirim ke rumah');
  claim(eventId, 'claim-2', 'item-2', 'PUBLIC', 1, people[1].name, 'ACTIVE', minutes(120), null);
  claim(eventId, 'claim-3', 'item-2', 'HOST', 0, null, 'RECEIVED', minutes(400), null);
  claim(eventId, 'claim-4', 'item-3', 'GUEST', 0, people[2].name, 'RECEIVED', minutes(900), null);
  claim(eventId, 'claim-5', 'item-5', 'PUBLIC', 0, people[3].name, 'RELEASED', minutes(1200), null);
}
