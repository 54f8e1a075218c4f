import { DEMO_WEDDING_ID } from '../../server/demo';
import { type DemoTicket, eventTickets } from '../../server/desk/demoPages';
import { eventData } from '../../server/store/events';
import type { AppServices } from '../../src/app/appServices';
import { startNodeCore } from '../../src/app/nodeCore';
import type { MemoryPlatform } from '../../src/platform/memory/memoryPlatform';
import type { RunningService } from '../support/localService';

export type { DemoTicket };

export const DEMO_CODE = 'RB7K2Q';
export const DEMO_PIN = '123456';

/**
 * A phone's clock: setting `now` is time passing; `jump` changes only what the phone's clock says, as a
 * person setting it by hand would (the running clock the desk compares it with goes on unchanged).
 */
export interface PhoneClock {
  now: Date;
  jumped: number;
}

export interface Desk {
  app: AppServices;
  platform: MemoryPlatform;
  clock: PhoneClock;
}

/** The phone's clock is set by hand: it shows `ms` more (or less) without any time passing. */
export function jumpClock(desk: Desk, ms: number): void {
  desk.clock.now = new Date(desk.clock.now.getTime() + ms);
  desk.clock.jumped += ms;
}

/** A phone in Node with its own database and a clock the test can move. */
export async function startDesk(
  service: RunningService,
  options: {
    dbPath?: string;
    platform?: MemoryPlatform;
    now?: Date;
    timeoutMs?: number;
    fetch?: typeof fetch;
  } = {},
): Promise<Desk> {
  const clock: PhoneClock = { now: options.now ?? new Date(), jumped: 0 };
  const { app, platform } = await startNodeCore({
    apiBase: service.baseUrl,
    dbPath: options.dbPath,
    platform: options.platform,
    timeoutMs: options.timeoutMs,
    fetch: options.fetch,
    now: () => new Date(clock.now),
    monotonic: () => clock.now.getTime() - clock.jumped,
  });
  return { app, platform, clock };
}

export async function signedInDesk(service: RunningService, label: string, now?: Date): Promise<Desk> {
  const desk = await startDesk(service, { now });
  await desk.app.deskController.signIn(DEMO_CODE, DEMO_PIN, label);
  return desk;
}

/** Changes fields of an event document in the service, as the host would through the event settings. */
export function patchEvent(
  service: RunningService,
  patch: Record<string, unknown>,
  eventId = DEMO_WEDDING_ID,
): void {
  const data = eventData(service.ctx.db, eventId);
  if (!data) throw new Error(`no event ${eventId}`);
  service.ctx.db
    .prepare('UPDATE events SET data = ? WHERE id = ?')
    .run(JSON.stringify({ ...data, ...patch }), eventId);
}

/** The tickets of an event as the demo page lists them; the page itself shows the demo wedding only. */
export async function demoTickets(service: RunningService, eventId?: string): Promise<DemoTicket[]> {
  if (eventId !== undefined) return eventTickets(service.ctx, eventId);
  const res = await fetch(`${service.baseUrl}/demo/tickets.json`);
  if (!res.ok) throw new Error(`demo tickets: ${res.status}`);
  return (await res.json()) as DemoTicket[];
}
