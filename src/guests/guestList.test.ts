/*
 * Checks the pure functions that turn guest records into list rows, filtered lists, editor data
 * and banners, and those that turn import rows, contact answers and invite answers into what the
 * screens show. Inputs are plain objects written inline, so nothing touches a database or the
 * network. Many are deliberately malformed, because records arrive as loose JSON and the functions
 * must fall back to a default rather than throw. Expected texts are compared literally, so
 * rewording a label in the code means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/apiClient';
import { contactsFromAnswer } from '../platform/contacts';
import { contactRows, importMessage, rowDetail, rowsToSave, shownContacts } from './guestImport';
import {
  badges,
  canLower,
  canRaise,
  detailLine,
  displayName,
  editorData,
  editorStateOf,
  errorBanners,
  NO_GUESTS_NOTE,
  NO_MATCH_NOTE,
  quotaStep,
  shownGuests,
  statusBadge,
  visibleGuests,
} from './guestList';
import type { GuestRecord } from './outbox';
import { nextInviteOf } from './whatsApp';

// A salutation is put before the name unless the name already starts with it: "Ibu" and "Ibu Sari"
// give "Ibu Sari", not "Ibu Ibu Sari".
describe('guest rows', () => {
  it.each([
    [{ salutation: 'Ibu', name: 'Ibu Sari' }, 'Ibu Sari'],
    [{ salutation: 'Bapak', name: 'Sutrisno' }, 'Bapak Sutrisno'],
    [{ salutation: '', name: 'Sutrisno' }, 'Sutrisno'],
  ])('display name of %o is %s', (g, name) => {
    expect(displayName(g)).toBe(name);
  });

  // With no quota at all the line falls back to 2 persons; a null quota gives way to
  // effectiveQuota. Empty parts leave no separator behind, as the empty table in the last case
  // shows.
  it.each([
    [{}, '2 orang'],
    [{ effectiveQuota: 3, quota: null }, '3 orang'],
    [{ quota: 4, groupName: 'Tetangga', table: '7' }, 'Tetangga · 4 orang · Meja 7'],
    [{ quota: 1, table: '' }, '1 orang'],
  ])('detail of %o is %s', (g, line) => {
    expect(detailLine(g)).toBe(line);
  });

  // The cases fix a precedence: arrival beats the answer, so a guest who said NO but came reads
  // "Datang", and an answer beats the sent invitation. Values of the wrong type count as absent.
  it.each([
    [{ arrived: true, rsvp: { status: 'NO' } }, 'Datang'],
    [{ rsvp: { status: 'YES' } }, 'Hadir'],
    [{ rsvp: { status: 'NO' }, wa: { INVITE: { at: 'x' } } }, 'Tidak hadir'],
    [{ rsvp: { status: 'MAYBE' } }, 'Mungkin'],
    [{ wa: { INVITE: { at: 'x', by: 'HP ini' } } }, 'Terkirim'],
    [{ wa: { INVITE: null } }, 'Belum dikirim'],
    [{ wa: 'odd', rsvp: 'odd' }, 'Belum dikirim'],
  ])('status of %o is %s', (g, text) => {
    expect(statusBadge(g).text).toBe(text);
  });

  // Two similar texts mean different things: "Belum dikirim" is the status of a guest without a
  // sent invitation, "Belum terkirim" comes from pending, a change the phone has yet to send.
  it('orders the badges status, VIP, not sent, changed twice', () => {
    expect(badges({ vip: true, pending: true, editedTwice: true }).map((b) => [b.text, b.colour])).toEqual([
      ['Belum dikirim', null],
      ['VIP', '#B45309'],
      ['Belum terkirim', null],
      ['Diubah di 2 tempat', null],
    ]);
  });
});

describe('visibleGuests', () => {
  const names = ['Rani', 'ani Wijaya', 'Budi', 'Hana', 'Dani', 'Bapak Anies'];
  // Odd positions go to group "a": g1 ani Wijaya, g3 Hana and g5 Bapak Anies. In name order that
  // is g1, g5, g3, which the group filter test below expects.
  const many: GuestRecord[] = names.map((name, i) => ({ id: `g${i}`, name, groupId: i % 2 ? 'a' : 'b' }));
  for (let i = 0; i < 30; i++) many.push({ id: `x${i}`, name: `Ani ${i}`, groupId: 'b' });

  // "ani Wijaya" comes first although it starts with a small letter; a plain code unit sort would
  // put it last.
  it('matches 1–2 letters anywhere, case ignored, in name order', () => {
    expect(visibleGuests(many.slice(0, 6), 'AN', null).map((g) => g.name)).toEqual([
      'ani Wijaya',
      'Bapak Anies',
      'Dani',
      'Hana',
      'Rani',
    ]);
  });

  it('hands 3 or more letters to the desk search: at most 20, still in name order', () => {
    const shown = visibleGuests(many, 'ani', null);
    expect(shown.length).toBeLessThanOrEqual(20);
    expect(shown.length).toBeGreaterThan(0);
    // Lowercased before comparing, since the default sort places capitals ahead of small letters
    // and would reject a correct order.
    const keys = shown.map((g) => String(g.name).toLowerCase());
    expect(keys).toEqual([...keys].sort());
  });

  it('a lone honorific finds nobody; the group filter applies after the search', () => {
    expect(visibleGuests(many, 'Pak', null)).toEqual([]);
    expect(visibleGuests(many.slice(0, 6), '', 'a').map((g) => g.id)).toEqual(['g1', 'g5', 'g3']);
    expect(visibleGuests(many.slice(0, 6), '  ', null)).toHaveLength(6);
  });
});

describe('shownGuests: what a limited search leaves out, and why a list is empty', () => {
  // 22 guests named Hasan/Hasna; group "k" holds the last 8, two of whom rank beyond the 20.
  const hosts: GuestRecord[] = Array.from({ length: 22 }, (_, i) => ({
    id: `h${i}`,
    name: `${i % 2 ? 'Hasna' : 'Hasan'} ${String(i).padStart(2, '0')}`,
    groupId: i >= 14 ? 'k' : null,
  }));
  // Budi is in group "k" too, so a search that let the group alone decide would count him and
  // break the "has" in "k" case.
  const all = [...hosts, { id: 'b', name: 'Budi', groupId: 'k' }];

  // The limit of 20 is applied before the group filter. "has" matches all 22 hosts and keeps 20;
  // the two left out are both in "k", so that group shows 8 - 2 = 6 and reports 2 more. "ha" is
  // below three letters and has no limit, and "hasna" matches just the 11 odd numbers.
  it.each([
    ['has', null, 20, 2, null],
    ['Pak Has', null, 20, 2, null],
    ['hasna', null, 11, 0, null],
    ['has', 'k', 6, 2, null],
    ['ha', null, 22, 0, null],
    ['zzz', null, 0, 0, NO_MATCH_NOTE],
    ['', 'nobody-here', 0, 0, NO_MATCH_NOTE],
    ['Pak', null, 0, 0, NO_MATCH_NOTE],
  ] as const)('search %j in group %j shows %i, %i more, empty note %j', (q, group, shown, more, empty) => {
    const r = shownGuests(all, q, group);
    expect([r.guests.length, r.more, r.empty]).toEqual([shown, more, empty]);
  });

  // An empty event gets its own note even while a search is typed, so the host is not told to look
  // for a better match.
  it('says the event has no guests only when it has none', () => {
    expect(shownGuests([], 'has', null).empty).toBe(NO_GUESTS_NOTE);
    expect(shownGuests([], '', null).empty).toBe(NO_GUESTS_NOTE);
  });
});

describe('the editor', () => {
  it('keeps an unknown group and souvenir, sends no phone when left empty, null for empty texts', () => {
    const state = editorStateOf({
      id: 'g',
      name: 'Sari',
      groupId: 'gone',
      souvenir: 'sv-old',
      quota: 3.7,
      table: '',
    });
    // The missing phone key is part of the contract: a null there would fail this comparison. An
    // unknown groupId is kept with a null groupName, and 3.7 is cut to 3.
    expect(editorData(state, [{ id: 'other', name: 'Lain' }])).toEqual({
      data: {
        name: 'Sari',
        salutation: null,
        groupId: 'gone',
        groupName: null,
        quota: 3,
        table: null,
        vip: false,
        souvenir: 'sv-old',
      },
    });
    const typed = { ...state, phone: ' 0812 5555 6666 ', groupId: 'other', salutation: ' Ibu ' };
    expect(editorData(typed, [{ id: 'other', name: 'Lain' }])).toMatchObject({
      data: { phone: '0812 5555 6666', groupName: 'Lain', salutation: 'Ibu' },
    });
  });

  // " A " is one letter once trimmed. The other two rows have a valid name, so the refusal can
  // come from the phone alone: one number is too short, the other is not a mobile number.
  it.each([
    [' A ', '', 'name'],
    ['Sari', '0812 555', 'phone'],
    ['Sari', '021 555 1234', 'phone'],
  ])('refuses name %j with phone %j at the %s field', (name, phone, field) => {
    expect(editorData({ ...editorStateOf(undefined), name, phone }, [])).toMatchObject({ field });
  });

  it('steps the quota between 1 and 20 from the default of 2', () => {
    expect(quotaStep(null, -1)).toBe(1);
    expect(canLower(1)).toBe(false);
    expect(canLower(null)).toBe(true);
    expect(quotaStep(null, 1)).toBe(3);
    let q: number | null = null;
    // Climbs from null through 3 up to 20. It ends only when canRaise turns false, so a quotaStep
    // that stopped rising earlier would hang the test.
    while (canRaise(q)) q = quotaStep(q, 1);
    expect(q).toBe(20);
  });
});

describe('refusal banners', () => {
  it("show this event's refusals and old records without an event, one banner per message", () => {
    // Leaves the eventId key out altogether when none is given, as in the old records.
    const e = (id: string, eventId: string | undefined, message: string) => ({
      id,
      ...(eventId ? { eventId } : {}),
      type: 'GUEST_UPSERT',
      guestId: null,
      code: 'X',
      message,
    });
    // Record 2 has the same message but belongs to e2, so it must not raise the count. The merged
    // banner keeps both ids, 1 and 3, so each refusal behind it can still be addressed.
    const banners = errorBanners(
      [
        e('1', 'e1', 'Acara dikunci.'),
        e('2', 'e2', 'Acara dikunci.'),
        e('3', 'e1', 'Acara dikunci.'),
        e('4', undefined, 'Nama tamu wajib diisi.'),
      ],
      'e1',
    );
    expect(banners).toEqual([
      { ids: ['1', '3'], message: 'Acara dikunci. (2 perubahan)' },
      { ids: ['4'], message: 'Nama tamu wajib diisi.' },
    ]);
  });
});

describe('import and contacts', () => {
  it('saves the ticked rows without doubts and describes each row', () => {
    const rows: JsonObject[] = [
      { name: 'A', pax: 2, doubt: ['x'] },
      { name: 'B', phone: '0812', group: 'G', doubt: [] },
    ];
    expect(rowsToSave(rows, new Set([0]))).toEqual([{ name: 'B', phone: '0812', group: 'G' }]);
    expect(rowsToSave(rows, new Set([0, 1]))).toEqual([]);
    // Row A still shows its doubt after rowsToSave ran, because that function copies rows instead
    // of stripping them in place. An empty doubt list, as in B, adds no warning.
    expect(rows.map(rowDetail)).toEqual(['2 orang · perlu dicek: x', '0812 · G']);
  });

  it.each([
    [3, 0, 0, '3 tamu ditambahkan.'],
    [2, 1, 0, '2 tamu ditambahkan, 1 digabung.'],
    [0, 0, 2, '0 tamu ditambahkan. 2 dilewati karena tanpa nama.'],
  ])('%i added, %i merged, %i skipped: %s', (a, m, s, text) => {
    expect(importMessage(a, m, s)).toBe(text);
  });

  it('reads odd contact answers and turns contacts into rows', () => {
    // Entries that are not objects are dropped, while objects with odd fields stay: numbers become
    // text, and phones that are no list become an empty one.
    const contacts = contactsFromAnswer([
      { name: 'José', phones: ['0812', 62813] },
      { phones: null },
      'x',
      null,
      { name: 7 },
    ]);
    expect(contacts).toEqual([
      { name: 'José', phones: ['0812', '62813'] },
      { name: '', phones: [] },
      { name: '7', phones: [] },
    ]);
    expect(contactsFromAnswer(null)).toEqual([]);
    // "Rumah" skips its landline for the mobile number, passed on as typed rather than normalised.
    // A contact without numbers gets null.
    expect(
      contactRows([...contacts, { name: 'Rumah', phones: ['021 555 1234', '+62 812-3456-7890'] }]),
    ).toEqual([
      { name: 'José', phone: '0812' },
      { name: '', phone: null },
      { name: '7', phone: null },
      { name: 'Rumah', phone: '+62 812-3456-7890' },
    ]);
    expect(shownContacts(contacts, 'jose')).toEqual([0]);
    // A search of punctuation alone folds to an empty key, which shows everyone, even the contact
    // with an empty name.
    expect(shownContacts(contacts, ' -- ')).toEqual([0, 1, 2]);
  });

  it('reads the next-guest answer with its defaults', () => {
    expect(nextInviteOf({ next: { guestId: 'g', name: 'Budi' } })).toEqual({
      total: 0,
      sent: 0,
      next: { guestId: 'g', name: 'Budi', quota: 1, phoneMask: undefined, waUrl: undefined, text: '' },
      noPhone: { count: 0, names: [] },
    });
    // Counts are cut to whole numbers, 5.9 to 5. The name 3 is dropped for not being text, yet
    // count stays at the 2 the answer gave.
    expect(
      nextInviteOf({ total: 5.9, sent: 2, next: null, noPhone: { count: 2, names: ['Ani', 3] } }),
    ).toEqual({ total: 5, sent: 2, next: null, noPhone: { count: 2, names: ['Ani'] } });
  });
});

describe('status filters', () => {
  // Citra said no and still arrived, so she is found under both "no" and "arrived", although her
  // badge shows one status. Citra and Dodi have no wa field and count as unsent just like Budi's
  // null INVITE.
  const guests: GuestRecord[] = [
    {
      id: 'a',
      name: 'Ani',
      wa: { INVITE: { at: '2027-01-01T00:00:00Z', by: 'x' } },
      rsvp: { status: 'YES' },
    },
    { id: 'b', name: 'Budi', wa: { INVITE: null }, rsvp: { status: 'MAYBE' } },
    { id: 'c', name: 'Citra', rsvp: { status: 'NO' }, arrived: true },
    { id: 'd', name: 'Dodi', rsvp: null },
  ];
  it.each([
    ['unsent', ['b', 'c', 'd']],
    ['sent', ['a']],
    ['yes', ['a']],
    ['maybe', ['b']],
    ['no', ['c']],
    ['unanswered', ['d']],
    ['arrived', ['c']],
  ] as const)('%s', (status, ids) => {
    expect(shownGuests(guests, '', null, { status }).guests.map((g) => g.id)).toEqual(ids);
  });
});
