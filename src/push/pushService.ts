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
/** Tokens whose removal at sign-out did not reach the service: sent again at the next start and set-up. */
export const PUSH_REMOVALS_SETTING = 'push_token_removals';
/** A phone signs out with a handful of tokens at most; older ones have long been replaced. */
const MAX_REMOVALS = 10;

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
  private setUp: Promise<boolean> | undefined;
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
   * The account home's first frame: push is set up once per signed-in stretch, and again at the next
   * home while its registration could not reach the service; then the pending target of the launching
   * tap, if any, is handed over (and forgotten).
   */
  async homeShown(): Promise<string | undefined> {
    if (!this.setUpDone) {
      // Two homes at once share one attempt.
      this.setUp ??= this.setUpPush().finally(() => {
        this.setUp = undefined;
      });
      if (await this.setUp) this.setUpDone = true;
    }
    const target = this.pending;
    this.pending = undefined;
    return target;
  }

  /**
   * Sends the removals left over, then registers the messaging token for the signed-in account. Any
   * failure ends it silently; false when the registration did not go through, so it is tried again.
   */
  async setUpPush(): Promise<boolean> {
    if (!this.initialized) return true;
    const account = this.deps.account();
    if (!account) return true;
    const { db, messaging } = this.deps;
    await this.sendRemovals();
    let token: string | undefined;
    try {
      await messaging.requestPermission();
      token = await messaging.token();
    } catch (e) {
      // No permission or no token: asking again at every home would only nag.
      console.debug('push set-up ended', e);
      return true;
    }
    try {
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
      return true;
    } catch (e) {
      console.debug('push registration failed', e);
      return false;
    }
  }

  /**
   * Sign-out: the phone forgets its token and the service is told to. A removal that does not reach the
   * service is kept and sent again, so the old account's messages stop coming to this phone.
   */
  async removePushToken(): Promise<void> {
    this.setUpDone = false;
    const { db } = this.deps;
    const token = db.setting(PUSH_TOKEN_SETTING);
    db.setSetting(PUSH_TOKEN_SETTING, undefined);
    db.setSetting(PUSH_ACCOUNT_SETTING, undefined);
    if (token === undefined) return;
    this.keepRemovals([...this.removals().filter((t) => t !== token), token]);
    await this.sendRemovals();
  }

  /** The removals still waiting; each that reaches the service is dropped, the others wait for the next try. */
  async sendRemovals(): Promise<void> {
    for (const token of this.removals()) {
      try {
        // Signed out already: the token itself is what the service checks.
        await this.deps.api.request('POST', `${EVENT_PREFIX}/push-tokens/delete`, {
          body: { token },
          auth: false,
        });
      } catch (e) {
        console.debug('push token removal failed', e);
        continue;
      }
      this.dropRemoval(token);
    }
  }

  private removals(): string[] {
    try {
      const list: unknown = JSON.parse(this.deps.db.setting(PUSH_REMOVALS_SETTING) ?? '[]');
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : [];
    } catch {
      return [];
    }
  }

  private keepRemovals(tokens: string[]): void {
    const kept = tokens.slice(-MAX_REMOVALS);
    this.deps.db.setSetting(PUSH_REMOVALS_SETTING, kept.length > 0 ? JSON.stringify(kept) : undefined);
  }

  private dropRemoval(token: string): void {
    this.keepRemovals(this.removals().filter((t) => t !== token));
  }

  private async register(token: string, accountId: string): Promise<void> {
    await this.deps.api.eventPost('/push-tokens', { token, device: this.deps.api.deviceName });
    // The service gave the token to this account: a removal still waiting would now take it away.
    this.dropRemoval(token);
    this.deps.db.setSetting(PUSH_TOKEN_SETTING, token);
    this.deps.db.setSetting(PUSH_ACCOUNT_SETTING, accountId);
  }
}
