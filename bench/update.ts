/*
 * Makes a validly signed package of about 20 MB out of the small demo one, then takes two figures
 * from it. The byte helpers at the top feed the block builder, which the package grower runs
 * twice: once to learn the content digest, once with the real signature over it. The benchmark
 * proves the result readable and signed by the expected key before timing anything. It then
 * publishes the same bytes in a temporary release folder and lets the update service download them
 * through injected cuts. That second half relies on a process-wide environment variable, so it
 * must not overlap other work that reads it.
 */
import { createHash, createPrivateKey, type KeyObject, randomBytes, sign } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { downloadFaults } from '../server/update/downloadFaults';
import { DEMO_RELEASES } from '../server/update/releaseStore';
import { TEST_RELEASE_SIGNER } from '../src/common/config';
import { Notifier } from '../src/common/notifier';
import { MemoryPlatform } from '../src/platform/memory/memoryPlatform';
import { readApk, signedContentDigest } from '../src/platform/web/apkReader';
import { LocalDb } from '../src/storage/localDb';
import { openNodeDriver } from '../src/storage/nodeDriver';
import { packageDigest } from '../src/update/packageDownload';
import { UpdateService } from '../src/update/updateService';
import { startLocalService } from '../tests/support/localService';
import { type BenchFigures, median, round, timeMsAsync } from './util';

const RELEASE_KEY = fileURLToPath(new URL('../tests/fixtures/apk/test-release-key.p12', import.meta.url));
const RELEASE_KEY_PASSWORD = 'test-only-key'; // the throwaway test key's, see tests/fixtures/README.md
const V3_BLOCK = 0xf05368c0;
const ECDSA_SHA256 = 0x0201;

/** One DER element of `b` at `at`. */
function derAt(b: Uint8Array, at: number): { start: number; end: number } {
  // Below 0x80 this byte is the length itself; otherwise its low seven bits count the big-endian
  // length bytes that follow. For 30 82 01 0A, n is 2 and the length 1 × 256 + 10 = 266, so the
  // content starts at at + 4. Only one-byte tags are handled.
  let length = b[at + 1];
  let start = at + 2;
  if (length & 0x80) {
    const n = length & 0x7f;
    length = 0;
    for (let i = 0; i < n; i++) length = length * 256 + b[start + i];
    start += n;
  }
  return { start, end: start + length };
}

/** The release key's private half from its PKCS #12 file (the shrouded key bag, PKCS #8 encrypted). */
function releaseKey(): KeyObject {
  const p12 = readFileSync(RELEASE_KEY);
  const keyBag = Buffer.from('060b2a864886f70d010c0a0102', 'hex'); // OID pkcs8ShroudedKeyBag
  const at = p12.indexOf(keyBag);
  if (at < 0) throw new Error('release key file has no key bag');
  // The element after the OID is a wrapper around the encrypted key. The slice passed on starts at
  // wrap.start, not info.start, because the decoder needs the inner element's own header too.
  const wrap = derAt(p12, at + keyBag.length);
  const info = derAt(p12, wrap.start);
  return createPrivateKey({
    key: p12.subarray(wrap.start, info.end),
    format: 'der',
    type: 'pkcs8',
    passphrase: RELEASE_KEY_PASSWORD,
  });
}

const u32 = (n: number) => {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n, true);
  return b;
};
const u64 = (n: number) => {
  const b = new Uint8Array(8);
  // setBigUint64 takes only a BigInt, hence the conversion. Like u32, this writes little-endian,
  // the byte order of ZIP and of the signing block.
  new DataView(b.buffer).setBigUint64(0, BigInt(n), true);
  return b;
};
const joinBytes = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
/**
 * The length counts only the bytes after it, so nested calls build lists of length-prefixed items:
 * three bytes become 03 00 00 00 and then the bytes.
 */
const prefixed = (b: Uint8Array) => joinBytes([u32(b.length), b]);

/** An APK signing block holding one v3 signer: its signed data, SDK range, one signature and key. */
function signingBlock(signedData: Uint8Array, sdks: Uint8Array, signature: Uint8Array, key: Uint8Array) {
  const signer = joinBytes([
    prefixed(signedData),
    sdks,
    prefixed(prefixed(joinBytes([u32(ECDSA_SHA256), prefixed(signature)]))),
    prefixed(key),
  ]);
  const value = prefixed(prefixed(signer));
  // The pair's length covers its four-byte ID and the value, but not the eight bytes of the length
  // itself.
  const pair = joinBytes([u64(4 + value.length), u32(V3_BLOCK), value]);
  // Counts the pair, the closing size field (8) and the magic (16), but not the opening size
  // field. The whole block is therefore size + 8 bytes long.
  const size = pair.length + 8 + 16;
  return joinBytes([u64(size), pair, u64(size), new TextEncoder().encode('APK Sig Block 42')]);
}

