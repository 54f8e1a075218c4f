/*
 * Checks the desk's decision engine along the path a scan takes: input to decision, decision to
 * stored record, outcome to the texts on screen. One guest pack is indexed at load and shared,
 * while each decision gets its own CheckinBook filled with hand-made records, so no case sees
 * another's check-ins. The record tests take their decisions from that same path. The text tests
 * build outcomes by hand instead, which keeps wording and time zones apart from the decision
 * rules.
 */
import { describe, expect, it } from 'vitest';
import { CheckinBook } from './checkinBook';
import type { CheckinRecord } from './checkinRecord';
import type { CheckinOutcome, Decision, ScanInput } from './decisionEngine';
import { decideCheckin, decisionContext, decisionTexts, envelopeNumber, recordFor } from './decisionEngine';
import type { GuestPack } from './guestPack';
import { buildPackIndex } from './guestPack';
import type { TicketCheck } from './ticket';
import { ticketHash } from './ticket';

/**
 * Needed in two places: the pack's revoked list and the expected decision, whose guestId is
 * "revoked:" plus the first 12 characters of this hash. The pack holds only hashes; the scan case
 * passes the plain ticket id and the engine hashes it.
 */
const REVOKED_HASH = ticketHash('OLDticket1');
/**
 * Each guest opens a different branch in session "resepsi": Budi has quota 2 and both sessions,
 * Sari has no quota and only "akad", g-zero has quota 0, and g-many has 5000, far above MAX_PAX.
 * The bare string among the guests must be tolerated by buildPackIndex. Many expected numbers
 * below follow from these quotas, so changing one moves several cases.
 */
const pack: GuestPack = {
  sessions: [
    { id: 'akad', name: 'Akad' },
    { id: 'resepsi', name: 'Resepsi' },
  ],
  guests: [
    {
      id: 'g-budi',
      name: 'Budi',
      quota: 2,
      sessions: ['akad', 'resepsi'],
      ticketHash: ticketHash('BUDIticket'),
    },
    { id: 'g-sari', name: 'Sari', sessions: ['akad'], ticketHash: ticketHash('SARIticket') },
    { id: 'g-zero', name: 'Nol', quota: 0, sessions: ['resepsi'] },
    { id: 'g-many', name: 'Banyak', quota: 5000, sessions: ['resepsi'] },
    'not a guest',
  ],
  revoked: [REVOKED_HASH],
};
/**
 * Runs while the module loads, so a throw here fails every test in the file and not just one case.
 */
const index = buildPackIndex(pack);

/**
 * A ticket that passed its check; the failing cases spread this and replace the status. The
 * ticket's own pax counts only when the pack does not know its hash: NEWticket1 with 4 records 4,
 * while BUDIticket with 5 records Budi's quota of 2.
 */
const ok = (ticketId: string, pax = 1): TicketCheck => ({ status: 'OK', eventCode: 'RB7K2Q', pax, ticketId });

/**
 * A stored record with neither guest nor ticket until `over` supplies one; the spread comes last
 * so that it wins. A record given only a ticketHash stands for a ticket let in as a new guest,
 * because recordFor writes null for the missing guestId.
 */
function summaryRecord(over: Partial<CheckinRecord>): CheckinRecord {
  return {
    id: 'r1',
    kind: 'CHECKIN',
    sessionId: 'resepsi',
    at: '2026-05-03T11:05:00Z',
    pax: 1,
    guestId: null,
    ticketHash: null,
    gate: 'Meja 2',
    ...over,
  };
}

/**
 * Records enter the book in list order, which stands for the order of arrival at this desk and may
 * differ from their "at" order. They go in as another desk's records, not own and already sent.
 */
function decide(input: ScanInput, records: CheckinRecord[] = [], chosen = 'resepsi'): Decision {
  const book = new CheckinBook();
  for (const r of records) book.put(r, false, true, null);
  return decideCheckin(decisionContext(index, book, chosen), input);
}

/**
 * Leaving pax undefined lets the engine choose: the guest's quota, kept between 1 and 99, for a
 * first check-in, or 1 person when the guest is already in.
 */
