/*
 * Checks ticket signing against an independent Ed25519 implementation, then the limit on persons
 * and the ticket ids. Ed25519 signatures are deterministic, so signers can be compared byte for
 * byte.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { decodePublicKey, encodeBase64Url, ticketHash, ticketMessage } from '../src/desk/ticket';
import { signInWorkers } from './desk/ticketSigner';
import {
  issueTicket,
  newTicketIds,
  serverTicketHash,
  signingKeyDer,
  ticketKeyFromSecret,
  ticketText,
} from './tickets';

// Keys made by a reference signer: Node's signer must give the same public key and the same bytes.
const SEEDS = [new Uint8Array(32), new Uint8Array(32).fill(0xff), crypto.getRandomValues(new Uint8Array(32))];

describe('ticket signing', () => {
  it.each(SEEDS.map((s) => [s]))('gives the reference public key and signatures', async (seed) => {
    const key = ticketKeyFromSecret(seed);
    expect(decodePublicKey(key.publicKey)).toEqual(ed25519.getPublicKey(seed));
    // 1 and 99 are the ends of the range ticketText accepts.
    const cases: [string, string, number][] = [
      ['RB7K2Q', 'A1b2C3d4E5', 1],
      ['ZZZZZZ', '0000000000', 99],
    ];
    // Signs the same texts through the desk's signer; results are matched to the cases by index.
    const inWorkers = await signInWorkers(
      signingKeyDer(seed),
      cases.map(([e, t, p]) => ticketText(e, t, p)),
    );
    cases.forEach(([event, ticket, pax], i) => {
      const reference = encodeBase64Url(ed25519.sign(ticketMessage(event, ticket, pax), seed));
      expect(issueTicket(seed, event, ticket, pax)).toBe(`PW1.${event}.${ticket}.${pax}.${reference}`);
      expect(inWorkers[i]).toBe(reference);
    });
  });

  it('refuses persons outside 1–99', () => {
    // 100 is the first value too high; ticketText throws before anything is signed.
    expect(() => issueTicket(SEEDS[0], 'RB7K2Q', 'A1b2C3d4E5', 100)).toThrow('out of range');
  });

  it('hashes ticket ids as the desk does and draws distinct well-formed ids', () => {
    const ids = newTicketIds(2000);
    // A single repeated id would make the set smaller than 2000.
    expect(new Set(ids).size).toBe(2000);
    // Fifty ids are enough to compare form and hash.
    for (const id of ids.slice(0, 50)) {
      expect(id).toMatch(/^[0-9A-Za-z]{10}$/);
      expect(serverTicketHash(id)).toBe(ticketHash(id));
    }
  });
});
