/*
 * Fixes the Indonesian texts and the choice of actions a desk shows for a check-in outcome. A
 * small builder supplies a complete outcome, and each table row overrides just the parts its case
 * depends on, adding the shared guest or record where needed. The last group calls the remaining
 * text and form helpers directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import type { CheckinOutcome, Decision, ScanInput } from './decisionEngine';
import {
  guestSubtitle,
  outcomeChips,
  outcomeName,
  panelActions,
  sessionTallyLine,
  souvenirButtonText,
  souvenirCountLine,
  stepPersons,
  walkInFormError,
} from './resultView';

/**
 * Defaults to a green, recorded IN from an unconfirmed ticket scan. The decision's `record: true`
 * is only a flag: a case that needs the written record must pass it in `extra`, which is spread
 * last and can therefore replace `input` too.
 */
function outcome(d: Partial<Decision>, extra: Partial<CheckinOutcome> = {}): CheckinOutcome {
  const input: ScanInput = { source: 'TICKET', confirmed: false };
  return {
    decision: { result: 'IN', color: 'GREEN', record: true, needsConfirm: false, flags: [], ...d },
    input,
    ...extra,
  };
}

const guest = {
  id: 'g1',
  name: 'Budi Santoso',
  salutation: 'Bapak',
  quota: 2,
  table: '5',
  vip: true,
  group: 'Teman',
};
const record = {
  id: 'r1',
  kind: 'CHECKIN',
  sessionId: 's',
  at: '',
  pax: 2,
  gate: 'Meja 1',
  envelope: '1-001',
};

describe('outcomeName', () => {
  // The name can come from the guest, the written record or the typed input, which is trimmed.
  // With none of them the result is an empty string, not undefined.
  it.each([
    ['a guest with salutation', outcome({}, { guest }), 'Bapak Budi Santoso'],
    [
      'a walk-in record',
      outcome({ result: 'WALK_IN' }, { record: { ...record, kind: 'WALK_IN', name: 'Pak Joko' } }),
      'Pak Joko',
    ],
    [
      'a walk-in the engine refused, by the typed name',
      outcome({ result: 'INVALID_INPUT' }, { input: { source: 'WALK_IN', confirmed: true, name: ' Sari ' } }),
      'Sari',
    ],
    ['a ticket the pack does not know', outcome({ result: 'NEW_GUEST' }), ''],
  ])('%s', (_, o, expected) => {
    expect(outcomeName(o)).toBe(expected);
  });
});

describe('outcomeChips', () => {
  // Chip order is part of the expectation. An OVER_QUOTA flag adds "Lewat jatah" under ALREADY_IN
  // but not when the result itself is OVER_QUOTA. A guest without a quota shows "Jatah -", unlike
  // the search subtitle, which writes 1.
  it.each([
    [
      'a recorded guest with everything',
      outcome({}, { guest, record }),
      ['Jatah 2', 'Meja 5', 'VIP', 'Teman', 'Amplop No. 1-001'],
    ],
    [
      'a guest without quota, table or group',
      outcome({ record: false }, { guest: { id: 'g2' } }),
      ['Jatah -'],
    ],
    [
      'a confirmed extra person over the quota',
      outcome({ result: 'ALREADY_IN', flags: ['OVER_QUOTA'] }, { guest: { id: 'g3', quota: 1 }, record }),
      ['Jatah 1', 'Lewat jatah', 'Amplop No. 1-001'],
    ],
    [
      'an over-quota result, whose headline already says so',
      outcome(
        { result: 'OVER_QUOTA', color: 'YELLOW', flags: ['OVER_QUOTA'] },
        { guest: { id: 'g4', quota: 1 } },
      ),
      ['Jatah 1'],
    ],
    ['a red result without guest', outcome({ result: 'INVALID', color: 'RED', record: false }), []],
  ])('%s', (_, o, expected) => {
    expect(outcomeChips(o).map((c) => c.text)).toEqual(expected);
  });
});

describe('panelActions', () => {
  it.each([
    [
      'already in, not confirmed',
      outcome({ result: 'ALREADY_IN', record: false, needsConfirm: true }),
      'Ya, tambah orang',
    ],
    [
      'wrong session, not confirmed',
      outcome({ result: 'WRONG_SESSION', record: false, needsConfirm: true }),
      'Tetap masukkan',
    ],
    ['nothing written', outcome({ result: 'OTHER_EVENT', record: false }), 'search'],
    ['a record written', outcome({}, { record }), 'recorded'],
  ])('%s', (_, o, expected) => {
    const a = panelActions(o);
    // The expected column holds a button label for confirm actions and the bare kind for the
    // others, so one string covers both shapes.
    expect(a.kind === 'confirm' ? a.label : a.kind).toBe(expected);
  });
});

describe('desk texts', () => {
  it('keeps persons within 1 to 20', () => {
    // A step that would leave the range yields undefined rather than the clamped number: 1 - 1 and
    // 20 + 1 are refused, while 20 - 1 gives 19.
    expect([stepPersons(1, -1), stepPersons(1, 1), stepPersons(20, 1), stepPersons(20, -1)]).toEqual([
      undefined,
      2,
      undefined,
      19,
    ]);
  });

  it('marks a souvenir whose stock ran out, not one without stock', () => {
    // Zero and negative stock both count as run out; undefined means no stock figure exists, so
    // the label stays plain.
    expect([
      souvenirButtonText('Kipas', 0),
      souvenirButtonText('Kipas', -2),
      souvenirButtonText('Kipas', 3),
      souvenirButtonText('Kipas', undefined),
    ]).toEqual([
      'Souvenir Kipas (stok habis)',
      'Souvenir Kipas (stok habis)',
      'Souvenir Kipas',
      'Souvenir Kipas',
    ]);
  });

  it('writes search subtitles with an absent quota as 1', () => {
    expect(guestSubtitle(guest)).toBe('Teman · jatah 2 · Meja 5 · VIP');
    // An empty table string must add no "Meja" part.
    expect(guestSubtitle({ id: 'x', table: '' })).toBe('jatah 1');
  });

  it('writes the attendance lines', () => {
    // The total is printed as given, not summed: 3 and 3 would make 6, not 8.
    expect(sessionTallyLine({ total: 8, invited: 3, walkInPersons: 3 })).toBe(
      'Sudah datang 8 orang (3 undangan) · tanpa undangan 3 orang',
    );
    expect(sessionTallyLine(undefined)).toBe('Sudah datang 0 orang (0 undangan) · tanpa undangan 0 orang');
    expect([souvenirCountLine(3, 7), souvenirCountLine(2, undefined)]).toEqual([
      'Diberikan 3 · sisa 7',
      'Diberikan 2',
    ]);
  });

  // The first row fails on its one-letter name, the second on its missing side; the third has two
  // letters and a side, so it passes.
  it.each([
    ['B', 'PRIA', true],
    ['Bu', undefined, true],
    ['  Bu  ', 'TEMAN', false],
  ])('walk-in form %j with side %s refuses: %s', (name, side, refused) => {
    // Only the presence of an error is compared, so its wording can change without breaking this
    // test.
    expect(walkInFormError(name, side) !== undefined).toBe(refused);
  });
});
