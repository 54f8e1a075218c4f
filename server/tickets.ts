import { createHash, createPrivateKey, createPublicKey, type KeyObject, sign } from 'node:crypto';
import {
  EVENT_CODE_ALPHABET,
  encodeBase64Url,
  TICKET_ID_ALPHABET,
  TICKET_PREFIX,
  ticketHash,
  ticketMessage,
} from '../src/desk/ticket';

export { ticketHash };

/** `ticketHash` by Node's own SHA-256: the same text, at a fraction of the cost for a whole pack. */
export function serverTicketHash(ticketId: string): string {
  return createHash('sha256').update(`ticket|${ticketId}`).digest('hex');
}

/** An event's ticket key: the secret stays on the server, the public half goes into the guest pack. */
export interface EventTicketKey {
  secretKey: Uint8Array;
  publicKey: string;
}

// An Ed25519 secret key is the 32-byte seed of RFC 8032; Node reads it wrapped in this PKCS #8 header.
const PKCS8_ED25519 = Buffer.from('302e020100300506032b657004220420', 'hex');

// Node's own signer takes a key object; making one per ticket would cost more than the signature.
const keyObjects = new WeakMap<Uint8Array, KeyObject>();

/** The secret key as PKCS #8 DER, the form Node's signer reads. */
export function signingKeyDer(secretKey: Uint8Array): Uint8Array {
  if (secretKey.length !== 32)
    throw new Error(`Ed25519 secret key must be 32 bytes (got ${secretKey.length})`);
  return Buffer.concat([PKCS8_ED25519, secretKey]);
}

function signingKey(secretKey: Uint8Array): KeyObject {
  let key = keyObjects.get(secretKey);
  if (!key) {
    key = createPrivateKey({ key: Buffer.from(signingKeyDer(secretKey)), format: 'der', type: 'pkcs8' });
    keyObjects.set(secretKey, key);
  }
  return key;
}

function publicKeyText(secretKey: Uint8Array): string {
  const spki = createPublicKey(signingKey(secretKey)).export({ format: 'der', type: 'spki' });
  // The raw key is the last 32 bytes of its SubjectPublicKeyInfo.
  return encodeBase64Url(new Uint8Array(spki.subarray(spki.length - 32)));
}

export function newEventTicketKey(): EventTicketKey {
  return ticketKeyFromSecret(crypto.getRandomValues(new Uint8Array(32)));
}

export function ticketKeyFromSecret(secretKey: Uint8Array): EventTicketKey {
  return { secretKey, publicKey: publicKeyText(secretKey) };
}

function randomTexts(alphabet: string, length: number, count: number): string[] {
  // Rejection sampling keeps every character equally likely; one draw of random bytes serves many texts.
  const limit = 256 - (256 % alphabet.length);
  const out: string[] = [];
  let text = '';
  const buf = new Uint8Array(Math.min(65536, Math.max(64, count * length * 2)));
  while (out.length < count) {
    crypto.getRandomValues(buf);
    for (let i = 0; i < buf.length && out.length < count; i++) {
      const b = buf[i];
      if (b >= limit) continue;
      text += alphabet[b % alphabet.length];
      if (text.length === length) {
        out.push(text);
        text = '';
      }
    }
  }
  return out;
}

function randomText(alphabet: string, length: number): string {
  return randomTexts(alphabet, length, 1)[0];
}

export function newTicketId(): string {
  return randomText(TICKET_ID_ALPHABET, 10);
}

/** `count` new ticket ids at once, for issuing a whole guest list. */
export function newTicketIds(count: number): string[] {
  return randomTexts(TICKET_ID_ALPHABET, 10, count);
}

export function newEventCode(): string {
  return randomText(EVENT_CODE_ALPHABET, 6);
}

/** The signed part of a ticket: "PW1.{event}.{ticket}.{pax}". */
export function ticketText(eventCode: string, ticketId: string, pax: number): string {
  if (!Number.isInteger(pax) || pax < 1 || pax > 99) throw new Error(`ticket persons out of range: ${pax}`);
  return `${TICKET_PREFIX}.${eventCode}.${ticketId}.${pax}`;
}

/** The QR text "PW1.{event}.{ticket}.{pax}.{signature}". */
export function issueTicket(secretKey: Uint8Array, eventCode: string, ticketId: string, pax: number): string {
  const signed = ticketText(eventCode, ticketId, pax);
  const signature = sign(null, ticketMessage(eventCode, ticketId, pax), signingKey(secretKey));
  return `${signed}.${signature.toString('base64url')}`;
}
