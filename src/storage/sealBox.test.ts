/*
 * Checks the AES-256-GCM helpers against the Wycheproof vectors, then SealBox on top of them with
 * an in-memory database and a simulated keystore. Sealing and opening need unlockDataKey first,
 * which fills the key slot on the database object. The box keeps no key itself, so emptying that
 * slot is how the tests imitate a new run. The keystore's call list and refuse switches show how
 * often a key was wrapped or unwrapped, and what a failure leaves behind.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { channelKeystore } from '../platform/keystore';
import { MemoryPlatform } from '../platform/memory/memoryPlatform';
import { LocalDb } from './localDb';
import { openNodeDriver } from './nodeDriver';
import { aeadOpen, aeadSeal, LOCKED_MESSAGE, SealBox, UNREADABLE_MESSAGE } from './sealBox';

function setup() {
  const platform = new MemoryPlatform();
  const db = new LocalDb(openNodeDriver(':memory:'));
  return { db, platform, box: new SealBox(db, channelKeystore(platform.channel)) };
}

/**
 * Two hex digits make one byte: "0aff" gives 10, 255. Text without a pair matches null, which
 * becomes an empty array.
 */
const hex = (s: string) => Uint8Array.from(s.match(/../g) ?? [], (b) => Number.parseInt(b, 16));

describe('AES-256-GCM against the Wycheproof vectors', () => {
  const file = JSON.parse(
    readFileSync(
      new URL('../../tests/fixtures/wycheproof-aes256gcm_iv96_tag128_test.json', import.meta.url),
      'utf8',
    ),
  );
  const tests = file.testGroups.flatMap(
    (g: { tests: Record<string, string | number>[] }) => g.tests,
  ) as Record<string, string>[];

  it.each(tests.map((t) => [t.tcId, t.comment, t] as const))('vector %s %s', (_id, _c, t) => {
    const key = hex(t.key);
    // Joined in the order aeadOpen expects: nonce, ciphertext, tag.
    const blob = new Uint8Array([...hex(t.iv), ...hex(t.ct), ...hex(t.tag)]);
    if (t.result === 'valid') {
      expect(aeadOpen(key, blob, hex(t.aad))).toEqual(hex(t.msg));
      // With the vector's own nonce sealing is deterministic, so the whole blob can be compared.
      expect(aeadSeal(key, hex(t.iv), hex(t.aad), hex(t.msg))).toEqual(blob);
    } else {
      expect(() => aeadOpen(key, blob, hex(t.aad))).toThrow();
    }
  });
});

