/*
 * Feeds hand-written server answers to the four text builders and compares the exact wording. No
 * service or network is involved, because the builders are plain functions of the answer. Several
 * answers leave fields out on purpose, which pins the fallbacks as well as the normal text.
 */
import { describe, expect, it } from 'vitest';
import { siteRoot } from '../common/config';
import { clientRow, creditsView, orderDialog, staffView } from './partnerService';

/**
 * Repeated here as a literal, so a change of wording in orderDialog fails the test.
 */
const ADMIN_LINE = 'Kredit masuk setelah dicek admin, biasanya kurang dari 24 jam.';

describe('partner view texts', () => {
  it('client rows', () => {
    expect(
      clientRow({
        id: 'e1',
        title: 'Ayu & Bagus',
        kind: 'wedding',
        firstDate: '2027-03-06',
        rsvpYes: 14,
        guests: 40,
        claimed: true,
      }),
    ).toEqual({ id: 'e1', title: 'Ayu & Bagus', kind: 'wedding', line: 'Sabtu 6 Mar · 14/40 RSVP' });
    // With no date, counts or claimed flag, the empty date is dropped together with its separator,
    // the counts read 0/0 and the unfinished note is added.
    expect(clientRow({ id: 'e2', title: 'Kirana', kind: 'birthday_child', firstDate: '' }).line).toBe(
      'Ulang tahun anak · 0/0 RSVP · isian klien belum selesai',
    );
  });

  it('credits: default packs, prices in the headings, signed history', () => {
    // GUESTBOOK has neither a balance nor a price and packs is absent, so the view must fall back
    // to 0, Rp0 and the default packs.
    const view = creditsView({
      balance: { PREMIUM: 12 },
      prices: { PREMIUM: 150000 },
      history: [
        { reason: 'Terbit', kind: 'PREMIUM', delta: -1 },
        { reason: 'Pembelian', kind: 'GUESTBOOK', delta: 10 },
      ],
    });
    expect(view.premium).toBe(12);
    expect(view.guestbook).toBe(0);
    expect(view.plans).toEqual([
      { plan: 'PREMIUM', heading: 'Beli kredit Premium (Rp150.000)', packs: [5, 10, 25, 50] },
      { plan: 'GUESTBOOK', heading: 'Beli kredit Buku Tamu (Rp0)', packs: [5, 10, 25, 50] },
    ]);
    expect(view.history).toEqual([
      { text: 'Terbit · PREMIUM', delta: '-1' },
      { text: 'Pembelian · GUESTBOOK', delta: '+10' },
    ]);
    expect(creditsView({ packs: [3, 7] }).plans[0].packs).toEqual([3, 7]);
  });

  it('order dialog with and without a bank account', () => {
    expect(orderDialog({ number: 'INV-1', amount: 1250000 })).toEqual({
      title: 'Pesanan INV-1',
      text: `Transfer tepat Rp1.250.000.\n${ADMIN_LINE}`,
    });
    // Two accounts are given, but only the first may appear in the text.
    expect(
      orderDialog({
        number: 'INV-2',
        amount: 1500000,
        bankAccounts: [
          { bank: 'BCA', accountNumber: '8210 345 678', accountName: 'PT Pavoli' },
          { bank: 'Mandiri', accountNumber: '1', accountName: 'X' },
        ],
      }).text,
    ).toBe(`Transfer tepat Rp1.500.000 ke BCA 8210 345 678 a.n. PT Pavoli.\n${ADMIN_LINE}`);
  });

  it('staff rows and the room line', () => {
    const view = staffView({
      items: [
        { name: 'Dewi', role: 'DESIGNER', phoneMask: '0813****222', clients: 1 },
        { name: 'Rudi', role: 'CS' },
        { name: 'Tono', role: 'ADMIN', clients: 2 },
      ],
      room: 3,
    });
    // Missing phone masks leave their place empty between the separators, unlike client rows, and
    // unmapped roles show their code.
    expect(view.rows.map((r) => r.line)).toEqual([
      'Desainer · 0813****222 · 1 klien',
      'CS ·  · 0 klien',
      'ADMIN ·  · 2 klien',
    ]);
    expect(view.footer).toBe(
      `Sisa tempat staf: 3. Tambah staf di dasbor web ${siteRoot()}/wedding/mitra/staf.`,
    );
    expect(staffView({ items: [] }).footer).toBe('Staf tanpa batas (Mitra Pro).');
  });
});
