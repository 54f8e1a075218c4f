/*
 * Checks how ContactsReader combines the permission request with the contact list, against an
 * in-memory platform and against a router with no handlers.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRouter } from './channel';
import { CONTACTS_UNAVAILABLE_MESSAGE, ContactsReader } from './contacts';
import { MemoryPlatform } from './memory/memoryPlatform';

describe('ContactsReader', () => {
  it('reads the list only after the permission is granted', async () => {
    const platform = new MemoryPlatform();
    const reader = new ContactsReader(platform.channel);
    // The 3 is not a map, so the reader must drop it.
    platform.contacts.answer = [{ name: 'Sari', phones: ['0812'] }, 3];
    expect(await reader.readContacts()).toEqual([{ name: 'Sari', phones: ['0812'] }]);
    for (const refused of ['denied', 'permanentlyDenied', 'restricted', 'limited', null] as const) {
      platform.contacts.permission = refused;
      expect(await reader.readContacts()).toBeNull();
    }
    // Still 1 from the first read: none of the five refusals reached the list.
    expect(platform.contacts.listCalls).toBe(1);
    platform.contacts.permission = 'granted';
    platform.contacts.failNext = new Error('address book busy');
    await expect(reader.readContacts()).rejects.toThrow('address book busy');
    // An answer that isn't an array reads as no contacts; null is kept for a refusal.
    platform.contacts.answer = undefined;
    expect(await reader.readContacts()).toEqual([]);
  });

  it('a platform without the channel says so in Indonesian; no permission service counts as none needed', async () => {
    // Every call rejects as not implemented here.
    const reader = new ContactsReader(new ChannelRouter());
    expect(await reader.available()).toBe(false);
    await expect(reader.readContacts()).rejects.toMatchObject({
      code: 'CONTACTS_UNAVAILABLE',
      message: CONTACTS_UNAVAILABLE_MESSAGE,
    });
  });
});
