import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export type TicketStatus = 'OK' | 'BAD_SIGNATURE' | 'OTHER_EVENT' | 'FORMAT';

/** Result of checking a scanned ticket text; the other fields are absent for "FORMAT". */
export interface TicketCheck {
  status: TicketStatus;
  eventCode?: string;
  pax?: number;
  ticketId?: string;
}

export const TICKET_PREFIX = 'PW1';
export const EVENT_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const TICKET_ID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const B64STD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// 0..63 for both base64 alphabets, -1 otherwise.
const B64_VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  B64_VALUE[B64URL.charCodeAt(i)] = i;
  B64_VALUE[B64STD.charCodeAt(i)] = i;
}
const URL_ONLY = new Set(B64URL.split(''));
const EVENT_CHARS = new Set(EVENT_CODE_ALPHABET.split(''));
const TICKET_CHARS = new Set(TICKET_ID_ALPHABET.split(''));

function allIn(text: string, chars: Set<string>): boolean {
  for (let i = 0; i < text.length; i++) if (!chars.has(text[i])) return false;
  return true;
}

/**
 * Decodes base64 (URL-safe or standard alphabet, "=" fill optional).
 * Throws on any character outside the alphabets or an impossible length.
 */
export function decodeBase64Lenient(text: string): Uint8Array {
  let body = text;
  while (body.length % 4 !== 0) body += '=';
  let end = body.length;
  while (end > 0 && body[end - 1] === '=') end--;
  if (body.length - end > 2) throw new Error('invalid base64 padding');
  const chars = end;
  if (chars % 4 === 1) throw new Error('invalid base64 length');
  const out = new Uint8Array(Math.floor((chars * 6) / 8));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < chars; i++) {
    const c = body.charCodeAt(i);
    const v = c < 128 ? B64_VALUE[c] : -1;
    if (v < 0) throw new Error(`invalid base64 character at ${i}`);
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/** base64url without "=" fill. */
export function encodeBase64Url(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64URL[n >> 18] + B64URL[(n >> 12) & 63] + B64URL[(n >> 6) & 63] + B64URL[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64URL[n >> 18] + B64URL[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64URL[n >> 18] + B64URL[(n >> 12) & 63] + B64URL[(n >> 6) & 63];
  }
  return out;
}

/** The pack's "publicKey" text as key bytes; an absent key gives no bytes. Throws when it is not base64. */
export function decodePublicKey(text: string | null | undefined): Uint8Array {
  return decodeBase64Lenient(typeof text === 'string' ? text : '');
}

/** Strict RFC 8032 Ed25519 verification (canonical encodings, s below the group order, no small-order keys). */
export function ed25519Verify(publicKey: Uint8Array, message: Uint8Array, signature: Uint8Array): boolean {
  if (signature.length !== 64) {
    throw new Error(`Ed25519 signature must be 64 bytes (got ${signature.length} bytes)`);
  }
  if (publicKey.length !== 32) {
    throw new Error(`Ed25519 public key must be 32 bytes (got ${publicKey.length} bytes)`);
  }
  return ed25519.verify(signature, message, publicKey, { zip215: false });
}

/** SHA-256 of "ticket|{ticketId}" in lower-case hex: how the pack names a ticket. */
export function ticketHash(ticketId: string): string {
  return bytesToHex(sha256(utf8ToBytes(`ticket|${ticketId}`)));
}

/** The bytes a ticket signature covers: the token without its last "." and signature. */
export function ticketMessage(eventCode: string, ticketId: string, pax: number): Uint8Array {
  return utf8ToBytes(`${TICKET_PREFIX}.${eventCode}.${ticketId}.${pax}`);
}

const FORMAT: TicketCheck = Object.freeze({ status: 'FORMAT' }) as TicketCheck;

type Parsed =
  | { check: TicketCheck; signed?: undefined }
  | { check: TicketCheck; signed: { message: Uint8Array; signature: Uint8Array } };

/** The grammar and the event code, checked before any crypto; `signed` is what remains to verify. */
function parseTicket(text: string, eventCode: string): Parsed {
  const parts = String(text).trim().split('.');
  if (parts.length !== 5) return { check: { ...FORMAT } };
  const [prefix, event, ticketId, paxText, sigText] = parts;
  if (prefix !== TICKET_PREFIX) return { check: { ...FORMAT } };
  if (event.length !== 6 || !allIn(event, EVENT_CHARS)) return { check: { ...FORMAT } };
  if (ticketId.length !== 10 || !allIn(ticketId, TICKET_CHARS)) return { check: { ...FORMAT } };
  if (paxText.length < 1 || paxText.length > 2 || paxText[0] === '0' || !/^[0-9]+$/.test(paxText)) {
    return { check: { ...FORMAT } };
  }
  if (sigText.length !== 86 || !allIn(sigText, URL_ONLY)) return { check: { ...FORMAT } };
  const pax = Number.parseInt(paxText, 10);
  if (event !== eventCode) return { check: { status: 'OTHER_EVENT', eventCode: event, pax, ticketId } };
  let signature: Uint8Array;
  try {
    signature = decodeBase64Lenient(`${sigText}==`);
  } catch {
    return { check: { ...FORMAT } };
  }
  // Re-encoding catches a last character whose spare bits are set.
  if (signature.length !== 64 || encodeBase64Url(signature) !== sigText) return { check: { ...FORMAT } };
  return {
    check: { status: 'BAD_SIGNATURE', eventCode: event, pax, ticketId },
    signed: { message: ticketMessage(event, ticketId, pax), signature },
  };
}

/** Synchronous form of `verifyTicket`, on the JavaScript verifier. */
export function checkTicket(text: string, eventCode: string, publicKey: Uint8Array): TicketCheck {
  const { check, signed } = parseTicket(text, eventCode);
  if (!signed) return check;
  const valid = ed25519Verify(publicKey, signed.message, signed.signature);
  return { ...check, status: valid ? 'OK' : 'BAD_SIGNATURE' };
}

/** Checks a scanned ticket text against the desk's event code and the pack's key. */
export async function verifyTicket(
  text: string,
  eventCode: string,
  publicKey: Uint8Array,
  subtle: SubtleCrypto | undefined = platformSubtle(),
): Promise<TicketCheck> {
  const { check, signed } = parseTicket(text, eventCode);
  if (!signed) return check;
  const valid = await ed25519VerifyFast(publicKey, signed.message, signed.signature, subtle);
  return { ...check, status: valid ? 'OK' : 'BAD_SIGNATURE' };
}

// ----- the platform's own Ed25519 -----------------------------------------------------------------------
//
// The platform verifier is about ten times faster than the JavaScript one, but engines differ in how
// strict they are. The rules `ed25519Verify` holds are therefore checked here first, so that both paths
// accept exactly the same signatures: s below the group order, canonical encodings of R and of the key,
// no key of small order. The platform then only does the arithmetic.

const GROUP_ORDER = 2n ** 252n + 27742317777372353535851937790883648493n;
const FIELD_PRIME = 2n ** 255n - 19n;

function littleEndian(bytes: Uint8Array, from: number, to: number): bigint {
  let n = 0n;
  for (let i = to - 1; i >= from; i--) n = (n << 8n) | BigInt(bytes[i]);
  return n;
}

/** A point encoding RFC 8032 allows: y below p, and no negative zero x (y = ±1 with the sign bit). */
function canonicalPoint(bytes: Uint8Array, at: number): boolean {
  const sign = bytes[at + 31] >> 7;
  const y = littleEndian(bytes, at, at + 32) & ((1n << 255n) - 1n);
  if (y >= FIELD_PRIME) return false;
  return !(sign === 1 && (y === 1n || y === FIELD_PRIME - 1n));
}

interface PlatformKey {
  /** Absent when the platform could not take this key: the JavaScript verifier decides. */
  key?: CryptoKey;
  /** The key is a canonical point of large order. */
  strict: boolean;
}

function platformSubtle(): SubtleCrypto | undefined {
  return typeof globalThis.crypto?.subtle?.importKey === 'function' ? globalThis.crypto.subtle : undefined;
}

const platformKeys = new WeakMap<SubtleCrypto, Map<string, Promise<PlatformKey>>>();

function platformKey(subtle: SubtleCrypto, publicKey: Uint8Array): Promise<PlatformKey> {
  let keys = platformKeys.get(subtle);
  if (!keys) {
    keys = new Map();
    platformKeys.set(subtle, keys);
  }
  const id = bytesToHex(publicKey);
  let found = keys.get(id);
  if (!found) {
    // A desk holds one pack key; a few are kept for packs replaced during the day.
    if (keys.size >= 8) keys.clear();
    found = (async () => {
      let strict: boolean;
      try {
        strict = canonicalPoint(publicKey, 0) && !ed25519.Point.fromBytes(publicKey, false).isSmallOrder();
      } catch {
        strict = false;
      }
      try {
        const key = await subtle.importKey('raw', publicKey.slice(), { name: 'Ed25519' }, false, ['verify']);
        return { key, strict };
      } catch {
        return { strict };
      }
    })();
    keys.set(id, found);
  }
  return found;
}

/**
 * `ed25519Verify` on the platform's Ed25519 (WebCrypto) where it has one, with the same rules and the same
 * errors; on the JavaScript verifier where it has none.
 */
export async function ed25519VerifyFast(
  publicKey: Uint8Array,
  message: Uint8Array,
  signature: Uint8Array,
  subtle: SubtleCrypto | undefined = platformSubtle(),
): Promise<boolean> {
  if (!subtle || signature.length !== 64 || publicKey.length !== 32) {
    return ed25519Verify(publicKey, message, signature);
  }
  const { key, strict } = await platformKey(subtle, publicKey);
  if (!key) return ed25519Verify(publicKey, message, signature);
  if (!strict) return false;
  if (!canonicalPoint(signature, 0) || littleEndian(signature, 32, 64) >= GROUP_ORDER) return false;
  try {
    return await subtle.verify({ name: 'Ed25519' }, key, signature.slice(), message.slice());
  } catch {
    return ed25519Verify(publicKey, message, signature);
  }
}
