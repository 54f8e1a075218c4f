import { describe, expect, it } from 'vitest';
import { permissionFromCapacitor } from './nativeBluetooth';
import { contactsAnswer } from './nativeContacts';
import { whatsAppAppLink } from './nativeFacilities';

describe('permissionFromCapacitor', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
    [undefined, null],
  ] as const)('Capacitor %s reads as %s', (answer, expected) => {
    expect(permissionFromCapacitor(answer)).toBe(expected);
  });
});

describe('contactsAnswer', () => {
  it('gives the display name, else the name parts, and only the numbers the book holds', () => {
    expect(
      contactsAnswer([
        {
          contactId: '1',
          name: { display: 'Bu Wati', given: 'Wati' } as never,
          phones: [{ number: '0812' }] as never,
        },
        { contactId: '2', name: { display: null, prefix: 'Dr.', given: 'Ani', family: 'S' } as never },
        { contactId: '3', phones: [{ number: null }, { number: ' ' }, { number: '021 5' }] as never },
      ]),
    ).toEqual([
      { name: 'Bu Wati', phones: ['0812'] },
      { name: 'Dr. Ani S', phones: [] },
      { name: '', phones: ['021 5'] },
    ]);
    expect(contactsAnswer(undefined)).toEqual([]);
  });
});

describe('whatsAppAppLink', () => {
  it.each([
    ['https://wa.me/6281234567890?text=Halo%20Pak', 'whatsapp://send?phone=6281234567890&text=Halo+Pak'],
    ['https://wa.me/?text=Undangan', 'whatsapp://send?text=Undangan'],
    ['https://api.whatsapp.com/send?phone=62812&text=a%26b', 'whatsapp://send?phone=62812&text=a%26b'],
    ['https://wa.me/not-a-number', null],
    ['http://wa.me/62812', null],
    ['https://example.com/wa.me/62812', null],
    ['bukan tautan', null],
  ])('%s opens as %s', (link, expected) => {
    expect(whatsAppAppLink(link)).toBe(expected);
  });
});
