import type { ApiClient, Json, JsonObject } from '../api/apiClient';
import { ApiError, isApiError } from '../api/apiError';
import { isJsonObject } from '../common/json';
import type { LocalDb } from '../storage/localDb';
import { LOCKED_MESSAGE, type SealBox } from '../storage/sealBox';
import {
  ACCOUNT_LABEL,
  ACCOUNT_SETTING,
  type AccountProfile,
  type AccountRecord,
  profileOf,
  recordFromAnswer,
  storedAccount,
} from './accountRecord';

export const AUTH_PATH = '/api/v1/accounts/auth';
export const NO_TOKEN_MESSAGE = 'jawaban server tanpa token';
/** This install's id for the login throttle: a phone the account knows is never locked out by others' guesses. */
export const DEVICE_SETTING = 'account_device';
const DEVICE_LABEL = 'account-device';

/** The part of the outbox sender that sign-in and sign-out drive. */
export interface OutboxSender {
  startAutoSend(): void;
  stopAutoSend(): void;
  sendPending(): Promise<number>;
  /** Changes of every event still waiting to be sent. */
  pendingCount(): number;
  /** The account's data is wiped: its refusals go too, or their banners would show to the next account. */
  forgetRefusals(): void;
}

export interface SignInResult {
  account: AccountProfile;
  expiresAt: string | null;
  emailSent: boolean;
}

/** One signed-in device of the account. */
export interface DeviceSession {
  id: string;
  client: string;
  deviceName?: string;
  current: boolean;
  lastSeenAt: string;
  [key: string]: Json | undefined;
}

export interface AccountAuthDeps {
  db: LocalDb;
  seal: SealBox;
  api: ApiClient;
  /** The outbox sender; looked up when needed, as it is built after this service. */
  sender: () => OutboxSender | undefined;
}

/**
 * Sign-in, sign-out and the account's devices. Owns the account token: it sets the API client's copy
 * and passes it explicitly to the account endpoints, which never see the stored tokens.
 */
export class AccountAuth {
  private token: string | undefined;
  private refused = false;

  constructor(private readonly deps: AccountAuthDeps) {
    // The account record and every copy of its data the phone keeps (home, events, guest lists).
    deps.db.onAccountWipe(() => {
      deps.db.execute('DELETE FROM wd_cache');
      deps.db.setSetting(ACCOUNT_SETTING, undefined);
    });
    // Expired, or signed out from another device: the host signs in again and the outbox waits.
    deps.api.onAccountRefused(() => {
      this.refused = true;
    });
  }

  /** Start-up: the stored account's token authorises the event requests again. */
  restore(): AccountRecord | undefined {
    const record = this.stored();
    this.setToken(record?.token);
    return record;
  }

  stored(): AccountRecord | undefined {
    return storedAccount(this.deps.db, this.deps.seal);
  }

  profile(): AccountProfile | undefined {
    const record = this.stored();
    return record ? profileOf(record) : undefined;
  }

  get signedIn(): boolean {
    return this.token !== undefined;
  }

  /** True once the server refused the stored token; a sign-in of the same account keeps the outbox. */
  signInNeeded(): boolean {
    return this.refused && this.token !== undefined;
  }

