import { type ChannelHandler, NotImplementedError } from '../channel';
import { CONTACTS_CHANNEL } from '../contacts';

interface PickedContact {
  name?: string[];
  tel?: string[];
}

interface ContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<PickedContact[]>;
}

function contactsManager(): ContactsManager | undefined {
  const nav = navigator as Navigator & { contacts?: ContactsManager };
  return typeof window !== 'undefined' && 'ContactsManager' in window && nav.contacts
    ? nav.contacts
    : undefined;
}

/**
 * "pavoli/contacts" in a browser: the Contact Picker where the browser has one (Chrome on Android). The
 * person picks in the browser's own sheet; what they picked is the list.
 */
export const webContactsHandler: ChannelHandler = async (method) => {
  const manager = contactsManager();
  if (method === 'available') return manager !== undefined;
  if (method !== 'list' || !manager) throw new NotImplementedError(CONTACTS_CHANNEL, method);
  const picked = await manager.select(['name', 'tel'], { multiple: true });
  return picked.map((c) => ({ name: c.name?.[0] ?? '', phones: c.tel ?? [] }));
};
