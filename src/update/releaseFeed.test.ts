/*
 * Pins down how a release feed is read, compared, addressed and stored. Most cases build a small
 * valid feed, change one field and pass it through the real parser, so each refusal can be tied to
 * a single rule. The demo feeds kept under the server folder go through the same parser, which
 * means editing them can break these tests. Version ordering, file choice, addresses, size texts
 * and the settings round trip are checked directly on their functions.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  chooseFile,
  compareVersions,
  FEED_INVALID_MESSAGE,
  feedUrl,
  formatMb,
  packageUrl,
  parseFeed,
  type ReleaseFeed,
  readSettings,
  settingsText,
} from './releaseFeed';

const APP = 'com.pavoli.wedding';
/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const demoFeed = (channel: string) =>
  readFileSync(new URL(`../../server/update/releases/${channel}/latest.json`, import.meta.url), 'utf8');

/**
 * Has no abi, which the parser reads as 'universal'.
 */
const FILE = { name: 'app.apk', size: 10, sha256: 'a'.repeat(64), versionCode: 2 };
/**
 * Overrides come last and replace whole fields, so a case that passes files must spell out the
 * full list. A key set to undefined vanishes in JSON and acts as absent.
 */
const feedWith = (over: Record<string, unknown>) =>
  JSON.stringify({ app: APP, version: '1.0.0', build: 2, files: [FILE], ...over });

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.10 beats 1.9.9. A part counts only its leading digits, or 0
  // without any: '1.2b' gives 1, 2 and '1.x.3' gives 1, 0, 3.
  it.each([
    ['1.2', '1.2.0', 0],
    ['V2.0.1-rc1', '2.0.1', 0],
    ['v1.10', '1.9.9', 1],
    ['1.4.0', '1.4.1', -1],
    [' 2.0 ', '2', 0],
    ['1.2.3+45', '1.2.3', 0],
    ['1.x.3', '1.0.3', 0],
    ['1.2b', '1.2', 0],
    ['0.4.0-beta.1', '0.3.0', 1],
    ['', '0', 0],
  ])('%s vs %s → %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
    // Swapping the arguments must flip the sign. Negating 0 gives -0, which toBe tells apart from
    // 0, hence the fallback.
    expect(compareVersions(b, a)).toBe(-want || 0);
  });
});

describe('feed validation', () => {
  it('takes the demo feeds, joins listed notes and normalises the fingerprint', () => {
    for (const channel of ['stable', 'beta']) {
      const feed = parseFeed(demoFeed(channel), APP);
      expect(feed.files[0]).toMatchObject({ abi: 'universal', versionCode: feed.build });
      expect(feed.signerSha256).toMatch(/^[0-9a-f]{64}$/);
    }
    expect(parseFeed(demoFeed('stable'), APP).notes).toBe(
      'Cetak label amplop lebih cepat.\nPerbaikan kecil di meja penerima tamu.',
    );
    // Upper case with a colon: 2 + 62 hex digits, which leaves a full 64 once the colon is
    // removed.
    const colons = `AB:${'CD'.repeat(31)}`;
    // Notes of the wrong type and a null minimum version fall back to empty text instead of
    // refusing the feed.
    const feed = parseFeed(feedWith({ signerSha256: colons, notes: 7, minVersion: null }), APP);
    expect(feed).toMatchObject({ signerSha256: `ab${'cd'.repeat(31)}`, notes: '', minVersion: '' });
    expect(parseFeed(feedWith({ notes: ['a', { x: 1 }, 2, 'b'] }), APP).notes).toBe('a\nb');
  });

  // The second column is the exact detail. '.hidden.apk' matches the name pattern and is refused
  // only by the separate leading-dot rule. An upper-case file hash fails, although the signer
  // fingerprint is lower-cased first.
  it.each([
    ['{', 'bukan JSON'],
    ['[]', 'bukan objek'],
    [feedWith({ app: 'com.other' }), 'bukan untuk aplikasi ini (com.other)'],
    [feedWith({ version: 2 }), 'versi'],
    [feedWith({ version: '1.2.3.4.5' }), 'versi'],
    [feedWith({ build: 1.5 }), 'nomor build'],
    [feedWith({ build: '2' }), 'nomor build'],
    [feedWith({ minVersion: 'abc' }), 'versi minimum'],
    [feedWith({ signerSha256: 'ab' }), 'sidik penanda tangan'],
    [feedWith({ files: [] }), 'daftar file kosong'],
    [feedWith({ files: ['x.apk'] }), 'file'],
    [feedWith({ files: [{ ...FILE, name: '../x.apk' }] }), 'nama file'],
    [feedWith({ files: [{ ...FILE, name: '.hidden.apk' }] }), 'nama file'],
    [feedWith({ files: [{ ...FILE, name: 'app.APK' }] }), 'nama file'],
    [feedWith({ version: `1.${'1'.repeat(300)}` }), 'versi'],
    [feedWith({ files: [{ ...FILE, name: `${'a'.repeat(300)}.apk` }] }), 'nama file'],
    [feedWith({ files: [{ ...FILE, size: 0 }] }), 'ukuran file'],
    // Far beyond any app package: it would fill the storage the database shares.
    [feedWith({ files: [{ ...FILE, size: 300 * 1024 * 1024 + 1 }] }), 'ukuran file'],
    [feedWith({ files: [{ ...FILE, size: Number.MAX_SAFE_INTEGER }] }), 'ukuran file'],
    [feedWith({ files: [{ ...FILE, sha256: 'A'.repeat(64) }] }), 'sha256'],
    [feedWith({ files: [{ ...FILE, versionCode: -1 }] }), 'versionCode'],
    [feedWith({ files: [{ ...FILE, abi: 64 }] }), 'abi'],
    // Entries one after another: the first entry's fault wins over a later one's.
    [
      feedWith({
        files: [
          { ...FILE, sha256: 'x' },
          { ...FILE, name: 'bad' },
        ],
      }),
      'sha256',
    ],
  ])('%s → %s', (body, reason) => {
    // Code and message are the same for every fault, so only the detail shows that the intended
    // rule fired.
    expect(() => parseFeed(body, APP)).toThrow(
      expect.objectContaining({
        code: 'UPDATE_FEED_INVALID',
        message: FEED_INVALID_MESSAGE,
        detail: reason,
      }),
    );
  });
});

