/*
 * Runs the envelope recap of a host's phone against a local service and checks the cloud copy, the
 * shared files, the service's checks and the locked data key. Every phone is a complete app core
 * talking HTTP, and results are read from its view, from the files its memory platform collected
 * and from the row in the service's database. Order matters for the wedding: the first test leaves
 * a cloud copy there, and the test of raw requests compares with it before replacing it. The
 * aqiqah has its cloud copy switched off, so it serves for exports and for one of the refusals.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSheet } from 'read-excel-file/universal';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../../server/accounts/signIn';
import { addMember, insertEvent } from '../../server/store/events';
import { startNodeCore } from '../../src/app/nodeCore';
import { MemoryPlatform } from '../../src/platform/memory/memoryPlatform';
import { type RunningService, startLocalService } from '../support/localService';

const WEDDING = 'evt-wedding-1';
const AQIQAH = 'evt-aqiqah-1';
const WEDDING_DETAIL = {
  title: 'Pernikahan Rina & Dimas',
  eventCode: 'RB7K2Q',
  sessions: [
    { id: 'ses-akad', name: 'Akad' },
    { id: 'ses-resepsi', name: 'Resepsi' },
  ],
  settings: { envelopeCloud: true },
};

let service: RunningService;
let dir: string;

async function login(login: string, password: string): Promise<string> {
  const res = await fetch(`${service.baseUrl}/api/v1/accounts/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login, password }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * No database path is given, so each phone starts without envelopes, and what it shows later was
 * typed on it or taken from the cloud. An undefined token makes a phone that is not signed in.
 */
async function hostPhone(token: string | undefined, platform = new MemoryPlatform()) {
  const { app } = await startNodeCore({ apiBase: service.baseUrl, platform });
  app.api.setAccountToken(token);
  return { app, platform };
}

/** A strict RFC 4180 reader: quoted fields, doubled quotes, line breaks inside quotes; throws on anything else. */
function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let i = 0;
  while (i < text.length) {
    let field = '';
    if (text[i] === '"') {
      // Starts after the opening quote. A doubled quote adds one quote and skips the second, a
      // single one ends the field: `"a ""b"""` reads as `a "b"`.
      for (i++; ; i++) {
        if (i >= text.length) throw new Error('unclosed quote');
        if (text[i] === '"') {
          if (text[i + 1] !== '"') break;
          i++;
        }
        field += text[i];
      }
      i++;
    } else {
      // An unquoted field stops at a quote as well, so a quote in the middle of plain text ends in
      // the stray character error below instead of being accepted.
      while (i < text.length && !',\n"'.includes(text[i])) field += text[i++];
    }
    row.push(field);
    // A comma keeps the row open. A line break or the end of the text closes it, and a final line
    // break leaves no empty row behind, since `i` is then past the end.
    if (text[i] === ',') i++;
    else if (text[i] === '\n' || i >= text.length) {
      rows.push(row);
      row = [];
      i++;
    } else throw new Error(`stray character at ${i}`);
  }
  return rows;
}

/**
 * Reads the service's table directly, past its API, so a test sees what was really stored.
 * Undefined means the event has no cloud copy at all, which is different from an empty list.
 */
function storedRows(eventId: string): unknown {
  const row = service.ctx.db.prepare('SELECT rows FROM event_envelopes WHERE event_id = ?').get(eventId) as
    | { rows: string }
    | undefined;
  return row ? JSON.parse(row.rows) : undefined;
}

