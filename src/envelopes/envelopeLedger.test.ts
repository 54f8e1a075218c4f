/*
 * Checks the sealed envelope recap against an in-memory database, from single records through desk
 * import and cloud merging to a full save. Each test starts with an empty table, an unlocked data
 * key and a ledger for 'evt-1' whose clock is the shared minute counter, so edit times are exact
 * and can be moved between steps. Records enter through the ledger's own methods, or are sealed
 * straight into the table when a test needs a shape or time the ledger would not write. Results
 * are read back through the ledger, or from the raw table where the stored form itself matters.
 * Ledgers for other event ids share the same table and seal, which lets one test play two phones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../api/apiError';
import { LocalDb } from '../storage/localDb';
import { openNodeDriver } from '../storage/nodeDriver';
import { SealBox } from '../storage/sealBox';
import { type EnvelopeCloudApi, EnvelopeLedger, nextAutoNumber } from './envelopeLedger';

/**
 * Hands the data back as it came, so the data key can be unlocked without a platform keystore.
 * Records are still sealed with that key.
 */
const plainKeystore = {
  wrap: async (_: string, d: Uint8Array) => d,
  unwrap: async (_: string, d: Uint8Array) => d,
};

let db: LocalDb;
let seal: SealBox;
let ledger: EnvelopeLedger;
/** The phone's clock, in minutes after 10:00 on 1 May 2026. */
let minute: number;
/**
 * Minutes past 59 roll over into the hour: at(5) is 10:05 and at(60) is 11:00, both UTC.
 */
const at = (m: number) => new Date(Date.UTC(2026, 4, 1, 10, 0) + m * 60_000).toISOString();
/**
 * Reads the counter at call time, so assigning to minute moves the time for ledgers that already
 * exist.
 */
const clock = () => new Date(at(minute));

// The order matters: the seal box needs the database, and the data key must be unlocked before the
// ledger seals or opens a record.
beforeEach(async () => {
  db = new LocalDb(openNodeDriver(':memory:'));
  seal = new SealBox(db, plainKeystore);
  await seal.unlockDataKey();
  minute = 0;
  ledger = new EnvelopeLedger(db, seal, 'evt-1', undefined, clock);
});

/**
 * Covers the rows of all events, so comparing two results shows an added, removed or resealed row
 * wherever it belongs.
 */
function tableRows(): unknown[] {
  return db.select('SELECT id, event_id, number, sealed FROM wd_envelopes ORDER BY id');
}

/**
 * Bypasses the ledger to store values its write method would not produce, such as a text in the
 * amount or a missing edit time. The label passed to seal must match the one openRow builds from
 * the id.
 */
function putRaw(id: string, number: string, value: unknown, eventId = 'evt-1'): void {
  db.execute('INSERT INTO wd_envelopes (id, event_id, number, sealed, updated_at) VALUES (?, ?, ?, ?, ?)', [
    id,
    eventId,
    number,
    seal.seal(value, `envelope|${id}`),
    '2026-01-01T00:00:00.000Z',
  ]);
}

/**
 * Sets neither clash nor cancelled; tests that need them spread this item and add the flag.
 */
const desk = (id: string, number: string, name = `Tamu ${id}`, session: string | null = 'ses-akad') => ({
  id,
  number,
  name,
  session,
});

