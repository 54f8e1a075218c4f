/** The one error type of the app: `message` is Indonesian and shown unchanged. */
export class ApiError extends Error {
  readonly code: string;
  readonly detail?: string;
  /** The HTTP status of a server's refusal; absent for errors made on the phone. */
  readonly status?: number;
  /** Other text members of the server's error answer (for example "freeLabel"). */
  readonly extra?: Record<string, string>;

  constructor(
    code: string,
    message: string,
    detail?: string,
    more: { status?: number; extra?: Record<string, string> } = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    if (detail !== undefined) this.detail = detail;
    if (more.status !== undefined) this.status = more.status;
    if (more.extra !== undefined) this.extra = more.extra;
  }

  override toString(): string {
    return this.detail === undefined
      ? `${this.code}: ${this.message}`
      : `${this.code}: ${this.message} [${this.detail}]`;
  }
}

export const GENERIC_ERROR_MESSAGE = 'Ada yang salah. Coba lagi.';

/** What a screen shows for a failure. */
export function errorMessage(error: unknown): string {
  return isApiError(error) ? error.message : GENERIC_ERROR_MESSAGE;
}

/** Also true for errors that crossed the worker boundary as plain objects. */
export function isApiError(error: unknown): error is ApiError {
  if (error instanceof ApiError) return true;
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'ApiError' &&
    typeof (error as { code?: unknown }).code === 'string' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

/** A refusal the server may not repeat: no connection, a 5xx answer, or "slow down". */
export function isServerFault(error: unknown): boolean {
  if (!isApiError(error)) return false;
  const status = (error as ApiError).status;
  return (
    (status !== undefined && status >= 500) ||
    error.code.startsWith('HTTP_5') ||
    error.code === 'TOO_MANY_REQUESTS'
  );
}