/**
 * The demo package grown to about `size` bytes and signed again with the test release key: a stored
 * filler entry goes in front, the offsets behind it move along, and the v3 signer signs the new content
 * digest, so the package reader accepts it as the release key's.
 */
function grownPackage(apk: Uint8Array, size: number): Uint8Array {
  const dv = new DataView(apk.buffer, apk.byteOffset, apk.byteLength);
  // The end record is 22 bytes when it has no comment, so the search starts there and steps back
  // over any comment.
  let eocd = apk.length - 22;
  while (dv.getUint32(eocd, true) !== 0x06054b50) eocd--;
  const cdOffset = dv.getUint32(eocd + 16, true);
  const cdSize = dv.getUint32(eocd + 12, true);
  // The closing size field sits 24 bytes before the central directory, ahead of the 16-byte magic.
  // The extra 8 is the opening size field, which the stored size leaves out.
  const blockStart = cdOffset - Number(dv.getBigUint64(cdOffset - 24, true)) - 8;
  // The old block's v3 signer: signed data (digest inside), SDK range and public key are reused.
  let p = blockStart + 8;
  let v3 = -1;
  while (p < cdOffset - 24) {
    const n = Number(dv.getBigUint64(p, true));
    // The value begins 12 bytes into the pair, after the 8-byte length and 4-byte ID.
    if (dv.getUint32(p + 8, true) === V3_BLOCK) v3 = p + 12;
    p += 8 + n;
  }
  if (v3 < 0) throw new Error('demo package has no v3 signer');
  const signerAt = v3 + 8; // past the lengths of the signer list and of the one signer
  const signedData = apk.slice(signerAt + 4, signerAt + 4 + dv.getUint32(signerAt, true));
  const afterSigned = signerAt + 4 + signedData.length;
  const sdks = apk.slice(afterSigned, afterSigned + 8);
  const sigsLength = dv.getUint32(afterSigned + 8, true);
  // Skips the 8-byte SDK range, the 4-byte length of the signature list and the list itself.
  const keyAt = afterSigned + 12 + sigsLength;
  const publicKey = apk.slice(keyAt + 4, keyAt + 4 + dv.getUint32(keyAt, true));
  // Offset 0 of the buffer is right only because slice on a plain Uint8Array copies; the digest
  // written later also leaves the input package untouched.
  const sd = new DataView(signedData.buffer);
  // signed data: digests ([length][algorithm][length][digest]), then certificates and attributes.
  if (sd.getUint32(8, true) !== ECDSA_SHA256 || sd.getUint32(12, true) !== 32) {
    throw new Error('demo package is not signed with ECDSA over SHA-256');
  }

  const name = new TextEncoder().encode('assets/filler.bin');
  // The 17-byte name is stored in both headers, so the overhead is 34 + 30 + 46 = 110 bytes. The
  // size must exceed the package by at least that, or randomBytes gets a negative length and
  // throws. The result is only near the requested size, since the signing block is rebuilt.
  const fillerLength = size - apk.length - 2 * name.length - 30 - 46;
  const local = new Uint8Array(30 + name.length);
  const lv = new DataView(local.buffer);
  lv.setUint32(0, 0x04034b50, true);
  lv.setUint32(18, fillerLength, true);
  lv.setUint32(22, fillerLength, true);
  lv.setUint16(26, name.length, true);
  local.set(name, 30);
  const shift = local.length + fillerLength;
  const central = new Uint8Array(46 + name.length);
  const cv = new DataView(central.buffer);
  cv.setUint32(0, 0x02014b50, true);
  cv.setUint32(20, fillerLength, true);
  cv.setUint32(24, fillerLength, true);
  cv.setUint16(28, name.length, true);
  central.set(name, 46);
  const oldCentral = apk.slice(cdOffset, cdOffset + cdSize);
  const ov = new DataView(oldCentral.buffer);
  for (let q = 0; q < oldCentral.length; ) {
    // Offset 42 holds where the entry's local header starts, which moves by the filler's header
    // and data. The filler's own record keeps 0 there, being first in the file.
    ov.setUint32(q + 42, ov.getUint32(q + 42, true) + shift, true);
    q += 46 + ov.getUint16(q + 28, true) + ov.getUint16(q + 30, true) + ov.getUint16(q + 32, true);
  }
  const entries = joinBytes([local, randomBytes(fillerLength), apk.subarray(0, blockStart)]);
  const assemble = (block: Uint8Array) => {
    // A fresh copy for each call: assemble runs twice, and a shared end record would have its
    // entry counts raised twice.
    const end = apk.slice(eocd);
    const ev = new DataView(end.buffer);
    ev.setUint16(8, ev.getUint16(8, true) + 1, true);
    ev.setUint16(10, ev.getUint16(10, true) + 1, true);
    ev.setUint32(12, cdSize + central.length, true);
    ev.setUint32(16, entries.length + block.length, true);
    return joinBytes([entries, block, oldCentral, central, end]);
  };
  // The content digest leaves the signing block out, so any block gives the digest to sign.
  const digest = signedContentDigest(assemble(signingBlock(signedData, sdks, new Uint8Array(72), publicKey)));
  if (!digest) throw new Error('grown package has no content digest');
  // The 32-byte digest goes after four 4-byte fields. It must be in place before signing, because
  // the signature covers these bytes.
  signedData.set(digest, 16);
  const signature = sign('sha256', signedData, releaseKey());
  return assemble(signingBlock(signedData, sdks, new Uint8Array(signature), publicKey));
}

