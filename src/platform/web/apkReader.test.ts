/*
 * Checks the APK reader against what the build tools reported for the same fixtures, stored as
 * text files beside each package. toolReading turns those reports into the expected value, while
 * graft and indexOf build packages whose signature no longer fits their content. The last test
 * feeds in damaged bytes to show that reading ends in null or a result.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readApk, readSignedApk, signedContentDigest } from './apkReader';

const dir = new URL('../../../tests/fixtures/apk/', import.meta.url);
/**
 * Copies the file out of Node's Buffer, whose slice shares memory with its source; the tests rely
 * on slice giving a fresh copy that they can damage.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(name, dir)));
const text = (name: string) => readFileSync(new URL(name, dir), 'utf8');

/** What the build tools said about a package they made. */
function toolReading(name: string) {
  // If the line is not found, package is undefined and the version NaN, so the comparison fails
  // instead of passing on nothing.
  const badging = /^package: name='([^']+)' versionCode='(\d+)'/m.exec(text(`${name}.badging.txt`));
  let signers: string[] = [];
  try {
    signers = [...text(`${name}.certs.txt`).matchAll(/certificate SHA-256 digest: ([0-9a-f]{64})/g)].map(
      (m) => m[1],
    );
  } catch {
    // No signature, so no reading of one.
  }
  return { package: badging?.[1], versionCode: Number(badging?.[2]), signers };
}

function indexOf(hay: Uint8Array, needle: Uint8Array, from: number): number {
  outer: for (let i = from; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/** `body`'s entries and directory around `signed`'s APK Signing Block. */
function graft(body: Uint8Array, signed: Uint8Array): Uint8Array {
  const parts = (b: Uint8Array) => {
    const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
    // A zip end record takes at least 22 bytes, so the search starts there and steps back over a
    // trailing comment.
    let end = b.length - 22;
    while (dv.getUint32(end, true) !== 0x06054b50) end--;
    const cd = dv.getUint32(end + 16, true);
    // The signing block ends where the directory starts, and the size read here leaves out the
    // block's own first 8 bytes. With cd 10000 and size 4088, start is 5904 and the block is 4096
    // bytes long.
    const start = cd - Number(dv.getBigUint64(cd - 24, true)) - 8;
    return { head: b.subarray(0, start), block: b.subarray(start, cd), tail: b.subarray(cd), end: end - cd };
  };
  const o = parts(body);
  const r = parts(signed);
  const out = new Uint8Array(o.head.length + r.block.length + o.tail.length);
  out.set(o.head, 0);
  out.set(r.block, o.head.length);
  out.set(o.tail, o.head.length + r.block.length);
  // The end record's field at 16 holds the directory's offset, which moves when the new block
  // differs in length from the old one. o.end is relative to the tail, hence the two lengths added
  // before it.
  new DataView(out.buffer).setUint32(
    o.head.length + r.block.length + o.end + 16,
    o.head.length + r.block.length,
    true,
  );
  return out;
}

describe('readApk', () => {
  it.each(['stable', 'beta', 'other-signer', 'other-app', 'unsigned'])(
    'agrees with aapt and apksigner on %s.apk',
    async (name) => {
      expect(await readApk(fixture(`${name}.apk`))).toEqual(toolReading(name));
    },
  );

  it('tells the two test keys apart', async () => {
    const [a, b] = await Promise.all([readApk(fixture('stable.apk')), readApk(fixture('other-signer.apk'))]);
    expect(a?.signers).toHaveLength(1);
    expect(a?.signers).not.toEqual(b?.signers);
  });

  it('refuses an unsigned package where nothing else would check it', async () => {
    // readApk reports this same package with an empty signer list; here the missing signature has
    // to turn the whole answer into null.
    expect(await readSignedApk(fixture('unsigned.apk'))).toBeNull();
    expect(await readSignedApk(fixture('stable.apk'))).toEqual(toolReading('stable'));
  });

  it('counts a signer only when its signature covers this very package', async () => {
    const stable = fixture('stable.apk');
    const other = fixture('other-signer.apk');
    // The release key's signing block moved onto the other key's package, the directory offset mended.
    const grafted = graft(other, stable);
    // The same, with the signed digest swapped for the grafted package's own: now only the signature fails.
    const forged = grafted.slice();
    const own = signedContentDigest(stable)!;
    const wanted = signedContentDigest(grafted)!;
    let swapped = 0;
    for (let at = indexOf(forged, own, 0); at >= 0; at = indexOf(forged, own, at + 1), swapped++) {
      forged.set(wanted, at);
    }
    // Without a swap, forged would equal grafted and the signature check would go untested.
    expect(swapped).toBeGreaterThan(0);
    const touched = stable.slice();
    // "META-INF/" is 9 characters, so this turns the T of TEST into U: one bit of signed content
    // changes, while lengths and offsets stay as they were.
    touched[indexOf(touched, new TextEncoder().encode('META-INF/TEST.SF'), 0) + 9] ^= 1;
    for (const bytes of [grafted, forged, touched]) {
      // Both outcomes pass: null, or a reading that lists no signers.
      expect((await readApk(bytes))?.signers ?? []).toEqual([]);
      expect(await readSignedApk(bytes)).toBeNull();
    }
  });

  it('answers null for a zip without a manifest and for no zip at all', async () => {
    const apk = fixture('stable.apk');
    // The same archive with the manifest's name spelt otherwise in both directories.
    const renamed = new TextDecoder('latin1')
      .decode(apk)
      .replaceAll('AndroidManifest.xml', 'AndroidManifest.xmk');
    expect(await readApk(Uint8Array.from(renamed, (c) => c.charCodeAt(0)))).toBeNull();
    expect(await readApk(new TextEncoder().encode('<html>not found</html>'))).toBeNull();
    expect(await readApk(new Uint8Array())).toBeNull();
  });

  it('never throws on a cut, damaged or random file', async () => {
    const apk = fixture('stable.apk');
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.nat({ max: apk.length }).map((n) => apk.slice(0, n)),
          fc
            .array(fc.tuple(fc.nat({ max: apk.length - 1 }), fc.integer({ min: 0, max: 255 })), {
              minLength: 1,
              maxLength: 8,
            })
            .map((edits) => {
              // The runs share apk, so the edits go into a copy; otherwise damage would pile up
              // from run to run.
              const copy = apk.slice();
              for (const [at, b] of edits) copy[at] = b;
              return copy;
            }),
          fc.uint8Array({ maxLength: 4096 }),
        ),
        async (bytes) => {
          // An exception here fails the property, so this call alone tests the "never throws"
          // part.
          const info = await readApk(bytes);
          expect(info === null || typeof info.package === 'string').toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});
