/*
 * Checks the day page's pure helpers by feeding raw documents through `readDay` and comparing the
 * texts that come out, so the defaults for missing fields are tested together with the wording. No
 * service, page or stub is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  nextDeskLabel,
  pinActive,
  pinSubtitle,
  pinTitle,
  readDay,
  screenCode,
  screenSubtitle,
  screenTitle,
  sessionLines,
} from './eventDay';

describe('the day page rows', () => {
  it('reads missing numbers as 0 and adds the doubles line only when there are doubles', () => {
    // 'Resepsi' carries no numbers and the bare string is no object, so three entries give two
    // rows: one with its gaps read as 0, and none for the string.
    const view = readDay(
      {
        sessions: [
          { id: 'a', name: 'Akad', yesPax: 120, arrivedPax: 87, walkInPax: 4, doubles: 3 },
          { id: 'b', name: 'Resepsi' },
          'bukan objek',
        ],
      },
      {},
    );
    expect(view.sessions.map(sessionLines)).toEqual([
      [
        'RSVP hadir 120 orang · sudah datang 87 orang · tanpa undangan 4 orang',
        'Dipindai 2×: 3, cek di dasbor',
      ],
      ['RSVP hadir 0 orang · sudah datang 0 orang · tanpa undangan 0 orang'],
    ]);
    expect(view).toMatchObject({
      gateDevices: 0,
      eventCode: undefined,
      pins: [],
      canPin: false,
      screens: [],
    });
  });

  // The third PIN is both revoked and expired: the revoked text wins. The second leaves out both
  // flags, and a missing flag reads as false, so it counts as active.
  it.each([
    [
      { id: 'p', label: 'Meja 1', revoked: false, expired: false, byName: 'Rina' },
      'Meja 1',
      'Aktif, dibuat Rina',
      true,
    ],
    [{ id: 'p', label: '' }, 'PIN', 'Aktif, dibuat ', true],
    [{ id: 'p', label: 'Meja 2', revoked: true, expired: true }, 'Meja 2', 'Dicabut', false],
    [{ id: 'p', label: 'Meja 3', expired: true }, 'Meja 3', 'Sudah lewat masa berlaku', false],
  ])('PIN %o: %s, %s', (pin, title, subtitle, active) => {
    const [p] = readDay({ pins: [pin] }, {}).pins;
    expect([pinTitle(p), pinSubtitle(p), pinActive(p)]).toEqual([title, subtitle, active]);
  });

  it('names a screen by its session, else its session id', () => {
    const { screens } = readDay(
      {},
      {
        items: [
          { id: 's1', sessionId: 'ses-akad', sessionName: 'Akad', revoked: false },
          { id: 's2', sessionId: 'ses-x', revoked: true },
        ],
      },
    );
    expect(screens.map((s) => [screenTitle(s), screenSubtitle(s)])).toEqual([
      ['Akad', 'Tampil sampai H+1'],
      ['ses-x', 'Dicabut'],
    ]);
  });

  it('sends a typed screen code trimmed and upper-cased', () => {
    expect(screenCode(' ab12cd ')).toBe('AB12CD');
  });

  // Labels are compared trimmed and in lower case: 'meja 2 ' takes table 2, so with 'Meja 1' also
  // taken the proposal is 'Meja 3'. 'Kasir' matches no table number and blocks none.
  it.each([
    [[], 'Meja 1'],
    [[{ label: 'Meja 1' }, { label: 'meja 2 ' }], 'Meja 3'],
    // A revoked or expired PIN frees its table; a gap is filled first.
    [[{ label: 'Meja 1', revoked: true }, { label: 'Meja 2' }], 'Meja 1'],
    [[{ label: 'Meja 1', expired: true }, { label: 'Meja 3' }, { label: 'Kasir' }], 'Meja 1'],
    [[{ label: 'Meja 1' }, { label: 'Meja 3' }], 'Meja 2'],
  ])('proposes the next free table for the PINs %o: %s', (pins, proposed) => {
    expect(nextDeskLabel(readDay({ pins }, {}).pins)).toBe(proposed);
  });
});
