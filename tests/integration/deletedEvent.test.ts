/*
 * Follows two offline check-ins whose event disappears from the service before they can be sent.
 * One desk records them with its gate calls dropped, the event row is deleted, and the next sync
 * ends the session while the records stay on the phone as stranded. From there they must survive a
 * restart, be shared as a CSV file and finally be discarded, which also clears the closing notice.
 * A second desk without records of its own shows the plain ending. The steps build on one another
 * within a single test, so their order matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_WEDDING_ID } from '../../server/demo';
import { noFaults } from '../../server/faults';
import { GONE_WIPE_MESSAGE } from '../../src/desk/deskController';
import { MemoryPlatform } from '../../src/platform/memory/memoryPlatform';
import { type RunningService, startLocalService } from '../support/localService';
import { DEMO_CODE, DEMO_PIN, startDesk } from './deskSupport';

let service: RunningService;
let dir: string;
beforeAll(async () => {
  // The clock stands still at 03:00 UTC, which is 10.00 WIB (UTC+7), so the times expected below
  // are exact.
  service = await startLocalService({ now: () => new Date('2026-12-20T03:00:00Z') });
  dir = mkdtempSync(join(tmpdir(), 'pavoli-gone-'));
});
afterAll(async () => {
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The defaults are assigned first, so switching either way also clears faults set earlier. A drop
 * rate of 1 limited to the gate prefix cuts off desk calls and leaves other paths reachable.
 */
function offline(on: boolean) {
  Object.assign(service.faults, noFaults(), on ? { dropRate: 1, pathPrefix: '/api/event/v1/gate' } : {});
}

describe('an event deleted on the service while a desk holds unsent records', () => {
  it('shows them, shares them as CSV, discards them after the choice; the notice then goes', async () => {
    // The platform and the database path are kept in variables because the restart below has to
    // find the same phone state again.
    const platform = new MemoryPlatform();
    const dbPath = join(dir, 'gone.db');
    const other = await startDesk(service, { now: new Date('2026-12-20T03:00:00Z') });
    await other.app.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja 2');
    const desk = await startDesk(service, { dbPath, platform, now: new Date('2026-12-20T03:00:00Z') });
    const controller = desk.app.deskController;
    await controller.signIn(DEMO_CODE, DEMO_PIN, 'Meja 1');
    controller.chooseSession('ses-resepsi');
    const guest = controller.guests().find((g) => (g.sessions ?? []).includes('ses-resepsi'));
    offline(true);
    controller.decide({ source: 'NAME', confirmed: true, pax: 2, guestId: String(guest?.id) });
    controller.decide({ source: 'WALK_IN', confirmed: true, name: 'Pak Lurah', side: 'TEMAN', pax: 3 });

    // Deleted in the database while the desk is still cut off, so the desk first learns of it in
    // the sync after coming back online.
    service.ctx.db.prepare('DELETE FROM events WHERE id = ?').run(DEMO_WEDDING_ID);
    offline(false);
    await controller.sync(false);
    await controller.sendHeldOver();
    expect(controller.hasSession).toBe(false);
    expect(controller.closingMessage).toBe(GONE_WIPE_MESSAGE);
    // Nothing can deliver them: they are no longer "waiting to be sent", they are shown to be kept.
    expect(desk.app.rootChoice()).toEqual({
      screen: 'welcome',
      closingMessage: GONE_WIPE_MESSAGE,
      stranded: 2,
    });
    // The other desk of that event ends the same way, with nothing of its own to keep.
    await other.app.deskController.sync(false);
    // toEqual ignores undefined keys, so this shows that no stranded count is given here, not even
    // 0.
    expect(other.app.rootChoice()).toEqual({ screen: 'welcome', closingMessage: GONE_WIPE_MESSAGE });

    // A restart keeps them; the held-over sender leaves them alone.
    desk.app.db.close();
    // The new start is an hour later, yet the records below must still read 10.00 and not 11.00:
    // their time is the one stamped at the decision.
    const again = await startDesk(service, { dbPath, platform, now: new Date('2026-12-20T04:00:00Z') });
    await again.app.deskController.sendHeldOver();
    expect(again.app.rootChoice()).toMatchObject({ screen: 'welcome', stranded: 2 });
    expect(again.app.desk.stranded()).toMatchObject([
      {
        kind: 'CHECKIN',
        time: '20/12/2026 10.00 WIB',
        desk: 'Meja 1',
        persons: 2,
        envelope: '1-001',
        name: '',
      },
      {
        kind: 'WALK_IN',
        time: '20/12/2026 10.00 WIB',
        desk: 'Meja 1',
        persons: 3,
        envelope: '1-002',
        name: 'Pak Lurah',
      },
    ]);

    expect(await again.app.desk.shareStranded()).toBe('shared');
    const file = platform.sharedFiles.at(-1);
    expect([file?.fileName, file?.mimeType]).toEqual(['catatan-meja-tamu.csv', 'text/csv']);
    // The empty last element comes from the newline that ends the file. The same moment appears
    // twice per row, as local time first and as UTC in the last column.
    expect(new TextDecoder().decode(file?.bytes).split('\n')).toEqual([
      'waktu,meja,jenis,orang,nomor amplop,nama tanpa undangan,waktu utc',
      '20/12/2026 10.00 WIB,Meja 1,Tamu undangan,2,1-001,,2026-12-20T03:00:00Z',
      '20/12/2026 10.00 WIB,Meja 1,Tanpa undangan,3,1-002,Pak Lurah,2026-12-20T03:00:00Z',
      '',
    ]);

    expect(again.app.desk.discardStranded()).toBe(2);
    expect(again.app.rootChoice()).toEqual({ screen: 'welcome', closingMessage: undefined });
    // Looks at the tables themselves, since the welcome screen alone would not reveal rows or keys
    // left behind.
    expect(again.app.db.select('SELECT id FROM wd_holdover')).toEqual([]);
    expect(again.app.db.select("SELECT key FROM wd_gate WHERE key LIKE 'holdover:%'")).toEqual([]);
  });
});