describe('EnvelopeLedger records', () => {
  // Numbers sort as text: '10-001' comes before '2-001', and 'T-1000' before 'T-101' because '0'
  // sorts before '1' at the fifth character.
  it('reads the event own records in number-then-id text order, normalising older shapes', () => {
    // The amount is cut to 1500, not rounded to 1501, and the text 'true' does not count as the
    // boolean, so extra reads as false.
    putRaw('b', '2-001', { number: '2-001', name: 'Dua', session: 's1', amount: 1500.9, extra: 'true' });
    putRaw('a', '10-001', { number: '10-001' });
    putRaw('c', 'T-1000', { number: 'T-1000', name: 'X', amount: 'banyak', extra: true });
    // A numeric session is turned into the text '5', while a text amount, as in the record above,
    // becomes null.
    putRaw('d', 'T-101', { number: 'T-101', name: 'Y', session: 5, amount: null, extra: true });
    putRaw('e', '1-001', { number: '1-001', name: 'Lain' }, 'evt-2');
    expect(ledger.allEnvelopes()).toEqual([
      { id: 'a', number: '10-001', name: '', session: null, amount: null, extra: false },
      { id: 'b', number: '2-001', name: 'Dua', session: 's1', amount: 1500, extra: false },
      { id: 'c', number: 'T-1000', name: 'X', session: null, amount: null, extra: true },
      { id: 'd', number: 'T-101', name: 'Y', session: '5', amount: null, extra: true },
    ]);
  });

  it('keeps names and amounts sealed, the number in clear for ordering', () => {
    const r = ledger.addUnlabelled('  Hendra Wijaya ', ' a12 ');
    expect(r).toMatchObject({
      number: 'A12',
      name: 'Hendra Wijaya',
      session: null,
      amount: null,
      extra: true,
    });
    minute = 1;
    ledger.setAmount(r.id, '250rb');
    const [row] = db.select('SELECT number, sealed, updated_at FROM wd_envelopes') as {
      number: string;
      sealed: Uint8Array;
      updated_at: string;
    }[];
    expect(row.number).toBe('A12');
    expect(Buffer.from(row.sealed).includes('Hendra')).toBe(false);
    expect(Buffer.from(row.sealed).includes('250000')).toBe(false);
    // This column comes from utcStamp and not from the injected clock, so only its shape can be
    // checked.
    expect(row.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The record returned by addUnlabelled carries no edit time, but the sealed value does, so it
    // is added to the expectation here.
    expect(seal.open(row.sealed, `envelope|${r.id}`)).toEqual({ ...r, amount: 250000, editedAt: at(1) });
  });

  it('times each change after the version it changes, and not at all when nothing changes', () => {
    const { id } = ledger.addUnlabelled('Hendra', '');
    const editedAt = () => ledger.storedEnvelopes()[0].editedAt;
    expect(editedAt()).toBe(at(0));
    minute = 5;
    ledger.setAmount(id, '100rb');
    expect(editedAt()).toBe(at(5));
    minute = 6;
    // '100rb' and '100000' both parse to 100000, so setAmount returns before writing and the time
    // stays at minute 5. A fresh time here would let an unchanged amount win over a real edit from
    // another phone.
    ledger.setAmount(id, '100000');
    expect(editedAt()).toBe(at(5));
    // A version from a phone whose clock runs ahead: the correction still comes after it.
    ledger.mergeCloudRows([
      { number: 'T-001', name: 'Hendra', session: null, amount: 90000, editedAt: at(60) },
    ]);
    ledger.setAmount(id, '150rb');
    // The phone's clock says 10:06 but the version being changed is from 11:00, so the new time is
    // that version's time plus one millisecond.
    expect(editedAt()).toBe('2026-05-01T11:00:00.001Z');
  });

  it('numbers unlabelled envelopes T-001, T-002, skipping numbers typed by hand', () => {
    expect(ledger.addUnlabelled('', '').number).toBe('T-001');
    expect(ledger.addUnlabelled('', '   ').number).toBe('T-002');
    // The typed number is put in upper case before it is stored, so it occupies T-003 and the next
    // automatic number is T-004.
    expect(ledger.addUnlabelled('', 't-003').number).toBe('T-003');
    expect(ledger.addUnlabelled('', '').number).toBe('T-004');
    // Typed numbers are not compared: two records may share one.
    expect(ledger.addUnlabelled('', 'T-001').number).toBe('T-001');
    const used = new Set(Array.from({ length: 999 }, (_, i) => `T-${String(i + 1).padStart(3, '0')}`));
    // Padding to three digits only sets a minimum width, so the count runs on to four digits once
    // 001 to 999 are taken.
    expect(nextAutoNumber(used)).toBe('T-1000');
    used.delete('T-042');
    // The search starts at 1 each time, so a gap is filled before the sequence grows.
    expect(nextAutoNumber(used)).toBe('T-042');
  });

  it('imports desk envelopes once and never over a number already present', () => {
    const typed = ledger.addUnlabelled('Typed', '1-002');
    const items = [
      desk('c1', '1-001', 'Bapak Sutrisno'),
      desk('c2', '1-002'),
      desk('c3', '1-003', 'Ibu Sari', null),
    ];
    // c2 is left out because the typed envelope already holds 1-002; c1 and c3 are added.
    expect(ledger.importFromDesk(items)).toBe(2);
    expect(ledger.importFromDesk(items)).toBe(0);
    ledger.setAmount('c1', '200000');
    // A known id is skipped whatever else the item says, so a changed name at the desk does not
    // reach the recap.
    expect(ledger.importFromDesk([desk('c1', '1-001', 'Nama baru')])).toBe(0);
    expect(ledger.allEnvelopes()).toEqual([
      {
        id: 'c1',
        number: '1-001',
        name: 'Bapak Sutrisno',
        session: 'ses-akad',
        amount: 200000,
        extra: false,
      },
      typed,
      { id: 'c3', number: '1-003', name: 'Ibu Sari', session: null, amount: null, extra: false },
    ]);
  });

  it('leaves out an envelope whose check-in the desk took back, keeps its number taken, and shows it again only with an amount', () => {
    ledger.importFromDesk([desk('c1', '1-001'), desk('c2', '1-002')]);
    ledger.setAmount('c2', '50000');
    // Cancelled after the recap took them in, and one the recap never saw (from another desk).
    const cancelled = [desk('c1', '1-001'), desk('c2', '1-002'), desk('c9', '9-001')].map((d) => ({
      ...d,
      cancelled: true,
    }));
    // Cancelled items do not count as added, even though c9 is stored here for the first time, as
    // a hidden record that holds its number.
    expect(ledger.importFromDesk(cancelled)).toBe(0);
    expect(ledger.allEnvelopes().map((r) => [r.number, r.amount, r.cancelled === true])).toEqual([
      ['1-002', 50000, true],
    ]);
    expect(ledger.cloudRows().map((r) => r.number)).toEqual(['1-002']);
    // The hidden records still block their ids and numbers, so a later item without the cancelled
    // flag does not bring them back.
    expect(ledger.importFromDesk([desk('c1', '1-001'), desk('c9', '9-001')])).toBe(0);
    // The cloud copy still has the first from before the cancel: it pairs with the hidden one.
    expect(
      ledger.mergeCloudRows([{ number: '1-001', name: 'Tamu c1', session: 'ses-akad', amount: null }]),
    ).toBe(0);
    expect(ledger.allEnvelopes().map((r) => r.number)).toEqual(['1-002']);
    // Money entered for that number on another phone after all: the envelope is back, still marked.
    minute = 5;
    // The hidden c9 was stamped at minute 0, so the row from minute 5 wins. The merge spreads the
    // cloud fields over the local record, which is why the cancelled mark survives.
    ledger.mergeCloudRows([
      { number: '9-001', name: 'Tamu c9', session: null, amount: 20000, editedAt: at(5) },
    ]);
    expect(ledger.allEnvelopes().map((r) => [r.number, r.amount, r.cancelled === true])).toEqual([
      ['1-002', 50000, true],
      ['9-001', 20000, true],
    ]);
  });

  it('sets, refuses and clears amounts', () => {
    const { id } = ledger.addUnlabelled('Hendra', '');
    const amount = () => ledger.allEnvelopes()[0].amount;
    // Spaces and 'rp' are removed, then 'jt' gives the factor 1000000: 1 × 1000000 plus 500/1000
    // of it makes 1500000.
    expect(ledger.setAmount(id, 'Rp 1,5 jt')).toBe(true);
    expect(amount()).toBe(1500000);
    // Each fails for its own reason: no digits, a minus sign, above the limit, a decimal without
    // an ending, and 1001000000, which is just over the limit.
    for (const bad of ['abc', '-5000', '123456789012', '1,5', '1001jt']) {
      expect(ledger.setAmount(id, bad)).toBe(false);
      expect(amount()).toBe(1500000);
    }
    // Blank text clears the amount and counts as success, unlike text that cannot be parsed.
    expect(ledger.setAmount(id, '   ')).toBe(true);
    expect(amount()).toBeNull();
    expect(ledger.setAmount('no-such-id', '5000')).toBe(false);
    // The lookup uses event and id together, so a ledger for another event does not find this
    // record.
    expect(new EnvelopeLedger(db, seal, 'evt-2').setAmount(id, '5000')).toBe(false);
  });

  it('summarizes per session in order of first occurrence', () => {
    // The session that sorts later as text comes first by envelope number, so the result shows
    // that sessions follow the records and are not sorted by name.
    ledger.importFromDesk([desk('c1', '1-001', 'A', 'ses-resepsi'), desk('c2', '1-002', 'B', 'ses-akad')]);
    ledger.addUnlabelled('C', '');
    ledger.setAmount('c1', '100rb');
    expect(ledger.summarize()).toEqual({
      count: 3,
      filled: 1,
      total: 100000,
      sessions: [
        { session: 'ses-resepsi', count: 1, filled: 1, total: 100000 },
        { session: 'ses-akad', count: 1, filled: 0, total: 0 },
        { session: null, count: 1, filled: 0, total: 0 },
      ],
    });
  });
});

describe('EnvelopeLedger cloud copy', () => {
  // Leaving out editedAt makes the version untimed.
  type Version = { name: string; session: string | null; amount: number | null; editedAt?: string };
  const HP: Version = { name: 'Nama HP', session: 'ses-akad', amount: 200000 };
  const CLOUD: Version = { name: 'Bapak Sutrisno', session: 'ses-resepsi', amount: 150000 };
  // A record read back always has the field, with null standing for untimed.
  type Merged = Omit<Version, 'editedAt'> & { editedAt: string | null };
  // The columns are the title, the phone's record, the cloud row, the record expected after the
  // merge and the count mergeCloudRows returns.
  it.each<[string, Version, Version, Merged, number]>([
    [
      'the later cloud edit wins the whole envelope',
      { ...HP, editedAt: at(1) },
      { ...CLOUD, editedAt: at(2) },
      { ...CLOUD, editedAt: at(2) },
      1,
    ],
    [
      'the later phone edit stays',
      { ...HP, editedAt: at(2) },
      { ...CLOUD, editedAt: at(1) },
      { ...HP, editedAt: at(2) },
      0,
    ],
    [
      'an untimed cloud row is older than a timed one',
      { ...HP, editedAt: at(1) },
      CLOUD,
      { ...HP, editedAt: at(1) },
      0,
    ],
    [
      'a timed cloud row is newer than an untimed one',
      HP,
      { ...CLOUD, editedAt: at(1) },
      { ...CLOUD, editedAt: at(1) },
      1,
    ],
    [
      'two untimed rows: the cloud name and session, the phone amount',
      HP,
      CLOUD,
      { ...CLOUD, amount: 200000, editedAt: null },
      1,
    ],
    [
      'two untimed rows: the cloud amount where the phone has none',
      { ...HP, amount: null },
      { ...HP, amount: 50000 },
      { ...HP, amount: 50000, editedAt: null },
      1,
    ],
    [
      'a later time on the same content is kept but is no news',
      { ...HP, editedAt: at(1) },
      { ...HP, editedAt: at(3) },
      { ...HP, editedAt: at(3) },
      0,
    ],
  ])('merges per envelope: %s', (_, local, cloud, expected, taken) => {
    putRaw('c1', '1-001', { number: '1-001', extra: false, ...local });
    expect(ledger.mergeCloudRows([{ number: '1-001', ...cloud }])).toBe(taken);
    // Uses storedEnvelopes because allEnvelopes drops the edit time, the only thing that changes
    // in the last case.
    expect(ledger.storedEnvelopes()).toEqual([{ id: 'c1', number: '1-001', extra: false, ...expected }]);
  });

  it('settles equal edit times the same way on both phones', () => {
    const other = new EnvelopeLedger(db, seal, 'evt-2', undefined, clock);
    // With equal times the content decides as JSON text: 'Nama HP' sorts after 'Bapak Sutrisno',
    // so the HP version wins on both sides.
    putRaw('a', '1-001', { number: '1-001', ...HP, editedAt: at(1) });
    putRaw('b', '1-001', { number: '1-001', ...CLOUD, editedAt: at(1) }, 'evt-2');
    // Taken before either merge, so each side merges what the other held at the start.
    const fromA = ledger.cloudRows();
    ledger.mergeCloudRows(other.cloudRows());
    other.mergeCloudRows(fromA);
    expect(ledger.cloudRows()).toEqual(other.cloudRows());
  });

  it('adds numbers only the cloud has, skips rows that are no envelope, and sends edit times', () => {
    ledger.importFromDesk([desk('c1', '1-001', 'Nama HP', 'ses-akad')]);
    putRaw('old', '0-001', { number: '0-001', name: 'Belum bertanggal' });
    const taken = ledger.mergeCloudRows([
      { number: 'X-9', name: 'Hanya di server', session: null, amount: 75000.6, editedAt: 'kemarin' },
      { number: 'X-10', name: 'Juga', session: 's1', amount: null, editedAt: '2026-05-01T12:00:00+07:00' },
      { name: 'tanpa nomor', amount: 1 },
      { number: '', name: 'nomor kosong' },
      'not a row',
      null,
    ]);
    expect(taken).toBe(2);
    // 'kemarin' is no readable time, so X-9 is sent without editedAt, and the +07:00 time is
    // normalised to UTC. X-10 precedes X-9 because the order is by text.
    expect(ledger.cloudRows()).toEqual([
      { number: '0-001', name: 'Belum bertanggal', session: null, amount: null },
      { number: '1-001', name: 'Nama HP', session: 'ses-akad', amount: null, editedAt: at(0) },
      { number: 'X-10', name: 'Juga', session: 's1', amount: null, editedAt: '2026-05-01T05:00:00.000Z' },
      { number: 'X-9', name: 'Hanya di server', session: null, amount: 75000 },
    ]);
    expect(ledger.allEnvelopes().find((r) => r.number === 'X-9')).toMatchObject({ extra: false });
  });

  it('merges into the last of several records sharing a number, and keeps "extra"', () => {
    // Records sharing a number are ordered by id, so this test relies on the second generated id
    // sorting after the first.
    const first = ledger.addUnlabelled('Satu', 'A1');
    const second = ledger.addUnlabelled('Dua', 'A1');
    // One row against two records skips 2 - 1 = 1 of them and pairs with the last. The row has no
    // extra field, so the record keeps its own.
    ledger.mergeCloudRows([{ number: 'A1', name: 'Dari server', editedAt: at(9) }]);
    const byId = new Map(ledger.allEnvelopes().map((r) => [r.id, r]));
    expect(byId.get(first.id)?.name).toBe('Satu');
    expect(byId.get(second.id)).toMatchObject({ name: 'Dari server', extra: true });
  });

  it('keeps two envelopes of one number apart through the cloud copy, and adds the other phone’s second', () => {
    ledger.importFromDesk([
      { ...desk('c1', '5-001', 'Pak Adi'), clash: true },
      { ...desk('c2', '5-001', 'Bu Sri'), clash: true },
    ]);
    // Two rows meet two records, so each pairs with itself in recap order; equal time and content
    // then leave both untouched.
    ledger.mergeCloudRows(ledger.cloudRows());
    expect(ledger.allEnvelopes().map((r) => [r.id, r.name])).toEqual([
      ['c1', 'Pak Adi'],
      ['c2', 'Bu Sri'],
    ]);
    const other = new EnvelopeLedger(db, seal, 'evt-2', undefined, clock);
    other.importFromDesk([desk('c1', '5-001', 'Pak Adi')]);
    other.mergeCloudRows(ledger.cloudRows());
    // Sorted by name because the order within one number depends on ids, which are generated for
    // records added from the cloud.
    expect(
      other
        .allEnvelopes()
        .map((r) => r.name)
        .sort(),
    ).toEqual(['Bu Sri', 'Pak Adi']);
  });

  it('saves: GET, merge, PUT of the whole recap; a failed GET merges nothing, a failed PUT keeps the merge', async () => {
    const calls: string[] = [];
    let serverRows: unknown = [{ number: 'S-1', name: 'Server', session: null, amount: 10 }];
    let failPut = false;
    const api: EnvelopeCloudApi = {
      eventGet: async (path) => {
        calls.push(`GET ${path}`);
        // The error leaves saveToCloud before anything is merged or sent.
        if (serverRows === 'fail') throw new ApiError('OFFLINE', 'Tidak ada internet.');
        return { rows: serverRows } as never;
      },
      eventPut: async (path, body) => {
        calls.push(`PUT ${path} ${JSON.stringify(body)}`);
        if (failPut)
          throw new ApiError('HTTP_500', 'Server sedang bermasalah (500). Coba lagi sebentar lagi.');
        return {};
      },
    };
    // The space and slash in the event id must be escaped, or the slash would split the path into
    // another segment.
    const cloud = new EnvelopeLedger(db, seal, 'evt 1/x', api, clock);
    cloud.addUnlabelled('Hendra', '');
    expect(await cloud.saveToCloud()).toEqual({ taken: 1 });
    // The body is compared as text, so key order counts. S-1 has no edit time to send, and there
    // is no baseVersion because this answer carries no version.
    expect(calls).toEqual([
      'GET /events/evt%201%2Fx/envelopes',
      `PUT /events/evt%201%2Fx/envelopes {"rows":[{"number":"S-1","name":"Server","session":null,"amount":10},{"number":"T-001","name":"Hendra","session":null,"amount":null,"editedAt":"${at(0)}"}]}`,
    ]);

    serverRows = 'fail';
    const before = db.select('SELECT id, sealed FROM wd_envelopes');
    await expect(cloud.saveToCloud()).rejects.toThrow('Tidak ada internet.');
    expect(db.select('SELECT id, sealed FROM wd_envelopes')).toEqual(before);

    // Rows that are not a list count as an empty cloud copy: nothing is merged, and the PUT is
    // still tried.
    serverRows = { not: 'a list' };
    failPut = true;
    await expect(cloud.saveToCloud()).rejects.toMatchObject({ code: 'HTTP_500' });
    serverRows = [{ number: 'S-2', name: 'Baru' }];
    // Only the CLOUD_CHANGED code leads to another attempt, so this error is thrown after the
    // first PUT, when S-2 is already stored.
    await expect(cloud.saveToCloud()).rejects.toMatchObject({ code: 'HTTP_500' });
    expect(cloud.allEnvelopes().map((r) => r.number)).toEqual(['S-1', 'S-2', 'T-001']);
  });
});

describe('EnvelopeLedger with a record it cannot open', () => {
  it('fails every read and write with the unreadable message and changes nothing stored', async () => {
    ledger.importFromDesk([desk('c1', '1-001')]);
    const { id } = ledger.addUnlabelled('Hendra', '');
    const [row] = db.select('SELECT sealed FROM wd_envelopes WHERE id = ?', [id]) as { sealed: Uint8Array }[];
    const broken = Uint8Array.from(row.sealed);
    // Flipping one bit is enough for the seal box to refuse the blob.
    broken[20] ^= 1;
    db.execute('UPDATE wd_envelopes SET sealed = ? WHERE id = ?', [broken, id]);
    // Taken after the damage, so the final comparison covers only what the failing calls might
    // have written.
    const snapshot = tableRows();

    const unreadable = { code: 'LOCKED', message: 'Data di HP ini tidak bisa dibuka.' };
    expect(() => ledger.allEnvelopes()).toThrow(expect.objectContaining(unreadable));
    expect(() => ledger.summarize()).toThrow(expect.objectContaining(unreadable));
    // The import reads all records before its transaction starts, so the damaged one stops it
    // before the new item is written.
    expect(() => ledger.importFromDesk([desk('c9', '1-009')])).toThrow(expect.objectContaining(unreadable));
    // The empty number matters: choosing an automatic one requires opening every record of the
    // event.
    expect(() => ledger.addUnlabelled('Baru', '')).toThrow(expect.objectContaining(unreadable));
    expect(() => ledger.mergeCloudRows([{ number: 'Z', name: 'z' }])).toThrow(
      expect.objectContaining(unreadable),
    );
    // Opens only the record it changes, so it has to be given the damaged one.
    expect(() => ledger.setAmount(id, '5000')).toThrow(expect.objectContaining(unreadable));
    expect(tableRows()).toEqual(snapshot);
  });

  it('says the data is locked when the data key was never unlocked', () => {
    ledger.addUnlabelled('Hendra', '');
    // Cleared after the record is stored, since adding it needs the key. The message differs from
    // the one for a damaged record.
    db.dataKey = undefined;
    expect(() => ledger.allEnvelopes()).toThrow('Data di HP ini terkunci. Tutup lalu buka lagi aplikasinya.');
  });
});
