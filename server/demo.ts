// Who and what the demo service is seeded with; tests and benchmarks sign in as these.

export const DEMO_HOST = { login: '081234567890', password: 'demo1234', name: 'Rina Wulandari' };

export const DEMO_WEDDING_ID = 'evt-wedding-1';
export const DEMO_AQIQAH_ID = 'evt-aqiqah-1';

/** The demo wedding's public page: /undangan/umum/{code}. */
export const DEMO_PUBLIC_CODE = 'RinaDimas1';

export const DEMO_PARTNER = { login: '081298765432', password: 'demo1234', name: 'Sari Anggraini' };
export const DEMO_PARTNER_ACCOUNT_ID = 'acc-partner-1';
export const DEMO_PARTNER_ID = 'ptn-melati-1';
/** The demo partner's two staff, each working on one of its clients. */
export const DEMO_STAFF = [
  {
    id: 'acc-staff-1',
    login: '081311112222',
    password: 'demo1234',
    name: 'Dewi Lestari',
    role: 'DESIGNER',
    eventRole: 'PARTNER_DESIGNER',
    client: 'evt-client-1',
  },
  {
    id: 'acc-staff-2',
    login: '081333334444',
    password: 'demo1234',
    name: 'Rudi Hartono',
    role: 'CS',
    eventRole: 'PARTNER_CS',
    client: 'evt-client-2',
  },
] as const;
