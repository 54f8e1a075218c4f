/*
 * Pins how each Capacitor permission answer maps to the app's own state, using a stub plugin
 * passed in as the argument.
 */
import { describe, expect, it } from 'vitest';
import { requestNativeContactsPermission } from './nativeContacts';

describe('requestNativeContactsPermission', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
    [undefined, null],
  ] as const)('Capacitor %s reads as %s', async (answer, expected) => {
    const asked: string[][] = [];
    const plugin = {
      requestPermissions: async ({ permissions }: { permissions: string[] }) => {
        asked.push(permissions);
        // A missing alias must read as null, not as a refusal.
        return answer === undefined ? {} : { contacts: answer };
      },
    };
    expect(await requestNativeContactsPermission(plugin)).toBe(expected);
    // One request, for the contacts alias alone.
    expect(asked).toEqual([['contacts']]);
  });
});
