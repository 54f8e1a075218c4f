import { ApiError, isApiError } from './apiError';

export const OFFLINE_MESSAGE = 'Tidak ada internet. Perubahan disimpan di HP dan dikirim saat tersambung.';
export const EVENT_PREFIX = '/api/event/v1';
export const DEVICE_NAME = 'HP Android';

import type { Json, JsonObject } from '../common/json';

export type { Json, JsonObject };

export interface ApiResponse {
  body?: Json;
  etag?: string;
  notModified: boolean;
  status: number;
}

export interface RequestOptions {
  useDeskToken?: boolean;
  query?: Record<string, string>;
  body?: unknown;
  etag?: string;
  auth?: boolean;
  token?: string;
  /** The endpoint always answers JSON: a success without it is a BAD_ANSWER. */
  jsonAnswer?: boolean;
}

/** The service's own clock, stamped on every answer it makes (not a cache's, not a proxy's). */
export const SERVER_TIME_HEADER = 'x-server-time';

/** The service's time now, as a fresh answer gave it (half its round trip and its body's reading added). */
export type ServerTimeListener = (serverNowMs: number) => void;

export interface ApiClientOptions {
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export function offlineError(detail?: string): ApiError {
  return new ApiError('OFFLINE', OFFLINE_MESSAGE, detail);
}

/** What an online-only screen says without a connection: nothing of it is kept to be sent later. */
export const ONLINE_ONLY_OFFLINE_MESSAGE = 'Tidak ada internet. Coba lagi saat tersambung.';

/**
 * The same client for services that work online only (the event day, the RSVP recap, wishes, the gift list,
 * the partner console): a failure for want of a connection says to try again, not that the change was kept.
 */
export function onlineOnly(api: ApiClient): ApiClient {
  const retell = (e: unknown) => {
    if (isApiError(e) && e.code === 'OFFLINE')
      throw new ApiError('OFFLINE', ONLINE_ONLY_OFFLINE_MESSAGE, e.detail);
    throw e;
  };
  return new Proxy(api, {
    get(target, prop) {
      const value = Reflect.get(target, prop, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result = value.apply(target, args);
        return result instanceof Promise ? result.catch(retell) : result;
      };
    },
  });
}

export const BAD_ANSWER = 'BAD_ANSWER';

/**
 * A 2xx answer that is no JSON is not the service's: most often a Wi-Fi login page answering in its place.
 * Nothing was done on the service, so it must never read as a success.
 */
export function badAnswerError(detail: string): ApiError {
  return new ApiError(
    BAD_ANSWER,
    'Jawaban server tidak bisa dibaca. Kalau memakai Wi-Fi, pastikan sudah masuk ke Wi-Fi itu, lalu coba lagi.',
    detail,
  );
}

export const ACCOUNT_CHANGED = 'ACCOUNT_CHANGED';

/** The answer came for an account this phone has since signed out of, or for one it replaced. */
function accountChangedError(detail: string): ApiError {
  return new ApiError(ACCOUNT_CHANGED, 'Akun di HP ini sudah keluar atau berganti. Coba lagi.', detail);
}

/** What fetch rejects with when the network fails (a TypeError by the standard) or the request is cut. */
function isNetworkFailure(e: unknown): boolean {
  if (e instanceof TypeError) return true;
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'AbortError' || name === 'TimeoutError' || name === 'NetworkError';
}

function asObject(body: Json | undefined): JsonObject {
  if (Array.isArray(body)) return { items: body };
  if (body !== null && typeof body === 'object') return body;
  return {};
}

/** The one way to the API server: tokens, one time limit, every failure as an ApiError. */
export class ApiClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  readonly deviceName = DEVICE_NAME;
  private accountToken: string | undefined;
  private deskToken: string | undefined;
  private readonly fetchFn: typeof fetch;
  private accountRefused: ((error: ApiError) => void) | undefined;
  private serverTime: ServerTimeListener | undefined;

