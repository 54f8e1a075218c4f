/*
 * Pins the label layout and its printer bytes without a printer. Requests go through labelLines to
 * get wrapped and cut text, and encodeLabel turns such lines into a job that is compared byte by
 * byte. The last group starts one step earlier, with a stored check-in and a guest, and follows
 * the resulting fields into the layout. Everything under test is a pure function, so the cases
 * share only constants and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  checkinLabelFields,
  encodeLabel,
  type LabelRequest,
  labelLines,
  testLabelLines,
} from './labelLayout';

/**
 * Turns expected text into byte values; it serves plain ASCII only, where one character is one
 * byte.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * With all else null this gives just the number line, so each case below shows only what its own
 * fields add.
 */
const base: LabelRequest = { envelope: '1-001', name: null, salutation: null, group: null, table: null };

/** The worked label whose bytes are the encoder's reference. */
const TEST_LABEL: LabelRequest = {
  envelope: '1-001',
  name: 'Sutrisno & Keluarga',
  salutation: 'Bapak',
  group: 'Keluarga Rina',
  table: '5',
  widthMm: 58,
};

const texts = (request: Partial<LabelRequest>) => labelLines({ ...base, ...request }).map((l) => l.text);

describe('labelLines', () => {
  // The only case that checks alignment, bold and big for a guest label; the table below compares
  // text alone.
  it('lays out the test label with its styles', () => {
    const lines = labelLines(TEST_LABEL);
    expect(lines).toEqual([
      { text: 'No. 1-001', align: 'center', bold: true, big: true },
      { text: 'Bapak Sutrisno & Keluarga', align: 'center', bold: true, big: false },
      { text: 'Keluarga Rina', align: 'center', bold: false, big: false },
      { text: 'Meja 5', align: 'center', bold: false, big: false },
    ]);
  });

  // At 32 characters the first three words fill 30. The remaining words need two more lines, so
  // they are joined to 38 characters and cut to 29 plus three dots, which keeps a name to two
  // lines.
  const long = 'Muhammad Abdurrahman Wicaksono Prawiranegara Sastrowardoyo Hadikusumo';
  // A cut always leaves room for the dots: 40 letters become 29 plus "...", exactly 32. When the
  // cut falls on a blank, that blank goes too, so 28 letters, a blank and more text end as 31
  // characters. The envelope number skips the ASCII filter that names and groups pass through,
  // which is why its emoji is still there at this stage.
  it.each([
    ['salutation already in the name', { salutation: 'Ibu', name: 'ibu  Sari' }, ['No. 1-001', 'ibu Sari']],
    [
      'salutation that only starts a word',
      { salutation: 'Ibu', name: 'Ibunda Sari' },
      ['No. 1-001', 'Ibu Ibunda Sari'],
    ],
    ['walk-in without table', { name: 'Andi', walkIn: true }, ['No. 1-001', 'Andi', 'Tanpa undangan']],
    [
      'VIP walk-in at a table',
      { name: 'Andi', walkIn: true, vip: true, table: '3' },
      ['No. 1-001', 'Andi', 'Meja 3 - VIP - Tanpa undangan'],
    ],
    [
      'name needing three lines',
      { name: long },
      ['No. 1-001', 'Muhammad Abdurrahman Wicaksono', 'Prawiranegara Sastrowardoyo H...'],
    ],
    ['one 40-letter word', { name: 'A'.repeat(40) }, ['No. 1-001', `${'A'.repeat(29)}...`]],
    ['accents folded', { name: 'José Müller' }, ['No. 1-001', 'Jose Muller']],
    ['emoji in name dropped', { name: 'Sari 🌸 Dewi' }, ['No. 1-001', 'Sari Dewi']],
    ['emoji in envelope kept for the encoder', { envelope: '🌸1' }, ['No. 🌸1']],
    [
      'group and table white space collapsed',
      { group: '  Kel.   Budi ', table: ' 12 A ' },
      ['No. 1-001', 'Kel. Budi', 'Meja 12 A'],
    ],
    ['blank group and table left out', { group: '   ', table: ' ' }, ['No. 1-001']],
    ['control characters become blanks', { group: 'Tim\u0007A' }, ['No. 1-001', 'Tim A']],
    [
      'truncation trims before the dots',
      { group: `${'x'.repeat(28)} yyyyyy` },
      ['No. 1-001', `${'x'.repeat(28)}...`],
    ],
  ])('%s', (_label, request, expected) => {
    expect(texts(request)).toEqual(expected);
  });

  // The step lies at exactly 80 mm, so 79 and 80 are the values that matter. Sixty letters
  // overflow both widths, which makes the cut line as long as the paper allows: 29 + 3 = 32 or 45
  // + 3 = 48.
  it.each([
    [58, 32],
    [79, 32],
    [80, 48],
    [110, 48],
  ])('width %i mm gives %i characters per line', (widthMm, width) => {
    // The first line is the envelope number, so the name is taken from the second.
    const [, name] = labelLines({ ...base, name: 'B'.repeat(60), widthMm });
    expect(name.text).toHaveLength(width);
  });

  it('uses 58 mm when no width is given', () => {
    expect(labelLines({ ...base, name: 'B'.repeat(60) })[1].text).toHaveLength(32);
  });
});

