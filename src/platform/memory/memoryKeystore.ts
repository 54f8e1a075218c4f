/*
 * Answers keystore calls in memory: wrap and unwrap run the same XOR against one random secret, so
 * bytes must be unwrapped by the instance that wrapped them.
 */
import type { ChannelHandler } from '../channel';

/** A keystore for tests: wraps by XOR with a per-instance secret; can be told to refuse. */
export class MemoryKeystore {
  refuseWrap = false;
  refuseUnwrap = false;
  calls: string[] = [];
  private readonly secret = crypto.getRandomValues(new Uint8Array(32));

  private xor(data: Uint8Array): Uint8Array {
    return data.map((b, i) => b ^ this.secret[i % 32]);
  }

  readonly handler: ChannelHandler = async (method, args) => {
    this.calls.push(method);
    const data = args.data as Uint8Array;
    if (method === 'wrap') {
      if (this.refuseWrap) throw new Error('keystore refused wrap');
      // The leading 1 marks wrapped data and makes it one byte longer; unwrap strips it first so
      // that data and secret line up again.
      return Uint8Array.of(1, ...this.xor(data));
    }
    if (method === 'unwrap') {
      if (this.refuseUnwrap) throw new Error('keystore refused unwrap');
      if (data[0] !== 1) throw new Error('not wrapped by this keystore');
      return this.xor(data.subarray(1));
    }
    throw new Error(`unknown keystore method ${method}`);
  };
}