const name = (guestId: string, confirmed = false, pax?: number): ScanInput => ({
  source: 'NAME',
  confirmed,
  guestId,
  pax,
});
/**
 * The engine decides walk-ins from name, side and pax alone and never asks first, so the confirmed
 * value has no effect here.
 */
const walkIn = (n: string, side = 'TEMAN', pax?: number): ScanInput => ({
  source: 'WALK_IN',
  confirmed: true,
  name: n,
  side,
  pax,
});

describe('decideCheckin', () => {
  // The earliest of Budi's check-ins. Together with budiLater it gives a sum of 2 + 1 = 3 persons,
  // reported with this record's time and gate.
  const budiIn = summaryRecord({ id: 'b1', guestId: 'g-budi', pax: 2, gate: 'Meja 2' });
  const budiLater = summaryRecord({
    id: 'b2',
    guestId: 'g-budi',
    pax: 1,
    at: '2026-05-03T12:00:00Z',
    gate: 'Meja 3',
  });
  // A correction to 1 person, which is not a cancel: the guest stays already in, and the engine
  // still reports the 2 persons of b1.
  const budiFix = summaryRecord({ id: 'b3', kind: 'FIX', guestId: 'g-budi', pax: 1, fixOf: 'b1' });
  // A check-in that itself has 0 persons, unlike budiUndo, which cancels b1 through fixOf. Prior
  // groups take only records with pax above 0.
  const budiCancelled = summaryRecord({ id: 'b4', guestId: 'g-budi', pax: 0 });
  // Cancels b1 because its pax is 0. Its own time and gate are what the next decision reports as
  // `cancelled`.
  const budiUndo = summaryRecord({
    id: 'b6',
    kind: 'FIX',
    guestId: 'g-budi',
    pax: 0,
    fixOf: 'b1',
    at: '2026-05-03T12:30:00Z',
  });
  const budiAkad = summaryRecord({ id: 'b5', guestId: 'g-budi', sessionId: 'akad' });
  // The pack does not know this hash, so the earlier visit can be found only through
  // priorByTicket.
  const newGuest = summaryRecord({ id: 'n1', ticketHash: ticketHash('NEWticket1'), pax: 3 });

  // Label, input, records already in the book, and the fields that matter. In "already in asks
  // first", the later record arrives first, yet 11:05 is named as the earliest; 1 new person plus
  // 3 earlier ones exceeds quota 2, hence OVER_QUOTA. The 61-character walk-in name is 30 + 1 + 30
  // once its four spaces collapse to one, just past the limit of 60.
  const cases: [string, ScanInput, CheckinRecord[], Partial<Decision>][] = [
    [
      'name pick records the quota',
      name('g-budi'),
      [],
      { result: 'IN', color: 'GREEN', record: true, pax: 2 },
    ],
    [
      'name pick carries the guest and its ticket hash',
      name('g-budi'),
      [],
      { result: 'IN', pax: 2, guestId: 'g-budi', ticketHash: ticketHash('BUDIticket') },
    ],
    ['quota absent counts as 1', name('g-sari', false), [], { result: 'WRONG_SESSION' }],
    [
      'requested persons over the quota',
      name('g-budi', false, 3),
      [],
      { result: 'OVER_QUOTA', color: 'YELLOW', record: true, pax: 3, flags: ['OVER_QUOTA'] },
    ],
    ['persons 0 count as absent', name('g-budi', false, 0), [], { result: 'IN', pax: 2 }],
    [
      'already in asks first',
      name('g-budi'),
      [budiLater, budiIn],
      {
        result: 'ALREADY_IN',
        record: false,
        needsConfirm: true,
        pax: 1,
        flags: ['OVER_QUOTA'],
        already: { at: '2026-05-03T11:05:00Z', gate: 'Meja 2', pax: 3 },
      },
    ],
    [
      'already in, confirmed, records',
      name('g-budi', true, 2),
      [budiIn],
      { result: 'ALREADY_IN', record: true, needsConfirm: false, pax: 2, flags: ['OVER_QUOTA'] },
    ],
    [
      'a FIX does not change what the engine counts',
      name('g-budi'),
      [budiIn, budiFix],
      { result: 'ALREADY_IN', already: { at: budiIn.at, gate: 'Meja 2', pax: 2 } },
    ],
    ['a cancelled check-in does not count', name('g-budi'), [budiCancelled], { result: 'IN' }],
    [
      'a check-in cancelled by a correction to 0 no longer makes the guest already in',
      name('g-budi'),
      [budiIn, budiUndo],
      { result: 'IN', record: true, pax: 2, cancelled: { at: '2026-05-03T12:30:00Z', gate: 'Meja 2' } },
    ],
    [
      'a cancel that arrives before its check-in counts too',
      name('g-budi'),
      [budiUndo, budiIn],
      { result: 'IN' },
    ],
    [
      'a later correction does not bring a cancelled check-in back',
      name('g-budi'),
      [budiIn, budiUndo, { ...budiFix, id: 'b7', at: '2026-05-03T13:00:00Z' }],
      { result: 'IN' },
    ],
    [
      'only the cancelled one drops out: the other check-in still counts',
      name('g-budi'),
      [budiIn, budiLater, budiUndo],
      { result: 'ALREADY_IN', already: { at: budiLater.at, gate: 'Meja 3', pax: 1 } },
    ],
    [
      'a cancelled new-guest ticket is a new guest again',
      { source: 'TICKET', confirmed: false, ticket: ok('NEWticket1', 3) },
      [newGuest, summaryRecord({ id: 'n9', kind: 'FIX', pax: 0, fixOf: 'n1' })],
      { result: 'NEW_GUEST', record: true, pax: 3 },
    ],
    ['check-ins of another session do not count', name('g-budi'), [budiAkad], { result: 'IN' }],
    [
      'wrong session asks first and lists the invited sessions',
      name('g-sari'),
      [],
      {
        result: 'WRONG_SESSION',
        color: 'YELLOW',
        record: false,
        needsConfirm: true,
        pax: 1,
        invited: ['akad'],
      },
    ],
    [
      'wrong session, confirmed, records',
      name('g-sari', true),
      [],
      { result: 'WRONG_SESSION', record: true, needsConfirm: false },
    ],
    [
      'a guest with quota 0 still records one person',
      name('g-zero'),
      [],
      { result: 'OVER_QUOTA', pax: 1, flags: ['OVER_QUOTA'] },
    ],
    [
      'a quota past the bound records 99 persons, not a number the service refuses',
      name('g-many'),
      [],
      { result: 'IN', pax: 99, flags: [] },
    ],
    [
      'unknown guest id',
      name('nobody'),
      [],
      { result: 'UNKNOWN_GUEST', color: 'RED', record: false, flags: [] },
    ],
    [
      'ticket of a known guest',
      { source: 'TICKET', confirmed: false, ticket: ok('BUDIticket', 5) },
      [],
      { result: 'IN', pax: 2, guestId: 'g-budi' },
    ],
    [
      'revoked ticket',
      { source: 'TICKET', confirmed: false, ticket: ok('OLDticket1') },
      [],
      {
        result: 'REVOKED',
        color: 'RED',
        guestId: `revoked:${REVOKED_HASH.slice(0, 12)}`,
        ticketHash: REVOKED_HASH,
      },
    ],
    [
      'unknown valid ticket',
      { source: 'TICKET', confirmed: false, ticket: ok('NEWticket1', 4) },
      [],
      { result: 'NEW_GUEST', color: 'GREEN', record: true, pax: 4, ticketHash: ticketHash('NEWticket1') },
    ],
    [
      'unknown ticket seen before',
      { source: 'TICKET', confirmed: false, ticket: ok('NEWticket1', 4) },
      [newGuest],
      {
        result: 'ALREADY_IN',
        needsConfirm: true,
        pax: 1,
        already: { at: newGuest.at, gate: 'Meja 2', pax: 3 },
      },
    ],
    [
      'a ticket let in as a new guest, then known to the pack, by ticket and by name',
      { source: 'TICKET', confirmed: false, ticket: ok('BUDIticket') },
      [summaryRecord({ id: 'n2', ticketHash: ticketHash('BUDIticket'), pax: 2 })],
      {
        result: 'ALREADY_IN',
        needsConfirm: true,
        guestId: 'g-budi',
        already: { at: '2026-05-03T11:05:00Z', gate: 'Meja 2', pax: 2 },
      },
    ],
    [
      'records by hash and by guest id count together, the earliest named',
      name('g-budi'),
      [budiLater, summaryRecord({ id: 'n3', ticketHash: ticketHash('BUDIticket'), pax: 2 })],
      { result: 'ALREADY_IN', flags: ['OVER_QUOTA'], already: { at: budiIn.at, gate: 'Meja 2', pax: 3 } },
    ],
    [
      'bad signature',
      { source: 'TICKET', confirmed: false, ticket: { ...ok('BUDIticket'), status: 'BAD_SIGNATURE' } },
      [],
      { result: 'BAD_TICKET', color: 'RED', record: false },
    ],
    [
      'format',
      { source: 'TICKET', confirmed: false, ticket: { status: 'FORMAT' } },
      [],
      { result: 'INVALID' },
    ],
    [
      'other event',
      { source: 'TICKET', confirmed: false, ticket: { ...ok('BUDIticket'), status: 'OTHER_EVENT' } },
      [],
      { result: 'OTHER_EVENT', color: 'RED' },
    ],
    ['walk-in', walkIn('  Tamu   Baru '), [], { result: 'WALK_IN', color: 'GREEN', record: true, pax: 1 }],
    ['walk-in name of 2', walkIn('Al'), [], { result: 'WALK_IN' }],
    ['walk-in name of 60', walkIn('x'.repeat(60)), [], { result: 'WALK_IN' }],
    ['walk-in name of 1', walkIn(' A '), [], { result: 'INVALID_INPUT', color: 'RED', record: false }],
    [
      'walk-in name of 61 after collapsing',
      walkIn(`${'x'.repeat(30)}    ${'y'.repeat(30)}`),
      [],
      { result: 'INVALID_INPUT' },
    ],
    ['walk-in without side', walkIn('Tamu', ''), [], { result: 'INVALID_INPUT' }],
    ['walk-in with 20 persons', walkIn('Tamu', 'PRIA', 20), [], { result: 'WALK_IN', pax: 20 }],
    ['walk-in with 21 persons', walkIn('Tamu', 'PRIA', 21), [], { result: 'INVALID_INPUT' }],
  ];

  it.each(cases)('%s', (_label, input, records, expected) => {
    // Only the listed fields are compared, so a field left out of a case is not checked. Arrays
    // must match in full, which makes `flags: []` a real assertion that no flag was set.
    expect(decide(input, records)).toMatchObject(expected);
  });

  it('gives NO_SESSION before anything else, walk-ins included', () => {
    // With a valid session these would give WALK_IN, IN and UNKNOWN_GUEST, so the same answer for
    // all three shows that the session check comes first.
    for (const input of [walkIn('Tamu'), name('g-budi'), name('nobody')]) {
      // The empty string means no session chosen; "gone" is an id the pack does not list.
      for (const chosen of ['', 'gone']) {
        // Compares the whole decision, so a pax or guestId leaking into the refusal would fail.
        expect(decide(input, [], chosen)).toEqual({
          result: 'NO_SESSION',
          color: 'RED',
          record: false,
          needsConfirm: false,
          flags: [],
        });
      }
    }
  });
});