describe('testLabelLines', () => {
  it('reads as a test and carries no envelope number', () => {
    expect(testLabelLines('Printer Meja')).toEqual([
      { text: 'TES PRINTER', align: 'center', bold: true, big: true },
      { text: 'Bukan label amplop tamu', align: 'center', bold: true, big: false },
      { text: 'Printer Meja', align: 'center', bold: false, big: false },
      { text: 'Kertas 58 mm', align: 'center', bold: false, big: false },
    ]);
  });

  // The name is filtered to ASCII before its blanks are collapsed. An emoji therefore turns into
  // blanks and then into nothing, and its line is left out instead of printing empty.
  it.each([
    [
      'a long name cut to the paper',
      'P'.repeat(40),
      58,
      ['TES PRINTER', 'Bukan label amplop tamu', `${'P'.repeat(29)}...`, 'Kertas 58 mm'],
    ],
    [
      'an accented name folded',
      '  Printér   Ümi ',
      80,
      ['TES PRINTER', 'Bukan label amplop tamu', 'Printer Umi', 'Kertas 80 mm'],
    ],
    ['a name of emoji only left out', '🖨️', 58, ['TES PRINTER', 'Bukan label amplop tamu', 'Kertas 58 mm']],
  ])('%s', (_name, printer, widthMm, expected) => {
    expect(testLabelLines(printer, widthMm).map((l) => l.text)).toEqual(expected);
  });
});

