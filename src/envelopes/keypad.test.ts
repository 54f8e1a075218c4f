/*
 * Feeds key sequences through pressKey by folding them over a start string, the way the keypad
 * updates its digits. The cases pin leading zeros, deleting on empty, and the length limit, which
 * is tested before a key is added.
 */
import { describe, expect, it } from 'vitest';
import { type PadKey, pressKey } from './keypad';

function type(keys: PadKey[], start = ''): string {
  return keys.reduce(pressKey, start);
}

describe('pressKey', () => {
  it.each<[PadKey[], string, string]>([
    [['5', '000', '000'], '', '5000000'],
    [['0'], '', '0'],
    [['000'], '', '0'],
    [['0', '5'], '', '5'],
    [['0', '0', '7'], '', '7'],
    [['del'], '', ''],
    [['del'], '250000', '25000'],
    [['1', 'del', '2'], '', '2'],
    [['000'], '123456789', '123456789000'],
    [['000', '1'], '1234567890', '1234567890'],
    [['9'], '1234567890', '1234567890'],
    [['del', '9'], '1234567890', '1234567899'],
  ])('%j from %j gives %j', (keys, start, want) => {
    expect(type(keys, start)).toBe(want);
  });
});
