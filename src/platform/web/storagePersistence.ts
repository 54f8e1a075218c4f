import { isNativePlatform } from '../native/nativeChannel';

/**
 * Whether the browser keeps this app's data even when the phone runs short of space: `kept`, `not-kept`
 * (the browser may clear it), `unknown` (no way to ask), `app` (the Android app's own data, never cleared
 * by a browser).
 */
export type StorageKeep = 'kept' | 'not-kept' | 'unknown' | 'app';

const ASKED_KEY = 'pavoli.storage-asked';

function manager(): StorageManager | undefined {
  return typeof navigator !== 'undefined' ? navigator.storage : undefined;
}

export async function storageKept(): Promise<StorageKeep> {
  if (isNativePlatform()) return 'app';
  const storage = manager();
  if (typeof storage?.persisted !== 'function') return 'unknown';
  try {
    return (await storage.persisted()) ? 'kept' : 'not-kept';
  } catch {
    return 'unknown';
  }
}

/** Asks the browser to keep the data; answers the state afterwards. */
export async function askToKeepStorage(): Promise<StorageKeep> {
  if (isNativePlatform()) return 'app';
  const storage = manager();
  if (typeof storage?.persist !== 'function') return 'unknown';
  try {
    return (await storage.persist()) ? 'kept' : 'not-kept';
  } catch (e) {
    console.debug('persistent storage refused', e);
    return 'not-kept';
  }
}

/**
 * At the first account or desk sign-in, when the phone starts holding data of its own: asks once, so a
 * browser that shows a prompt for it shows it once. The settings offer to ask again.
 */
export function askToKeepStorageOnce(): void {
  try {
    if (localStorage.getItem(ASKED_KEY) === '1') return;
    localStorage.setItem(ASKED_KEY, '1');
  } catch {
    // No local storage: ask anyway.
  }
  void askToKeepStorage();
}

export const STORAGE_KEEP_TEXT: Record<StorageKeep, string> = {
  kept: 'Tetap: browser tidak akan menghapus data aplikasi ini.',
  'not-kept': 'Belum tetap: browser bisa menghapus data bila ruang HP penuh. Ketuk untuk meminta lagi.',
  unknown: 'Browser ini tidak bisa menjamin data tetap tersimpan. Kirim data sesering mungkin.',
  app: 'Tetap: data tersimpan di aplikasi.',
};

export const STORAGE_STILL_NOT_KEPT =
  'Browser belum mengizinkan. Pasang aplikasi ke layar utama HP agar datanya tidak dihapus browser.';
