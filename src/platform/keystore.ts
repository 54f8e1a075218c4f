/*
 * Adapts the keystore channel to typed wrap and unwrap calls, passing each untyped answer through
 * one check that returns a Uint8Array or throws.
 */
import type { PlatformChannel } from './channel';

export const KEYSTORE_CHANNEL = 'pavoli/keystore';

/** Wraps and unwraps the data key with a key that never leaves the platform's key store. */
export interface Keystore {
  wrap(alias: string, data: Uint8Array): Promise<Uint8Array>;
  unwrap(alias: string, data: Uint8Array): Promise<Uint8Array>;
}

function bytesResult(value: unknown, method: string): Uint8Array {
  if (value instanceof Uint8Array) return value;
  // Checked first because Uint8Array.from would silently turn 256 into 0: [0, 255] passes, [256]
  // throws, and an empty array gives zero bytes.
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b < 256)) {
    return Uint8Array.from(value as number[]);
  }
  throw new Error(`keystore ${method} gave no bytes`);
}

export function channelKeystore(channel: PlatformChannel): Keystore {
  return {
    wrap: async (alias, data) =>
      bytesResult(await channel.invoke(KEYSTORE_CHANNEL, 'wrap', { alias, data }), 'wrap'),
    unwrap: async (alias, data) =>
      bytesResult(await channel.invoke(KEYSTORE_CHANNEL, 'unwrap', { alias, data }), 'unwrap'),
  };
}
