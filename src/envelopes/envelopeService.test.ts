import { describe, expect, it } from 'vitest';
import { offlineError } from '../api/apiClient';
import { LocalDb } from '../storage/localDb';
import { openNodeDriver } from '../storage/nodeDriver';
import { SealBox } from '../storage/sealBox';
import { clashText, type DeskEnvelope, EnvelopeService } from './envelopeService';

/**
 * Both directions return the bytes unchanged, so a wrapped key unwraps to itself and open gets
 * past unlockDataKey to the import.
 */
const keystore = {
  wrap: async (_: string, d: Uint8Array) => d,
  unwrap: async (_: string, d: Uint8Array) => d,
};

/**
 * Each call builds its own database, so no records carry over between cases. The default answer
 * has no items, which leaves the desk as the only source of imports.
 */
function service(
  desk: { hasSession: boolean; code: string; items: DeskEnvelope[] } | undefined,
  served: (after: number) => Promise<Record<string, unknown>> = async () => ({}),
) {
  const db = new LocalDb(openNodeDriver(':memory:'));
  const seal = new SealBox(db, keystore);
  // An undefined desk stays undefined here, so open sees a phone without a desk rather than a desk
  // without a session.
  const source = desk && {
    hasSession: desk.hasSession,
    eventCode: () => desk.code,
    deskEnvelopes: () => desk.items,
  };
  const api = {
    eventGet: async (path: string) => {
      const m = /^\/events\/evt-1\/gate\/envelopes\?after=(\d+)$/.exec(path);
      // A plain Error is not an API error, so serviceEnvelopes rethrows it and a wrong path fails
      // the test instead of passing for a lost connection.
      if (!m) throw new Error(`unexpected GET ${path}`);
      return (await served(Number(m[1]))) as never;
    },
    eventPut: async () => ({}),
  };
  return new EnvelopeService({ db, seal, api, shareFile: async () => 'shared', desk: () => source });
}

const ITEMS: DeskEnvelope[] = [
  { id: 'c1', name: 'Bapak Sutrisno', envelope: '1-001', sessionId: 'ses-akad' },
  { id: 'c2', name: 'Tamu tanpa undangan', envelope: '1-002', sessionId: '' },
];

