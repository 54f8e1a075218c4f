/*
 * Replaces Comlink's handler for thrown values with one that carries extra error fields and
 * rebuilds ApiError on the receiving side. One thread serializes and the other deserializes, so
 * both must install it before calls are made.
 */
import * as Comlink from 'comlink';
import { ApiError } from '../api/apiError';

interface ErrorFields {
  message?: string;
  name?: string;
  stack?: string;
  code?: string;
  detail?: string;
  status?: number;
  extra?: Record<string, string>;
}

/**
 * The same shape Comlink's own handler uses, which lets deserialize() pass it on to that handler
 * unchanged.
 */
interface SerializedThrow {
  isError: boolean;
  value: ErrorFields | unknown;
}

/**
 * A second installation would take the replaced handler as its base and wrap it again.
 */
let installed = false;

/** Errors keep their code and detail across the worker boundary, so screens can branch on them. */
export function installErrorTransfer(): void {
  if (installed) return;
  installed = true;
  const base = Comlink.transferHandlers.get('throw') as Comlink.TransferHandler<
    { value: unknown },
    SerializedThrow
  >;
  Comlink.transferHandlers.set('throw', {
    canHandle: base.canHandle,
    serialize(thrown: { value: unknown }) {
      const v = thrown.value;
      if (v instanceof Error) {
        // Each field is checked before it is sent, since any Error may carry anything under these
        // names: a code of 404 as a number is dropped, "DB_TOO_NEW" is kept.
        const e = v as Error & { code?: unknown; detail?: unknown; status?: unknown; extra?: unknown };
        return [
          {
            isError: true,
            value: {
              message: e.message,
              name: e.name,
              stack: e.stack,
              code: typeof e.code === 'string' ? e.code : undefined,
              detail: typeof e.detail === 'string' ? e.detail : undefined,
              status: typeof e.status === 'number' ? e.status : undefined,
              extra:
                typeof e.extra === 'object' && e.extra !== null
                  ? (e.extra as Record<string, string>)
                  : undefined,
            },
          },
          [],
        ];
      }
      return base.serialize(thrown);
    },
    deserialize(s: SerializedThrow) {
      const v = s.value as ErrorFields;
      // Both the name and a string code are needed. Other errors come back from Comlink as a plain
      // Error with the sent fields copied on, so their code stays readable, but instanceof a
      // subclass no longer holds.
      if (s.isError && v.name === 'ApiError' && typeof v.code === 'string') {
        throw new ApiError(v.code, v.message ?? '', v.detail, { status: v.status, extra: v.extra });
      }
      return base.deserialize(s);
    },
  } as Comlink.TransferHandler<unknown, SerializedThrow>);
}
