import { type ContactPayload, Contacts } from '@capacitor-community/contacts';
import { ApiError } from '../../api/apiError';
import type { PermissionState } from '../bluetooth';
import type { ChannelHandler } from '../channel';
import { permissionFromCapacitor } from './nativeBluetooth';
import { hasNativePlugin } from './pluginErrors';

export const CONTACTS_NATIVE_UNAVAILABLE =
  'Kontak HP tidak bisa dibaca di HP ini. Tempel daftar tamu saja, atau pasang ulang aplikasi Pavoli.';

const PLUGIN = 'Contacts';

function requirePlugin(): void {
  if (!hasNativePlugin(PLUGIN)) throw new ApiError('CONTACTS_UNAVAILABLE', CONTACTS_NATIVE_UNAVAILABLE);
}

export async function requestNativeContactsPermission(): Promise<PermissionState | null> {
  requirePlugin();
  const state = (await Contacts.requestPermissions())?.contacts;
  return permissionFromCapacitor(state === 'limited' ? 'granted' : state);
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
  // A phone has an address book: a missing plugin is said when the picker reads it, in the phone's words.
  if (method === 'available') return true;
  if (method !== 'list') throw new Error(`unknown contacts method ${method}`);
  requirePlugin();
  const { contacts } = await Contacts.getContacts({ projection: { name: true, phones: true } });
  return contactsAnswer(contacts);
};
