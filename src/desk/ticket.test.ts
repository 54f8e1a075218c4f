/*
 * These tests hold the ticket checker to its token grammar, its order of checks and its signature
 * rules. Tokens are issued by the server's own `issueTicket` with a key made for the run, then
 * altered part by part and given to `verifyTicket` or `checkTicket`. The Ed25519 functions beneath
 * are run against the Wycheproof vectors on each verification path, which must agree. Random text
 * at the end compares the parser with a separately written regular expression.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { hexToBytes } from '@noble/hashes/utils.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { issueTicket, newEventTicketKey, newTicketId } from '../../server/tickets';
import {
  checkTicket,
  decodeBase64Lenient,
  decodePublicKey,
  ed25519Verify,
  ed25519VerifyFast,
  encodeBase64Url,
  ticketHash,
  verifyTicket,
} from './ticket';

interface WycheproofGroup {
  publicKey: { pk: string };
  tests: { tcId: number; msg: string; sig: string; result: 'valid' | 'invalid' }[];
}

/**
 * The path is resolved from this module's URL, so the fixture is found whatever directory the
 * tests are started in.
 */
const wycheproof = JSON.parse(
  readFileSync(new URL('../../tests/fixtures/wycheproof-ed25519_test.json', import.meta.url), 'utf8'),
) as { testGroups: WycheproofGroup[] };

// The JavaScript verifier, the platform's (Node's WebCrypto here, the browser's on a phone) behind the
// same strictness rules, and the fallback when the platform has none.
const VERIFIERS: [
  string,
  (pk: Uint8Array, msg: Uint8Array, sig: Uint8Array) => Promise<boolean> | boolean,
][] = [
  ['JavaScript', ed25519Verify],
  ['platform', (pk, msg, sig) => ed25519VerifyFast(pk, msg, sig, globalThis.crypto.subtle)],
  ['without a platform verifier', (pk, msg, sig) => ed25519VerifyFast(pk, msg, sig, undefined)],
];

describe('the platform verifier', () => {
  // The token, key and event code are declared further down; that works because the test body
  // reads them only when it runs, after the whole module has been evaluated.
  it('is the one that answers for a strict key, the same answer as the JavaScript one', async () => {
    const subtle = globalThis.crypto.subtle;
    let calls = 0;
    // Wraps the real WebCrypto object to count `verify` calls. The methods must still run with
    // `subtle` as their receiver, hence the bind and the call through `subtle`.
    const counting = {
      importKey: subtle.importKey.bind(subtle),
      verify: (...args: Parameters<SubtleCrypto['verify']>) => {
        calls++;
        return subtle.verify(...args);
      },
    } as unknown as SubtleCrypto;
    expect(await verifyTicket(valid, EVENT, pk, counting)).toEqual(checkTicket(valid, EVENT, pk));
    const changed = withPart(valid, 3, '3');
    expect(await verifyTicket(changed, EVENT, pk, counting)).toEqual(checkTicket(changed, EVENT, pk));
    // Both tokens are well formed, so each must reach the platform once, the changed one too. A
    // silent fall back to the JavaScript verifier would give equal results but a lower count.
    expect(calls).toBe(2);
  });
});

describe.each(VERIFIERS)('Ed25519 verification, %s', (_name, verify) => {
  it('agrees with every Wycheproof vector', async () => {
    let count = 0;
    for (const group of wycheproof.testGroups) {
      const pk = hexToBytes(group.publicKey.pk);
      for (const t of group.tests) {
        let accepted: boolean;
        try {
          accepted = await verify(pk, hexToBytes(t.msg), hexToBytes(t.sig));
        } catch {
          accepted = false; // wrong lengths are refused by throwing
        }
        // The tcId is the assertion's message, so a failure in this long loop names its vector.
        expect(accepted, `tcId ${t.tcId}`).toBe(t.result === 'valid');
        count++;
      }
    }
    // Without this a fixture with no groups would pass, since the loop would check nothing.
    expect(count).toBeGreaterThan(100);
  });

  it('names the signature length it refuses', async () => {
    // The async wrapper turns the synchronous throw of the JavaScript verifier into a rejection,
    // so one assertion fits all the paths. The platform path hands wrong lengths to that verifier
    // and so gives the same message.
    await expect(async () =>
      verify(new Uint8Array(32), new Uint8Array(0), new Uint8Array(63)),
    ).rejects.toThrow('Ed25519 signature must be 64 bytes (got 63 bytes)');
  });
});

