/*
 * Takes guest lists through the phone's side of the app (reading a file, previewing it, saving the
 * ticked rows, undoing) and through the spreadsheet export, against a real local service. Results
 * are checked twice: in what the repository returns and in the rows of the service's own database.
 * One service is started for the whole run, so guests saved by one test are still there in the
 * next, and the tests keep apart by using their own names and numbers. Each test makes its own
 * phone with an empty in-memory database, then follows the order readImportFile,
 * importPreviewTable, rowsToSave, importGuests.
 */
import { readSheet } from 'read-excel-file/universal';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import writeXlsxFile from 'write-excel-file/universal';
import { DEMO_HOST } from '../../server/demo';
import { putGuest } from '../../server/store/guests';
import { ApiClient } from '../../src/api/apiClient';
import { EventRepository } from '../../src/guests/eventRepository';
import { initiallyExcluded, rowDetail, rowsToSave } from '../../src/guests/guestImport';
import { LocalDb } from '../../src/storage/localDb';
import { openNodeDriver } from '../../src/storage/nodeDriver';
import { type RunningService, startLocalService } from '../support/localService';

/**
 * The tests share this one event. A name or number reused from another test would show up as a
 * merge or a duplicate and change the expected counts.
 */
const AQIQAH = 'evt-aqiqah-1';
let service: RunningService;

beforeAll(async () => {
  service = await startLocalService();
});
afterAll(async () => {
  await service.stop();
});