describe('envelopeNumber', () => {
  // The prefix is the first run of digits without leading zeros, so "Meja 12 lantai 3" gives 12.
  // Padding sets a minimum width, and 1000 keeps its four digits. The very long label guards
  // against converting the prefix to a number, which would round its last digits.
  it.each([
    ['Meja 1', 1, '1-001'],
    ['Meja 07', 12, '7-012'],
    ['Meja 3', 1000, '3-1000'],
    ['Depan', 1000, 'M-1000'],
    ['Meja 2A', 5, '2-005'],
    ['Meja 12 lantai 3', 7, '12-007'],
    ['Meja 000123456789012345678901', 1, '123456789012345678901-001'],
  ])('%s with %i gives %s', (label, seq, expected) => {
    expect(envelopeNumber(label, seq)).toBe(expected);
  });
});

describe('recordFor', () => {
  // The label gives both the gate and the envelope prefix: "Meja 1" with seq 1 becomes "1-001".
  const w = { id: 'id1', sessionId: 'resepsi', at: '2026-05-04T03:05:09Z', label: 'Meja 1', seq: 1 };
  // Comparing JSON text pins the key order as well as the values; an object comparison would let
  // reordered keys pass.
  it('writes a check-in with the keys in record order', () => {
    const d = decide(name('g-budi'));
    // The input only selects the check-in shape here. Persons, guest and ticket hash come from the
    // decision, which took the hash from the pack because a name pick carries no ticket.
    const r = recordFor(d, name('g-budi'), w);
    expect(JSON.stringify(r)).toBe(
      `{"id":"id1","kind":"CHECKIN","sessionId":"resepsi","at":"2026-05-04T03:05:09Z","pax":2,"guestId":"g-budi","ticketHash":"${ticketHash('BUDIticket')}","envelope":"1-001","gate":"Meja 1","flags":[],"result":"IN"}`,
    );
  });
  it('writes a walk-in with null guest and ticket', () => {
    // The decision carries neither name nor side, so recordFor reads both from the input and trims
    // the name's ends. The same input must therefore go to both calls.
    const input = walkIn('  Tamu Baru ', 'WANITA', 2);
    const r = recordFor(decide(input), input, w);
    expect(JSON.stringify(r)).toBe(
      '{"id":"id1","kind":"WALK_IN","sessionId":"resepsi","at":"2026-05-04T03:05:09Z","pax":2,"guestId":null,"ticketHash":null,"name":"Tamu Baru","side":"WANITA","envelope":"1-001","gate":"Meja 1","flags":[],"result":"WALK_IN"}',
    );
  });
});

