import type { PermissionState as CapacitorPermissionState } from '@capacitor/core';
import { type ContactPayload, Contacts } from '@capacitor-community/contacts';
import { ApiError } from '../../api/apiError';
import type { PermissionState } from '../bluetooth';
import type { ChannelHandler } from '../channel';
import { hasNativePlugin } from './pluginErrors';

export const CONTACTS_NATIVE_UNAVAILABLE =
  'Kontak HP tidak bisa dibaca di HP ini. Tempel daftar tamu saja, atau pasang ulang aplikasi Pavoli.';

const PLUGIN = 'Contacts';

function requirePlugin(): void {
  if (!hasNativePlugin(PLUGIN)) throw new ApiError('CONTACTS_UNAVAILABLE', CONTACTS_NATIVE_UNAVAILABLE);
}

/** "denied" from Capacitor means Android stopped asking. */
function stateOf(state: CapacitorPermissionState | 'limited' | undefined): PermissionState | null {
  if (state === undefined) return null;
  if (state === 'granted' || state === 'limited') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export async function requestNativeContactsPermission(): Promise<PermissionState | null> {
  requirePlugin();
  return stateOf((await Contacts.requestPermissions())?.contacts);
}

/** The name a person sees in the address book; the parts when the book keeps no display name. */
function nameOf(c: ContactPayload): string {
  const n = c.name;
  if (!n) return '';
  if (n.display) return n.display;
  return [n.prefix, n.given, n.middle, n.family, n.suffix].filter((p) => p).join(' ');
}

/** The plugin's contacts in the channel's answer form: {"name", "phones"} per contact, in its order. */
export function contactsAnswer(contacts: ContactPayload[] | undefined): { name: string; phones: string[] }[] {
  return (contacts ?? []).map((c) => ({
    name: nameOf(c),
    phones: (c.phones ?? []).flatMap((p) =>
      typeof p?.number === 'string' && p.number.trim() !== '' ? [p.number] : [],
    ),
  }));
}

/** "pavoli/contacts" over the contacts plugin. */
export const nativeContactsHandler: ChannelHandler = async (method) => {
  if (method === 'available') return hasNativePlugin(PLUGIN);
  if (method !== 'list') throw new Error(`unknown contacts method ${method}`);
  requirePlugin();
  const { contacts } = await Contacts.getContacts({ projection: { name: true, phones: true } });
  return contactsAnswer(contacts);
};