/** Checking a 20 MB package (SHA-256 and the package reader), and the bytes a download cut three times fetches. */
export async function run(): Promise<BenchFigures> {
  const apk = new Uint8Array(readFileSync(join(DEMO_RELEASES, 'stable/pavoli-undangan-0.3.1.apk')));
  const big = grownPackage(apk, 20 * 1024 * 1024);
  const size = big.length;
  const info = await readApk(big);
  if (info?.versionCode !== 31) throw new Error('grown package unreadable');
  if (!info.signers.includes(TEST_RELEASE_SIGNER))
    throw new Error('grown package not signed by the release key');

  const platform = new MemoryPlatform();
  const w = await platform.packageFiles.open('big.apk', false);
  await w.write(big);
  const verify = async () => {
    await packageDigest(platform.packageFiles, 'big.apk');
    await readApk(big);
  };
  // One untimed pass keeps first-run costs out of the five timed ones, whose median is the third
  // smallest.
  await verify();
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) runs.push(await timeMsAsync(verify));
  const updateVerify20MbMs = median(runs);

  // The same package served with three cuts, resumed each time.
  const dir = mkdtempSync(join(tmpdir(), 'bench-releases-'));
  const service = await startLocalService();
  try {
    cpSync(join(DEMO_RELEASES, 'stable'), join(dir, 'stable'), { recursive: true });
    writeFileSync(join(dir, 'stable', 'big.apk'), big);
    const feed = JSON.parse(readFileSync(join(dir, 'stable', 'latest.json'), 'utf8'));
    // The feed keeps its other fields but lists just the grown package, with the size and hash of
    // these exact bytes.
    feed.files = [
      { name: 'big.apk', size, sha256: createHash('sha256').update(big).digest('hex'), versionCode: 31 },
    ];
    writeFileSync(join(dir, 'stable', 'latest.json'), JSON.stringify(feed));
    process.env.PAVOLI_RELEASE_DIR = dir;
    const faults = downloadFaults(service.ctx);
    // Each cut is set at 5,242,880 + 1,234 = 5,244,114 bytes, not a whole number of MiB. Three
    // times that is 15,732,342, still short of the package's size.
    Object.assign(faults, { cutAfter: 5 * 1024 * 1024 + 1234, cutTimes: 3 });
    const phone = new MemoryPlatform();
    // The installed app is given the test key as signer, matching the signer of the grown package.
    phone.update.installed = { ...phone.update.installed!, signers: [TEST_RELEASE_SIGNER] };
    const update = new UpdateService({
      db: new LocalDb(openNodeDriver(':memory:')),
      channel: phone.channel,
      files: phone.packageFiles,
      identity: () => ({
        displayName: 'Pavoli Undangan',
        packageId: 'com.pavoli.wedding',
        downloadBase: `${service.baseUrl}/android/wedding`,
        appVersion: '0.3.0',
      }),
      changes: new Notifier(),
      // Resolves at once, so waits made through it add no real time.
      sleep: async () => {},
    });
    await update.checkForUpdate();
    await update.startDownload();
    // Without this check a failed download would still yield a ratio, and a misleading one.
    if (update.state.phase !== 'installing') throw new Error(`download ended in ${update.state.error}`);
    return {
      updateVerify20MbMs: round(updateVerify20MbMs, 1),
      updateCut3FetchedPerSize: round(faults.bytesSent / size, 4),
    };
  } finally {
    // The variable outlives this function unless removed, and would keep naming a folder that is
    // deleted just below.
    delete process.env.PAVOLI_RELEASE_DIR;
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
