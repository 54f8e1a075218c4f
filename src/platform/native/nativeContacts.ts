import type { PermissionState } from '../bluetooth';
import type { PlatformChannel } from '../channel';
import { CONTACTS_PERMISSION_CHANNEL } from '../contacts';
import { PlatformChannelPlugin } from './nativeChannel';

type CapacitorPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface ContactsPermissionPlugin {
  requestPermissions(options: {
    permissions: string[];
  }): Promise<Partial<Record<string, CapacitorPermissionState>>>;
}

// The shell's plugin declares READ_CONTACTS under this alias.
const CONTACTS = 'contacts';

/** Asks Android for the contacts permission; "denied" from Capacitor means Android stopped asking. */
export async function requestNativeContactsPermission(
  plugin: ContactsPermissionPlugin = PlatformChannelPlugin as unknown as ContactsPermissionPlugin,
): Promise<PermissionState | null> {
  const state = (await plugin.requestPermissions({ permissions: [CONTACTS] }))?.[CONTACTS];
  if (state === undefined) return null;
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/** The Android shell answers the contacts permission request through the plugin's own permission call. */
export function withNativeContacts(channel: PlatformChannel): PlatformChannel {
  return {
    invoke(name, method, args) {
      if (name === CONTACTS_PERMISSION_CHANNEL) return requestNativeContactsPermission();
      return channel.invoke(name, method, args);
    },
  };
}
