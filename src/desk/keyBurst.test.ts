/*
 * Replays invented key presses through burstKey and pasted texts through ticketInText, comparing
 * what comes out. Time is just a number passed along with each key, so no case waits or needs fake
 * timers. burstKey keeps no state, so the feeding helper must hand the run from one step to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { BURST_PAUSE_MS, burstKey, NO_BURST, ticketInText } from './keyBurst';

/** Feeds keys at the given gaps (ms after the previous one) and collects the texts taken as scans. */
function feed(keys: [string, number][]): string[] {
  // NO_BURST has its last key at minus infinity, so the first key begins a new run whatever its
  // gap.
  let run = NO_BURST;
  let at = 1000;
  const out: string[] = [];
  for (const [key, gap] of keys) {
    at += gap;
    const step = burstKey(run, key, at);
    run = step.run;
    if (step.scanned !== undefined) out.push(step.scanned);
  }
  return out;
}

const typed = (text: string, gap: number): [string, number][] => [...text].map((c) => [c, gap]);
const TICKET = 'PW1.RB7K2Q.A1b2C3d4E5.2.c2lnbmF0dXJl';

describe('burstKey', () => {
  // Pace is averaged over the run: the stalled ticket has 34 gaps of 8 ms and one of 120, about 11
  // ms each, under the limit of 35. The typist at 70 ms stays within the pause limit but fails on
  // pace. After the longer pause only 6 of the 36 characters are left, below the minimum of 8.
  it.each<[string, [string, number][], string[]]>([
    ['a scanner burst ending with Enter', [...typed(TICKET, 8), ['Enter', 8]], [TICKET]],
    [
      'Shift between the characters does not break the burst',
      [
        ...typed('PW1.RB7', 5).flatMap((k): [string, number][] => [['Shift', 2], k]),
        ...typed('K2Q.1234', 5),
        ['Enter', 5],
      ],
      ['PW1.RB7K2Q.1234'],
    ],
    ['a person typing a word and Enter', [...typed('budi santoso', 140), ['Enter', 160]], []],
    ['a quick but short run (a few keys by chance)', [...typed('abc', 10), ['Enter', 10]], []],
    ['Enter long after a quick run', [...typed(TICKET, 8), ['Enter', 600]], []],
    [
      'slow keys before the burst are dropped, the burst counts',
      [...typed('xy', 300), [TICKET[0], 400], ...typed(TICKET.slice(1), 10), ['Enter', 10]],
      [TICKET],
    ],
    [
      'a stall inside a scanner’s burst still gives the whole text',
      [...typed(TICKET.slice(0, 12), 8), [TICKET[12], 120], ...typed(TICKET.slice(13), 8), ['Enter', 8]],
      [TICKET],
    ],
    ['a quick typist’s word is still typing', [...typed('budimansantoso', 70), ['Enter', 70]], []],
    [
      'a longer pause ends the run: what follows is too short to be a scan',
      [
        ...typed(TICKET.slice(0, 30), 8),
        [TICKET[30], BURST_PAUSE_MS + 1],
        ...typed(TICKET.slice(31), 8),
        ['Enter', 8],
      ],
      [],
    ],
    [
      'two bursts one after the other',
      [...typed(TICKET, 6), ['Enter', 6], ...typed(`${TICKET}X`, 6), ['Enter', 6]],
      [TICKET, `${TICKET}X`],
    ],
  ])('%s', (_label, keys, expected) => {
    expect(feed(keys)).toEqual(expected);
  });
});

describe('ticketInText', () => {
  // The last case has no ticket, so the text comes back trimmed.
  it.each([
    [`Ini tiketnya ya: ${TICKET} sampai jumpa`, TICKET],
    [`  ${TICKET}\n`, TICKET],
    ['bukan tiket ', 'bukan tiket'],
  ])('%s', (text, expected) => {
    expect(ticketInText(text)).toBe(expected);
  });
});
