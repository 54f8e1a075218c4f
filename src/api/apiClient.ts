import { ApiError } from './apiError';

export const OFFLINE_MESSAGE = 'Tidak ada internet. Perubahan disimpan di HP dan dikirim saat tersambung.';
export const EVENT_PREFIX = '/api/event/v1';
export const DEVICE_NAME = 'HP Android';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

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
}

export interface ApiClientOptions {
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export function offlineError(detail?: string): ApiError {
  return new ApiError('OFFLINE', OFFLINE_MESSAGE, detail);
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
    const token = options.token ?? (options.useDeskToken ? this.deskToken : this.accountToken);
    if ((options.auth ?? true) && token !== undefined) headers.Authorization = `Bearer ${token}`;
    if (options.etag !== undefined) headers['If-None-Match'] = options.etag;
    let payload: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      payload = JSON.stringify(options.body);
    }

    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await this.fetchFn(url.toString(), { method, headers, body: payload, signal: abort.signal });
      clearTimeout(timer);
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (e) {
      throw offlineError(e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
    }

    const etag = response.headers.get('etag') ?? undefined;
    if (response.status === 304) return { etag, notModified: true, status: 304 };
    let body: Json | undefined;
    if (bytes.length > 0) {
      try {
        body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as Json;
      } catch {
        body = undefined;
      }
    }
    if (response.status < 400) return { body, etag, notModified: false, status: response.status };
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
    throw new ApiError(code, message, undefined, {
      status: response.status,
      extra: Object.keys(extra).length > 0 ? extra : undefined,
    });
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

  eventGet(path: string, query?: Record<string, string>): Promise<JsonObject> {
    return this.callJson('GET', EVENT_PREFIX + path, false, query);
  }

  eventPost(path: string, body: unknown = {}): Promise<JsonObject> {
    return this.callJson('POST', EVENT_PREFIX + path, false, undefined, body);
  }

  eventPut(path: string, body: unknown): Promise<JsonObject> {
    return this.callJson('PUT', EVENT_PREFIX + path, false, undefined, body);
  }

  /** Account endpoints never carry the stored tokens; only an explicitly given one. */
  async authCall(method: string, path: string, body?: unknown, token?: string): Promise<JsonObject> {
    const res = await this.request(method, path, { body, auth: token !== undefined, token });
    return asObject(res.body);
  }
}
