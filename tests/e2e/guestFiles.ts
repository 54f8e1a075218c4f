/*
 * Supplies guest data to the journeys by two routes. The spreadsheet is built in memory and handed
 * to a file input, while the desk records go straight into the service's database, so no desk has
 * to be opened to make arrivals.
 */
import writeXlsxFile from 'write-excel-file/universal';
import type { RunningService } from '../support/localService';

const WEDDING = 'evt-wedding-1';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A small guest list as a spreadsheet program saves it: a header line, a number, one guest without one. */
export async function guestXlsx(): Promise<Buffer> {
  const rows = [
    ['Nama', 'Telepon', 'Jumlah', 'Grup'],
    ['Yusuf Maulana', '085711112222', 2, 'Kantor'],
    ['Hana Import', null, 1, 'Kantor'],
  ];
  // Null stays a bare null and so leaves the phone cell empty; other values are wrapped as cells,
  // which keeps 2 a number.
  const blob = await writeXlsxFile(
    rows.map((r) => r.map((v) => (v === null ? null : { value: v }))) as never,
  ).toBlob();
  return Buffer.from(await blob.arrayBuffer());
}

/** Records as a desk uploads them: a guest's check-in and a walk-in, a few minutes apart. */
export function deskRecords(service: RunningService): string {
  // A deleted guest or one without this session would not do; the name goes back to the caller to
  // find the row by.
  const guest = service.ctx.db
    .prepare(
      "SELECT id, json_extract(data, '$.name') AS name FROM guests WHERE event_id = ? AND deleted = 0 AND json_extract(data, '$.sessions') LIKE '%ses-resepsi%' ORDER BY json_extract(data, '$.name') LIMIT 1",
    )
    .get(WEDDING) as { id: string; name: string };
  const insert = service.ctx.db.prepare(
    "INSERT INTO gate_checkins (event_id, id, device_id, data, received_at) VALUES (?, ?, 'dev-e2e', ?, ?)",
  );
  const now = Date.now();
  const records = [
    {
      id: 'e2e-c1',
      kind: 'GUEST',
      guestId: guest.id,
      sessionId: 'ses-resepsi',
      pax: 2,
      at: new Date(now - 40 * 60_000),
    },
    {
      id: 'e2e-c2',
      kind: 'WALK_IN',
      name: 'Tamu jalan',
      sessionId: 'ses-resepsi',
      pax: 3,
      at: new Date(now - 5 * 60_000),
    },
  ];
  for (const r of records) {
    // The later "at" replaces the Date from the spread, cut to whole seconds: 10:00:00.123Z
    // becomes 10:00:00Z.
    insert.run(
      WEDDING,
      r.id,
      JSON.stringify({ ...r, at: r.at.toISOString().replace(/\.\d+Z$/, 'Z'), gate: 'Meja 1' }),
      new Date().toISOString(),
    );
  }
  return guest.name;
}
