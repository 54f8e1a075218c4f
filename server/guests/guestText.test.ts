/*
 * Pins down how guest list text becomes rows: salutation, name, phone, pax, group and doubts. Text
 * goes through parseGuestText, first single pasted lines, then separated lines with and without a
 * header, and what comes back is compared with expected rows. Phone normalising and the cutting of
 * long names are also checked on their own, because the parser's rows depend on both. One property
 * test feeds in random text and one timed test a large paste, for input that no table would list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cutText } from '../../src/common/text';
import { countLines, DOUBT, MAX_NAME_LENGTH, normalisePhone, parseGuestText } from './guestText';

describe('parseGuestText', () => {
  // Unclear input still yields a usable row plus a doubt: "(0)" gives pax 1 with DOUBT.pax, and of
  // two counts, "(2)" and a later cell 4, the first stays and is doubted. How digits are grouped
  // decides where a number ends: "0812 345 678 90" joins into twelve digits, while "0812 3456 789
  // 3" stops at 08123456789 and leaves the 3 in the name.
  const cases: [string, object][] = [
    [
      'Bpk Sutrisno & kel 0812 3456 7890 (3)',
      {
        salutation: 'Bapak',
        name: 'Sutrisno & Keluarga',
        phone: '081234567890',
        pax: 3,
        group: null,
        doubt: [],
      },
    ],
    [
      'Ibu Wati - Teman kantor Bagus',
      { salutation: 'Ibu', name: 'Wati', group: 'Teman kantor Bagus', pax: 1 },
    ],
    [
      '1. Sdr. Andi +62 812-1111-2222 - Teman SMA',
      { salutation: 'Saudara', name: 'Andi', phone: '081211112222', group: 'Teman SMA' },
    ],
    ['- Bapak & Ibu Hasan (2 org)', { salutation: 'Bapak & Ibu', name: 'Hasan', pax: 2 }],
    ['Dr. Ratna dan suami', { salutation: null, name: 'Dr. Ratna dan Suami', pax: 2 }],
    ['Pak Budi RT 05 0813 2222 3333', { name: 'Budi RT 05', phone: '081322223333', doubt: [] }],
    ['Mbak Sari 12345678', { salutation: 'Mbak', name: 'Sari', phone: null, doubt: [DOUBT.phone] }],
    ['Om Joko (banyak)', { salutation: 'Om', name: 'Joko', pax: 1, doubt: [DOUBT.brackets] }],
    ['Tante Yuni (0)', { name: 'Yuni', pax: 1, doubt: [DOUBT.pax] }],
    ['Ibu', { salutation: null, name: 'Ibu', doubt: [] }],
    ['081234567890', { name: '', phone: '081234567890', doubt: [DOUBT.noName] }],
    [
      'Kak Nia 0812 1111 2222 / 0857 3333 4444',
      { name: 'Nia', phone: '081211112222', doubt: [DOUBT.twoPhones] },
    ],
    ['José (3', { name: 'José', pax: 3, doubt: [DOUBT.brackets] }],
    [
      'Kak Nia 0812 1111 2222 0857 3333 4444',
      { name: 'Nia', phone: '081211112222', doubt: [DOUBT.twoPhones] },
    ],
    // A number is never run on into what follows it.
    ['Bu Ani 081234567890 - 3 IPA', { name: 'Ani', phone: '081234567890', group: '3 IPA', doubt: [] }],
    ['Pak Joko 0812 3456 7890 - 2019', { name: 'Joko', phone: '081234567890', group: '2019', doubt: [] }],
    ['Budi 081234567890 3', { name: 'Budi 3', phone: '081234567890', doubt: [] }],
    ['Sari 0812 345 678 90', { name: 'Sari', phone: '081234567890', doubt: [] }],
    ['Sari 0812 3456 789 3', { name: 'Sari 3', phone: '08123456789', doubt: [] }],
    ['Tono 0812 3456 7890 12345', { name: 'Tono', phone: '081234567890', doubt: [DOUBT.phone] }],
    // Cells of a spreadsheet.
    ['Budi\t081234567890\t3', { name: 'Budi', phone: '081234567890', pax: 3, group: null, doubt: [] }],
    [
      '12\tBpk Hadi\t+62 812-3456-7890\t2 orang\tTetangga\tcatatan',
      { salutation: 'Bapak', name: 'Hadi', phone: '081234567890', pax: 2, group: 'Tetangga', doubt: [] },
    ],
    ['Rina\t0812 345\t\t3 IPA', { name: 'Rina', phone: null, pax: 1, group: '3 IPA', doubt: [DOUBT.phone] }],
    ['Rina (2)\t081234567890\t4', { pax: 2, doubt: [DOUBT.pax] }],
    // Digits of another script are never read as a number, but a number in them is not let by unseen.
    ['Ibu Sari ٠٨١٢٣٤٥٦٧٨٩٠', { name: 'Sari ٠٨١٢٣٤٥٦٧٨٩٠', phone: null, doubt: [DOUBT.phone] }],
    ['Tono\t０８１２ ３４５６ ７８９０', { phone: null, doubt: [DOUBT.phone] }],
    ['Bani ٣ 0812 3456 7890', { name: 'Bani ٣', phone: '081234567890', doubt: [] }],
    // Right-to-left text stays; a direction override, which would show the name reversed, goes.
    ['محمد علي 0812-3456-7002 (2)', { name: 'محمد علي', phone: '081234567002', pax: 2, doubt: [] }],
    ['Budi \u202eobmoK\u202c 0812 3456 7890', { name: 'Budi obmoK', phone: '081234567890' }],
    ['\u2067Sari\u2069 0812 3456 7890', { name: 'Sari', phone: '081234567890' }],
  ];
  it.each(cases)('%s', (line, expected) => {
    // toMatchObject compares just the fields a case names, so a case without doubt says nothing
    // about doubts. Arrays must match in full, though: "doubt: []" does assert that there is none.
    expect(parseGuestText(line)[0]).toMatchObject(expected);
  });

  it('skips empty lines and cuts long names; a repeated number is no doubt (the preview marks it)', () => {
    // Six line breaks of three kinds, yet three rows: U+2028 ends a line as a newline does, and
    // blank lines give no row.
    const rows = parseGuestText(
      `\r\nA Satu 0812 0000 1111\n\n  \nB Dua 6281200001111\u2028${'x'.repeat(600)}`,
    );
    // 0812... and 62812... come out in the same form, which is what lets the preview and the
    // import match them by plain string equality.
    expect(rows.map((r) => r.phone)).toEqual(['081200001111', '081200001111', null]);
    expect(rows.map((r) => r.doubt)).toEqual([[], [], [DOUBT.longLine, DOUBT.longName]]);
    expect(rows[2].name).toHaveLength(MAX_NAME_LENGTH);
  });

  it('cuts long names between characters, never inside an emoji', () => {
    // Lengths count UTF-16 units: 119 letters and a thumb of two units make 121, and the family
    // emoji takes eight (three people of two units, two joiners).
    const [thumb, family] = parseGuestText(`${'x'.repeat(119)}👍\n${'y'.repeat(115)}👨‍👩‍👧 Z`).map(
      (r) => r.name,
    );
    expect(thumb).toBe('x'.repeat(119));
    expect(family).toBe('y'.repeat(115));
    // Two letters and eight units fit exactly in 10; with 9 the whole family goes, not just its
    // last member.
    expect(cutText('ab👨‍👩‍👧', 10)).toBe('ab👨‍👩‍👧');
    expect(cutText('ab👨‍👩‍👧', 9)).toBe('ab');
  });

  it('reads any text without failing, one row per non-empty line', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 400 }), (text) => {
        const rows = parseGuestText(text);
        // An upper bound, since blank lines give no row. The U+2028 and U+2029 breaks are added on
        // top of countLines because the parser splits there too.
        expect(rows.length).toBeLessThanOrEqual(
          countLines(text) + (text.match(/[\u2028\u2029]/g)?.length ?? 0),
        );
        for (const r of rows) {
          expect(typeof r.name).toBe('string');
          expect(r.pax).toBeGreaterThanOrEqual(1);
          // A parsed number must pass through normalisePhone unchanged: phoneOf normalises a
          // guest's kept number again before the import looks for matches.
          if (r.phone !== null) expect(normalisePhone(r.phone)).toBe(r.phone);
        }
      }),
    );
  });

  it('stays fast on a large paste of digits and brackets', () => {
    // Each line has 150 separate digits before nested brackets, input on which a backtracking
    // pattern would slow down sharply.
    const text = Array.from({ length: 2000 }, (_, i) => `${'1 '.repeat(150)}(((${i}))) 0812 ${i}`).join('\n');
    const t0 = performance.now();
    expect(parseGuestText(text)).toHaveLength(2000);
    expect(performance.now() - t0).toBeLessThan(3000);
  });
});

describe('normalisePhone', () => {
  // The accepted lengths are 10 to 13 digits starting with 08, with both edges tested on either
  // side. A bare 8123456789 is refused here, although under a header's phone column 85711113333
  // gains its zero.
  it.each([
    ['081234567890', '081234567890'],
    ['0812 3456 7890', '081234567890'],
    ['+62 812-3456-7890', '081234567890'],
    ['6281234567890', '081234567890'],
    ['(0812) 3456.7890', '081234567890'],
    ['0812345678', '0812345678'],
    ['0812345678901', '0812345678901'],
    ['081234567', null],
    ['08123456789012', null],
    ['0212345678', null],
    ['8123456789', null],
    ['+0812345678', null],
    ['+1 415 555 0100', null],
    ['Telp 081234567890', null],
    ['', null],
  ])('%s gives %s', (text, phone) => {
    expect(normalisePhone(text)).toBe(phone);
  });
});

describe('separated lines and header lines', () => {
  const cases: [string, object[]][] = [
    ['Yusuf Maulana,085711112222,2', [{ name: 'Yusuf Maulana', phone: '085711112222', pax: 2, doubt: [] }]],
    ['Sari; 0812 1111 2222; Teman kantor', [{ name: 'Sari', phone: '081211112222', group: 'Teman kantor' }]],
    // The header names the columns: the group column holds a number-like text, the persons come last.
    [
      'Nama;Telepon;Grup;Jumlah\nBpk Hasan;85711113333;RT 05;4',
      [{ salutation: 'Bapak', name: 'Hasan', phone: '085711113333', group: 'RT 05', pax: 4 }],
    ],
    ['"Sutrisno, S.H.",081299998888,3', [{ name: 'Sutrisno, S.H.', phone: '081299998888', pax: 3 }]],
    // A comma inside free text stays in the name.
    ['Dr. Ratna, Sp.A', [{ name: 'Dr. Ratna, Sp.A', phone: null }]],
    ['Nama,Telepon,Jumlah\nAni,,x', [{ name: 'Ani', phone: null, pax: 1, doubt: [DOUBT.pax] }]],
  ];
  it.each(cases)('%j', (text, rows) => {
    const got = parseGuestText(text);
    // The header line must not become a guest, so two lines of text give one row.
    expect(got).toHaveLength(rows.length);
    expect(got).toMatchObject(rows);
  });
});
