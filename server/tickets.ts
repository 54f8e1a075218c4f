/*
 * Makes the secrets and texts behind event tickets. A new or stored ed25519 secret becomes a key
 * pair, random ids and event codes come from one unbiased generator, and issueTicket signs the
 * event code, ticket id and person count into one dotted text.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  EVENT_CODE_ALPHABET,
  encodeBase64Url,
  TICKET_ID_ALPHABET,
  TICKET_PREFIX,
  ticketHash,
  ticketMessage,
} from '../src/desk/ticket';

export { ticketHash };

/** An event's ticket key: the secret stays on the server, the public half goes into the guest pack. */
export interface EventTicketKey {
  secretKey: Uint8Array;
  publicKey: string;
}

export function newEventTicketKey(): EventTicketKey {
  const secretKey = ed25519.utils.randomSecretKey();
  return { secretKey, publicKey: encodeBase64Url(ed25519.getPublicKey(secretKey)) };
}

export function ticketKeyFromSecret(secretKey: Uint8Array): EventTicketKey {
  return { secretKey, publicKey: encodeBase64Url(ed25519.getPublicKey(secretKey)) };
}

function randomText(alphabet: string, length: number): string {
  // Rejection sampling keeps every character equally likely.
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  // Twice the wanted length, as some bytes are skipped; the outer loop draws again if that still
  // falls short.
  const buf = new Uint8Array(length * 2);
  while (out.length < length) {
    crypto.getRandomValues(buf);
    for (const b of buf) {
      // With 36 characters the limit is 252: bytes 252 to 255 are skipped, or the first four
      // characters would come up more often.
      if (b < limit && out.length < length) out += alphabet[b % alphabet.length];
    }
  }
  return out;
}

export function newTicketId(): string {
  return randomText(TICKET_ID_ALPHABET, 10);
}

export function newEventCode(): string {
  return randomText(EVENT_CODE_ALPHABET, 6);
}

/** The QR text "PW1.{event}.{ticket}.{pax}.{signature}". */
export function issueTicket(secretKey: Uint8Array, eventCode: string, ticketId: string, pax: number): string {
  // Checked before signing, so no signature exists for 0, 100, a fraction or NaN.
  if (!Number.isInteger(pax) || pax < 1 || pax > 99) throw new Error(`ticket persons out of range: ${pax}`);
  const signature = ed25519.sign(ticketMessage(eventCode, ticketId, pax), secretKey);
  return `${TICKET_PREFIX}.${eventCode}.${ticketId}.${pax}.${encodeBase64Url(signature)}`;
}
