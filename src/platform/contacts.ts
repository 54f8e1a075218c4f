import * as Comlink from 'comlink';
import { ApiError } from '../api/apiError';
import type { PermissionState } from './bluetooth';
import type { PlatformChannel } from './channel';

export const CONTACTS_CHANNEL = 'pavoli/contacts';
/** The runtime permission is a page facility, reached like a channel: method "request", answer a state. */
export const CONTACTS_PERMISSION_CHANNEL = 'page/contacts-permission';

export const CONTACTS_UNAVAILABLE_MESSAGE =
  'Browser di HP ini tidak bisa membagikan kontak. Tempel daftar tamu saja.';

/** One address-book entry as the phone gives it. */
export interface Contact {
  name: string;
  phones: string[];
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  return String(v);
}

/** The "list" answer: maps give contacts (missing name: empty; missing phones: none); other elements go. */
export function contactsFromAnswer(answer: unknown): Contact[] {
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((c) => {
    if (c === null || typeof c !== 'object' || Array.isArray(c)) return [];
    const m = c as Record<string, unknown>;
    return [{ name: asText(m.name), phones: Array.isArray(m.phones) ? m.phones.map(asText) : [] }];
  });
}

function notImplemented(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'NotImplementedError';
}

const GRANTED: PermissionState = 'granted';

/** Reads the phone's contacts through "pavoli/contacts"; stateless. */
export class ContactsReader {
  // Screens reach it as app.contactsReader.*: typed as a remote object, not a copy.
  readonly [Comlink.proxyMarker] = true as const;

  constructor(private readonly channel: PlatformChannel) {}

  /** Whether this platform can give contacts at all (a browser without a contact picker cannot). */
  async available(): Promise<boolean> {
    try {
      return (await this.channel.invoke(CONTACTS_CHANNEL, 'available', {})) !== false;
    } catch (e) {
      if (notImplemented(e)) return false;
      throw e;
    }
  }

  /** The contacts, or null when the permission was not granted. */
  async readContacts(): Promise<Contact[] | null> {
    let state: unknown;
    try {
      state = await this.channel.invoke(CONTACTS_PERMISSION_CHANNEL, 'request', {});
    } catch (e) {
      // A platform without runtime permissions asks nothing: the picker itself is the consent.
      if (!notImplemented(e)) throw e;
      state = GRANTED;
    }
    // A permission service that answers anything but "granted" (no answer included) refused.
    if (state !== GRANTED) return null;
    try {
      return contactsFromAnswer(await this.channel.invoke(CONTACTS_CHANNEL, 'list', {}));
    } catch (e) {
      if (notImplemented(e)) throw new ApiError('CONTACTS_UNAVAILABLE', CONTACTS_UNAVAILABLE_MESSAGE);
      throw e;
    }
  }
}