  constructor(baseUrl: string, options: ApiClientOptions = {}) {
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  setAccountToken(token: string | undefined | null): void {
    this.accountToken = token ?? undefined;
  }

  setDeskToken(token: string | undefined | null): void {
    this.deskToken = token ?? undefined;
  }

  /** Told of every 401 to a request that carried the account token (expired or signed out elsewhere). */
  onAccountRefused(listener: ((error: ApiError) => void) | undefined): void {
    this.accountRefused = listener;
  }

  /** Told the service's time by every fresh answer that carries it (never by a 304). */
  onServerTime(listener: ServerTimeListener | undefined): void {
    this.serverTime = listener;
  }

  get hasAccountToken(): boolean {
    return this.accountToken !== undefined;
  }

  get hasDeskToken(): boolean {
    return this.deskToken !== undefined;
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<ApiResponse> {
    const url = new URL(this.baseUrl + path);
    if (options.query && Object.keys(options.query).length > 0) {
      // Percent-encoding as URIs do (a blank is %20, not the form encoding's "+").
      url.search = Object.entries(options.query)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
        .join('&');
    }
    const headers: Record<string, string> = { Accept: 'application/json' };
    const chosen = options.token ?? (options.useDeskToken ? this.deskToken : this.accountToken);
    const token = (options.auth ?? true) ? chosen : undefined;
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const asAccount = token !== undefined && token === this.accountToken;
    if (options.etag !== undefined) headers['If-None-Match'] = options.etag;
    let payload: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      // Outside the network part: a body that cannot be encoded is our fault, not a lost signal.
      payload = JSON.stringify(options.body);
      if (payload === undefined) throw new TypeError(`request body of ${method} ${path} is not JSON`);
    }

    // One limit for the whole exchange, body included: a server that stalls after the headers ends too.
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(offlineError(`no answer within ${this.timeoutMs} ms`));
      }, this.timeoutMs);
    });
    const started = performance.now();
    // The round trip ends with the headers: a long body says nothing of when the service stamped them.
    let headersAt = started;
    const exchange = (async () => {
      const res = await this.fetchFn(url.toString(), {
        method,
        headers,
        body: payload,
        signal: abort.signal,
        // Answers carry guests' names and phone numbers: never kept in the browser's HTTP cache.
        cache: 'no-store',
      });
      headersAt = performance.now();
      return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
    })();
    // A late failure after the limit has already answered must not surface as unhandled.
    exchange.catch(() => {});
    let response: Response;
    let bytes: Uint8Array;
    try {
      ({ res: response, bytes } = await Promise.race([exchange, expired]));
    } catch (e) {
      if (isApiError(e)) throw e;
      if (abort.signal.aborted || isNetworkFailure(e)) {
        throw offlineError(e instanceof Error ? e.message : String(e));
      }
      throw e;
    } finally {
      clearTimeout(timer);
    }
    // Signed out, or in again, meanwhile: whatever it says must not go into the data of what came after.
    if (asAccount && token !== this.accountToken) {
      throw accountChangedError(`${method} ${path} answered after the account token changed`);
    }

    const etag = response.headers.get('etag') ?? undefined;
    if (response.status !== 304) this.tellServerTime(response, started, headersAt);
    if (response.status === 304) return { etag, notModified: true, status: 304 };
    let body: Json | undefined;
    if (bytes.length > 0) {
      try {
        body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as Json;
      } catch {
        body = undefined;
      }
    }
    if (response.status < 400) {
      if (options.jsonAnswer && body === undefined) {
        throw badAnswerError(`${method} ${path} answered ${response.status} without JSON`);
      }
      return { body, etag, notModified: false, status: response.status };
    }
    const err = asObject(Array.isArray(body) ? undefined : body);
    const code = typeof err.code === 'string' ? err.code : `HTTP_${response.status}`;
    const message =
      typeof err.message === 'string'
        ? err.message
        : `Server sedang bermasalah (${response.status}). Coba lagi sebentar lagi.`;
    const extra: Record<string, string> = {};
    for (const [k, v] of Object.entries(err)) {
      if (k !== 'code' && k !== 'message' && typeof v === 'string') extra[k] = v;
    }
    const error = new ApiError(code, message, undefined, {
      status: response.status,
      extra: Object.keys(extra).length > 0 ? extra : undefined,
    });
    if (response.status === 401 && token !== undefined && token === this.accountToken) {
      this.accountRefused?.(error);
    }
    throw error;
  }

  private tellServerTime(response: Response, started: number, headersAt: number): void {
    const stamp = response.headers.get(SERVER_TIME_HEADER);
    if (!this.serverTime || stamp === null) return;
    const serverMs = Date.parse(stamp);
    if (!Number.isFinite(serverMs)) return;
    this.serverTime(serverMs + (headersAt - started) / 2 + (performance.now() - headersAt));
  }

  async callJson(
    method: string,
    path: string,
    useDeskToken = false,
    query?: Record<string, string>,
    body?: unknown,
  ): Promise<JsonObject> {
    const res = await this.request(method, path, { useDeskToken, query, body });
    return asObject(res.body);
  }

  // The host's event and account endpoints: their answers are written into the phone's data or shown as done.

  async eventGet(path: string, query?: Record<string, string>): Promise<JsonObject> {
    const res = await this.request('GET', EVENT_PREFIX + path, { query, jsonAnswer: true });
    return asObject(res.body);
  }

  async eventPost(path: string, body: unknown = {}): Promise<JsonObject> {
    const res = await this.request('POST', EVENT_PREFIX + path, { body, jsonAnswer: true });
    return asObject(res.body);
  }

  async eventPut(path: string, body: unknown): Promise<JsonObject> {
    const res = await this.request('PUT', EVENT_PREFIX + path, { body, jsonAnswer: true });
    return asObject(res.body);
  }

  /** Account endpoints never carry the stored tokens; only an explicitly given one. */
  async authCall(method: string, path: string, body?: unknown, token?: string): Promise<JsonObject> {
    const res = await this.request(method, path, {
      body,
      auth: token !== undefined,
      token,
      jsonAnswer: true,
    });
    return asObject(res.body);
  }
}
