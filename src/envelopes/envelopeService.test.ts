import { describe, expect, it } from 'vitest';
import { LocalDb } from '../storage/localDb';
import { openNodeDriver } from '../storage/nodeDriver';
import { SealBox } from '../storage/sealBox';
import { type DeskEnvelope, EnvelopeService } from './envelopeService';

const keystore = {
  wrap: async (_: string, d: Uint8Array) => d,
  unwrap: async (_: string, d: Uint8Array) => d,
};

function service(desk: { hasSession: boolean; code: string; items: DeskEnvelope[] } | undefined) {
  const db = new LocalDb(openNodeDriver(':memory:'));
  const seal = new SealBox(db, keystore);
  const source = desk && {
    hasSession: desk.hasSession,
    eventCode: () => desk.code,
    deskEnvelopes: () => desk.items,
  };
  const api = { eventGet: async () => ({}), eventPut: async () => ({}) };
  return new EnvelopeService({ db, seal, api, shareFile: async () => 'shared', desk: () => source });
}

const ITEMS: DeskEnvelope[] = [
  { id: 'c1', name: 'Bapak Sutrisno', envelope: '1-001', sessionId: 'ses-akad' },
  { id: 'c2', name: 'Tamu tanpa undangan', envelope: '1-002', sessionId: '' },
];

describe('EnvelopeService.open', () => {
  it.each([
    ['no desk on this phone', undefined, 'RB7K2Q', 0],
    ['a desk that signed out', { hasSession: false, code: 'RB7K2Q', items: ITEMS }, 'RB7K2Q', 0],
    ['the desk of another event', { hasSession: true, code: 'AQ4Z9M', items: ITEMS }, 'RB7K2Q', 0],
    ['an event without a code', { hasSession: true, code: '', items: ITEMS }, '', 0],
    ['the desk of this event', { hasSession: true, code: 'RB7K2Q', items: ITEMS }, 'RB7K2Q', 2],
  ])('imports from %s', async (_, desk, eventCode, imported) => {
    const s = service(desk);
    expect(await s.open('evt-1', eventCode)).toEqual({ locked: false, imported });
    expect(s.view('evt-1').records).toHaveLength(imported);
  });

  it('takes desk envelopes with their names and sessions, once', async () => {
    const s = service({ hasSession: true, code: 'RB7K2Q', items: ITEMS });
    await s.open('evt-1', 'RB7K2Q');
    expect(await s.open('evt-1', 'RB7K2Q')).toEqual({ locked: false, imported: 0 });
    expect(s.view('evt-1').records).toEqual([
      { id: 'c1', number: '1-001', name: 'Bapak Sutrisno', session: 'ses-akad', amount: null, extra: false },
      { id: 'c2', number: '1-002', name: 'Tamu tanpa undangan', session: null, amount: null, extra: false },
    ]);
  });
});
