/*
 * Checks the readers that pull session names, the cloud switch, the event code and the title out
 * of a detail typed as unknown. The cases feed malformed shapes and expect an empty or false
 * answer, not a throw.
 */
import { describe, expect, it } from 'vitest';
import { cloudOffered, detailEventCode, detailTitle, sessionNameMap } from './eventDetail';

describe('event detail readers', () => {
  it('maps session ids to names, the id standing in for a missing name, and ignores junk', () => {
    // Three of the five entries are skipped: a string, null and an object without an id.
    const detail = { sessions: [{ id: 's1', name: 'Akad' }, { id: 's2' }, 'x', null, { name: 'no id' }] };
    expect([...sessionNameMap(detail)]).toEqual([
      ['s1', 'Akad'],
      ['s2', 's2'],
    ]);
    expect(sessionNameMap({ sessions: 'nope' }).size).toBe(0);
    expect(sessionNameMap(null).size).toBe(0);
  });

  // Strictly true in either place is enough; a false in settings does not veto the day.
  it.each([
    [{ settings: { envelopeCloud: true } }, true],
    [{ day: { envelopeCloud: true }, settings: { envelopeCloud: false } }, true],
    [{ settings: { envelopeCloud: 'true' } }, false],
    [{ settings: { envelopeCloud: 1 } }, false],
    [{ day: null }, false],
    [undefined, false],
  ])('offers the cloud copy for %j: %s', (detail, want) => {
    expect(cloudOffered(detail)).toBe(want);
  });

  it('reads code and title as text, empty when absent', () => {
    expect(detailEventCode({ eventCode: 'RB7K2Q' })).toBe('RB7K2Q');
    expect(detailEventCode({ eventCode: 7 })).toBe('');
    expect(detailTitle({ title: 'Nikah' })).toBe('Nikah');
    expect(detailTitle({})).toBe('');
  });
});
