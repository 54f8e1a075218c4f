/*
 * Feeds hand-built byte streams and one encoded label to decodeEscPos and compares the slips it
 * returns. The label case also ties the decoder to encodeLabel and labelLines, so a change in the
 * label layout can fail here too.
 */
import { describe, expect, it } from 'vitest';
import { encodeLabel, labelLines } from '../../printing/labelLayout';
import { decodeEscPos } from './escposPaper';

/**
 * Strings go in as one byte per character code, so keep them to ASCII: Uint8Array keeps only the
 * low eight bits of a larger code.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('decodeEscPos', () => {
  it('shows the test label as printed paper', () => {
    const label = encodeLabel(
      labelLines({
        envelope: '1-001',
        name: 'Sutrisno & Keluarga',
        salutation: 'Bapak',
        group: 'Keluarga Rina',
        table: '5',
      }),
    );
    const c = { align: 'center', wide: false };
    // Blank rows carry the style in force when they are fed, so this expects centring and bold to
    // be off by then.
    const feed = { text: '', align: 'left', bold: false, big: false, wide: false };
    expect(decodeEscPos(label)).toEqual([
      {
        lines: [
          { text: 'No. 1-001', bold: true, big: true, ...c },
          { text: 'Bapak Sutrisno & Keluarga', bold: true, big: false, ...c },
          { text: 'Keluarga Rina', bold: false, big: false, ...c },
          { text: 'Meja 5', bold: false, big: false, ...c },
          feed,
          feed,
          feed,
          feed,
        ],
        cut: 'partial',
      },
    ]);
  });

  // Each row holds a title, the stream, the texts per slip and the cut per slip. Cut mode 0x42
  // takes a fourth byte, the feed count, while 0x00 and 0x31 end after three.
  it.each([
    ['full cut without feed', bytes('a', [0x0a, 0x1d, 0x56, 0x00]), [['a']], ['full']],
    [
      'two labels in one stream',
      bytes('a', [0x0a, 0x1d, 0x56, 0x42, 0], 'b', [0x0a, 0x1d, 0x56, 0x31]),
      [['a'], ['b']],
      ['partial', 'partial'],
    ],
    ['no cut, text without line end', bytes('abc'), [['abc']], [null]],
    [
      'unknown commands and control bytes skipped',
      bytes([0x1b, 0x74, 0x10], 'x', [0x07, 0x0d], 'y', [0x0a]),
      [['xy']],
      [null],
    ],
    ['text after init forgets the styles', bytes([0x1b, 0x45, 1, 0x1b, 0x40], 'p', [0x0a]), [['p']], [null]],
  ])('%s', (_name, stream, texts, cuts) => {
    const slips = decodeEscPos(stream);
    expect(slips.map((s) => s.lines.map((l) => l.text))).toEqual(texts);
    expect(slips.map((s) => s.cut)).toEqual(cuts);
  });

  it('reads the character size and print mode commands', () => {
    const [slip] = decodeEscPos(
      bytes([0x1d, 0x21, 0x11], 'A', [0x0a, 0x1b, 0x21, 0x08], 'B', [0x0a, 0x1b, 0x61, 0x32], 'C', [0x0a]),
    );
    // 0x11 sets both size nibbles, so A is tall and wide; print mode 0x08 turns bold on and clears
    // both. Alignment 0x32 is the digit 2, giving index 2, right.
    expect(slip.lines.map(({ text, big, wide, bold, align }) => [text, big, wide, bold, align])).toEqual([
      ['A', true, true, false, 'left'],
      ['B', false, false, true, 'left'],
      ['C', false, false, true, 'right'],
    ]);
  });
});
