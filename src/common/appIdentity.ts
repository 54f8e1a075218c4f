/*
 * Holds the one app identity of a run: `use` must come first, as reading `current` before it
 * throws.
 */
import { downloadBase } from './config';

export interface AppIdentityData {
  displayName: string;
  packageId: string;
  downloadBase: string;
  appVersion: string;
}

let installed: AppIdentityData | undefined;

export const AppIdentity = {
  use(identity: AppIdentityData): void {
    installed = identity;
  },
  get current(): AppIdentityData {
    if (!installed) throw new Error('AppIdentity.use(...) belum dipanggil');
    return installed;
  },
};

export const DISPLAY_NAME = 'Pavoli Undangan';

/**
 * One trailing "/" of the base is cut, so the joined path has no double slash.
 */
export function defaultIdentity(): AppIdentityData {
  return {
    displayName: DISPLAY_NAME,
    packageId: 'com.pavoli.wedding',
    downloadBase: `${downloadBase().replace(/\/$/, '')}/android/wedding`,
    appVersion: '0.3.0',
  };
}
