/*
 * Exercises the rules that stop one ticket from being taken twice, for camera scans and for typed
 * ones. The filter is a plain value: closePanel and sawFrame return a new one, which the next call
 * must receive. Times are bare milliseconds chosen by each case, so limits can be hit exactly.
 */
import { describe, expect, it } from 'vitest';
import { acceptScan, acceptTyped, closePanel, OPEN_FILTER, type ScanFilter, sawFrame } from './scanFilter';

describe('acceptScan', () => {
  const seen = (text: string, at: number): ScanFilter => ({ lastText: text, lastTime: at, busy: false });
  // The repeat limit of 3 s is exclusive: 2,999 ms after the last scan is refused, 3,000 ms is
  // taken. Another text need not wait, but a busy filter refuses even that.
  it.each([
    ['the first scan of a run', OPEN_FILTER, 'A', 0, true],
    ['the same text 2.999 s later', seen('A', 10_000), 'A', 12_999, false],
    ['the same text exactly 3 s later', seen('A', 10_000), 'A', 13_000, true],
    ['another text at once', seen('A', 10_000), 'B', 10_001, true],
    ['anything while busy', { ...seen('A', 0), busy: true }, 'B', 99_000, false],
  ] as const)('%s', (_, filter, text, now, expected) => {
    expect(acceptScan(filter, text, now)).toBe(expected);
  });
});

describe('acceptTyped', () => {
  const seen = (text: string, at: number): ScanFilter => ({ lastText: text, lastTime: at, busy: false });
  // Typed scans have a much shorter repeat window: 200 ms is refused, 1,500 ms is taken. Closing
  // the panel also frees its ticket at once here, 100 ms later, where a camera scan would still be
  // held back.
  it.each([
    ['a double fire of the trigger, 0.2 s later', seen('A', 10_000), 'A', 10_200, false],
    ['the same ticket aimed at again 1.5 s later', seen('A', 10_000), 'A', 11_500, true],
    ['the ticket of a panel just closed', closePanel(seen('A', 10_000), 10_100), 'A', 10_200, true],
    ['another ticket at once', seen('A', 10_000), 'B', 10_001, true],
    ['anything while busy', { ...seen('A', 0), busy: true }, 'B', 99_000, false],
  ] as const)('%s', (_, filter, text, now, expected) => {
    expect(acceptTyped(filter, text, now)).toBe(expected);
  });
});

describe('the ticket of a closed panel', () => {
  /**
   * Scans A at 0, closes its panel at `closedAt`, then plays camera frames (time, text or null for a
   * frame without a code) and answers whether `probe` is taken at the last frame's time.
   */
  function afterClose(closedAt: number, frames: [number, string | null][], probe: string): boolean {
    // The scan at 0 is already 5 s old when the cases close the panel, so a refusal comes from the
    // closing and not from the plain repeat limit.
    let filter: ScanFilter = { lastText: 'A', lastTime: 0, busy: false };
    filter = closePanel(filter, closedAt);
    for (const [at, text] of frames) filter = sawFrame(filter, text ?? undefined, at);
    // The probe is judged at the time of the last frame, so each case needs at least one frame.
    const [lastAt] = frames[frames.length - 1];
    return acceptScan(filter, probe, lastAt);
  }

  // Frames every 100 ms from `from` to `to` showing `text`.
  const run = (from: number, to: number, text: string | null): [number, string | null][] => {
    const out: [number, string | null][] = [];
    // Both ends are included: 5100 to 5300 gives three frames.
    for (let t = from; t <= to; t += 100) out.push([t, text]);
    return out;
  };

  // Release needs both a real absence and 3 s since closing. Away from 5500 to 6900, the ticket is
  // refused at 7500 (2.5 s) and taken at 8000 (3 s). Unseen only from 6000 to 6600, it counts as
  // never removed and is refused even at 9000.
  it.each([
    ['held in view, just after closing', 5000, run(5100, 5300, 'A'), 'A', false],
    ['held in view for 10 s after closing', 5000, run(5100, 15_000, 'A'), 'A', false],
    ['another ticket at once', 5000, run(5100, 5200, 'A'), 'B', true],
    [
      'taken away for a moment and shown again within 3 s',
      5000,
      [...run(5100, 5500, 'A'), ...run(5600, 6800, null), ...run(6900, 7500, 'A')],
      'A',
      false,
    ],
    [
      'taken away, then shown again once 3 s passed',
      5000,
      [...run(5100, 5500, 'A'), ...run(5600, 6800, null), ...run(6900, 8000, 'A')],
      'A',
      true,
    ],
    [
      'missed in a few blurred frames only',
      5000,
      [...run(5100, 6000, 'A'), ...run(6100, 6500, null), ...run(6600, 9000, 'A')],
      'A',
      false,
    ],
    ['out of view the whole time, after 3 s', 5000, run(5100, 8000, null), 'A', true],
    ['out of view the whole time, before 3 s', 5000, run(5100, 7900, null), 'A', false],
  ] as const)('%s', (_, closedAt, frames, probe, expected) => {
    expect(afterClose(closedAt, frames as [number, string | null][], probe)).toBe(expected);
  });

  it('holds only the last closed ticket: closing a second panel frees the first', () => {
    let filter = closePanel({ lastText: 'A', lastTime: 0, busy: false }, 1000);
    // Stands in for an accepted scan of B while the hold on A is carried along in the filter.
    filter = { ...filter, lastText: 'B', lastTime: 1200 };
    filter = closePanel(filter, 2000);
    // A was closed only 1,100 ms earlier, so it passes because the hold moved to B, not because
    // its time ran out.
    expect(acceptScan(filter, 'A', 2100)).toBe(true);
    expect(acceptScan(filter, 'B', 2100)).toBe(false);
  });
});