describe('EnvelopeService.open', () => {
  // Each refused row trips one condition in open. In the row without a code both codes are empty
  // and therefore equal, so only the check for a non-empty event code keeps its two envelopes out.
  it.each([
    ['no desk on this phone', undefined, 'RB7K2Q', 0],
    ['a desk that signed out', { hasSession: false, code: 'RB7K2Q', items: ITEMS }, 'RB7K2Q', 0],
    ['the desk of another event', { hasSession: true, code: 'AQ4Z9M', items: ITEMS }, 'RB7K2Q', 0],
    ['an event without a code', { hasSession: true, code: '', items: ITEMS }, '', 0],
    ['the desk of this event', { hasSession: true, code: 'RB7K2Q', items: ITEMS }, 'RB7K2Q', 2],
  ])('imports from %s', async (_, desk, eventCode, imported) => {
    const s = service(desk);
    const opening = await s.open('evt-1', eventCode);
    // The opening answers what the screen shows first: the records and the cloud save's state.
    expect(opening).toMatchObject({ locked: false, imported, cloud: { pending: false, notice: null } });
    // The locked check narrows the union; a locked opening would compare false with the view and
    // fail.
    expect(opening.locked === false && opening.view).toEqual(s.view('evt-1'));
    expect(s.view('evt-1').records).toHaveLength(imported);
  });

  it('takes desk envelopes with their names and sessions, once', async () => {
    const s = service({ hasSession: true, code: 'RB7K2Q', items: ITEMS });
    await s.open('evt-1', 'RB7K2Q');
    expect(await s.open('evt-1', 'RB7K2Q')).toMatchObject({ locked: false, imported: 0 });
    expect(s.view('evt-1').records).toEqual([
      { id: 'c1', number: '1-001', name: 'Bapak Sutrisno', session: 'ses-akad', amount: null, extra: false },
      { id: 'c2', number: '1-002', name: 'Tamu tanpa undangan', session: null, amount: null, extra: false },
    ]);
  });

  it("adds the other desks' envelopes from the service; a number this phone's desk has too is taken once", async () => {
    const served = async () => ({
      items: [
        {
          number: '1-001',
          name: 'Bapak Sutrisno',
          sessionId: 'ses-akad',
          at: '2027-01-16T01:00:00Z',
          checkinId: 'c1',
        },
        {
          number: '2-001',
          name: 'Ibu Ani',
          sessionId: 'ses-resepsi',
          at: '2027-01-16T04:00:00Z',
          checkinId: 'c7',
        },
        { number: '', name: 'tanpa nomor', checkinId: 'c8' },
        { number: '2-002', name: 'tanpa id' },
        'bukan objek',
      ],
    });
    const s = service({ hasSession: true, code: 'RB7K2Q', items: ITEMS }, served);
    // Two desk items plus 2-001 make 3: c1 comes from both sources under the same id and counts
    // once, and the last three entries lack a number, lack a check-in id or are no object.
    expect(await s.open('evt-1', 'RB7K2Q')).toMatchObject({ locked: false, imported: 3 });
    expect(s.view('evt-1').records.map((r) => [r.id, r.number, r.name, r.session, r.extra])).toEqual([
      ['c1', '1-001', 'Bapak Sutrisno', 'ses-akad', false],
      ['c2', '1-002', 'Tamu tanpa undangan', null, false],
      ['c7', '2-001', 'Ibu Ani', 'ses-resepsi', false],
    ]);
    // The host's phone without a desk of its own gets them all the same, once.
    const host = service(undefined, served);
    expect(await host.open('evt-1', 'RB7K2Q')).toMatchObject({ locked: false, imported: 2 });
    expect(await host.open('evt-1', 'RB7K2Q')).toMatchObject({ locked: false, imported: 0 });
  });

  it('reads the service page by page and keeps both envelopes of a number two desks printed', async () => {
    // The clash flag is the service's to set; envelopeClashes groups flagged items and does not
    // compare numbers to find clashes itself.
    const item = (checkinId: string, number: string, gate: string, at: string, clash = false) => ({
      number,
      name: `Tamu ${checkinId}`,
      sessionId: 'ses-akad',
      at,
      gate,
      checkinId,
      clash,
    });
    // Keys are the cursors asked for: 0 answers seq 7, 7 answers seq 9, and 9 ends the loop with
    // more false.
    const pages: Record<number, Record<string, unknown>> = {
      0: { items: [item('a1', '5-001', 'Meja 5', '2027-01-16T01:00:00Z', true)], seq: 7, more: true },
      7: {
        items: [item('a2', '5-002', 'Meja 5', '2027-01-16T01:05:00Z')],
        seq: 9,
        more: true,
      },
      9: { items: [item('b1', '5-001', 'Meja 5', '2027-01-16T03:10:00Z', true)], seq: 12, more: false },
    };
    const host = service(undefined, async (after) => pages[after] ?? { items: [] });
    const opening = await host.open('evt-1', 'RB7K2Q');
    expect(opening).toMatchObject({ locked: false, imported: 3 });
    // Records come back ordered by number, not by arrival: b1 is on the last page yet stands
    // before a2.
    expect(host.view('evt-1').records.map((r) => [r.id, r.number])).toEqual([
      ['a1', '5-001'],
      ['b1', '5-001'],
      ['a2', '5-002'],
    ]);
    const clashes = opening.locked ? [] : opening.clashes;
    // Jakarta is seven hours ahead of UTC, so 01:00Z reads 08.00 and 03:10Z reads 10.10. a2 is
    // unflagged and stays out.
    expect(clashes.map((c) => clashText(c, 'Asia/Jakarta'))).toEqual([
      '5-001: Tamu a1 (Meja 5, 08.00) dan Tamu b1 (Meja 5, 10.10)',
    ]);
    // Opened again, nothing is taken twice.
    expect(await host.open('evt-1', 'RB7K2Q')).toMatchObject({ imported: 0 });
  });

  it('opens with what this phone has when the service cannot be reached', async () => {
    const s = service({ hasSession: true, code: 'RB7K2Q', items: ITEMS }, async () => {
      // The first page already fails, so the 2 imports below come from the desk alone;
      // serviceEnvelopes swallows API errors and returns what it had collected.
      throw offlineError();
    });
    expect(await s.open('evt-1', 'RB7K2Q')).toMatchObject({ locked: false, imported: 2 });
  });
});