describe('decisionTexts', () => {
  const sessions = pack.sessions as { id: string; name?: unknown }[];
  const budi = index.guestsById.get('g-budi');
  // Can stay empty because decisionTexts only asks whether a record exists, never what it holds.
  const written = {} as CheckinRecord;
  // The result and its details choose the wording; the colour is not read, so it stays GREEN even
  // for refusals.
  const outcome = (decision: Partial<Decision>, extra: Partial<CheckinOutcome> = {}): CheckinOutcome => ({
    decision: {
      result: 'IN',
      color: 'GREEN',
      record: false,
      needsConfirm: false,
      flags: [],
      ...decision,
    } as Decision,
    input: name('g-budi'),
    ...extra,
  });
  // 11:05 UTC reads as 18.05 in Jakarta (UTC+7).
  const already = { at: '2026-05-03T11:05:00Z', gate: 'Meja 2', pax: 3 };

  // Label, outcome, headline, and detail, where undefined means no detail line. An empty "at"
  // yields an empty clock text, which leaves the two spaces after "pukul". A session id missing
  // from the pack, such as "x", is shown as it is, and an unknown result code falls to the same
  // texts as INVALID.
  it.each([
    ['IN', outcome({ result: 'IN' }), 'Masuk', undefined],
    ['NEW_GUEST', outcome({ result: 'NEW_GUEST' }), 'Masuk', 'Tamu baru, nama muncul saat tersambung'],
    ['WALK_IN', outcome({ result: 'WALK_IN' }), 'Tamu tanpa undangan tercatat', undefined],
    [
      'OVER_QUOTA',
      outcome({ result: 'OVER_QUOTA', pax: 3 }, { guest: budi }),
      'Lewat jatah',
      'Datang 3, jatah 2. Tetap tercatat.',
    ],
    [
      'OVER_QUOTA without quota',
      outcome({ result: 'OVER_QUOTA', pax: 3 }, { guest: { id: 'x' } }),
      'Lewat jatah',
      'Datang 3, jatah -. Tetap tercatat.',
    ],
    [
      'ALREADY_IN asked',
      outcome({ result: 'ALREADY_IN', already }),
      'Sudah masuk',
      'Sudah masuk pukul 18.05 di Meja 2 (3 orang). Tetap catat?',
    ],
    [
      'ALREADY_IN recorded',
      outcome({ result: 'ALREADY_IN', already }, { record: written }),
      'Orang tambahan tercatat',
      'Sudah masuk pukul 18.05 di Meja 2 (3 orang)',
    ],
    [
      'ALREADY_IN without gate or time',
      outcome({ result: 'ALREADY_IN', already: { at: '', pax: 1 } }),
      'Sudah masuk',
      'Sudah masuk pukul  (1 orang). Tetap catat?',
    ],
    [
      'WRONG_SESSION asked',
      outcome({ result: 'WRONG_SESSION', invited: ['akad', 'x'] }),
      'Diundang untuk Akad dan x saja',
      'Tetap masukkan?',
    ],
    [
      'WRONG_SESSION recorded',
      outcome({ result: 'WRONG_SESSION', invited: ['akad'] }, { record: written }),
      'Masuk',
      'Diundang untuk Akad saja',
    ],
    [
      'IN after a cancelled check-in',
      outcome(
        { result: 'IN', cancelled: { at: '2026-05-03T11:07:00Z', gate: 'Meja 1' } },
        { record: written },
      ),
      'Masuk',
      'Check-in sebelumnya dibatalkan pukul 18.07 di Meja 1',
    ],
    ['REVOKED', outcome({ result: 'REVOKED' }), 'Tiket ini sudah diganti', 'Cari nama tamu.'],
    ['OTHER_EVENT', outcome({ result: 'OTHER_EVENT' }), 'QR ini milik acara lain', 'Cari nama tamu.'],
    [
      'INVALID',
      outcome({ result: 'INVALID' }),
      'QR tidak terbaca sebagai tiket',
      'Pindai lagi. Kalau tetap tidak terbaca, cari nama tamu.',
    ],
    [
      'BAD_TICKET',
      outcome({ result: 'BAD_TICKET' }),
      'Tiket tidak sah',
      'QR ini bukan tiket asli acara ini. Cari nama tamu.',
    ],
    [
      'unknown code',
      outcome({ result: 'SOMETHING' as never }),
      'QR tidak terbaca sebagai tiket',
      'Pindai lagi. Kalau tetap tidak terbaca, cari nama tamu.',
    ],
    [
      'UNKNOWN_GUEST',
      outcome({ result: 'UNKNOWN_GUEST' }),
      'Nama tidak ada di daftar',
      'Catat sebagai tamu tanpa undangan.',
    ],
    [
      'INVALID_INPUT',
      outcome({ result: 'INVALID_INPUT' }),
      'Isian belum lengkap',
      'Isi nama dan pihak tamu.',
    ],
    ['NO_SESSION', outcome({ result: 'NO_SESSION' }), 'Pilih sesi dulu', undefined],
  ])('%s', (_label, o, headline, detail) => {
    expect(decisionTexts(o, sessions, 'Asia/Jakarta')).toEqual(
      detail === undefined ? { headline } : { headline, detail },
    );
  });

  it('reads the time in the event zone, Jakarta for a zone that is not one', () => {
    const o = outcome({ result: 'ALREADY_IN', already });
    // Jayapura is UTC+9, two hours ahead of Jakarta.
    expect(decisionTexts(o, sessions, 'Asia/Jayapura').detail).toContain('pukul 20.05');
    // Pontianak shares Jakarta's UTC+7, so this agrees by its own offset and not through the
    // fallback that the next line checks.
    expect(decisionTexts(o, sessions, 'Asia/Pontianak').detail).toContain('pukul 18.05');
    expect(decisionTexts(o, sessions, 'Bukan/Zona').detail).toContain('pukul 18.05');
  });
});
