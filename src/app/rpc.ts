import * as Comlink from 'comlink';
import { ApiError } from '../api/apiError';

interface SerializedThrow {
  isError: boolean;
  value: { message?: string; name?: string; stack?: string; code?: string; detail?: string } | unknown;
}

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
        const e = v as Error & { code?: unknown; detail?: unknown };
        return [
          {
            isError: true,
            value: {
              message: e.message,
              name: e.name,
              stack: e.stack,
              code: typeof e.code === 'string' ? e.code : undefined,
              detail: typeof e.detail === 'string' ? e.detail : undefined,
            },
          },
          [],
        ];
      }
      return base.serialize(thrown);
    },
    deserialize(s: SerializedThrow) {
      const v = s.value as { message?: string; name?: string; code?: string; detail?: string };
      if (s.isError && v.name === 'ApiError' && typeof v.code === 'string') {
        throw new ApiError(v.code, v.message ?? '', v.detail);
      }
      return base.deserialize(s);
    },
  } as Comlink.TransferHandler<unknown, SerializedThrow>);
}