/** A phone whose import requests can lose their answer once: the service saved, the phone saw a failure. */
async function phone() {
  // Logs in over plain HTTP because the ApiClient built below needs an account token before the
  // repository can use it.
  const res = await fetch(`${service.baseUrl}/api/v1/accounts/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: DEMO_HOST.login, password: DEMO_HOST.password }),
  });
  const { token } = (await res.json()) as { token: string };
  let loseNext = false;
  // The real request is awaited first and the failure raised afterwards, so the service has
  // finished its work by the time the phone sees an error. Throwing before the call would test a
  // request that never arrived.
  const losing: typeof fetch = async (input, init) => {
    const answer = await fetch(input, init);
    // Just the import call can be lost; other requests pass untouched. The flag is cleared before
    // the throw, so the retry gets its answer.
    if (loseNext && String(input).endsWith('/guests/import')) {
      loseNext = false;
      // fetch itself rejects with a TypeError when the network fails, so the client meets the same
      // kind of error here.
      throw new TypeError('connection dropped');
    }
    return answer;
  };
  const api = new ApiClient(service.baseUrl, { fetch: losing });
  api.setAccountToken(token);
  // Held in memory and opened per phone, so no cached guests or import records carry over between
  // tests.
  const db = new LocalDb(openNodeDriver(':memory:'));
  return {
    db,
    repo: new EventRepository(db, api),
    loseNextAnswer() {
      loseNext = true;
    },
  };
}

/**
 * Reads the service's table rather than the phone's cache and leaves out guests marked deleted.
 * Repeated names stay in the array, which lets a test count copies by length.
 */
const liveNames = () =>
  (
    service.ctx.db.prepare('SELECT data FROM guests WHERE event_id = ? AND deleted = 0').all(AQIQAH) as {
      data: string;
    }[]
  ).map((r) => String(JSON.parse(r.data).name));

/**
 * Builds a real workbook in memory. Numbers are written as numeric cells and null as an empty
 * cell, so a phone number given as a number loses its leading 0 just as in a hand-typed sheet.
 */
async function xlsx(rows: (string | number | null)[][]): Promise<Uint8Array> {
  const data = rows.map((r) => r.map((v) => (v === null ? null : { value: v })));
  const blob = await writeXlsxFile(data as never).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

describe('importing a guest file', () => {
  it('reads an .xlsx with a header, merges a known number, unticks a known name, and undoes the whole import', async () => {
    const p = await phone();
    // Puts two guests on the list first: one without a number, who can be matched by name alone,
    // and one with a number, who can be merged even under another name.
    await p.repo.importGuests(AQIQAH, [
      { name: 'Rahmat Hidayat', phone: null },
      { name: 'Lina Marlina', phone: '081377778888' },
    ]);
    // Columns in another order than the guest's fields; the phone number kept as a figure (no leading 0).
    const bytes = await xlsx([
      ['No', 'Grup', 'Nama Tamu', 'No HP', 'Jumlah'],
      [1, 'Kantor', 'Yusuf Maulana', 85711112222, 2],
      [2, 'Keluarga', 'Rahmat Hidayat', null, 3],
      [3, 'Kantor', 'Lina M.', '0813-7777-8888', 4],
    ]);
    const table = await p.repo.readImportFile(bytes, 'tamu.xlsx');
    expect(table.header).toBe(true);
    // The running number in the first column matches no guest field, so its place holds null; the
    // others are recognised by their header text, whatever their order.
    expect(table.columns).toEqual([null, 'group', 'name', 'phone', 'pax']);

    // table.rows still includes the header line, so it is cut off here; otherwise it would be
    // previewed as a guest.
    const preview = await p.repo.importPreviewTable(AQIQAH, table.rows.slice(1), table.columns);
    // The figure 85711112222 gets its 0 back and the dashes disappear from the third number. That
    // third number then equals one on the list, so the row merges although its name is spelled
    // differently; the second row matches by name alone and is merely marked.
    expect(preview.rows).toMatchObject([
      { name: 'Yusuf Maulana', phone: '085711112222', pax: 2, group: 'Kantor', doubt: [] },
      { name: 'Rahmat Hidayat', phone: null, pax: 3, sameAs: 'Rahmat Hidayat' },
      { name: 'Lina M.', phone: '081377778888', pax: 4, merges: true },
    ]);
    expect(preview.dupes).toBe(1);
    // The screen leaves the possible duplicate unticked.
    const chosen = rowsToSave(preview.rows, new Set([1]));
    expect(chosen.map((r) => r.name)).toEqual(['Yusuf Maulana', 'Lina M.']);
    // Marks such as sameAs serve the preview and are taken off before the rows are sent.
    expect(chosen[0]).not.toHaveProperty('sameAs');

    expect(await p.repo.importGuests(AQIQAH, chosen, 'import-file-1')).toEqual({
      added: 1,
      merged: 1,
      skipped: 0,
    });
    expect(liveNames().filter((n) => n === 'Rahmat Hidayat')).toHaveLength(1);
    // Looks the guest up by number, since the name in the file differs from the one on the list.
    // It is a function so that the row is read afresh after the undo.
    const lina = () =>
      service.ctx.db
        .prepare("SELECT data FROM guests WHERE event_id = ? AND data LIKE '%081377778888%'")
        .get(AQIQAH) as { data: string };
    // A merge keeps the name already on the list and takes the count from the file: pax 4 becomes
    // quota 4.
    expect(JSON.parse(lina().data)).toMatchObject({ name: 'Lina Marlina', quota: 4 });

    // Undo treats the two kinds of row differently: the added guest is removed, and the merged one
    // gets its earlier values back, so quota 4 returns to null.
    expect(await p.repo.undoLastImport(AQIQAH)).toEqual({ removed: 1, restored: 1, kept: 0 });
    expect(liveNames()).not.toContain('Yusuf Maulana');
    expect(JSON.parse(lina().data)).toMatchObject({ name: 'Lina Marlina', quota: null });
    expect(p.repo.cachedGuests(AQIQAH).map((g) => g.name)).not.toContain('Yusuf Maulana');
    // Once undone, no import is offered for undoing, even though this phone made an earlier one at
    // the start of the test.
    expect(p.repo.lastImport(AQIQAH)).toBeUndefined();
  });

  it('shows a row that repeats an earlier row of the file as a possible duplicate, unticked, and never merges it unasked', async () => {
    const p = await phone();
    await p.repo.importGuests(AQIQAH, [{ name: 'Eko Lama', phone: '081277770003', pax: 1 }]);
    // Six lines without a header. The first two numbers are written differently, but +62 812 and
    // 0812 are the same prefix in international and local form, so they count as one number. The
    // last two lines share a number that is also on the list.
    const csv = [
      'Andi Dup,0812-7777-0001,2',
      'Budi Dup,+62 812 7777 0001,1',
      'Cici Dup,,1',
      'Cici Dup,,3',
      'Eko Baru,081277770003,4',
      'Eko Lagi,0812 7777 0003,5',
    ].join('\n');
    const table = await p.repo.readImportFile(new TextEncoder().encode(csv), 'dup.csv');
    const preview = await p.repo.importPreviewTable(AQIQAH, table.rows, table.columns);
    expect(preview.rows).toMatchObject([
      { name: 'Andi Dup' },
      // Its own mark names the row it repeats, not a doubt of its own.
      { name: 'Budi Dup', phoneAbove: 'Andi Dup', doubt: [] },
      { name: 'Cici Dup' },
      { name: 'Cici Dup', nameAbove: 'Cici Dup' },
      // A number on the list merges as before; the same number again below is the file's own repeat.
      { name: 'Eko Baru', merges: true },
      { name: 'Eko Lagi', phoneAbove: 'Eko Baru' },
    ]);
    // Rows 0, 2 and 4 are the first to use their number or name, so they carry no mark; the mark
    // goes on the later row.
    for (const i of [0, 2, 4]) {
      expect(preview.rows[i]).not.toHaveProperty('phoneAbove');
      expect(preview.rows[i]).not.toHaveProperty('nameAbove');
    }
    // The last row's number is on the list too, but the row above has already claimed that merge.
    // Marking both would let two rows, with 4 and 5 people, write to one guest.
    expect(preview.rows[5]).not.toHaveProperty('merges');
    // Three rows repeat an earlier line of the file, yet the count is 1: repeats within the file
    // are not part of it.
    expect(preview.dupes).toBe(1);
    expect(rowDetail(preview.rows[1])).toContain('nomor sama dengan Andi Dup di atas');
    expect(rowDetail(preview.rows[3])).toContain('nama sama dengan baris di atas');

    const excluded = initiallyExcluded(preview.rows);
    // The default sort compares numbers as text, which gives the right order here because the
    // indexes have one digit.
    expect([...excluded].sort()).toEqual([1, 3, 5]);
    const chosen = rowsToSave(preview.rows, excluded);
    expect(chosen.map((r) => r.name)).toEqual(['Andi Dup', 'Cici Dup', 'Eko Baru']);
    expect(await p.repo.importGuests(AQIQAH, chosen, 'import-dup-1')).toEqual({
      added: 2,
      merged: 1,
      skipped: 0,
    });
    // The number must belong to a single guest with quota 2, the count from the first line; the
    // unticked second line would have made it 1.
    const andi = service.ctx.db
      .prepare("SELECT data FROM guests WHERE event_id = ? AND deleted = 0 AND data LIKE '%081277770001%'")
      .all(AQIQAH) as { data: string }[];
    expect(andi.map((r) => JSON.parse(r.data))).toMatchObject([{ name: 'Andi Dup', quota: 2 }]);
    expect(liveNames().filter((n) => n === 'Cici Dup')).toHaveLength(1);
  });

  it('reads a semicolon CSV with a header in Windows encoding', async () => {
    const p = await phone();
    // Covers several oddities at once: an accented letter as the single byte E9, an empty line of
    // separators, a quoted name containing the separator, and a count that is not a number.
    const csv =
      'Nama;Telepon;Jumlah\r\nJos\xe9 Ramos;0812 5555 6666;3\r\n;;\r\n"Ani; Budi";081255557777;x\r\n';
    // Turns each character into one byte. TextEncoder would write the accented letter as two UTF-8
    // bytes and the encoding would no longer be tested.
    const bytes = Uint8Array.from(csv, (ch) => ch.charCodeAt(0));
    const table = await p.repo.readImportFile(bytes, 'tamu.csv');
    expect(table).toMatchObject({ header: true, columns: ['name', 'phone', 'pax'] });
    const preview = await p.repo.importPreviewTable(AQIQAH, table.rows.slice(1), table.columns);
    // Two rows remain of three data lines, as the empty one is dropped. The unreadable count x
    // does not reject its row; it becomes a doubt for the host to see.
    expect(preview.rows).toMatchObject([
      { name: 'José Ramos', phone: '081255556666', pax: 3, doubt: [] },
      { name: 'Ani; Budi', phone: '081255557777', doubt: ['jumlah orang tidak jelas'] },
    ]);
  });

  it('reads a CSV with stray quotes as the rows a person sees, and refuses quotes that glue rows together', async () => {
    const p = await phone();
    // Three ordinary lines follow each tricky one, so a quote that swallows what comes after it
    // shows up as missing rows.
    const rest = 'Andi Kutip,081266660003,1\nBudi Kutip,081266660004,3\nCici Kutip,081266660005,1\n';
    // Each case holds a label for the failure message, the CSV text, and the name expected in the
    // first cell.
    const cases: [string, string, string][] = [
      ['a quoted word opens the name', `"Ucok" Harahap,081266660002,2\n${rest}`, '"Ucok" Harahap'],
      ['a quote that never closes', `"Ucok Harahap,081266660002,2\n${rest}`, '"Ucok Harahap'],
      ['a quote inside the name', `Ucok "Bang" Harahap,081266660002,2\n${rest}`, 'Ucok "Bang" Harahap'],
      [
        'quoted as a spreadsheet writes it',
        `"Harahap, Ucok ""Bang""",081266660002,2\r\n${rest}`,
        'Harahap, Ucok "Bang"',
      ],
    ];
    for (const [what, csv, first] of cases) {
      const table = await p.repo.readImportFile(new TextEncoder().encode(csv), 'kutip.csv');
      expect(
        table.rows.map((r) => r[0]),
        what,
      ).toEqual([first, 'Andi Kutip', 'Budi Kutip', 'Cici Kutip']);
      // Three cells per row proves that the comma inside the properly quoted name did not split
      // it.
      expect(
        table.rows.map((r) => r.length),
        what,
      ).toEqual([3, 3, 3, 3]);
      const preview = await p.repo.importPreviewTable(AQIQAH, table.rows, table.columns);
      expect(
        preview.rows.map((r) => r.phone),
        what,
      ).toEqual(['081266660002', '081266660003', '081266660004', '081266660005']);
    }
    // A closed quote that spans lines holds several rows in one cell: the host is told where, nothing glued.
    const glued =
      'Nama,HP,Jumlah\n"Ucok Harahap,081266660002,2\nAndi Kutip",081266660003,1\nBudi,081266660004,3\n';
    await expect(p.repo.readImportFile(new TextEncoder().encode(glued), 'kutip.csv')).rejects.toMatchObject({
      code: 'FILE_QUOTES',
      message: expect.stringContaining('Baris 2'),
    });
  });

  it('refuses a damaged spreadsheet with a message the host can act on', async () => {
    const p = await phone();
    // An .xlsx is a zip archive with its directory at the end. Keeping the first 200 bytes leaves
    // a file that starts correctly but cannot be unpacked.
    const bytes = (await xlsx([['Nama'], ['Budi']])).slice(0, 200);
    await expect(p.repo.readImportFile(bytes, 'tamu.xlsx')).rejects.toMatchObject({
      code: 'FILE_UNREADABLE',
    });
  });

  it('a retried import after a lost answer saves its guests once', async () => {
    const p = await phone();
    const rows = [{ name: 'Tamu Tanpa Nomor Ulang', phone: null }];
    p.loseNextAnswer();
    await expect(p.repo.importGuests(AQIQAH, rows, 'retry-import-1')).rejects.toMatchObject({
      code: 'OFFLINE',
    });
    // The retry carries the same import key, so the service reports the first result, added 1,
    // instead of saving again. The guest has no number, so matching by number could not have
    // caught the repeat.
    expect(await p.repo.importGuests(AQIQAH, rows, 'retry-import-1')).toEqual({
      added: 1,
      merged: 0,
      skipped: 0,
    });
    expect(liveNames().filter((n) => n === 'Tamu Tanpa Nomor Ulang')).toHaveLength(1);
  });
});

