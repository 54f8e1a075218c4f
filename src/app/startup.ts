import { ApiClient } from '../api/apiClient';
import { AppIdentity, defaultIdentity } from '../common/appIdentity';
import type { Platform } from '../platform/channel';
import { channelKeystore } from '../platform/keystore';
import { channelMessaging } from '../platform/push';
import { startPush } from '../push/pushService';
import type { LocalDb } from '../storage/localDb';
import { SealBox } from '../storage/sealBox';
import { AppServices } from './appServices';

export interface CoreEnvironment {
  /** Opens wedding.db where this runtime keeps it (file system in Node, the origin-private pool in a browser). */
  openDatabase(): Promise<LocalDb>;
  platform: Platform;
  apiBase: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
  now?: () => Date;
  monotonic?: () => number;
}

/** The start-up steps that build the core, in order; each awaits the one before. */
export async function startCore(env: CoreEnvironment): Promise<AppServices> {
  AppIdentity.use(defaultIdentity());
  // Push first: a failure only turns it off for this run.
  const push = await startPush(channelMessaging(env.platform.channel, env.platform.events));
  const db = await env.openDatabase();
  const seal = new SealBox(db, channelKeystore(env.platform.channel));
  try {
    await seal.unlockDataKey();
  } catch (e) {
    // Locked for this run: sealed features say so, everything else works.
    console.debug('data key locked', e);
  }
  const api = new ApiClient(env.apiBase, { timeoutMs: env.timeoutMs, fetch: env.fetch });
  const app = new AppServices({
    db,
    seal,
    api,
    platform: env.platform,
    now: env.now,
    monotonic: env.monotonic,
    push,
    fetch: env.fetch,
  });
  if (seal.unlocked) {
    try {
      app.deskController.restore();
    } catch (e) {
      // Damaged desk records: start without a desk session rather than not at all.
      console.debug('desk restore failed', e);
    }
  }
  // A cloud save of the envelope recap made offline goes once there is a connection again.
  app.envelopes.startCloudSender();
  // Check-ins of an ended desk session go at the next connection, desk or no desk.
  if (seal.unlocked) app.deskController.startHeldOverSender();
  if (app.storedAccount()) app.account.startAutoSend();
  // A sign-out's push removal that found no connection goes again now, signed in or not.
  void app.push.sendRemovals();
  return app;
}
