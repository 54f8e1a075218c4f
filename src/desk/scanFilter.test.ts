import { describe, expect, it } from 'vitest';
import { acceptScan, OPEN_GATE, type ScanGate } from './scanFilter';

describe('acceptScan', () => {
  const seen = (text: string, at: number): ScanGate => ({ lastText: text, lastTime: at, busy: false });
  it.each([
    ['the first scan of a run', OPEN_GATE, 'A', 0, true],
    ['the same text 2.999 s later', seen('A', 10_000), 'A', 12_999, false],
    ['the same text exactly 3 s later', seen('A', 10_000), 'A', 13_000, true],
    ['another text at once', seen('A', 10_000), 'B', 10_001, true],
    ['anything while busy', { ...seen('A', 0), busy: true }, 'B', 99_000, false],
    [
      'the same text after the panel was cleared',
      { ...seen('A', 10_000), lastText: undefined },
      'A',
      10_001,
      true,
    ],
  ] as const)('%s', (_, gate, text, now, expected) => {
    expect(acceptScan(gate, text, now)).toBe(expected);
  });
});