  async signIn(login: string, password: string): Promise<SignInResult> {
    const { db, seal, api } = this.deps;
    try {
      await seal.unlockDataKey();
    } catch (e) {
      // The keystore's own failure means nothing to the host; the way out does.
      throw isApiError(e)
        ? e
        : new ApiError('LOCKED', LOCKED_MESSAGE, e instanceof Error ? e.message : String(e));
    }
    const before = this.stored();
    const trimmed = login.trim();
    const body: Record<string, string> = { login: trimmed };
    if (!trimmed.includes('@')) body.phone = trimmed;
    body.password = password;
    body.client = 'APP';
    body.deviceName = api.deviceName;
    body.deviceId = this.deviceId();
    const answer = await api.authCall('POST', `${AUTH_PATH}/login`, body);
    const token = answer.token;
    if (typeof token !== 'string' || token === '') throw new Error(NO_TOKEN_MESSAGE);
    const record = recordFromAnswer(token, answer);
    // Sealed before anything changes, so a failure leaves the phone as it was.
    const sealed = seal.sealText(record, ACCOUNT_LABEL);
    const same = before !== undefined && JSON.stringify(before.id) === JSON.stringify(record.id);
    // Another account must neither see this one's copies nor send its unsent changes.
    const sender = this.deps.sender();
    // Another account would wipe the first one's unsent changes: that takes the host's own choice, in the
    // settings' sign-out, which says what is lost.
    const unsent = !same && before !== undefined ? (sender?.pendingCount() ?? 0) : 0;
    if (unsent > 0) {
      try {
        await api.authCall('POST', `${AUTH_PATH}/logout`, {}, token);
      } catch {
        // The new session simply expires on the server.
      }
      throw new ApiError(
        'OTHER_ACCOUNT_UNSENT',
        `${unsent} perubahan dari akun sebelumnya belum terkirim. Masuk dengan akun itu agar terkirim, atau keluar dulu dari akun itu di Pengaturan.`,
      );
    }
    if (!same) {
      db.wipeAccountData();
      sender?.forgetRefusals();
    }
    this.setToken(token);
    this.refused = false;
    db.setSetting(ACCOUNT_SETTING, sealed);
    sender?.startAutoSend();
    if (same) sender?.sendPending().catch(() => {});
    return {
      account: profileOf(record),
      expiresAt: typeof answer.expiresAt === 'string' ? answer.expiresAt : null,
      emailSent: answer.emailSent === true,
    };
  }

  /** Always ends signed out on the phone; the server is told when it can be reached. */
  async signOut(): Promise<void> {
    const sender = this.deps.sender();
    try {
      await sender?.sendPending();
    } catch {
      // Unsent changes are dropped with the rest of the account data.
    }
    const token = this.token;
    if (token !== undefined) {
      try {
        await this.deps.api.authCall('POST', `${AUTH_PATH}/logout`, {}, token);
      } catch {
        // Offline or refused: the local sign-out still completes.
      }
      this.setToken(undefined);
    }
    this.refused = false;
    this.deps.db.wipeAccountData();
    sender?.forgetRefusals();
    sender?.stopAutoSend();
  }

  signOutOthers(): Promise<JsonObject> {
    return this.deps.api.authCall('POST', `${AUTH_PATH}/logout-all`, {}, this.token ?? '');
  }

  async deviceSessions(): Promise<DeviceSession[]> {
    const answer = await this.deps.api.authCall('GET', `${AUTH_PATH}/sessions`, undefined, this.token ?? '');
    const list = Array.isArray(answer.list) ? answer.list : Array.isArray(answer.items) ? answer.items : [];
    return list.filter(isJsonObject) as DeviceSession[];
  }

  revokeSession(sessionId: string): Promise<JsonObject> {
    return this.deps.api.authCall(
      'POST',
      `${AUTH_PATH}/sessions/${encodeURIComponent(sessionId)}/revoke`,
      {},
      this.token ?? '',
    );
  }

  /** Made once per install and kept sealed: it is what lets this phone past others' failed guesses. */
  private deviceId(): string {
    const { db, seal } = this.deps;
    const text = db.setting(DEVICE_SETTING);
    if (text !== undefined) {
      try {
        const id = seal.openText<unknown>(text, DEVICE_LABEL);
        if (typeof id === 'string' && id !== '') return id;
      } catch {
        // Unreadable: a new id, as on a new phone.
      }
    }
    const bytes = new Uint8Array(24);
    crypto.getRandomValues(bytes);
    const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    db.setSetting(DEVICE_SETTING, seal.sealText(id, DEVICE_LABEL));
    return id;
  }

  private setToken(token: string | undefined): void {
    this.token = token;
    this.deps.api.setAccountToken(token);
  }
}
