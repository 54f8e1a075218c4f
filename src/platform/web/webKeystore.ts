import type { ChannelHandler } from '../channel';

const DB_NAME = 'pavoli-keystore';
const STORE = 'keys';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openKeyDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

/** The wrapping key: AES-GCM, non-extractable, kept by the browser under the alias. */
async function wrappingKey(alias: string): Promise<CryptoKey> {
  const db = await openKeyDb();
  try {
    const found = await request(db.transaction(STORE).objectStore(STORE).get(alias));
    if (found) return found as CryptoKey;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(STORE, 'readwrite');
    // add() rather than put(): two tabs racing keep the first key, and we read it back.
    tx.objectStore(STORE).add(key, alias);
    await new Promise<void>((resolve) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => resolve();
      tx.onabort = () => resolve();
    });
    const kept = await request(db.transaction(STORE).objectStore(STORE).get(alias));
    return kept as CryptoKey;
  } finally {
    db.close();
  }
}

/** Browser keystore: the data key is stored only wrapped, by a key the page cannot read out. */
export const webKeystoreHandler: ChannelHandler = async (method, args) => {
  const alias = String(args.alias);
  const data = args.data as Uint8Array;
  const key = await wrappingKey(alias);
  if (method === 'wrap') {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data as BufferSource),
    );
    const out = new Uint8Array(12 + ct.length);
    out.set(iv);
    out.set(ct, 12);
    return out;
  }
  if (method === 'unwrap') {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: data.subarray(0, 12) as BufferSource },
      key,
      data.subarray(12) as BufferSource,
    );
    return new Uint8Array(plain);
  }
  throw new Error(`unknown keystore method ${method}`);
};
