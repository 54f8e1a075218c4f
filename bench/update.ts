/*
 * Grows a demo package to 20 MB and uses it twice: first to time the digest and the package reader
 * on a file in memory, then to send it through a real update download that the service interrupts.
 * The release directory is a temporary copy, announced through an environment variable. The fault
 * object set up for the service also counts the bytes sent, which gives the second figure.
 */
import { createHash, randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { downloadFaults } from '../server/update/downloadFaults';
import { DEMO_RELEASES } from '../server/update/releaseStore';
import { TEST_RELEASE_SIGNER } from '../src/common/config';
import { Notifier } from '../src/common/notifier';
import { MemoryPlatform } from '../src/platform/memory/memoryPlatform';
import { readApk } from '../src/platform/web/apkReader';
import { LocalDb } from '../src/storage/localDb';
import { openNodeDriver } from '../src/storage/nodeDriver';
import { packageDigest, UpdateService } from '../src/update/updateService';
import { startLocalService } from '../tests/support/localService';
import { type BenchFigures, median, round, timeMsAsync } from './util';

/**
 * The demo package grown to `size` bytes: a stored filler entry goes in front, the offsets behind it
 * move along. Its signature no longer matches (only the installer checks that); what the reader reads
 * stays valid.
 */
function grownPackage(apk: Uint8Array, size: number): Uint8Array {
  const dv = new DataView(apk.buffer, apk.byteOffset, apk.byteLength);
  // The ZIP end record is at least 22 bytes and may be followed by a comment, so the search starts
  // at the last possible place and walks back to the signature.
  let eocd = apk.length - 22;
  while (dv.getUint32(eocd, true) !== 0x06054b50) eocd--;
  const cdOffset = dv.getUint32(eocd + 16, true);
  const cdSize = dv.getUint32(eocd + 12, true);
  const name = new TextEncoder().encode('assets/filler.bin');
  // The filler takes what is left after the old package, two headers of 30 and 46 bytes, and the
  // name written in both. With a 17-byte name that is size - apk.length - 110, so size has to be
  // larger than the package by more than that. The sum fits exactly when the central directory
  // ends right where the end record starts.
  const fillerLength = size - apk.length - 2 * name.length - 30 - 46;
  const local = new Uint8Array(30 + name.length);
  const lv = new DataView(local.buffer);
  lv.setUint32(0, 0x04034b50, true);
  // The method field stays 0, meaning stored, so compressed and uncompressed size are the same
  // number.
  lv.setUint32(18, fillerLength, true);
  lv.setUint32(22, fillerLength, true);
  lv.setUint16(26, name.length, true);
  local.set(name, 30);
  const shift = local.length + fillerLength;
  const central = new Uint8Array(46 + name.length);
  // The local header offset at byte 42 is left at 0, which is right because the filler entry is
  // the first thing in the new file.
  const cv = new DataView(central.buffer);
  cv.setUint32(0, 0x02014b50, true);
  cv.setUint32(20, fillerLength, true);
  cv.setUint32(24, fillerLength, true);
  cv.setUint16(28, name.length, true);
  central.set(name, 46);
  // The slice is a copy with its own buffer, so the offsets can be changed without touching the
  // input and the view starts at its first byte.
  const oldCentral = apk.slice(cdOffset, cdOffset + cdSize);
  const ov = new DataView(oldCentral.buffer);
  for (let p = 0; p < oldCentral.length; ) {
    // Each old entry now starts shift bytes later, so its stored offset grows by that much. The
    // next entry follows after 46 bytes plus the lengths of name, extra field and comment.
    ov.setUint32(p + 42, ov.getUint32(p + 42, true) + shift, true);
    p += 46 + ov.getUint16(p + 28, true) + ov.getUint16(p + 30, true) + ov.getUint16(p + 32, true);
  }
  const end = apk.slice(eocd);
  const ev = new DataView(end.buffer);
  // The end record holds the entry count twice, for this disk and in total, and both have to
  // include the filler.
  ev.setUint16(8, ev.getUint16(8, true) + 1, true);
  ev.setUint16(10, ev.getUint16(10, true) + 1, true);
  ev.setUint32(12, cdSize + central.length, true);
  ev.setUint32(16, cdOffset + shift, true);
  const out = new Uint8Array(size);
  let at = 0;
  // The order has to match the offsets written above: filler first, old entries next, then the old
  // directory with the new entry at its end.
  for (const part of [
    local,
    randomBytes(fillerLength),
    apk.subarray(0, cdOffset),
    oldCentral,
    central,
    end,
  ]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Checking a 20 MB package (SHA-256 and the package reader), and the bytes a download cut three times fetches. */
export async function run(): Promise<BenchFigures> {
  // Wrapped in a plain Uint8Array because slice on a Node Buffer shares memory, and grownPackage
  // relies on it making a copy.
  const apk = new Uint8Array(readFileSync(join(DEMO_RELEASES, 'stable/pavoli-undangan-0.3.1.apk')));
  const size = 20 * 1024 * 1024;
  const big = grownPackage(apk, size);
  const info = await readApk(big);
  // Stops here if the reader cannot find the expected version, since timing a failed read would
  // mean nothing.
  if (info?.versionCode !== 31) throw new Error('grown package unreadable');

  const platform = new MemoryPlatform();
  const w = await platform.packageFiles.open('big.apk', false);
  await w.write(big);
  const verify = async () => {
    await packageDigest(platform.packageFiles, 'big.apk');
    await readApk(big);
  };
  // One untimed pass first, then five timed ones.
  await verify();
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) runs.push(await timeMsAsync(verify));
  const updateVerify20MbMs = median(runs);

  // The same package served with three cuts, resumed each time.
  const dir = mkdtempSync(join(tmpdir(), 'bench-releases-'));
  const service = await startLocalService();
  try {
    // Works on a copy, so the feed can be rewritten without changing the demo releases.
    cpSync(join(DEMO_RELEASES, 'stable'), join(dir, 'stable'), { recursive: true });
    writeFileSync(join(dir, 'stable', 'big.apk'), big);
    const feed = JSON.parse(readFileSync(join(dir, 'stable', 'latest.json'), 'utf8'));
    // The big package becomes the only file in the feed, with the size and hash of the very bytes
    // written above.
    feed.files = [
      { name: 'big.apk', size, sha256: createHash('sha256').update(big).digest('hex'), versionCode: 31 },
    ];
    writeFileSync(join(dir, 'stable', 'latest.json'), JSON.stringify(feed));
    // This is set for the whole process, so the finally block deletes it before other areas run.
    process.env.PAVOLI_RELEASE_DIR = dir;
    const faults = downloadFaults(service.ctx);
    // Changes the existing object in place, because its bytesSent is read again at the end.
    Object.assign(faults, { cutAfter: 5 * 1024 * 1024 + 1234, cutTimes: 3 });
    const phone = new MemoryPlatform();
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
      // Returns at once, so any pause the update service asks for costs no real time.
      sleep: async () => {},
    });
    await update.checkForUpdate();
    await update.startDownload();
    // Any other phase means the download did not finish, and its byte count would be no use as a
    // figure.
    if (update.state.phase !== 'installing') throw new Error(`download ended in ${update.state.error}`);
    // A ratio of 1 means as many bytes were sent as the package has; 22 MB sent for 20 MB would
    // give 1.1.
    return {
      updateVerify20MbMs: round(updateVerify20MbMs, 1),
      updateCut3FetchedPerSize: round(faults.bytesSent / size, 4),
    };
  } finally {
    delete process.env.PAVOLI_RELEASE_DIR;
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
