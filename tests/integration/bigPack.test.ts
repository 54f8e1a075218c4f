/*
 * Signs two desks in at the same moment against an event whose 1200 added guests have no tickets
 * yet, and checks that both end up with one shared set. The guests go straight into the service's
 * store, the desks sign in concurrently, and the tickets the service then lists are counted per
 * guest before a sample is scanned at one desk. A service is started before the test and stopped
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_WEDDING_ID } from '../../server/demo';
import { eventData } from '../../server/store/events';
import { putGuest } from '../../server/store/guests';
import { type RunningService, startLocalService } from '../support/localService';
import { DEMO_CODE, DEMO_PIN, demoTickets, startDesk } from './deskSupport';

let service: RunningService;
beforeEach(async () => {
  service = await startLocalService();
});
afterEach(async () => {
  await service.stop();
});

describe('a big guest list without tickets', () => {
  it('gets one ticket per guest when two desks fetch its first pack at once, each one valid', async () => {
    const db = service.ctx.db;
    const sessions = ((eventData(db, DEMO_WEDDING_ID)?.sessions ?? []) as { id: string }[]).map((s) => s.id);
    // transaction() returns a function, so the trailing call is what runs the 1200 writes as one
    // unit.
    db.transaction(() => {
      for (let i = 0; i < 1200; i++) {
        putGuest(db, DEMO_WEDDING_ID, {
          id: `big-${i}`,
          name: `Tamu Besar ${i}`,
          quota: 1 + (i % 4),
          sessions,
        });
      }
    })();
    const [a, b] = await Promise.all([startDesk(service), startDesk(service)]);
    await Promise.all([
      a.app.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja 1'),
      b.app.deskController.signIn(DEMO_CODE, DEMO_PIN, 'Meja 2'),
    ]);

    const current = (await demoTickets(service)).filter((t) => !t.replaced);
    const perGuest = new Map<string, number>();
    for (const t of current) perGuest.set(t.guestId, (perGuest.get(t.guestId) ?? 0) + 1);
    // Catches a second current ticket for a guest; the size check after it catches guests left
    // with none.
    expect([...perGuest.values()].every((n) => n === 1)).toBe(true);
    expect(perGuest.size).toBe(a.app.deskController.guests().length);

    const big = current.filter((t) => t.guestId.startsWith('big-'));
    expect(big).toHaveLength(1200);
    for (const t of [big[0], big[599], big[1199]]) {
      // The fourth dot-separated field of a token carries the quota: guest big-599 has 1 + 599 % 4
      // = 4.
      expect(t.token.split('.')[3]).toBe(String(t.quota));
      const outcome = await b.app.deskController.scanTicket(t.token);
      expect(outcome.decision.result).toBe('IN');
      expect(outcome.guest?.id).toBe(t.guestId);
    }
  });
});