describe('SealBox', () => {
  it('opens what it sealed only under the same label', async () => {
    const { box } = setup();
    await box.unlockDataKey();
    const value = { name: 'Ibu Sari', pax: 2, tags: ['vip'] };
    const a = box.seal(value, 'checkin|1');
    const b = box.seal(value, 'checkin|1');
    // Each seal draws a new nonce, so equal values under one label still give different blobs.
    expect(a).not.toEqual(b);
    // 28 is the 12-byte nonce plus the 16-byte tag; GCM ciphertext is as long as its plaintext.
    // Here 42 ASCII characters of JSON become 70 bytes.
    expect(a.length).toBe(JSON.stringify(value).length + 28);
    expect(box.open(a, 'checkin|1')).toEqual(value);
    expect(box.open(b, 'checkin|1')).toEqual(value);
    expect(() => box.open(a, 'checkin|2')).toThrow(UNREADABLE_MESSAGE);
  });

  it('refuses short, flipped and foreign blobs with the unreadable error', async () => {
    const { box } = setup();
    await box.unlockDataKey();
    const blob = box.seal({ a: 1 }, 'gate|pack');
    // 27 bytes is one short of a nonce and tag alone.
    const cases: Uint8Array[] = [new Uint8Array(27), new Uint8Array(0)];
    // A step of 7 bits touches every byte, so nonce, ciphertext and tag are all hit, at varying
    // bit positions: bit 7 is the top bit of byte 0, bit 14 is bit 6 of byte 1.
    for (let bit = 0; bit < blob.length * 8; bit += 7) {
      const flipped = blob.slice();
      flipped[bit >> 3] ^= 1 << (bit & 7);
      cases.push(flipped);
    }
    const other = setup();
    await other.box.unlockDataKey();
    // Same value and label, but sealed under the other setup's own random key.
    cases.push(other.box.seal({ a: 1 }, 'gate|pack'));
    for (const c of cases) {
      // The locked error shares the code LOCKED, so the message has to be checked too.
      expect(() => box.open(c, 'gate|pack')).toThrow(
        expect.objectContaining({ code: 'LOCKED', message: UNREADABLE_MESSAGE }),
      );
    }
  });

  it('refuses authentic bytes that are not UTF-8 JSON', async () => {
    const { db, box } = setup();
    await box.unlockDataKey();
    const key = db.dataKey!;
    const nonce = new Uint8Array(12);
    // The byte 0xff never occurs in UTF-8; the second text decodes but does not parse. aeadSeal is
    // called directly because seal() would write proper JSON.
    for (const plain of [Uint8Array.of(0xff, 0xfe), new TextEncoder().encode('not json')]) {
      expect(() => box.open(aeadSeal(key, nonce, new TextEncoder().encode('x'), plain), 'x')).toThrow(
        UNREADABLE_MESSAGE,
      );
    }
  });

  it('fails with the locked message while the slot is empty', () => {
    const { box } = setup();
    expect(() => box.seal({}, 'account')).toThrow(LOCKED_MESSAGE);
    expect(() => box.open(new Uint8Array(40), 'account')).toThrow(LOCKED_MESSAGE);
    // An empty slot outranks malformed text, so the caller hears "locked" and not "unreadable".
    expect(() => box.openText('%%%', 'account')).toThrow(LOCKED_MESSAGE);
  });

  it('makes the key once, and later runs unwrap the stored one', async () => {
    const { db, platform, box } = setup();
    await box.unlockDataKey();
    const stored = db.setting('data_key');
    expect(stored).toMatch(/^[A-Za-z0-9+/]+=*$/);
    await box.unlockDataKey();
    // The second unlock found the slot filled and never reached the keystore.
    expect(platform.keystore.calls).toEqual(['wrap']);
    const sealed = box.seal({ n: 1 }, 'account');

    // A new run on the same database.
    db.dataKey = undefined;
    const again = new SealBox(db, channelKeystore(platform.channel));
    await again.unlockDataKey();
    expect(platform.keystore.calls).toEqual(['wrap', 'unwrap']);
    expect(db.setting('data_key')).toBe(stored);
    expect(again.open(sealed, 'account')).toEqual({ n: 1 });
  });

  it('leaves the stored key alone when unwrap fails, and can retry', async () => {
    const { db, platform, box } = setup();
    await box.unlockDataKey();
    const stored = db.setting('data_key');
    db.dataKey = undefined;
    platform.keystore.refuseUnwrap = true;
    await expect(box.unlockDataKey()).rejects.toThrow('refused');
    expect(db.setting('data_key')).toBe(stored);
    expect(box.unlocked).toBe(false);
    platform.keystore.refuseUnwrap = false;
    await Promise.all([box.unlockDataKey(), box.unlockDataKey()]);
    expect(box.unlocked).toBe(true);
    // One refused unwrap plus one shared by the two parallel calls; without sharing there would be
    // three.
    expect(platform.keystore.calls.filter((c) => c === 'unwrap')).toHaveLength(2);
  });

  it('stores nothing when the first wrap fails', async () => {
    const { db, platform, box } = setup();
    platform.keystore.refuseWrap = true;
    await expect(box.unlockDataKey()).rejects.toThrow();
    // The setting is written only after wrap succeeds, so the next attempt starts with a new key.
    expect(db.setting('data_key')).toBeUndefined();
    expect(box.unlocked).toBe(false);
  });
});
