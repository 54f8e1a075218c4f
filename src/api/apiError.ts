/** The one error type of the app: `message` is Indonesian and shown unchanged. */
export class ApiError extends Error {
  readonly code: string;
  readonly detail?: string;

  constructor(code: string, message: string, detail?: string) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    if (detail !== undefined) this.detail = detail;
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