describe('chooseFile', () => {
  // Names follow list position, so the expected name tells which entry was picked. An undefined
  // abi is dropped from the JSON and comes back as 'universal'.
  const feed = (abis: (string | undefined)[]) =>
    parseFeed(feedWith({ files: abis.map((abi, i) => ({ ...FILE, name: `f${i}.apk`, abi })) }), APP);
  // The device's order decides, not the feed's: in the third case the exact match f1 beats the
  // universal f0 listed before it. Without a match or a universal file the result is null.
  it.each([
    [['armeabi-v7a', undefined], ['arm64-v8a', 'armeabi-v7a'], 'f0.apk'],
    [['x86_64'], ['arm64-v8a'], null],
    [[undefined, 'arm64-v8a'], ['arm64-v8a'], 'f1.apk'],
    [['x86', undefined], ['arm64-v8a'], 'f1.apk'],
  ])('files %j on %j → %s', (files, abis, want) => {
    expect(chooseFile(feed(files), abis)?.name ?? null).toBe(want);
  });
});

describe('addresses and sizes', () => {
  it('builds feed and package addresses and refuses what is not https', () => {
    // The base has no trailing slash here; one must be added before resolving, or 'latest.json'
    // would replace the 'wedding' segment.
    expect(feedUrl('https://dl.example/android/wedding', 'stable').href).toBe(
      'https://dl.example/android/wedding/stable/latest.json',
    );
    // Plain http is accepted for a loopback host, and an existing trailing slash is not doubled.
    expect(feedUrl('http://127.0.0.1:9/android/wedding/', 'beta').pathname).toBe(
      '/android/wedding/beta/latest.json',
    );
    // The parser would refuse a name with a space; the object is built by hand to show that the
    // address encodes it.
    const file = { ...FILE, abi: 'universal', name: 'a b.apk' };
    expect(packageUrl('https://dl.example/android/wedding', 'beta', file).href).toBe(
      'https://dl.example/android/wedding/beta/a%20b.apk',
    );
    expect(() => feedUrl('http://dl.example/android/wedding', 'stable')).toThrow(
      expect.objectContaining({ code: 'UPDATE_URL', message: 'Alamat pembaruan harus https://' }),
    );
    expect(() => feedUrl('https://dl.example', 'nightly')).toThrow(
      expect.objectContaining({ code: 'UPDATE_CHANNEL', message: 'Kanal pembaruan tidak dikenal: nightly' }),
    );
  });

  // The unit and the decimals are chosen before rounding: one byte under 10 MiB still takes the
  // one-decimal form and shows '10,0 MB'. KB round up, so 104857 / 1024 = 102.4 gives 103, and one
  // byte more passes 0.1 MiB and switches to MB.
  it.each([
    [5_242_880, '5,0 MB'],
    [24_117_248, '23 MB'],
    [10 * 1048576 - 1, '10,0 MB'],
    [8469, '9 KB'],
    [0, '0 KB'],
    [104_857, '103 KB'],
    [104_858, '0,1 MB'],
  ])('%i bytes → %s', (bytes, want) => {
    expect(formatMb(bytes)).toBe(want);
  });
});

describe('stored settings', () => {
  it('reads damaged text as defaults and keeps a valid feed through a round trip', () => {
    const empty = {
      channel: 'stable' as const,
      lastCheckAt: null,
      postponedVersion: null,
      postponedAt: null,
      lastFeed: null,
    };
    // No text, broken JSON, a non-object, and an object whose fields are each invalid.
    for (const text of [undefined, 'nope', '[1]', '{"channel":"nightly","lastCheckAt":"kemarin"}']) {
      expect(readSettings(text, APP)).toEqual(empty);
    }
    const feed: ReleaseFeed = parseFeed(demoFeed('beta'), APP);
    // The time is already in toISOString form, which reading converts to, so the round trip can be
    // compared exactly.
    const settings = {
      ...empty,
      channel: 'beta' as const,
      lastCheckAt: '2026-12-20T01:02:03.000Z',
      lastFeed: feed,
    };
    expect(readSettings(settingsText(settings), APP)).toEqual(settings);
    // A stored feed passes the same validation as a downloaded one; one for another app is dropped
    // without an error.
    expect(readSettings(JSON.stringify({ lastFeed: { ...feed, app: 'x' } }), APP).lastFeed).toBeNull();
    // Checks key order too, and that null values are written out rather than left off.
    expect(Object.keys(JSON.parse(settingsText(empty)))).toEqual([
      'channel',
      'lastCheckAt',
      'postponedVersion',
      'postponedAt',
      'lastFeed',
    ]);
  });
});
