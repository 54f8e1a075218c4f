import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { base64ToBytes, bytesToBase64 } from '../../common/base64';
import type { ChannelHandler } from '../channel';
import { hasNativePlugin } from './pluginErrors';

/**
 * "pavoli/keystore" over the secure storage plugin, whose every item is encrypted with its own AES-GCM
 * key held by the Android keystore. "wrap" stores the bytes as one new item and gives back a reference to
 * it (a format byte and 16 random bytes); "unwrap" reads the item the reference names. An item that is
 * gone, or whose keystore key is gone, gives no bytes: the caller stays locked. There is no other
 * keystore to fall back to: bytes wrapped by one could never be opened by another.
 */
const FORMAT = 1;
const ID_BYTES = 16;

function itemKey(alias: string, id: Uint8Array): string {
  return `${alias}.${Array.from(id, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

function bytesArg(value: unknown): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new Error('keystore: data must be bytes');
  return value;
}

function aliasArg(value: unknown): string {
  if (typeof value !== 'string' || !/^[a-z0-9_]{1,64}$/.test(value)) throw new Error('keystore: bad alias');
  return value;
}

export const nativeKeystoreHandler: ChannelHandler = async (method, args) => {
  if (!hasNativePlugin('SecureStorage')) throw new Error('keystore: the secure storage plugin is missing');
  const alias = aliasArg(args.alias);
  const data = bytesArg(args.data);
  if (method === 'wrap') {
    const id = crypto.getRandomValues(new Uint8Array(ID_BYTES));
    const key = itemKey(alias, id);
    const text = bytesToBase64(data);
    await SecureStorage.setItem(key, text);
    // Read back before the reference is handed out: a keystore that cannot open what it just sealed
    // must fail now, while nothing has been stored beside it.
    if ((await SecureStorage.getItem(key)) !== text)
      throw new Error('keystore: stored key did not read back');
    const ref = new Uint8Array(1 + ID_BYTES);
    ref[0] = FORMAT;
    ref.set(id, 1);
    return ref;
  }
  if (method === 'unwrap') {
    if (data.length !== 1 + ID_BYTES || data[0] !== FORMAT)
      throw new Error('keystore: unknown wrapped format');
    const stored = await SecureStorage.getItem(itemKey(alias, data.subarray(1)));
    if (stored === null) throw new Error('keystore: the wrapped key is gone from this phone');
    return base64ToBytes(stored);
  }
  throw new Error(`unknown keystore method ${method}`);
};
