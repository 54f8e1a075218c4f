/*
 * Encrypts JSON records under a 32-byte key that sits unwrapped in the database object's slot and
 * wrapped in the data_key setting. unlockDataKey must finish before anything is sealed or opened;
 * until then both fail with the locked error. A record is opened only with the label it was sealed
 * under, and the text variants add base64 around the same path.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { ApiError } from '../api/apiError';
import { base64ToBytes, bytesToBase64, fromUtf8, utf8 } from '../common/base64';
import type { Keystore } from '../platform/keystore';
import type { LocalDb } from './localDb';

export const LOCKED_MESSAGE = 'Data di HP ini terkunci. Tutup lalu buka lagi aplikasinya.';
export const UNREADABLE_MESSAGE = 'Data di HP ini tidak bisa dibuka.';
export const KEY_ALIAS = 'hokuwj_vamxbal_rkav';

const NONCE = 12;
const TAG = 16;

export function lockedError(): ApiError {
  return new ApiError('LOCKED', LOCKED_MESSAGE);
}

export function unreadableError(): ApiError {
  return new ApiError('LOCKED', UNREADABLE_MESSAGE);
}

/** AES-256-GCM: nonce ‖ ciphertext ‖ tag, with the label's bytes as associated data. */
export function aeadSeal(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, plain: Uint8Array): Uint8Array {
  // encrypt returns the ciphertext with the tag already appended, so only the nonce has to be put
  // in front.
  const sealed = gcm(key, nonce, aad).encrypt(plain);
  const out = new Uint8Array(nonce.length + sealed.length);
  out.set(nonce, 0);
  out.set(sealed, nonce.length);
  return out;
}

/** Throws on a short blob or any authentication failure. */
export function aeadOpen(key: Uint8Array, blob: Uint8Array, aad: Uint8Array): Uint8Array {
  if (blob.length < NONCE + TAG) throw new Error('sealed blob too short');
  return gcm(key, blob.subarray(0, NONCE), aad).decrypt(blob.subarray(NONCE));
}

/** Seals private records with AES-256-GCM under the device data key, bound to a label. */
export class SealBox {
  private unlocking: Promise<void> | undefined;

  constructor(
    private readonly db: LocalDb,
    private readonly keystore: Keystore,
  ) {}

  get unlocked(): boolean {
    return this.db.dataKey !== undefined;
  }

  /** Fills the data key slot; retries after a failure share one attempt at a time. */
  unlockDataKey(): Promise<void> {
    if (this.db.dataKey) return Promise.resolve();
    // Parallel callers share this promise; otherwise two first runs could each make a key and the
    // later one overwrite the stored one. Clearing it once settled lets a failed unlock be tried
    // again.
    this.unlocking ??= this.doUnlock().finally(() => {
      this.unlocking = undefined;
    });
    return this.unlocking;
  }

  private async doUnlock(): Promise<void> {
    const stored = this.db.setting('data_key');
    if (stored === undefined) {
      const key = new Uint8Array(32);
      crypto.getRandomValues(key);
      const wrapped = await this.keystore.wrap(KEY_ALIAS, key);
      // Stored before the slot is filled, so no record can be sealed under a key that was never
      // saved.
      this.db.setSetting('data_key', bytesToBase64(wrapped));
      this.db.dataKey = key;
      return;
    }
    const key = await this.keystore.unwrap(KEY_ALIAS, base64ToBytes(stored));
    if (key.length !== 32)
      throw new ApiError('LOCKED', LOCKED_MESSAGE, `unwrapped key has ${key.length} bytes`);
    this.db.dataKey = key;
  }

  seal(value: unknown, label: string): Uint8Array {
    const key = this.db.dataKey;
    if (!key) throw lockedError();
    const nonce = new Uint8Array(NONCE);
    // GCM loses its protection when a nonce repeats under one key, so every seal draws a new one.
    crypto.getRandomValues(nonce);
    return aeadSeal(key, nonce, utf8(label), utf8(JSON.stringify(value)));
  }

  open<T = unknown>(blob: Uint8Array, label: string): T {
    const key = this.db.dataKey;
    if (!key) throw lockedError();
    // The type is checked at run time too, since a database column can also yield null or text.
    if (!(blob instanceof Uint8Array) || blob.length < NONCE + TAG) throw unreadableError();
    try {
      return JSON.parse(fromUtf8(aeadOpen(key, blob, utf8(label)))) as T;
    } catch {
      // A wrong label, altered bytes and bad JSON all end in the same error.
      throw unreadableError();
    }
  }

  /** Sealed record kept in a text setting. */
  sealText(value: unknown, label: string): string {
    return bytesToBase64(this.seal(value, label));
  }

  openText<T = unknown>(text: string, label: string): T {
    let blob: Uint8Array;
    try {
      blob = base64ToBytes(text);
    } catch {
      if (!this.db.dataKey) throw lockedError();
      throw unreadableError();
    }
    return this.open<T>(blob, label);
  }
}
