import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readApk, readSignedApk } from './apkReader';

const dir = new URL('../../../tests/fixtures/apk/', import.meta.url);
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(name, dir)));
const text = (name: string) => readFileSync(new URL(name, dir), 'utf8');

/** What the build tools said about a package they made. */
function toolReading(name: string) {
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
    expect(await readSignedApk(fixture('unsigned.apk'))).toBeNull();
    expect(await readSignedApk(fixture('stable.apk'))).toEqual(toolReading('stable'));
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
              const copy = apk.slice();
              for (const [at, b] of edits) copy[at] = b;
              return copy;
            }),
          fc.uint8Array({ maxLength: 4096 }),
        ),
        async (bytes) => {
          const info = await readApk(bytes);
          expect(info === null || typeof info.package === 'string').toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});