describe('ticketHash', () => {
  it('is the SHA-256 of "ticket|" and the ticket id in lower-case hex', () => {
    // Node's own hash gives the expected value, independent of the library `ticketHash` uses.
    const expected = createHash('sha256').update('ticket|A1b2C3d4E5').digest('hex');
    expect(ticketHash('A1b2C3d4E5')).toBe(expected);
    expect(ticketHash('A1b2C3d4E5')).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('base64', () => {
  it('decodes both alphabets with or without fill and round-trips url-safe text', () => {
    // The first three bytes split into the 6-bit values 62, 63, 62, 63, the two places where the
    // alphabets differ: "-_-_" or "+/+/". The remaining bytes 0 and 1 become "AAE", one character
    // short of a full group of four, so the fill is exercised too.
    const bytes = new Uint8Array([251, 255, 191, 0, 1]);
    expect(encodeBase64Url(bytes)).toBe('-_-_AAE');
    expect(decodeBase64Lenient('-_-_AAE')).toEqual(bytes);
    expect(decodeBase64Lenient('+/+/AAE=')).toEqual(bytes);
    expect(decodePublicKey(undefined)).toEqual(new Uint8Array(0));
    expect(() => decodePublicKey('not base64!')).toThrow();
    // Five characters would need three "=" to fill the group, and more than two is refused: a
    // single leftover character holds 6 bits, less than a byte.
    expect(() => decodePublicKey('abcde')).toThrow();
  });
});

const key = newEventTicketKey();
const pk = decodePublicKey(key.publicKey);
const EVENT = 'RB7K2Q';
const TICKET = 'A1b2C3d4E5';
const valid = issueTicket(key.secretKey, EVENT, TICKET, 2);
const [, , , , sig] = valid.split('.');

/**
 * Swaps one part and leaves the signature as it was. The indexes are 0 prefix, 1 event code, 2
 * ticket id, 3 persons, 4 signature.
 */
function withPart(token: string, index: number, value: string): string {
  const parts = token.split('.');
  parts[index] = value;
  return parts.join('.');
}

describe('verifyTicket', () => {
  const other = newEventTicketKey();
  // Each case is a label, the text and the expected status. The changed persons and ticket id stay
  // within the grammar, so only the signature can refuse them. The garbage signature of 86 letters
  // is well formed too, and the answer is OTHER_EVENT because the event code is compared before
  // the signature is decoded.
  const cases: [string, string, string][] = [
    ['valid token', valid, 'OK'],
    ['blanks and a line break around it', `  ${valid}\n`, 'OK'],
    ['blank inside', valid.replace('.2.', '. 2.'), 'FORMAT'],
    ['empty text', '', 'FORMAT'],
    ['a URL', 'https://example.com/t/RB7K2Q', 'FORMAT'],
    ['four parts', valid.split('.').slice(0, 4).join('.'), 'FORMAT'],
    ['six parts', `${valid}.x`, 'FORMAT'],
    ['other prefix', withPart(valid, 0, 'PW2'), 'FORMAT'],
    ['event code in lower case', withPart(valid, 1, 'rb7k2q'), 'FORMAT'],
    ...['0', '1', 'I', 'L', 'O'].map((c): [string, string, string] => [
      `event code with ${c}`,
      withPart(valid, 1, `RB7K2${c}`),
      'FORMAT',
    ]),
    ['event code of 5', withPart(valid, 1, 'RB7K2'), 'FORMAT'],
    ['ticket id of 9', withPart(valid, 2, 'A1b2C3d4E'), 'FORMAT'],
    ['ticket id of 11', withPart(valid, 2, 'A1b2C3d4E5F'), 'FORMAT'],
    ['ticket id with -', withPart(valid, 2, 'A1b2C3d4E-'), 'FORMAT'],
    ['ticket id with _', withPart(valid, 2, 'A1b2C3d4E_'), 'FORMAT'],
    ...['0', '00', '07', '100', '', '+1', 'x'].map((p): [string, string, string] => [
      `persons "${p}"`,
      withPart(valid, 3, p),
      'FORMAT',
    ]),
    ['signature of 85', withPart(valid, 4, sig.slice(1)), 'FORMAT'],
    ['signature with =', withPart(valid, 4, `${sig.slice(0, 85)}=`), 'FORMAT'],
    ['signature with +', withPart(valid, 4, `+${sig.slice(1)}`), 'FORMAT'],
    ['persons changed', withPart(valid, 3, '3'), 'BAD_SIGNATURE'],
    ['ticket id changed', withPart(valid, 2, 'A1b2C3d4E6'), 'BAD_SIGNATURE'],
    ['signed with another key', issueTicket(other.secretKey, EVENT, TICKET, 2), 'BAD_SIGNATURE'],
    [
      'another event, garbage signature',
      withPart(withPart(valid, 1, 'ZZZZZZ'), 4, 'A'.repeat(86)),
      'OTHER_EVENT',
    ],
  ];

  it.each(cases)('%s', async (_label, text, status) => {
    const check = await verifyTicket(text, EVENT, pk);
    expect(check.status).toBe(status);
    // A FORMAT result must carry no fields from the text, even when some parts were readable.
    if (status === 'FORMAT') expect(check).toEqual({ status: 'FORMAT' });
  });

  it('carries the token fields for well-formed tokens', async () => {
    expect(await verifyTicket(valid, EVENT, pk)).toEqual({
      status: 'OK',
      eventCode: EVENT,
      pax: 2,
      ticketId: TICKET,
    });
    // Signed with the right key, so this shows that a genuine signature does not help a token of
    // another event. Its 99 persons are the most that two digits allow.
    const far = issueTicket(key.secretKey, 'ZZZZZZ', TICKET, 99);
    expect(await verifyTicket(far, EVENT, pk)).toEqual({
      status: 'OTHER_EVENT',
      eventCode: 'ZZZZZZ',
      pax: 99,
      ticketId: TICKET,
    });
    expect((await verifyTicket(issueTicket(key.secretKey, EVENT, TICKET, 9), EVENT, pk)).status).toBe('OK');
  });

  it('refuses a signature whose last character carries bits that re-encoding drops', async () => {
    // 86 characters hold 516 bits; the last character's low 4 bits are spare.
    const last = sig[85];
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // 64 bytes fill 512 of the 516 bits, so a proper last character has a value divisible by 16
    // and the next one always exists. For example Q (16) becomes R (17): the decoded bytes stay
    // the same, but encoding them again gives Q, and the mismatch is refused.
    const bumped = alphabet[alphabet.indexOf(last) + 1];
    const check = await verifyTicket(withPart(valid, 4, sig.slice(0, 85) + bumped), EVENT, pk);
    expect(check.status).toBe('FORMAT');
  });

  it('accepts tokens issued for random ticket ids and persons', () => {
    // Steps of 7 from 1 end exactly on 99, so both limits and both one- and two-digit counts are
    // covered.
    for (let pax = 1; pax <= 99; pax += 7) {
      const id = newTicketId();
      expect(checkTicket(issueTicket(key.secretKey, EVENT, id, pax), EVENT, pk)).toEqual({
        status: 'OK',
        eventCode: EVENT,
        pax,
        ticketId: id,
      });
    }
  });

  it('fails with an error for a key of the wrong length only when the signature is reached', () => {
    // An empty key throws only in the verifier. The next two texts stop earlier, at the count of
    // parts and at the event code, so they still get a normal result.
    expect(() => checkTicket(valid, EVENT, new Uint8Array(0))).toThrow();
    expect(checkTicket('garbage', EVENT, new Uint8Array(0)).status).toBe('FORMAT');
    expect(checkTicket(valid, 'ZZZZZZ', new Uint8Array(0)).status).toBe('OTHER_EVENT');
  });
});

// An independent description of the grammar to hold the checker against.
const GRAMMAR = /^PW1\.[2-9A-HJKMNP-Z]{6}\.[0-9A-Za-z]{10}\.[1-9][0-9]?\.[A-Za-z0-9_-]{86}$/;

describe('verifyTicket on arbitrary text', () => {
  // Fragments of a real token mixed with near misses, so that joined texts come closer to the
  // grammar than random characters would.
  const pieces = fc.constantFrom(
    'PW1',
    '.',
    EVENT,
    TICKET,
    '2',
    '0',
    '07',
    sig,
    sig.slice(1),
    ' ',
    '\n',
    '=',
    'é',
    '𝄞',
  );
  // Three sources: arbitrary characters, joined fragments, and the valid token with a span
  // replaced by up to 4 characters. Min and max put the two cuts in order; where they are equal,
  // text is only inserted.
  const texts = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 200 }),
    fc.array(pieces, { maxLength: 12 }).map((a) => a.join('')),
    fc
      .tuple(fc.nat(valid.length), fc.nat(valid.length), fc.string({ maxLength: 4 }))
      .map(([a, b, s]) => valid.slice(0, Math.min(a, b)) + s + valid.slice(Math.max(a, b))),
  );

  it('never throws, and every text outside the grammar is FORMAT', async () => {
    await fc.assert(
      fc.asyncProperty(texts, async (text) => {
        const check = await verifyTicket(text, EVENT, pk);
        // The text is trimmed first because the parser does so too. FORMAT stays possible for text
        // that matches the expression, which cannot see spare bits set in the last signature
        // character.
        if (!GRAMMAR.test(text.trim())) expect(check).toEqual({ status: 'FORMAT' });
        else expect(['OK', 'BAD_SIGNATURE', 'OTHER_EVENT', 'FORMAT']).toContain(check.status);
      }),
      { numRuns: 3000 },
    );
  });
});
