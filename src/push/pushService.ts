import * as Comlink from 'comlink';
import type { AccountRecord } from '../account/accountRecord';
import { type ApiClient, EVENT_PREFIX } from '../api/apiClient';
import type { Notifier } from '../common/notifier';
import type { PushTap } from '../common/topics';
import type { MessagingClient } from '../platform/push';
import type { LocalDb } from '../storage/localDb';
import { acceptTarget } from './targets';

export const PUSH_TOKEN_SETTING = 'push_token';
/** The account the stored token was registered for: another account on this phone registers it again. */
export const PUSH_ACCOUNT_SETTING = 'push_token_account';

/** What the start-up's push step left: whether messaging runs, and the target of a tap that launched the app. */
export interface PushStart {
  initialized: boolean;
  pending?: string;
}

type Log = (message: string) => void;
const debugLog: Log = (message) => console.info(message);

/** Start-up: the messaging client, and the message that launched the app. A failure only turns push off. */
export async function startPush(messaging: MessagingClient, log: Log = debugLog): Promise<PushStart> {
  try {
    await messaging.initialize();
    return { initialized: true, pending: acceptTarget(await messaging.initialMessage()) };
  } catch (e) {
    log(`Push mati: ${e instanceof Error ? e.message : String(e)}`);
    return { initialized: false };
  }
}

export interface PushDeps {
  db: LocalDb;
  api: ApiClient;
  messaging: MessagingClient;
  start: PushStart;
  account: () => AccountRecord | undefined;
  /** Where tapped targets go; the account home opens them. */
  taps: Notifier<PushTap>;
}

/**
 * The phone's push registration for the signed-in account, and the targets of tapped notifications.
 * The streams are subscribed once per process; sign-out removes the registration.
 */
export class PushService {
  readonly [Comlink.proxyMarker] = true as const;
  private pending: string | undefined;
  private setUpDone = false;
  private subscribed = false;

  constructor(private readonly deps: PushDeps) {
    this.pending = deps.start.pending;
  }

  get initialized(): boolean {
    return this.deps.start.initialized;
  }

  /** Whether tapped messages and new tokens are listened to in this process. */
  get listening(): boolean {
    return this.subscribed;
  }

  /**
   * The account home's first frame: once per signed-in stretch push is set up; then the pending target of
   * the launching tap, if any, is handed over (and forgotten).
   */
  async homeShown(): Promise<string | undefined> {
    if (!this.setUpDone) {
      this.setUpDone = true;
      await this.setUpPush();
    }
    const target = this.pending;
    this.pending = undefined;
    return target;
  }

  /** Registers the messaging token for the signed-in account; any failure ends it silently. */
  async setUpPush(): Promise<void> {
    if (!this.initialized) return;
    const account = this.deps.account();
    if (!account) return;
    const { db, messaging } = this.deps;
    try {
      await messaging.requestPermission();
      const token = await messaging.token();
      const accountId = JSON.stringify(account.id ?? null);
      if (
        token !== undefined &&
        (token !== db.setting(PUSH_TOKEN_SETTING) || db.setting(PUSH_ACCOUNT_SETTING) !== accountId)
      ) {
        await this.register(token, accountId);
      }
      if (!this.subscribed) {
        this.subscribed = true;
        await messaging.listen((e) => {
          if (e.event === 'tapped') {
            const target = acceptTarget(e.data);
            if (target !== undefined) this.deps.taps.notify({ target });
          } else {
            const current = this.deps.account();
            if (current) this.register(e.token, JSON.stringify(current.id ?? null)).catch(() => {});
          }
        });
      }
    } catch (e) {
      console.debug('push set-up ended', e);
    }
  }

  /** Sign-out: the service forgets this phone's token (when it can be reached), the phone forgets it too. */
  async removePushToken(): Promise<void> {
    this.setUpDone = false;
    const { db, api } = this.deps;
    const token = db.setting(PUSH_TOKEN_SETTING);
    if (token === undefined) return;
    try {
      // Signed out already: the token itself is what the service checks.
      await api.request('POST', `${EVENT_PREFIX}/push-tokens/delete`, { body: { token }, auth: false });
    } catch (e) {
      console.debug('push token removal failed', e);
    }
    db.setSetting(PUSH_TOKEN_SETTING, undefined);
    db.setSetting(PUSH_ACCOUNT_SETTING, undefined);
  }

  private async register(token: string, accountId: string): Promise<void> {
    await this.deps.api.eventPost('/push-tokens', { token, device: this.deps.api.deviceName });
    this.deps.db.setSetting(PUSH_TOKEN_SETTING, token);
    this.deps.db.setSetting(PUSH_ACCOUNT_SETTING, accountId);
  }
}