describe('the guest list as a spreadsheet', () => {
  it('has one row per guest with the invitation, the answer and the arrival, named after the event', async () => {
    const p = await phone();
    await p.repo.importGuests(AQIQAH, [{ name: 'Sinta Daftar', phone: '081344445555', pax: 3 }]);
    const sinta = service.ctx.db
      .prepare("SELECT id, data FROM guests WHERE event_id = ? AND data LIKE '%Sinta Daftar%'")
      .get(AQIQAH) as { id: string; data: string };
    // Sets the invitation, answer and arrival straight in the service's data, which spares the
    // test the separate steps that would produce them.
    const marked = {
      ...JSON.parse(sinta.data),
      wa: { INVITE: { at: '2027-01-10T02:30:00.000Z', by: 'Akun' } },
      rsvp: { status: 'MAYBE' },
      arrived: true,
    };
    putGuest(service.ctx.db, AQIQAH, marked);
    // The list as the phone keeps it, the event's detail with its zone (Makassar) cached beside it.
    await p.repo.refreshGuests(AQIQAH);
    // The export takes its file name and time zone from this cached entry: the title becomes the
    // lower-case, hyphenated part of the name.
    p.db.cachePut(`event:${AQIQAH}`, { title: 'Aqiqah Ananda', zone: 'Asia/Makassar' });
    const file = await p.repo.guestListFile(AQIQAH);
    expect(file.fileName).toBe('daftar-tamu-aqiqah-ananda.xlsx');
    const rows = await readSheet(file.bytes);
    expect(rows[0]).toEqual([
      'Nama',
      'Grup',
      'Jumlah orang',
      'Meja',
      'VIP',
      'Nomor HP',
      'Undangan',
      'Dikirim',
      'Jawaban',
      'Kedatangan',
    ]);
    const row = rows.find((r) => r[0] === 'Sinta Daftar') as unknown[];
    // Sent at 02:30 UTC, which is 10:30 in Makassar (UTC+8). A spreadsheet date has no zone, so
    // the local time is read back as if it were UTC. The number is masked, and fields without a
    // value are empty cells.
    expect(row).toEqual([
      'Sinta Daftar',
      null,
      3,
      null,
      null,
      '0813****555',
      'Terkirim',
      new Date('2027-01-10T10:30:00.000Z'),
      'Mungkin',
      'Sudah datang',
    ]);
    // The two rows left out are the header and the guest marked above. This holds as long as no
    // other guest of the event has an answer.
    expect(rows.filter((r) => r[8] === 'Belum menjawab').length).toBe(rows.length - 2);
  });
});