describe('encodeLabel', () => {
  // Styles are sent only on a change: bold goes on once for the first two lines and off before the
  // third, while big covers the first line alone. By the end both are off, so the closing part
  // resets just the alignment before feed and cut.
  it('gives the exact bytes of the test label', () => {
    const bytes = encodeLabel(labelLines(TEST_LABEL));
    expect([...bytes]).toEqual([
      ...[0x1b, 0x40],
      ...[0x1b, 0x61, 0x01],
      ...[0x1b, 0x45, 0x01],
      ...[0x1d, 0x21, 0x01],
      ...ascii('No. 1-001'),
      0x0a,
      ...[0x1d, 0x21, 0x00],
      ...ascii('Bapak Sutrisno & Keluarga'),
      0x0a,
      ...[0x1b, 0x45, 0x00],
      ...ascii('Keluarga Rina'),
      0x0a,
      ...ascii('Meja 5'),
      0x0a,
      ...[0x1b, 0x61, 0x00],
      ...[0x1b, 0x64, 0x04],
      ...[0x1d, 0x56, 0x42, 0x00],
    ]);
  });

  // The only line is bold and big, so no later line switches them off and the encoder must do it
  // after the loop. Otherwise the styles would still be on when the job ends.
  it('switches off bold and big left on by the last line, and prints "?" for emoji', () => {
    const bytes = encodeLabel(labelLines({ ...base, envelope: '🌸' }));
    expect([...bytes]).toEqual([
      ...[0x1b, 0x40, 0x1b, 0x61, 0x01, 0x1b, 0x45, 0x01, 0x1d, 0x21, 0x01],
      ...ascii('No. ?'),
      0x0a,
      ...[0x1b, 0x45, 0x00, 0x1d, 0x21, 0x00],
      ...[0x1b, 0x61, 0x00, 0x1b, 0x64, 0x04, 0x1d, 0x56, 0x42, 0x00],
    ]);
  });

  // The encoder starts with no known alignment, so even left is sent for the first line. The
  // second line needs no command, and the third gets one for right.
  it('sends alignment only when it changes', () => {
    const bytes = encodeLabel([
      { text: 'a', align: 'left', bold: false, big: false },
      { text: 'b', align: 'left', bold: false, big: false },
      { text: 'c', align: 'right', bold: false, big: false },
    ]);
    // Thirteen bytes end at the "c": 2 for init, 3 for alignment, 2 for each of the first two
    // lines, 3 for the new alignment and 1 letter. The 0x61 after an escape belongs to the
    // command; the other one is the letter "a".
    expect([...bytes.slice(0, 13)]).toEqual([
      0x1b, 0x40, 0x1b, 0x61, 0, 0x61, 0x0a, 0x62, 0x0a, 0x1b, 0x61, 2, 0x63,
    ]);
  });
});

describe('checkinLabelFields', () => {
  const guest = { id: 'g1', name: 'Sari', salutation: 'Ibu', group: 'Teman kantor', table: '7', vip: true };

  it('takes name, salutation, group, table and VIP from the record’s guest', () => {
    expect(checkinLabelFields({ kind: 'CHECKIN', guestId: 'g1', envelope: '1-002' }, guest)).toEqual({
      envelope: '1-002',
      walkIn: false,
      name: 'Sari',
      salutation: 'Ibu',
      group: 'Teman kantor',
      table: '7',
      vip: true,
    });
  });

  // A guest counts only when its id equals the record's guest id. In the second and third rows a
  // full guest is passed in, yet its salutation, group, table and VIP mark must stay off the label
  // too, which the two-line result proves.
  it.each([
    ['no guest in the pack', { kind: 'CHECKIN', guestId: 'g9', envelope: '1-003' }, null],
    ['a guest that is not the record’s', { kind: 'CHECKIN', guestId: 'g9', envelope: '1-003' }, guest],
    ['a record without guest id', { kind: 'CHECKIN', guestId: null, envelope: '1-003' }, guest],
    ['a guest without name', { kind: 'CHECKIN', guestId: 'g1', envelope: '1-003' }, { id: 'g1', name: '  ' }],
  ])('prints "Tamu baru" for %s', (_label, record, g) => {
    const fields = checkinLabelFields(record, g);
    expect(fields.name).toBe('Tamu baru');
    expect(labelLines(fields).map((l) => l.text)).toEqual(['No. 1-003', 'Tamu baru']);
  });

  // The name comes from the record itself, so no guest is needed, and a numeric envelope is turned
  // into text.
  it('labels a walk-in by its typed name', () => {
    const fields = checkinLabelFields({ kind: 'WALK_IN', guestId: null, name: 'Pak Joko', envelope: 7 });
    expect(fields).toMatchObject({ envelope: '7', walkIn: true, name: 'Pak Joko', vip: false });
    expect(labelLines(fields).map((l) => l.text)).toEqual(['No. 7', 'Pak Joko', 'Tanpa undangan']);
  });

  // The VIP mark needs the boolean true; a truthy value such as "yes" does not count.
  it('shows a non-text group as text and counts only a true VIP', () => {
    const fields = checkinLabelFields(
      { kind: 'CHECKIN', guestId: 'g1' },
      { id: 'g1', name: 'A', group: 12, vip: 'yes' },
    );
    expect(fields).toMatchObject({ group: '12', vip: false });
  });
});
