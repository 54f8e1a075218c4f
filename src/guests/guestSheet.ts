/*
 * Turns guest records into a spreadsheet file: a sorted copy becomes one row of cells per guest,
 * and xlsxBytes receives the rows with their headings and widths. Invitation and answer come from
 * inviteSentAt and rsvpOf, so the sheet reads them by the same rules as the status filters.
 */
import { fileSlug, localDateCell, type SheetRow, XLSX_MIME, xlsxBytes } from '../common/sheetFile';
import { joinSalutation } from '../common/text';
import { inviteSentAt, RSVP_NAMES, rsvpOf } from './guestStatus';
import type { GuestRecord } from './outbox';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The guest list as a spreadsheet, one guest a row with the invitation, the answer and the arrival. */
export async function guestListXlsx(
  guests: readonly GuestRecord[],
  eventTitle: string,
  offsetMinutes: (ms: number) => number,
): Promise<{ bytes: Uint8Array; fileName: string; mimeType: string }> {
  // The key is salutation and name together under Indonesian collation, whereas the on-screen list
  // sorts by name alone. Copying first leaves the caller's array in its order.
  const sorted = [...guests].sort((a, b) =>
    joinSalutation(text(a.salutation), text(a.name)).localeCompare(
      joinSalutation(text(b.salutation), text(b.name)),
      'id',
    ),
  );
  const rows: SheetRow[] = sorted.map((g) => {
    // An empty string means sent at an unknown time: the row then says "Terkirim" with no date, so
    // one cell tests for null and the other for truthiness.
    const sent = inviteSentAt(g);
    const rsvp = rsvpOf(g);
    // Without a numeric quota this stays null, not the DEFAULT_SEATS the list shows.
    const seats =
      typeof g.effectiveQuota === 'number' ? g.effectiveQuota : typeof g.quota === 'number' ? g.quota : null;
    return [
      { value: joinSalutation(text(g.salutation), text(g.name)) },
      { value: text(g.groupName) },
      { value: seats },
      { value: text(g.table) },
      { value: g.vip === true ? 'VIP' : '' },
      { value: text(g.phoneMask) },
      { value: sent === null ? 'Belum dikirim' : 'Terkirim' },
      sent ? localDateCell(sent, offsetMinutes) : null,
      { value: rsvp === null ? 'Belum menjawab' : RSVP_NAMES[rsvp] },
      { value: g.arrived === true ? 'Sudah datang' : '' },
    ];
  });
  // Headings and widths match the row's cells by position, so a column is added or moved in all
  // three places.
  const bytes = await xlsxBytes(
    'Daftar tamu',
    [
      'Nama',
      'Grup',
      'Jumlah orang',
      'Meja',
      'VIP',
      'Nomor HP',
      'Undangan',
      'Dikirim',
      'Jawaban',
      'Kedatangan',
    ],
    rows,
    [30, 18, 12, 8, 6, 16, 14, 18, 16, 14],
  );
  return { bytes, fileName: `daftar-tamu-${fileSlug(eventTitle)}.xlsx`, mimeType: XLSX_MIME };
}