let hostToken: string;
beforeAll(async () => {
  service = await startLocalService();
  dir = mkdtempSync(join(tmpdir(), 'pavoli-envelopes-'));
  hostToken = await login('081234567890', 'demo1234');
  createAccount(service.ctx, {
    id: 'acc-other',
    login: '081200000001',
    password: 'lain1234',
    name: 'Orang Lain',
  });
  // The cloud copy is on for this event, so when the demo host is refused there the cause is his
  // role, PARTNER_CS, and not the setting.
  insertEvent(service.ctx.db, 'evt-other', { title: 'Acara lain', settings: { envelopeCloud: true } }, 'x');
  addMember(service.ctx.db, 'evt-other', 'acc-other', 'OWNER');
  addMember(service.ctx.db, 'evt-other', 'acc-host-1', 'PARTNER_CS');
});
afterAll(async () => {
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('envelope recap against the local service', () => {
  it('keeps the cloud copy per event: the later edit of each envelope wins', async () => {
    const first = await hostPhone(hostToken);
    expect(await first.app.envelopes.open(WEDDING, 'RB7K2Q')).toMatchObject({ locked: false, imported: 0 });
    // An empty number makes the app hand out the next free one of its own, here T-001. A typed
    // number is kept in capitals, so 'a7' becomes A7.
    const hendra = first.app.envelopes.addUnlabelled(WEDDING, 'Hendra, Sari', '');
    first.app.envelopes.addUnlabelled(WEDDING, 'Budi', 'a7');
    // Amounts are typed in short form: '200rb' is stored as 200000.
    expect(first.app.envelopes.setAmount(WEDDING, hendra.id, '200rb')).toBe(true);
    await first.app.envelopes.saveToCloud(WEDDING);
    const edited = { editedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) };
    // The rows are sorted by number, so A7 comes before T-001 although it was added second. An
    // envelope without an amount has null, not 0.
    expect(storedRows(WEDDING)).toEqual([
      { number: 'A7', name: 'Budi', session: null, amount: null, ...edited },
      { number: 'T-001', name: 'Hendra, Sari', session: null, amount: 200000, ...edited },
    ]);

    // A second phone of the same host, whose A7 is the later edit: it keeps its A7, takes T-001 and sends the union.
    await new Promise((r) => setTimeout(r, 5));
    // This phone has never read the cloud, so its A7 is a separate record that meets the first
    // phone's A7 by number alone. The pause above makes its edit time the later one.
    const second = await hostPhone(hostToken);
    const budi = second.app.envelopes.addUnlabelled(WEDDING, 'Pak Budi (HP 2)', 'A7');
    // The comma is a decimal comma: '1,5jt' is 1.5 million, 1500000.
    second.app.envelopes.setAmount(WEDDING, budi.id, '1,5jt');
    second.app.envelopes.addUnlabelled(WEDDING, 'Sinta', 'B1');
    // One envelope is taken, T-001. A7 is newer on this phone and B1 exists nowhere else, so
    // neither counts.
    expect(await second.app.envelopes.saveToCloud(WEDDING)).toEqual({
      taken: 1,
      message:
        'Rekap amplop tersimpan di cloud (terenkripsi). 1 amplop diambil dari HP lain yang lebih baru.',
    });
    const { records, summary } = second.app.envelopes.view(WEDDING);
    // Ids are left out because the cloud rows carry none. `extra` is true for the envelopes added
    // by hand on this phone and false for the one that came from the cloud.
    expect(records.map(({ id, ...r }) => r)).toEqual([
      { number: 'A7', name: 'Pak Budi (HP 2)', session: null, amount: 1500000, extra: true },
      { number: 'B1', name: 'Sinta', session: null, amount: null, extra: true },
      { number: 'T-001', name: 'Hendra, Sari', session: null, amount: 200000, extra: false },
    ]);
    // The total is 1500000 + 200000. B1 has no amount, so it is in `count` but not in `filled`.
    expect(summary).toMatchObject({ count: 3, filled: 2, total: 1700000 });
    expect(storedRows(WEDDING)).toHaveLength(3);
    expect(storedRows(AQIQAH)).toBeUndefined();
  });

  it('shares the recap files by name and type', async () => {
    const { app, platform } = await hostPhone(hostToken);
    await app.envelopes.open(WEDDING, 'RB7K2Q');
    app.envelopes.addUnlabelled(WEDDING, 'Ani "Kecil"', '');
    await app.envelopes.shareRecap(WEDDING, 'csv', 'Pernikahan Rina & Dimas', WEDDING_DETAIL);
    await app.envelopes.shareRecap(WEDDING, 'pdf', 'Pernikahan Rina & Dimas', WEDDING_DETAIL);
    const [csv, pdf] = platform.sharedFiles;
    expect([csv.fileName, csv.mimeType, pdf.fileName, pdf.mimeType]).toEqual([
      'rekap-amplop.csv',
      'text/csv',
      'rekap-amplop.pdf',
      'application/pdf',
    ]);
    // The file has just Ani, although the cloud copy holds three envelopes by now: opening and
    // sharing bring in nothing from the cloud. Her quotes are doubled inside a quoted field, and
    // the missing session and amount leave their commas.
    expect(new TextDecoder().decode(csv.bytes)).toBe(
      'nomor,nama,sesi,nominal\nT-001,"Ani ""Kecil""",,\n,Total 0 dari 1 amplop,,0\n',
    );
    const path = join(dir, 'shared.pdf');
    writeFileSync(path, pdf.bytes);
    // The outside tools qpdf and pdftotext must be installed. `execFileSync` throws when one is
    // missing or exits with an error, which also fails the test.
    expect(execFileSync('qpdf', ['--check', path]).toString()).toContain(
      'No syntax or stream encoding errors found',
    );
    expect(execFileSync('pdftotext', [path, '-']).toString()).toContain(
      'Rekap amplop Pernikahan Rina & Dimas',
    );
  });

  it('exports an .xlsx recap that reads back with amounts as numbers, edit times as dates and a total', async () => {
    const { app, platform } = await hostPhone(hostToken);
    const a = app.envelopes.addUnlabelled(AQIQAH, 'Bu Ani', 'A1');
    app.envelopes.setAmount(AQIQAH, a.id, '250000');
    app.envelopes.addUnlabelled(AQIQAH, '=HYPERLINK("x")', 'A2');
    await app.envelopes.shareRecap(AQIQAH, 'xlsx', 'Aqiqah Ananda Ruby', {
      sessions: [],
      zone: 'Asia/Makassar',
    });
    const [file] = platform.sharedFiles;
    expect([file.fileName, file.mimeType]).toEqual([
      'rekap-amplop-aqiqah-ananda-ruby.xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ]);
    const rows = await readSheet(file.bytes);
    expect(rows[0]).toEqual(['Nomor', 'Nama', 'Sesi', 'Nominal (Rp)', 'Diubah']);
    const ani = rows.find((r) => r[1] === 'Bu Ani') as unknown[];
    expect(ani[3]).toBe(250000);
    // The edit time as the event's clock showed it (Makassar, 8 hours ahead of UTC).
    expect(ani[4]).toBeInstanceOf(Date);
    // A spreadsheet date has no time zone, so the reader returns the event's wall clock as if it
    // were UTC. An edit at 10:00 UTC is written as 18:00 in Makassar, hence the 8 hours added to
    // the present time. One minute is left for the run itself.
    expect(Math.abs((ani[4] as Date).getTime() - (Date.now() + 8 * 3_600_000))).toBeLessThan(60_000);
    // Text that looks like a formula stays text.
    expect(rows.some((r) => r[1] === '=HYPERLINK("x")')).toBe(true);
    // The total cell must be a number too. A2 has no amount, so it is 1 of 2 envelopes.
    expect(rows.at(-1)).toEqual([null, 'Total 1 dari 2 amplop', null, 250000, null]);
  });

  it('exports text a spreadsheet would run as a formula as text, amounts as numbers', async () => {
    const { app, platform } = await hostPhone(hostToken);
    // Name, number and amount as typed. Between them the names and numbers begin with =, +, - and
    // @, the signs that can start a formula.
    const typed: [string, string, string][] = [
      ['=1+1', '', '1000'],
      ['+6281234567890', '-5', '2000'],
      ['@x', '=A1', ''],
    ];
    for (const [name, number, amount] of typed) {
      const r = app.envelopes.addUnlabelled(AQIQAH, name, number);
      app.envelopes.setAmount(AQIQAH, r.id, amount);
    }
    await app.envelopes.shareRecap(AQIQAH, 'csv', 'Aqiqah', {});
    const rows = readCsv(new TextDecoder().decode(platform.sharedFiles[0].bytes));
    // An apostrophe goes before such a text in both columns. The envelope without a typed number
    // gets T-001 and comes last in the order of numbers. The total is 2000 + 1000, from 2 of 3
    // envelopes.
    expect(rows).toEqual([
      ['nomor', 'nama', 'sesi', 'nominal'],
      ["'-5", "'+6281234567890", '', '2000'],
      ["'=A1", "'@x", '', ''],
      ['T-001', "'=1+1", '', '1000'],
      ['', 'Total 2 dari 3 amplop', '', '3000'],
    ]);
    // Amounts stay plain digits, which a spreadsheet takes as numbers.
    expect(
      rows
        .slice(1)
        .map((r) => r[3])
        .filter((a) => a !== ''),
    ).toEqual(['2000', '1000', '3000']);
  });

  it('refuses the cloud copy where it is off, for other accounts, partner staff and without sign-in', async () => {
    // An account outside the event gets the same answer as for an event that does not exist. A
    // member whose role is not enough is told FORBIDDEN.
    const cases: [string | undefined, string, string, string][] = [
      [hostToken, AQIQAH, 'ENVELOPE_CLOUD_OFF', 'Cadangan cloud rekap amplop belum aktif untuk acara ini.'],
      [hostToken, 'evt-unknown', 'EVENT_NOT_FOUND', 'Acara tidak ditemukan.'],
      [hostToken, 'evt-other', 'FORBIDDEN', 'Akun ini tidak boleh membuka rekap amplop acara ini.'],
      [await login('081200000001', 'lain1234'), WEDDING, 'EVENT_NOT_FOUND', 'Acara tidak ditemukan.'],
      [undefined, WEDDING, 'UNAUTHENTICATED', 'Silakan masuk lagi.'],
    ];
    for (const [token, eventId, code, message] of cases) {
      const { app } = await hostPhone(token);
      // The phone accepts an envelope for any of these event ids, even the unknown one. It is the
      // save that gets refused.
      app.envelopes.addUnlabelled(eventId, 'Hendra', '');
      await expect(app.envelopes.saveToCloud(eventId)).rejects.toMatchObject({ code, message });
      // The GET failed first: nothing merged, the phone's record is as it was.
      expect(app.envelopes.view(eventId).records).toHaveLength(1);
    }
    expect(storedRows('evt-other')).toBeUndefined();
  });

  it('validates what a phone sends like a real server', async () => {
    // Sends raw bodies past the app, which would not produce most of them. The default token is
    // read at each call, after the sign-in has filled it.
    const put = (body: string, token: string | undefined = hostToken) =>
      fetch(`${service.baseUrl}/api/event/v1/events/${WEDDING}/envelopes`, {
        method: 'PUT',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body,
      });
    // Taken before the refused requests and compared after them, so a body that was partly written
    // before its error would show.
    const before = storedRows(WEDDING);
    for (const body of [
      '{"rows": "x"}',
      '{"rows": [{"number": "", "name": "a", "session": null, "amount": null}]}',
      '{"rows": [{"number": "A", "name": "a", "session": null, "amount": -5}]}',
      '{"rows": [{"number": "A", "name": "a", "session": null, "amount": 1.5}]}',
      '{"rows": [{"number": "A", "name": 3, "session": null, "amount": null}]}',
      '{"rows": [{"number": "A", "name": "a", "session": null, "amount": null, "editedAt": "kemarin"}]}',
      '{"rows": [{"number": "A", "name": "a", "session": null, "amount": null, "editedAt": 5}]}',
      '[1]',
      'not json',
    ]) {
      const res = await put(body);
      expect([400, 422]).toContain(res.status);
      expect(((await res.json()) as { code: string }).code).toMatch(/^(INVALID_ROWS|BAD_REQUEST)$/);
    }
    // An empty list is a valid recap, so the 401 can come from the token alone. The same list is
    // used below to test `baseVersion` by itself.
    expect((await put('{"rows": []}', 'wrong-token')).status).toBe(401);
    // A phone names the copy it merged; a copy another phone replaced meanwhile is refused.
    for (const [base, status, code] of [
      [5, 422, 'INVALID_ROWS'],
      ['not the stored one', 409, 'ENVELOPES_CHANGED'],
    ] as const) {
      const res = await put(JSON.stringify({ rows: [], baseVersion: base }));
      expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([status, code]);
    }
    expect(storedRows(WEDDING)).toEqual(before);
    const ok = await put(
      '{"rows": [{"number": "Z-1", "name": "Zaki", "session": "ses-akad", "amount": 0},' +
        ' {"number": "Z-2", "name": "Zul", "session": null, "amount": 5, "editedAt": "2026-05-01T10:00:00.000Z"}]}',
    );
    expect(ok.status).toBe(200);
    // A PUT without `baseVersion` is accepted and replaces the whole copy: the three earlier rows
    // are gone, so merging is the phone's work. The amount 0 stays 0, and a row sent without
    // `editedAt` is stored without it.
    expect(storedRows(WEDDING)).toEqual([
      { number: 'Z-1', name: 'Zaki', session: 'ses-akad', amount: 0 },
      { number: 'Z-2', name: 'Zul', session: null, amount: 5, editedAt: '2026-05-01T10:00:00.000Z' },
    ]);
  });

  it('shows the lock message when the data key cannot be unlocked, writing nothing', async () => {
    const path = join(dir, 'locked.db');
    const platform = new MemoryPlatform();
    // Both cores get the same database file and the same platform, so the second one finds the
    // data together with the keystore that holds its key. The first database is closed before the
    // second opens the file.
    const first = await startNodeCore({ apiBase: service.baseUrl, dbPath: path, platform });
    first.app.envelopes.addUnlabelled(WEDDING, 'Hendra', '');
    first.app.db.close();
    platform.keystore.refuseUnwrap = true;
    const { app } = await startNodeCore({ apiBase: service.baseUrl, dbPath: path, platform });
    expect(await app.envelopes.open(WEDDING, 'RB7K2Q')).toEqual({
      locked: true,
      message: 'Data di HP ini terkunci. Tutup lalu buka lagi aplikasinya.',
    });
    platform.keystore.refuseUnwrap = false;
    // The same running app opens the recap once the keystore answers again. Hendra is still there,
    // so the failed attempt neither replaced the key nor removed records.
    expect(await app.envelopes.open(WEDDING, 'RB7K2Q')).toMatchObject({ locked: false, imported: 0 });
    expect(app.envelopes.view(WEDDING).records.map((r) => r.name)).toEqual(['Hendra']);
  });
});
