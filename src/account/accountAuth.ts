import type { ApiClient, Json, JsonObject } from '../api/apiClient';
import type { LocalDb } from '../storage/localDb';
import type { SealBox } from '../storage/sealBox';
import {
  ACCOUNT_LABEL,
  ACCOUNT_SETTING,
  type AccountProfile,
  type AccountRecord,
  isObject,
  profileOf,
  recordFromAnswer,
  storedAccount,
} from './accountRecord';

export const AUTH_PATH = '/api/v1/accounts/auth';
export const NO_TOKEN_MESSAGE = 'jawaban server tanpa token';

/** The part of the outbox sender that sign-in and sign-out drive. */
export interface OutboxSender {
  startAutoSend(): void;
  stopAutoSend(): void;
  sendPending(): Promise<number>;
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

  constructor(private readonly deps: AccountAuthDeps) {}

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

  async signIn(login: string, password: string): Promise<SignInResult> {
    const { db, seal, api } = this.deps;
    await seal.unlockDataKey();
    const trimmed = login.trim();
    const body: Record<string, string> = { login: trimmed };
    if (!trimmed.includes('@')) body.phone = trimmed;
    body.password = password;
    body.client = 'APP';
    body.deviceName = api.deviceName;
    const answer = await api.authCall('POST', `${AUTH_PATH}/login`, body);
    const token = answer.token;
    if (typeof token !== 'string' || token === '') throw new Error(NO_TOKEN_MESSAGE);
    const record = recordFromAnswer(token, answer);
    // Sealed before anything changes, so a failure leaves the phone as it was.
    const sealed = seal.sealText(record, ACCOUNT_LABEL);
    this.setToken(token);
    db.setSetting(ACCOUNT_SETTING, sealed);
    this.deps.sender()?.startAutoSend();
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
    this.deps.db.wipeAccountData();
    sender?.stopAutoSend();
  }

  signOutOthers(): Promise<JsonObject> {
    return this.deps.api.authCall('POST', `${AUTH_PATH}/logout-all`, {}, this.token ?? '');
  }

  async deviceSessions(): Promise<DeviceSession[]> {
    const answer = await this.deps.api.authCall('GET', `${AUTH_PATH}/sessions`, undefined, this.token ?? '');
    const list = Array.isArray(answer.list) ? answer.list : Array.isArray(answer.items) ? answer.items : [];
    return list.filter(isObject) as DeviceSession[];
  }

  revokeSession(sessionId: string): Promise<JsonObject> {
    return this.deps.api.authCall(
      'POST',
      `${AUTH_PATH}/sessions/${encodeURIComponent(sessionId)}/revoke`,
      {},
      this.token ?? '',
    );
  }

  private setToken(token: string | undefined): void {
    this.token = token;
    this.deps.api.setAccountToken(token);
  }
}
