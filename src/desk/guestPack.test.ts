/*
 * Checks how a raw guest pack becomes one entry list with lookup maps over it. A single untidy
 * pack, with non-objects, a guest lacking an id and a repeated id, is indexed once as the suite is
 * collected. The first two tests only read that shared index, while the last builds tiny packs of
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { buildPackIndex } from './guestPack';

describe('buildPackIndex', () => {
  const longHash = 'a'.repeat(64);
  const index = buildPackIndex({
    sessions: [{ id: 's1', name: 'Akad' }, 'x', { id: 's2' }],
    guests: [
      { id: 'g1', quota: 2.7, sessions: ['s1'], ticketHash: 'h1' },
      { id: 'g2', ticketHash: 'h1' },
      42,
      { name: 'no id' },
      { id: 'g1', name: 'later copy', quota: 5 },
    ],
    revoked: [longHash, 'short'],
  });

  it('lists guests in pack order, then one entry per revoked hash', () => {
    // Quota 2.7 truncates to 2, and g2 without one gets 1. The 64-character hash is cut to 12 for
    // its id, while the 5-character one stays whole.
    expect(index.entries).toEqual([
      { id: 'g1', quota: 2, revoked: false, sessions: ['s1'], ticketHash: 'h1' },
      { id: 'g2', quota: 1, revoked: false, sessions: [], ticketHash: 'h1' },
      { id: 'g1', quota: 5, revoked: false, sessions: [], ticketHash: undefined },
      { id: `revoked:${'a'.repeat(12)}`, quota: 1, revoked: true, sessions: [], ticketHash: longHash },
      { id: 'revoked:short', quota: 1, revoked: true, sessions: [], ticketHash: 'short' },
    ]);
    expect(index.sessionIds).toEqual(['s1', 's2']);
  });

  it('finds the first entry for a repeated id or hash; guests by id keep the later copy', () => {
    // Both g1 and g2 carry h1; 2 proves g1 won, since g2 would give 1.
    expect(index.byHash.get('h1')?.quota).toBe(2);
    expect(index.byId.get('g1')?.quota).toBe(2);
    expect(index.quotaById.get('g1')).toBe(2);
    expect(index.guestsById.get('g1')?.name).toBe('later copy');
    expect(index.quotaById.has(`revoked:${'a'.repeat(12)}`)).toBe(false);
  });

  it('gives an index of guests only without "revoked"', () => {
    expect(buildPackIndex({ guests: [{ id: 'g' }] }).entries.map((e) => e.id)).toEqual(['g']);
    expect(buildPackIndex({}).entries).toEqual([]);
  });
});
